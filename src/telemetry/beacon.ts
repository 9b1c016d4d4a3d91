/*
 * Builds a telemetry object that turns analytics calls and captured errors into JSON messages,
 * with one URL for analytics and another for crashes. Analytics calls go out as they come and
 * leave nothing behind. The release and user are kept in the closure and added to crash messages,
 * so they must be set before the capture that should carry them.
 */
import { guardedTelemetry, type Analytics, type CrashReporter, type Properties, type Telemetry } from './telemetry';

// Until the analytics and crash SDKs are wired, reports go as small JSON
// beacons to the configured collecting hosts. Never awaited, never thrown.
function send(url: string, payload: unknown) {
  // JSON.stringify throws on a cycle or a BigInt, so it belongs inside the try as well.
  try {
    const body = JSON.stringify(payload);
    if (typeof navigator !== 'undefined' && navigator.sendBeacon) navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }));
    else void fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } }).catch(() => undefined);
  } catch {
    // Reporting must not break the app.
  }
}

/**
 * An Error's message and stack are not enumerable and would vanish in JSON, so they are copied
 * into a plain object.
 */
function describe(error: unknown): Properties {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { message: String(error) };
}

export function beaconTelemetry(analyticsUrl: string, crashUrl: string): Telemetry {
  let release = '';
  let user: { id: string; email?: string } | null = null;
  const event = (kind: string, data: Properties) => send(analyticsUrl, { kind, at: Date.now(), ...data });
  const analytics: Analytics = {
    track: (name, properties) => event('track', { name, properties }),
    register: (properties) => event('register', { properties }),
    setOnProfile: (properties) => event('people.set', { properties }),
    union: (list, values) => event('people.union', { list, values }),
    alias: (id) => event('alias', { id }),
    identify: (id) => event('identify', { id }),
    pageView: (path) => event('pageview', { path }),
    trackerEvent: (category, action, label, value) => event('tracker', { category, action, label, value }),
  };
  const crashes: CrashReporter = {
    capture: (error, context) => send(crashUrl, { release, user, error: describe(error), context }),
    setUser: (next) => void (user = next),
    setRelease: (next) => void (release = next),
  };
  return guardedTelemetry({ analytics, crashes });
}
