import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { Dialogs } from '../platform/dialogs';
import type { LocalStore } from '../storage/localStore';
import { after, type Timer } from '../core/timers';
import { RECONNECT_NOTICE_MS } from '../core/constants';
import type { ClientEventName, EmitArgs, ServerEventName, ServerEvents } from './events';

/** How the app takes the changes of the connection; the wiring passes them, so the channel knows no app state. */
export interface ConnectionCallbacks {
  /** Every connection that comes up, first or again, with the action `connect` was given: runs it once per login. */
  firstConnect(action: () => void): void;
  /** Whether a connection that comes up asks again for the featured list (it was loaded before). */
  reloadOnReconnect(): boolean;
  /** The connection was lost; not called when `disconnect` closes it. */
  disconnected(): void;
  /**
   * The server turned the handshake down (an expired or revoked token). The
   * library does not retry that, so the channel is closed and the user must
   * sign in again. Failures of the network itself are retried as ever.
   */
  refused(reason: string): void;
}

export interface ChannelDeps {
  url: string;
  callbacks: ConnectionCallbacks;
  dialogs: Dialogs;
  store: () => Promise<LocalStore>;
  /** Extra client options (tests shorten the reconnection delay). */
  options?: Partial<ManagerOptions & SocketOptions>;
  /** Where a failing handler's error goes; by default it is thrown on its own turn, for the crash reporter. */
  report?: (error: unknown) => void;
}

type Handler = (payload: unknown) => void;

interface Subscription {
  event: string;
  handler: Handler;
}

interface PendingEmit {
  event: string;
  args: unknown[];
}

export const RECONNECTING_TEMPLATE = 'Reconnecting';

/** Runs on the next turn of the event loop, never inside the library's callback. */
function later(run: () => void) {
  setTimeout(run, 0);
}

/**
 * Handlers and acknowledgements run one event-loop turn after they arrive,
 * in arrival order. All that arrives before that turn comes runs in the same
 * task, so a burst of events costs one task and one screen refresh, not one
 * of each per event.
 */
class NextTurn {
  private queue: (() => void)[] = [];

  constructor(private readonly report: (error: unknown) => void) {}

  run(work: () => void): void {
    this.queue.push(work);
    if (this.queue.length === 1) later(() => this.drain());
  }

  private drain(): void {
    const due = this.queue;
    this.queue = [];
    for (const work of due) {
      try {
        work();
      } catch (error) {
        this.report(error);
      }
    }
  }
}

/**
 * The one connection to the real-time server. Subscriptions belong to the
 * channel and apply to every connection it opens. Handlers and
 * acknowledgements run one macrotask after arrival, in subscription order.
 */
export class RealtimeChannel {
  private connection: Socket | null = null;
  private readonly subscriptions: Subscription[] = [];
  private reconnectNotice: Timer | null = null;
  /** Bumped by every connect and disconnect, so a slow token read cannot revive a closed channel. */
  private generation = 0;
  /** Events emitted while `connect` reads the token; sent once the connection exists. */
  private waiting: PendingEmit[] | null = null;
  private readonly nextTurn = new NextTurn((error) => this.report(error));

  constructor(private readonly deps: ChannelDeps) {}

  get connected(): boolean {
    return this.connection?.connected ?? false;
  }

  async connect(firstConnect: () => void): Promise<void> {
    const generation = ++this.generation;
    this.waiting ??= [];
    // The client library arrives with the first connection, not with the app.
    const library = import('socket.io-client');
    library.catch(() => undefined); // a failed token read reports first
    let token: string | null;
    let io: typeof import('socket.io-client').io;
    try {
      token = await (await this.deps.store()).token();
      ({ io } = await library);
    } catch (error) {
      // No token to be had: what was emitted meanwhile goes nowhere, as without a credentials row.
      if (generation === this.generation) this.waiting = null;
      throw error;
    }
    if (generation !== this.generation) return;
    const waiting = this.waiting ?? [];
    this.waiting = null;
    // No credentials row (or no token in it): the server would refuse us anyway.
    if (token === null) return;
    this.close();
    const connection = io(this.deps.url, { ...this.deps.options, query: { token }, forceNew: true });
    this.connection = connection;
    connection.on('connect', () => this.onConnect(connection, firstConnect));
    connection.on('disconnect', (reason) => this.onDisconnect(connection, reason));
    connection.on('connect_error', (error) => this.onConnectError(connection, error));
    connection.onAny((event: string, payload: unknown) => this.deliver(event, payload));
    for (const pending of waiting) connection.emit(pending.event, ...pending.args);
  }

  disconnect(): void {
    this.generation++;
    this.waiting = null;
    this.close();
  }

  on<E extends ServerEventName>(event: E, handler: (payload: ServerEvents[E]) => void): () => void {
    const subscription: Subscription = { event, handler: handler as Handler };
    this.subscriptions.push(subscription);
    return () => {
      const index = this.subscriptions.indexOf(subscription);
      if (index >= 0) this.subscriptions.splice(index, 1);
    };
  }

  /** Sends the event (null when it has no payload) and always asks for an acknowledgement. */
  emit<E extends ClientEventName>(event: E, ...[payload, ack]: EmitArgs<E>): void {
    const reply = (value: unknown) => {
      if (ack) this.nextTurn.run(() => (ack as (value: unknown) => void)(value));
    };
    const args = [payload ?? null, reply];
    if (this.waiting) this.waiting.push({ event, args });
    else this.connection?.emit(event, ...args);
  }

  private deliver(event: string, payload: unknown) {
    this.nextTurn.run(() => {
      // Handlers run in subscription order; one removed meanwhile is skipped.
      // A handler that throws does not keep the later ones from their event.
      for (const subscription of this.subscriptions.filter((s) => s.event === event)) {
        if (!this.subscriptions.includes(subscription)) continue;
        try {
          subscription.handler(payload);
        } catch (error) {
          this.report(error);
        }
      }
    });
  }

  private report(error: unknown) {
    if (this.deps.report) this.deps.report(error);
    else
      later(() => {
        throw error;
      });
  }

  private onConnect(connection: Socket, firstConnect: () => void) {
    this.deps.callbacks.firstConnect(firstConnect);
    this.reconnectNotice?.cancel();
    this.reconnectNotice = null;
    this.deps.dialogs.hideLoading();
    // Bare: no payload and no acknowledgement request.
    if (this.deps.callbacks.reloadOnReconnect()) connection.emit('getRestaurants');
  }

  private onDisconnect(connection: Socket, reason: Socket.DisconnectReason) {
    this.deps.callbacks.disconnected();
    this.reconnectNotice?.cancel();
    this.reconnectNotice = after(RECONNECT_NOTICE_MS, () => this.deps.dialogs.showLoading({ template: RECONNECTING_TEMPLATE }));
    // The client library does not come back by itself when the server closed
    // the connection; without this the notice would cover the screen for good.
    if (reason === 'io server disconnect') connection.connect();
  }

  private onConnectError(connection: Socket, error: Error) {
    // Still active: a transport failure, and the library is already trying again.
    if (connection.active || connection !== this.connection) return;
    this.generation++;
    this.close();
    later(() => this.deps.callbacks.refused(error.message));
  }

  private close() {
    const connection = this.connection;
    this.connection = null;
    this.reconnectNotice?.cancel();
    this.reconnectNotice = null;
    if (!connection) return;
    connection.off('connect');
    connection.off('disconnect');
    connection.off('connect_error');
    connection.offAny();
    connection.disconnect();
  }
}
