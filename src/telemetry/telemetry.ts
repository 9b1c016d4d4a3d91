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
