/*
 * Creates the tables, indexes and trigger of the real-time side and brings older databases up to
 * the same shape. The schema text runs first and leaves existing tables as they are; then columns
 * that such tables may lack are added one by one; last comes the index that needs one of those
 * columns. A new column therefore belongs in two places, the CREATE TABLE text for fresh databases
 * and ADDED_COLUMNS for existing ones. Some rules live in the database itself, such as the
 * permitted grab statuses, one evaluation per grab and the cap on logged requests.
 */
import type { Database } from 'better-sqlite3';

/**
 * Tables of the real-time side. Instants are stored as milliseconds since the epoch (UTC);
 * 0 in NextGrabTime means "no waiting time". Column names follow the records the client reads.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS chains (
  ChainID INTEGER PRIMARY KEY,
  Name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS restaurants (
  RestaurantID INTEGER PRIMARY KEY AUTOINCREMENT,
  GoogleID TEXT UNIQUE,
  Name TEXT NOT NULL,
  Address TEXT NOT NULL DEFAULT '',
  City TEXT NOT NULL DEFAULT '',
  State TEXT NOT NULL DEFAULT '',
  Zip TEXT NOT NULL DEFAULT '',
  Latitude REAL NOT NULL,
  Longitude REAL NOT NULL,
  HasImage INTEGER NOT NULL DEFAULT 1,
  ChainID INTEGER REFERENCES chains(ChainID),
  -- 1: sent in the featured and delivery lists; 0: created from a places search
  Partner INTEGER NOT NULL DEFAULT 1,
  Active INTEGER NOT NULL DEFAULT 1,
  Delivery INTEGER NOT NULL DEFAULT 0 CHECK (Delivery IN (0, 1)),
  RestaurantTypeID INTEGER NOT NULL DEFAULT 1 CHECK (RestaurantTypeID IN (1, 2)),
  RecentlyAdded INTEGER,
  NextGrabTime INTEGER NOT NULL DEFAULT 0,
  BaseDiscount REAL,
  Discount REAL NOT NULL DEFAULT 0,
  Donation INTEGER NOT NULL DEFAULT 1,
  RestaurantInstructions TEXT NOT NULL DEFAULT '',
  GrabTimeToCheckIn REAL NOT NULL DEFAULT 3,
  GrabTimeToEvaluate REAL NOT NULL DEFAULT 24,
  Description TEXT NOT NULL DEFAULT '',
  OpenTableURL TEXT,
  Website TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS restaurants_partner ON restaurants (Partner, Delivery);

CREATE TABLE IF NOT EXISTS question_sets (
  QuestionSetID INTEGER PRIMARY KEY AUTOINCREMENT,
  RestaurantID INTEGER NOT NULL UNIQUE REFERENCES restaurants(RestaurantID),
  SQSInstructions TEXT NOT NULL DEFAULT '',
  QuestionSetInstructions TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS questions (
  QuestionID INTEGER PRIMARY KEY AUTOINCREMENT,
  QuestionSetID INTEGER NOT NULL REFERENCES question_sets(QuestionSetID),
  Position INTEGER NOT NULL,
  Type INTEGER NOT NULL,
  Category TEXT NOT NULL,
  Question TEXT NOT NULL,
  "Values" TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS questions_set ON questions (QuestionSetID, Position);

-- The places-search dataset; a place the service knows has a restaurant with the same GoogleID.
CREATE TABLE IF NOT EXISTS places (
  GoogleID TEXT PRIMARY KEY,
  Name TEXT NOT NULL,
  Address TEXT NOT NULL,
  City TEXT NOT NULL,
  State TEXT NOT NULL,
  Zip TEXT NOT NULL,
  Latitude REAL NOT NULL,
  Longitude REAL NOT NULL,
  RestaurantTypeID INTEGER NOT NULL DEFAULT 1,
  Website TEXT NOT NULL DEFAULT '',
  Description TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS grabs (
  GrabID INTEGER PRIMARY KEY AUTOINCREMENT,
  UserID INTEGER NOT NULL,
  RestaurantID INTEGER NOT NULL REFERENCES restaurants(RestaurantID),
  QuestionSetID INTEGER NOT NULL REFERENCES question_sets(QuestionSetID),
  ReceiptID TEXT NOT NULL UNIQUE,
  Points REAL NOT NULL,
  Donation INTEGER NOT NULL,
  GrabTime INTEGER NOT NULL,
  CheckInDue INTEGER NOT NULL,
  EvalDue INTEGER NOT NULL,
  CheckInTime INTEGER,
  Status TEXT NOT NULL DEFAULT 'open' CHECK (Status IN ('open', 'cancelled', 'expired', 'evaluated')),
  ClosedAt INTEGER
);
CREATE INDEX IF NOT EXISTS grabs_user ON grabs (UserID, Status);

-- One confirmation window per question set. ReleasedAt is set when the holder closes the window.
CREATE TABLE IF NOT EXISTS grab_holds (
  QuestionSetID INTEGER PRIMARY KEY,
  UserID INTEGER NOT NULL,
  Points REAL NOT NULL,
  ExpiresAt INTEGER NOT NULL,
  ReleasedAt INTEGER
);

-- The deadline of a user's last window on a question set: asked again before HeldUntil the user gets
-- that deadline back (a window is never renewed); from HeldUntil to Until no new window.
CREATE TABLE IF NOT EXISTS grab_hold_cooldowns (
  QuestionSetID INTEGER NOT NULL,
  UserID INTEGER NOT NULL,
  HeldUntil INTEGER NOT NULL,
  Until INTEGER NOT NULL,
  PRIMARY KEY (QuestionSetID, UserID)
);

CREATE TABLE IF NOT EXISTS receipt_uploads (
  ReceiptID TEXT PRIMARY KEY,
  FileName TEXT NOT NULL,
  Bytes INTEGER NOT NULL,
  UploadedAt INTEGER NOT NULL,
  -- every upload to the receipt added up, against the cap per grab
  TotalBytes INTEGER NOT NULL DEFAULT 0
);

-- Status: 0 awaiting review, 1 approved, 2 not approved.
CREATE TABLE IF NOT EXISTS evaluations (
  EvaluationID INTEGER PRIMARY KEY AUTOINCREMENT,
  GrabID INTEGER NOT NULL UNIQUE REFERENCES grabs(GrabID),
  UserID INTEGER NOT NULL,
  RestaurantID INTEGER NOT NULL,
  ReceiptID TEXT NOT NULL,
  Points REAL NOT NULL,
  Donation INTEGER NOT NULL,
  Status INTEGER NOT NULL DEFAULT 0,
  SubmittedAt INTEGER NOT NULL,
  NextGrabTime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS evaluations_user ON evaluations (UserID, SubmittedAt);

-- Response holds the answer as JSON (a number, a text or null).
CREATE TABLE IF NOT EXISTS evaluation_responses (
  EvaluationID INTEGER NOT NULL REFERENCES evaluations(EvaluationID),
  QuestionID INTEGER NOT NULL,
  Response TEXT,
  PRIMARY KEY (EvaluationID, QuestionID)
);

CREATE TABLE IF NOT EXISTS user_locations (
  UserID INTEGER PRIMARY KEY,
  Latitude REAL NOT NULL,
  Longitude REAL NOT NULL,
  UpdatedAt INTEGER NOT NULL
);

-- Every GrabConfirm and createEvaluateAnywhereRestaurant as it arrived, for tests and operators.
CREATE TABLE IF NOT EXISTS grab_requests (
  RequestID INTEGER PRIMARY KEY AUTOINCREMENT,
  UserID INTEGER NOT NULL,
  Event TEXT NOT NULL,
  QuestionSetID INTEGER,
  GoogleID TEXT,
  Points REAL,
  ReceivedAt INTEGER NOT NULL
);

-- Only the newest requests are kept, however many arrive.
CREATE TRIGGER IF NOT EXISTS grab_requests_bound AFTER INSERT ON grab_requests BEGIN
  DELETE FROM grab_requests WHERE RequestID <= NEW.RequestID - 10000;
END;

CREATE TABLE IF NOT EXISTS mail_outbox (
  MailID INTEGER PRIMARY KEY AUTOINCREMENT,
  Kind TEXT NOT NULL,
  UserID INTEGER,
  GrabID INTEGER,
  ToAddress TEXT,
  Subject TEXT NOT NULL,
  Body TEXT NOT NULL,
  CreatedAt INTEGER NOT NULL,
  SentAt INTEGER
);
`;

/** Columns added after the tables were first shipped: added to older data folders here. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['mail_outbox', 'GrabID', 'INTEGER'],
  ['receipt_uploads', 'TotalBytes', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Can be run on every start: each step either tests for its own result or uses IF NOT EXISTS, so a
 * second run changes nothing, and a run that was interrupted is completed by the next one. It has
 * to finish before other code prepares statements on these tables, because SQLite rejects a
 * statement that names a missing table or column.
 */
export function migrate(db: Database): void {
  // On an existing table, IF NOT EXISTS skips the whole statement, including columns that the text
  // has gained since the table was created. That is why the loop below is needed. The trigger in
  // this text keeps the newest 10000 request ids: inserting RequestID 10001 deletes the row with
  // id 1.
  db.exec(SCHEMA);
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // SQLite has no ADD COLUMN IF NOT EXISTS, and adding a column twice is an error, so the
    // present columns are read first. The comparison is case-sensitive, so the name in
    // ADDED_COLUMNS must be spelled exactly as in the schema text.
    const has = (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[]).includes(column);
    // Table and column names cannot be bound as parameters, so they are put into the text; they
    // come only from the constant list above. A NOT NULL column needs a non-null default here, as
    // TotalBytes has, because SQLite must have a value for the rows that already exist.
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  // Kept out of the schema text because an older mail_outbox has no GrabID until the loop has
  // added it, and creating the index earlier would fail there. The column order suits the desktop
  // link limit, which looks up one GrabID and then a range of CreatedAt.
  db.exec('CREATE INDEX IF NOT EXISTS mail_outbox_grab ON mail_outbox (GrabID, CreatedAt)');
}
