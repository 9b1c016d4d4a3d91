/*
 * Checks the news screen's controller against a scripted feed, recording dialogs and telemetry,
 * and a fake clock, then the two colour functions behind the card headers. `rig` queues the feed's
 * answers and starts the controller, which asks for the first answer at once. That load is not
 * awaited by `start`, so tests call `settle` before they look at the list. The limit on items
 * considered and the list itself change separately, and many checks hinge on which of the two has
 * moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { FakeDialogs } from '../platform/fakeDialogs';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { NewsCtrl, stringToColour, textColourOn, type NewsItem } from './NewsCtrl';

const FEED = 'http://news.test/api/news';

/**
 * `extra` is spread last and shallowly: passing `user` or `entities` replaces the whole object,
 * not single fields. `dateOrder` equals `n`, so a higher number is a newer tweet.
 */
const tweet = (n: number, extra: Partial<NewsItem> = {}): NewsItem => ({
  id_str: String(n),
  dateOrder: n,
  created_at: 'Wed Aug 27 13:08:45 +0000 2008',
  text: `tweet ${n}`,
  user: { name: `Author ${n}`, screen_name: `author${n}`, profile_image_url: '/media/avatars/brivo.svg' },
  entities: { media: [{ media_url: `/media/news/${n}.svg` }], urls: [] },
  ...extra,
});

/** The news endpoint: each call answers the next outcome (a list, or an error to throw). */
function rig(...answers: Array<unknown[] | Error | Promise<unknown[]>>) {
  // Collects the addresses asked for, in order, so a test can count the requests as well as check
  // their target.
  const requested: string[] = [];
  const http = {
    async getText(url: string) {
      requested.push(url);
      // The await takes a plain list, an error or a promise alike, so a test can hold an answer
      // back. Once the queue is empty a further request fails instead of returning undefined.
      const answer = await (answers.shift() ?? new Error('no more answers'));
      if (answer instanceof Error) throw answer;
      // The controller parses text itself, so the list is serialised; fields set to undefined
      // vanish on the way, as they would be absent from real JSON.
      return JSON.stringify(answer);
    },
  };
  const dialogs = new FakeDialogs();
  const telemetry = new RecordingTelemetry();
  const ctrl = started(new NewsCtrl({ http, newsFeedUrl: FEED, dialogs, analytics: telemetry.analytics }));
  return { ctrl, dialogs, telemetry, requested };
}

/**
 * Moving the clock by 0 ms lets pending promise callbacks run without reaching the 1500 ms scroll
 * timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const many = (count: number) => Array.from({ length: count }, (_, i) => tweet(i + 1));

// The fake clock must be in place before `rig` runs, since timers set on the real one could not be
// advanced or counted.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('news screen', () => {
  it('loads under a self-hiding overlay, newest first, five considered', async () => {
    // Twelve items in all: three with an order of their own and nine at 0. Sorted and cut to five
    // they read 3, 2, 1, 0, 0, which leaves seven for the scroll trigger.
    const r = rig([tweet(1), tweet(3), tweet(2), ...many(9).map((t) => ({ ...t, dateOrder: 0 }))]);
    // Read before `settle`, so it proves the overlay is up before the feed has answered.
    expect(r.dialogs.loadingLog).toEqual([{ duration: 4000 }]);
    await settle();
    expect(r.requested).toEqual([FEED]);
    expect(r.dialogs.loadingLog.at(-1)).toBe('hidden');
    expect(r.ctrl.view.dataLimit).toBe(5);
    expect(r.ctrl.cards.map((c) => c.item.dateOrder)).toEqual([3, 2, 1, 0, 0]);
    expect(r.ctrl.moreAvailable).toBe(true);
    expect(r.telemetry.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['analytics.track', 'PageView', { Page: 'News' }],
      ['analytics.pageView', 'News'],
    ]);
  });

  it('among the first five, a nameless author gives no card and a missing picture a hidden one, neither replaced', async () => {
    // The limit of five covers tweets 9 to 5. Tweets 8 and 5 give no card for lack of a name, and
    // tweet 4, the sixth, must not move up to fill the gap.
    const r = rig([
      tweet(9),
      tweet(8, { user: { name: '', screen_name: 'gone' } }),
      tweet(7, { entities: { urls: [] } }),
      tweet(6, { user: { name: 'No Picture Of Me', screen_name: 'np' }, created_at: undefined }),
      tweet(5, { user: undefined }),
      tweet(4),
    ]);
    await settle();
    const cards = r.ctrl.cards;
    expect(cards.map((c) => [c.item.id_str, c.hidden])).toEqual([
      ['9', false],
      ['7', true],
      ['6', false],
    ]);
    expect(cards[2].avatar).toBeNull();
  });

  it('a failed load leaves the list empty and the overlay to hide itself', async () => {
    const r = rig(new Error('offline'));
    await settle();
    expect(r.ctrl.view.data).toEqual([]);
    expect(r.ctrl.cards).toEqual([]);
    // No 'hidden' entry follows: after a failure the controller leaves the overlay to its 4000 ms
    // duration.
    expect(r.dialogs.loadingLog).toEqual([{ duration: 4000 }]);
  });

  it('a refresh considers ten at once, before the answer; a failed one changes nothing else', async () => {
    let answer!: (items: unknown[]) => void;
    const r = rig(many(3), new Promise<unknown[]>((resolve) => (answer = resolve)), new Error('offline'));
    await settle();
    // Not awaited on purpose: `doRefresh` runs up to its request synchronously, so the limit is
    // already 10 while the three old items are still listed.
    const refreshing = r.ctrl.doRefresh();
    expect(r.ctrl.view.dataLimit).toBe(10);
    expect(r.ctrl.view.data).toHaveLength(3);
    answer(many(12));
    await refreshing;
    expect(r.ctrl.cards).toHaveLength(10);
    // Takes the third queued answer, the error; the twelve items of the previous refresh must
    // survive it.
    await r.ctrl.doRefresh();
    expect(r.ctrl.view.data).toHaveLength(12);
    // One view from the start and one from each of the two refreshes, the failed one included.
    expect(r.telemetry.named('analytics.pageView')).toHaveLength(3);
  });

  it('each endless-scroll step shows ten more 1500 ms after the trigger, until none are left', async () => {
    // With 16 items the limit goes 5, 15, 25. At 15 one item is still left; the last step
    // overshoots, because the limit is not clamped to the list's length.
    const r = rig(many(16));
    await settle();
    let done = false;
    void r.ctrl.loadMore().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect([r.ctrl.view.dataLimit, done]).toEqual([5, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([r.ctrl.view.dataLimit, done, r.ctrl.moreAvailable]).toEqual([15, true, true]);
    const step = r.ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1500);
    await step;
    expect([r.ctrl.view.dataLimit, r.ctrl.moreAvailable]).toEqual([25, false]);
  });

  it('opens every page in the in-app browser and reports it; a tweet without a link opens nothing', async () => {
    const r = rig([tweet(1, { entities: { urls: [{ url: 'https://example.com/story' }] } }), tweet(2)]);
    await settle();
    const [plain, linked] = r.ctrl.view.data; // newest first
    r.ctrl.openText(plain);
    r.ctrl.openText(linked);
    r.ctrl.openAuthor(linked);
    r.ctrl.reply(linked);
    r.ctrl.like(linked);
    r.ctrl.retweet(linked);
    r.ctrl.openTwitter();
    // The browser call turns this address down, so `openLink` returns before reporting; it must be
    // absent from the opened pages and from the events below.
    r.ctrl.openLink('javascript:alert(1)');
    const urls = r.dialogs.opened.map((o) => o.url);
    expect(urls).toEqual([
      'https://example.com/story',
      'https://twitter.com/author1',
      'https://twitter.com/intent/tweet?via=BrivoApp&related=BrivoApp&in_reply_to=1',
      'https://twitter.com/intent/favorite?related=BrivoApp&tweet_id=1',
      'https://twitter.com/intent/retweet?related=BrivoApp&tweet_id=1',
      'https://twitter.com',
    ]);
    expect(r.dialogs.opened.every((o) => o.target === '_blank' && o.options === 'location=no,hardwareback=no')).toBe(true);
    // The first track call is the `PageView` from the start, hence the slice.
    expect(
      r.telemetry
        .named('analytics.track')
        .slice(1)
        .map((c) => c.args),
    ).toEqual(urls.map((url) => ['News Open', { url }]));
    expect(r.telemetry.named('analytics.trackerEvent').map((c) => c.args)).toEqual(
      urls.map(() => ['News', 'Article Opened', '']),
    );
  });

  it('dispose leaves no timer behind and drops a late answer', async () => {
    let answer!: (items: unknown[]) => void;
    const r = rig(new Promise<unknown[]>((resolve) => (answer = resolve)));
    // Called while the load is still pending, so that `dispose` has both a running timer and a
    // visible overlay to clear.
    void r.ctrl.loadMore();
    r.ctrl.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(r.dialogs.loadingLog.at(-1)).toBe('hidden');
    answer(many(3));
    await settle();
    expect(r.ctrl.view.data).toEqual([]);
  });
});

describe('header colours', () => {
  // For "abc" the hash runs 97, 3105, 96354, which is 0x17862. The lowest byte comes first, giving
  // 62, 78, 01. An empty name leaves the hash at 0, hence black.
  it.each([
    ['abc', '#627801'],
    ['', '#000000'],
  ])('"%s" gives %s', (text, colour) => {
    expect(stringToColour(text)).toBe(colour);
    expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('a long name wraps the hash modulo 2^32 instead of losing precision', () => {
    const text = 'Downtown Diner Club of the Lower East Side 🍜';
    // BigInt does the same sum exactly, as a reference. It walks UTF-16 code units like the
    // function does, so the emoji counts as two.
    let h = 0n;
    for (let i = 0; i < text.length; i++) h = (31n * h + BigInt(text.charCodeAt(i))) % 2n ** 32n;
    const hex = (shift: bigint) => ((h >> shift) & 0xffn).toString(16).padStart(2, '0');
    expect(stringToColour(text)).toBe(`#${hex(0n)}${hex(8n)}${hex(16n)}`);
  });

  // The middle colour has a luminance of about 0.160, just under the 0.179 threshold, so it still
  // takes white text.
  it.each([
    ['#000000', '#ffffff'],
    ['#627801', '#ffffff'],
    ['#f2e6c8', '#111111'],
  ])('text on %s is %s', (background, text) => {
    expect(textColourOn(background)).toBe(text);
  });
});
