// In-memory stand-ins for the device, for tests.
import type {
  AppFiles,
  AppLifecycle,
  DeepLinks,
  DeviceInfo,
  Geolocation,
  KeyValueStore,
  KeyboardBar,
  NetworkType,
  Position,
  StatusBarControl,
} from './ports';

/**
 * An empty string reads back as null, just like a key that was never set, though `values` still
 * holds it; a test that must tell the two apart looks in the map.
 */
export class MemoryKeyValue implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    const value = this.values.get(key);
    return value === undefined || value === '' ? null : value;
  }
  async set(key: string, value: string) {
    // The conversion keeps the store to strings even for an untyped caller: the number 5 is held
    // as "5".
    this.values.set(key, String(value));
  }
}

export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, string>();
  async read(name: string) {
    // Presence decides here, not the text, so an empty file reads as an empty string and only an
    // absent name gives null.
    return this.files.has(name) ? (this.files.get(name) as string) : null;
  }
  async write(name: string, text: string) {
    this.files.set(name, text);
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

export class FakeDevice implements DeviceInfo {
  platform = 'iOS';
  version = '3.4.0';
  network: NetworkType = 'wifi';
  native = false;
  android = false;
  async platformName() {
    return this.platform;
  }
  async appVersion() {
    return this.version;
  }
  async networkType() {
    return this.network;
  }
  isNative() {
    return this.native;
  }
  isAndroid() {
    return this.android;
  }
}

export class FakeLifecycle implements AppLifecycle {
  splashShown = false;
  /**
   * Keeps the order that `splashShown` loses: after a show and a hide the flag is false again, as
   * if nothing had been shown.
   */
  readonly splashLog: Array<'show' | 'hide'> = [];
  reloads = 0;
  readonly externalOpened: string[] = [];
  settingsOpened = 0;
  private readonly resumeHandlers: Array<() => void> = [];
  async ready() {}
  onResume(handler: () => void) {
    this.resumeHandlers.push(handler);
    return () => {
      const index = this.resumeHandlers.indexOf(handler);
      // The check lets the release be called twice: splicing at -1 would take out the last
      // handler, which belongs to someone else.
      if (index >= 0) this.resumeHandlers.splice(index, 1);
    };
  }
  /** Resume handlers still registered. */
  get resumeListeners(): number {
    return this.resumeHandlers.length;
  }
  resume() {
    // Handlers run synchronously in the order registered, so their synchronous effects are there
    // when `resume` returns.
    for (const handler of this.resumeHandlers) handler();
  }
  reload() {
    this.reloads++;
  }
  async showSplash() {
    this.splashShown = true;
    this.splashLog.push('show');
  }
  async hideSplash() {
    this.splashShown = false;
    this.splashLog.push('hide');
  }
  async openExternal(url: string) {
    this.externalOpened.push(url);
  }
  async openAppSettings() {
    this.settingsOpened++;
  }
  backKeyClaimed = false;
  exits = 0;
  /**
   * Claims share one flag rather than a count, so the first release clears it however many claims
   * were made.
   */
  claimBackKey() {
    this.backKeyClaimed = true;
    return () => {
      this.backKeyClaimed = false;
    };
  }
  async exitApp() {
    this.exits++;
  }
}

export class FakeKeyboard implements KeyboardBar {
  present = true;
  /**
   * Null means never set, which a test can tell from a bar explicitly hidden with false.
   */
  accessoryVisible: boolean | null = null;
  scroll: boolean | null = null;
  available() {
    return this.present;
  }
  async setAccessoryBarVisible(visible: boolean) {
    this.accessoryVisible = visible;
  }
  async setScroll(enabled: boolean) {
    this.scroll = enabled;
  }
}

export class FakeStatusBar implements StatusBarControl {
  present = true;
  blackOpaque = false;
  available() {
    return this.present;
  }
  async setBlackOpaque() {
    this.blackOpaque = true;
  }
}

export class FakeDeepLinks implements DeepLinks {
  starts = 0;
  async start() {
    this.starts++;
  }
}

export class FakeGeolocation implements Geolocation {
  /**
   * Set to null to make the next requests fail as a refused permission would.
   */
  position: Position | null = { latitude: 40.733472, longitude: -73.988361 };
  readonly requests: Array<{ enableHighAccuracy: boolean; maximumAge: number; timeout: number }> = [];
  async current(options: { enableHighAccuracy: boolean; maximumAge: number; timeout: number }) {
    // Recorded before the position is checked, so refused requests are counted too.
    this.requests.push(options);
    if (!this.position) throw new Error('User denied Geolocation');
    return { ...this.position };
  }
}
