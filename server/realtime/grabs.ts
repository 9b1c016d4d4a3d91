import type { Database } from 'better-sqlite3';
import { pointsFor, restaurantById, restaurantByQuestionSet, type RestaurantRow } from './catalogue.js';
import { answerFits, questionsOf, TEXT_TYPES } from './questions.js';
import { newReceiptId } from './receipts.js';
import { EVALUATION_COOLDOWN_MS } from './seed.js';
import type { GrabRecord, GrabRefusalReason, Known, ModalDataRecord } from './protocol.js';
import { HOUR_MS, isoUtc } from './time.js';
import { asId } from './validate.js';

export const MAX_GRABS = 3;

/**
 * The sheet closes its window (GrabConfirmed) just before it sends Grab, so a hold released by its
 * own user stays that user's for this long: the Grab that follows wins. Others asking meanwhile are
 * answered once it has passed (a close without a Grab then gives them the window).
 */
export const GRAB_AFTER_RELEASE_MS = 2_000;

/** What the hold rules read from the (live) settings. */
export interface HoldTimes {
  /** How long a window is held. */
  holdMs: number;
  /** After the deadline of a user's window, how long before the same user gets a new one. */
  holdCooldownMs: number;
}

export type Refusal = { ok: false; message: string };

interface GrabRow {
  GrabID: number;
  UserID: number;
  RestaurantID: number;
  QuestionSetID: number;
  ReceiptID: string;
  Points: number;
  Donation: number;
  GrabTime: number;
  CheckInDue: number;
  EvalDue: number;
  CheckInTime: number | null;
  Status: 'open' | 'cancelled' | 'expired' | 'evaluated';
}

interface HoldRow {
  QuestionSetID: number;
  UserID: number;
  Points: number;
  ExpiresAt: number;
  ReleasedAt: number | null;
}

function refuse(message: string): Refusal {
  return { ok: false, message };
}

/** Grabs whose current stage ran past its deadline end here, as they do on the phone. */
export function expireGrabs(db: Database, now = Date.now()): number {
  return db
    .prepare(
      `UPDATE grabs SET Status = 'expired', ClosedAt = ?
       WHERE Status = 'open' AND ((CheckInTime IS NULL AND CheckInDue <= ?) OR (CheckInTime IS NOT NULL AND EvalDue <= ?))`,
    )
    .run(now, now, now).changes;
}

function openGrabRows(db: Database, userId: number, now: number): GrabRow[] {
  expireGrabs(db, now);
  return db.prepare("SELECT * FROM grabs WHERE UserID = ? AND Status = 'open' ORDER BY GrabID").all(userId) as GrabRow[];
}

function grabRecord(g: GrabRow, r: RestaurantRow) {
  return {
    GrabID: g.GrabID,
    UserID: g.UserID,
    QuestionSetID: g.QuestionSetID,
    RestaurantID: g.RestaurantID,
    ReceiptID: g.ReceiptID,
    Name: r.Name,
    Address: r.Address,
    City: r.City,
    Latitude: r.Latitude,
    Longitude: r.Longitude,
    Delivery: r.Delivery,
    Discount: g.Points,
    Donation: g.Donation,
    CheckInTime: g.CheckInTime === null ? null : isoUtc(g.CheckInTime),
    CheckInDue: isoUtc(g.CheckInDue),
    EvalDue: isoUtc(g.EvalDue),
    RestaurantInstructions: r.RestaurantInstructions,
    Active: r.Active,
  } satisfies Known<GrabRecord>;
}

/** The user's current grabs, as the client's grabs store takes them. */
export function userGrabs(db: Database, userId: number, now = Date.now()) {
  return openGrabRows(db, userId, now).map((g) => grabRecord(g, restaurantById(db, g.RestaurantID)!));
}

function modalData(r: RestaurantRow, questionSetId: number, points: number) {
  return {
    QuestionSetID: questionSetId,
    RestaurantID: r.RestaurantID,
    Name: r.Name,
    Address: r.Address,
    City: r.City,
    State: r.State,
    Zip: r.Zip,
    Latitude: r.Latitude,
    Longitude: r.Longitude,
    Delivery: r.Delivery,
    Donation: r.Donation,
    Points: points,
    RestaurantInstructions: r.RestaurantInstructions,
    GrabTimeToCheckIn: r.GrabTimeToCheckIn,
    GrabTimeToEvaluate: r.GrabTimeToEvaluate,
    Active: r.Active,
  } satisfies Known<ModalDataRecord>;
}

export type HoldAnswer =
  | { kind: 'show'; modal: ReturnType<typeof modalData>; expiresAt: number; replaced: EndedHold[] }
  | { kind: 'refused'; reason: GrabRefusalReason; message: string; active: number }
  | { kind: 'wait'; until: number };

export interface EndedHold {
  QuestionSetID: number;
  UserID: number;
  Active: number;
}

const refusal = (reason: GrabRefusalReason, message: string, active: number): HoldAnswer => ({
  kind: 'refused',
  reason,
  message,
  active,
});

/** Whether the hold still keeps the question set for its user: its window is open, or just closed by that user. */
function holds(hold: HoldRow, now: number): boolean {
  return hold.ReleasedAt === null
    ? hold.ExpiresAt > now
    : hold.ReleasedAt <= hold.ExpiresAt && now - hold.ReleasedAt <= GRAB_AFTER_RELEASE_MS;
}

/**
 * GrabConfirm: hold the question set for this user, unless another user holds it. A user holds one
 * window at a time (a new one ends the others, which are returned so that the user's other phones can
 * be told). A window is never renewed: asked again before its deadline (the same phone, another one,
 * or after closing it), it comes back with the deadline it had; after the deadline, the same user
 * gets a new one only once the cool-down has passed.
 */
export function askToHold(db: Database, userId: number, questionSetId: number, times: HoldTimes, now = Date.now()): HoldAnswer {
  return db.transaction((): HoldAnswer => {
    const r = restaurantByQuestionSet(db, questionSetId);
    if (!r) return refusal('unknown', 'This evaluation opportunity does not exist.', 0);
    const open = openGrabRows(db, userId, now);
    if (open.some((g) => g.QuestionSetID === questionSetId)) return refusal('inProgress', ALREADY_YOURS, r.Active);
    if (open.length >= MAX_GRABS) return refusal('tooMany', TOO_MANY, r.Active);
    const hold = db.prepare('SELECT * FROM grab_holds WHERE QuestionSetID = ?').get(questionSetId) as HoldRow | undefined;
    if (hold && hold.UserID !== userId && holds(hold, now)) {
      if (hold.ReleasedAt !== null) return { kind: 'wait', until: hold.ReleasedAt + GRAB_AFTER_RELEASE_MS + 1 };
      return refusal('busy', 'Another Consultant is confirming this Evaluation.', r.Active);
    }
    if (hold && hold.UserID === userId && hold.ReleasedAt === null && hold.ExpiresAt > now) {
      return { kind: 'show', modal: modalData(r, questionSetId, hold.Points), expiresAt: hold.ExpiresAt, replaced: [] };
    }
    const earlier = db
      .prepare('SELECT HeldUntil, Until FROM grab_hold_cooldowns WHERE QuestionSetID = ? AND UserID = ? AND Until > ?')
      .get(questionSetId, userId, now) as { HeldUntil: number; Until: number } | undefined;
    if (earlier && earlier.HeldUntil <= now) {
      const seconds = Math.ceil((earlier.Until - now) / 1000);
      return refusal(
        'cooldown',
        `You held this Evaluation a moment ago. To give other Consultants a chance, you can ask for it again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
        r.Active,
      );
    }
    const replaced = db
      .prepare(
        `SELECT h.QuestionSetID, h.UserID, h.ReleasedAt, COALESCE(r.Active, 0) AS Active FROM grab_holds h
         LEFT JOIN question_sets q ON q.QuestionSetID = h.QuestionSetID LEFT JOIN restaurants r ON r.RestaurantID = q.RestaurantID
         WHERE h.UserID = ? AND h.QuestionSetID <> ?`,
      )
      .all(userId, questionSetId) as (EndedHold & { ReleasedAt: number | null })[];
    for (const ended of replaced) db.prepare('DELETE FROM grab_holds WHERE QuestionSetID = ?').run(ended.QuestionSetID);
    const points = pointsFor(db, r, userId, now);
    const expiresAt = earlier?.HeldUntil ?? now + times.holdMs;
    db.prepare(
      'INSERT OR REPLACE INTO grab_holds (QuestionSetID, UserID, Points, ExpiresAt, ReleasedAt) VALUES (?, ?, ?, ?, NULL)',
    ).run(questionSetId, userId, points, expiresAt);
    if (!earlier) {
      db.prepare('INSERT OR REPLACE INTO grab_hold_cooldowns (QuestionSetID, UserID, HeldUntil, Until) VALUES (?, ?, ?, ?)').run(
        questionSetId,
        userId,
        expiresAt,
        expiresAt + times.holdCooldownMs,
      );
    }
    return {
      kind: 'show',
      modal: modalData(r, questionSetId, points),
      expiresAt,
      replaced: replaced
        .filter((h) => h.ReleasedAt === null)
        .map(({ QuestionSetID, UserID, Active }) => ({ QuestionSetID, UserID, Active })),
    };
  })();
}

const ALREADY_YOURS =
  'You have already grabbed this Evaluation, perhaps on another phone. It is among your Evaluations in progress.';
const TOO_MANY = `You already have ${MAX_GRABS} Evaluations in progress. Please complete or cancel one before you grab another.`;

/** GrabConfirmed: the user's window is closed; after the Grab that may follow, others may take the question set. */
export function releaseHold(db: Database, userId: number, questionSetId: number, now = Date.now()): boolean {
  return (
    db
      .prepare(
        'UPDATE grab_holds SET ReleasedAt = ? WHERE QuestionSetID = ? AND UserID = ? AND ReleasedAt IS NULL AND ExpiresAt > ?',
      )
      .run(now, questionSetId, userId, now).changes > 0
  );
}

/** Holds whose window lapsed unconfirmed: removed here, returned so that their users can be told. */
export function takeLapsedHolds(db: Database, now = Date.now()): EndedHold[] {
  return db.transaction(() => {
    const lapsed = db
      .prepare(
        `SELECT h.QuestionSetID, h.UserID, COALESCE(r.Active, 0) AS Active FROM grab_holds h
         LEFT JOIN question_sets q ON q.QuestionSetID = h.QuestionSetID LEFT JOIN restaurants r ON r.RestaurantID = q.RestaurantID
         WHERE h.ReleasedAt IS NULL AND h.ExpiresAt <= ?`,
      )
      .all(now) as EndedHold[];
    db.prepare('DELETE FROM grab_holds WHERE ReleasedAt IS NULL AND ExpiresAt <= ?').run(now);
    db.prepare('DELETE FROM grab_holds WHERE ReleasedAt IS NOT NULL AND ReleasedAt <= ?').run(now - GRAB_AFTER_RELEASE_MS);
    db.prepare('DELETE FROM grab_hold_cooldowns WHERE Until <= ?').run(now);
    return lapsed;
  })();
}

/** The earliest deadline of an open window, or null. */
export function nextHoldDeadline(db: Database): number | null {
  return (db.prepare('SELECT MIN(ExpiresAt) FROM grab_holds WHERE ReleasedAt IS NULL').pluck().get() as number | null) ?? null;
}

export type GrabAnswer = { ok: true; SQSInstructions: string; QuestionSetInstructions: string } | Refusal;

/** Grab: only the user holding the question set (or who just closed its window) gets it. */
export function makeGrab(
  db: Database,
  userId: number,
  payload: { QuestionSetID: number; UserID: number; Points: number },
  now = Date.now(),
): GrabAnswer {
  if (payload.UserID !== userId) return refuse('This evaluation can only be grabbed for your own account.');
  return db.transaction((): GrabAnswer => {
    const open = openGrabRows(db, userId, now);
    // Before the window: another phone of the account may have taken it, and with it the window.
    if (open.some((g) => g.QuestionSetID === payload.QuestionSetID)) return refuse(ALREADY_YOURS);
    const hold = db.prepare('SELECT * FROM grab_holds WHERE QuestionSetID = ?').get(payload.QuestionSetID) as HoldRow | undefined;
    if (!hold || hold.UserID !== userId || !holds(hold, now)) return refuse('Your confirmation has expired. Please try again.');
    if (Math.abs(hold.Points - payload.Points) > 0.005)
      return refuse('The reimbursement of this evaluation has changed. Please try again.');
    if (open.length >= MAX_GRABS) return refuse(TOO_MANY);
    const r = restaurantByQuestionSet(db, payload.QuestionSetID);
    if (!r) return refuse('This evaluation opportunity does not exist.');
    const checkInDue = now + r.GrabTimeToCheckIn * HOUR_MS;
    db.prepare(
      `INSERT INTO grabs (UserID, RestaurantID, QuestionSetID, ReceiptID, Points, Donation, GrabTime, CheckInDue, EvalDue)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      r.RestaurantID,
      payload.QuestionSetID,
      newReceiptId(db),
      hold.Points,
      r.Donation,
      now,
      checkInDue,
      checkInDue + r.GrabTimeToEvaluate * HOUR_MS,
    );
    db.prepare('DELETE FROM grab_holds WHERE QuestionSetID = ?').run(payload.QuestionSetID);
    const set = db
      .prepare('SELECT SQSInstructions, QuestionSetInstructions FROM question_sets WHERE QuestionSetID = ?')
      .get(payload.QuestionSetID) as {
      SQSInstructions: string;
      QuestionSetInstructions: string;
    };
    return { ok: true, ...set };
  })();
}

/** The user's own open grab named by a payload's GrabID and UserID, or a refusal that says no more. */
function ownOpenGrab(db: Database, userId: number, payload: { GrabID: number; UserID: number }, now: number): GrabRow | Refusal {
  expireGrabs(db, now);
  const g = db.prepare('SELECT * FROM grabs WHERE GrabID = ?').get(payload.GrabID) as GrabRow | undefined;
  if (!g || g.UserID !== userId || payload.UserID !== userId) return refuse('There is no such evaluation in progress.');
  if (g.Status === 'expired') return refuse('This evaluation has expired.');
  if (g.Status !== 'open') return refuse('This evaluation is no longer in progress.');
  return g;
}

export function cancelGrab(
  db: Database,
  userId: number,
  payload: { GrabID: number; UserID: number },
  now = Date.now(),
): { ok: true } | Refusal {
  return db.transaction(() => {
    const g = ownOpenGrab(db, userId, payload, now);
    if ('ok' in g) return g;
    db.prepare("UPDATE grabs SET Status = 'cancelled', ClosedAt = ? WHERE GrabID = ?").run(now, g.GrabID);
    return { ok: true as const };
  })();
}

/** CheckIn: the receipt must be uploaded and the check-in deadline not passed. A repeat is answered as done. */
export function checkIn(
  db: Database,
  userId: number,
  payload: { GrabID: number; UserID: number },
  now = Date.now(),
): { ok: true } | Refusal {
  return db.transaction(() => {
    const g = ownOpenGrab(db, userId, payload, now);
    if ('ok' in g) return g;
    if (g.CheckInTime !== null) return { ok: true as const };
    if (!db.prepare('SELECT 1 FROM receipt_uploads WHERE ReceiptID = ?').get(g.ReceiptID)) {
      return refuse('The receipt has not been uploaded.');
    }
    const r = restaurantById(db, g.RestaurantID)!;
    db.prepare('UPDATE grabs SET CheckInTime = ?, EvalDue = ? WHERE GrabID = ?').run(
      now,
      now + r.GrabTimeToEvaluate * HOUR_MS,
      g.GrabID,
    );
    return { ok: true as const };
  })();
}

export interface EvaluationDone {
  ok: true;
  restaurantName: string;
  points: number;
  donation: number;
  grabTime: number;
}

/** Evaluate: one answer per question of the grab's set, each fitting its question, before the deadline. */
export function evaluate(
  db: Database,
  userId: number,
  payload: { GrabID: number; UserID: number; Responses: unknown[] },
  now = Date.now(),
): EvaluationDone | Refusal {
  return db.transaction((): EvaluationDone | Refusal => {
    const g = ownOpenGrab(db, userId, payload, now);
    if ('ok' in g) return g;
    if (g.CheckInTime === null) return refuse('Please check in with your receipt first.');
    const questions = questionsOf(db, g.QuestionSetID);
    const byId = new Map(questions.map((q) => [q.QuestionID, q]));
    const answers = new Map<number, unknown>();
    for (const triple of payload.Responses) {
      if (!Array.isArray(triple) || triple.length !== 3) return refuse('The responses could not be read.');
      const [receiptId, rawQuestionId, answer] = triple as [unknown, unknown, unknown];
      if (String(receiptId) !== g.ReceiptID) return refuse('The responses belong to another receipt.');
      const questionId = asId(rawQuestionId);
      const q = questionId === null ? undefined : byId.get(questionId);
      if (!q || questionId === null) return refuse('The responses answer a question of another evaluation.');
      if (answers.has(questionId)) return refuse('A question is answered twice.');
      const unanswered = answer === null || (answer === '' && !TEXT_TYPES.has(q.Type));
      if (unanswered || !answerFits(q, answer)) return refuse('Please answer every question.');
      answers.set(questionId, answer);
    }
    if (answers.size !== questions.length) return refuse('Please answer every question.');

    const r = restaurantById(db, g.RestaurantID)!;
    const evaluationId = Number(
      db
        .prepare(
          `INSERT INTO evaluations (GrabID, UserID, RestaurantID, ReceiptID, Points, Donation, Status, SubmittedAt, NextGrabTime)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(g.GrabID, userId, g.RestaurantID, g.ReceiptID, g.Points, g.Donation, now, now + EVALUATION_COOLDOWN_MS)
        .lastInsertRowid,
    );
    const insert = db.prepare('INSERT INTO evaluation_responses (EvaluationID, QuestionID, Response) VALUES (?, ?, ?)');
    for (const [questionId, answer] of answers) insert.run(evaluationId, questionId, JSON.stringify(answer));
    db.prepare("UPDATE grabs SET Status = 'evaluated', ClosedAt = ? WHERE GrabID = ?").run(now, g.GrabID);
    return { ok: true, restaurantName: r.Name, points: g.Points, donation: g.Donation, grabTime: g.GrabTime };
  })();
}

export function grabByReceipt(db: Database, receiptId: string): (GrabRow & { Name: string }) | undefined {
  return db
    .prepare('SELECT g.*, r.Name FROM grabs g JOIN restaurants r ON r.RestaurantID = g.RestaurantID WHERE g.ReceiptID = ?')
    .get(receiptId) as (GrabRow & { Name: string }) | undefined;
}
