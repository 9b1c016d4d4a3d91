/*
 * Serves the app's banners, news, pictures and update check, plus a plain download page. Banners
 * need a signed-in user, because some rows belong to one user; the other routes ask for no login.
 * Picture addresses in banners and news pass through absolute, which points stored paths at the
 * /media route below. The update check and the download page read the live settings, so an
 * operator's change shows on the next request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth.js';
import type { CoreContext } from '../context.js';
import { HttpError, requestOrigin } from '../http.js';
import { picture } from '../media.js';
import { compareVersions, parseVersion } from '../settings.js';

/** Seeded pictures are stored as "/media/..." paths and sent as absolute addresses of this server. */
function absolute(request: FastifyRequest, address: unknown): unknown {
  // A stored "/media/x/y.svg" gets this server's origin in front; a full address or a value that
  // is not text comes back unchanged.
  return typeof address === 'string' && address.startsWith('/') ? requestOrigin(request) + address : address;
}

interface Tweet {
  user?: { profile_image_url?: string };
  entities?: { media?: { media_url?: string; media_url_https?: string }[] };
}

export function registerContentRoutes(app: FastifyInstance, ctx: CoreContext) {
  const { db, settings } = ctx;

  app.get('/api/v1/homebanner/user', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    // Rows without a UserID are shown to everyone, next to the caller's own.
    const rows = db
      .prepare(
        `SELECT image, supertext, text, subtext, buttonText, buttonLink FROM banners
         WHERE UserID IS NULL OR UserID = ? ORDER BY Position, ID`,
      )
      .all(userId) as Record<string, string | null>[];
    const data = rows.map((row) => {
      const slide: Record<string, unknown> = {};
      // Null columns are left out, so the client sees a missing key rather than a null.
      for (const [k, v] of Object.entries(row)) if (v !== null) slide[k] = k === 'image' ? absolute(request, v) : v;
      return slide;
    });
    return { error: false, data };
  });

  app.get('/api/news', async (request) => {
    const rows = db.prepare('SELECT Tweet FROM news ORDER BY dateOrder DESC').all() as { Tweet: string }[];
    return rows.map(({ Tweet: text }) => {
      const tweet = JSON.parse(text) as Tweet;
      if (tweet.user?.profile_image_url) tweet.user.profile_image_url = absolute(request, tweet.user.profile_image_url) as string;
      for (const m of tweet.entities?.media ?? []) {
        // Both fields get the same address, replacing whatever media_url_https held.
        if (m.media_url) m.media_url = m.media_url_https = absolute(request, m.media_url) as string;
      }
      return tweet;
    });
  });

  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const rest = request.params['*'];
    // Exactly one folder and one file name are accepted, in lowercase, so dots, further slashes
    // and other endings give 404 without a lookup. The captured key has no ".svg".
    const m = /^([a-z]+\/[a-z0-9-]+)\.svg$/.exec(rest);
    const body = m ? picture(m[1]!) : undefined;
    if (!body) return reply.code(404).send({ error: true, message: 'There is no such picture.' });
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(body);
  });

  // Empty while the installed version is current; otherwise the address of the newer one, as plain text.
  app.get<{ Params: { platform: string; version: string } }>('/api/v1/appUpdate/:platform/:version', async (request, reply) => {
    const { platform, version } = request.params;
    if (platform.length === 0 || platform.length > 40) throw new HttpError(400, 'Unknown platform.');
    const installed = parseVersion(version);
    if (!installed) throw new HttpError(400, 'The version must be dotted numbers, such as 3.4.0.');
    const latest = parseVersion(settings.latestVersion);
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    // A latestVersion that cannot be parsed counts as no update. With 3.5.0 as the latest, an
    // installed 3.4.0 gets an address, while 3.5.0 or 3.6.0 gets the empty text.
    if (!latest || compareVersions(latest, installed) <= 0) return reply.send('');
    return reply.send(settings.updateUrl || `${requestOrigin(request)}/download`);
  });

  // The version is cut down to digits and dots before it goes into the HTML.
  app.get('/download', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Get Brivo</title>` +
          `<body style="font-family:sans-serif;margin:2em"><h1>Brivo ${settings.latestVersion.replace(/[^0-9.]/g, '')}</h1>` +
          `<p>This development server stands in for the app stores: reload the app to run the newest build.</p></body>`,
      ),
  );
}
