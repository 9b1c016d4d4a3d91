// What the page and its database worker say to each other. The page sends
// the engine first, then requests; each request is answered once, by its id,
// and an open may first be answered that another tab has the database.
import type { SqlRow, SqlValue } from './ports';
import type { EngineSource } from './sqljs';

export type SqlRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'run'; engine: number; sql: string; params: SqlValue[] }
  | { id: number; kind: 'close'; engine: number };

export type SqlReply =
  | { id: number; kind: 'wait' }
  /** An open's engine number, a statement's rows, or nothing for a close. */
  | { id: number; kind: 'done'; result: number | SqlRow[] | null }
  | { id: number; kind: 'failed'; message: string };

export type EngineMessage = EngineSource & { kind: 'engine' };

export type ToDatabaseWorker = EngineMessage | SqlRequest;

/**
 * The page's first script starts the worker and the WASM's compilation
 * before the app's own scripts have come, and leaves them here:
 * `{ worker, error?, module? }`, `error` set if the worker could not start
 * before the app was there to hear it.
 */
export const EARLY_DATABASE_WORKER = 'brivoDatabaseWorker';
