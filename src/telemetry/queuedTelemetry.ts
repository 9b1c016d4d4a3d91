import { guardedTelemetry, type Analytics, type CrashReporter, type Telemetry } from './telemetry';

/** A call of the port, kept until the services' SDKs are there. */
interface PendingCall {
  part: keyof Telemetry;
  method: string;
  args: unknown[];
  /** When the call was made, in ms. */
  at?: number;
}

/** Calls waiting for the SDKs beyond this are dropped, oldest first, so a run that never loads them stays small. */
export const MAX_PENDING_CALLS = 500;

type Method<T> = Extract<keyof T, string>;

function withTime(call: PendingCall): PendingCall {
  const [event, properties] = call.args as [string, Record<string, unknown> | undefined];
  return { ...call, args: [event, { time: (call.at ?? Date.now()) / 1000, ...properties }] };
}

/**
 * The telemetry port the app holds from the page's first line. Calls made
 * before the SDKs are attached are kept and handed over in order when they
 * are; after that each call goes straight through. A kept event carries the
 * moment it happened (`time`, in seconds, as the analytics service reads it),
 * so that the service orders a burst handed over at once by when it was
 * made. The SDKs are reached only through the one reporting guard: a call
 * that throws is dropped, and the caller never sees it.
 */
export class QueuedTelemetry implements Telemetry {
  private target: Telemetry | null = null;
  private pending: PendingCall[] = [];

  readonly analytics: Analytics = this.part<Analytics>('analytics', [
    'track',
    'register',
    'setOnProfile',
    'union',
    'alias',
    'identify',
    'pageView',
    'trackerEvent',
  ]);
  readonly crashes: CrashReporter = this.part<CrashReporter>('crashes', ['capture', 'setUser', 'setRelease']);

  /** Whether the SDKs have taken over. */
  get attached(): boolean {
    return this.target !== null;
  }

  /** Hands every waiting call to `target`, in the order made, and sends later ones straight to it. */
  attach(target: Telemetry): void {
    if (this.target) return;
    this.target = guardedTelemetry(target);
    const pending = this.pending;
    this.pending = [];
    for (const call of pending) this.deliver(call.part === 'analytics' && call.method === 'track' ? withTime(call) : call);
  }

  private part<T extends object>(part: keyof Telemetry, methods: Method<T>[]): T {
    const record: Record<string, (...args: unknown[]) => void> = {};
    for (const method of methods) {
      record[method] = (...args: unknown[]) => {
        if (this.target) this.deliver({ part, method, args });
        else {
          this.pending.push({ part, method, args, at: Date.now() });
          if (this.pending.length > MAX_PENDING_CALLS) this.pending.shift();
        }
      };
    }
    return record as unknown as T;
  }

  private deliver({ part, method, args }: PendingCall): void {
    const receiver = this.target?.[part] as unknown as Record<string, (...args: unknown[]) => unknown> | undefined;
    receiver?.[method]?.(...args);
  }
}
