import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/**
 * Lets other modules name the connection type without importing better-sqlite3 themselves.
 */
export type Database = BetterSqlite3.Database;

/** Server date-time text: "YYYY-MM-DD HH:MM:SS", UTC. */
export function dateTimeText(ms: number = Date.now()): string {
  // toISOString gives "2024-05-06T07:08:09.123Z"; the first 19 characters drop the fraction and
  // the Z, and the T becomes a space, leaving "2024-05-06 07:08:09". The fixed width means that
  // comparing such texts also compares the times. An invalid ms makes toISOString throw a
  // RangeError.
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * One schema step. The name is its identity in schema_migrations, so it must be unique in the
 * list; renaming an applied step would make it run again. The sql may hold several statements.
 */
interface Migration {
  name: string;
  sql: string;
}

// Append only: a migration, once shipped, is never edited (its name is recorded as applied).
const MIGRATIONS: Migration[] = [
  {
    name: 'core-001-accounts',
    sql: `
      CREATE TABLE IF NOT EXISTS users (
        UserID INTEGER PRIMARY KEY,
        Username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        PasswordHash TEXT,
        FirstName TEXT NOT NULL DEFAULT '',
        LastName TEXT NOT NULL DEFAULT '',
        Qualification TEXT,
        Age TEXT,
        Gender TEXT,
        Zip TEXT,
        HeardFrom TEXT,
        Background TEXT,
        Platform TEXT,
        CurrentBalanceCents INTEGER NOT NULL DEFAULT 0,
        TotalBalanceCents INTEGER NOT NULL DEFAULT 0,
        DateCreated TEXT NOT NULL,
        DateApproved TEXT,
        DateActivated TEXT,
        Active INTEGER NOT NULL DEFAULT 0,
        NotificationID TEXT,
        NotificationDevice TEXT,
        Level INTEGER,
        LevelTitle TEXT,
        FK_UserRedemptionMethod INTEGER,
        UserRedemptionUsername TEXT,
        ApplicationCompleted TEXT,
        AutoApproveAt INTEGER,
        AppVersion TEXT
      );
      CREATE INDEX IF NOT EXISTS users_auto_approve ON users(AutoApproveAt) WHERE AutoApproveAt IS NOT NULL;

      CREATE TABLE IF NOT EXISTS tokens (
        TokenHash TEXT PRIMARY KEY,
        UserID INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
        Created INTEGER NOT NULL,
        LastUsed INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS tokens_user ON tokens(UserID);

      CREATE TABLE IF NOT EXISTS redemption_methods (
        id INTEGER PRIMARY KEY,
        RedemptionMethod TEXT NOT NULL
      );
      INSERT OR IGNORE INTO redemption_methods (id, RedemptionMethod) VALUES
        (1, 'Venmo'), (2, 'PayPal'), (3, 'QuickPay');

      CREATE TABLE IF NOT EXISTS redemptions (
        RedemptionID INTEGER PRIMARY KEY,
        UserID INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
        AmountCents INTEGER NOT NULL,
        MethodID INTEGER NOT NULL,
        MethodUsername TEXT NOT NULL,
        DateAdded TEXT NOT NULL
      );

      CREATE TABLE IF NOT EXISTS account_receipts (
        ID INTEGER PRIMARY KEY,
        UserID INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
        ReceiptID TEXT,
        RestaurantName TEXT NOT NULL,
        Status INTEGER NOT NULL,
        Donation INTEGER NOT NULL DEFAULT 0,
        DateAdded TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS account_receipts_user ON account_receipts(UserID);

      CREATE TABLE IF NOT EXISTS account_activity (
        ID INTEGER PRIMARY KEY,
        UserID INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
        ReceiptID TEXT,
        Name TEXT NOT NULL,
        Code TEXT NOT NULL,
        Awarded INTEGER NOT NULL,
        PointsCents INTEGER NOT NULL DEFAULT 0,
        GrabTime TEXT,
        DateAdded TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS account_activity_user ON account_activity(UserID, DateAdded);

      CREATE TABLE IF NOT EXISTS notifications (
        NotificationInAppLogID INTEGER PRIMARY KEY,
        UserID INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
        Title TEXT NOT NULL,
        Image TEXT,
        Content TEXT NOT NULL,
        SubjectLine TEXT NOT NULL,
        Popup INTEGER NOT NULL DEFAULT 0,
        Read INTEGER NOT NULL DEFAULT 0,
        DateCreated TEXT NOT NULL,
        DateRead TEXT
      );
      CREATE INDEX IF NOT EXISTS notifications_user ON notifications(UserID, DateCreated);

      CREATE TABLE IF NOT EXISTS banners (
        ID INTEGER PRIMARY KEY,
        UserID INTEGER REFERENCES users(UserID) ON DELETE CASCADE,
        Position INTEGER NOT NULL,
        image TEXT NOT NULL,
        supertext TEXT,
        text TEXT,
        subtext TEXT,
        buttonText TEXT,
        buttonLink TEXT
      );

      CREATE TABLE IF NOT EXISTS news (
        id_str TEXT PRIMARY KEY,
        dateOrder INTEGER NOT NULL,
        Tweet TEXT NOT NULL
      );

      CREATE TABLE IF NOT EXISTS collected (
        ID INTEGER PRIMARY KEY,
        Kind TEXT NOT NULL,
        Path TEXT NOT NULL,
        ContentType TEXT,
        Body TEXT NOT NULL,
        Truncated INTEGER NOT NULL DEFAULT 0,
        ReceivedAt TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS collected_kind ON collected(Kind, ID);
    `,
  },
  {
    // A notification may be sent as a popup only, kept out of the inbox list.
    name: 'notify-001-popup-only',
    sql: `ALTER TABLE notifications ADD COLUMN Inbox INTEGER NOT NULL DEFAULT 1;`,
  },
  {
    name: 'core-002-collected-bytes',
    sql: `
      ALTER TABLE collected ADD COLUMN Bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE collected SET Bytes = length(CAST(Body AS BLOB)) + length(CAST(Path AS BLOB));
    `,
  },
  {
    // Collected requests are kept decoded, one row per report, with the report's type.
    name: 'core-003-collected-type',
    sql: `
      ALTER TABLE collected ADD COLUMN Type TEXT NOT NULL DEFAULT '';
      CREATE INDEX IF NOT EXISTS collected_kind_type ON collected(Kind, Type, ID);
    `,
  },
];

/** Applies the core migrations not yet recorded; safe to run on every start. */
export function migrateCore(db: Database): void {
  // Has to come before the two prepares below, because SQLite compiles a statement against
  // existing tables.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied TEXT NOT NULL)`);
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
  const record = db.prepare('INSERT INTO schema_migrations (name, applied) VALUES (?, ?)');
  // List order matters: later steps alter the tables notifications and collected, which the first
  // one creates.
  for (const m of MIGRATIONS) {
    if (applied.get(m.name)) continue;
    // The schema change and its record commit together. If either fails, both roll back and the
    // error reaches the caller, so the step is tried afresh on the next start. Without this, an
    // ALTER TABLE could succeed unrecorded and then fail on the next start because the column
    // already exists.
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.name, dateTimeText());
    })();
  }
}

/**
 * Opens (creating when needed) the database of a data folder and brings the core schema up to date.
 * `isNew` is true until `markSeeded` has been called on it, so the caller seeds it.
 */
export function openDatabase(dataDir: string): { db: Database; isNew: boolean } {
  // With recursive set, missing parent folders are made too and an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, 'brivo-server.db'));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, and the ON DELETE CASCADE clauses of the schema do
  // nothing without it.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrateCore(db);
  // Read after migrateCore, which guarantees that the table exists.
  const isNew = !db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(SEEDED);
  return { db, isNew };
}

/**
 * Stored in the same column as the migration names, so no migration may use this name.
 */
const SEEDED = 'seed-done';

/** Recorded once the seed data is in, so that an interrupted first start seeds again. */
export function markSeeded(db: Database): void {
  // A second call is ignored by the primary key and keeps the first recorded time.
  db.prepare('INSERT OR IGNORE INTO schema_migrations (name, applied) VALUES (?, ?)').run(SEEDED, dateTimeText());
}
