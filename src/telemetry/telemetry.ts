// One port for product analytics and crash reports. Reporting never changes
// or interrupts the flow that reports.

export type Properties = Record<string, unknown>;

export interface Analytics {
  track(event: string, properties?: Properties): void;
  register(properties: Properties): void;
  setOnProfile(properties: Properties): void;
  union(list: string, values: unknown[]): void;
  alias(id: string): void;
  identify(id: string): void;
  pageView(path: string): void;
  trackerEvent(category: string, action: string, label?: string, value?: number): void;
}

export interface CrashReporter {
  capture(error: unknown, context?: Properties): void;
  setUser(user: { id: string; email?: string } | null): void;
  setRelease(release: string): void;
}

export interface Telemetry {
  analytics: Analytics;
  crashes: CrashReporter;
}

/** The one guard of reporting: a report that throws is dropped, and the flow that reports goes on. */
export function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // dropped
  }
}

/** The ports with every call guarded, as an adapter hands them out. */
export function guardedTelemetry(telemetry: Telemetry): Telemetry {
  const guarded = <T extends object>(port: T): T =>
    new Proxy(port, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => quietly(() => (value as (...args: unknown[]) => unknown).apply(target, args));
      },
    });
  return { analytics: guarded(telemetry.analytics), crashes: guarded(telemetry.crashes) };
}
