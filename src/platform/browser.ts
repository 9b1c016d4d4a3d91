/*
 * Assembles the platform object the app runs on, choosing between native and web parts by whether
 * Capacitor reports a native platform. The vault and the database opener are chosen when the
 * object is built, the push service only when its loader runs.
 */
import { Capacitor } from '@capacitor/core';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { Platform } from './index';
import type { SqlOpener } from './ports';
import { IonicDialogs } from './ionicDialogs';
import { startDatabaseWorker, WorkerSqlOpener } from './workerSql';
import { AesGcmVault, indexedDbKeyHolder } from './vault';
import { KeystoreVault, pluginKeystore } from './keystoreVault';
import { mediaOnUse } from './mediaOnUse';
import { pushOnUse } from './pushOnUse';
import { config } from '../config';
import { dataFiles, deviceInfo, geolocation, keyboardBar, lifecycle, preferencesStore, statusBar, webDeepLinks } from './web';

/** On a phone the plugin's native SQLite, loaded only there. */
const nativeSql: SqlOpener = {
  // The import sits inside `open`, so a browser never loads the native plugin's module.
  open: async (name) => new (await import('./capacitorSqlite')).NativeSqlOpener().open(name),
};

/**
 * Each call builds new vault, dialog and opener objects, while the imported ones, such as
 * `deviceInfo`, are shared between calls.
 */
export function browserPlatform(): Platform {
  return {
    device: deviceInfo,
    lifecycle,
    keyValue: preferencesStore,
    files: dataFiles,
    vault: Capacitor.isNativePlatform()
      ? new KeystoreVault(pluginKeystore, new AesGcmVault(indexedDbKeyHolder))
      : new AesGcmVault(indexedDbKeyHolder),
    sql: Capacitor.isNativePlatform() ? nativeSql : new WorkerSqlOpener(() => startDatabaseWorker(wasmUrl)),
    dialogs: new IonicDialogs(),
    keyboard: keyboardBar,
    statusBar,
    deepLinks: webDeepLinks,
    geolocation,
    ...mediaOnUse,
    push: pushOnUse(async () => {
      // Both push classes come from one module, imported only when this loader is called.
      const { CapacitorPush, WebPush } = await import('./push');
      return Capacitor.isNativePlatform() ? new CapacitorPush() : new WebPush(config.webPushPermitted);
    }),
  };
}
