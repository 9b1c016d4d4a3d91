/*
 * Checks that an exception thrown by either port stops at the guard, and that later calls still
 * reach the same port.
 */
import { describe, expect, it } from 'vitest';
import { guardedTelemetry, type Analytics, type CrashReporter } from './telemetry';

describe('the reporting guard', () => {
  it('drops a report that throws and passes the others through', () => {
    const seen: string[] = [];
    // One method is enough behind the cast, since the guard looks a method up only when it is
    // used.
    const analytics = {
      track: (event: string) => {
        if (event === 'bad') throw new Error('collector down');
        seen.push(event);
      },
    } as unknown as Analytics;
    const crashes = {
      capture: () => {
        throw new Error('no reporter');
      },
    } as unknown as CrashReporter;
    const telemetry = guardedTelemetry({ analytics, crashes });
    expect(() => telemetry.analytics.track('bad')).not.toThrow();
    expect(() => telemetry.crashes.capture(new Error('x'))).not.toThrow();
    telemetry.analytics.track('good');
    expect(seen).toEqual(['good']);
  });
});
