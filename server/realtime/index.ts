import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings.js';

export interface RealtimeContext {
  app: FastifyInstance;
  io: Server;
  db: Database;
  settings: Settings;
  dataDir: string;
  userIdForToken(token: string): number | null;
}

/** Creates the tables of restaurants, question sets, places, grabs, holds and evaluations. Idempotent. */
export function migrateRealtime(_db: Database): void {}

/** Fills a fresh database with the catalogue, the places and the demo user's grabs. */
export function seedRealtime(_db: Database): void {}

/** Adds the socket handlers and the content-host and REST routes of the real-time side. */
export function registerRealtime(_ctx: RealtimeContext): void {}
