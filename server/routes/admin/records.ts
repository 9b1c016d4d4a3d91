import { HttpError } from '../../http.js';
import type { AdminRoutes } from './group.js';

const listLimit = (text: string | undefined) => Math.min(Math.max(Number(text) || 100, 1), 1000);

/** What the server received, newest first (for tests and curious developers). */
export const recordRoutes: AdminRoutes = (admin, ctx) => {
  const { db } = ctx;

  // The grab requests the real-time server received (GrabConfirm, createEvaluateAnywhereRestaurant).
  admin.get<{ Querystring: { limit?: string } }>('/grabRequests', async (request) => ({
    error: false,
    items: db
      .prepare(
        'SELECT RequestID, UserID, Event, QuestionSetID, GoogleID, Points, ReceivedAt FROM grab_requests ORDER BY RequestID DESC LIMIT ?',
      )
      .all(listLimit(request.query.limit)),
  }));

  // What the analytics and crash collectors received, one decoded report a row; `type` narrows
  // to one endpoint or item type (track, engage, event...).
  admin.get<{ Querystring: { kind?: string; type?: string; limit?: string } }>('/collected', async (request) => {
    const { kind, type } = request.query;
    if (kind !== 'analytics' && kind !== 'crash') throw new HttpError(400, 'kind must be analytics or crash.');
    const columns = 'ID, Type, Path, ContentType, Body, Truncated, ReceivedAt';
    const limit = listLimit(request.query.limit);
    return {
      error: false,
      items: type
        ? db
            .prepare(`SELECT ${columns} FROM collected WHERE Kind = ? AND Type = ? ORDER BY ID DESC LIMIT ?`)
            .all(kind, type, limit)
        : db.prepare(`SELECT ${columns} FROM collected WHERE Kind = ? ORDER BY ID DESC LIMIT ?`).all(kind, limit),
    };
  });
};
