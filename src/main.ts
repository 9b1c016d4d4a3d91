import { createApp } from 'vue';
import { IonicVue, useBackButton, useIonRouter } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/app.css';
import './ui/effects.css';

import App from './App.vue';
import { config } from './config';
import { browserPlatform } from './platform/browser';
import { AppStateKey, createAppState } from './core/state';
import { afterNavigation, createAppRouter, preloadScreen, routerNavigator } from './app/router';
import { Services, ServicesKey } from './app/services';
import { TabNavigation } from './app/navigation';
import { Startup, startupDeps, type PageFlags } from './app/startup';
import { Watchdog } from './app/watchdog';
import { updateCheck } from './app/updateCheck';
import { backKeyHandler, setupShell, shownContent } from './app/shell';
import { applyScreenChrome, onScreenEntered } from './app/screenEntry';
import { SHELL_BACK_PRIORITY } from './ui/hardwareBack';
import { TOOLKIT_MODE } from './ui/toolkitLook';
import { pageAddresses, screenControllers } from './app/controllers';
import { ScreenControllersKey } from './templates/controllers';
import { QueuedTelemetry } from './telemetry/queuedTelemetry';
import { TelemetrySdks } from './telemetry/telemetrySdks';
import { nativeViewTracker } from './platform/viewTracker';
import { TELEMETRY_SDK_DELAY_MS } from './core/constants';
import { loadContentStyleSheet } from './net/contentHost';
import { nextTask, whenIdle } from './core/timers';
import { prefetchLaterScripts } from './platform/laterScripts';
import { whenLoaded } from './app/lazyModules';

declare global {
  interface Window {
    brivoFlags: PageFlags;
    DeepLinkHandler: (data?: Record<string, unknown>) => void;
  }
}

// The page's own script: flags and watchdog first, before the client starts.
const flags: PageFlags = { showRestartMessage: false, splashscreenIsShown: true };
window.brivoFlags = flags;
const platform = browserPlatform();
const watchdog = new Watchdog({ flags, device: platform.device, dialogs: platform.dialogs, lifecycle: platform.lifecycle });
watchdog.start();
// Reports are kept from here on and sent once the SDKs have loaded after the first screen.
const telemetry = new QueuedTelemetry();
const app = createApp(App);
const telemetrySdks = new TelemetrySdks({
  telemetry,
  app,
  settings: {
    productAnalyticsToken: config.productAnalyticsToken,
    analyticsHost: config.analyticsHost,
    crashReporterDsn: config.crashReporterDsn,
    appOrigin: window.location.origin,
  },
  viewTracker: () => nativeViewTracker(config.analyticsTrackerId),
  events: window,
});
telemetrySdks.start();
window.DeepLinkHandler = (data) => {
  if (data) window.dispatchEvent(new CustomEvent('branchData', { detail: data }));
};

const state = createAppState();
const router = createAppRouter();

// The client starts in a task of its own: the app's code evaluated and the
// client started are two shorter tasks rather than one long one.
void nextTask().then(startClient);

function startClient(): void {
  // Ionic's router exists once the app has taken the router in (below).
  const navigator = routerNavigator(router, () => app.runWithContext(() => useIonRouter()));
  const services = new Services({ platform, state, navigator, telemetry, config });
  const tabs = new TabNavigation(navigator, () => shownContent());
  onScreenEntered(router, (path) => {
    tabs.record(path);
    applyScreenChrome(state, path);
  });
  services.onSignedOut(() => tabs.forget());

  const startup = new Startup(startupDeps(services), flags, {
    updateCheck: () =>
      void updateCheck({
        http: services.http,
        device: platform.device,
        dialogs: platform.dialogs,
        lifecycle: platform.lifecycle,
        crashes: telemetry.crashes,
        flags,
        contentHostUrl: config.contentHostUrl,
      }),
    autoLoginPushCheck: () => services.Push.AutoLoginCheck(),
    prepareScreen: (path) => preloadScreen(router, path),
    // On a slow link the first screen and the database come first; then the dialogs' code, for when the
    // connection goes, and the question cards' sheet, which no screen before a questionnaire uses.
    firstScreenShown: () =>
      afterNavigation(router, () =>
        whenIdle(() => {
          prefetchLaterScripts();
          loadContentStyleSheet(config.contentHostUrl);
        }),
      ),
    // A stored login's start waits for the server; should it be gone by the splash watchdog's time, its alert is in hand.
    waitingForServer: () => whenIdle(() => prefetchLaterScripts()),
  });
  startup.pageLoad();

  app
    .use(IonicVue, {
      animated: false,
      swipeBackEnabled: false,
      innerHTMLTemplatesEnabled: true,
      mode: TOOLKIT_MODE,
      hardwareBackButton: true,
    })
    .use(router)
    .provide(AppStateKey, state)
    .provide(ServicesKey, services)
    .provide(ScreenControllersKey, screenControllers(services, tabs, pageAddresses()));

  // The services that work for the whole run of a signed-in session, whichever screen is shown:
  // started as soon as the session's code has come, before anything that asked for it goes on.
  const eagerServices = () => [services.grabConfirmation];
  whenLoaded('session', () => {
    for (const service of eagerServices()) service.start();
  });
  /** What device ready set up, undone in reverse. */
  const undoOnStop: Array<() => void> = [];

  // A hot reload in development replaces this module: leave nothing running behind it.
  import.meta.hot?.dispose(() => {
    for (const undo of undoOnStop.splice(0).reverse()) undo();
    startup.stop();
    watchdog.dispose();
    services.dispose();
    telemetrySdks.stop();
    app.unmount();
  });

  void router.isReady().then(async () => {
    // The first screen's code has run in this task; the mount has one of its own.
    await nextTask();
    app.mount('#app');
    // The first screen is drawn; device ready starts in a task of its own.
    await nextTask();
    await platform.lifecycle.ready();
    undoOnStop.push(setupShell({ state, keyboard: platform.keyboard, statusBar: platform.statusBar, tabs }));
    undoOnStop.push(platform.lifecycle.claimBackKey());
    const backKey = useBackButton(SHELL_BACK_PRIORITY, backKeyHandler(navigator, platform.lifecycle));
    undoOnStop.push(() => backKey.unregister());
    await startup.deviceReady();
    telemetrySdks.loadAfter(TELEMETRY_SDK_DELAY_MS);
  });
}
