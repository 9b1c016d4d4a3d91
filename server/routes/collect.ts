import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CoreContext } from '../context.js';
import { dateTimeText } from '../db.js';

const KINDS = ['analytics', 'crash'] as const;

/**
 * Stand-ins for the analytics and crash-reporting hosts: whatever arrives (any content type, any
 * sub-path the SDKs append) is kept as text, the newest `collectMaxRows` per kind.
 */
export function registerCollectRoutes(app: FastifyInstance, ctx: CoreContext) {
  const { db, settings } = ctx;
  const insert = db.prepare('INSERT INTO collected (Kind, Path, ContentType, Body, Truncated, ReceivedAt, Bytes) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const pruneRows = db.prepare(
    `DELETE FROM collected WHERE Kind = ? AND ID <= (SELECT ID FROM collected WHERE Kind = ? ORDER BY ID DESC LIMIT 1 OFFSET ?)`,
  );
  // The oldest reports beyond the total size: the newest row whose running total (newest first) is over.
  const pruneBytes = db.prepare(
    `DELETE FROM collected WHERE Kind = @kind AND ID <= (
       SELECT ID FROM (SELECT ID, SUM(Bytes) OVER (ORDER BY ID DESC) AS total FROM collected WHERE Kind = @kind)
       WHERE total > @max ORDER BY ID DESC LIMIT 1)`,
  );

  const store = (kind: string, request: FastifyRequest) => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    const max = settings.collectMaxBytes;
    const truncated = raw.length > max;
    const body = (truncated ? raw.subarray(0, max) : raw).toString('utf8');
    const path = (request.url.split('?')[0] ?? '').slice(0, 500) + query.slice(0, 2000);
    const bytes = Buffer.byteLength(body) + Buffer.byteLength(path);
    db.transaction(() => {
      insert.run(kind, path, (request.headers['content-type'] ?? '').slice(0, 200) || null, body, truncated ? 1 : 0, dateTimeText(), bytes);
      pruneRows.run(kind, kind, Math.max(settings.collectMaxRows, 1));
      pruneBytes.run({ kind, max: Math.max(settings.collectMaxTotalBytes, settings.collectMaxBytes) });
    })();
  };

  app.register(async (collect) => {
    collect.removeAllContentTypeParsers();
    collect.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4 * 1024 * 1024 }, (_req, body, done) => done(null, body));
    for (const kind of KINDS) {
      for (const url of [`/collect/${kind}`, `/collect/${kind}/*`]) {
        collect.route({
          method: ['GET', 'POST'],
          url,
          handler: async (request) => {
            store(kind, request);
            return { error: false, status: 1 };
          },
        });
      }
    }
  });
}
