// Adapters on Capacitor plugins; each plugin brings its own web fallback.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { SplashScreen } from '@capacitor/splash-screen';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import type {
  AppFiles,
  AppLifecycle,
  DeepLinks,
  DeviceInfo,
  Geolocation,
  KeyValueStore,
  KeyboardBar,
  NetworkType,
  StatusBarControl,
} from './ports';

declare const __APP_VERSION__: string;

/** Where the preferences plugin keeps a browser's values: under its group's prefix, in the page's storage. */
export const BROWSER_PREFERENCES_PREFIX = 'CapacitorStorage.';

// In a browser the plugin's own code would only read and write the page's
// storage under its prefix; so does this, and that code need not load.
export const preferencesStore: KeyValueStore = {
  async get(key) {
    const value = Capacitor.isNativePlatform()
      ? (await Preferences.get({ key })).value
      : globalThis.localStorage.getItem(BROWSER_PREFERENCES_PREFIX + key);
    return value === null || value === '' ? null : value;
  },
  async set(key, value) {
    if (Capacitor.isNativePlatform()) await Preferences.set({ key, value });
    else globalThis.localStorage.setItem(BROWSER_PREFERENCES_PREFIX + key, value);
  },
};

/** Where the files plugin keeps a browser's files: an IndexedDB database of its own. */
export const BROWSER_FILES_DATABASE = 'Disc';

/**
 * Whether this browser has surely never stored a file: the plugin's database
 * was never made. Its browser code then need not load just to find nothing.
 * Unsure (a phone, or a browser that cannot list its databases) reads as false.
 */
export async function noBrowserFiles(idb: Pick<IDBFactory, 'databases'> | undefined = globalThis.indexedDB): Promise<boolean> {
  if (Capacitor.isNativePlatform() || typeof idb?.databases !== 'function') return false;
  const databases = await idb.databases().catch(() => null);
  return !!databases && !databases.some((database) => database.name === BROWSER_FILES_DATABASE);
}

export const dataFiles: AppFiles = {
  async read(name) {
    try {
      if (await noBrowserFiles()) return null;
      const file = await Filesystem.readFile({ path: name, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof file.data === 'string' ? file.data : await file.data.text();
    } catch {
      return null;
    }
  },
  async write(name, text) {
    await Filesystem.writeFile({ path: name, directory: Directory.Data, encoding: Encoding.UTF8, data: text });
  },
  async remove(name) {
    try {
      await Filesystem.deleteFile({ path: name, directory: Directory.Data });
    } catch {
      // Nothing to delete.
    }
  },
};

/** Offline when the browser says so; online tells no type of network. */
export function browserNetworkType(browser: { onLine?: boolean } | undefined): NetworkType {
  return browser?.onLine === false ? 'none' : 'unknown';
}

const PLATFORM_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android', web: 'Web' };

export const deviceInfo: DeviceInfo = {
  async platformName() {
    // A browser is always "web": the plugin's browser code need not load to say so.
    const platform = Capacitor.isNativePlatform() ? (await Device.getInfo()).platform : Capacitor.getPlatform();
    return PLATFORM_NAMES[platform] ?? platform;
  },
  async appVersion() {
    if (!Capacitor.isNativePlatform()) return __APP_VERSION__;
    return (await App.getInfo()).version;
  },
  async networkType(): Promise<NetworkType> {
    // The plugin's browser code is a chunk loaded on first use, which cannot
    // load while offline; the browser itself knows whether it is online.
    if (!Capacitor.isNativePlatform()) return browserNetworkType(globalThis.navigator);
    try {
      const status = await Network.getStatus();
      if (!status.connected) return 'none';
      return status.connectionType === 'none' ? 'unknown' : status.connectionType;
    } catch {
      return 'unknown';
    }
  },
  isNative: () => Capacitor.isNativePlatform(),
  isAndroid: () => Capacitor.getPlatform() === 'android',
};

// Below the native alerts (50000 and up), above the screens and overlays.
const SPLASH_Z = 49_000;

/**
 * The page's splash. Ionic draws its alerts inside ion-app, a stacking
 * context of its own, so a splash outside it would cover the alerts of
 * start-up; once the app is mounted the splash moves in, under the alerts.
 */
function pageSplash(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const splash = document.getElementById('splash');
  const app = document.querySelector('ion-app');
  if (splash && app && splash.parentElement !== app) {
    splash.style.zIndex = String(SPLASH_Z);
    app.appendChild(splash);
  }
  return splash;
}

/** The removal of a plugin listener that may still be registering. */
function appListener(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((listener) => listener.remove()).catch(() => undefined);
}

export const lifecycle: AppLifecycle = {
  ready: () =>
    new Promise((resolve) => {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
      else resolve();
    }),
  onResume(handler) {
    if (Capacitor.isNativePlatform()) return appListener(App.addListener('resume', handler));
    const visible = () => document.visibilityState === 'visible' && handler();
    document.addEventListener('visibilitychange', visible);
    return () => document.removeEventListener('visibilitychange', visible);
  },
  reload: () => location.reload(),
  async showSplash() {
    pageSplash()?.classList.remove('hidden');
    // The native splash lies over the web view and would hide the alerts of
    // start-up; the page's splash stands in for it.
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  },
  async hideSplash() {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
    pageSplash()?.classList.add('hidden');
  },
  async openExternal(url) {
    window.open(url, '_system');
  },
  async openAppSettings() {
    // Only a phone has a settings page for the app; in a browser the caller
    // must be told it did not open, so the user can go there by hand.
    if (!Capacitor.isNativePlatform()) throw new Error('no settings page for the app in a browser');
    window.open('app-settings:', '_system');
  },
  claimBackKey() {
    // With a listener the key reaches the page as its "backbutton" event, which the toolkit dispatches.
    if (!Capacitor.isNativePlatform()) return () => undefined;
    return appListener(App.addListener('backButton', () => undefined));
  },
  async exitApp() {
    if (Capacitor.isNativePlatform()) await App.exitApp();
  },
};

export const keyboardBar: KeyboardBar = {
  available: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Keyboard'),
  setAccessoryBarVisible: (visible) => Keyboard.setAccessoryBarVisible({ isVisible: visible }),
  setScroll: (enabled) => Keyboard.setScroll({ isDisabled: !enabled }),
};

export const statusBar: StatusBarControl = {
  available: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('StatusBar'),
  async setBlackOpaque() {
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: '#000000' }).catch(() => undefined);
  },
};

export const geolocation: Geolocation = {
  async current(options) {
    const position = await CapGeolocation.getCurrentPosition(options);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};

/**
 * In the browser a deep link is the page's own address: its query carries
 * the link data (SRef, ~channel, ~campaign), handed to DeepLinkHandler.
 */
export const webDeepLinks: DeepLinks = {
  async start() {
    const params = new URLSearchParams(location.search);
    if (![...params.keys()].length) return;
    const data: Record<string, unknown> = { '+clicked_branch_link': true };
    for (const [key, value] of params) data[key] = value;
    const handler = (window as unknown as { DeepLinkHandler?: (data: unknown) => void }).DeepLinkHandler;
    handler?.(data);
  },
};
