/*
 * Drives a real `HomeCtrl` against recording doubles and promises that the tests settle by hand,
 * so each case decides which answer arrives first and which never arrives. A test builds a rig,
 * starts a controller on it, settles requests by index, then reads the view, the visited paths,
 * the dialogs and the telemetry. Index 0 of the banner and position requests belongs to the
 * refresh that starting triggers; index 1 belongs to the next refresh. Tests that wait through
 * `flush` run on real timers, while the map delay tests install fake ones and stay synchronous.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { RecordingNavigator } from '../core/recordingNavigator';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { FakeDialogs } from '../platform/fakeDialogs';
import type { GeoRefresh } from './geo';
import { HomeCtrl, SETTINGS_TROUBLE_TEXT, generalFilters, restaurantFilters, type HomeDeps } from './HomeCtrl';

/**
 * A promise settled from outside. The executor runs synchronously while the fields initialise, so
 * both functions are ready as soon as the object exists. Keep their declarations above `promise`:
 * under standard class field semantics, fields declared after it would be reset to undefined.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Builds fresh dependencies for one test and returns them with their records. No banner or
 * position request settles by itself; each call appends a `Deferred`, so a list's length is also
 * the number of requests made.
 */
function rig() {
  const banners: Array<Deferred<{ error?: boolean; data?: unknown[] }>> = [];
  const fixes: Array<Deferred<GeoRefresh>> = [];
  const emitted: string[] = [];
  const settings = { fail: false, opened: 0 };
  const dialogs = new FakeDialogs();
  const navigator = new RecordingNavigator();
  const telemetry = new RecordingTelemetry();
  // The sign-out callbacks currently registered. Running them plays a sign-out, and an empty list
  // after `dispose` shows that the controller took its callback back.
  const forgetters: Array<() => void> = [];
  const deps: HomeDeps = {
    user: {
      getHomebanner: (() => {
        const answer = new Deferred<{ error?: boolean; data?: unknown[] }>();
        banners.push(answer);
        return answer.promise;
      }) as HomeDeps['user']['getHomebanner'],
    },
    socket: { emit: ((event: string) => emitted.push(event)) as HomeDeps['socket']['emit'] },
    geo: {
      refresh: () => {
        const fix = new Deferred<GeoRefresh>();
        fixes.push(fix);
        return fix.promise;
      },
    },
    dialogs,
    lifecycle: {
      async openAppSettings() {
        // Counted before the possible throw, so failed attempts count too. `fail` is read at call
        // time, which lets a test change the outcome between two calls.
        settings.opened++;
        if (settings.fail) throw new Error('no settings page');
      },
    },
    navigator,
    telemetry,
    signedOut: (forget) => {
      forgetters.push(forget);
      return () => forgetters.splice(forgetters.indexOf(forget), 1);
    },
  };
  return { deps, banners, fixes, emitted, settings, dialogs, navigator, telemetry, forgetters };
}

/**
 * A zero timeout fires after the promise continuations already queued, so a settled request has
 * reached the view by then. With fake timers installed it would wait until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const FIX: GeoRefresh = [true, { coords: { latitude: 40.7, longitude: -74 } }];

afterEach(() => {
  vi.useRealTimers();
});

describe('refresh', () => {
  it("drops the slides of a user who signed out and loads the next user's on the next entry", async () => {
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    t.banners[0].resolve({ error: false, data: [{ text: 'for Ana' }] });
    await flush();
    // Nobody has signed out yet, so this entry must not refresh: the slide stays and the request
    // count stays at 1.
    ctrl.entered();
    expect([ctrl.view.headers.length, t.banners.length]).toEqual([1, 1]);
    for (const forget of t.forgetters) forget();
    expect(ctrl.view.headers).toEqual([]);
    // The sign-out marked the slides stale, so this entry refreshes, and that is what creates
    // `banners[1]`.
    ctrl.entered();
    t.banners[1].resolve({ error: false, data: [{ text: 'for Ben' }] });
    await flush();
    expect(ctrl.view.headers).toEqual([{ text: 'for Ben' }]);
    ctrl.dispose();
    expect(t.forgetters).toEqual([]);
  });

  it('loads the slides, asks for the user and the position; the pull ends with the position, not the slides', async () => {
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    expect(t.emitted).toEqual(['getUser']);
    expect(ctrl.showCarousel).toBe(false);
    // Before the first position result nothing is disabled.
    expect(ctrl.showLocationNotice).toBe(false);
    expect(generalFilters.some((tile) => ctrl.isDisabled(tile))).toBe(false);

    const pull = ctrl.refresh();
    // The position request from the start, `fixes[0]`, stays open. Settling the second one is
    // enough to end the pull, although both slide requests are still unanswered.
    t.fixes[1].resolve(FIX);
    await pull;
    expect(ctrl.view.locationServicesEnabled).toBe(true);
    t.banners[0].resolve({ error: false, data: [{ text: '<b>Hi</b>', buttonText: 'Go', buttonLink: 'tab/filtered/new' }] });
    await flush();
    expect(ctrl.view.headers).toHaveLength(1);
    expect(ctrl.showCarousel).toBe(true);
  });

  it.each([
    ['a failed request', (d: Deferred<{ error?: boolean; data?: unknown[] }>) => d.reject(new Error('offline'))],
    ['an error body', (d: Deferred<{ error?: boolean; data?: unknown[] }>) => d.resolve({ error: true })],
    ['a body without a list', (d: Deferred<{ error?: boolean; data?: unknown[] }>) => d.resolve({ error: false })],
  ])('%s leaves the earlier slides in place', async (_name, settle) => {
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    t.banners[0].resolve({ data: [{ text: 'one' }, { text: 'two' }] });
    await flush();
    // Not awaited, because its position request is never settled here and the refresh would not
    // complete.
    void ctrl.refresh();
    settle(t.banners[1]);
    await flush();
    expect(ctrl.view.headers.map((h) => h.text)).toEqual(['one', 'two']);
  });

  it('an empty slide list hides the carousel', async () => {
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    t.banners[0].resolve({ data: [{ text: 'one' }] });
    await flush();
    void ctrl.refresh();
    // An empty list is still a list, so it replaces the earlier slide, unlike the failures above,
    // which keep it.
    t.banners[1].resolve({ data: [] });
    await flush();
    expect(ctrl.showCarousel).toBe(false);
  });

  type Banner = Deferred<{ error?: boolean; data?: unknown[] }>;
  it.each([
    ['slides', (d: Banner) => d.resolve({ data: [{ text: 'one' }] }), true],
    ['an empty list', (d: Banner) => d.resolve({ data: [] }), false],
    ['an error body', (d: Banner) => d.resolve({ error: true }), false],
    ['a failed request', (d: Banner) => d.reject(new Error('offline')), false],
  ])("holds the carousel's place while the first slides are asked for; after %s: %s", async (_name, settle, held) => {
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    // Starting raises `headerLoads` to 1 before the first await, so the place is held at once.
    // When the answer comes the count falls back to 0, and only actual slides keep the place.
    expect(ctrl.holdsCarouselPlace).toBe(true);
    settle(t.banners[0]);
    await flush();
    expect(ctrl.holdsCarouselPlace).toBe(held);
  });

  it('a failed position shows the notice and disables Near Me and Search only; a later fix clears it', async () => {
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    // A failed refresh yields `false`, which differs from the initial undefined: only `false`
    // disables tiles and shows the notice.
    t.fixes[0].resolve([false]);
    await flush();
    expect(ctrl.showLocationNotice).toBe(true);
    expect([...generalFilters, ...restaurantFilters].filter((tile) => ctrl.isDisabled(tile)).map((tile) => tile.name)).toEqual([
      'Near Me',
      'Search',
    ]);
    // Indexes 0 and 3 are Near Me and Search. A disabled tile returns before it navigates or
    // raises an overlay.
    ctrl.openTile(generalFilters[0]);
    ctrl.openTile(generalFilters[3]);
    expect(t.navigator.paths).toEqual([]);
    expect(t.dialogs.loadingLog).toEqual([]);
    const pull = ctrl.refresh();
    t.fixes[1].resolve(FIX);
    await pull;
    expect(ctrl.showLocationNotice).toBe(false);
  });
});

describe('tiles', () => {
  it('each opens its screen and reports its page', () => {
    vi.useFakeTimers();
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    // Nine tiles are tapped but only eight paths appear at first, since the map's navigation is
    // still waiting on its timer. The two overlays are those of Map and Search.
    for (const tile of [...generalFilters, ...restaurantFilters]) ctrl.openTile(tile);
    expect(t.navigator.paths).toEqual([
      '/tab/filtered/nearme',
      '/tab/filtered/new',
      '/tab/search',
      '/tab/filtered/availableNow',
      '/tab/filtered/boosted',
      '/tab/filtered/quick',
      '/tab/filtered/sitDown',
      '/tab/filtered/delivery',
    ]);
    // The map opens 50 ms after its overlay.
    expect(t.dialogs.loadingLog).toHaveLength(2);
    // Checks both sides of the delay: nothing at 49 ms, the map at 50.
    vi.advanceTimersByTime(49);
    expect(t.navigator.paths).not.toContain('/tab/map');
    vi.advanceTimersByTime(1);
    expect(t.navigator.paths.at(-1)).toBe('/tab/map');
    // The page is reported at the tap, not at the navigation, so Map comes third here although its
    // path was the last one recorded.
    expect(t.telemetry.named('analytics.track').map((call) => (call.args[1] as { Page: string }).Page)).toEqual([
      'Near Me - Featured',
      'New Restaurants',
      'Map',
      'Search',
      'Available Restaurants',
      'Boosted Restaurants',
      'FC Restaurants',
      'FS Restaurants',
      'Restaurants Delivery',
    ]);
  });

  it('a map tap left pending is dropped with the screen', () => {
    vi.useFakeTimers();
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    ctrl.openTile(generalFilters[2]);
    ctrl.dispose();
    vi.advanceTimersByTime(1000);
    expect(t.navigator.paths).toEqual([]);
    // A count of zero shows that the timer was cancelled, rather than left to fire and be ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('slide links', () => {
  it.each([
    ['https://example.com/x', [{ url: 'https://example.com/x', target: '_blank', options: 'location=no,hardwareback=no' }], []],
    ['http://example.com/y', [{ url: 'http://example.com/y', target: '_blank', options: 'location=no,hardwareback=no' }], []],
    ['tab/filtered/new', [], ['/tab/filtered/new']],
    ['', [], []],
    [undefined, [], []],
    ['mailto:someone@example.com', [], []],
  ])('%s', (link, opened, paths) => {
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    // The prefix decides: `http` opens the browser, `tab` navigates with a slash put in front, and
    // anything else, undefined included, does nothing.
    ctrl.openHeaderLink(link);
    expect(t.dialogs.opened).toEqual(opened);
    expect(t.navigator.paths).toEqual(paths);
  });

  it('reports what a link did', () => {
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    ctrl.openHeaderLink('https://example.com/x');
    ctrl.openHeaderLink('tab/filtered/new');
    expect(t.telemetry.named('analytics.track').map((call) => call.args)).toEqual([
      ['Home Header Tap', { Action: 'Open Link', Link: 'https://example.com/x' }],
      ['Home Header Tap', { Action: 'Open Page', Page: 'tab/filtered/new' }],
    ]);
  });
});

describe('location settings', () => {
  it('opens the settings page, and says so when it cannot', async () => {
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    await ctrl.openLocationSettings();
    expect(t.settings.opened).toBe(1);
    expect(t.dialogs.shown).toEqual([]);
    t.settings.fail = true;
    // Not awaited, because the call completes only when the alert's own promise does; `flush` is
    // enough for the alert to be shown.
    void ctrl.openLocationSettings();
    await flush();
    expect(t.dialogs.last()).toMatchObject({ kind: 'plainAlert', message: SETTINGS_TROUBLE_TEXT });
    // The event is tracked before the settings page is tried, so the failed attempt is reported as
    // well.
    expect(t.telemetry.named('analytics.track').map((call) => call.args[0])).toEqual([
      'Enable Location Services',
      'Enable Location Services',
    ]);
  });
});

describe('leaving home', () => {
  afterEach(() => vi.useRealTimers());

  it('while the Map tile waits to open the map takes its overlay down and opens nothing', () => {
    vi.useFakeTimers();
    const t = rig();
    const ctrl = started(new HomeCtrl(t.deps));
    ctrl.openTile(generalFilters.find((tile) => tile.opens === 'map')!);
    expect(t.dialogs.loading).not.toBeNull();
    // The overlay comes down only if the timer is still pending, so `dispose` has to check that
    // before it cancels the timer.
    ctrl.dispose();
    expect(t.dialogs.loading).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.navigator.paths).not.toContain('/tab/map');
  });
});
