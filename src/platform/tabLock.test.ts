/*
 * Checks that a page holding the database lock keeps a second page from opening the database until
 * the first goes away. An in-process lock with a queue stands in for the browser's, and both
 * openers share it and one image store, as two tabs of one browser would. The second opener must
 * report that it waits, stay unopened, and afterwards read the row the first one inserted during
 * the wait.
 */
import { describe, expect, it } from 'vitest';
import { holdForPage, type PageLocks } from './tabLock';
import { MemoryImageStore, SqlJsOpener } from './sqljs';

/** Exclusive locks as the browser keeps them; `closeHolder` stands for the owning tab going away. */
class TabLocks implements PageLocks {
  private held = false;
  private readonly queue: Array<() => void> = [];
  async request(_name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown> {
    if (!this.held) {
      this.held = true;
      // The callback's promise is not awaited: holdForPage returns one that never settles, so here
      // only closeHolder ends a hold.
      void callback({});
      return undefined;
    }
    if (options.ifAvailable) return callback(null);
    return new Promise((resolve) =>
      this.queue.push(() => {
        this.held = true;
        void callback({});
        resolve(undefined);
      }),
    );
  }
  closeHolder(): void {
    // The lock is freed before the next waiter runs, because that waiter sets it to held again;
    // with an empty queue it stays free.
    this.held = false;
    this.queue.shift()?.();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('one tab owns the database', () => {
  it('a second tab says it waits, opens once the first is closed, and sees every change of the first', async () => {
    const locks = new TabLocks();
    const images = new MemoryImageStore();
    const tab = () => new SqlJsOpener(images, undefined, (onWait) => holdForPage(locks, 'brivo-database', onWait));
    const first = await tab().open('brivo.db');
    await first.run('CREATE TABLE Evaluation (GrabID INTEGER PRIMARY KEY, Responses TEXT)');

    let waited = 0;
    let opened = false;
    const second = tab()
      .open('brivo.db', { onWait: () => waited++ })
      .then((engine) => ((opened = true), engine));
    // Gives the second open time to reach the queue, so that the counter and the flag show a
    // settled state.
    await settle();
    expect([waited, opened]).toEqual([1, false]);
    // The first tab keeps working meanwhile; nothing of it may be lost.
    await first.run('INSERT INTO Evaluation VALUES (?, ?)', [42, '[{"Response":"typed in the first tab"}]']);

    locks.closeHolder();
    const engine = await second;
    expect(await engine.run('SELECT Responses FROM Evaluation WHERE GrabID = ?', [42])).toEqual([
      { Responses: '[{"Response":"typed in the first tab"}]' },
    ]);
  });

  it('without the Web Locks API the database opens at once', async () => {
    let waited = false;
    await holdForPage(undefined, 'brivo-database', () => (waited = true));
    expect(waited).toBe(false);
  });
});
