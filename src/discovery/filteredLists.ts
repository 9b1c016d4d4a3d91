// How each restaurant list is built from the catalogue: sort, filter, group
// chains and, for new restaurants, sort by date. Pure functions over the
// records, so a list of 10,000 builds in a few milliseconds.
import type { RestaurantLive } from '../core/types';
import type { Restaurant } from './RestaurantCache';
import { EMPTY_DATE, getUTC } from '../ui/serverDate';
import { liveKeyOf } from './RestaurantList';
import { distanceOrZero, milesFrom, type GeoPosition } from './geo';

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
  nearme: {
    title: 'Near Me',
    flags: (showAll) => ({ featured: true, evalAnywhere: showAll, delivery: false }),
    source: 'featured',
  },
  new: { title: 'New Restaurants', flags: featuredOnly, source: 'featured' },
  availableNow: { title: 'Available Now', flags: featuredOnly, source: 'featured' },
  boosted: { title: 'Boosted Evaluations', flags: featuredOnly, source: 'featured' },
  quick: { title: 'Quick Restaurants', flags: featuredOnly, source: 'featured' },
  sitDown: { title: 'Sit Down Restaurants', flags: featuredOnly, source: 'featured' },
  delivery: {
    title: 'Delivery Restaurants',
    flags: () => ({ featured: true, evalAnywhere: false, delivery: true }),
    source: 'delivery',
  },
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

/**
 * What sorting, the near-me rule and the chain grouping read of each
 * record, taken in one pass in the records' own order. A long catalogue
 * lies all over memory: reading the records again in sorted order would
 * cost a cache miss each, and that, not the sort, is what grew fastest.
 */
export interface ListColumns {
  records: readonly ListRestaurant[];
  /** Miles, an unknown distance as 0. */
  distance: Float64Array;
  /** The chain as a small number (its place in `chainKeys`), -1 for none. */
  chain: Int32Array;
  chainKeys: ChainKey[];
  partner: Uint8Array;
}

/**
 * Reads the columns. Given a position (null for none), each record's
 * `Distance` is set from it first, in the same pass: reading a long
 * catalogue once more would cost as much as the work.
 */
export function listColumns(records: readonly ListRestaurant[], position?: GeoPosition | null): ListColumns {
  const count = records.length;
  const distance = new Float64Array(count);
  const chain = new Int32Array(count);
  const partner = new Uint8Array(count);
  const numbers = new Map<ChainKey, number>();
  const chainKeys: ChainKey[] = [];
  const miles = position === undefined ? null : milesFrom(position);
  for (let i = 0; i < count; i++) {
    const restaurant = records[i];
    if (miles) restaurant.Distance = miles(restaurant);
    distance[i] = distanceOf(restaurant);
    partner[i] = restaurant.Partner === true ? 1 : 0;
    const key = chainOf(restaurant);
    if (key === null) {
      chain[i] = -1;
      continue;
    }
    let number = numbers.get(key);
    if (number === undefined) {
      number = chainKeys.length;
      numbers.set(key, number);
      chainKeys.push(key);
    }
    chain[i] = number;
  }
  return { records, distance, chain, chainKeys, partner };
}

/** Places in `records`, in display order. */
export type ListOrder = Int32Array;

const INDEX_BITS = 2 ** 21;

/**
 * Nearest first. Distances come in whole tenths of a mile, so each place
 * packs into one number (tenths, then its place in the list) and a plain
 * numeric sort does the work: several times faster than a comparison
 * function on long lists. Any other distance takes the comparison.
 */
export function orderByDistance(columns: ListColumns): ListOrder {
  const { distance } = columns;
  const count = distance.length;
  const packed = new Float64Array(count);
  let whole = count < INDEX_BITS;
  for (let i = 0; whole && i < count; i++) {
    const tenths = Math.round(distance[i] * 10);
    whole = tenths >= 0 && tenths < 2 ** 31 && Math.abs(tenths - distance[i] * 10) < 1e-6;
    packed[i] = tenths * INDEX_BITS + i;
  }
  const order = new Int32Array(count);
  if (whole) {
    packed.sort();
    for (let i = 0; i < count; i++) order[i] = packed[i] % INDEX_BITS;
    return order;
  }
  for (let i = 0; i < count; i++) order[i] = i;
  return order.sort((a, b) => distance[a] - distance[b] || a - b);
}

function orderByName(records: readonly ListRestaurant[]): ListOrder {
  const order = new Int32Array(records.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  return order.sort((a, b) => byName(records[a], records[b]) || a - b);
}

const inOrder = (columns: ListColumns): ListOrder => Int32Array.from(columns.records, (_, i) => i);
const recordsAt = (columns: ListColumns, order: ListOrder): ListRestaurant[] => Array.from(order, (i) => columns.records[i]);

/** Sorts in place: by distance when a position is known, else by name. */
export function sortRestaurants(list: ListRestaurant[], hasPosition: boolean): ListRestaurant[] {
  const columns = listColumns(list);
  const sorted = recordsAt(columns, hasPosition ? orderByDistance(columns) : orderByName(list));
  for (let i = 0; i < sorted.length; i++) list[i] = sorted[i];
  return list;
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
 * The near-me rule over a sorted order: the nearest 25 partner places (a
 * restaurant without a chain, or a whole chain) stay, and so does every
 * restaurant within 3 miles, every member of a counted chain and every
 * Evaluate Anywhere restaurant.
 */
function nearMeOrder(columns: ListColumns, order: ListOrder): ListOrder {
  const { distance, chain, partner } = columns;
  let counter = 0;
  const counted = new Uint8Array(columns.chainKeys.length);
  const kept = new Int32Array(order.length);
  let length = 0;
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    const own = chain[i];
    const isPartner = partner[i] === 1;
    if (own < 0) {
      if (isPartner) counter++;
    } else if (!counted[own] && counter <= NEAR_ME_PLACES && isPartner) {
      counted[own] = 1;
      counter++;
    }
    if (distance[i] < NEAR_ME_CLOSE_MI || counter <= NEAR_ME_PLACES || (own >= 0 && counted[own]) || !isPartner)
      kept[length++] = i;
  }
  return kept.subarray(0, length);
}

/** The near-me rule over a sorted list of records. */
export function nearMeFilter(sorted: readonly ListRestaurant[]): ListRestaurant[] {
  const columns = listColumns(sorted);
  return recordsAt(columns, nearMeOrder(columns, inOrder(columns)));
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

/** The state's rule, walking the sorted order from its first place. */
function filterOrder(state: FilterState, columns: ListColumns, order: ListOrder, context: FilterContext): ListOrder {
  if (state === 'nearme') return nearMeOrder(columns, order);
  const { records, distance } = columns;
  const keep = (i: number): boolean => {
    const r = records[i];
    switch (state) {
      case 'new':
        return distance[i] < NEW_LIMIT_MI && r.RecentlyAdded !== null && r.RecentlyAdded !== undefined;
      case 'availableNow': {
        const key = liveKeyOf(r);
        return key !== null && isAvailable(context.live?.[key], context.nowMs);
      }
      case 'boosted':
        return isBoosted(r);
      case 'quick':
        return r.RestaurantTypeID === 2 && distance[i] < TYPE_LIMIT_MI;
      case 'sitDown':
        return r.RestaurantTypeID === 1 && distance[i] < TYPE_LIMIT_MI;
      case 'delivery':
        return distance[i] < TYPE_LIMIT_MI;
    }
  };
  return order.filter(keep);
}

export interface GroupedList {
  /** Restaurants without a chain and the first member of each chain, in order. */
  restaurants: ListRestaurant[];
  /** Each chain's members that passed the filter, in order; the first is in `restaurants`. */
  chains: Map<ChainKey, ListRestaurant[]>;
}

/** Groups chains over an order: the first member stands for its chain where it is, the rest join its group. */
export function groupChains(columns: ListColumns, order: ListOrder): GroupedList {
  const { records, chain, chainKeys } = columns;
  // Sized once: growing a long list step by step copies it again and again.
  const restaurants: ListRestaurant[] = new Array(order.length);
  let length = 0;
  const groups: (ListRestaurant[] | undefined)[] = new Array(chainKeys.length);
  const chains = new Map<ChainKey, ListRestaurant[]>();
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    const own = chain[i];
    if (own < 0) {
      restaurants[length++] = records[i];
      continue;
    }
    const group = groups[own];
    if (group) group.push(records[i]);
    else {
      const started = [records[i]];
      groups[own] = started;
      chains.set(chainKeys[own], started);
      restaurants[length++] = records[i];
    }
  }
  restaurants.length = length;
  return { restaurants, chains };
}

/** Groups chains of a list of records, in its order. */
export function removeChains(filtered: readonly ListRestaurant[]): GroupedList {
  const columns = listColumns(filtered);
  return groupChains(columns, inOrder(columns));
}

export interface BuildInput {
  state: FilterState;
  /** In the cache's key order. */
  records: readonly ListRestaurant[];
  /** The user's position (null: none known): the build sets each record's `Distance` from it as it reads the record. */
  position?: GeoPosition | null;
  /** Without `position`, the records carry their distances: whether those were measured from a position. */
  hasPosition?: boolean;
  live: Record<string, RestaurantLive> | undefined;
  nowMs: number;
}

/** Sort, filter, group chains and, for `new`, sort by date added. */
export function buildList(input: BuildInput): GroupedList {
  const columns = listColumns(input.records, input.position);
  const byDistance = input.position === undefined ? input.hasPosition === true : input.position !== null;
  const sorted = byDistance ? orderByDistance(columns) : orderByName(input.records);
  const filtered = filterOrder(input.state, columns, sorted, { live: input.live, nowMs: input.nowMs });
  const grouped = groupChains(columns, filtered);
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
