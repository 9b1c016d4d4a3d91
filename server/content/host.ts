/*
 * Receives receipt photos and hands out what the evaluation cards need. Layouts and style sheet
 * are read into memory at registration, so a change to them shows only after a restart. An upload
 * is matched to an open grab, measured against the grab's remaining allowance and streamed to a
 * temporary file; only when its size and first bytes pass is it renamed over the receipt's earlier
 * photo. The grab is checked both before and after the stream. The receipt_uploads table keeps the
 * running total of bytes on which the next upload's allowance depends.
 */
import { createWriteStream, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { HttpError } from '../http.js';
import type { Settings } from '../settings.js';
import { restaurantById } from '../realtime/catalogue.js';
import { expireGrabs, grabByReceipt } from '../realtime/grabs.js';
import { asSafeName } from '../realtime/validate.js';
import { restaurantPicture } from './images.js';

/**
 * The closing slash is needed: without it a relative URL such as `qTemplates/` would replace the
 * last folder instead of going into it.
 */
const CONTENT_DIR = new URL('./evalComponents/', import.meta.url);
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

/** Card layouts by question type ("1" ... "Complete"), read once at start. */
function loadLayouts(): Map<string, string> {
  const dir = new URL('qTemplates/', CONTENT_DIR);
  const layouts = new Map<string, string>();
  for (const file of readdirSync(dir)) {
    // Files with other names are skipped; questionType3.html is kept under the key "3".
    const m = /^questionType([A-Za-z0-9]+)\.html$/.exec(file);
    if (m) layouts.set(m[1]!, readFileSync(new URL(file, dir), 'utf8'));
  }
  return layouts;
}

export function receiptsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads', 'receipts');
}

/** The content host: receipt upload, question-card layouts and their style sheet, restaurant pictures. */
export function registerContentHost(app: FastifyInstance, ctx: { db: Database; settings: Settings; dataDir: string }): void {
  const { db, settings } = ctx;
  const layouts = loadLayouts();
  const styleSheet = readFileSync(new URL('css/app/evaluation.css', CONTENT_DIR), 'utf8');
  const uploads = receiptsDir(ctx.dataDir);
  mkdirSync(uploads, { recursive: true });
  // Has to run before requests are served, or it could delete a file that is still arriving.
  removeUnfinishedUploads(uploads);

  app.get<{ Params: { file: string } }>('/evalComponents/qTemplates/:file', async (request, reply) => {
    // The requested name only selects a key of the map and never becomes part of a file path.
    const m = /^questionType([A-Za-z0-9]+)\.html$/.exec(request.params.file);
    const layout = m ? layouts.get(m[1]!) : undefined;
    if (layout === undefined) throw new HttpError(404, 'There is no card layout of this question type.');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(layout);
  });

  app.get('/evalComponents/css/app/evaluation.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(styleSheet),
  );

  app.get<{ Params: { file: string } }>('/content/img/restaurants/:file', async (request, reply) => {
    // No leading zero is accepted, so each picture has a single address: 7.svg matches and 007.svg
    // does not.
    const m = /^([1-9]\d{0,9})\.svg$/.exec(request.params.file);
    const r = m ? restaurantById(db, Number(m[1])) : undefined;
    if (!r || !r.HasImage) throw new HttpError(404, 'There is no such picture.');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(restaurantPicture(r.RestaurantID, r.Name, r.RestaurantTypeID));
  });

  // The upload gets its own scope so that its multipart parser touches no other route.
  void app.register(async (scope) => {
    // A scope inherits the decorators of its parent, and registering the parser twice would fail
    // on the existing `file`.
    if (!scope.hasRequestDecorator('file')) await scope.register(multipart);

    scope.post<{ Querystring: { name?: unknown } }>('/upload.php', async (request, reply) => {
      const name = asSafeName(request.query.name);
      if (name === null) throw new HttpError(400, 'The receipt name may hold only letters, digits, "_" and "-".');
      // Exactly the client's prefix and the receipt id: no other name stands for the receipt.
      if (!name.startsWith(settings.uploadPrefix)) throw new HttpError(404, NO_SUCH_RECEIPT);
      const grab = uploadableGrab(db, name.slice(settings.uploadPrefix.length));
      if (!request.isMultipart()) throw new HttpError(400, 'The receipt must be sent as a multipart form with one part "file".');

      // With 3000 bytes allowed and 2028 used, 972 are left, and that becomes the limit even if a
      // single file may have 4096.
      const left = settings.uploadMaxBytesPerGrab - uploadedBytes(db, grab.ReceiptID);
      if (left <= 0) throw new HttpError(413, TOO_MANY_UPLOADS);
      const limit = Math.min(settings.uploadMaxBytes, left);
      const tooLarge = () =>
        new HttpError(
          413,
          limit < settings.uploadMaxBytes ? TOO_MANY_UPLOADS : `The receipt is larger than ${Math.floor(limit / 1048576)} MB.`,
        );
      const part = await request.file({ limits: { fileSize: limit, files: 1, fields: 5, parts: 6 } });
      if (!part || part.fieldname !== 'file') throw new HttpError(400, 'The receipt must be sent in a part named "file".');

      // The random part keeps two uploads for one receipt out of each other's file. The file lies
      // in the same folder as its final name, so the rename stays within one file system.
      const tmp = path.join(uploads, `.${grab.ReceiptID}.${randomBytes(6).toString('hex')}${PART_SUFFIX}`);
      let head = Buffer.alloc(0);
      // Passes each chunk on unchanged while gathering the first bytes, which may be spread over
      // several chunks: after a first chunk of two bytes the next one supplies the rest.
      const sniff = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (head.length < JPEG_MAGIC.length) head = Buffer.concat([head, chunk.subarray(0, JPEG_MAGIC.length)]);
          done(null, chunk);
        },
      });
      let bytes = 0;
      part.file.on('data', (chunk: Buffer) => (bytes += chunk.length));
      try {
        await pipeline(part.file, sniff, createWriteStream(tmp));
        // Reaching the limit can show in two ways: the stream ends early with this flag set, or an
        // error with the code tested below is thrown. Both lead to the same 413, and without this
        // check a cut-off photo would be stored.
        if (part.file.truncated) throw tooLarge();
        if (bytes === 0 || !JPEG_MAGIC.every((b, i) => head[i] === b))
          throw new HttpError(415, 'The receipt must be a JPEG picture.');
        // Checked again, in one step with the replacement: a check-in may have come while the file arrived.
        storeUpload(db, uploads, uploadableGrab(db, grab.ReceiptID).ReceiptID, tmp, bytes);
      } catch (err) {
        // With `force` it does not matter if the file was never created or has already been
        // renamed.
        rmSync(tmp, { force: true });
        if (err instanceof HttpError) throw err;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
        throw err;
      }
      return reply.send({ error: false, message: 'Receipt received.' });
    });
  });
}

/**
 * Used for a wrong prefix, an unknown id and a cancelled grab alike, so the answer does not tell
 * them apart.
 */
const NO_SUCH_RECEIPT = 'No evaluation in progress has this receipt.';
const TOO_MANY_UPLOADS = 'This evaluation has received too many receipt uploads.';

/** The grab an upload is for: in progress and not yet checked in; otherwise the refusal is thrown. */
function uploadableGrab(db: Database, receiptId: string) {
  // Comes first so that the grab read next already shows the outcome. The check-in is tested
  // before the status, so a checked-in grab gets that reason even when it is no longer open.
  expireGrabs(db);
  const grab = grabByReceipt(db, receiptId);
  if (!grab || grab.Status === 'cancelled') throw new HttpError(404, NO_SUCH_RECEIPT);
  if (grab.CheckInTime !== null) throw new HttpError(409, 'This receipt has already been checked in.');
  if (grab.Status !== 'open') throw new HttpError(409, 'This evaluation is no longer in progress.');
  return grab;
}

function uploadedBytes(db: Database, receiptId: string): number {
  return (
    (db.prepare('SELECT TotalBytes FROM receipt_uploads WHERE ReceiptID = ?').pluck().get(receiptId) as number | undefined) ?? 0
  );
}

/** Puts the complete file in place of the receipt's earlier one (atomically) and removes a file of another name. */
function storeUpload(db: Database, uploads: string, receiptId: string, tmp: string, bytes: number): void {
  const fileName = `${receiptId}.jpg`;
  // Read before the row is overwritten below, which would lose the earlier name.
  const earlier = db.prepare('SELECT FileName FROM receipt_uploads WHERE ReceiptID = ?').pluck().get(receiptId) as
    string | undefined;
  // The rename comes before the row, so if it fails nothing is recorded and no bytes are charged.
  // Bytes holds the latest file and TotalBytes the sum: after two uploads of 1014 bytes they are
  // 1014 and 2028, so replacing a photo gives no allowance back.
  renameSync(tmp, path.join(uploads, fileName));
  db.prepare(
    `INSERT INTO receipt_uploads (ReceiptID, FileName, Bytes, UploadedAt, TotalBytes) VALUES (@receiptId, @fileName, @bytes, @now, @bytes)
     ON CONFLICT (ReceiptID) DO UPDATE SET FileName = @fileName, Bytes = @bytes, UploadedAt = @now, TotalBytes = TotalBytes + @bytes`,
  ).run({ receiptId, fileName, bytes, now: Date.now() });
  // The basename comparison keeps the removal inside the uploads folder: a stored name with a
  // directory in it is left alone.
  if (earlier && earlier !== fileName && path.basename(earlier) === earlier) rmSync(path.join(uploads, earlier), { force: true });
}

/**
 * Links the naming of temporary files to their removal at the start. Finished photos end in .jpg,
 * so the removal passes them by.
 */
const PART_SUFFIX = '.part';

/** Files of uploads cut off by a stop or a crash. */
function removeUnfinishedUploads(uploads: string): void {
  for (const file of readdirSync(uploads)) if (file.endsWith(PART_SUFFIX)) rmSync(path.join(uploads, file), { force: true });
}
