import type { FastifyInstance } from 'fastify';
import { decide, userByEmail, userById, userObject } from '../accounts.js';
import type { CoreContext } from '../context.js';
import type { Database } from '../db.js';
import { HttpError, isLoopback } from '../http.js';
import { parseVersion } from '../settings.js';
import { sendOperatorNotification } from './notifications.js';

function jsonBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'Send a JSON object.');
  return body as Record<string, unknown>;
}

/** The account a request names by `userId` (a number) or `email`. */
function accountNamed(db: Database, body: Record<string, unknown>) {
  let user;
  if (typeof body.userId === 'number' && Number.isInteger(body.userId)) user = userById(db, body.userId);
  else if (typeof body.email === 'string') user = userByEmail(db, body.email);
  else throw new HttpError(400, 'Name the account by userId (a number) or email.');
  if (!user) throw new HttpError(404, 'There is no such account.');
  return user;
}

/**
 * Operator requests, answered only on the loopback interface and only for JSON bodies (a web page
 * cannot send JSON to another origin without a preflight, which /admin never grants).
 */
export function registerAdminRoutes(app: FastifyInstance, ctx: CoreContext) {
  const { db, settings } = ctx;

  app.register(async (admin) => {
    admin.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request)) return reply.code(403).send({ error: true, message: 'Admin requests are served on loopback only.' });
      if (request.method === 'POST' && !/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
        return reply.code(415).send({ error: true, message: 'Admin requests take a JSON body.' });
      }
    });

    admin.post('/admin/decision', async (request) => {
      const body = jsonBody(request.body);
      const active = body.active;
      if (active !== 1 && active !== -1) throw new HttpError(400, 'active must be 1 (approve) or -1 (refuse).');
      const user = accountNamed(db, body);
      const updated = decide(db, user.UserID, active)!;
      ctx.log(`decision: user ${user.UserID} ${active === 1 ? 'approved' : 'refused'}`);
      return { error: false, profile: [userObject(updated)] };
    });

    // A notification for one user: a popup on the next automatic login, an inbox entry, or both.
    admin.post('/admin/notify', async (request) => {
      const body = jsonBody(request.body);
      const user = accountNamed(db, body);
      const id = sendOperatorNotification(db, user.UserID, body);
      ctx.log(`notify: user ${user.UserID}, notification ${id} (${String(body.delivery)})`);
      return { error: false, NotificationInAppLogID: id };
    });

    admin.post('/admin/settings', async (request) => {
      const body = jsonBody(request.body);
      const { latestVersion, updateUrl } = body;
      if (latestVersion !== undefined && (typeof latestVersion !== 'string' || !parseVersion(latestVersion))) {
        throw new HttpError(400, 'latestVersion must be dotted numbers, such as 3.5.0.');
      }
      if (updateUrl !== undefined && (typeof updateUrl !== 'string' || (updateUrl !== '' && !/^https?:\/\/\S+$/i.test(updateUrl)))) {
        throw new HttpError(400, 'updateUrl must be an http(s) address, or empty for this server\'s download page.');
      }
      if (typeof latestVersion === 'string') settings.latestVersion = latestVersion;
      if (typeof updateUrl === 'string') settings.updateUrl = updateUrl;
      ctx.log(`settings: latest version ${settings.latestVersion}, update address ${settings.updateUrl || '(this server)'}`);
      return { error: false, latestVersion: settings.latestVersion, updateUrl: settings.updateUrl };
    });

    // The grab requests the real-time server received (GrabConfirm, createEvaluateAnywhereRestaurant), newest first.
    admin.get<{ Querystring: { limit?: string } }>('/admin/grabRequests', async (request) => {
      const limit = Math.min(Math.max(Number(request.query.limit) || 100, 1), 1000);
      return {
        error: false,
        items: db
          .prepare('SELECT RequestID, UserID, Event, QuestionSetID, GoogleID, Points, ReceivedAt FROM grab_requests ORDER BY RequestID DESC LIMIT ?')
          .all(limit),
      };
    });

    // What the analytics and crash collectors received, newest first (for tests and curious developers).
    admin.get<{ Querystring: { kind?: string; limit?: string } }>('/admin/collected', async (request) => {
      const kind = request.query.kind;
      if (kind !== 'analytics' && kind !== 'crash') throw new HttpError(400, 'kind must be analytics or crash.');
      const limit = Math.min(Math.max(Number(request.query.limit) || 100, 1), 1000);
      return {
        error: false,
        items: db
          .prepare('SELECT ID, Path, ContentType, Body, Truncated, ReceivedAt FROM collected WHERE Kind = ? ORDER BY ID DESC LIMIT ?')
          .all(kind, limit),
      };
    });
  });
}
