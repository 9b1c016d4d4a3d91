/*
 * Feeds server events to a started RestaurantList through a fake channel and checks where they end
 * up: in the featured, delivery and Evaluate Anywhere caches, in the live entries of the shared
 * state, in requests sent back and in the overlay log. A fresh state, channel and list are made
 * before each test and the list is disposed after it, so no subscription or timer carries over.
 * The last group works on RestaurantCache directly and compares its walking order and its merge of
 * two caches with plainly computed results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { computed } from 'vue';
import { RestaurantList } from './RestaurantList';
import { overlay, RestaurantCache, type Restaurant } from './RestaurantCache';
import { FakeChannel } from '../net/testChannel';
import { createAppState, type AppState } from '../core/state';
import { FakeDialogs } from '../platform/fakeDialogs';
import type { GeoPosition } from './geo';

/**
 * Stands for no waiting time in these records: any real time a user list brings wins over it.
 */
const NONE = '0000-00-00 00:00:00';

/**
 * With a null id the record has no restaurant number and is known by its GoogleID alone, 'gx'
 * unless the overrides, which are spread last, name another.
 */
function restaurant(id: number | null, fields: Partial<Restaurant> = {}): Restaurant {
  return {
    RestaurantID: id,
    QuestionSetID: id === null ? null : id + 1000,
    GoogleID: `g${id ?? 'x'}`,
    Name: `Place ${id}`,
    Delivery: 0,
    NextGrabTime: NONE,
    BaseDiscount: 10,
    Discount: 10,
    Donation: 1,
    ...fields,
  };
}

let state: AppState;
let channel: FakeChannel;
let dialogs: FakeDialogs;
let position: GeoPosition | null;
let list: RestaurantList;

beforeEach(() => {
  state = createAppState();
  channel = new FakeChannel();
  dialogs = new FakeDialogs();
  position = null;
  list = started(new RestaurantList({ state, socket: channel, dialogs, position: () => position }));
});

afterEach(() => {
  // Disposed while a test's fake clock is still in place, so a pending re-enable timer is cleared
  // on the clock it was set on.
  list.dispose();
  vi.useRealTimers();
});

/**
 * Falls back to the places id for records without a number, so mixed lists can be compared in one
 * array.
 */
const ids = (records: Restaurant[]) => records.map((r) => r.RestaurantID ?? r.GoogleID);

describe('partner lists', () => {
  it('crosses caches: each list empties only its own cache and fills the other with its records', () => {
    // The Delivery field picks the cache: 0 goes to the featured one and 1 to the delivery one.
    // Restaurant 9 with 2 lands in neither, yet it still gets a live entry.
    channel.send('Restaurants', [restaurant(3), restaurant(1, { Delivery: 1 }), restaurant(2), restaurant(9, { Delivery: 2 })]);
    expect(ids(list.getRestaurants().values())).toEqual([2, 3]);
    expect(ids(list.getDelivery().values())).toEqual([1]);
    // JavaScript lists whole-number keys in ascending order, so this shows which entries exist,
    // not the order they arrived in.
    expect(Object.keys(state.restaurantDynamic!)).toEqual(['1', '2', '3', '9']);
    expect(list.getRestaurants().get(3)?.Partner).toBe(true);

    // Empties the delivery cache, so 1 goes and 5 comes in. Restaurant 4 has Delivery 0 and joins
    // 2 and 3, which stay.
    channel.send('DeliveryRestaurants', [restaurant(5, { Delivery: 1 }), restaurant(4)]);
    expect(ids(list.getDelivery().values())).toEqual([5]);
    expect(ids(list.getRestaurants().values())).toEqual([2, 3, 4]);

    // Now the featured cache is the one emptied, and it gets nothing back, since the single record
    // is a delivery one and joins 5.
    channel.send('Restaurants', [restaurant(6, { Delivery: 1 })]);
    expect(ids(list.getRestaurants().values())).toEqual([]);
    expect(ids(list.getDelivery().values())).toEqual([5, 6]);
  });

  it('disables the buttons, asks for the user, and only the featured list hides the overlay', () => {
    channel.send('DeliveryRestaurants', []);
    expect(state.disableButtons).toBe(true);
    expect(channel.sentNamed('getUser')).toHaveLength(1);
    expect(dialogs.loadingLog).toEqual([]);
    // Even an empty featured list counts as an arrival: it hides the overlay and asks for the user
    // a second time.
    channel.send('Restaurants', []);
    expect(dialogs.loadingLog).toEqual(['hidden']);
    expect(channel.sentNamed('getUser')).toHaveLength(2);
  });

  it('keeps the last of two records under one key and replaces live entries whole', () => {
    channel.send('Restaurants', [restaurant(1, { Discount: 5 }), restaurant(1, { Discount: 7, Name: 'Second' })]);
    expect(list.getRestaurants().get(1)?.Name).toBe('Second');
    // toEqual is exact here: a live entry holds these four fields and nothing else of the record.
    expect(state.restaurantDynamic!['1']).toEqual({ NextGrabTime: NONE, BaseDiscount: 10, Discount: 7, Donation: 1 });
    expect(list.live({ RestaurantID: 1 })).toEqual(state.restaurantDynamic!['1']);
  });
});

describe('Evaluate Anywhere lists', () => {
  it('stores places under RestaurantID or GoogleID, skips featured ones, and keeps earlier answers', () => {
    channel.send('Restaurants', [restaurant(7, { Discount: 20 })]);
    // Restaurant 7 is already featured, so its record here is passed over and its live Discount
    // stays 20 instead of dropping to 1.
    channel.send('EvaluateAnywhere', [
      restaurant(null, { GoogleID: 'zeta', Discount: 4 }),
      restaurant(7, { Discount: 1, Name: 'Not me' }),
      restaurant(40),
      restaurant(null, { GoogleID: 'alpha' }),
      restaurant(12),
    ]);
    const cache = list.getEvalAnywhere();
    // Numbers come first in ascending order, then places ids as stored: 'zeta' was sent before
    // 'alpha' and is not sorted behind it.
    expect(cache.keys()).toEqual([12, 40, 'zeta', 'alpha']);
    expect(cache.has(7)).toBe(false);
    expect(state.restaurantDynamic!['7'].Discount).toBe(20);
    expect(cache.get('zeta')?.Partner).toBe(false);
    // The key is text, but the record was stored under the number 40; get() tries the places ids
    // first and then reads the text as a number.
    expect(cache.get('40')?.Partner).toBe(false);
    expect(state.restaurantDynamic!.zeta.Discount).toBe(4);
    expect(list.live({ RestaurantID: null, GoogleID: 'zeta' })?.Discount).toBe(4);

    // Unlike the partner lists, this one adds to what is there. The cache object fetched earlier
    // is still the one in use, so screens may hold on to it.
    channel.send('EvaluateAnywhere', [restaurant(null, { GoogleID: 'beta' }), restaurant(3)]);
    expect(cache.keys()).toEqual([3, 12, 40, 'zeta', 'alpha', 'beta']);
    expect(state.disableButtons).toBe(true);
  });
});

describe('live updates and the recent-evaluations rule', () => {
  const later = '2030-01-01T10:00:00Z';
  const earlier = '2029-01-01T10:00:00Z';

  it('lets the later of the restaurant and the user time win, again after an update', () => {
    channel.send('Restaurants', [restaurant(1), restaurant(2, { NextGrabTime: later }), restaurant(3)]);
    // Restaurant 1 has no time of its own and takes the user's; restaurant 2 keeps its own later
    // one. Number 99 has no live entry, and a user time alone does not create one.
    channel.send('UserRecentEvals', [
      { RestaurantID: 1, NextGrabTime: earlier },
      { RestaurantID: 2, NextGrabTime: earlier },
      { RestaurantID: 99, NextGrabTime: later },
    ]);
    expect(state.restaurantDynamic!['1'].NextGrabTime).toBe(earlier);
    expect(state.restaurantDynamic!['2'].NextGrabTime).toBe(later);
    expect(state.restaurantDynamic!['99']).toBeUndefined();

    // The update says there is no waiting time, but the user's time from the earlier list is
    // applied again, so only the other three fields change.
    channel.send('RestaurantUpdate', [{ RestaurantID: 1, NextGrabTime: NONE, BaseDiscount: 8, Discount: 12, Donation: 2 }]);
    expect(state.restaurantDynamic!['1']).toEqual({ NextGrabTime: earlier, BaseDiscount: 8, Discount: 12, Donation: 2 });
    // An update for a restaurant no cache holds still gets its live entry.
    channel.send('RestaurantUpdate', [{ RestaurantID: 55, NextGrabTime: NONE, BaseDiscount: 1, Discount: 1, Donation: 0 }]);
    expect(state.restaurantDynamic!['55'].Discount).toBe(1);
    expect(list.getRestaurants().has(55)).toBe(false);
  });

  it('learns a created place from its update and leaves the cached record alone', () => {
    channel.send('EvaluateAnywhere', [restaurant(null, { GoogleID: 'new-place', Discount: 3 })]);
    // The place was cached without a number, under its places id. The update brings the number
    // 501, and the live entry goes under that, while the cached record keeps its Discount of 3.
    channel.send('EvaluateAnywhereRestaurantUpdate', [
      {
        RestaurantID: 501,
        GoogleID: 'new-place',
        QuestionSetID: 9,
        Address: 'a',
        NextGrabTime: NONE,
        BaseDiscount: null,
        Discount: 6,
        Donation: 1,
      },
    ]);
    expect(state.restaurantDynamic!['501'].Discount).toBe(6);
    expect(list.getEvalAnywhere().get('new-place')?.Discount).toBe(3);
  });

  it('brings the buttons back 300 ms after the latest of two UserRecentEvals', () => {
    vi.useFakeTimers();
    channel.send('Restaurants', []);
    channel.send('UserRecentEvals', []);
    vi.advanceTimersByTime(200);
    // Restarts the wait: 299 ms later 499 ms have passed since the first event, and the buttons
    // are still off. They return one millisecond after that.
    channel.send('UserRecentEvals', []);
    vi.advanceTimersByTime(299);
    expect(state.disableButtons).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.disableButtons).toBe(false);
  });

  it('keeps what screens show from the live map current through every writer', () => {
    const shown = computed(() => state.restaurantDynamic?.['1']?.Discount);
    const waitUntil = computed(() => state.restaurantDynamic?.['1']?.NextGrabTime);
    // Reading it now makes the computed value remember undefined, so the next check passes only if
    // adding the entry notifies its readers.
    expect(shown.value).toBeUndefined();
    channel.send('Restaurants', [restaurant(1, { Discount: 5 })]);
    expect(shown.value).toBe(5);
    channel.send('RestaurantUpdate', [{ RestaurantID: 1, NextGrabTime: NONE, BaseDiscount: 5, Discount: 9, Donation: 1 }]);
    expect(shown.value).toBe(9);
    channel.send('UserRecentEvals', [{ RestaurantID: 1, NextGrabTime: later }]);
    expect(waitUntil.value).toBe(later);
    channel.send('EvaluateAnywhere', [restaurant(2)]);
    // A list about another restaurant must leave the entry of restaurant 1 as the update and the
    // user time made it.
    expect([shown.value, waitUntil.value]).toEqual([9, later]);
  });

  it('ignores payloads that are not lists', () => {
    channel.send('Restaurants', null);
    channel.send('RestaurantUpdate', {});
    channel.send('UserRecentEvals', 'nonsense');
    expect(list.getRestaurants().size).toBe(0);
    expect(state.restaurantDynamic).toEqual({});
  });
});

describe('setRestaurants', () => {
  // Tells whether a promise has resolved without waiting for it, which would hang on a pending
  // one. The two empty awaits give its callbacks time to run first.
  const settled = async (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  it.each([
    ['featured first', ['Restaurants', 'DeliveryRestaurants'] as const],
    ['delivery first', ['DeliveryRestaurants', 'Restaurants'] as const],
  ])('completes only after both lists, %s, with the caches already filled', async (_name, order) => {
    // The flags ask, in order, for the featured list, the places and the delivery list; here the
    // first and the last are set.
    const call = list.setRestaurants(true, false, true);
    expect(channel.sent.map((s) => s.event)).toEqual(['getRestaurants', 'getDelivery']);
    // The Delivery value matches the list that carries it, so each arrival leaves one record in
    // its own cache and the sizes add up to 2 below.
    channel.send(order[0], [restaurant(1, { Delivery: order[0] === 'Restaurants' ? 0 : 1 })]);
    expect(await settled(call)).toBe(false);
    channel.send(order[1], [restaurant(2, { Delivery: order[1] === 'Restaurants' ? 0 : 1 })]);
    await expect(call).resolves.toBe(true);
    expect(list.getRestaurants().size + list.getDelivery().size).toBe(2);
  });

  it('asks for places at the cached position, or with empty texts without one', async () => {
    const first = list.setRestaurants(false, true, false);
    // Set between the two calls: the position is read when a call is made, so the first request
    // keeps its empty texts.
    position = { coords: { latitude: 40.7, longitude: -73.9 } };
    const second = list.setRestaurants(false, true, false);
    expect(channel.sentNamed('getEvaluateAnywhere')).toEqual([
      { query: '', latitude: '', longitude: '' },
      { query: '', latitude: 40.7, longitude: -73.9 },
    ]);
    // One arrival, asked for or not, ends the matching wait of every pending call.
    channel.send('EvaluateAnywhere', []);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
  });

  it('stops listening and leaves no re-enable timer after dispose', () => {
    vi.useFakeTimers();
    // One subscription for each of the six events these tests send.
    expect(channel.subscribers()).toBe(6);
    channel.send('UserRecentEvals', []);
    expect(vi.getTimerCount()).toBe(1);
    list.dispose();
    expect(channel.subscribers()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a cache', () => {
  it.each([
    ['in ascending order', [10, 20, 30]],
    ['out of order', [30, 10, 20]],
  ])('walks numbers ascending, then places ids as first stored, when numbers come %s', (_name, numbers) => {
    // Both orders must give the same walk by different routes: ascending numbers let the cache
    // read its own map, while 30 before 10 makes it build a sorted one.
    const cache = new RestaurantCache();
    cache.set('place-b', { Name: 'b' } as Restaurant);
    for (const number of numbers) cache.set(number, { Name: String(number) } as Restaurant);
    cache.set('place-a', { Name: 'a' } as Restaurant);
    // A replacement keeps its place in the walk and does not raise the count.
    cache.set(20, { Name: '20 again' } as Restaurant);
    expect(cache.keys()).toEqual([10, 20, 30, 'place-b', 'place-a']);
    expect(cache.values().map((r) => r.Name)).toEqual(['10', '20 again', '30', 'b', 'a']);
    // Walked again after a replacement and a new number.
    cache.set(10, { Name: '10 again' } as Restaurant);
    // Lower than the 30 already stored, so even the cache filled in ascending order must now
    // switch to a sorted copy, and a copy made by the earlier walk is dropped.
    cache.set(15, { Name: '15' } as Restaurant);
    expect(cache.values().map((r) => r.Name)).toEqual(['10 again', '15', '20 again', '30', 'b', 'a']);
  });

  it('laid over another, merges both in walking order, the upper record winning its key', () => {
    const cacheOf = (entries: Array<[number | string, string]>) => {
      const cache = new RestaurantCache();
      for (const [key, name] of entries) cache.set(key, { Name: name } as Restaurant);
      return cache;
    };
    const places = cacheOf([
      ['g-a', 'place a'],
      [5, 'place 5'],
      [3, 'place 3'],
      ['g-b', 'place b'],
      [9, 'place 9'],
    ]);
    const featured = cacheOf([
      [7, 'featured 7'],
      ['g-b', 'featured b'],
      [3, 'featured 3'],
      [1, 'featured 1'],
      ['g-c', 'featured c'],
    ]);
    // The numbers 3, 5, 9 below and 1, 3, 7 above merge to 1, 3, 5, 7, 9, with 3 taken from the
    // featured cache. A shared places id keeps the position it has below, so 'g-b' follows 'g-a',
    // and 'g-c', known only above, comes last.
    expect(overlay(places, featured).map((r) => r.Name)).toEqual([
      'featured 1',
      'featured 3',
      'place 5',
      'featured 7',
      'place 9',
      'place a',
      'featured b',
      'featured c',
    ]);
    expect(overlay(places, new RestaurantCache()).map((r) => r.Name)).toEqual(places.values().map((r) => r.Name));
    // Against a plain merge: numbers below, between and above the other's, shared or not, in any order.
    let seed = 3;
    // A seeded generator instead of Math.random, so a failing round fails again on the next run.
    // The shift keeps the seed within 32 bits, and the division yields a value from 0 up to but
    // not including 1.
    const next = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    // Sizes go up and down between rounds, so the merge also runs with number scratch space still
    // holding values of a longer round.
    for (let round = 0; round < 20; round++) {
      // About four in five keys are numbers from 1 to 40, the rest 'g0' to 'g7'. The narrow ranges
      // make shared keys likely, and a count of 0 makes an empty cache possible.
      const keys = (count: number) =>
        Array.from({ length: count }, () => (next() < 0.8 ? 1 + Math.floor(next() * 40) : `g${Math.floor(next() * 8)}`));
      const [lowerKeys, upperKeys] = [keys(Math.floor(next() * 30)), keys(Math.floor(next() * 30))];
      // Each name starts with its side, 0 for the lower cache and 1 for the upper, so a record
      // taken from the wrong one shows up.
      const [lower, upper] = [lowerKeys, upperKeys].map((list, side) => cacheOf(list.map((key) => [key, `${side}:${key}`])));
      const union = [...new Set([...lowerKeys, ...upperKeys])];
      const numbers = union.filter((key): key is number => typeof key === 'number').sort((a, b) => a - b);
      // A Set keeps the first occurrence, so the lower cache's places ids come first and the upper
      // one adds only those it alone has.
      const names = [...new Set([...lower.keys(), ...upper.keys()].filter((key) => typeof key === 'string'))];
      const expected = [...numbers, ...names].map((key) => (upper.has(key) ? upper : lower).get(key)!.Name);
      expect(overlay(lower, upper).map((r) => r.Name)).toEqual(expected);
    }
    // Written over an array a longer list filled, nothing of that list is left.
    const reused = overlay(places, featured);
    // The reused array holds eight records and the featured cache five, so the array has to be cut
    // to length as well as overwritten.
    expect(featured.values(reused).map((r) => r.Name)).toEqual(featured.values().map((r) => r.Name));
  });
});
