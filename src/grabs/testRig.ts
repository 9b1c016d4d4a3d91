// Shared fixtures of the grab screens' tests.
import type { RealtimeChannel } from '../net/socket';
import type { ServerEventName } from '../net/events';
import type { Grab } from './types';

export interface SentEvent {
  event: string;
  payload: unknown;
  ack?: (reply: unknown) => void;
}

/** Records what is sent and lets a test deliver server events and acknowledgements. */
export class FakeSocket {
  readonly sent: SentEvent[] = [];
  private readonly handlers: Array<{ event: string; handler: (payload: unknown) => void }> = [];

  emit(event: string, payload?: unknown, ack?: (reply: unknown) => void): void {
    this.sent.push({ event, payload: payload ?? null, ack });
  }

  on(event: ServerEventName, handler: (payload: never) => void): () => void {
    const entry = { event, handler: handler as (payload: unknown) => void };
    this.handlers.push(entry);
    return () => {
      const at = this.handlers.indexOf(entry);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  deliver(event: ServerEventName, payload?: unknown): void {
    for (const entry of this.handlers.filter((h) => h.event === event)) entry.handler(payload);
  }

  named(event: string): SentEvent[] {
    return this.sent.filter((sent) => sent.event === event);
  }

  last(event: string): SentEvent | undefined {
    const all = this.named(event);
    return all[all.length - 1];
  }

  get subscriptions(): number {
    return this.handlers.length;
  }

  /** Typed as the channel for the code under test. */
  get channel(): RealtimeChannel {
    return this as unknown as RealtimeChannel;
  }
}

export function makeGrab(fields: Partial<Grab> = {}): Grab {
  const due = Date.now() + 2 * 3_600_000;
  return {
    GrabID: 42,
    UserID: 1001,
    QuestionSetID: 17,
    ReceiptID: 'R7F3A91C2D4E6B801',
    Name: 'Greenleaf Salads',
    Address: '12 Irving Pl',
    Latitude: 40.7335,
    Longitude: -73.9883,
    Discount: 20,
    CheckInTime: null,
    CheckInDue: new Date(due).toISOString(),
    EvalDue: new Date(due + 3_600_000).toISOString(),
    RestaurantInstructions: 'Order*One entree~Spend*$20',
    Active: 1,
    Stage: 'Check In',
    DueTime: due,
    Countdown: due - Date.now(),
    ...fields,
  };
}

/** A look-up over fixed grabs, compared by value as the store does. */
export function grabsOf(...grabs: Grab[]) {
  return {
    getAll: () => grabs,
    getByGrabID: (id: unknown) => grabs.find((grab) => String(grab.GrabID) === String(id)),
  };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
