import { Capacitor } from '@capacitor/core';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { Platform } from './index';
import type { SqlOpener } from './ports';
import { IonicDialogs } from './ionicDialogs';
import { SqlJsOpener, type ImageStore } from './sqljs';
import { holdForPage } from './tabLock';
import { AesGcmVault, indexedDbKeyHolder } from './vault';
import { KeystoreVault, pluginKeystore } from './keystoreVault';
import { idbGet, idbPut } from './idb';
import { CapacitorCamera, CapacitorShareSheet, FetchUploader, FilePickerCamera } from './media';
import { CapacitorPush, WebPush } from './push';
import { config } from '../config';
import { dataFiles, deviceInfo, geolocation, keyboardBar, lifecycle, preferencesStore, statusBar, webDeepLinks } from './web';

const indexedDbImages: ImageStore = {
  load: async (name) => (await idbGet<Uint8Array>(`sqlite:${name}`)) ?? null,
  save: (name, image) => idbPut(`sqlite:${name}`, image),
};

/** On a phone the plugin's native SQLite, loaded only there. */
const nativeSql: SqlOpener = {
  open: async (name) => new (await import('./capacitorSqlite')).NativeSqlOpener().open(name),
};

const DATABASE_LOCK = 'brivo-database';

export function browserPlatform(): Platform {
  return {
    device: deviceInfo,
    lifecycle,
    keyValue: preferencesStore,
    files: dataFiles,
    vault: Capacitor.isNativePlatform()
      ? new KeystoreVault(pluginKeystore, new AesGcmVault(indexedDbKeyHolder))
      : new AesGcmVault(indexedDbKeyHolder),
    sql: Capacitor.isNativePlatform()
      ? nativeSql
      : new SqlJsOpener(indexedDbImages, wasmUrl, (onWait) => holdForPage(globalThis.navigator?.locks, DATABASE_LOCK, onWait)),
    dialogs: new IonicDialogs(),
    keyboard: keyboardBar,
    statusBar,
    deepLinks: webDeepLinks,
    geolocation,
    camera: Capacitor.isNativePlatform() ? new CapacitorCamera() : new FilePickerCamera(),
    uploader: new FetchUploader(),
    share: new CapacitorShareSheet((url) => void lifecycle.openExternal(url)),
    push: Capacitor.isNativePlatform() ? new CapacitorPush() : new WebPush(config.webPushPermitted),
  };
}
