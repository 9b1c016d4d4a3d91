/*
 * Runs the page's side and the worker's side of the database in one process, joined by a message
 * channel, and checks what callers see: rows, errors, waiting and the moment a change counts as
 * stored. A statement goes from the page's engine over the channel to `databaseService` and on to
 * a sql.js engine, and its reply comes back the same way. HeldImages puts the end of every image
 * write in the test's hands, so results can be looked at while one is pending or after it failed.
 * The last test drives WorkerSqlOpener alone, with fake workers that never answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlOpener } from './ports';
import { databaseService } from './sqlService';
import { loadSqlJs, MemoryImageStore, SqlJsOpener } from './sqljs';
import type { SqlRequest, ToDatabaseWorker } from './sqlWorkerProtocol';
import { WorkerSqlOpener, type DatabaseWorker, type StartedWorker } from './workerSql';

const channels: MessageChannel[] = [];
// An open port can keep the Node process alive. `splice(0)` also empties the list, so the next
// test starts with no channels.
afterEach(() => channels.splice(0).forEach(({ port1, port2 }) => (port1.close(), port2.close())));

/** The worker's handling behind a real message channel, so every value is cloned as between page and worker. */
function pageAndWorker(opener: SqlOpener = new SqlJsOpener(new MemoryImageStore())) {
  const channel = new MessageChannel();
  channels.push(channel);
  const handle = databaseService(opener, (reply) => channel.port2.postMessage(reply));
  // Engine messages are dropped here because `opener` already has its own way to get sql.js;
  // everything else is a request for the service.
  channel.port2.onmessage = ({ data }: MessageEvent<ToDatabaseWorker>) => {
    if (data.kind !== 'engine') handle(data);
  };
  return new WorkerSqlOpener(() => ({ worker: channel.port1 as unknown as DatabaseWorker }));
}

/** An image store whose writes wait until the test lets each one end. */
class HeldImages extends MemoryImageStore {
  readonly held: Array<{ image: Uint8Array; end: (error?: unknown) => void }> = [];
  override save(name: string, image: Uint8Array) {
    return new Promise<void>((resolve, reject) => {
      this.held.push({
        image,
        // Without an error the image is stored and the save resolves; with one the save rejects
        // and the image stored before stays in place.
        end: (error) => (error === undefined ? (this.images.set(name, image.slice()), resolve()) : reject(error)),
      });
    });
  }
  /** Stores the oldest write once it has come; gives the lines of its image's Log table. */
  async release(): Promise<string[]> {
    // A change reaches the engine as a message and its save starts a little later still, so the
    // write may not be here yet when a test asks for it.
    await expect.poll(() => this.held.length).toBeGreaterThan(0);
    const { image, end } = this.held.shift()!;
    end();
    return linesOf(image);
  }
  /**
   * Does not wait as `release` does: poll until a write is held before calling it, or `shift()`
   * gives undefined and this throws.
   */
  refuse(error: unknown) {
    this.held.shift()!.end(error);
  }
}

async function linesOf(image: Uint8Array): Promise<string[]> {
  const db = new (await loadSqlJs()).Database(image);
  // `exec` gives no result set for a query without rows, so an empty Log becomes an empty list.
  const lines = db.exec('SELECT Line FROM Log')[0]?.values.map(([line]) => String(line)) ?? [];
  db.close();
  return lines;
}

/** An engine behind the worker with an empty Log table, stored. */
async function withLog(images: HeldImages) {
  const engine = await pageAndWorker(new SqlJsOpener(images)).open('brivo.db');
  // Both must be awaited together: the CREATE settles only once its image is stored, and `release`
  // is what stores it. Waiting for the statement first would hang. Afterwards no write is pending,
  // so a test's first change starts a write of its own.
  await Promise.all([engine.run('CREATE TABLE Log (Line TEXT)'), images.release()]);
  return engine;
}

describe('the database behind the worker', () => {
  it('gives rows back in the shapes and types of the engine in the page', async () => {
    const inPage = await new SqlJsOpener(new MemoryImageStore()).open('brivo.db');
    const behind = await pageAndWorker().open('brivo.db');
    // The values cover what could change on the way: the largest safe integer (2^53 - 1), a
    // fraction, text, bytes, null and an empty blob. The second row leaves out its ID, which
    // SQLite sets to one more than the largest present.
    const steps: Array<[string, (string | number | null | Uint8Array)[]]> = [
      ['CREATE TABLE Photo (ID INTEGER PRIMARY KEY, Size REAL, Name TEXT, Data BLOB, Note TEXT)', []],
      ['INSERT INTO Photo VALUES (?, ?, ?, ?, ?)', [9007199254740991, 1.5, 'receipt.jpg', new Uint8Array([0, 255, 7]), null]],
      ['INSERT INTO Photo (Name, Data) VALUES (?, ?)', ['empty', new Uint8Array()]],
    ];
    for (const [sql, params] of steps) await Promise.all([inPage.run(sql, params), behind.run(sql, params)]);
    const query = 'SELECT *, typeof(Data) AS kind, length(Name) AS letters FROM Photo ORDER BY ID';
    const rows = await behind.run(query);
    expect(rows).toEqual(await inPage.run(query));
    expect(rows[0]).toEqual({
      ID: 9007199254740991,
      Size: 1.5,
      Name: 'receipt.jpg',
      Data: new Uint8Array([0, 255, 7]),
      Note: null,
      kind: 'blob',
      letters: 11,
    });
    // `toEqual` ignores object types, so the class that arrives after cloning is checked by
    // itself.
    expect(rows[0].Data).toBeInstanceOf(Uint8Array);
  });

  it('answers a read after changes at once with them, and each change once an image holding it is stored', async () => {
    const images = new HeldImages();
    const engine = await withLog(images);

    const settled: string[] = [];
    // Sent without waiting for one another, so that "b" and "c" arrive while the image write for
    // "a" is still held.
    const inserts = ['a', 'b', 'c'].map((line) =>
      engine.run('INSERT INTO Log VALUES (?)', [line]).then(() => settled.push(line)),
    );
    // No image stored yet: the read is not held up by the writes before it.
    expect(await engine.run('SELECT group_concat(Line) AS lines FROM Log')).toEqual([{ lines: 'a,b,c' }]);
    // The rows are in the database's memory, as the read shows, yet no insert may count as done
    // before its image is stored.
    expect(settled).toEqual([]);
    // The first write holds "a"; "b" and "c", made while it was under way, share the next one.
    expect(await images.release()).toEqual(['a']);
    // Polled because the reply still has to cross the channel after the write has ended.
    await expect.poll(() => settled).toEqual(['a']);
    expect(await images.release()).toEqual(['a', 'b', 'c']);
    await Promise.all(inserts);
    expect(settled).toEqual(['a', 'b', 'c']);
    // "b" and "c" shared one queued write, so three inserts made two writes and no third one is
    // left.
    expect(images.held).toEqual([]);
  });

  it('fails every change whose image could not be stored, and stores them with the next change', async () => {
    const images = new HeldImages();
    const engine = await withLog(images);

    const a = engine.run('INSERT INTO Log VALUES (?)', ['a']);
    const b = engine.run('INSERT INTO Log VALUES (?)', ['b']);
    await expect.poll(() => images.held.length).toBe(1);
    images.refuse(new DOMException('The quota was exceeded.', 'QuotaExceededError'));
    // Only the message text crosses the channel, not the DOMException itself, so the text is what
    // can be checked.
    await expect(a).rejects.toThrow('The quota was exceeded.');
    // "b" came while the failed write was under way: its own write holds "a" too.
    expect(await images.release()).toEqual(['a', 'b']);
    await b;

    const c = engine.run('INSERT INTO Log VALUES (?)', ['c']);
    await expect.poll(() => images.held.length).toBe(1);
    images.refuse(new Error('disk gone'));
    await expect(c).rejects.toThrow('disk gone');
    // Closing waits for a pending write but starts no new one. "c" was only in the closed engine's
    // memory after its write failed, so the reopened database has "a,b".
    await engine.close();
    const reopened = await pageAndWorker(new SqlJsOpener(images)).open('brivo.db');
    expect(await reopened.run('SELECT group_concat(Line) AS lines FROM Log')).toEqual([{ lines: 'a,b' }]);
  });

  it("rejects a failing statement, open or closed engine with SQLite's or the store's message, and goes on", async () => {
    const engine = await pageAndWorker().open('brivo.db');
    await expect(engine.run('SELECT * FROM Missing')).rejects.toThrow('no such table: Missing');
    await expect(engine.run('SELEC 1')).rejects.toThrow('near "SELEC": syntax error');
    expect(await engine.run('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await engine.close();
    // The service forgets an engine's number when it is closed, and answers a request that still
    // names it with this message.
    await expect(engine.run('SELECT 1')).rejects.toThrow('Database closed');

    const broken = new MemoryImageStore();
    broken.load = () => Promise.reject(new DOMException('The quota was exceeded.', 'QuotaExceededError'));
    await expect(pageAndWorker(new SqlJsOpener(broken)).open('brivo.db')).rejects.toThrow('The quota was exceeded.');
    const corrupt = new MemoryImageStore();
    // 49 characters three times make 147 bytes, more than the 100 of an SQLite file header. SQLite
    // reads the header only at the first statement, so the open succeeds and the query fails.
    corrupt.images.set('brivo.db', new TextEncoder().encode('not a database, but long enough to be read as one'.repeat(3)));
    const opened = await pageAndWorker(new SqlJsOpener(corrupt)).open('brivo.db');
    await expect(opened.run('SELECT * FROM sqlite_master')).rejects.toThrow('file is not a database');
  });

  it('tells the page when another tab has the database, and opens once it is gone', async () => {
    let release = () => undefined as void;
    // Plays a lock held by another tab: it reports the wait at once and resolves only when the
    // test calls `release`.
    const own = (onWait?: () => void) => {
      onWait?.();
      return new Promise<void>((resolve) => (release = resolve));
    };
    let waited = 0;
    let opened = false;
    const opening = pageAndWorker(new SqlJsOpener(new MemoryImageStore(), undefined, own))
      .open('brivo.db', { onWait: () => waited++ })
      .then((engine) => ((opened = true), engine));
    // The wait notice is an extra reply to the open request, which stays pending after it.
    await expect.poll(() => waited).toBe(1);
    expect(opened).toBe(false);
    release();
    expect(await (await opening).run('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });

  it('rejects every call when the worker could not start, whether before the page listened or after', async () => {
    // This worker neither answers nor fires an event, so only the error handed over with it can
    // settle the open.
    const silent: DatabaseWorker = { postMessage: () => undefined, addEventListener: () => undefined };
    await expect(new WorkerSqlOpener(() => ({ worker: silent, error: '' })).open('brivo.db')).rejects.toThrow(
      'The database could not be started.',
    );

    let failed: (event: Event) => void = () => undefined;
    const sent: ToDatabaseWorker[] = [];
    const dying: StartedWorker = {
      worker: {
        postMessage: (message) => sent.push(message),
        addEventListener: ((type: string, listener: (event: Event) => void) => {
          // Keeps the opener's own error listener, so that the test can make the worker fail after
          // a request was sent.
          if (type === 'error') failed = listener;
        }) as DatabaseWorker['addEventListener'],
      },
    };
    const opener = new WorkerSqlOpener(() => dying);
    const opening = opener.open('brivo.db');
    expect(sent).toEqual([{ kind: 'open', name: 'brivo.db', id: 1 } satisfies SqlRequest]);
    failed(Object.assign(new Event('error'), { message: 'Failed to fetch the worker script' }));
    await expect(opening).rejects.toThrow('Failed to fetch the worker script');
    // No second error event comes, so the opener has to remember the failure; otherwise this open
    // would wait forever.
    await expect(opener.open('brivo.db')).rejects.toThrow('Failed to fetch the worker script');
  });
});
