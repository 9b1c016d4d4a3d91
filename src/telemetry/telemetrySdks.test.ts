/*
 * Covers the time before the SDKs load: errors from the page's events and Vue's hook must wait in
 * the queue and come out in order. `load` is not called; the test attaches a recording target
 * itself, which plays the moment of takeover.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { QueuedTelemetry } from './queuedTelemetry';
import { RecordingTelemetry } from './recordingTelemetry';
import { TelemetrySdks } from './telemetrySdks';

function setUp() {
  const telemetry = new QueuedTelemetry();
  // A bare EventTarget replaces the window, so the test's errors do not reach the test runner's
  // own listeners.
  const events = new EventTarget();
  const app = createApp({});
  const log = vi.fn();
  const sdks = new TelemetrySdks({
    telemetry,
    app,
    settings: {
      productAnalyticsToken: 't',
      analyticsHost: 'http://127.0.0.1:1',
      crashReporterDsn: 'http://k@127.0.0.1:1/1',
      appOrigin: 'http://127.0.0.1:1',
    },
    viewTracker: async () => null,
    events: events as unknown as Window,
    log,
  });
  return { telemetry, events, app, log, sdks };
}

/**
 * The listeners read only `error` or `reason`, so a plain event with that property added will do.
 */
const errorEvent = (error: Error) => Object.assign(new Event('error'), { error });
const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection'), { reason });

describe('errors before the SDKs are there', () => {
  it('are kept from the page, the rejections and the screen hook, and handed over in order', () => {
    const { telemetry, events, app, log, sdks } = setUp();
    sdks.start();
    events.dispatchEvent(errorEvent(new Error('uncaught')));
    events.dispatchEvent(rejection('rejected'));
    app.config.errorHandler!(new Error('in a handler'), null, 'onClick');
    // Three errors were reported but one was logged: the page's listeners only capture, while the
    // screen hook captures and logs.
    expect(log).toHaveBeenCalledOnce();

    const target = new RecordingTelemetry();
    telemetry.attach(target);
    // Once the crash SDK wraps the hook, the hook only logs.
    app.config.errorHandler!(new Error('later'), null, 'onClick');
    expect(target.named('crashes.capture').map((call) => String(call.args[0]))).toEqual([
      'Error: uncaught',
      'rejected',
      'Error: in a handler',
    ]);

    sdks.stop();
    events.dispatchEvent(errorEvent(new Error('after stop')));
    // Still three: 'later' came when the port was attached, so the hook did not capture it, and
    // `stop` removed the listener that would have heard 'after stop'.
    expect(target.named('crashes.capture')).toHaveLength(3);
  });
});
