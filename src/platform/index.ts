import type { Dialogs } from './dialogs';
import type {
  AppFiles,
  AppLifecycle,
  DeepLinks,
  DeviceInfo,
  Geolocation,
  KeyValueStore,
  KeyboardBar,
  PushService,
  SecretVault,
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
  dialogs: Dialogs;
  keyboard: KeyboardBar;
  statusBar: StatusBarControl;
  deepLinks: DeepLinks;
  geolocation: Geolocation;
  push: PushService;
}

export type { Dialogs } from './dialogs';
export * from './ports';
