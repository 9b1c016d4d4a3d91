import type { RestaurantRecord } from '../net/events';
import { shareChainName } from './chainNames';

/** A restaurant as the catalogue keeps it: the server's record plus two client fields. */
export interface Restaurant extends RestaurantRecord {
  /** True for records from a featured or delivery list, false for Evaluate Anywhere ones. */
  Partner?: boolean;
  /** Miles from the user's position, set each time a list is built; null without a position. */
  Distance?: number | null;
}

export type CacheKey = number | string;

/** A whole number usable as a restaurant number, or null. */
export function restaurantNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^(0|[1-9]\d{0,15})$/.test(value)) return Number(value);
  return null;
}

/**
 * One cache of restaurant records. Walking it yields the restaurant numbers
 * in ascending order first, then the places ids in the order they were
 * first stored. Screens read it in place and do not change it.
 */
export class RestaurantCache<R extends Restaurant = Restaurant> {
  private readonly numbered = new Map<number, R>();
  private readonly named = new Map<string, R>();
  /** The numbers in ascending order; null once a new number came in. */
  private order: number[] | null = [];
  /** The numbered records in ascending order, made when numbers came out of order; null once a new number came in. */
  private sorted: Map<number, R> | null = null;
  /** True while every new number came in above all before it: the map's own order is then the walking order. */
  private ascending = true;
  private highest = -Infinity;

  /** Number of records held. */
  get size(): number {
    return this.numbered.size + this.named.size;
  }

  /** The record under a restaurant number (as number or text) or a places id. */
  get(key: CacheKey | null | undefined): R | undefined {
    if (key === null || key === undefined) return undefined;
    if (typeof key === 'string') {
      const found = this.named.get(key);
      if (found) return found;
    }
    const number = restaurantNumber(key);
    return number === null ? undefined : this.numbered.get(number);
  }

  has(key: CacheKey | null | undefined): boolean {
    return this.get(key) !== undefined;
  }

  /** Stores under a restaurant number, or under a places id given as text. A second record under one key replaces the first. */
  set(key: CacheKey, record: R): void {
    shareChainName(record);
    const number = typeof key === 'number' ? restaurantNumber(key) : null;
    if (number !== null) {
      if (!this.numbered.has(number)) {
        this.order = null;
        this.sorted = null;
        if (number < this.highest) this.ascending = false;
        this.highest = Math.max(this.highest, number);
      } else this.sorted?.set(number, record);
      this.numbered.set(number, record);
    } else {
      this.named.set(String(key), record);
    }
  }

  /** Keys in walking order. */
  keys(): CacheKey[] {
    return [...this.sortedNumbers(), ...this.named.keys()];
  }

  /** Records in walking order (the records themselves, not copies), in `into` when given. */
  values(into?: R[]): R[] {
    return RestaurantCache.overlay(this, EMPTY as RestaurantCache<R>, into);
  }

  [Symbol.iterator](): IterableIterator<R> {
    return this.values()[Symbol.iterator]();
  }

  private sortedNumbers(): number[] {
    this.order ??= [...this.numbered.keys()].sort((a, b) => a - b);
    return this.order;
  }

  /** The numbered records in a map whose own order is ascending: the cache's own map while numbers came in ascending. */
  private ascendingNumbered(): Map<number, R> {
    if (this.ascending) return this.numbered;
    this.sorted ??= new Map(this.sortedNumbers().map((number) => [number, this.numbered.get(number)!]));
    return this.sorted;
  }

  /**
   * The records of `under` and `over` in the walking order of one cache
   * holding both, a record of `over` replacing one of `under` with the
   * same key. The maps are read in their own order, never looked up by
   * number (a long catalogue lies all over memory), and with `forEach`:
   * walking a map by iterator makes an entry for every record, and for a
   * long list that garbage costs more than the walk.
   */
  static overlay<R extends Restaurant>(under: RestaurantCache<R>, over: RestaurantCache<R>, into?: R[]): R[] {
    // Sized once: growing a long list step by step copies it again and again.
    const out: R[] = into ?? new Array(under.size + over.size);
    if (into) into.length = under.size + over.size;
    const lower = under.ascendingNumbered();
    const upper = over.ascendingNumbered();
    // The upper records go in first, after room for the lower ones; the
    // merge then writes from the front and never overtakes what it reads.
    const base = lower.size;
    const upperKeys = numberScratch(upper.size);
    let u = 0;
    upper.forEach((record, number) => {
      upperKeys[u] = number;
      out[base + u++] = record;
    });
    let k = 0;
    let i = 0;
    lower.forEach((record, number) => {
      for (; i < u && upperKeys[i] < number; i++) out[k++] = out[base + i];
      if (i < u && upperKeys[i] === number) return;
      out[k++] = record;
    });
    // With no gap left, the rest of the upper records already stand where they go.
    if (k === base + i) k = base + u;
    else for (; i < u; i++) out[k++] = out[base + i];
    under.named.forEach((record, name) => (out[k++] = over.named.get(name) ?? record));
    if (over.named.size)
      over.named.forEach((record, name) => {
        if (!under.named.has(name)) out[k++] = record;
      });
    out.length = k;
    return out;
  }
}

let numbers = new Float64Array(0);

/** Room for `count` restaurant numbers, reused from walk to walk. */
function numberScratch(count: number): Float64Array {
  if (numbers.length < count) numbers = new Float64Array(Math.max(count, numbers.length * 2));
  return numbers;
}

const EMPTY = new RestaurantCache();

/** The records of both caches in the walking order of one holding both, those of `over` winning their keys. */
export function overlay<R extends Restaurant>(under: RestaurantCache<R>, over: RestaurantCache<R>, into?: R[]): R[] {
  return RestaurantCache.overlay(under, over, into);
}
