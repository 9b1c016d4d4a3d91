import type { FastifyInstance } from 'fastify';
import type { RealtimeServer } from './protocol.js';
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings.js';
import { registerContentHost } from '../content/host.js';
import { registerRest } from './rest.js';
import { migrate } from './schema.js';
import { seed } from './seed.js';
import { registerSockets } from './socket.js';

export interface RealtimeContext {
  app: FastifyInstance;
  io: RealtimeServer;
  db: Database;
  settings: Settings;
  dataDir: string;
  /** The user of a token that may use the real-time server, or null. */
  userIdForToken(token: string): number | null;
  /** Where links mailed to users point: the configured public origin, or the listening address. */
  publicOrigin(): string;
  /** Whether the account may still use it (asked again at every event). */
  isConsultant(userId: number): boolean;
}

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
