import type { Analytics, CrashReporter, Telemetry } from './telemetry';

/** A call of the port, kept until the services' SDKs are there. */
interface PendingCall {
  part: keyof Telemetry;
  method: string;
  args: unknown[];
}

/** Calls waiting for the SDKs beyond this are dropped, oldest first, so a run that never loads them stays small. */
export const MAX_PENDING_CALLS = 500;

type Method<T> = Extract<keyof T, string>;

/**
 * The telemetry port the app holds from the page's first line. Calls made
 * before the SDKs are attached are kept and handed over in order when they
 * are; after that each call goes straight through. This is the one guard of
 * reporting: a call that throws is dropped, and the caller never sees it.
 */
export class QueuedTelemetry implements Telemetry {
  private target: Telemetry | null = null;
  private pending: PendingCall[] = [];

  readonly analytics: Analytics = this.part<Analytics>('analytics', [
    'track', 'register', 'setOnProfile', 'union', 'alias', 'identify', 'pageView', 'trackerEvent',
  ]);
  readonly crashes: CrashReporter = this.part<CrashReporter>('crashes', ['capture', 'setUser', 'setRelease']);

  /** Whether the SDKs have taken over. */
  get attached(): boolean {
    return this.target !== null;
  }

  /** Hands every waiting call to `target`, in the order made, and sends later ones straight to it. */
  attach(target: Telemetry): void {
    if (this.target) return;
    this.target = target;
    const pending = this.pending;
    this.pending = [];
    for (const call of pending) this.deliver(call);
  }

  private part<T extends object>(part: keyof Telemetry, methods: Method<T>[]): T {
    const record: Record<string, (...args: unknown[]) => void> = {};
    for (const method of methods) {
      record[method] = (...args: unknown[]) => {
        const call = { part, method, args };
        if (this.target) this.deliver(call);
        else {
          this.pending.push(call);
          if (this.pending.length > MAX_PENDING_CALLS) this.pending.shift();
        }
      };
    }
    return record as unknown as T;
  }

  private deliver({ part, method, args }: PendingCall): void {
    try {
      const receiver = this.target?.[part] as unknown as Record<string, (...args: unknown[]) => unknown> | undefined;
      const result = receiver?.[method]?.(...args);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Reporting never breaks the app: a report that cannot be sent is dropped.
    }
  }
}
