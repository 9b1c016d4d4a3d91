// A stand-in for the real-time channel in tests.
import type { ClientEventName, EmitArgs, ServerEventName, ServerEvents } from './events';
import type { RealtimeChannel } from './socket';

export interface SentEvent {
  event: ClientEventName;
  payload: unknown;
  /** The acknowledgement callback, for the test to answer. */
  ack?: (reply: unknown) => void;
}

/** Holds subscriptions, delivers to them in order, and records what was sent. */
export class FakeChannel {
  readonly handlers: Array<{ event: string; handler: (payload: never) => void }> = [];
  readonly sent: SentEvent[] = [];
  /** Acknowledgement callbacks of sent events, in sending order. */
  readonly acks: Array<((reply: unknown) => void) | undefined> = [];

  on<E extends ServerEventName>(event: E, handler: (payload: ServerEvents[E]) => void) {
    const entry = { event, handler: handler as (payload: never) => void };
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  emit<E extends ClientEventName>(event: E, ...[payload, ack]: EmitArgs<E>) {
    const answer = ack as ((reply: unknown) => void) | undefined;
    this.sent.push({ event, payload: payload ?? null, ...(answer ? { ack: answer } : {}) });
    this.acks.push(answer);
  }

  /** Delivers a server event to its subscribers, in subscription order. */
  send(event: ServerEventName, payload: unknown) {
    for (const entry of this.handlers.filter((h) => h.event === event)) entry.handler(payload as never);
  }

  /** The sent events of one name, with their acknowledgements. */
  named(event: ClientEventName): SentEvent[] {
    return this.sent.filter((s) => s.event === event);
  }

  /** The latest sent event of one name. */
  last(event: ClientEventName): SentEvent | undefined {
    return this.named(event).at(-1);
  }

  sentNamed(event: ClientEventName): unknown[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload);
  }

  subscribers(event?: ServerEventName): number {
    return event ? this.handlers.filter((h) => h.event === event).length : this.handlers.length;
  }

  /** Typed as the channel for the code under test. */
  get channel(): RealtimeChannel {
    return this as unknown as RealtimeChannel;
  }
}
