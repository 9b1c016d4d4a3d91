/*
 * Drives `FilteredCtrl` through entry, refresh, mode switches, notices, chain cards and links,
 * with fakes in place of its surroundings. `rig` builds those fakes and hands back the logs they
 * fill, so a test compares what the controller asked, emitted, scrolled to or opened. Catalogue
 * requests stay pending until a test answers them, which lets it look at the loading state first
 * and the built list afterwards. Each test makes its own rig, so no logs or state carry over
 * between tests. Tests that use fake timers install them after the last `answer()`, because that
 * helper waits on a real timeout.
 */
import { describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { createAppState } from '../core/state';
import { RecordingNavigator } from '../core/recordingNavigator';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { FakeDialogs } from '../platform/fakeDialogs';
import type { Grab } from '../grabs/types';
import { FakeChannel } from '../net/testChannel';
import { RestaurantCache, type Restaurant } from './RestaurantCache';
import { RestaurantList } from './RestaurantList';
import type { GeoPosition, GeoRefresh } from './geo';
import { FilteredCtrl, type FilteredDeps } from './FilteredCtrl';
import { NEAR_ME_ALL_PATH } from '../core/paths';

const HOME = { latitude: 40.0, longitude: -74.0 };
/**
 * The Earth's radius of 6371 km is about 3958.8 miles, so one degree of latitude comes to about
 * 69.1 miles. Moving due north changes the latitude alone, which keeps the distance a plain
 * division.
 */
const MILES_PER_DEGREE = (6371 * 0.621371 * Math.PI) / 180;
/** A point just short of `miles` north of HOME, so its distance rounds up to `miles`. */
const north = (miles: number) => ({ Latitude: HOME.latitude + (miles - 0.01) / MILES_PER_DEGREE, Longitude: HOME.longitude });

/**
 * `fields` is spread last, so a test can override any default, the coordinates included. The
 * question set number is the id times ten, which keeps the two kinds of number from being mistaken
 * for each other in an assertion.
 */
function restaurant(id: number | null, name: string, miles: number, fields: Partial<Restaurant> = {}): Restaurant {
  return {
    RestaurantID: id,
    QuestionSetID: id === null ? null : id * 10,
    Name: name,
    Partner: true,
    Chain: null,
    Delivery: 0,
    RestaurantTypeID: 2,
    RecentlyAdded: null,
    Image: 'x.jpg',
    ...north(miles),
    ...fields,
  };
}

function cacheOf(list: Restaurant[]) {
  const cache = new RestaurantCache();
  // A record without a number is stored under its places id. A place and a featured restaurant
  // with the same `RestaurantID` therefore share a key, which the merging tests depend on.
  for (const r of list) cache.set(r.RestaurantID ?? (r.GoogleID as string), r);
  return cache;
}

class Deferred<T> {
  resolve!: (value: T) => void;
  /**
   * The executor runs synchronously, so `resolve` is set by the time the constructor returns. Keep
   * `resolve` declared above this field: where class fields have define semantics, a later
   * declaration without a value would reset it to undefined.
   */
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

function rig(
  options: {
    featured?: Restaurant[];
    delivery?: Restaurant[];
    places?: Restaurant[];
    position?: boolean;
    grabs?: Array<Partial<Grab>>;
  } = {},
) {
  const asked: boolean[][] = [];
  const answers: Array<Deferred<boolean>> = [];
  const emitted: Array<[string, unknown]> = [];
  const scrolled: Array<number | string> = [];
  // Only an explicit `false` means no position; leaving the option out puts the user at HOME.
  let position: GeoPosition | null = options.position === false ? null : { coords: HOME };
  let refreshes = 0;
  let failNext = false;
  const telemetry = new RecordingTelemetry();
  const navigator = new RecordingNavigator();
  const dialogs = new FakeDialogs();
  const featured = cacheOf(options.featured ?? []);
  const deps: FilteredDeps = {
    state: createAppState(),
    catalogue: {
      getRestaurants: () => featured,
      // Builds a new cache on each call, unlike `featured`, which is one cache for the whole rig.
      getDelivery: () => cacheOf(options.delivery ?? []),
      getEvalAnywhere: () => cacheOf(options.places ?? []),
      // The flags arrive in the order featured, places, delivery. The returned promise stays open
      // until `resolveAll` or `answer` settles it, so a controller can be held in its loading
      // state.
      setRestaurants(...flags: boolean[]) {
        asked.push(flags);
        const answer = new Deferred<boolean>();
        answers.push(answer);
        return answer.promise;
      },
    },
    geo: {
      get: () => position,
      async refresh(): Promise<GeoRefresh> {
        refreshes++;
        // The position stays null from here on, so `get` also reports none and later refreshes in
        // the same rig fail too.
        if (failNext) position = null;
        return position ? [true, position] : [false];
      },
    },
    socket: { emit: ((event: string, payload: unknown) => emitted.push([event, payload])) as FilteredDeps['socket']['emit'] },
    grabs: { getAll: () => (options.grabs ?? []) as Grab[] },
    dialogs,
    navigator,
    telemetry,
    faqUrl: 'https://help.example/faq',
    page: { scrollToRestaurant: (id) => scrolled.push(id), resize: () => undefined },
  };
  return {
    deps,
    asked,
    emitted,
    scrolled,
    telemetry,
    navigator,
    dialogs,
    // A getter, because a plain property would copy the count at the time the rig is built and
    // stay at 0.
    get refreshes() {
      return refreshes;
    },
    failNextRefresh: () => (failNext = true),
    /** Answers every pending catalogue request. */
    resolveAll() {
      // `splice(0)` empties the queue while handing over its entries, so a request made later
      // waits for its own answer.
      for (const a of answers.splice(0)) a.resolve(true);
    },
    /** Answers every pending catalogue request and lets the controller finish. */
    async answer() {
      for (const a of answers.splice(0)) a.resolve(true);
      // A zero timeout fires after the queued promise callbacks, which gives the controller time
      // to refresh the position and build. With fake timers on, this await would hang unless
      // something advanced the clock; tests use `resolveAll` there.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

const names = (ctrl: FilteredCtrl) => ctrl.restaurants.value.map((r) => r.Name);

describe('entry and refresh', () => {
  it('asks the catalogue for the state’s lists, refreshes a known position, then builds', async () => {
    const t = rig({ featured: [restaurant(2, 'far', 20), restaurant(1, 'near', 1)] });
    const ctrl = started(new FilteredCtrl(t.deps, 'quick', false));
    expect(ctrl.view.pageTitle).toBe('Quick Restaurants');
    expect(ctrl.view.restaurantsLoading).toBe(true);
    expect(t.asked).toEqual([[true, false, false]]);
    // The position refresh waits for the catalogue's answer, so none has happened yet.
    expect(t.refreshes).toBe(0);
    await t.answer();
    expect(t.refreshes).toBe(1);
    expect(ctrl.view.restaurantsLoading).toBe(false);
    expect(names(ctrl)).toEqual(['near', 'far']);
    // The point lies 0.99 miles away and is shown as 1.
    expect(ctrl.restaurants.value[0].Distance).toBe(1);
  });

  it('without a position asks for none and lists by name with no distances', async () => {
    const t = rig({ featured: [restaurant(1, 'b', 1), restaurant(2, 'a', 50)], position: false });
    const ctrl = started(new FilteredCtrl(t.deps, 'sitDown', false));
    await t.answer();
    expect(t.refreshes).toBe(0);
    expect(names(ctrl)).toEqual([]); // both are quick restaurants
    const near = started(new FilteredCtrl(t.deps, 'nearme', false));
    await t.answer();
    // By distance 'b' would come first, at 1 mile against 50; the reverse order shows that names
    // decide when there is no position.
    expect(names(near)).toEqual(['a', 'b']);
    expect(near.restaurants.value.map((r) => r.Distance)).toEqual([null, null]);
  });

  it('delivery asks for featured and delivery lists and lists the delivery cache', async () => {
    const t = rig({ featured: [restaurant(1, 'dine', 1)], delivery: [restaurant(5, 'bike', 2, { Delivery: 1 })] });
    const ctrl = started(new FilteredCtrl(t.deps, 'delivery', false));
    expect(t.asked).toEqual([[true, false, true]]);
    await t.answer();
    expect(names(ctrl)).toEqual(['bike']);
  });

  it('a controller left before the answers builds nothing', async () => {
    const t = rig({ featured: [restaurant(1, 'x', 1)] });
    const ctrl = started(new FilteredCtrl(t.deps, 'nearme', false));
    // Leaving before the answer must stop the work that follows it: the late answer neither
    // refreshes the position nor fills the list.
    ctrl.dispose();
    await t.answer();
    expect(ctrl.restaurants.value).toEqual([]);
    expect(t.refreshes).toBe(0);
  });

  it('Available Now builds once the user’s own waiting times are in, or after a bounded wait', async () => {
    const busy = restaurant(1, 'busy', 1);
    const t = rig({ featured: [busy, restaurant(2, 'free', 2)] });
    t.deps.state.restaurantDynamic = {
      '1': { NextGrabTime: '0000-00-00 00:00:00', BaseDiscount: 5, Discount: 5, Donation: 1 },
      '2': { NextGrabTime: '0000-00-00 00:00:00', BaseDiscount: 5, Discount: 5, Donation: 1 },
    };
    // While the buttons are disabled, the user's own waiting times count as not yet in, so the
    // catalogue's answer alone does not end the loading.
    t.deps.state.disableButtons = true;
    const ctrl = started(new FilteredCtrl(t.deps, 'availableNow', false));
    await t.answer();
    expect(ctrl.view.restaurantsLoading).toBe(true);
    // The user's own later time arrives, then the buttons come back.
    t.deps.state.restaurantDynamic['1'].NextGrabTime = new Date(Date.now() + 3_600_000).toISOString();
    t.deps.state.disableButtons = false;
    // Gives the controller a turn to notice the state change before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctrl.view.restaurantsLoading).toBe(false);
    expect(names(ctrl)).toEqual(['free']);

    // Installed only now, since the `answer()` above needed real timers.
    vi.useFakeTimers();
    try {
      t.deps.state.disableButtons = true;
      const pull = ctrl.pullRefresher();
      t.resolveAll();
      // Advancing by nothing still runs the pending promise callbacks, so the controller reaches
      // its bounded wait and its timer exists before the clock moves.
      await vi.advanceTimersByTimeAsync(0);
      t.deps.state.restaurantDynamic['1'].NextGrabTime = '0000-00-00 00:00:00';
      // The wait lasts 3,000 ms. One millisecond short of that the old list still stands, although
      // 'busy' has become available; the last millisecond brings the rebuild, with the buttons
      // still disabled.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(names(ctrl)).toEqual(['free']);
      await vi.advanceTimersByTimeAsync(1);
      await pull;
      expect(names(ctrl)).toEqual(['busy', 'free']);
      t.deps.state.disableButtons = true;
      void ctrl.pullRefresher();
      t.resolveAll();
      await vi.advanceTimersByTimeAsync(0);
      // The one timer is the bounded wait of this second pull; disposing has to clear it, or it
      // would fire for a screen already left.
      expect(vi.getTimerCount()).toBe(1);
      ctrl.dispose();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so that a failed assertion does not leave fake timers on for the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it('a path naming no list shows no list and asks for nothing', () => {
    const t = rig();
    const ctrl = started(new FilteredCtrl(t.deps, 'somewhere', true));
    expect(t.asked).toEqual([]);
    expect(ctrl.view.restaurantsLoading).toBe(false);
    expect(ctrl.view.showAllRestaurants).toBe(false);
    expect(ctrl.showNotNearNotice).toBe(false);
  });
});

describe('Near Me, Featured and All', () => {
  const featured = [restaurant(1, 'featured-1', 1), restaurant(3, 'featured-3', 5)];
  // 'places-3' has the same number as 'featured-3' and so competes for its key, while 'places-g'
  // has only a places id and stands on its own.
  const places = [
    restaurant(3, 'places-3', 5, { Partner: false, GoogleID: 'g3' }),
    restaurant(null, 'places-g', 2, { Partner: false, GoogleID: 'gx', Image: '' }),
  ];

  it('entered with All lists places among the featured ones, a featured record winning its key', async () => {
    const t = rig({ featured, places });
    const ctrl = started(new FilteredCtrl(t.deps, 'nearme', true));
    expect(ctrl.view.showAllRestaurants).toBe(true);
    expect(t.asked).toEqual([[true, true, false]]);
    await t.answer();
    expect(names(ctrl)).toEqual(['featured-1', 'places-g', 'featured-3']);
  });

  it('the switch asks for places when turned to All, rebuilds at once, and reports each way', async () => {
    const t = rig({ featured, places });
    const ctrl = started(new FilteredCtrl(t.deps, 'nearme', false));
    await t.answer();
    expect(names(ctrl)).toEqual(['featured-1', 'featured-3']);
    ctrl.chooseAll(false); // the active part
    expect(t.emitted).toEqual([]);
    ctrl.chooseAll(true);
    // Turning to All asks for places over the socket. The list checked next is already complete
    // because it is rebuilt from the places cached so far, without waiting for a reply.
    expect(t.emitted).toEqual([['getEvaluateAnywhere', { query: '', latitude: 40, longitude: -74 }]]);
    expect(names(ctrl)).toEqual(['featured-1', 'places-g', 'featured-3']);
    ctrl.toggleAllRestaurants();
    expect(t.emitted).toHaveLength(1);
    expect(names(ctrl)).toEqual(['featured-1', 'featured-3']);
    expect(t.telemetry.named('analytics.track').map((c) => c.args[1])).toEqual([
      { Page: 'Near Me - All' },
      { Page: 'Near Me - Featured' },
    ]);
  });

  it('each card reads the live entry the catalogue stored, places without a usable number by their places id', async () => {
    const t = rig();
    const channel = new FakeChannel();
    // A real `RestaurantList` replaces the stubbed catalogue here. It shares the rig's state with
    // the controller, so the live entries it stores are the ones the cards look up.
    const catalogue = started(
      new RestaurantList({ state: t.deps.state, socket: channel, dialogs: t.dialogs, position: () => ({ coords: HOME }) }),
    );
    const ctrl = started(new FilteredCtrl({ ...t.deps, catalogue }, 'nearme', true));
    const offer = { NextGrabTime: '0000-00-00 00:00:00', BaseDiscount: 5, Discount: 5 };
    channel.send('Restaurants', [restaurant(1, 'partner', 1, { ...offer, Donation: 1 })]);
    channel.send('EvaluateAnywhere', [
      restaurant(7, 'known place', 2, { ...offer, Donation: 2, Partner: undefined, GoogleID: 'g7' }),
      restaurant(null, 'blank number', 3, {
        ...offer,
        Donation: 3,
        Partner: undefined,
        RestaurantID: '' as unknown as null,
        GoogleID: 'gq',
        Image: '',
      }),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names(ctrl)).toEqual(['partner', 'known place', 'blank number']);
    // Each record has its own donation, so a card that read another one's entry would show up as a
    // wrong number.
    expect(ctrl.restaurants.value.map((r) => ctrl.live(r)?.Donation)).toEqual([1, 2, 3]);
    catalogue.dispose();
  });

  it('without a position the places request carries empty coordinates', async () => {
    const t = rig({ featured, position: false });
    const ctrl = started(new FilteredCtrl(t.deps, 'nearme', false));
    await t.answer();
    ctrl.toggleAllRestaurants();
    expect(t.emitted[0][1]).toEqual({ query: '', latitude: '', longitude: '' });
  });
});

describe('notices', () => {
  // The limit is inclusive: a nearest restaurant at 15 miles counts as near and one at 15.1 does
  // not. An empty list also brings up the notice, except on New, which has a notice of its own.
  it.each([
    ['quick', [restaurant(1, 'q', 15.1)], true],
    ['quick', [restaurant(1, 'q', 15)], false],
    ['quick', [], true],
    ['new', [], false],
  ] as const)('%s with %j: not-near notice %s', async (state, list, shown) => {
    const t = rig({ featured: [...list] });
    const ctrl = started(new FilteredCtrl(t.deps, state, false));
    expect(ctrl.showNotNearNotice).toBe(false); // not while loading
    await t.answer();
    expect(ctrl.showNotNearNotice).toBe(shown);
  });

  it('its button on another list opens Near Me in All mode', async () => {
    const t = rig({ featured: [restaurant(1, 'q', 15.1)] });
    const ctrl = started(new FilteredCtrl(t.deps, 'quick', false));
    await t.answer();
    ctrl.showCloser();
    expect(t.navigator.paths).toEqual([NEAR_ME_ALL_PATH]);
    expect(t.telemetry.named('analytics.track').map((c) => c.args)).toEqual([
      ['Featured Not Close'],
      ['PageView', { Page: 'Near Me - All' }],
    ]);
  });

  it('on Near Me it switches to All in place', async () => {
    const t = rig({ featured: [restaurant(1, 'q', 20)] });
    const ctrl = started(new FilteredCtrl(t.deps, 'nearme', false));
    await t.answer();
    expect(ctrl.showNotNearNotice).toBe(true);
    ctrl.showCloser();
    expect(ctrl.view.showAllRestaurants).toBe(true);
    // The rig has no places, so the only restaurant is still 20 miles away; the notice goes
    // because of the mode, not because something nearer was found.
    expect(ctrl.showNotNearNotice).toBe(false);
    expect(t.navigator.paths).toEqual([]);
  });

  it('an empty New list says so', async () => {
    const t = rig({ featured: [restaurant(1, 'old', 1)] });
    const ctrl = started(new FilteredCtrl(t.deps, 'new', false));
    expect(ctrl.showNoNewNotice).toBe(false);
    await t.answer();
    expect(ctrl.showNoNewNotice).toBe(true);
  });
});

describe('details and chains', () => {
  const chain = [
    restaurant(1, 'c1', 1, { Chain: 9 }),
    restaurant(2, 'c2', 2, { Chain: 9 }),
    restaurant(3, 'c3', 3, { Chain: 9 }),
    restaurant(4, 'solo', 4),
  ];

  it('opening a chain card scrolls to it and selects its first member; a row scroll selects another', async () => {
    const t = rig({ featured: chain });
    const ctrl = started(new FilteredCtrl(t.deps, 'nearme', false));
    await t.answer();
    // The members of chain 9 share one card, shown as the nearest of them.
    expect(names(ctrl)).toEqual(['c1', 'solo']);
    const card = ctrl.restaurants.value[0];
    expect(ctrl.chainGroup(card)?.map((r) => r.Name)).toEqual(['c1', 'c2', 'c3']);
    expect(ctrl.chainGroup(ctrl.restaurants.value[1])).toBeNull();
    ctrl.showDetails(1, 9);
    expect(ctrl.detailsOpen(1)).toBe(true);
    expect(t.scrolled).toEqual([1]);
    expect(ctrl.selectedMember(card).Name).toBe('c1');
    expect(t.telemetry.named('analytics.track')[0].args).toEqual(['Show Restaurant Details', { Restaurant: 1 }]);

    const width = 400;
    // With a width of 400, 0.48 of it is 192 px, and the offset of 115.2 px is 0.6 of that. Being
    // past the halfway point, it picks the second member.
    ctrl.setScrollActiveRestaurant(1, 9, 0.6 * 0.48 * width, width);
    expect(ctrl.selectedMember(card).Name).toBe('c2');
    // A null offset leaves the selection as it was.
    ctrl.setScrollActiveRestaurant(1, 9, null, width);
    expect(ctrl.selectedMember(card).Name).toBe('c2');

    ctrl.showDetails(1, 9);
    expect(ctrl.detailsOpen(1)).toBe(false);
    // The second call closes the card, and closing neither scrolls nor reports; the two events
    // counted at the end come from the two openings.
    expect(t.scrolled).toEqual([1]);
    ctrl.showDetails(1, 9);
    // Reopening keeps the member chosen before.
    expect(ctrl.selectedMember(card).Name).toBe('c2');
    expect(t.telemetry.named('analytics.track')).toHaveLength(2);
  });

  it('a screen left drops a chain row’s pending pick', async () => {
    const t = rig({ featured: chain });
    const ctrl = started(new FilteredCtrl(t.deps, 'nearme', false));
    await t.answer();
    vi.useFakeTimers();
    try {
      // The offset is two full steps of 192 px, but the pick waits on a timer, so leaving at once
      // must cancel it and record nothing for chain 9.
      ctrl.chainRowScrolled(1, 9, () => 2 * 0.48 * 400, 400);
      expect(vi.getTimerCount()).toBe(1);
      ctrl.dispose();
      expect(vi.getTimerCount()).toBe(0);
      expect(ctrl.view.selectedChainRestaurant[9]).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('isGrabbed gives the last matching position, matching numbers and their text', () => {
    const t = rig({ grabs: [{ QuestionSetID: 10 }, { QuestionSetID: 20 }, { QuestionSetID: '10' as unknown as number }] });
    const ctrl = started(new FilteredCtrl(t.deps, 'nearme', false));
    // Positions 0 and 2 both match, the latter as text, and the later one wins.
    expect(ctrl.isGrabbed(10)).toBe(2);
    expect(ctrl.isGrabbed('20')).toBe(1);
    expect(ctrl.isGrabbed(30)).toBeNull();
    const first = started(new FilteredCtrl(rig({ grabs: [{ QuestionSetID: 7 }] }).deps, 'nearme', false));
    // Position 0 is a real match, so callers must compare with null; a truthiness test would take
    // the first grab for none.
    expect(first.isGrabbed(7)).toBe(0);
  });

  it('links open in the in-app browser by style; back goes home', () => {
    const t = rig();
    const ctrl = started(new FilteredCtrl(t.deps, 'boosted', false));
    ctrl.openLink('https://a.example/', 'self');
    ctrl.openLink('https://b.example/', 'new');
    // An unknown style opens nothing, which is why the log below goes straight from the second
    // link to the FAQ.
    ctrl.openLink('https://c.example/', 'other');
    ctrl.faq();
    expect(t.dialogs.opened).toEqual([
      { url: 'https://a.example/', target: '_self', options: 'location=no,hardwareback=no' },
      { url: 'https://b.example/', target: '_blank', options: 'location=no,hardwareback=no' },
      { url: 'https://help.example/faq', target: '_blank', options: 'location=no,hardwareback=no' },
    ]);
    ctrl.back();
    expect(t.navigator.paths).toEqual(['/tab/home']);
    // A page that can step back does so instead of stacking the home screen again.
    const steps: string[] = [];
    // The page is replaced before a new controller is made. The navigator's log keeps its single
    // entry from the earlier `back()`, which shows that the page's own step took over.
    t.deps.page = { ...t.deps.page!, back: (path) => steps.push(path) };
    started(new FilteredCtrl(t.deps, 'boosted', false)).back();
    expect(steps).toEqual(['/tab/home']);
    expect(t.navigator.paths).toEqual(['/tab/home']);
  });
});

describe('pull to refresh', () => {
  it('a position refresh that fails during the pull rebuilds without distances, by name', async () => {
    const t = rig({ featured: [restaurant(1, 'zed', 1), restaurant(2, 'amy', 9)] });
    const ctrl = started(new FilteredCtrl(t.deps, 'nearme', false));
    await t.answer();
    expect(names(ctrl)).toEqual(['zed', 'amy']);
    const pull = ctrl.pullRefresher();
    // Set after the pull has started but before its catalogue request is answered. The position is
    // refreshed only after that answer, so this is the refresh that fails.
    t.failNextRefresh();
    await t.answer();
    await pull;
    expect(t.refreshes).toBe(2);
    expect(names(ctrl)).toEqual(['amy', 'zed']);
  });
});
