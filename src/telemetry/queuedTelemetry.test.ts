/*
 * Checks the queue on both sides of `attach`: calls made earlier must arrive in order, and calls
 * made later go straight to the target. A test makes calls on a fresh port, attaches a target and
 * compares what reached it. That target is a RecordingTelemetry, except in the failure test, whose
 * hand-made `track` throws for one event name.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_PENDING_CALLS, QueuedTelemetry } from './queuedTelemetry';
import { RecordingTelemetry } from './recordingTelemetry';
import type { Telemetry } from './telemetry';

describe('the queued telemetry port', () => {
  it('hands the calls made before the SDKs over in order, then sends straight through', () => {
    const port = new QueuedTelemetry();
    port.analytics.register({ uId: 1001 });
    port.crashes.setUser({ id: '1001', email: 'ana@brivo.test' });
    port.analytics.setOnProfile({ LastLogin: 'now' });
    port.analytics.identify('1001');
    port.crashes.capture('Could not open the database');
    const sdks = new RecordingTelemetry();
    port.attach(sdks);
    port.analytics.track('Landing');
    expect(sdks.calls.map((call) => call.method)).toEqual([
      'analytics.register',
      'crashes.setUser',
      'analytics.setOnProfile',
      'analytics.identify',
      'crashes.capture',
      'analytics.track',
    ]);
    // Arguments of calls other than `track` are handed over exactly as given; only kept `track`
    // calls gain a `time`.
    expect(sdks.calls[1]!.args).toEqual([{ id: '1001', email: 'ana@brivo.test' }]);
  });

  it('gives a kept event the moment it was made', () => {
    vi.useFakeTimers({ now: Date.parse('2025-06-01T12:00:00.000Z') });
    try {
      const port = new QueuedTelemetry();
      port.analytics.track('Landing');
      port.analytics.track('PageView', { Page: 'Login' });
      vi.advanceTimersByTime(3_000);
      const sdks = new RecordingTelemetry();
      port.attach(sdks);
      port.analytics.track('Live');
      // The port stores milliseconds and sends seconds, hence the division. The clock moved 3 s
      // before `attach`, so a time taken at handover would be 3 higher and fail here. 'Live' is
      // made after `attach` and gets no time.
      const at = Date.parse('2025-06-01T12:00:00.000Z') / 1000;
      expect(sdks.named('analytics.track').map((call) => call.args)).toEqual([
        ['Landing', { time: at }],
        ['PageView', { time: at, Page: 'Login' }],
        ['Live'],
      ]);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests on the
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('never lets a failing report reach the caller, and goes on with the next', async () => {
    const sent: string[] = [];
    const failing = new RecordingTelemetry();
    const target: Telemetry = {
      analytics: {
        ...failing.analytics,
        track: (event) => {
          if (event === 'Bad') throw new Error('SDK broke');
          sent.push(event);
        },
      },
      crashes: failing.crashes,
    };
    const port = new QueuedTelemetry();
    port.analytics.track('Bad');
    port.analytics.track('Before');
    // 'Bad' is replayed first and throws inside `attach`; the guard around the target swallows it,
    // so the loop still reaches 'Before'.
    port.attach(target);
    expect(() => port.analytics.track('Bad')).not.toThrow();
    port.analytics.track('After');
    expect(sent).toEqual(['Before', 'After']);
  });

  it('keeps at most the newest calls while the SDKs never come', () => {
    const port = new QueuedTelemetry();
    for (let i = 0; i < MAX_PENDING_CALLS + 5; i++) port.analytics.track(`E${i}`);
    const sdks = new RecordingTelemetry();
    port.attach(sdks);
    expect(sdks.calls).toHaveLength(MAX_PENDING_CALLS);
    // 505 calls are made against a limit of 500; each push past the limit shifts out the oldest,
    // so E0 to E4 are gone and E5 leads.
    expect(sdks.calls[0]!.args[0]).toBe('E5');
  });
});
