/*
 * Pins the exact wording of the span, date and relative-time texts, the instants that server dates
 * are read as, and the duplicate rule of `unique`. Most cases are table rows of input and expected
 * result, so a new edge case is usually one more row. The span formatters depend on their argument
 * alone, while the date forms also read the process time zone and the live text follows the clock
 * and a ref.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import {
  abbreviatedTimeString,
  dueDateText,
  microTimeString,
  millSecondsToTimeString,
  relativeTimeText,
  shortDateText,
} from './time';
import { getUTC } from './serverDate';
import { useRelativeTime } from './relativeTime';
import { unique } from './unique';

const SEC = 1_000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// The spaces at the ends are part of the expected text: pieces are joined without a separator, so
// each carries its own.
describe('time-span formatters', () => {
  it.each([
    // span, abbreviated, micro, full
    [59_999, ' < 1 min', '< 1 min', '59 secs '],
    [60_000, '1 min ', '1 min ', '1 min 0 sec '],
    [HOUR + MIN, '1 hr 1 min ', '1 hr ', '1 hr 1 min 0 sec '],
    [DAY - 1, '23 hrs 59 mins ', '23 hrs ', '23 hrs 59 mins 59 secs '],
    [DAY + HOUR + 30 * MIN, '1 day 1 hr ', '1 day ', '1 day 1 hr 30 mins '],
    [2 * DAY, '2 days ', '2 days ', '2 days '],
    [DAY + 5 * MIN, '1 day 5 mins ', '1 day ', '1 day 5 mins '],
    [HOUR + 59 * MIN + 59 * SEC, '1 hr 59 mins ', '1 hr ', '1 hr 59 mins 59 secs '],
    [2 * HOUR + 2 * SEC, '2 hrs ', '2 hrs ', '2 hrs 2 secs '],
    [0, ' < 1 min', '< 1 min', '0 sec '],
    [-5_000, ' < 1 min', '< 1 min', '-5 sec '],
    [-2 * DAY - 3 * SEC, ' < 1 min', '< 1 min', '-3 sec '],
    [NaN, ' < 1 min', '< 1 min', ''],
  ])('%d ms', (span, abbreviated, micro, full) => {
    // For minus 2 days and 3 seconds the total is -172803 seconds; the remainder keeps its sign,
    // so seconds is -3. No larger unit is above 0, so both short forms fall back, while the full
    // form still adds the seconds because days is below 1.
    expect(abbreviatedTimeString(span)).toBe(abbreviated);
    expect(microTimeString(span)).toBe(micro);
    expect(millSecondsToTimeString(span)).toBe(full);
  });
});

describe('date parsing rule', () => {
  it.each([
    ['0000-00-00 00:00:00', 0],
    ['2024-05-01T12:00:00.000Z', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T12:00:00Z', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T08:00:00-04:00', Date.UTC(2024, 4, 1, 12)],
    [Date.UTC(2024, 4, 1, 12, 0, 0, 250), Date.UTC(2024, 4, 1, 12, 0, 0, 250)],
    [new Date(Date.UTC(2024, 4, 1, 12, 0, 0, 250)), Date.UTC(2024, 4, 1, 12, 0, 0, 250)],
    ['not a date', NaN],
    ['', NaN],
    [null, NaN],
    [undefined, NaN],
  ])('%s', (value, instant) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN and the unreadable dates can share this
    // check.
    expect(getUTC(value)).toBe(instant);
  });
});

describe('date display forms', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['2024-03-05T17:07:00Z', '03/05/24 12:07 PM', '3/5/24 12:07 PM'],
    ['2024-11-09T05:03:00Z', '11/09/24 12:03 AM', '11/9/24 12:03 AM'],
    ['2025-12-31T04:59:00Z', '12/30/25 11:59 PM', '12/30/25 11:59 PM'],
    ['2024-07-04T13:30:00Z', '07/04/24 9:30 AM', '7/4/24 9:30 AM'],
    ['never', '', ''],
  ])('%s in New York', (text, full, short) => {
    // Set before the calls, which read local hours and days: 04:59 UTC on December 31 is still
    // 11:59 PM on December 30 here.
    process.env.TZ = 'America/New_York';
    expect(dueDateText(text)).toBe(full);
    expect(shortDateText(text)).toBe(short);
  });
});

describe('relative time', () => {
  const now = Date.UTC(2024, 4, 1, 12);
  it.each([
    [now - 30 * SEC, '30 seconds ago'],
    [now - 59 * MIN - 59 * SEC, '59 minutes ago'],
    [now - HOUR, '1 hour ago'],
    [now - 3 * DAY, '3 days ago'],
    [now - 45 * DAY, '1 month ago'],
    [now - 400 * DAY, '1 year ago'],
    [now + 2 * HOUR, 'in 2 hours'],
  ])('%d', (instant, words) => {
    // Amounts are cut toward zero: 45 days is 1.5 months of 30 days and reads as 1.
    expect(relativeTimeText(new Date(instant).toISOString(), now)).toBe(words);
  });

  it('reads a server text with "Z" appended as UTC, and shows nothing for no date', () => {
    expect(relativeTimeText('2024-05-01 11:55:00' + 'Z', now)).toBe('5 minutes ago');
    expect(relativeTimeText('garbage', now)).toBe('');
  });

  it('keeps the words current while its owner lives, and stops with it', () => {
    // Installed before the composable runs, so that its timer is a fake one and the clock starts
    // at `now`.
    vi.useFakeTimers({ now });
    try {
      const scope = effectScope();
      const date = ref(new Date(now - 50 * SEC).toISOString());
      const text = scope.run(() => useRelativeTime(date))!;
      expect(text.value).toBe('50 seconds ago');
      vi.advanceTimersByTime(15_000);
      // 50 + 15 = 65 seconds, which passes the 60-second limit and cuts to 1 minute.
      expect(text.value).toBe('1 minute ago');
      date.value = new Date(now - 2 * HOUR).toISOString();
      // No timer is advanced here, so the new words must come from the changed ref alone.
      expect(text.value).toBe('2 hours ago');
      scope.stop();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('unique', () => {
  it('keeps the first item of each value, in order, comparing values as text', () => {
    const board = [
      { UserID: 5, n: 9 },
      { UserID: 7, n: 8 },
      { UserID: '5', n: 4 },
      { UserID: 9, n: 3 },
      { n: 2 },
      { UserID: null, n: 1 },
      { UserID: 'undefined', n: 0 },
    ];
    // The text '5' repeats the number 5, and null repeats the missing field. The string
    // 'undefined' stays, because absent values are keyed by a symbol that no text can equal.
    expect(unique(board, 'UserID')?.map((entry) => entry.n)).toEqual([9, 8, 3, 2, 0]);
    expect(unique(undefined, 'UserID')).toBeUndefined();
    expect(unique([], 'UserID')).toEqual([]);
  });
});
