import type { Database } from 'better-sqlite3';
import { registerContentHost } from '../content/host.js';
import type { RealtimeContext } from './context.js';
import { registerRest } from './rest.js';
import { migrate } from './schema.js';
import { seed } from './seed.js';
import { registerSockets } from './socket.js';

/** Creates the tables of restaurants, question sets, places, grabs, holds and evaluations. Idempotent. */
export function migrateRealtime(db: Database): void {
  migrate(db);
}

/** Fills a fresh database with the catalogue, the places and the demo user's grabs. */
export function seedRealtime(db: Database): void {
  if (db.prepare('SELECT 1 FROM restaurants LIMIT 1').get()) return;
  seed(db);
}

/** Adds the socket handlers and the content-host and REST routes of the real-time side. */
export function registerRealtime(ctx: RealtimeContext): void {
  const log = (line: string) => console.log(line);
  registerRest(ctx, log);
  registerContentHost(ctx.app, ctx);
  const stop = registerSockets(ctx, log);
  ctx.app.addHook('onClose', async () => stop());
}
