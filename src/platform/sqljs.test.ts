/*
 * Tests the sql.js engine directly, without a worker: when it writes its database image, and
 * whether it can start from a WebAssembly module compiled beforehand. The first part counts saves
 * around each statement and then reopens the stored image. The second gives `loadSqlJs` a good
 * module and one that cannot be linked, each with a fresh loader.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type initSqlJs from 'sql.js';
import { loadSqlJs, MemoryImageStore, SqlJsOpener } from './sqljs';

class CountingImages extends MemoryImageStore {
  saves = 0;
  override async save(name: string, image: Uint8Array) {
    // Counted before the image is stored. `run` waits for the save of a change, so the count is up
    // to date once it has resolved.
    this.saves++;
    await super.save(name, image);
  }
}

describe('the browser database image', () => {
  it('is written after each statement that changes something, and only then', async () => {
    const images = new CountingImages();
    const engine = await new SqlJsOpener(images).open('brivo.db');
    // The last column says whether an image must be written. The engine compares SQLite's count of
    // changed rows and its schema version before and after. So the repeated CREATE and the UPDATE
    // of missing user 99 write nothing, while the UPDATE of user 7 does, though it sets the same
    // name: SQLite counts the row anyway.
    const steps: Array<[sql: string, params: (string | number)[], written: boolean]> = [
      ['CREATE TABLE IF NOT EXISTS UserLogin (UserID INTEGER PRIMARY KEY, Username TEXT)', [], true],
      ['CREATE TABLE IF NOT EXISTS UserLogin (UserID INTEGER PRIMARY KEY, Username TEXT)', [], false],
      ['INSERT INTO UserLogin VALUES (?, ?)', [7, 'ana@brivo.test'], true],
      ['UPDATE UserLogin SET Username = ? WHERE UserID = ?', ['nobody', 99], false],
      ['UPDATE UserLogin SET Username = ? WHERE UserID = ?', ['ana@brivo.test', 7], true],
      ['ALTER TABLE UserLogin ADD COLUMN Token TEXT', [], true],
      ['SELECT * FROM UserLogin', [], false],
      ['DELETE FROM UserLogin WHERE UserID = ?', [99], false],
    ];
    const written = [];
    for (const [sql, params] of steps) {
      const before = images.saves;
      await engine.run(sql, params);
      written.push(images.saves > before);
    }
    expect(written).toEqual(steps.map(([, , expected]) => expected));

    const reopened = await new SqlJsOpener(images).open('brivo.db');
    expect(await reopened.run('SELECT * FROM UserLogin')).toEqual([{ UserID: 7, Username: 'ana@brivo.test', Token: null }]);
  });
});

describe('the engine from a module compiled elsewhere', () => {
  const require = createRequire(import.meta.url);
  /** A loader of its own: the package's keeps the first engine it made, in this process from its own file. */
  const freshLoader = (): typeof initSqlJs => {
    // Without this, `require` would hand back the cached package with the engine it already made,
    // and the module given to it would go unused.
    delete require.cache[require.resolve('sql.js')];
    return require('sql.js') as typeof initSqlJs;
  };

  it('opens the stored image, and a module that cannot be instantiated fails the open instead of leaving it waiting', async () => {
    const module = await WebAssembly.compile(readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm')));
    const images = new MemoryImageStore();
    // Stored by an engine from the default loader, so the next open also shows that an image
    // passes from one engine instance to another.
    await (await new SqlJsOpener(images).open('brivo.db')).run('CREATE TABLE Seen (ID INTEGER)');
    const engine = await new SqlJsOpener(images, () => loadSqlJs({ module }, freshLoader())).open('brivo.db');
    expect(await engine.run("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'Seen' }]);

    // A module importing a function the engine does not provide.
    const foreign = new WebAssembly.Module(
      new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 2, 7, 1, 1, 120, 1, 121, 0, 0]),
    );
    // Linking fails inside `WebAssembly.instantiate`, and `loadSqlJs` must turn that into a
    // rejection. V8's message names the missing import by its index.
    await expect(new SqlJsOpener(images, () => loadSqlJs({ module: foreign }, freshLoader())).open('brivo.db')).rejects.toThrow(
      /Import #0/,
    );
  });
});
