import type { Database } from './db.js';
import { dateTimeText } from './db.js';
import { addNotification } from './routes/notifications.js';

/** A row of `users` as stored. */
export interface UserRow {
  UserID: number;
  Username: string;
  PasswordHash: string | null;
  FirstName: string;
  LastName: string;
  Qualification: string | null;
  Age: string | null;
  Gender: string | null;
  Zip: string | null;
  HeardFrom: string | null;
  Background: string | null;
  Platform: string | null;
  CurrentBalanceCents: number;
  TotalBalanceCents: number;
  DateCreated: string;
  DateApproved: string | null;
  DateActivated: string | null;
  Active: number;
  NotificationID: string | null;
  NotificationDevice: string | null;
  Level: number | null;
  LevelTitle: string | null;
  FK_UserRedemptionMethod: number | null;
  UserRedemptionUsername: string | null;
  ApplicationCompleted: string | null;
  AutoApproveAt: number | null;
  AppVersion: string | null;
}

/** The profile record the client keeps as its user object. Never carries the password hash. */
export function userObject(row: UserRow) {
  return {
    UserID: row.UserID,
    Username: row.Username,
    FirstName: row.FirstName,
    LastName: row.LastName,
    Qualification: row.Qualification,
    Age: row.Age,
    Gender: row.Gender,
    Zip: row.Zip,
    CurrentBalance: row.CurrentBalanceCents / 100,
    TotalBalance: row.TotalBalanceCents / 100,
    DateCreated: row.DateCreated,
    DateApproved: row.DateApproved,
    DateActivated: row.DateActivated,
    Active: row.Active,
    NotificationID: row.NotificationID,
    Level: row.Level,
    LevelTitle: row.LevelTitle,
    FK_UserRedemptionMethod: row.FK_UserRedemptionMethod,
    UserRedemptionUsername: row.UserRedemptionUsername,
  };
}

export type UserObject = ReturnType<typeof userObject>;

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isValidEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[A-Za-z]{2,}$/.test(text);
}

export function userById(db: Database, userId: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE UserID = ?').get(userId) as UserRow | undefined;
}

export function userByEmail(db: Database, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE Username = ?').get(normalizeEmail(email)) as UserRow | undefined;
}

export function rememberAppVersion(db: Database, userId: number, appVersion: string): void {
  db.prepare('UPDATE users SET AppVersion = ? WHERE UserID = ?').run(appVersion, userId);
}

/** Sets the password of an account that has none; false when one was set meanwhile (two racing requests). */
export function setFirstPassword(db: Database, userId: number, passwordHash: string): boolean {
  return (
    db.prepare('UPDATE users SET PasswordHash = ? WHERE UserID = ? AND PasswordHash IS NULL').run(passwordHash, userId).changes >
    0
  );
}

/** The account's first activation after the instruction slides; later ones keep the first date. */
export function markActivated(db: Database, userId: number): void {
  db.prepare('UPDATE users SET DateActivated = COALESCE(DateActivated, ?) WHERE UserID = ?').run(dateTimeText(), userId);
}

/** What an applicant tells us, as the application screens send it. */
export interface ApplicantFields {
  Email: string;
  FirstName: string;
  LastName: string;
  ZipCode: string;
  Age: string;
  Gender: string;
  HeardFrom: string;
  Background: string;
  Platform: string;
}

/** The first step sent again by the same applicant: its general information replaces the earlier one. */
export function renameApplicant(db: Database, userId: number, a: ApplicantFields): void {
  db.prepare('UPDATE users SET FirstName = ?, LastName = ?, Zip = ?, Platform = ? WHERE UserID = ?').run(
    a.FirstName,
    a.LastName,
    a.ZipCode,
    a.Platform || null,
    userId,
  );
}

/** A new account waiting for its application (Active 0); its id, or null when the e-mail address is taken. */
export function createApplicant(db: Database, a: ApplicantFields, passwordHash: string): number | null {
  try {
    return Number(
      db
        .prepare(
          `INSERT INTO users (Username, PasswordHash, FirstName, LastName, Zip, Age, Gender, HeardFrom, Background, Platform,
             DateCreated, Active)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
        )
        .run(
          normalizeEmail(a.Email),
          passwordHash,
          a.FirstName,
          a.LastName,
          a.ZipCode,
          a.Age || null,
          a.Gender || null,
          a.HeardFrom || null,
          a.Background || null,
          a.Platform || null,
          dateTimeText(),
        ).lastInsertRowid,
    );
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
    throw err;
  }
}

/** The last step of an application: every field stored, completion and automatic approval time set once. */
export function completeApplication(db: Database, userId: number, a: ApplicantFields, autoApproveAt: number | null): void {
  db.prepare(
    `UPDATE users SET FirstName = ?, LastName = ?, Zip = ?, Age = ?, Gender = ?, HeardFrom = ?, Background = ?,
       Platform = COALESCE(?, Platform), ApplicationCompleted = COALESCE(ApplicationCompleted, ?),
       AutoApproveAt = COALESCE(AutoApproveAt, ?)
     WHERE UserID = ?`,
  ).run(
    a.FirstName,
    a.LastName,
    a.ZipCode,
    a.Age,
    a.Gender || null,
    a.HeardFrom || null,
    a.Background,
    a.Platform || null,
    dateTimeText(),
    autoApproveAt,
    userId,
  );
}

export type Decision = 1 | -1;

/**
 * Records the service's decision on an account: 1 approves (a Consultant), -1 refuses. A first
 * approval leaves a welcome message in the new Consultant's inbox.
 */
export function decide(db: Database, userId: number, active: Decision): UserRow | undefined {
  return db.transaction(() => {
    const before = userById(db, userId);
    if (!before) return undefined;
    if (active === 1 && before.DateApproved === null) {
      addNotification(db, userId, {
        title: '<b>Welcome to Brivo!</b>',
        image: '/media/notify/approved.svg',
        content:
          '<p>Your application has been accepted. Grab an evaluation opportunity, check in with a picture of your itemized receipt, then tell the restaurant how it went.</p>',
        subjectLine: 'You are now a Brivo Consultant',
        popup: true,
      });
    }
    db.prepare(
      `UPDATE users SET Active = ?, AutoApproveAt = NULL,
         DateApproved = CASE WHEN ? = 1 THEN COALESCE(DateApproved, ?) ELSE DateApproved END
       WHERE UserID = ?`,
    ).run(active, active, dateTimeText(), userId);
    return userById(db, userId);
  })();
}

/** Approves the completed applications whose automatic approval time has come; returns their ids. */
export function runAutoApprovals(db: Database, nowMs: number = Date.now()): number[] {
  const due = db
    .prepare('SELECT UserID FROM users WHERE AutoApproveAt IS NOT NULL AND AutoApproveAt <= ? AND Active = 0')
    .all(nowMs) as { UserID: number }[];
  for (const { UserID } of due) decide(db, UserID, 1);
  return due.map((r) => r.UserID);
}

/** The earliest pending automatic approval, in ms since the epoch, or null. */
export function nextAutoApproval(db: Database): number | null {
  const row = db.prepare('SELECT MIN(AutoApproveAt) AS t FROM users WHERE AutoApproveAt IS NOT NULL AND Active = 0').get() as {
    t: number | null;
  };
  return row.t;
}

// ---- account history, also written by the real-time side when an evaluation is reviewed ----

export interface ActivityInput {
  name: string;
  code: string;
  /** 1 awarded; 2, 3 issues found; 6, 7, 8 not awarded; 9 awarded with the grab time shown. */
  awarded: number;
  points?: number;
  grabTime?: string | null;
  dateAdded?: string;
  receiptId?: string | null;
}

export function addActivity(db: Database, userId: number, a: ActivityInput): void {
  db.prepare(
    `INSERT INTO account_activity (UserID, ReceiptID, Name, Code, Awarded, PointsCents, GrabTime, DateAdded)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    a.receiptId ?? null,
    a.name,
    a.code,
    a.awarded,
    Math.round((a.points ?? 0) * 100),
    a.grabTime ?? null,
    a.dateAdded ?? dateTimeText(),
  );
}

export interface ReceiptInput {
  receiptId?: string | null;
  restaurantName: string;
  /** 1 approved (its donation counts), 0 in review, other values refused. */
  status: number;
  donation: number;
  dateAdded?: string;
}

export function addReceipt(db: Database, userId: number, r: ReceiptInput): void {
  db.prepare(
    `INSERT INTO account_receipts (UserID, ReceiptID, RestaurantName, Status, Donation, DateAdded) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(userId, r.receiptId ?? null, r.restaurantName, r.status, Math.round(r.donation), r.dateAdded ?? dateTimeText());
}

/**
 * Sets the current balance (an operator's correction, or a demo redemption shown again). The
 * total earned never falls below it.
 */
export function setBalance(db: Database, userId: number, cents: number): UserRow | undefined {
  return db
    .transaction(() => {
      db.prepare('UPDATE users SET CurrentBalanceCents = ?, TotalBalanceCents = MAX(TotalBalanceCents, ?) WHERE UserID = ?').run(
        cents,
        cents,
        userId,
      );
      return userById(db, userId);
    })
    .immediate();
}

/** Dollars with at most two decimals ("31.5", "31.50", 31.5) to cents; null when it is not such an amount. */
export function dollarsToCents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  return Math.round(Number(text) * 100);
}

/** Adds dollars to both the current balance and the total earned. */
export function creditBalance(db: Database, userId: number, dollars: number): void {
  const cents = Math.round(dollars * 100);
  db.prepare(
    'UPDATE users SET CurrentBalanceCents = CurrentBalanceCents + ?, TotalBalanceCents = TotalBalanceCents + ? WHERE UserID = ?',
  ).run(cents, cents, userId);
}
