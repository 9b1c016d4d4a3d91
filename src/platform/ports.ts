// What the client needs from the device. Each port has a browser/Capacitor
// adapter and an in-memory fake for tests.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlEngine {
  /** Runs one statement with positional parameters; resolves with its rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
  /**
   * Set where each statement runs when `run` is called, in the order of the
   * calls, so the next may be given before the last has settled (a change
   * may settle only once it is stored).
   */
  readonly ordered?: boolean;
}

export interface SqlOpenOptions {
  /** Told when another tab of the browser has the database, which opens here once that tab is gone. */
  onWait?: () => void;
}

export interface SqlOpener {
  open(name: string, options?: SqlOpenOptions): Promise<SqlEngine>;
}

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Files in the app's private data directory. */
export interface AppFiles {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Keeps a secret encrypted at rest; `reveal` gives it back. */
export interface SecretVault {
  protect(plain: string): Promise<string>;
  /**
   * The plain secret, or null when `stored` is not a protected value (a plain
   * one of an earlier version). Fails when the secret or its key cannot be read.
   */
  reveal(stored: string): Promise<string | null>;
  /** A protected value of an older form, to be protected anew once it has been revealed. */
  outdated?(stored: string): boolean;
  /** Drops what `protect` kept outside the value, once the value is deleted. */
  forget?(): Promise<void>;
}

export type NetworkType = 'none' | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular';

export interface DeviceInfo {
  /** "iOS", "Android" or, in a desktop browser, "Web". */
  platformName(): Promise<string>;
  appVersion(): Promise<string>;
  networkType(): Promise<NetworkType>;
  isNative(): boolean;
  isAndroid(): boolean;
}

export interface AppLifecycle {
  /** Resolves when the device (or the page) is ready. */
  ready(): Promise<void>;
  /** Runs `handler` each time the app comes back to the front; returns its removal. */
  onResume(handler: () => void): () => void;
  reload(): void;
  showSplash(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Opens an outside address with the platform's handling of links. */
  openExternal(url: string): Promise<void>;
  /** Opens the app's own page of the system settings. */
  openAppSettings(): Promise<void>;
  /** Hands the device's back key (Android) to the page instead of the web view's history; returns the release. */
  claimBackKey(): () => void;
  /** Leaves the app, as the back key does on the first screen (Android); nothing in a browser. */
  exitApp(): Promise<void>;
}

export interface KeyboardBar {
  available(): boolean;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  setScroll(enabled: boolean): Promise<void>;
}

export interface StatusBarControl {
  available(): boolean;
  setBlackOpaque(): Promise<void>;
}

export interface DeepLinks {
  /** Starts (or restarts on resume) the deep-link session. */
  start(): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  current(options: { enableHighAccuracy: boolean; maximumAge: number; timeout: number }): Promise<Position>;
}

/** What the push registration asks of the platform. */
export interface PushRegistrationOptions {
  android: { senderID: string };
  ios: { alert: 'true'; badge: 'true'; sound: 'true'; clearBadge: boolean };
}

export interface PushRegistrationEvents {
  registration: { registrationId: string };
  notification: unknown;
  error: unknown;
}

/** One initialisation of the push service; a newer one replaces it. */
export interface PushRegistration {
  /** Listens to one kind of event; returns the listener's removal. */
  on<E extends keyof PushRegistrationEvents>(event: E, handler: (data: PushRegistrationEvents[E]) => void): () => void;
}

export interface PushService {
  init(options: PushRegistrationOptions): PushRegistration;
  /** Whether the user permits notifications; false when it cannot be told. */
  hasPermission(): Promise<boolean>;
  setBadge(count: number): Promise<void>;
}

/** Where a receipt photo comes from. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  saveToPhotoAlbum: boolean;
  source: PictureSource;
}

export interface CameraDevice {
  /** The file URI of the photo; rejects when the user cancels or no camera or album is available. */
  getPicture(options: PictureOptions): Promise<string>;
  /** An address the page can show the photo from. */
  displayUrl(fileUri: string): string;
}

export interface FileUpload {
  url: string;
  fileUri: string;
  fieldName: string;
  fileName: string;
  mimeType: string;
}

export interface FileUploader {
  /** Resolves when the server took the file (2xx); rejects otherwise. */
  upload(request: FileUpload): Promise<void>;
}

export type ShareKind = 'twitter' | 'facebook' | 'sms' | 'email';

export interface ShareContent {
  message: string;
  /** E-mail subject. */
  subject?: string;
  /** Address of a picture to attach, where the share target takes one. */
  image?: string;
  link?: string;
  /** Blind copies of an e-mail. */
  bcc?: string[];
}

/** Hands a share to the platform; what happens next is the platform's. */
export interface ShareSheet {
  share(kind: ShareKind, content: ShareContent): Promise<void>;
}
