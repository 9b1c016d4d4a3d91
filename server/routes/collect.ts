import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CoreContext } from '../context.js';
import { dateTimeText } from '../db.js';
import { decodeAnalytics, decodeCrash, UndecodableReport, type DecodedReport } from '../collectDecode.js';

const KINDS = ['analytics', 'crash'] as const;
type Kind = (typeof KINDS)[number];

/** Largest request the collectors read; a longer one is refused with 413. */
const COLLECT_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * Stand-ins for the analytics and crash-reporting hosts: what their SDKs send (analytics batches to
 * track, engage and groups; crash envelopes) is decoded and kept one row per report, the newest
 * `collectMaxRows` per kind; a request that cannot be decoded is refused and nothing is kept.
 */
export function registerCollectRoutes(app: FastifyInstance, ctx: CoreContext) {
  const { db, settings } = ctx;
  const insert = db.prepare(
    'INSERT INTO collected (Kind, Type, Path, ContentType, Body, Truncated, ReceivedAt, Bytes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const pruneRows = db.prepare(
    `DELETE FROM collected WHERE Kind = ? AND ID <= (SELECT ID FROM collected WHERE Kind = ? ORDER BY ID DESC LIMIT 1 OFFSET ?)`,
  );
  // The oldest reports beyond the total size: the newest row whose running total (newest first) is over.
  const pruneBytes = db.prepare(
    `DELETE FROM collected WHERE Kind = @kind AND ID <= (
       SELECT ID FROM (SELECT ID, SUM(Bytes) OVER (ORDER BY ID DESC) AS total FROM collected WHERE Kind = @kind)
       WHERE total > @max ORDER BY ID DESC LIMIT 1)`,
  );

  const decode = (kind: Kind, request: FastifyRequest): DecodedReport[] => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const subPath = (request.params as { '*'?: string })['*'] ?? '';
    if (kind === 'crash') return decodeCrash(subPath, raw);
    const query = new URLSearchParams(request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '');
    return decodeAnalytics(subPath, query, raw, request.headers['content-type'] ?? '');
  };

  const store = (kind: Kind, request: FastifyRequest, reports: DecodedReport[]) => {
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    const path = (request.url.split('?')[0] ?? '').slice(0, 500) + query.slice(0, 2000);
    const contentType = (request.headers['content-type'] ?? '').slice(0, 200) || null;
    const max = settings.collectMaxBytes;
    db.transaction(() => {
      for (const report of reports) {
        const text = Buffer.from(typeof report.body === 'string' ? report.body : JSON.stringify(report.body), 'utf8');
        const truncated = text.length > max;
        const body = (truncated ? text.subarray(0, max) : text).toString('utf8');
        const bytes = Buffer.byteLength(body) + Buffer.byteLength(path);
        insert.run(kind, report.type, path, contentType, body, truncated ? 1 : 0, dateTimeText(), bytes);
      }
      pruneRows.run(kind, kind, Math.max(settings.collectMaxRows, 1));
      pruneBytes.run({ kind, max: Math.max(settings.collectMaxTotalBytes, settings.collectMaxBytes) });
    })();
  };

  app.register(async (collect) => {
    collect.removeAllContentTypeParsers();
    collect.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: COLLECT_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    for (const kind of KINDS) {
      for (const url of [`/collect/${kind}`, `/collect/${kind}/*`]) {
        collect.route({
          method: ['GET', 'POST'],
          url,
          handler: async (request, reply) => {
            let reports: DecodedReport[];
            try {
              reports = decode(kind, request);
            } catch (error) {
              if (!(error instanceof UndecodableReport)) throw error;
              return reply.code(400).send({ error: true, message: error.message });
            }
            store(kind, request, reports);
            // The analytics SDK reads a plain 1 as success.
            return kind === 'analytics' ? reply.type('text/plain').send('1') : { error: false, status: 1 };
          },
        });
      }
    }
  });
}
