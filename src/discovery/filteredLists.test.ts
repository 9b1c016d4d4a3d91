/*
 * Checks how a catalogue becomes a list, from exact names on small fixtures to a comparison with a
 * slow second implementation on generated records. Records come from `r` and go through
 * `buildList` with a fixed `nowMs`, so results do not depend on the day of the run; the near-me
 * rule and the scroll arithmetic are also called directly. Builds share one working memory, so
 * running many of different lengths in a row would also bring out leftovers of an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { RestaurantLive } from '../core/types';
import {
  buildList,
  chainIndexAt,
  isFilterState,
  nearMeFilter,
  VIEWS,
  type FilterState,
  type ListRestaurant,
} from './filteredLists';
import { createArrayWithDistances } from './geo';

const NOW = Date.parse('2026-06-10T12:00:00Z');
const DAY_MS = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

let nextId = 1;
/**
 * The defaults make a partner without a chain, and not boosted, since 5 is not above 5. `fields`
 * is spread last so that it wins, even with an explicit null or undefined.
 */
function r(fields: Partial<ListRestaurant> & { Name: string }): ListRestaurant {
  return {
    RestaurantID: nextId++,
    Partner: true,
    Chain: null,
    Delivery: 0,
    RestaurantTypeID: 1,
    RecentlyAdded: null,
    Image: '',
    Discount: 5,
    BaseDiscount: 5,
    ...fields,
  };
}

/**
 * Keys are the ids as strings, while overrides go by name. Without an override the zero date means
 * no wait, so the record counts as available.
 */
function live(list: ListRestaurant[], overrides: Record<string, Partial<RestaurantLive>> = {}): Record<string, RestaurantLive> {
  const map: Record<string, RestaurantLive> = {};
  for (const x of list) {
    const key = String(x.RestaurantID);
    map[key] = {
      NextGrabTime: '0000-00-00 00:00:00',
      BaseDiscount: x.BaseDiscount ?? null,
      Discount: x.Discount ?? 0,
      Donation: 1,
      ...overrides[x.Name ?? ''],
    };
  }
  return map;
}

const names = (list: ListRestaurant[]) => list.map((x) => x.Name);

// One small catalogue, in key order, with distances already attached.
const fixture: ListRestaurant[] = [
  r({ Name: 'Alder', Distance: 1, RestaurantTypeID: 2, RecentlyAdded: iso(NOW - 7 * DAY_MS) }),
  r({ Name: 'Birch', Distance: 14.9, RestaurantTypeID: 1, RecentlyAdded: iso(NOW - DAY_MS), Discount: 10, BaseDiscount: 8 }),
  r({ Name: 'Cedar', Distance: 15, RecentlyAdded: iso(NOW - 2 * DAY_MS), Discount: 10, BaseDiscount: null }),
  r({ Name: 'Dogwood', Distance: 44.9, RestaurantTypeID: 2 }),
  r({ Name: 'Elm', Distance: 45, RestaurantTypeID: 2 }),
  r({ Name: 'Fir', Distance: 44.9, RestaurantTypeID: 1, Discount: 10, BaseDiscount: 10 }),
  r({ Name: 'Gum', Distance: 45, RestaurantTypeID: 1 }),
  r({ Name: 'Hazel', Distance: 0.5, Delivery: 1, RestaurantTypeID: 2 }),
];

/**
 * Alder's wait ended a second ago and Birch's ends in an hour. Cedar's date cannot be read, so the
 * test that the clock has passed it is false and Cedar stays out of Available Now.
 */
const waits = {
  Alder: { NextGrabTime: iso(NOW - 1000) },
  Birch: { NextGrabTime: iso(NOW + 3_600_000) },
  Cedar: { NextGrabTime: 'not a date' },
};

describe('the lists of each state', () => {
  // The limits are strict: 14.9 passes the 15-mile rule and 15 fails, 44.9 passes the 45-mile rule
  // and 45 fails. Dogwood and Fir tie at 44.9 and keep their catalogue order. Cedar has no base
  // discount and Fir's equals its discount, so Birch alone is boosted. The delivery list goes by
  // distance, not by the `Delivery` field, which only Hazel sets to 1.
  const cases: Array<[FilterState, string[]]> = [
    ['new', ['Birch', 'Alder']],
    ['availableNow', ['Hazel', 'Alder', 'Dogwood', 'Fir', 'Elm', 'Gum']],
    ['boosted', ['Birch']],
    ['quick', ['Hazel', 'Alder', 'Dogwood']],
    ['sitDown', ['Birch', 'Cedar', 'Fir']],
    ['delivery', ['Hazel', 'Alder', 'Birch', 'Cedar', 'Dogwood', 'Fir']],
    ['nearme', ['Hazel', 'Alder', 'Birch', 'Cedar', 'Dogwood', 'Fir', 'Elm', 'Gum']],
  ];
  it.each(cases)('%s, with a position', (state, expected) => {
    const built = buildList({ state, records: fixture, hasPosition: true, live: live(fixture, waits), nowMs: NOW });
    expect(names(built.restaurants)).toEqual(expected);
  });

  it('without a position every distance test passes and the lists are in name order', () => {
    const blind = fixture.map((x) => ({ ...x, Distance: null }));
    const reversed = blind.slice().reverse();
    const quick = buildList({ state: 'quick', records: reversed, hasPosition: false, live: undefined, nowMs: NOW });
    expect(names(quick.restaurants)).toEqual(['Alder', 'Dogwood', 'Elm', 'Hazel']);
    const near = buildList({ state: 'nearme', records: reversed, hasPosition: false, live: undefined, nowMs: NOW });
    expect(names(near.restaurants)).toEqual(['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm', 'Fir', 'Gum', 'Hazel']);
    // Without distances Cedar is no longer too far.
    const fresh = buildList({ state: 'new', records: blind, hasPosition: false, live: undefined, nowMs: NOW });
    expect(names(fresh.restaurants)).toEqual(['Birch', 'Cedar', 'Alder']);
  });

  it('compares names code unit by code unit, upper case first', () => {
    const list = [r({ Name: 'apple' }), r({ Name: 'Zebra' }), r({ Name: 'Apple' }), r({ Name: 'zoo' })];
    // Boosted has no distance test and 9 is above 1, so all four pass and only the order is
    // tested. 'Z' is code 90 and 'a' is 97, which puts Zebra before apple.
    const built = buildList({
      state: 'boosted',
      records: list.map((x) => ({ ...x, Discount: 9, BaseDiscount: 1 })),
      hasPosition: false,
      live: undefined,
      nowMs: NOW,
    });
    expect(names(built.restaurants)).toEqual(['Apple', 'Zebra', 'apple', 'zoo']);
  });

  it('every state has its title and refresh flags', () => {
    expect(Object.fromEntries(Object.entries(VIEWS).map(([state, view]) => [state, view.title]))).toEqual({
      nearme: 'Near Me',
      new: 'New Restaurants',
      availableNow: 'Available Now',
      boosted: 'Boosted Evaluations',
      quick: 'Quick Restaurants',
      sitDown: 'Sit Down Restaurants',
      delivery: 'Delivery Restaurants',
    });
    expect(VIEWS.nearme.flags(true)).toEqual({ featured: true, evalAnywhere: true, delivery: false });
    expect(VIEWS.nearme.flags(false)).toEqual({ featured: true, evalAnywhere: false, delivery: false });
    expect(VIEWS.delivery.flags(false)).toEqual({ featured: true, evalAnywhere: false, delivery: true });
    expect(VIEWS.delivery.source).toBe('delivery');
    expect(isFilterState('sitDown')).toBe(true);
    // 'toString' is reachable on VIEWS through its prototype, so a plain `in` test would accept
    // it; only own keys are states.
    expect(isFilterState('toString')).toBe(false);
  });
});

it('sorts by distance with ties in key order, whatever the distances look like', () => {
  const tenths = [3.1, 0.2, 3.1, 0, 12.5].map((d, i) => r({ Name: `t${i}`, Distance: d }));
  // 3.14159 rounds to 31 tenths, but 31 / 10 is not 3.14159, so the ranking leaves the counting
  // sort for a comparison sort, which must break ties the same way.
  const odd = [3.14159, 0.2, 3.14159, 1e-9].map((d, i) => r({ Name: `o${i}`, Distance: d }));
  const sorted = (list: ListRestaurant[]) =>
    names(buildList({ state: 'nearme', records: list, hasPosition: true, live: undefined, nowMs: NOW }).restaurants);
  expect(sorted(tenths)).toEqual(['t3', 't1', 't0', 't2', 't4']);
  expect(sorted(odd)).toEqual(['o3', 'o1', 'o0', 'o2']);
});

it('measured from a position as it reads the records, builds the list that records measured beforehand give', () => {
  const home = { coords: { latitude: 40.73, longitude: -73.99 } };
  const at = (latitude: unknown, longitude: unknown, fields: Partial<ListRestaurant> & { Name: string }) =>
    r({ Latitude: latitude as number, Longitude: longitude as number, ...fields });
  // Made afresh for each build, because a build given a position writes `Distance` into the
  // records it reads, and shared records would carry it into the next build.
  const catalogue = () => [
    at(40.9, -74.2, { Name: 'far', Chain: 'k' }),
    at('40.74', '-73.99', { Name: 'text coordinates' }),
    at(null, -73.99, { Name: 'no latitude' }),
    at(40.75, -74.0, { Name: 'near member', Chain: 'k' }),
    at(40.73, -73.99, { Name: 'here', Partner: false }),
  ];
  for (const state of ['nearme', 'quick', 'new'] as FilterState[]) {
    const fused = catalogue();
    const measured = createArrayWithDistances(catalogue(), home);
    const built = buildList({ state, records: fused, position: home, live: undefined, nowMs: NOW });
    const expected = buildList({ state, records: measured, hasPosition: true, live: undefined, nowMs: NOW });
    expect(names(built.restaurants)).toEqual(names(expected.restaurants));
    expect([...built.chains].map(([key, group]) => [key, names(group)])).toEqual(
      [...expected.chains].map(([key, group]) => [key, names(group)]),
    );
    // Distances are set in the reading pass, before filtering, so records that the state's rule
    // leaves out must have theirs too.
    expect(fused.map((x) => x.Distance)).toEqual(measured.map((x) => x.Distance));
  }
  // 'no latitude' has no known distance and compares as 0, the same as 'here', so catalogue order
  // puts it first. 'near member' is closer than 'far' and stands for their chain, so 'far' has no
  // card.
  expect(
    names(buildList({ state: 'nearme', records: catalogue(), position: home, live: undefined, nowMs: NOW }).restaurants),
  ).toEqual(['no latitude', 'here', 'text coordinates', 'near member']);
  // Without a position every distance is unknown and the list goes by name.
  const blind = catalogue();
  // Null means no position is known and sets the distances to null; leaving `position` out would
  // keep those the records carry. By name 'far' comes before 'near member', so now it stands for
  // the chain.
  const unplaced = buildList({ state: 'nearme', records: blind, position: null, live: undefined, nowMs: NOW });
  expect(blind.every((x) => x.Distance === null)).toBe(true);
  expect(names(unplaced.restaurants)).toEqual(['far', 'here', 'no latitude', 'text coordinates']);
});

describe('the near-me rule', () => {
  // Partners without a chain at 4, 5, 6 miles and so on, already nearest first because
  // `nearMeFilter` does not sort. They lie beyond 3 miles, so only the count can keep them.
  const far = (count: number, from = 4) =>
    Array.from({ length: count }, (_, i) => r({ Name: `far${String(i).padStart(2, '0')}`, Distance: from + i }));

  // The counter goes up before the test: the 25th place sees 25 and stays, the 26th sees 26 and
  // goes.
  it('keeps the 25 nearest partner places beyond 3 miles', () => {
    expect(nearMeFilter(far(30))).toHaveLength(25);
  });

  it('keeps every restaurant within 3 miles, even past 25', () => {
    // From 0.1 to 2.7 miles. These use up the count as well, so the far places behind them see 28
    // or more and are dropped.
    const close = Array.from({ length: 27 }, (_, i) => r({ Name: `near${i}`, Distance: 0.1 * (i + 1) }));
    expect(nearMeFilter([...close, ...far(3)])).toHaveLength(27);
  });

  it('counts a chain met at 25 places and keeps all of its members', () => {
    const first = far(25);
    const chainA = r({ Name: 'chainA1', Distance: 40, Chain: 'A' });
    const after = r({ Name: 'after', Distance: 41 });
    const chainA2 = r({ Name: 'chainA2', Distance: 42, Chain: 'A' });
    const late = r({ Name: 'lateChain', Distance: 43, Chain: 'B' });
    // The 25 places bring the counter to 25, which still lets chain A be counted and makes 26.
    // 'after' makes 27 and is dropped, chainA2 stays because its chain is counted, and chain B is
    // met too late to be counted.
    const kept = names(nearMeFilter([...first, chainA, after, chainA2, late]));
    expect(kept).toContain('chainA1');
    expect(kept).toContain('chainA2');
    expect(kept).not.toContain('after');
    expect(kept).not.toContain('lateChain');
  });

  it('groups a chain of the 3rd, 10th and 40th nearest on one card where the 3rd stands', () => {
    // The chain is counted where its first member stands, so its member at 43 miles stays although
    // the counter is past 25 by then.
    const list = far(40).map((x, i) => (i === 2 || i === 9 || i === 39 ? { ...x, Chain: 7, Name: `chain${i}` } : x));
    const built = buildList({ state: 'nearme', records: list, hasPosition: true, live: undefined, nowMs: NOW });
    expect(built.restaurants[2].Name).toBe('chain2');
    expect(names(built.chains.get(7)!)).toEqual(['chain2', 'chain9', 'chain39']);
    expect(built.restaurants.filter((x) => x.Chain === 7)).toHaveLength(1);
  });

  it('never counts or drops Evaluate Anywhere restaurants', () => {
    // They stand among the nearest partners, at 4.5, 5.5 miles and so on. If they raised the
    // counter, fewer than 25 partners would remain; 25 + 10 gives the 35.
    const places = Array.from({ length: 10 }, (_, i) =>
      r({ Name: `place${i}`, Partner: false, Distance: 4.5 + i, RestaurantID: null, GoogleID: `g${i}` }),
    );
    const kept = nearMeFilter([...far(30), ...places].sort((a, b) => (a.Distance ?? 0) - (b.Distance ?? 0)));
    expect(kept).toHaveLength(35);
  });
});

describe('new restaurants', () => {
  it('lists by date added, newest first, after grouping', () => {
    const list = [
      r({ Name: 'week', Distance: 1, RecentlyAdded: iso(NOW - 7 * DAY_MS) }),
      r({ Name: 'chain-old', Distance: 2, Chain: 'c', RecentlyAdded: iso(NOW - 30 * DAY_MS) }),
      r({ Name: 'chain-new', Distance: 3, Chain: 'c', RecentlyAdded: iso(NOW - 1000) }),
      r({ Name: 'yesterday', Distance: 14.9, RecentlyAdded: iso(NOW - DAY_MS) }),
    ];
    // Sorting by date before grouping would let chain-new, added a second ago, take the card and
    // move it to the front.
    const built = buildList({ state: 'new', records: list, hasPosition: true, live: undefined, nowMs: NOW });
    // A chain stands where its nearest member's date puts it.
    expect(names(built.restaurants)).toEqual(['yesterday', 'week', 'chain-old']);
    expect(names(built.chains.get('c')!)).toEqual(['chain-old', 'chain-new']);
  });
});

describe('chain selection after a horizontal scroll', () => {
  // The index is count - round((count * width - offset) / width), held within 0 and count - 1. At
  // 0.5 widths it is 3 - round(2.5) = 0, since halves round up, so a row exactly halfway keeps the
  // earlier member. At 5 widths the raw index 5 is cut to 2, and at -2 widths the raw -2 is raised
  // to 0.
  it.each([
    [3, 0, 0],
    [3, 0.5, 0],
    [3, 0.6, 1],
    [3, 1.49, 1],
    [3, 2, 2],
    [3, 5, 2],
    [3, -2, 0],
    [1, 0.9, 0],
  ])('N = %i, offset %f button widths: member %i', (count, widths, expected) => {
    const width = 0.48 * 393;
    expect(chainIndexAt(count, width, widths * width)).toBe(expected);
  });
});

describe('the typed build gives the lists the plain rules give', () => {
  // The rules step by step over arrays and a comparison sort, slow but plain.
  function plainBuild(state: 'nearme' | 'quick' | 'delivery', records: ListRestaurant[], hasPosition: boolean) {
    const distance = (x: ListRestaurant) => (typeof x.Distance === 'number' && Number.isFinite(x.Distance) ? x.Distance : 0);
    const chain = (x: ListRestaurant) => (x.Chain === null || x.Chain === undefined || x.Chain === '' ? null : x.Chain);
    const name = (x: ListRestaurant) => x.Name ?? '';
    const sorted = records
      .map((x, i) => ({ x, i }))
      .sort((a, b) =>
        hasPosition
          ? distance(a.x) - distance(b.x) || a.i - b.i
          : (name(a.x) > name(b.x) ? 1 : name(a.x) < name(b.x) ? -1 : 0) || a.i - b.i,
      )
      .map(({ x }) => x);
    let filtered: ListRestaurant[];
    if (state === 'nearme') {
      let counter = 0;
      const counted = new Set<unknown>();
      // The callback carries the counter from record to record, so it relies on sorted order.
      // Counting comes before the keep test, which lets a chain's first member keep itself.
      filtered = sorted.filter((x) => {
        const own = chain(x);
        if (own === null && x.Partner === true) counter++;
        else if (own !== null && !counted.has(own) && counter <= 25 && x.Partner === true) {
          counted.add(own);
          counter++;
        }
        return distance(x) < 3 || counter <= 25 || (own !== null && counted.has(own)) || x.Partner !== true;
      });
    } else if (state === 'quick') filtered = sorted.filter((x) => x.RestaurantTypeID === 2 && distance(x) < 45);
    else filtered = sorted.filter((x) => distance(x) < 45);
    const restaurants: ListRestaurant[] = [];
    const chains = new Map<unknown, ListRestaurant[]>();
    for (const x of filtered) {
      const own = chain(x);
      const group = own === null ? undefined : chains.get(own);
      if (group) group.push(x);
      else {
        if (own !== null) chains.set(own, [x]);
        restaurants.push(x);
      }
    }
    return { restaurants, chains };
  }

  function catalogue(seed: number, count: number, distances: (next: () => number) => number | null | undefined) {
    let state = seed;
    // The same seed gives the same catalogue on each run, so a failure can be repeated. The state
    // stays below 2 ** 32 and its product below 2 ** 53, so the arithmetic is exact.
    const next = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    // Null, undefined and '' mean no chain, while the number 7 and the text '7' are two different
    // chains that must not share a group.
    const chains = [null, undefined, '', 'a', 'b', 7, '7', 'c', 'a-long-chain-name'];
    return Array.from({ length: count }, (_, i) =>
      r({
        Name: ['Oak', 'oak', 'Ash', '', 'Élan', 'ash'][Math.floor(next() * 6)] + (next() < 0.5 ? '' : String(i % 3)),
        Distance: distances(next),
        Chain: chains[Math.floor(next() * chains.length)] as string | null,
        Partner: next() < 0.8 ? true : next() < 0.5 ? false : undefined,
        RestaurantTypeID: next() < 0.5 ? 1 : 2,
      }),
    );
  }

  const tenths = (top: number) => (next: () => number) => Math.floor(next() * top) / 10;
  // Each catalogue aims at an edge: 7000 miles is 70,000 tenths, a key past 65,535; one distance
  // off the tenths sends the whole list to the comparison sort; 2.9, 3 and 3.1 lie around the
  // 3-mile limit; one shared chain and a chain per record are the extremes of grouping.
  const cases: Array<[string, ListRestaurant[]]> = [
    ['many ties in whole tenths', catalogue(1, 400, tenths(60))],
    [
      'tenths past 6,553.5 miles (two counting passes)',
      catalogue(2, 300, (next) => (next() < 0.5 ? 7000 + tenths(40)(next) : tenths(40)(next))),
    ],
    ['distances off the tenths', catalogue(3, 300, (next) => (next() < 0.9 ? tenths(80)(next) : next() * 8))],
    ['unknown distances', catalogue(4, 200, (next) => [null, undefined, NaN, 0, 2.9, 3, 3.1][Math.floor(next() * 7)])],
    ['all equal', catalogue(5, 100, () => 5)],
    ['one chain', catalogue(6, 120, tenths(100)).map((x) => ({ ...x, Chain: 'only' }))],
    ['every one its own chain', catalogue(7, 120, tenths(100)).map((x, i) => ({ ...x, Chain: `own${i}` }))],
    ['empty', []],
  ];
  it.each(cases)('%s', (_, records) => {
    for (const state of ['nearme', 'quick', 'delivery'] as const)
      for (const hasPosition of [true, false]) {
        const built = buildList({ state, records, hasPosition, live: undefined, nowMs: NOW });
        const plain = plainBuild(state, records, hasPosition);
        expect(built.restaurants).toEqual(plain.restaurants);
        expect([...built.chains].map(([key, group]) => [key, group.map((x) => x.RestaurantID)])).toEqual(
          [...plain.chains].map(([key, group]) => [key, group.map((x) => x.RestaurantID)]),
        );
        // Looked up by chain, a chain all of whose members were left out has no group.
        for (const key of new Set(records.map((x) => x.Chain)))
          expect(built.chains.get(key)).toEqual(key === null || key === undefined ? undefined : plain.chains.get(key));
        // Chain numbers outlive a build, so the table also holds chains of earlier catalogues; the
        // size must count only those present in this list.
        expect(built.chains.size).toBe(plain.chains.size);
      }
  });
});
