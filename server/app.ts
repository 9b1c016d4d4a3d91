/*
 * Builds the HTTP and real-time servers as one unit and returns a handle to start and stop them.
 * Construction opens, migrates and, if new, seeds the database, then installs the hooks and
 * fallback handlers, then the routes, and last starts the token pruning and automatic approval
 * timers. Requests, sockets and timers share one database handle and one settings object. Nothing
 * accepts connections until `listen` is called, and `close` shuts everything down with the
 * database last.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import type { RealtimeServer } from './realtime/protocol.js';
import { nextAutoApproval, runAutoApprovals } from './accounts.js';
import { checkToken, decorateServer, isConsultant, pruneTokens } from './auth.js';
import type { CoreContext } from './context.js';
import { markSeeded, openDatabase, type Database } from './db.js';
import { HttpError, registerFormParser } from './http.js';
import { REVALIDATE, registerClientBuild, registerCompression } from './clientBuild.js';
import { migrateRealtime, registerRealtime, seedRealtime } from './realtime/index.js';
import { redactReceiptIds } from './realtime/receipts.js';
import { userRoom } from './realtime/rooms.js';
import { registerAccountRoutes } from './routes/account.js';
import { isAdminRoute, registerAdminRoutes } from './routes/admin/index.js';
import { registerCollectRoutes } from './routes/collect.js';
import { registerContentRoutes } from './routes/content.js';
import { registerNotificationRoutes } from './routes/notifications.js';
import { registerProfileRoutes } from './routes/profile.js';
import { seedCore } from './seed.js';
import { registerSitePages } from './site.js';
import { settingsFromEnv, type Settings } from './settings.js';

export interface BrivoServer {
  app: FastifyInstance;
  io: RealtimeServer;
  db: Database;
  settings: Settings;
  /** Listens and resolves with the port actually bound (useful with port 0). */
  listen(port: number, host: string): Promise<number>;
  close(): Promise<void>;
}

export interface CreateServerOptions {
  dataDir: string;
  settings?: Partial<Settings>;
  /** Where log lines go; default the console when `settings.logRequests`, else nowhere. */
  log?: (line: string) => void;
}

const DAY_MS = 86_400_000;
const MAX_TIMER_MS = 3_600_000;

/** Paths that never fall back to the client's index.html. */
const SERVER_PATHS = /^\/(api|admin|collect|media|socket\.io)(\/|$)/;

/** "http://host:port" of a listening address; a wildcard address is reached through loopback. */
/** A request's path for the log: no query, and no receipt id (the secret of the upload and the desktop link). */
export function loggedPath(url: string): string {
  let urlPath = url.split('?')[0] ?? '';
  try {
    // Decoding comes before the redaction so that a percent-encoded path or id is matched too. A
    // malformed escape such as `%zz` makes this throw, and the path then goes on undecoded.
    urlPath = decodeURIComponent(urlPath);
  } catch {
    // Logged as it came.
  }
  // The whole segment after the prefix is replaced whatever it looks like, so
  // `/api/v2/dynamicQuestions/abc/x` becomes `/api/v2/dynamicQuestions/…/x`. Ids elsewhere in the
  // path are left to `redactReceiptIds`.
  return redactReceiptIds(urlPath.replace(/^(\/api\/v2\/dynamicQuestions\/)[^/]+/i, '$1…'));
}

export function originOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

export function createServer(opts: CreateServerOptions): BrivoServer {
  // Options win over the environment. The merged object is handed on by reference, so a setting
  // changed in place is seen by whatever reads it at call time.
  const settings: Settings = { ...settingsFromEnv(), ...opts.settings };
  const dataDir = path.resolve(opts.dataDir);
  const log = opts.log ?? (settings.logRequests ? (line: string) => console.log(line) : () => {});
  const { db, isNew } = openDatabase(dataDir);

  migrateRealtime(db);
  if (isNew) {
    // One transaction covers both seeds and the mark, so a throw in any of them rolls back what
    // was written and leaves no half-seeded database.
    db.transaction(() => {
      seedCore(db, settings);
      seedRealtime(db);
      markSeeded(db);
    })();
  }

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  decorateServer(app, db, settings);
  registerFormParser(app);
  registerCompression(app);

  app.addHook('onRequest', async (request, reply) => {
    // The client may be served from another origin (the Vite dev server, a phone's web view). It
    // authenticates with a bearer header, never a cookie, so any origin may call. Admin routes are
    // told by the route the router matched, never by the raw URL, which may spell /admin otherwise.
    if (isAdminRoute(request)) return;
    // Admin routes have already returned, so their responses do not get this header.
    reply.header('access-control-allow-origin', '*');
    // A browser preflight is answered here and goes no further; an OPTIONS request without this
    // header continues to normal routing.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  if (settings.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const status = err.statusCode ?? 500;
    // Only 4xx messages reach the caller as written. Everything else, including an error that
    // carries 503, is logged with its stack and answered as a plain 500.
    if (status >= 400 && status < 500) {
      if (err instanceof HttpError) void reply.headers(err.headers);
      return reply.code(status).send({ error: true, message: err.message });
    }
    log(`error on ${request.method} ${loggedPath(request.url)}: ${redactReceiptIds(err.stack ?? err.message)}`);
    return reply.code(500).send({ error: true, message: 'Something went wrong on our side. Please try again.' });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    // GET `/profile` gets the client page, while `/api/x` and `/logo.png` get the JSON 404, so a
    // missing asset is not answered with HTML.
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(urlPath) && !/\.[A-Za-z0-9]+$/.test(urlPath);
    const index = path.join(settings.distDir, 'index.html');
    if (wantsPage && existsSync(index)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(await readFile(index));
    }
    return reply.code(404).send({ error: true, message: `There is nothing at ${request.method} ${urlPath}.` });
  });

  let autoApproveTimer: NodeJS.Timeout | undefined;
  // Keeps at most one timer pending: each call cancels the previous one and works out the next due
  // time afresh, so it can be called whenever an application is completed. With nothing due, no
  // timer is set.
  const armAutoApproval = () => {
    clearTimeout(autoApproveTimer);
    const next = nextAutoApproval(db);
    if (next === null) return;
    // An overdue approval fires at once, and a distant one is reached in steps: if it is 5 hours
    // away, the timer wakes after 1 hour, runs whatever is due and arms itself again.
    autoApproveTimer = setTimeout(
      () => {
        for (const id of runAutoApprovals(db)) log(`decision: user ${id} approved automatically`);
        armAutoApproval();
      },
      Math.min(Math.max(next - Date.now(), 0), MAX_TIMER_MS),
    );
    autoApproveTimer.unref();
  };

  const io: RealtimeServer = new Server(app.server, { cors: { origin: '*' }, serveClient: false });
  const ctx: CoreContext = {
    db,
    settings,
    dataDir,
    log,
    applicationCompleted: armAutoApproval,
    accountClosed: (userId) => io.in(userRoom(userId)).disconnectSockets(true),
  };
  registerAccountRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerCollectRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  registerSitePages(app);

  // Checked once, at startup: a build directory that appears later is not registered until the
  // next start.
  if (existsSync(settings.distDir)) {
    // Unknown paths reach the not-found handler above, which serves the client's index.html.
    registerClientBuild(app, settings.distDir);
  }

  registerRealtime({
    app,
    io,
    db,
    settings,
    dataDir,
    // Uses the default `consultant` level, so an applicant's token gives null here just like an
    // unknown or expired one. A successful check may also renew the token's last use.
    userIdForToken: (token) => {
      const check = checkToken(db, token, settings.tokenTtlDays);
      return check.ok ? check.userId : null;
    },
    isConsultant: (userId) => isConsultant(db, userId),
    // A function and not a value, because the bound port is known only after `listen` has
    // finished.
    publicOrigin: () => settings.publicOrigin || listeningOrigin,
  });

  // Run once now as well, so tokens that lapsed while the server was down do not wait a day for
  // the first interval.
  pruneTokens(db, settings.tokenTtlDays);
  const pruneTimer = setInterval(() => pruneTokens(db, settings.tokenTtlDays), DAY_MS);
  pruneTimer.unref();
  armAutoApproval();

  let listeningOrigin = '';
  let closed = false;
  return {
    app,
    io,
    db,
    settings,
    async listen(port, host) {
      await app.listen({ port, host });
      const address = app.server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      listeningOrigin = originOf(host, bound);
      return bound;
    },
    async close() {
      if (closed) return;
      // Set before the first await, so a second call returns at once, without waiting for the
      // first to finish.
      closed = true;
      clearTimeout(autoApproveTimer);
      clearInterval(pruneTimer);
      io.disconnectSockets(true);
      io.engine.close();
      await app.close();
      // Last, because requests still being finished by `app.close` may need the database.
      db.close();
    },
  };
}
