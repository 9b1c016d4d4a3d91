import type { Socket } from 'socket.io';
import { addActivity, addReceipt } from '../accounts.js';
import { dateTimeText } from '../db.js';
import { liveFields, partnerRestaurants, recentEvaluations, restaurantFromPlace, searchPlaces } from './catalogue.js';
import { askToHold, cancelGrab, checkIn, evaluate, makeGrab, releaseHold, userGrabs } from './grabs.js';
import type { HoldSweeper } from './holdSweeper.js';
import type { RealtimeContext } from './index.js';
import { userRoom } from './rooms.js';
import { asId, asLatitude, asLongitude, asNumber, isRecord } from './validate.js';

export type Reply = (value: unknown) => void;

/** What a handler knows of the connection it serves. */
export interface Connection {
  ctx: RealtimeContext;
  socket: Socket;
  userId: number;
  /** The address the client used to reach us, for absolute picture addresses. */
  origin: string;
  holds: HoldSweeper;
  log(line: string): void;
}

export type Handler = (c: Connection, payload: unknown, reply: Reply) => void;

export const BAD_PAYLOAD = 'The request could not be read.';
const GOOGLE_ID = /^[A-Za-z0-9_-]{1,128}$/;
/** Longer search texts are answered with no places, unsearched. */
const MAX_QUERY_CHARS = 100;
const MAX_RESPONSES = 200;

function grabPayload(p: unknown): { GrabID: number; UserID: number } | null {
  if (!isRecord(p)) return null;
  const GrabID = asId(p.GrabID);
  const UserID = asId(p.UserID);
  return GrabID !== null && UserID !== null ? { GrabID, UserID } : null;
}

/** Events without data carry null (or nothing at all, as getRestaurants does on reconnection). */
function noPayload(p: unknown): boolean {
  return p === null || p === undefined || (isRecord(p) && Object.keys(p).length === 0);
}

function points(v: unknown): number | null {
  const n = asNumber(v);
  return n !== null && n >= 0 ? n : null;
}

/** "" (no position) or a coordinate; both given or neither. */
function position(p: Record<string, unknown>): { latitude: number; longitude: number } | null | undefined {
  if (p.latitude === '' && p.longitude === '') return null;
  const latitude = asLatitude(p.latitude);
  const longitude = asLongitude(p.longitude);
  return latitude !== null && longitude !== null ? { latitude, longitude } : undefined;
}

const pushGrabs = ({ ctx, userId }: Connection) => ctx.io.to(userRoom(userId)).emit('UserGrabs', userGrabs(ctx.db, userId));
const pushRecent = ({ ctx, userId }: Connection) =>
  ctx.io.to(userRoom(userId)).emit('UserRecentEvals', recentEvaluations(ctx.db, userId));

function answerHold(c: Connection, questionSetId: number, reply: Reply) {
  c.holds.sweep();
  const answer = askToHold(c.ctx.db, c.userId, questionSetId, c.ctx.settings.holdMs);
  if (answer.kind === 'show') {
    c.socket.emit('ShowGrabConfirm', answer.modal);
    c.holds.sweep();
  } else {
    // The sender's overlay waits for one of the two answers, so a refusal is sent as "not now" too.
    c.socket.emit('DontShowGrabConfirm', { Active: answer.active });
    if (answer.kind === 'refused') reply(answer.message);
  }
}

function noteGrabRequest(c: Connection, event: string, questionSetId: number | null, googleId: string | null, pts: number | null) {
  c.ctx.db
    .prepare('INSERT INTO grab_requests (UserID, Event, QuestionSetID, GoogleID, Points, ReceivedAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(c.userId, event, questionSetId, googleId, pts, Date.now());
}

/** The account history shows the evaluation as in review until it is decided. */
function recordInReview(c: Connection, done: { restaurantName: string; points: number; donation: number; grabTime: number }) {
  try {
    addReceipt(c.ctx.db, c.userId, { restaurantName: done.restaurantName, status: 0, donation: done.donation });
    addActivity(c.ctx.db, c.userId, {
      name: done.restaurantName,
      code: 'In Review',
      awarded: 0,
      points: done.points,
      grabTime: dateTimeText(done.grabTime),
    });
  } catch (err) {
    c.log(`realtime: account history for user ${c.userId} not written: ${(err as Error).message}`);
  }
}

/** A step on the user's own grab named by GrabID and UserID: "success" and the new list, or the refusal. */
function grabStep(step: typeof cancelGrab | typeof checkIn): Handler {
  return (c, p, reply) => {
    const g = grabPayload(p);
    if (!g) return reply(BAD_PAYLOAD);
    const result = step(c.ctx.db, c.userId, g);
    if (!result.ok) return reply(result.message);
    reply('success');
    pushGrabs(c);
  };
}

/** Every event a client may send, and what the server does with it. */
export const handlers: Record<string, Handler> = {
  getRestaurants(c, p, reply) {
    if (!noPayload(p)) return reply(BAD_PAYLOAD);
    c.socket.emit('Restaurants', partnerRestaurants(c.ctx.db, c.origin));
  },

  getDelivery(c, p, reply) {
    if (!noPayload(p)) return reply(BAD_PAYLOAD);
    c.socket.emit('DeliveryRestaurants', partnerRestaurants(c.ctx.db, c.origin, true));
  },

  getEvaluateAnywhere(c, p, reply) {
    if (!isRecord(p) || typeof p.query !== 'string') return reply(BAD_PAYLOAD);
    const at = position(p);
    if (at === undefined) return reply(BAD_PAYLOAD);
    // No place has a name that long; the search screen still waits for its answer.
    const found = p.query.length > MAX_QUERY_CHARS ? [] : searchPlaces(c.ctx.db, c.origin, p.query, at);
    c.socket.emit('EvaluateAnywhere', found);
  },

  getUser(c, p, reply) {
    if (!noPayload(p)) return reply(BAD_PAYLOAD);
    c.socket.emit('UserGrabs', userGrabs(c.ctx.db, c.userId));
    c.socket.emit('UserRecentEvals', recentEvaluations(c.ctx.db, c.userId));
  },

  GrabConfirm(c, p, reply) {
    const questionSetId = isRecord(p) ? asId(p.QuestionSetID) : null;
    if (!isRecord(p) || questionSetId === null || points(p.Points) === null) return reply(BAD_PAYLOAD);
    noteGrabRequest(c, 'GrabConfirm', questionSetId, null, points(p.Points));
    answerHold(c, questionSetId, reply);
  },

  createEvaluateAnywhereRestaurant(c, p, reply) {
    if (!isRecord(p) || typeof p.GoogleID !== 'string' || !GOOGLE_ID.test(p.GoogleID) || points(p.Points) === null) {
      return reply(BAD_PAYLOAD);
    }
    noteGrabRequest(c, 'createEvaluateAnywhereRestaurant', null, p.GoogleID, points(p.Points));
    const r = restaurantFromPlace(c.ctx.db, p.GoogleID);
    if (!r || r.QuestionSetID === null) {
      c.socket.emit('DontShowGrabConfirm', { Active: 0 });
      return reply('This restaurant could not be found.');
    }
    c.ctx.io.emit('EvaluateAnywhereRestaurantUpdate', [
      { ...liveFields(r), GoogleID: r.GoogleID, QuestionSetID: r.QuestionSetID, Address: r.Address },
    ]);
    answerHold(c, r.QuestionSetID, reply);
  },

  GrabConfirmed(c, p, reply) {
    const questionSetId = isRecord(p) ? asId(p.QuestionSetID) : null;
    if (questionSetId === null) return reply(BAD_PAYLOAD);
    if (releaseHold(c.ctx.db, c.userId, questionSetId)) c.holds.sweep();
  },

  Grab(c, p, reply) {
    const QuestionSetID = isRecord(p) ? asId(p.QuestionSetID) : null;
    const UserID = isRecord(p) ? asId(p.UserID) : null;
    const Points = isRecord(p) ? points(p.Points) : null;
    if (QuestionSetID === null || UserID === null || Points === null) return reply(BAD_PAYLOAD);
    c.holds.sweep();
    const result = makeGrab(c.ctx.db, c.userId, { QuestionSetID, UserID, Points });
    if (!result.ok) return reply(result.message);
    c.holds.sweep();
    reply({ SQSInstructions: result.SQSInstructions, QuestionSetInstructions: result.QuestionSetInstructions });
    pushGrabs(c);
  },

  Cancel: grabStep(cancelGrab),
  CheckIn: grabStep(checkIn),

  Evaluate(c, p, reply) {
    const g = grabPayload(p);
    if (!g || !isRecord(p) || !Array.isArray(p.Responses) || p.Responses.length === 0 || p.Responses.length > MAX_RESPONSES) {
      return reply(BAD_PAYLOAD);
    }
    const result = evaluate(c.ctx.db, c.userId, { ...g, Responses: p.Responses });
    if (!result.ok) return reply(result.message);
    recordInReview(c, result);
    reply('success');
    pushGrabs(c);
    pushRecent(c);
  },
};
