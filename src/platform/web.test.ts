/*
 * Checks the browser side of the platform adapters against the Capacitor plugins they stand in
 * for. The file database name and the stored preferences are compared with the plugins' own web
 * classes, so a plugin update that moves its data fails here. Network type and platform name must
 * come from the browser without calling a plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { BROWSER_FILES_DATABASE, deviceInfo, noBrowserFiles, preferencesStore } from './web';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted as
 * well.
 */
const device = vi.hoisted(() => ({ getInfo: vi.fn() }));
vi.mock('@capacitor/device', () => ({ Device: device }));

afterEach(() => {
  // The navigator, localStorage and window stubs are global and would otherwise leak into the next
  // test.
  vi.unstubAllGlobals();
});

describe('network type in the browser', () => {
  it.each([
    [false, 'none'],
    [true, 'unknown'],
  ])('navigator.onLine %j reads as %j, without loading the network plugin', async (onLine, type) => {
    vi.stubGlobal('navigator', { onLine });
    expect(await deviceInfo.networkType()).toBe(type);
  });
});

describe('a browser without stored files', () => {
  it('is known by the database the files plugin keeps them in', () => {
    // The cast reaches a member of the plugin class that its types do not offer to callers.
    expect((new FilesystemWeb() as unknown as { DB_NAME: string }).DB_NAME).toBe(BROWSER_FILES_DATABASE);
  });

  const listing = (names: string[]) => ({ databases: async () => names.map((name) => ({ name, version: 1 })) });
  it.each([
    ['no database at all', listing([]), true],
    ['only other databases', listing(['brivo', 'keyval-store']), true],
    ["the plugin's database", listing(['brivo', BROWSER_FILES_DATABASE]), false],
    ['a listing that fails', { databases: () => Promise.reject(new Error('denied')) }, false],
    ['no way to list them', {} as Pick<IDBFactory, 'databases'>, false],
    ['no IndexedDB', undefined, false],
  ])('%s: %j', async (_, idb, none) => {
    // Passing undefined makes the default parameter apply, so the last row really reads
    // globalThis.indexedDB; it expects false because the test environment has none. A failed
    // listing also counts as unsure and gives false.
    expect(await noBrowserFiles(idb)).toBe(none);
  });
});

describe('the platform name in the browser', () => {
  it('is "Web", without loading the device plugin', async () => {
    expect(await deviceInfo.platformName()).toBe('Web');
    expect(device.getInfo).not.toHaveBeenCalled();
  });
});

describe('the key-value store in the browser', () => {
  it("reads and writes the values the preferences plugin's own browser code keeps, and they it", async () => {
    const items = new Map<string, string>();
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    vi.stubGlobal('localStorage', storage);
    // preferencesStore reads the global localStorage and the plugin goes through window; the same
    // object under both names lets each see the other's writes.
    vi.stubGlobal('window', { localStorage: storage });
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'uId', value: '1001' });
    expect(await preferencesStore.get('uId')).toBe('1001');
    await preferencesStore.set('Profile', '{"Name":"Ana"}');
    expect((await plugin.get({ key: 'Profile' })).value).toBe('{"Name":"Ana"}');
    await preferencesStore.set('uId', '');
    // The empty string was stored, yet it reads as null just like the key that was never set.
    expect(await preferencesStore.get('uId')).toBeNull();
    expect(await preferencesStore.get('Device')).toBeNull();
  });
});
