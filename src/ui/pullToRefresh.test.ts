/*
 * Checks when `pullToRefresh` completes the indicator: after a refresh that is waited for, after
 * one that fails, and after one that returns no promise. A fake event target counts the
 * `complete()` calls, so a missing call and a doubled one both show.
 */
import { describe, expect, it } from 'vitest';
import { pullToRefresh } from './pullToRefresh';

function pulled() {
  const target = { completed: 0, complete: async () => void target.completed++ };
  return { target, event: { target } as unknown as Event };
}

describe('pull to refresh', () => {
  it('ends the indicator once the refresh is over, not before', async () => {
    const { target, event } = pulled();
    // Assigned while `pullToRefresh` is being called, since it runs the refresh before its first
    // wait.
    let finish!: () => void;
    const pull = pullToRefresh(event, () => new Promise<void>((resolve) => (finish = resolve)));
    // Gives a completion that came too early the chance to show before the count is checked.
    await Promise.resolve();
    expect(target.completed).toBe(0);
    finish();
    await pull;
    expect(target.completed).toBe(1);
  });

  it('ends it after a failed refresh too, and passes the failure on', async () => {
    const { target, event } = pulled();
    await expect(pullToRefresh(event, () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(target.completed).toBe(1);
  });

  it('a refresh that does not wait for its answer ends it at once', async () => {
    const { target, event } = pulled();
    await pullToRefresh(event, () => undefined);
    expect(target.completed).toBe(1);
  });
});
