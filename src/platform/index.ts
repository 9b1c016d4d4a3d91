/*
 * Gathers the device ports into one bundle type and re-exports them, so client code can import
 * `Platform` and the port types from this one place.
 */
import type { Dialogs } from './dialogs';
import type {
  AppFiles,
  AppLifecycle,
  CameraDevice,
  DeepLinks,
  DeviceInfo,
  FileUploader,
  Geolocation,
  KeyValueStore,
  KeyboardBar,
  PushService,
  SecretVault,
  ShareSheet,
  SqlOpener,
  StatusBarControl,
} from './ports';

/** Everything the device gives the client, as one bundle of ports. */
export interface Platform {
  device: DeviceInfo;
  lifecycle: AppLifecycle;
  keyValue: KeyValueStore;
  files: AppFiles;
  vault: SecretVault;
  sql: SqlOpener;
  /**
   * Declared outside `./ports`, hence its own re-export below.
   */
  dialogs: Dialogs;
  keyboard: KeyboardBar;
  statusBar: StatusBarControl;
  deepLinks: DeepLinks;
  geolocation: Geolocation;
  camera: CameraDevice;
  uploader: FileUploader;
  share: ShareSheet;
  push: PushService;
}

export type { Dialogs } from './dialogs';
export * from './ports';
