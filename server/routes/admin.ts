/*
 * Gives the operator routes to decide applications, set balances, change the advertised version
 * and read what the server has recorded. Each request first passes one shared hook that checks
 * where it comes from and its content type; the handler then validates the fields, finds the
 * account if one is needed, and makes the change. Changes to accounts go to the database, while
 * the settings route alters the shared settings object in memory. Refused input surfaces as an
 * HttpError, so handlers return only successful answers.
 */
import type { FastifyInstance } from 'fastify';
import { decide, dollarsToCents, setBalance, userByEmail, userById, userObject } from '../accounts.js';
import type { CoreContext } from '../context.js';
import { HttpError, isLoopback } from '../http.js';
import { parseVersion } from '../settings.js';

function jsonBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'Send a JSON object.');
  return body as Record<string, unknown>;
}

/** The account a request names by `userId` (a number) or `email`. */
function namedAccount(db: CoreContext['db'], body: Record<string, unknown>) {
  let user;
  // userId wins when both are given. Text such as "1008" is not taken as an id; the lookup then
  // falls through to email.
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

  // Fastify keeps a hook within the plugin that adds it, so this nested registration confines the
  // checks to the admin routes.
  app.register(async (admin) => {
    // onRequest runs before the body is parsed, so a refused request is answered without parsing
    // it. Returning the sent reply ends the request here.
    admin.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request)) return reply.code(403).send({ error: true, message: 'Admin requests are served on loopback only.' });
      // A missing header is treated as "" and gets 415, while "application/json; charset=utf-8"
      // passes. The GET routes carry no body and are exempt.
      if (request.method === 'POST' && !/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
        return reply.code(415).send({ error: true, message: 'Admin requests take a JSON body.' });
      }
    });

    admin.post('/admin/decision', async (request) => {
      const body = jsonBody(request.body);
      const active = body.active;
      // Compared strictly, so the text "1" is refused, and an account cannot be put back to 0
      // (waiting) this way.
      if (active !== 1 && active !== -1) throw new HttpError(400, 'active must be 1 (approve) or -1 (refuse).');
      const user = namedAccount(db, body);
      // The `!` relies on namedAccount having thrown a 404 already when there is no such account.
      const updated = decide(db, user.UserID, active)!;
      ctx.log(`decision: user ${user.UserID} ${active === 1 ? 'approved' : 'refused'}`);
      return { error: false, profile: [userObject(updated)] };
    });

    // Sets a Consultant's current balance, so that a redemption can be shown again.
    admin.post('/admin/balance', async (request) => {
      const body = jsonBody(request.body);
      // Converts to whole cents, so 31.50 becomes 3150. This comes before the account lookup, so a
      // bad balance gives 400 even when the account does not exist.
      const cents = dollarsToCents(body.balance);
      if (cents === null) throw new HttpError(400, 'balance must be dollars with at most two decimals, such as 31.50.');
      const user = namedAccount(db, body);
      const updated = setBalance(db, user.UserID, cents)!;
      ctx.log(`balance: user ${user.UserID} now $${(cents / 100).toFixed(2)}`);
      return { error: false, profile: [userObject(updated)] };
    });

    admin.post('/admin/settings', async (request) => {
      const body = jsonBody(request.body);
      const { latestVersion, updateUrl } = body;
      // Both fields are checked before either is assigned, so one bad value leaves the settings
      // untouched. A field left out keeps its present value.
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
      // Missing, zero or non-numeric limits fall back to 100, and the rest are held within 1 to
      // 1000: "-5" gives 1 and "5000" gives 1000.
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
      // An absent kind is refused too, so there is no answer that mixes the two collectors.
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
