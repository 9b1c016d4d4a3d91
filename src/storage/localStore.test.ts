/*
 * Runs the login, evaluation and legacy-file storage against SQLite in memory. State that outlives
 * one store sits in two objects: the image store, which holds the saved database, and the key
 * holder. Opening another store over the same pair plays a later start of the app, while the same
 * images with a new holder play a lost key. The tests build their own images, so no rows pass
 * between them, and a table has to be prepared, or come with the image, before statements use it.
 */
import { describe, expect, it, vi } from 'vitest';
import initSqlJs from 'sql.js';
import { LocalDatabase } from './database';
import { LocalStore, UnreadableSecret } from './localStore';
import { LegacyFileStore } from './legacyFile';
import { MemoryImageStore, SqlJsOpener } from '../platform/sqljs';
import { AesGcmVault, memoryKeyHolder, PROTECTED_PREFIX } from '../platform/vault';
import { MemoryFiles } from '../platform/fakes';
import { KEYSTORE_PREFIX, KeystoreVault, type Keystore } from '../platform/keystoreVault';

/** The device's keystore, in memory. */
class MemoryKeystore implements Keystore {
  /**
   * Left public so that a test can look at the stored secrets, or clear them behind the vault's
   * back.
   */
  readonly items = new Map<string, string>();
  async get(key: string) {
    return this.items.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.items.set(key, value);
  }
  async remove(key: string) {
    this.items.delete(key);
  }
}

/**
 * Builds a database with two columns in Evaluation and three in UserLogin. Those are the counts
 * the prepare methods look for, so both ALTER TABLE branches run on it. The password is plain
 * text, without the protected prefix.
 */
async function oldShapeImage(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE Evaluation (GrabID INTEGER PRIMARY KEY, Responses TEXT)');
  db.run('CREATE TABLE UserLogin (UserID INTEGER PRIMARY KEY, Username TEXT, Password TEXT)');
  db.run("INSERT INTO Evaluation VALUES (7, '[]')");
  db.run("INSERT INTO UserLogin VALUES (1001, 'ana@brivo.test', 'plain & old')");
  return db.export();
}

/**
 * The default holder is made anew on each call that omits it, so two such stores cannot read each
 * other's passwords. Pass one holder to both when the second must reveal what the first protected.
 */
async function openStore(images: MemoryImageStore, holder = memoryKeyHolder()) {
  const db = await LocalDatabase.open(new SqlJsOpener(images));
  return new LocalStore(db, new AesGcmVault(holder));
}

describe('local store', () => {
  it('migrates an old-shape database once, and a plain old password still reads', async () => {
    const images = new MemoryImageStore();
    images.images.set('brivo.db', await oldShapeImage());
    const holder = memoryKeyHolder();

    // The second pass opens the image that the first one migrated. It then counts 3 and 4 columns,
    // so neither ALTER runs; adding a column twice would fail with a duplicate column error.
    for (let run = 0; run < 2; run++) {
      const store = await openStore(images, holder);
      await store.prepareEvaluationTables();
      await store.prepareUserLogin();
      expect(await store.db.execute('PRAGMA table_info(Evaluation)')).toHaveLength(3);
      expect(await store.db.execute('PRAGMA table_info(UserLogin)')).toHaveLength(4);
      // The row was there before the column, so its 0 comes from the DEFAULT in the ALTER. Token
      // is added without a default, which is why it reads as null below.
      expect(await store.evaluation(7)).toEqual({ GrabID: 7, Responses: '[]', CurrentCard: 0 });
      const [row] = await store.readCredentials();
      expect(row).toEqual({ UserID: 1001, Username: 'ana@brivo.test', Password: 'plain & old', Token: null });
    }
  });

  it('keeps the password protected at rest and persists every change', async () => {
    const images = new MemoryImageStore();
    const holder = memoryKeyHolder();
    const store = await openStore(images, holder);
    await store.prepareUserLogin();
    await store.replaceCredentials(1002, 'ben@brivo.test', 'sécret 🍕', 'tok');
    // Queries the table directly, because the store's own reads would reveal the password.
    const raw = await store.db.execute('SELECT Password FROM UserLogin');
    expect(String(raw[0].Password).startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(String(raw[0].Password)).not.toContain('sécret');

    // A second run over the saved image reads the same credentials back.
    const again = await openStore(images, holder);
    // No prepare call is needed here, as the table comes with the image. The accented letter and
    // the emoji make the round trip cover text outside ASCII too.
    expect(await again.firstCredentials()).toEqual({
      UserID: 1002,
      Username: 'ben@brivo.test',
      Password: 'sécret 🍕',
      Token: 'tok',
    });
  });

  it('on a device keeps the password in the keystore, moves a browser-vault value there once, and forgets it with the row', async () => {
    const images = new MemoryImageStore();
    const holder = memoryKeyHolder();
    // Written by an earlier version: protected beside its key.
    const earlier = await openStore(images, holder);
    await earlier.prepareUserLogin();
    await earlier.insertCredentials(1002, 'ben@brivo.test', 'sécret 🍕', 'tok');

    const keystore = new MemoryKeystore();
    // Opens the database afresh on each call but shares one keystore and one key holder, so a
    // second call acts as a restart of the same device.
    const deviceStore = async () =>
      new LocalStore(
        await LocalDatabase.open(new SqlJsOpener(images)),
        new KeystoreVault(async () => keystore, new AesGcmVault(holder)),
      );
    const store = await deviceStore();
    // This read does the move: the stored form counts as outdated, and the store awaits the
    // rewrite before it returns the row. The column can therefore be checked straight afterwards.
    expect((await store.firstCredentials())?.Password).toBe('sécret 🍕');
    const column = async () => String((await store.db.execute('SELECT Password FROM UserLogin'))[0].Password);
    // The column now holds just a reference, the prefix followed by the entry's name; the password
    // itself is in the keystore.
    expect(await column()).toBe(`${KEYSTORE_PREFIX}UserLogin.Password`);
    expect([...keystore.items.values()]).toEqual(['sécret 🍕']);
    // Read again (a later start): no second move, the same password.
    expect((await (await deviceStore()).firstCredentials())?.Password).toBe('sécret 🍕');

    await store.deleteCredentials();
    // Deleting the row also asks the vault to forget. Without that step the password would stay in
    // the keystore after its reference was gone.
    expect(keystore.items.size).toBe(0);
  });

  it.each([
    [
      'a keystore that lost the password',
      async (images: MemoryImageStore) => {
        const keystore = new MemoryKeystore();
        const store = new LocalStore(
          await LocalDatabase.open(new SqlJsOpener(images)),
          new KeystoreVault(async () => keystore, new AesGcmVault(memoryKeyHolder())),
        );
        await store.prepareUserLogin();
        await store.insertCredentials(1002, 'ben@brivo.test', 'pw', 'tok');
        // The row keeps its reference while the entry behind it disappears.
        keystore.items.clear();
        return store;
      },
    ],
    [
      'a browser key that is gone',
      async (images: MemoryImageStore) => {
        const store = await openStore(images);
        await store.prepareUserLogin();
        await store.insertCredentials(1002, 'ben@brivo.test', 'pw', 'tok');
        // Same image, new holder: the protected text is still in the row, but the key that made it
        // is not available.
        return openStore(images, memoryKeyHolder());
      },
    ],
  ])('with %s the read fails as unreadable, never as an empty password', async (_name, make) => {
    const store = await make(new MemoryImageStore());
    await expect(store.readCredentials()).rejects.toBeInstanceOf(UnreadableSecret);
  });

  it('gives the token as the last change of the credentials left it, and after a new token without asking the database', async () => {
    const store = await openStore(new MemoryImageStore());
    // No table yet: the failed read is not kept.
    await expect(store.token()).rejects.toThrow('no such table: UserLogin');
    await store.prepareUserLogin();
    expect(await store.token()).toBeNull();

    // The changes run in sequence on one table, so their order matters. The update for 9999
    // matches no row and leaves 'second' in place, and the delete leaves no row, hence null.
    const changes: Array<[change: () => Promise<unknown>, token: string | null]> = [
      [() => store.insertCredentials(1001, 'ana@brivo.test', 'pw', 'first'), 'first'],
      [() => store.setToken(1001, 'second'), 'second'],
      [() => store.setToken(9999, 'not hers'), 'second'],
      [() => store.replaceCredentials(1002, 'ben@brivo.test', 'pw', 'third'), 'third'],
      [() => store.deleteCredentials(), null],
    ];
    for (const [change, token] of changes) {
      // Fills the kept token before the change. Without this read, a change that forgot to drop
      // the old value would go unnoticed.
      await store.token();
      await change();
      expect(await store.token()).toBe(token);
    }

    await store.insertCredentials(1003, 'cleo@brivo.test', 'pw', null);
    // A new token is there for the request right after it, before it is stored; from then on without the database.
    const written = store.setToken(1003, 'fresh');
    // The UPDATE is not awaited, yet setToken has already queued its own SELECT behind it. This
    // call waits for that SELECT and so gets the new value.
    expect(await store.token()).toBe('fresh');
    // Spying starts after setToken has issued its statements, so a call counted here could come
    // only from token().
    const execute = vi.spyOn(store.db, 'execute');
    expect(await store.token()).toBe('fresh');
    expect(execute).not.toHaveBeenCalled();
    await written;
  });

  it('runs statements in the order issued, even back to back', async () => {
    const store = await openStore(new MemoryImageStore());
    await store.prepareEvaluationTables();
    const order: string[] = [];
    // All four are issued before any is awaited. Were an update to overtake the insert, it would
    // match no row and its change would be lost.
    const issued = [
      store.insertEvaluation(1, '["a"]').then(() => order.push('insert')),
      store.setEvaluationResponses(1, '["b"]').then(() => order.push('responses')),
      store.setEvaluationProgress(1, '["c"]', 4).then(() => order.push('progress')),
      store.evaluation(1).then((row) => order.push(`read ${row?.Responses} ${row?.CurrentCard}`)),
    ];
    await Promise.all(issued);
    // The read sees every change before it; it need not wait for them to be stored.
    expect(order.filter((step) => !step.startsWith('read'))).toEqual(['insert', 'responses', 'progress']);
    // The responses go from ["a"] to ["b"] to ["c"], and the card from 0 to 4; the read was issued
    // last and sees the final pair.
    expect(order).toContain('read ["c"] 4');
  });

  it('a failed statement does not stop the ones after it', async () => {
    const store = await openStore(new MemoryImageStore());
    const failing = store.db.execute('SELECT * FROM Missing');
    // Queued before the failure of the first is known, so it shows that the queue itself carries
    // on after a rejection.
    const next = store.db.execute('SELECT 1 AS one');
    await expect(failing).rejects.toThrow();
    expect(await next).toEqual([{ one: 1 }]);
  });
});

describe('legacy file store', () => {
  it.each([
    ['missing file', null, 'Username', false],
    ['empty file', '', 'Username', false],
    ['not JSON', 'user=ana', 'Username', false],
    ['missing key', '{"Username":"ana"}', 'Password', false],
    ['stored value', '{"Username":"ana","Password":"p"}', 'Password', 'p'],
  ])('%s', async (_case, content, key, expected) => {
    const files = new MemoryFiles();
    // Null leaves the file absent, while an empty string creates it with no content; both must
    // read as false.
    if (content !== null) files.files.set('brivoData.txt', content);
    expect(await new LegacyFileStore(files).get(key)).toBe(expected);
  });

  it('set replaces the whole file', async () => {
    const files = new MemoryFiles();
    files.files.set('brivoData.txt', '{"Username":"ana"}');
    const legacy = new LegacyFileStore(files);
    // The migration empties the file with this same call. The username then reads as false, which
    // is not a string, so a later migration stops before it asks the server.
    await legacy.set('');
    expect(files.files.get('brivoData.txt')).toBe('');
    expect(await legacy.get('Username')).toBe(false);
  });
});
