import type { App } from 'vue';
import {
  BrowserClient,
  breadcrumbsIntegration,
  browserApiErrorsIntegration,
  captureException,
  captureMessage,
  dedupeIntegration,
  defaultStackParser,
  eventFiltersIntegration,
  globalHandlersIntegration,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeBrowserOfflineTransport,
  makeFetchTransport,
  setCurrentClient,
  setUser,
  vueIntegration,
  type ErrorEvent,
} from '@sentry/vue';
import type { CrashReporter } from './telemetry';
import { rewriteFrames } from './frames';
import { withoutSecrets } from './secrets';

export interface CrashReporterSettings {
  dsn: string;
  /** The origin the app's own files are served from, named "app:///" in reports. */
  appOrigin: string;
  /** The screen framework's app, whose error hook reports what it catches. */
  app: App;
  /** Replaces the network for tests. */
  transport?: typeof makeFetchTransport;
}

/**
 * Starts the crash-reporting SDK: uncaught errors, unhandled rejections and
 * the screen framework's error hook are reported; reports that cannot be
 * sent wait on the device until the network is back. Every report is edited
 * before it leaves: frames renamed, the release set, secrets removed.
 */
export function startSentryCrashes(settings: CrashReporterSettings): CrashReporter {
  let release: string | undefined;
  const edit = (event: ErrorEvent): ErrorEvent => {
    rewriteFrames(event, settings.appOrigin);
    if (release) event.release = release;
    return withoutSecrets(event);
  };
  const client = new BrowserClient({
    dsn: settings.dsn,
    transport: makeBrowserOfflineTransport(settings.transport ?? makeFetchTransport),
    stackParser: defaultStackParser,
    integrations: [
      eventFiltersIntegration(),
      linkedErrorsIntegration(),
      dedupeIntegration(),
      browserApiErrorsIntegration(),
      breadcrumbsIntegration(),
      globalHandlersIntegration(),
      httpContextIntegration(),
      // Component props may hold what the user typed.
      vueIntegration({ app: settings.app, attachProps: false }),
    ],
    beforeSend: edit,
    // A report of a text is sent as the text alone.
    attachStacktrace: false,
  });
  setCurrentClient(client);
  client.init();

  return {
    capture: (error, context) => {
      const extra = context ? { extra: context } : undefined;
      if (typeof error === 'string') captureMessage(error, { level: 'error', ...extra });
      else captureException(error, extra);
    },
    setUser: (user) => setUser(user ? { id: user.id, username: user.email } : null),
    setRelease: (next) => {
      release = next;
      client.getOptions().release = next;
    },
  };
}
