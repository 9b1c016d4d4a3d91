/*
 * Checks which member of a chain card counts as chosen as cards are opened and their rows
 * scrolled. Each test makes its own selection over the same fixed groups, so a choice made in one
 * does not carry into the other. Fake timers replace the clock, which lets the second test step up
 * to the exact millisecond at which a scrolled row settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListRestaurant } from './filteredLists';
import { ChainSelection } from './chainSelection';

const member = (id: number, chain: number | null) => ({ RestaurantID: id, Name: `r${id}`, Chain: chain }) as ListRestaurant;
const [c1, c2, c3, solo, lone] = [member(1, 9), member(2, 9), member(3, 9), member(4, null), member(5, 8)];
const chains = new Map([
  [9, [c1, c2, c3]],
  [8, [lone]],
]);
const WIDTH = 400;
/**
 * Must match CHAIN_BUTTON_SHARE, here 192 pixels: an offset of 0.6 buttons then gives 3 -
 * round(2.4) = 1, the second member.
 */
const button = 0.48 * WIDTH;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a chain selection', () => {
  it('groups chains of two or more, starts an opened card at its first member and follows a row scroll', () => {
    const selection = new ChainSelection(() => chains);
    expect(selection.group(c2)).toEqual([c1, c2, c3]);
    expect([selection.group(solo), selection.group(lone)]).toEqual([null, null]);
    expect(selection.member(c1)).toBe(c1);
    expect(selection.isSelected(c1, c1)).toBe(false); // nothing chosen before the card opens
    selection.opened(8); // a chain of one chooses nothing
    selection.opened(9);
    expect(selection.selected).toEqual({ 9: 0 });
    expect(selection.isSelected(c1, c1)).toBe(true);
    selection.scrolledTo(9, 0.6 * button, WIDTH);
    expect(selection.member(c1)).toBe(c2);
    selection.scrolledTo(9, null, WIDTH); // an offset that could not be read
    selection.opened(9); // reopening keeps the member chosen before
    expect(selection.member(c1)).toBe(c2);
    expect(selection.isSelected(c1, c2)).toBe(true);
  });

  it('a row picks its member once it has stopped scrolling; dispose drops the pending pick', () => {
    const selection = new ChainSelection(() => chains);
    let offset = 0;
    selection.rowScrolled(9, () => offset, WIDTH);
    offset = 2 * button;
    vi.advanceTimersByTime(100);
    // A second scroll at 100 ms starts the wait afresh, so the pick comes 150 ms after this call
    // and reads the offset only then.
    selection.rowScrolled(9, () => offset, WIDTH);
    vi.advanceTimersByTime(149);
    expect(selection.selected[9]).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(selection.member(c1)).toBe(c3);
    selection.rowScrolled(9, () => 0, WIDTH);
    selection.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(selection.member(c1)).toBe(c3);
  });
});
