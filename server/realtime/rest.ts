/*
 * Registers three HTTP handlers on the app held by the real-time context and answers them from its
 * database. One stores the position of a signed-in user, one returns the question set behind a
 * receipt id, and one queues a mail with a link to the evaluation page. The last two find their
 * grab through the receipt id. The mail is only written to mail_outbox here, and the same table is
 * read back to limit how often a link can be requested for a grab.
 */
import { userById } from '../accounts.js';
import { bearerCheck, bearerToken, requireUser } from '../auth.js';
import { bodyFields, HttpError, required } from '../http.js';
import { expireGrabs, grabByReceipt } from './grabs.js';
import type { RealtimeContext } from './context.js';
import { questionsOf } from './questions.js';
import { isoUtc } from './time.js';
import { asLatitude, asLongitude, asSafeName } from './validate.js';

/** Desktop links mailed per grab within the window, so that the outbox cannot be flooded. */
const DESKTOP_LINKS_PER_WINDOW = 3;
/**
 * The window slides: it reaches back one hour from each request instead of starting at a fixed
 * time.
 */
const DESKTOP_LINK_WINDOW_MS = 3_600_000;

/** REST requests served by the real-time side: position reports, question sets, the desktop link. */
export function registerRest(ctx: RealtimeContext, log: (line: string) => void): void {
  const { app, db } = ctx;

  app.post('/api/v2/User/Location', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const form = bodyFields(request);
    const latitude = asLatitude(required(form, 'Latitude', 40));
    const longitude = asLongitude(required(form, 'Longitude', 40));
    if (latitude === null || longitude === null) throw new HttpError(400, 'Latitude and Longitude must be positions in degrees.');
    // UserID is the primary key, so a new report overwrites the previous position and no history
    // of movements builds up.
    db.prepare(
      `INSERT INTO user_locations (UserID, Latitude, Longitude, UpdatedAt) VALUES (?, ?, ?, ?)
       ON CONFLICT (UserID) DO UPDATE SET Latitude = excluded.Latitude, Longitude = excluded.Longitude, UpdatedAt = excluded.UpdatedAt`,
    ).run(userId, latitude, longitude, Date.now());
    return reply.send({ error: false });
  });

  app.get<{ Params: { receiptId: string } }>('/api/v2/dynamicQuestions/:receiptId', async (request, reply) => {
    // A receipt id that asSafeName turns into null gets the same 404 as an unknown one.
    const receiptId = asSafeName(request.params.receiptId);
    const grab = receiptId === null ? undefined : grabByReceipt(db, receiptId);
    if (!grab) return reply.code(404).send({ error: true, message: 'There is no evaluation for this receipt.' });
    return reply.send({
      error: false,
      QuestionSet: [
        {
          QuestionSetID: grab.QuestionSetID,
          RestaurantID: grab.RestaurantID,
          Name: grab.Name,
          Questions: questionsOf(db, grab.QuestionSetID),
        },
      ],
    });
  });

  // The client sends no token here; when one is sent, the grab must be that user's.
  app.post('/api/v1/desktopEval', async (request, reply) => {
    const receiptId = asSafeName(required(bodyFields(request), 'ReceiptID', 100));
    // Runs before the lookup, so that the Status tested further down already includes what this
    // call changes.
    expireGrabs(db);
    const grab = receiptId === null ? undefined : grabByReceipt(db, receiptId);
    if (!grab) throw new HttpError(404, 'There is no evaluation for this receipt.');
    const token = bearerToken(request);
    // The text 'false' counts as no token, so such a request skips the account check instead of
    // failing it.
    if (token !== null && token !== 'false') {
      const check = bearerCheck(request);
      if (!check.ok) throw new HttpError(check.status, check.message);
      if (check.userId !== grab.UserID) throw new HttpError(403, 'This evaluation belongs to another account.');
    }
    if (grab.Status !== 'open') throw new HttpError(409, 'This evaluation is no longer in progress.');
    const now = Date.now();
    const sent = db
      .prepare("SELECT CreatedAt FROM mail_outbox WHERE Kind = 'desktopEval' AND GrabID = ? AND CreatedAt > ? ORDER BY CreatedAt")
      .pluck()
      .all(grab.GrabID, now - DESKTOP_LINK_WINDOW_MS) as number[];
    if (sent.length >= DESKTOP_LINKS_PER_WINDOW) {
      // The list is oldest first, so this picks the third newest mail; once it leaves the window,
      // only two remain. With mails sent at minutes 0, 10 and 20 and a request at minute 30, the
      // wait is 1800 seconds.
      const waitS = Math.ceil((sent[sent.length - DESKTOP_LINKS_PER_WINDOW]! + DESKTOP_LINK_WINDOW_MS - now) / 1000);
      throw new HttpError(
        429,
        'We have already sent you this link several times. Please look for it in your e-mail, or try again later.',
        {
          'retry-after': String(waitS),
        },
      );
    }
    // A missing user does not stop the mail: the greeting falls back to 'there' and ToAddress is
    // stored as null.
    const user = userById(db, grab.UserID);
    // Never from the request's Host header, which the sender chooses.
    const link = `${ctx.publicOrigin()}/evaluate/${grab.ReceiptID}`;
    const body = [
      `Hi ${user?.FirstName || 'there'},`,
      '',
      `You can complete your Evaluation of ${grab.Name} on your computer: ${link}`,
      '',
      `Please complete it before ${isoUtc(grab.EvalDue).replace('T', ' ').replace('Z', ' UTC')}.`,
      '',
      'The Brivo team',
    ].join('\n');
    // Uses the same now as the limit check; this row is what later requests count.
    db.prepare(
      `INSERT INTO mail_outbox (Kind, UserID, GrabID, ToAddress, Subject, Body, CreatedAt) VALUES ('desktopEval', ?, ?, ?, ?, ?, ?)`,
    ).run(grab.UserID, grab.GrabID, user?.Username ?? null, `Complete your Evaluation of ${grab.Name}`, body, now);
    log(`desktopEval: link to grab ${grab.GrabID} queued for user ${grab.UserID}`);
    return reply.send({ error: false, message: 'The link has been sent.' });
  });
}
