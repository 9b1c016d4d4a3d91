/*
 * Checks how the native opener copes with page reloads, databases of earlier versions and repeated
 * opening, using a small model of the plugin. `NativeSide` holds what survives a reload, while
 * `pageConnections` holds what one page knows. Building a second page over the same native side
 * therefore stands for a reload.
 */
import { describe, expect, it } from 'vitest';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { NativeSqlOpener, type NativeConnections } from './capacitorSqlite';

/** The plugin's native side, which outlives a reload of the page. */
class NativeSide {
  readonly connections = new Set<string>();
  /** Files of the plugin's own folder, and of the folder earlier versions used. */
  readonly databases = new Map<string, string>();
  readonly earlier = new Map<string, string>();
}

/** One page's view of the plugin, as the plugin's own connection wrapper keeps it. */
function pageConnections(native: NativeSide): NativeConnections & { opened: number } {
  // Starts empty for each page, which is what makes a reloaded page disagree with the native side.
  const own = new Map<string, SQLiteDBConnection>();
  let open = false;
  const connection = {
    isDBOpen: async () => ({ result: open }),
    open: async () => {
      // Strict on purpose: an opener that skips the `isDBOpen` check fails on a connection already
      // in use.
      if (open) throw new Error('already open');
      open = true;
      page.opened++;
    },
  } as unknown as SQLiteDBConnection;
  const page = {
    opened: 0,
    async checkConnectionsConsistency() {
      // An empty native side counts as consistent. After a reload "brivo" is native but not in
      // `own`, so both sides are cleared and the name can be created again.
      const consistent = [...native.connections].every((name) => own.has(name));
      if (!consistent) {
        native.connections.clear();
        own.clear();
      }
      return { result: consistent };
    },
    async isConnection(name: string) {
      return { result: own.has(name) };
    },
    async retrieveConnection(name: string) {
      return own.get(name) as SQLiteDBConnection;
    },
    async isDatabase(name: string) {
      return { result: native.databases.has(`${name}SQLite.db`) };
    },
    async getMigratableDbList() {
      return { values: [...native.earlier.keys()] };
    },
    async moveDatabasesAndAddSuffix(_folder: string, names: string[]) {
      for (const file of names) {
        // Overwrites whatever is stored under the suffixed name, so the opener has to ask
        // `isDatabase` before it moves anything.
        native.databases.set(file.replace(/\.db$/, 'SQLite.db'), native.earlier.get(file) as string);
        native.earlier.delete(file);
      }
    },
    async createConnection(name: string) {
      // The failure a reloaded page would meet if it created its connection without the
      // consistency check first.
      if (native.connections.has(name)) throw new Error(`Connection ${name} already exists`);
      if (!native.databases.has(`${name}SQLite.db`)) native.databases.set(`${name}SQLite.db`, 'new');
      native.connections.add(name);
      own.set(name, connection);
      return connection;
    },
  };
  return page as unknown as NativeConnections & { opened: number };
}

describe('native database opener', () => {
  it('opens brivo.db again after a page reload', async () => {
    const native = new NativeSide();
    const first = pageConnections(native);
    await new NativeSqlOpener(first).open('brivo.db');
    const afterReload = pageConnections(native);
    await new NativeSqlOpener(afterReload).open('brivo.db');
    // Each page opened its own connection once.
    expect([first.opened, afterReload.opened]).toEqual([1, 1]);
    expect([...native.connections]).toEqual(['brivo']);
  });

  it.each([
    ["an earlier version's database is taken over", [['brivo.db', 'old rows']], [], 'old rows'],
    [
      'the current database is never overwritten by an earlier one',
      [['brivo.db', 'old rows']],
      [['brivoSQLite.db', 'current rows']],
      'current rows',
    ],
  ])('%s', async (_case, earlier, current, opened) => {
    const native = new NativeSide();
    for (const [file, content] of earlier) native.earlier.set(file, content);
    for (const [file, content] of current) native.databases.set(file, content);
    await new NativeSqlOpener(pageConnections(native)).open('brivo.db');
    // In the first row "brivo.db" moves to "brivoSQLite.db" before the connection is created, so
    // no "new" database is made. In the second the name already exists, and the move is skipped.
    expect(native.databases.get('brivoSQLite.db')).toBe(opened);
  });

  it('shares the connection this page already made', async () => {
    const page = pageConnections(new NativeSide());
    await new NativeSqlOpener(page).open('brivo.db');
    await new NativeSqlOpener(page).open('brivo.db');
    // The second opener finds "brivo" known and already open, so it neither creates nor opens
    // again.
    expect(page.opened).toBe(1);
  });
});
