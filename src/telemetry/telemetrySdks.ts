import type { App } from 'vue';
import type { Analytics, CrashReporter } from './telemetry';
import type { QueuedTelemetry } from './queuedTelemetry';
import type { ViewTracker } from '../platform/viewTracker';
import { after, type Timer } from '../core/timers';

export interface TelemetrySdkSettings {
  productAnalyticsToken: string;
  /** The product-analytics API host. */
  analyticsHost: string;
  crashReporterDsn: string;
  /** The origin of the app's own files. */
  appOrigin: string;
}

export interface TelemetrySdkDeps {
  telemetry: Pick<QueuedTelemetry, 'crashes' | 'attached' | 'attach'>;
  app: App;
  settings: TelemetrySdkSettings;
  /** The device's view tracker, null where there is none; its code comes with the SDKs'. */
  viewTracker: () => Promise<ViewTracker | null>;
  /** Where uncaught errors and unhandled rejections are heard before the crash SDK listens itself. */
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  log?: (error: unknown) => void;
}

const dropAnalytics: Analytics = {
  track() {},
  register() {},
  setOnProfile() {},
  union() {},
  alias() {},
  identify() {},
  pageView() {},
  trackerEvent() {},
};
const dropCrashes: CrashReporter = { capture() {}, setUser() {}, setRelease() {} };

/**
 * Reports errors from the page's first line and loads the two SDKs off the
 * start path. Until they are there the queued port keeps every call and the
 * page's own hooks feed it; then the crash SDK takes the hooks over.
 */
export class TelemetrySdks {
  private loadTimer: Timer | null = null;
  private loading: Promise<void> | null = null;
  private readonly onError = (event: ErrorEvent) => this.deps.telemetry.crashes.capture(event.error ?? event.message);
  private readonly onRejection = (event: PromiseRejectionEvent) => this.deps.telemetry.crashes.capture(event.reason);

  constructor(private readonly deps: TelemetrySdkDeps) {}

  /** Hears errors until the SDKs are there; the crash SDK wraps the screen framework's hook, which then only logs. */
  start(): void {
    const { events, app, telemetry } = this.deps;
    events.addEventListener('error', this.onError);
    events.addEventListener('unhandledrejection', this.onRejection);
    const log = this.deps.log ?? ((error: unknown) => console.error(error));
    app.config.errorHandler = (error) => {
      if (!telemetry.attached) telemetry.crashes.capture(error);
      log(error);
    };
  }

  /** Loads the SDKs `delayMs` from now. */
  loadAfter(delayMs: number): void {
    this.loadTimer?.cancel();
    this.loadTimer = after(delayMs, () => void this.load());
  }

  load(): Promise<void> {
    this.loadTimer?.cancel();
    this.loadTimer = null;
    this.loading ??= this.attachSdks();
    return this.loading;
  }

  stop(): void {
    this.loadTimer?.cancel();
    this.loadTimer = null;
    this.unlisten();
  }

  private unlisten(): void {
    this.deps.events.removeEventListener('error', this.onError);
    this.deps.events.removeEventListener('unhandledrejection', this.onRejection);
  }

  private async attachSdks(): Promise<void> {
    const { settings, app } = this.deps;
    const [mixpanel, sentry, tracker] = await Promise.allSettled([
      import('./mixpanelAnalytics'),
      import('./sentryCrashes'),
      this.deps.viewTracker(),
    ]);
    // An SDK that cannot be loaded or started drops its reports; the other goes on.
    let analytics = dropAnalytics;
    let crashes = dropCrashes;
    try {
      if (mixpanel.status === 'fulfilled') {
        analytics = mixpanel.value.startMixpanelAnalytics(
          { token: settings.productAnalyticsToken, apiHost: settings.analyticsHost },
          tracker.status === 'fulfilled' ? tracker.value : null,
        );
      }
    } catch {
      analytics = dropAnalytics;
    }
    try {
      if (sentry.status === 'fulfilled') {
        crashes = sentry.value.startSentryCrashes({ dsn: settings.crashReporterDsn, appOrigin: settings.appOrigin, app });
        this.unlisten();
      }
    } catch {
      crashes = dropCrashes;
    }
    this.deps.telemetry.attach({ analytics, crashes });
  }
}
