import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerCheck, bearerToken, requireUser } from '../auth.js';
import type { CoreContext } from '../context.js';
import { dateTimeText, type Database } from '../db.js';
import { bodyFields, HttpError, required, requestOrigin } from '../http.js';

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
  read?: boolean;
  dateCreated?: string;
}

/**
 * Adds an in-app notification for a user. Ids are random rather than sequential: the client reports
 * a notification as viewed by its id alone, so ids must not be guessable.
 */
export function addNotification(db: Database, userId: number, n: NotificationInput): number {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO notifications (NotificationInAppLogID, UserID, Title, Image, Content, SubjectLine, Popup, Read, DateCreated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (;;) {
    const id = randomInt(100_000_000, 2_147_483_647);
    const r = insert.run(id, userId, n.title, n.image ?? null, n.content, n.subjectLine, n.popup ? 1 : 0, n.read ? 1 : 0, n.dateCreated ?? dateTimeText());
    if (r.changes === 1) return id;
  }
}

export function registerNotificationRoutes(app: FastifyInstance, ctx: CoreContext) {
  const { db } = ctx;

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
  const inbox = (userId: number) =>
    db
      .prepare('SELECT * FROM notifications WHERE UserID = ? ORDER BY DateCreated DESC, NotificationInAppLogID')
      .all(userId) as NotificationRow[];

  app.get('/api/v1/inappnotification/popup/user', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const popup = db
      .prepare('SELECT * FROM notifications WHERE UserID = ? AND Popup = 1 AND Read = 0 ORDER BY DateCreated, NotificationInAppLogID')
      .all(userId) as NotificationRow[];
    return { error: false, data: { Popup: present(request, popup), Inbox: present(request, inbox(userId)) } };
  });

  app.get('/api/v1/inappnotification/nopopup/user', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    return { error: false, data: { Inbox: present(request, inbox(userId)) } };
  });

  // The client sends no token here; when one is sent, the notification must be that user's.
  app.post('/api/v1/inappnotification/viewed', async (request, reply) => {
    const text = required(bodyFields(request), 'inAppNotificationID', 20);
    if (!/^\d+$/.test(text)) throw new HttpError(400, 'inAppNotificationID must be a notification id.');
    const token = bearerToken(request);
    let owner: number | null = null;
    if (token !== null && token !== 'false') {
      const check = bearerCheck(request);
      if (!check.ok) return reply.code(check.status).send({ error: true, message: check.message });
      owner = check.userId;
    }
    const r = db
      .prepare(
        `UPDATE notifications SET Read = 1, DateRead = COALESCE(DateRead, ?)
         WHERE NotificationInAppLogID = ? AND (? IS NULL OR UserID = ?)`,
      )
      .run(dateTimeText(), Number(text), owner, owner);
    if (r.changes === 0) return reply.code(404).send({ error: true, message: 'There is no such notification.' });
    return { error: false };
  });
}
