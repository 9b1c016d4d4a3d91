// How each restaurant list is built from the catalogue: sort, filter, group
// chains and, for new restaurants, sort by date. Pure functions over the
// records, so a list of 10,000 builds in a few milliseconds.
import type { RestaurantLive } from '../core/types';
import type { Restaurant } from './RestaurantCache';
import { EMPTY_DATE, getUTC } from '../ui/time';
import { liveKeyOf } from './RestaurantList';
import { distanceOrZero } from './geo';

export type ListRestaurant = Restaurant;

export type FilterState = 'nearme' | 'new' | 'availableNow' | 'boosted' | 'quick' | 'sitDown' | 'delivery';

export type ChainKey = string | number;

/** Which lists a refresh asks the catalogue for. */
export interface RefreshFlags {
  featured: boolean;
  evalAnywhere: boolean;
  delivery: boolean;
}

export interface ListView {
  title: string;
  /** The flags of a refresh; Near Me asks for Evaluate Anywhere too while showing All. */
  flags(showAll: boolean): RefreshFlags;
  source: 'featured' | 'delivery';
}

const featuredOnly = () => ({ featured: true, evalAnywhere: false, delivery: false });

export const VIEWS: Readonly<Record<FilterState, ListView>> = {
  nearme: { title: 'Near Me', flags: (showAll) => ({ featured: true, evalAnywhere: showAll, delivery: false }), source: 'featured' },
  new: { title: 'New Restaurants', flags: featuredOnly, source: 'featured' },
  availableNow: { title: 'Available Now', flags: featuredOnly, source: 'featured' },
  boosted: { title: 'Boosted Evaluations', flags: featuredOnly, source: 'featured' },
  quick: { title: 'Quick Restaurants', flags: featuredOnly, source: 'featured' },
  sitDown: { title: 'Sit Down Restaurants', flags: featuredOnly, source: 'featured' },
  delivery: { title: 'Delivery Restaurants', flags: () => ({ featured: true, evalAnywhere: false, delivery: true }), source: 'delivery' },
};

export function isFilterState(value: unknown): value is FilterState {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(VIEWS, value);
}

export const NEW_LIMIT_MI = 15;
export const TYPE_LIMIT_MI = 45;
export const NEAR_ME_CLOSE_MI = 3;
export const NEAR_ME_PLACES = 25;
/** The "not near you yet" notice shows when the nearest restaurant is farther than this. */
export const FAR_NOTICE_MI = 15;

/** A distance not known (no position) compares as 0: closer than any limit. */
export function distanceOf(restaurant: ListRestaurant): number {
  return distanceOrZero(restaurant.Distance);
}

/** The chain a restaurant belongs to, or null; an empty chain is none. */
export function chainOf(restaurant: ListRestaurant): ChainKey | null {
  const chain = restaurant.Chain;
  return chain === null || chain === undefined || chain === '' ? null : chain;
}

// Ties keep the order they came in (the cache's key order), so a list is
// the same on every build.
export function byName(a: ListRestaurant, b: ListRestaurant): number {
  const left = a.Name ?? '';
  const right = b.Name ?? '';
  // Code unit by code unit: upper-case letters before lower-case ones.
  return left > right ? 1 : left < right ? -1 : 0;
}

/** Sorts in place: by distance when a position is known, else by name. */
export function sortRestaurants(list: ListRestaurant[], hasPosition: boolean): ListRestaurant[] {
  if (!hasPosition) return list.sort(byName);
  if (!sortByTenths(list)) {
    const keyed = list.map((restaurant, index) => ({ restaurant, distance: distanceOf(restaurant), index }));
    keyed.sort((a, b) => a.distance - b.distance || a.index - b.index);
    for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].restaurant;
  }
  return list;
}

const INDEX_BITS = 2 ** 21;

/**
 * Distances come in whole tenths of a mile, so each restaurant packs into
 * one number (tenths, then its place in the list) and a plain numeric sort
 * does the work: several times faster than a comparison function on long
 * lists. Gives up (false, list untouched) on any other distance.
 */
function sortByTenths(list: ListRestaurant[]): boolean {
  const count = list.length;
  if (count >= INDEX_BITS) return false;
  const packed = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const tenths = Math.round(distanceOf(list[i]) * 10);
    if (!(tenths >= 0 && tenths < 2 ** 31 && Math.abs(tenths - distanceOf(list[i]) * 10) < 1e-6)) return false;
    packed[i] = tenths * INDEX_BITS + i;
  }
  packed.sort();
  const original = list.slice();
  for (let i = 0; i < count; i++) list[i] = original[packed[i] % INDEX_BITS];
  return true;
}

/** Newest first; a restaurant without a readable date goes last. */
export function sortByDateAdded(list: ListRestaurant[]): ListRestaurant[] {
  const keyed = list.map((restaurant, index) => {
    const added = getUTC(restaurant.RecentlyAdded);
    return { restaurant, added: Number.isFinite(added) ? added : -Infinity, index };
  });
  keyed.sort((a, b) => (a.added === b.added ? a.index - b.index : a.added > b.added ? -1 : 1));
  return keyed.map((entry) => entry.restaurant);
}

/**
 * The near-me rule over a sorted list: the nearest 25 partner places (a
 * restaurant without a chain, or a whole chain) stay, and so does every
 * restaurant within 3 miles, every member of a counted chain and every
 * Evaluate Anywhere restaurant.
 */
export function nearMeFilter(sorted: readonly ListRestaurant[]): ListRestaurant[] {
  let counter = 0;
  const counted = new Set<ChainKey>();
  const kept: ListRestaurant[] = [];
  for (const restaurant of sorted) {
    const chain = chainOf(restaurant);
    const partner = restaurant.Partner === true;
    if (chain === null) {
      if (partner) counter++;
    } else if (!counted.has(chain) && counter <= NEAR_ME_PLACES && partner) {
      counted.add(chain);
      counter++;
    }
    if (distanceOf(restaurant) < NEAR_ME_CLOSE_MI || counter <= NEAR_ME_PLACES || (chain !== null && counted.has(chain)) || !partner) {
      kept.push(restaurant);
    }
  }
  return kept;
}

/** The live waiting time is over (or there is none) at `nowMs`. */
export function isAvailable(live: RestaurantLive | undefined, nowMs: number): boolean {
  if (!live) return false;
  if (live.NextGrabTime === EMPTY_DATE) return true;
  return nowMs > getUTC(live.NextGrabTime);
}

export function isBoosted(restaurant: ListRestaurant): boolean {
  const base = restaurant.BaseDiscount;
  return base !== null && base !== undefined && Number(restaurant.Discount) > Number(base);
}

export interface FilterContext {
  live: Record<string, RestaurantLive> | undefined;
  nowMs: number;
}

/** The state's rule, walking the sorted list from its first element. */
export function filterRestaurants(state: FilterState, sorted: ListRestaurant[], context: FilterContext): ListRestaurant[] {
  switch (state) {
    case 'nearme':
      return nearMeFilter(sorted);
    case 'new':
      return sorted.filter((r) => distanceOf(r) < NEW_LIMIT_MI && r.RecentlyAdded !== null && r.RecentlyAdded !== undefined);
    case 'availableNow':
      return sorted.filter((r) => {
        const key = liveKeyOf(r);
        return key !== null && isAvailable(context.live?.[key], context.nowMs);
      });
    case 'boosted':
      return sorted.filter(isBoosted);
    case 'quick':
      return sorted.filter((r) => r.RestaurantTypeID === 2 && distanceOf(r) < TYPE_LIMIT_MI);
    case 'sitDown':
      return sorted.filter((r) => r.RestaurantTypeID === 1 && distanceOf(r) < TYPE_LIMIT_MI);
    case 'delivery':
      return sorted.filter((r) => distanceOf(r) < TYPE_LIMIT_MI);
  }
}

export interface GroupedList {
  /** Restaurants without a chain and the first member of each chain, in order. */
  restaurants: ListRestaurant[];
  /** Each chain's members that passed the filter, in order; the first is in `restaurants`. */
  chains: Map<ChainKey, ListRestaurant[]>;
}

/** Groups chains: the first member stands for its chain where it is, the rest join its group. */
export function removeChains(filtered: readonly ListRestaurant[]): GroupedList {
  const restaurants: ListRestaurant[] = [];
  const chains = new Map<ChainKey, ListRestaurant[]>();
  for (const restaurant of filtered) {
    const chain = chainOf(restaurant);
    if (chain === null) {
      restaurants.push(restaurant);
      continue;
    }
    const group = chains.get(chain);
    if (group) group.push(restaurant);
    else {
      chains.set(chain, [restaurant]);
      restaurants.push(restaurant);
    }
  }
  return { restaurants, chains };
}

export interface BuildInput {
  state: FilterState;
  /** In the cache's key order, each with its `Distance` already set. */
  withDistances: ListRestaurant[];
  hasPosition: boolean;
  live: Record<string, RestaurantLive> | undefined;
  nowMs: number;
}

/** Sort, filter, group chains and, for `new`, sort by date added. */
export function buildList(input: BuildInput): GroupedList {
  const sorted = sortRestaurants(input.withDistances.slice(), input.hasPosition);
  const filtered = filterRestaurants(input.state, sorted, { live: input.live, nowMs: input.nowMs });
  const grouped = removeChains(filtered);
  if (input.state === 'new') grouped.restaurants = sortByDateAdded(grouped.restaurants);
  return grouped;
}

/**
 * The member of a chain row that is in view after a horizontal scroll:
 * `count` buttons each `buttonWidth` wide, scrolled by `offset`.
 */
export function chainIndexAt(count: number, buttonWidth: number, offset: number): number {
  if (count <= 0 || !(buttonWidth > 0) || !Number.isFinite(offset)) return 0;
  // Math.round takes halves upward.
  const index = count - Math.round((count * buttonWidth - offset) / buttonWidth);
  return Math.min(Math.max(index, 0), count - 1);
}
