import type { Database } from './db.js';
import type { Settings } from './settings.js';

/** What the core routes share. */
export interface CoreContext {
  db: Database;
  /** Live: the admin settings request changes it in place. */
  settings: Settings;
  dataDir: string;
  /** One line on the console (never a password, token or body). */
  log(line: string): void;
  /** Called when an application has been completed, to arm its automatic approval. */
  applicationCompleted(): void;
  /** Called when an account may no longer use the real-time server: its open connections are closed. */
  accountClosed(userId: number): void;
}
