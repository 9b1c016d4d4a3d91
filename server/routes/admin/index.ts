import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CoreContext } from '../../context.js';
import { isLoopback } from '../../http.js';
import { balanceRoutes } from './balances.js';
import { decisionRoutes } from './decisions.js';
import type { AdminRoutes } from './group.js';
import { recordRoutes } from './records.js';
import { notificationRoutes } from './notifications.js';
import { settingsRoutes } from './settings.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every route of the admin plugin: no CORS, loopback only. */
    admin?: boolean;
  }
}

/** Every operator route group. A new admin command is a group here (or a route in one of them). */
const ADMIN_ROUTES: AdminRoutes[] = [decisionRoutes, balanceRoutes, settingsRoutes, recordRoutes, notificationRoutes];

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

/**
 * A loopback peer naming a loopback host. The Host check stops DNS rebinding: a page of another site
 * whose name has been pointed at 127.0.0.1 still sends its own name.
 */
export function adminRequestAllowed(request: Pick<FastifyRequest, 'headers' | 'socket'>): boolean {
  return isLoopback(request) && LOOPBACK_HOST.test(request.headers.host ?? '');
}

/** Whether the route the router matched belongs to the admin plugin. */
export function isAdminRoute(request: FastifyRequest): boolean {
  return request.routeOptions.config?.admin === true;
}

/**
 * Operator requests: one encapsulated plugin under /admin. Its hook runs on the route the router
 * matched (after decoding), so no spelling of the path gets past it; only JSON bodies are taken
 * (a page of another origin cannot send JSON without a preflight, which /admin never grants).
 */
export function registerAdminRoutes(app: FastifyInstance, ctx: CoreContext): void {
  void app.register(
    async (admin) => {
      admin.addHook('onRoute', (route) => {
        route.config = { ...route.config, admin: true };
      });
      admin.addHook('onRequest', async (request, reply) => {
        if (!adminRequestAllowed(request)) {
          return reply
            .code(403)
            .send({ error: true, message: 'Admin requests are served on loopback only, to 127.0.0.1, localhost or [::1].' });
        }
        if (request.method === 'POST' && !/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
          return reply.code(415).send({ error: true, message: 'Admin requests take a JSON body.' });
        }
      });
      // Preflights for admin paths end here, without any CORS grant.
      admin.options('/*', async (_request, reply) => reply.code(204).header('allow', 'GET, POST').send());
      for (const routes of ADMIN_ROUTES) routes(admin, ctx);
    },
    { prefix: '/admin' },
  );
}
