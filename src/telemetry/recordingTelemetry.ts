/*
 * Stands in for the real telemetry in tests by writing each call into one shared list, in the
 * order made across both ports.
 */
import type { Analytics, CrashReporter, Telemetry } from './telemetry';

export interface RecordedCall {
  method: string;
  args: unknown[];
}

/** Keeps every call, for tests. */
export class RecordingTelemetry implements Telemetry {
  readonly calls: RecordedCall[] = [];
  private recorder<T extends object>(prefix: string): T {
    // The proxy answers whatever method name is asked for, so a method added to a port is recorded
    // without a change here.
    return new Proxy({} as T, {
      get:
        (_target, method: string) =>
        (...args: unknown[]) => {
          this.calls.push({ method: `${prefix}.${method}`, args });
        },
    });
  }
  readonly analytics = this.recorder<Analytics>('analytics');
  readonly crashes = this.recorder<CrashReporter>('crashes');

  named(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }
}
