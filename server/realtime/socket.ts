import { ACCOUNT_NOT_ACTIVE } from '../auth.js';
import { BAD_PAYLOAD, handlers, type Connection, type EventHandler } from './handlers.js';
import { createHoldSweeper } from './holdSweeper.js';
import type { RealtimeContext } from './context.js';
import { createOfferChurn } from './offerChurn.js';
import type { ClientEventName, RealtimeSocket, Reply } from './protocol.js';
import { userRoom } from './rooms.js';

/** The address the client used to reach us, for absolute picture addresses; "" when the Host header is odd. */
function socketOrigin(socket: RealtimeSocket): string {
  const host = socket.handshake.headers.host;
  if (typeof host !== 'string' || !/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)) return '';
  return `${socket.handshake.secure ? 'https' : 'http'}://${host}`;
}

/** Checks the handshake token, serves every connection from the handler table, and starts the timers; returns their stop. */
export function registerSockets(ctx: RealtimeContext, log: (line: string) => void): () => void {
  const { io } = ctx;
  const holds = createHoldSweeper(io, ctx.db);
  const churn = createOfferChurn(io, ctx.db, ctx.settings);

  io.use((socket, next) => {
    const raw = socket.handshake.query.token;
    const userId = typeof raw === 'string' && raw !== '' ? ctx.userIdForToken(raw) : null;
    if (userId === null) return next(new Error('Not authorized: sign in again.'));
    socket.data.userId = userId;
    next();
  });

  io.on('connection', (socket) => {
    const c: Connection = { ctx, socket, userId: socket.data.userId, origin: socketOrigin(socket), holds, log };
    void socket.join(userRoom(c.userId));

    const serve = <E extends ClientEventName>(event: E, handler: EventHandler<E>) => {
      socket.on(event as ClientEventName, (...args: unknown[]) => {
        const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (value: unknown) => void) : undefined;
        const reply: Reply<E> = (value) => ack?.(value);
        // An account refused or closed meanwhile (by the operator, or from the command line) is let go.
        if (!ctx.isConsultant(c.userId)) {
          ack?.(ACCOUNT_NOT_ACTIVE);
          socket.disconnect(true);
          return;
        }
        try {
          const payload = handler.read(args[0]);
          if (payload === undefined) return reply(BAD_PAYLOAD);
          handler.handle(c, payload, reply);
        } catch (err) {
          log(`realtime: ${event} from user ${c.userId} failed: ${(err as Error).message}`);
          reply('The server could not handle this request. Please try again.');
        }
      });
    };
    for (const event of Object.keys(handlers) as ClientEventName[]) serve(event, handlers[event]);
  });

  holds.start();
  churn.start();
  return () => {
    holds.stop();
    churn.stop();
  };
}
