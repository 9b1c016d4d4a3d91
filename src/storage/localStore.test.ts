import { describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { LocalDatabase } from './database';
import { LocalStore } from './localStore';
import { LegacyFileStore } from './legacyFile';
import { MemoryImageStore, SqlJsOpener } from '../platform/sqljs';
import { AesGcmVault, memoryKeyHolder, PROTECTED_PREFIX } from '../platform/vault';
import { MemoryFiles } from '../platform/fakes';

async function oldShapeImage(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE Evaluation (GrabID INTEGER PRIMARY KEY, Responses TEXT)');
  db.run('CREATE TABLE UserLogin (UserID INTEGER PRIMARY KEY, Username TEXT, Password TEXT)');
  db.run("INSERT INTO Evaluation VALUES (7, '[]')");
  db.run("INSERT INTO UserLogin VALUES (1001, 'ana@brivo.test', 'plain & old')");
  return db.export();
}

async function openStore(images: MemoryImageStore, holder = memoryKeyHolder()) {
  const db = await LocalDatabase.open(new SqlJsOpener(images));
  return new LocalStore(db, new AesGcmVault(holder));
}

describe('local store', () => {
  it('migrates an old-shape database once, and a plain old password still reads', async () => {
    const images = new MemoryImageStore();
    images.images.set('brivo.db', await oldShapeImage());
    const holder = memoryKeyHolder();

    for (let run = 0; run < 2; run++) {
      const store = await openStore(images, holder);
      await store.prepareEvaluationTables();
      await store.prepareUserLogin();
      expect(await store.db.execute('PRAGMA table_info(Evaluation)')).toHaveLength(3);
      expect(await store.db.execute('PRAGMA table_info(UserLogin)')).toHaveLength(4);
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
    const raw = await store.db.execute('SELECT Password FROM UserLogin');
    expect(String(raw[0].Password).startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(String(raw[0].Password)).not.toContain('sécret');

    // A second run over the saved image reads the same credentials back.
    const again = await openStore(images, holder);
    expect(await again.firstCredentials()).toEqual({ UserID: 1002, Username: 'ben@brivo.test', Password: 'sécret 🍕', Token: 'tok' });
  });

  it('runs statements in the order issued, even back to back', async () => {
    const store = await openStore(new MemoryImageStore());
    await store.prepareEvaluationTables();
    const order: string[] = [];
    const issued = [
      store.insertEvaluation(1, '["a"]').then(() => order.push('insert')),
      store.setEvaluationResponses(1, '["b"]').then(() => order.push('responses')),
      store.setEvaluationProgress(1, '["c"]', 4).then(() => order.push('progress')),
      store.evaluation(1).then((row) => order.push(`read ${row?.Responses} ${row?.CurrentCard}`)),
    ];
    await Promise.all(issued);
    expect(order).toEqual(['insert', 'responses', 'progress', 'read ["c"] 4']);
  });

  it('a failed statement does not stop the ones after it', async () => {
    const store = await openStore(new MemoryImageStore());
    const failing = store.db.execute('SELECT * FROM Missing');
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
    if (content !== null) files.files.set('brivoData.txt', content);
    expect(await new LegacyFileStore(files).get(key)).toBe(expected);
  });

  it('set replaces the whole file', async () => {
    const files = new MemoryFiles();
    files.files.set('brivoData.txt', '{"Username":"ana"}');
    const legacy = new LegacyFileStore(files);
    await legacy.set('');
    expect(files.files.get('brivoData.txt')).toBe('');
    expect(await legacy.get('Username')).toBe(false);
  });
});
