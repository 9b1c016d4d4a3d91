/*
 * Runs `flashBannerRows` against a hand-made root and row instead of a DOM, with fake timers so
 * the 2100 ms pass at once. The root records the selector it is asked for, and the row keeps its
 * classes in a Set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flashBannerRows } from './bannerRows';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('flashBannerRows', () => {
  it('flashes every row of the question set and takes the highlight away after 2100 ms', () => {
    const classes = new Set<string>();
    // Holds just what `flash` touches: the two class calls and `offsetWidth`, which it reads to
    // restart the animation.
    const row = { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) }, offsetWidth: 0 };
    const selectors: string[] = [];
    const root = {
      querySelectorAll: (selector: string) => {
        selectors.push(selector);
        return [row];
      },
    } as unknown as ParentNode;
    const timers = flashBannerRows(17, root);
    expect(selectors).toEqual(['.grabQS17']);
    expect(timers).toHaveLength(1);
    expect(classes.has('flash')).toBe(true);
    vi.advanceTimersByTime(2099);
    expect(classes.has('flash')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(classes.has('flash')).toBe(false);
  });
});
