/*
 * Stores in-app notifications and hands them to the client as popups, inbox entries or both.
 * sendOperatorNotification checks an operator's input and passes it to addNotification, which
 * writes the row. The routes then read those rows back for the signed-in user. Fetching a list
 * does not mark anything as read: a popup keeps coming back until the client reports it through
 * the viewed route.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth.js';
import type { CoreContext } from '../context.js';
import { dateTimeText, type Database } from '../db.js';
import { bodyFields, HttpError, required, requestOrigin } from '../http.js';

/**
 * The columns the client is sent; SELECT * also returns others, which present leaves out.
 */
interface NotificationRow {
  NotificationInAppLogID: number;
  Title: string;
  Image: string | null;
  Content: string;
  SubjectLine: string;
  Read: number;
  DateCreated: string;
}

export interface NotificationInput {
  title: string;
  content: string;
  subjectLine: string;
  /** Address of a picture; a path beginning with "/" is served by this server. */
  image?: string | null;
  popup?: boolean;
  /** false: shown as a popup only, never listed in the inbox. */
  inbox?: boolean;
  /**
   * When left out, the notification starts unread, and dateCreated falls back to the present time.
   */
  read?: boolean;
  dateCreated?: string;
}

/**
 * Adds an in-app notification for a user. Ids are random rather than sequential: the client reports
 * a notification as viewed by its id alone, so ids must not be guessable.
 */
export function addNotification(db: Database, userId: number, n: NotificationInput): number {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO notifications (NotificationInAppLogID, UserID, Title, Image, Content, SubjectLine, Popup, Inbox, Read, DateCreated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (;;) {
    // The upper bound is exclusive, so ids have nine or ten digits and fit a signed 32-bit
    // integer.
    const id = randomInt(100_000_000, 2_147_483_647);
    const r = insert.run(
      id,
      userId,
      n.title,
      n.image ?? null,
      n.content,
      n.subjectLine,
      n.popup ? 1 : 0,
      n.inbox === false ? 0 : 1,
      n.read ? 1 : 0,
      n.dateCreated ?? dateTimeText(),
    );
    // An ignored insert, as for an id already taken, reports 0 changes, and the loop draws another
    // id.
    if (r.changes === 1) return id;
  }
}

export function registerNotificationRoutes(app: FastifyInstance, ctx: CoreContext) {
  const { db } = ctx;

  // Builds each answer field by field, so a column added to the table does not reach the client by
  // itself. Picture paths beginning with "/" get the origin of the current request.
  const present = (request: FastifyRequest, rows: NotificationRow[]) => {
    const origin = requestOrigin(request);
    return rows.map((n) => ({
      NotificationInAppLogID: n.NotificationInAppLogID,
      Title: n.Title,
      Image: n.Image?.startsWith('/') ? origin + n.Image : n.Image,
      Content: n.Content,
      SubjectLine: n.SubjectLine,
      Read: n.Read,
      DateCreated: n.DateCreated,
    }));
  };
  // Newest first, with the id settling ties so that the order stays the same between calls.
  const inbox = (userId: number) =>
    db
      .prepare('SELECT * FROM notifications WHERE UserID = ? AND Inbox = 1 ORDER BY DateCreated DESC, NotificationInAppLogID')
      .all(userId) as NotificationRow[];

  app.get('/api/v1/inappnotification/popup/user', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    // Unread popups come oldest first, the reverse of the inbox. One delivered as both appears in
    // both lists.
    const popup = db
      .prepare(
        'SELECT * FROM notifications WHERE UserID = ? AND Popup = 1 AND Read = 0 ORDER BY DateCreated, NotificationInAppLogID',
      )
      .all(userId) as NotificationRow[];
    return { error: false, data: { Popup: present(request, popup), Inbox: present(request, inbox(userId)) } };
  });

  app.get('/api/v1/inappnotification/nopopup/user', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    return { error: false, data: { Inbox: present(request, inbox(userId)) } };
  });

  // Only the caller's own notification is marked: another user's id changes nothing.
  app.post('/api/v1/inappnotification/viewed', async (request, reply) => {
    // The id is checked before the login, so a malformed one gets 400 even from a caller who is
    // not signed in.
    const text = required(bodyFields(request), 'inAppNotificationID', 20);
    if (!/^\d+$/.test(text)) throw new HttpError(400, 'inAppNotificationID must be a notification id.');
    const owner = requireUser(request, reply);
    if (owner === null) return reply;
    // COALESCE keeps the date of the first viewing. Reporting the same notification again still
    // matches its row, so a repeat succeeds.
    const r = db
      .prepare(
        `UPDATE notifications SET Read = 1, DateRead = COALESCE(DateRead, ?)
         WHERE NotificationInAppLogID = ? AND UserID = ?`,
      )
      .run(dateTimeText(), Number(text), owner);
    // An unknown id and another user's id get the same answer, so the caller cannot tell them
    // apart.
    if (r.changes === 0) return reply.code(404).send({ error: true, message: 'There is no such notification.' });
    return { error: false };
  });
}

/** How an operator's notification is delivered. */
export const DELIVERIES = ['popup', 'inbox', 'both'] as const;
export type Delivery = (typeof DELIVERIES)[number];

export interface OperatorNotification {
  delivery: Delivery;
  title: string;
  content: string;
  subjectLine?: string;
  image?: string;
}

const TEXT_LIMIT = 4000;

/**
 * Optional covers undefined alone: null or a blank text is refused even for an optional field.
 * Trimming serves the blank test, and the value is returned with its spaces.
 */
function text(value: unknown, name: string, optional: boolean): string | undefined {
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, `${name} must be a non-empty text.`);
  if (value.length > TEXT_LIMIT) throw new HttpError(400, `${name} is longer than ${TEXT_LIMIT} characters.`);
  return value;
}

/**
 * Checks an operator's notification (from the admin route or command) and adds it for the user:
 * a popup on the next automatic login, an inbox entry, or both. Gives the new id.
 */
export function sendOperatorNotification(db: Database, userId: number, input: Record<string, unknown>): number {
  const delivery = input.delivery;
  if (typeof delivery !== 'string' || !(DELIVERIES as readonly string[]).includes(delivery)) {
    throw new HttpError(400, 'delivery must be popup, inbox or both.');
  }
  const title = text(input.title, 'title', false)!;
  const content = text(input.content, 'content', false)!;
  const subjectLine = text(input.subjectLine, 'subjectLine', true);
  const image = text(input.image, 'image', true);
  // Accepts either a full address or a path in the form the /media route serves, such as
  // /media/food/soup-1.svg.
  if (image !== undefined && !/^(https?:\/\/\S+|\/media\/[a-z]+\/[a-z0-9-]+\.svg)$/i.test(image)) {
    throw new HttpError(400, 'image must be an http(s) address or a picture of this server (/media/....svg).');
  }
  // "popup" gives popup true and inbox false, "inbox" the reverse, and "both" sets the two.
  // Without a subject line the title is used.
  return addNotification(db, userId, {
    title,
    content,
    subjectLine: subjectLine ?? title,
    image: image ?? null,
    popup: delivery !== 'inbox',
    inbox: delivery !== 'popup',
  });
}
