import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings.js';
import type { RealtimeServer } from './protocol.js';

export interface RealtimeContext {
  app: FastifyInstance;
  io: RealtimeServer;
  db: Database;
  settings: Settings;
  dataDir: string;
  userIdForToken(token: string): number | null;
}
