import type { Socket } from 'socket.io';
import { addActivity, addReceipt } from '../accounts.js';
import { dateTimeText } from '../db.js';
import {
  churnOffer,
  liveFields,
  partnerRestaurants,
  recentEvaluations,
  restaurantFromPlace,
  searchPlaces,
} from './catalogue.js';
import {
  askToHold,
  cancelGrab,
  checkIn,
  evaluate,
  makeGrab,
  nextHoldDeadline,
  releaseHold,
  takeLapsedHolds,
  userGrabs,
} from './grabs.js';
import type { RealtimeContext } from './index.js';
import { asId, asLatitude, asLongitude, asNumber, isRecord } from './validate.js';

type Reply = (value: unknown) => void;

const BAD_PAYLOAD = 'The request could not be read.';
const GOOGLE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_RESPONSES = 200;

export const userRoom = (userId: number) => `user:${userId}`;

/** The address the client used to reach us, for absolute picture addresses; "" when the Host header is odd. */
function socketOrigin(socket: Socket): string {
  const host = socket.handshake.headers.host;
  if (typeof host !== 'string' || !/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)) return '';
  return `${socket.handshake.secure ? 'https' : 'http'}://${host}`;
}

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

export function registerSockets(ctx: RealtimeContext, log: (line: string) => void): () => void {
  const { io, db, settings } = ctx;

  io.use((socket, next) => {
    const raw = socket.handshake.query.token;
    const userId = typeof raw === 'string' && raw !== '' ? ctx.userIdForToken(raw) : null;
    if (userId === null) return next(new Error('Not authorized: sign in again.'));
    socket.data.userId = userId;
    next();
  });

  // ---- confirmation windows: one timer for the earliest stored deadline ----
  let holdTimer: NodeJS.Timeout | null = null;
  const sweepHolds = () => {
    for (const h of takeLapsedHolds(db)) {
      io.to(userRoom(h.UserID)).emit('ExpireGrabConfirm', { Active: h.Active, QuestionSetID: h.QuestionSetID });
    }
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = null;
    const next = nextHoldDeadline(db);
    if (next !== null) holdTimer = setTimeout(sweepHolds, Math.max(0, next - Date.now()) + 5);
  };
  sweepHolds();

  // ---- offers that change on their own, when the setting asks for it ----
  let churnTimer: NodeJS.Timeout | null = null;
  const churn = () => {
    const every = settings.offerChurnMs;
    if (every > 0) {
      const live = churnOffer(db);
      if (live) io.emit('RestaurantUpdate', [live]);
    }
    churnTimer = setTimeout(churn, every > 0 ? every : 1000);
    churnTimer.unref();
  };
  churnTimer = setTimeout(churn, settings.offerChurnMs > 0 ? settings.offerChurnMs : 1000);
  churnTimer.unref();

  const pushGrabs = (userId: number) => io.to(userRoom(userId)).emit('UserGrabs', userGrabs(db, userId));
  const pushRecent = (userId: number) => io.to(userRoom(userId)).emit('UserRecentEvals', recentEvaluations(db, userId));

  io.on('connection', (socket) => {
    const userId = socket.data.userId as number;
    const origin = socketOrigin(socket);
    void socket.join(userRoom(userId));

    const on = (event: string, handler: (payload: unknown, reply: Reply) => void) => {
      socket.on(event, (...args: unknown[]) => {
        const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Reply) : undefined;
        const reply: Reply = (value) => ack?.(value);
        try {
          handler(args[0], reply);
        } catch (err) {
          log(`realtime: ${event} from user ${userId} failed: ${(err as Error).message}`);
          reply('The server could not handle this request. Please try again.');
        }
      });
    };

    const answerHold = (questionSetId: number, reply: Reply) => {
      sweepHolds();
      const answer = askToHold(db, userId, questionSetId, settings.holdMs);
      if (answer.kind === 'show') {
        socket.emit('ShowGrabConfirm', answer.modal);
        sweepHolds();
      } else {
        // The sender's overlay waits for one of the two answers, so a refusal is sent as "not now" too.
        socket.emit('DontShowGrabConfirm', { Active: answer.active });
        if (answer.kind === 'refused') reply(answer.message);
      }
    };

    on('getRestaurants', (p, reply) => {
      if (!noPayload(p)) return reply(BAD_PAYLOAD);
      socket.emit('Restaurants', partnerRestaurants(db, origin));
    });
    on('getDelivery', (p, reply) => {
      if (!noPayload(p)) return reply(BAD_PAYLOAD);
      socket.emit('DeliveryRestaurants', partnerRestaurants(db, origin, true));
    });

    on('getEvaluateAnywhere', (p, reply) => {
      if (!isRecord(p) || typeof p.query !== 'string' || p.query.length > 100) return reply(BAD_PAYLOAD);
      const at = position(p);
      if (at === undefined) return reply(BAD_PAYLOAD);
      socket.emit('EvaluateAnywhere', searchPlaces(db, origin, p.query, at));
    });

    on('getUser', (p, reply) => {
      if (!noPayload(p)) return reply(BAD_PAYLOAD);
      socket.emit('UserGrabs', userGrabs(db, userId));
      socket.emit('UserRecentEvals', recentEvaluations(db, userId));
    });

    const noteGrabRequest = (event: string, questionSetId: number | null, googleId: string | null, pts: number | null) =>
      db
        .prepare('INSERT INTO grab_requests (UserID, Event, QuestionSetID, GoogleID, Points, ReceivedAt) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, event, questionSetId, googleId, pts, Date.now());

    on('GrabConfirm', (p, reply) => {
      const questionSetId = isRecord(p) ? asId(p.QuestionSetID) : null;
      if (!isRecord(p) || questionSetId === null || points(p.Points) === null) return reply(BAD_PAYLOAD);
      noteGrabRequest('GrabConfirm', questionSetId, null, points(p.Points));
      answerHold(questionSetId, reply);
    });

    on('createEvaluateAnywhereRestaurant', (p, reply) => {
      if (!isRecord(p) || typeof p.GoogleID !== 'string' || !GOOGLE_ID.test(p.GoogleID) || points(p.Points) === null) {
        return reply(BAD_PAYLOAD);
      }
      noteGrabRequest('createEvaluateAnywhereRestaurant', null, p.GoogleID, points(p.Points));
      const r = restaurantFromPlace(db, p.GoogleID);
      if (!r || r.QuestionSetID === null) {
        socket.emit('DontShowGrabConfirm', { Active: 0 });
        return reply('This restaurant could not be found.');
      }
      io.emit('EvaluateAnywhereRestaurantUpdate', [
        { ...liveFields(r), GoogleID: r.GoogleID, QuestionSetID: r.QuestionSetID, Address: r.Address },
      ]);
      answerHold(r.QuestionSetID, reply);
    });

    on('GrabConfirmed', (p, reply) => {
      const questionSetId = isRecord(p) ? asId(p.QuestionSetID) : null;
      if (questionSetId === null) return reply(BAD_PAYLOAD);
      if (releaseHold(db, userId, questionSetId)) sweepHolds();
    });

    on('Grab', (p, reply) => {
      const QuestionSetID = isRecord(p) ? asId(p.QuestionSetID) : null;
      const UserID = isRecord(p) ? asId(p.UserID) : null;
      const Points = isRecord(p) ? points(p.Points) : null;
      if (QuestionSetID === null || UserID === null || Points === null) return reply(BAD_PAYLOAD);
      sweepHolds();
      const result = makeGrab(db, userId, { QuestionSetID, UserID, Points });
      if (!result.ok) return reply(result.message);
      sweepHolds();
      reply({ SQSInstructions: result.SQSInstructions, QuestionSetInstructions: result.QuestionSetInstructions });
      pushGrabs(userId);
    });

    on('Cancel', (p, reply) => {
      const g = grabPayload(p);
      if (!g) return reply(BAD_PAYLOAD);
      const result = cancelGrab(db, userId, g);
      if (!result.ok) return reply(result.message);
      reply('success');
      pushGrabs(userId);
    });

    on('CheckIn', (p, reply) => {
      const g = grabPayload(p);
      if (!g) return reply(BAD_PAYLOAD);
      const result = checkIn(db, userId, g);
      if (!result.ok) return reply(result.message);
      reply('success');
      pushGrabs(userId);
    });

    on('Evaluate', (p, reply) => {
      const g = grabPayload(p);
      if (!g || !isRecord(p) || !Array.isArray(p.Responses) || p.Responses.length === 0 || p.Responses.length > MAX_RESPONSES) {
        return reply(BAD_PAYLOAD);
      }
      const result = evaluate(db, userId, { ...g, Responses: p.Responses });
      if (!result.ok) return reply(result.message);
      try {
        // The account history shows the evaluation as in review until it is decided.
        addReceipt(db, userId, { restaurantName: result.restaurantName, status: 0, donation: result.donation });
        addActivity(db, userId, {
          name: result.restaurantName,
          code: 'In Review',
          awarded: 0,
          points: result.points,
          grabTime: dateTimeText(result.grabTime),
        });
      } catch (err) {
        log(`realtime: account history for user ${userId} not written: ${(err as Error).message}`);
      }
      reply('success');
      pushGrabs(userId);
      pushRecent(userId);
    });
  });

  return () => {
    if (holdTimer) clearTimeout(holdTimer);
    if (churnTimer) clearTimeout(churnTimer);
    holdTimer = churnTimer = null;
  };
}

