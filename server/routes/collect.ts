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
  const insert = db.prepare('INSERT INTO collected (Kind, Path, ContentType, Body, Truncated, ReceivedAt) VALUES (?, ?, ?, ?, ?, ?)');
  const prune = db.prepare(
    `DELETE FROM collected WHERE Kind = ? AND ID <= (SELECT ID FROM collected WHERE Kind = ? ORDER BY ID DESC LIMIT 1 OFFSET ?)`,
  );

  const store = (kind: string, request: FastifyRequest) => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    const max = settings.collectMaxBytes;
    const truncated = raw.length > max;
    const body = (truncated ? raw.subarray(0, max) : raw).toString('utf8');
    const path = (request.url.split('?')[0] ?? '').slice(0, 500) + query.slice(0, 2000);
    db.transaction(() => {
      insert.run(kind, path, (request.headers['content-type'] ?? '').slice(0, 200) || null, body, truncated ? 1 : 0, dateTimeText());
      prune.run(kind, kind, Math.max(settings.collectMaxRows, 1));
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
