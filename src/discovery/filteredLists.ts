// How each restaurant list is built from the catalogue: sort, filter, group
// chains and, for new restaurants, sort by date. Functions of the records
// alone (their working memory is reused, never handed out), so a list of
// 10,000 builds in a couple of milliseconds and one of 100,000 in tens.
import type { RestaurantLive } from '../core/types';
import type { Restaurant } from './RestaurantCache';
import { EMPTY_DATE, getUTC } from '../ui/serverDate';
import { liveKeyOf } from './RestaurantList';
import { distanceOrZero, milesFrom, type GeoPosition } from './geo';
import { ListScratch } from './listScratch';
import { chainKeys, chainNumber, type ChainKey } from './chainNames';
import { ChainGroups } from './chainGroups';

export type ListRestaurant = Restaurant;

export type FilterState = 'nearme' | 'new' | 'availableNow' | 'boosted' | 'quick' | 'sitDown' | 'delivery';

export type { ChainKey };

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
 * The typed columns are the build's working memory: good until the next build.
 */
export interface ListColumns {
  records: readonly ListRestaurant[];
  /** Miles, an unknown distance as 0. */
  distance: Float64Array;
  /** The chain's number (see `chainNumber`), -1 for none. */
  chain: Int32Array;
  /** The chain of each number: as many as numbers handed out. */
  chainKeys: readonly ChainKey[];
  partner: Uint8Array;
}

const scratch = new ListScratch();

/**
 * Reads the columns. Given a position (null for none), each record's
 * `Distance` is set from it first, in the same pass: reading a long
 * catalogue once more would cost as much as the work.
 */
export function listColumns(records: readonly ListRestaurant[], position?: GeoPosition | null): ListColumns {
  const count = records.length;
  const { distance, chain, partner } = scratch.views(count);
  const miles = position === undefined ? null : milesFrom(position);
  for (let i = 0; i < count; i++) {
    const restaurant = records[i];
    if (miles) restaurant.Distance = miles(restaurant);
    distance[i] = distanceOf(restaurant);
    partner[i] = restaurant.Partner === true ? 1 : 0;
    const key = chainOf(restaurant);
    chain[i] = key === null ? -1 : chainNumber(key);
  }
  return { records, distance, chain, chainKeys, partner };
}

/** Places in a list's columns, in the order they are walked. */
export type ListOrder = Int32Array;

/**
 * The columns in display order: nearest first when `byDistance`, else by
 * name; ties keep the records' order. The app's distances are whole tenths
 * of a mile, so a counting sort on the tenths does the work in linear time;
 * any other distance, and names, take a comparison sort. Each record's
 * columns are then written to its place in one pass in the records' own
 * order, so that all later steps read in display order, one after another.
 */
export function sortColumns(columns: ListColumns, byDistance: boolean): ListColumns {
  const count = columns.records.length;
  const rank = byDistance ? rankByDistance(columns) : rankOf(orderByName(columns.records));
  const { records, distance, chain, partner } = scratch.display(count);
  for (let i = 0; i < count; i++) {
    const at = rank[i];
    records[at] = columns.records[i];
    distance[at] = columns.distance[i];
    chain[at] = columns.chain[i];
    partner[at] = columns.partner[i];
  }
  return { records, distance, chain, chainKeys, partner };
}

/** Each place's place in nearest-first order. */
function rankByDistance(columns: ListColumns): Int32Array {
  const { distance } = columns;
  const count = distance.length;
  const tenths = scratch.views(count).key;
  let largest = 0;
  for (let i = 0; i < count; i++) {
    const d = distance[i];
    const t = Math.round(d * 10);
    // Exactly a tenth: then ordering the tenths orders the distances, equal ones included.
    if (!(t >= 0 && t < 2 ** 31 && t / 10 === d))
      return rankOf(identity(count).sort((a, b) => distance[a] - distance[b] || a - b));
    tenths[i] = t;
    if (t > largest) largest = t;
  }
  return scratch.rankByKey(tenths, largest);
}

/** The places 0 to count-1 in their own order. */
function identity(count: number): ListOrder {
  const { order } = scratch.views(count);
  for (let i = 0; i < count; i++) order[i] = i;
  return order;
}

/** The place of each place in `order`. */
function rankOf(order: ListOrder): Int32Array {
  const { rank } = scratch.views(order.length);
  for (let k = 0; k < order.length; k++) rank[order[k]] = k;
  return rank;
}

function orderByName(records: readonly ListRestaurant[]): ListOrder {
  return identity(records.length).sort((a, b) => byName(records[a], records[b]) || a - b);
}

const recordsAt = (columns: ListColumns, order: ListOrder): ListRestaurant[] => Array.from(order, (i) => columns.records[i]);

/** Sorts in place: by distance when a position is known, else by name. */
export function sortRestaurants(list: ListRestaurant[], hasPosition: boolean): ListRestaurant[] {
  const sorted = sortColumns(listColumns(list), hasPosition).records;
  for (let i = 0; i < list.length; i++) list[i] = sorted[i];
  scratch.forget();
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
function nearMeOrder(columns: ListColumns): ListOrder {
  const { distance, chain, partner } = columns;
  const count = distance.length;
  let counter = 0;
  const counted = scratch.perChain(columns.chainKeys.length).sizes;
  const kept = scratch.views(count).kept;
  let length = 0;
  for (let i = 0; i < count; i++) {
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
  return recordsAt(columns, nearMeOrder(columns));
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

/** The places the state's rule keeps, walking the sorted columns from the first. */
function filterOrder(state: FilterState, columns: ListColumns, context: FilterContext): ListOrder {
  if (state === 'nearme') return nearMeOrder(columns);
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
  const count = records.length;
  const kept = scratch.views(count).kept;
  let length = 0;
  for (let i = 0; i < count; i++) if (keep(i)) kept[length++] = i;
  return kept.subarray(0, length);
}

export interface GroupedList {
  /** Restaurants without a chain and the first member of each chain, in order. */
  restaurants: ListRestaurant[];
  /** Each chain's members that passed the filter, in order; the first is in `restaurants`. */
  chains: ChainGroups;
}

/**
 * Groups chains over an order: the first member stands for its chain where
 * it is, the rest join its group. One pass counts each chain's members and
 * notes where they are, so that every group is made at its size and filled
 * once, instead of growing member by member.
 */
export function groupChains(columns: ListColumns, order: ListOrder): GroupedList {
  const { records, chain, chainKeys } = columns;
  // Sized once: growing a long list step by step copies it again and again.
  const restaurants: ListRestaurant[] = new Array(order.length);
  let length = 0;
  const { sizes, heads } = scratch.perChain(chainKeys.length);
  const members = scratch.members(order.length);
  let chains = 0;
  let memberCount = 0;
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    const own = chain[i];
    if (own < 0) {
      restaurants[length++] = records[i];
      continue;
    }
    if (sizes[own]++ === 0) {
      heads[chains++] = own;
      restaurants[length++] = records[i];
    }
    members[memberCount++] = i;
  }
  restaurants.length = length;
  const groups: (ListRestaurant[] | undefined)[] = new Array(chainKeys.length);
  for (let c = 0; c < chains; c++) {
    const own = heads[c];
    groups[own] = new Array(sizes[own]);
    sizes[own] = 0;
  }
  for (let m = 0; m < memberCount; m++) {
    const i = members[m];
    const own = chain[i];
    (groups[own] as ListRestaurant[])[sizes[own]++] = records[i];
  }
  return { restaurants, chains: new ChainGroups(groups, heads.slice(0, chains)) };
}

/** Groups chains of a list of records, in its order. */
export function removeChains(filtered: readonly ListRestaurant[]): GroupedList {
  const columns = listColumns(filtered);
  return groupChains(columns, identity(filtered.length));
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
  const byDistance = input.position === undefined ? input.hasPosition === true : input.position !== null;
  const sorted = sortColumns(listColumns(input.records, input.position), byDistance);
  const filtered = filterOrder(input.state, sorted, { live: input.live, nowMs: input.nowMs });
  const grouped = groupChains(sorted, filtered);
  scratch.forget();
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
