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
  /** The user of a token that may use the real-time server, or null. */
  userIdForToken(token: string): number | null;
  /** Where links mailed to users point: the configured public origin, or the listening address. */
  publicOrigin(): string;
  /** Whether the account may still use it (asked again at every event). */
  isConsultant(userId: number): boolean;
}
