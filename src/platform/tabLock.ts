/** The part of the Web Locks API that holding a lock for a page needs. */
export interface PageLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

const forever = () => new Promise<never>(() => undefined);

/**
 * Holds the named lock for as long as the page lives, so that one tab at a
 * time owns what it guards. Resolves once it is held; while another tab
 * holds it, `onWait` is told and the lock is taken when that tab goes.
 * Without the Web Locks API there is nothing to hold.
 */
export async function holdForPage(locks: PageLocks | undefined, name: string, onWait?: () => void): Promise<void> {
  if (!locks) return;
  const held = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : forever();
      })
      .catch(reject);
  });
  if (held) return;
  onWait?.();
  await new Promise<void>((resolve, reject) => {
    locks
      .request(name, {}, () => {
        resolve();
        return forever();
      })
      .catch(reject);
  });
}
