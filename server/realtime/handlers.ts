import { addActivity, addReceipt } from '../accounts.js';
import { dateTimeText } from '../db.js';
import { liveFields, partnerRestaurants, recentEvaluations, restaurantFromPlace, searchPlaces } from './catalogue.js';
import { askToHold, cancelGrab, checkIn, evaluate, makeGrab, releaseHold, userGrabs } from './grabs.js';
import type { HoldSweeper } from './holdSweeper.js';
import type { RealtimeContext } from './context.js';
import { userRoom } from './rooms.js';
import { ACK_SUCCESS, type ClientEventName, type RealtimeSocket, type Received, type Reply } from './protocol.js';
import { asId, asLatitude, asLongitude, asNumber, isRecord } from './validate.js';

/** What a handler knows of the connection it serves. */
export interface Connection {
  ctx: RealtimeContext;
  socket: RealtimeSocket;
  userId: number;
  /** The address the client used to reach us, for absolute picture addresses. */
  origin: string;
  holds: HoldSweeper;
  log(line: string): void;
}

/** One client event: how its payload is read (undefined: not of the event's shape), and what is done with it. */
interface PayloadHandler<P, R> {
  read(payload: unknown): P | undefined;
  handle(c: Connection, payload: P, reply: R): void;
}

export type EventHandler<E extends ClientEventName> = PayloadHandler<Received<E>, Reply<E>>;

export const BAD_PAYLOAD = 'The request could not be read.';
const GOOGLE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_RESPONSES = 200;
/** Longer search texts are answered with no places, unsearched. */
const MAX_QUERY = 100;

function grabPayload(p: unknown): Received<'Cancel' | 'CheckIn'> | undefined {
  if (!isRecord(p)) return undefined;
  const GrabID = asId(p.GrabID);
  const UserID = asId(p.UserID);
  return GrabID !== null && UserID !== null ? { GrabID, UserID } : undefined;
}

/** Events without data carry null (or nothing at all, as getRestaurants does on reconnection). */
function noPayload(p: unknown): null | undefined {
  return p === null || p === undefined || (isRecord(p) && Object.keys(p).length === 0) ? null : undefined;
}

function points(v: unknown): number | null {
  const n = asNumber(v);
  return n !== null && n >= 0 ? n : null;
}

/** A search text with "" (no position) or a coordinate; both given or neither. */
function searchPayload(p: unknown): Received<'getEvaluateAnywhere'> | undefined {
  if (!isRecord(p) || typeof p.query !== 'string') return undefined;
  if (p.latitude === '' && p.longitude === '') return { query: p.query, latitude: '', longitude: '' };
  const latitude = asLatitude(p.latitude);
  const longitude = asLongitude(p.longitude);
  return latitude !== null && longitude !== null ? { query: p.query, latitude, longitude } : undefined;
}

function questionSetPayload(p: unknown): Received<'GrabConfirmed'> | undefined {
  const QuestionSetID = isRecord(p) ? asId(p.QuestionSetID) : null;
  return QuestionSetID === null ? undefined : { QuestionSetID };
}

/** A question set with the reimbursement the button offered. */
function offerPayload(p: unknown): Received<'GrabConfirm'> | undefined {
  const QuestionSetID = isRecord(p) ? asId(p.QuestionSetID) : null;
  const Points = isRecord(p) ? points(p.Points) : null;
  return QuestionSetID === null || Points === null ? undefined : { QuestionSetID, Points };
}

const pushGrabs = ({ ctx, userId }: Connection) => ctx.io.to(userRoom(userId)).emit('UserGrabs', userGrabs(ctx.db, userId));
const pushRecent = ({ ctx, userId }: Connection) =>
  ctx.io.to(userRoom(userId)).emit('UserRecentEvals', recentEvaluations(ctx.db, userId));

function answerHold(c: Connection, questionSetId: number, reply: (refusal: string) => void) {
  c.holds.sweep();
  const answer = askToHold(c.ctx.db, c.userId, questionSetId, c.ctx.settings);
  if (answer.kind === 'wait') {
    // Its holder has just closed the window: the Grab that may follow goes first.
    setTimeout(() => c.socket.connected && answerHold(c, questionSetId, reply), Math.max(0, answer.until - Date.now())).unref();
  } else if (answer.kind === 'show') {
    // The user's other phones may still show a window this one has taken over.
    for (const ended of answer.replaced) {
      c.ctx.io.to(userRoom(c.userId)).emit('ExpireGrabConfirm', { Active: ended.Active, QuestionSetID: ended.QuestionSetID });
    }
    c.socket.emit('ShowGrabConfirm', answer.modal);
    c.holds.sweep();
  } else {
    // The sender's overlay waits for one of the two answers, so every refusal is sent this way, with its reason.
    c.socket.emit('DontShowGrabConfirm', { Active: answer.active, Reason: answer.reason, Message: answer.message });
    reply(answer.message);
  }
}

function noteGrabRequest(
  c: Connection,
  event: string,
  questionSetId: number | null,
  googleId: string | null,
  pts: number | null,
) {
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

/**
 * A step on the user's own grab named by GrabID and UserID: "success" and the new list, or the refusal.
 * Cancel and CheckIn carry the same payload and acknowledgement, so one handler serves both.
 */
function grabStep(step: typeof cancelGrab | typeof checkIn): EventHandler<'Cancel'> & EventHandler<'CheckIn'> {
  return {
    read: grabPayload,
    handle(c, g, reply) {
      const result = step(c.ctx.db, c.userId, g);
      if (!result.ok) return reply(result.message);
      reply(ACK_SUCCESS);
      pushGrabs(c);
    },
  };
}

/** Every event a client may send: a handler for each is required, so none is left unanswered. */
export const handlers: { [E in ClientEventName]: EventHandler<E> } = {
  getRestaurants: {
    read: noPayload,
    handle(c) {
      c.socket.emit('Restaurants', partnerRestaurants(c.ctx.db, c.origin));
    },
  },

  getDelivery: {
    read: noPayload,
    handle(c) {
      c.socket.emit('DeliveryRestaurants', partnerRestaurants(c.ctx.db, c.origin, true));
    },
  },

  getEvaluateAnywhere: {
    read: searchPayload,
    handle(c, { query, latitude, longitude }) {
      const at = latitude === '' || longitude === '' ? null : { latitude, longitude };
      // No place has a name that long; the search screen still waits for its answer.
      c.socket.emit('EvaluateAnywhere', query.length > MAX_QUERY ? [] : searchPlaces(c.ctx.db, c.origin, query, at));
    },
  },

  getUser: {
    read: noPayload,
    handle(c) {
      c.socket.emit('UserGrabs', userGrabs(c.ctx.db, c.userId));
      c.socket.emit('UserRecentEvals', recentEvaluations(c.ctx.db, c.userId));
    },
  },

  GrabConfirm: {
    read: offerPayload,
    handle(c, { QuestionSetID, Points }, reply) {
      noteGrabRequest(c, 'GrabConfirm', QuestionSetID, null, Points);
      answerHold(c, QuestionSetID, reply);
    },
  },

  createEvaluateAnywhereRestaurant: {
    read(p) {
      const Points = isRecord(p) ? points(p.Points) : null;
      if (!isRecord(p) || typeof p.GoogleID !== 'string' || !GOOGLE_ID.test(p.GoogleID) || Points === null) return undefined;
      return { GoogleID: p.GoogleID, Points };
    },
    handle(c, { GoogleID, Points }, reply) {
      noteGrabRequest(c, 'createEvaluateAnywhereRestaurant', null, GoogleID, Points);
      const r = restaurantFromPlace(c.ctx.db, GoogleID);
      if (!r || r.QuestionSetID === null) {
        const message = 'This restaurant could not be found.';
        c.socket.emit('DontShowGrabConfirm', { Active: 0, Reason: 'unknown', Message: message });
        return reply(message);
      }
      c.ctx.io.emit('EvaluateAnywhereRestaurantUpdate', [
        { ...liveFields(r), GoogleID, QuestionSetID: r.QuestionSetID, Address: r.Address },
      ]);
      answerHold(c, r.QuestionSetID, reply);
    },
  },

  GrabConfirmed: {
    read: questionSetPayload,
    handle(c, { QuestionSetID }) {
      if (releaseHold(c.ctx.db, c.userId, QuestionSetID)) c.holds.sweep();
    },
  },

  Grab: {
    read(p) {
      const offer = offerPayload(p);
      const UserID = isRecord(p) ? asId(p.UserID) : null;
      return offer && UserID !== null ? { ...offer, UserID } : undefined;
    },
    handle(c, payload, reply) {
      c.holds.sweep();
      const result = makeGrab(c.ctx.db, c.userId, payload);
      if (!result.ok) return reply(result.message);
      c.holds.sweep();
      reply({ SQSInstructions: result.SQSInstructions, QuestionSetInstructions: result.QuestionSetInstructions });
      pushGrabs(c);
    },
  },

  Cancel: grabStep(cancelGrab),
  CheckIn: grabStep(checkIn),

  Evaluate: {
    read(p) {
      const g = grabPayload(p);
      if (!g || !isRecord(p) || !Array.isArray(p.Responses)) return undefined;
      return p.Responses.length === 0 || p.Responses.length > MAX_RESPONSES ? undefined : { ...g, Responses: p.Responses };
    },
    handle(c, payload, reply) {
      const result = evaluate(c.ctx.db, c.userId, payload);
      if (!result.ok) return reply(result.message);
      recordInReview(c, result);
      reply(ACK_SUCCESS);
      pushGrabs(c);
      pushRecent(c);
    },
  },
};
