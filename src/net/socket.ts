import { io, type Socket } from 'socket.io-client';
import type { AppState } from '../app/state';
import type { Dialogs } from '../platform/dialogs';
import type { LocalStore } from '../storage/localStore';
import { after, type Timer } from '../app/timers';
import { RECONNECT_NOTICE_MS } from '../app/constants';
import type { ClientAcks, ClientEventName, ClientEvents, ServerEventName, ServerEvents } from './events';

export interface ChannelDeps {
  url: string;
  state: AppState;
  dialogs: Dialogs;
  store: () => Promise<LocalStore>;
  /** Opens a connection; tests may hand in their own. */
  open?: (url: string, token: string) => Socket;
}

type Handler = (payload: unknown) => void;

interface Subscription {
  event: string;
  handler: Handler;
}

export const RECONNECTING_TEMPLATE = 'Reconnecting';

function defaultOpen(url: string, token: string): Socket {
  return io(url, { query: { token }, forceNew: true });
}

/** Runs on the next turn of the event loop, never inside the library's callback. */
function later(run: () => void) {
  setTimeout(run, 0);
}

/**
 * The one connection to the real-time server. Subscriptions belong to the
 * channel and apply to every connection it opens.
 */
export class RealtimeChannel {
  private connection: Socket | null = null;
  private readonly subscriptions: Subscription[] = [];
  private reconnectNotice: Timer | null = null;

  constructor(private readonly deps: ChannelDeps) {}

  get connected(): boolean {
    return this.connection?.connected ?? false;
  }

  async connect(firstConnect: () => void): Promise<void> {
    const row = (await (await this.deps.store()).readCredentials())[0];
    if (!row) return;
    this.close();
    const connection = (this.deps.open ?? defaultOpen)(this.deps.url, row.Token ?? '');
    this.connection = connection;
    connection.on('connect', () => this.onConnect(connection, firstConnect));
    connection.on('disconnect', () => this.onDisconnect());
    connection.onAny((event: string, payload: unknown) => this.deliver(event, payload));
  }

  disconnect(): void {
    this.close();
  }

  on<E extends ServerEventName>(event: E, handler: (payload: ServerEvents[E]) => void): () => void;
  on(event: string, handler: Handler): () => void;
  on(event: string, handler: Handler): () => void {
    const subscription: Subscription = { event, handler };
    this.subscriptions.push(subscription);
    return () => {
      const index = this.subscriptions.indexOf(subscription);
      if (index >= 0) this.subscriptions.splice(index, 1);
    };
  }

  emit<E extends ClientEventName>(event: E, payload?: ClientEvents[E] | null, ack?: (reply: E extends keyof ClientAcks ? ClientAcks[E] : unknown) => void): void;
  emit(event: string, payload?: unknown, ack?: (reply: unknown) => void): void;
  emit(event: string, payload?: unknown, ack?: (reply: never) => void): void {
    this.connection?.emit(event, payload ?? null, (reply: never) => {
      if (ack) later(() => ack(reply));
    });
  }

  private deliver(event: string, payload: unknown) {
    later(() => {
      // Handlers run in subscription order; one removed meanwhile is skipped.
      for (const subscription of this.subscriptions.filter((s) => s.event === event)) {
        if (this.subscriptions.includes(subscription)) subscription.handler(payload);
      }
    });
  }

  private onConnect(connection: Socket, firstConnect: () => void) {
    if (!this.deps.state.grabInitialize) firstConnect();
    this.reconnectNotice?.cancel();
    this.reconnectNotice = null;
    this.deps.dialogs.hideLoading();
    const live = this.deps.state.restaurantDynamic;
    if (live && Object.keys(live).length > 1) connection.emit('getRestaurants');
  }

  private onDisconnect() {
    this.deps.state.disableButtons = true;
    this.reconnectNotice?.cancel();
    this.reconnectNotice = after(RECONNECT_NOTICE_MS, () => this.deps.dialogs.showLoading({ template: RECONNECTING_TEMPLATE }));
  }

  private close() {
    const connection = this.connection;
    this.connection = null;
    this.reconnectNotice?.cancel();
    this.reconnectNotice = null;
    if (!connection) return;
    connection.off('connect');
    connection.off('disconnect');
    connection.offAny();
    connection.disconnect();
  }
}
