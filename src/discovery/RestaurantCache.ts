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
   * number: a long catalogue lies all over memory.
   */
  static overlay<R extends Restaurant>(under: RestaurantCache<R>, over: RestaurantCache<R>, into?: R[]): R[] {
    // Sized once: growing a long list step by step copies it again and again.
    const out: R[] = into ?? new Array(under.size + over.size);
    if (into) into.length = under.size + over.size;
    let k = 0;
    const lower = under.ascendingNumbered().entries();
    let next = lower.next();
    for (const [number, record] of over.ascendingNumbered()) {
      for (; !next.done && next.value[0] < number; next = lower.next()) out[k++] = next.value[1];
      if (!next.done && next.value[0] === number) next = lower.next();
      out[k++] = record;
    }
    for (; !next.done; next = lower.next()) out[k++] = next.value[1];
    for (const [name, record] of under.named) out[k++] = over.named.get(name) ?? record;
    if (over.named.size) for (const [name, record] of over.named) if (!under.named.has(name)) out[k++] = record;
    out.length = k;
    return out;
  }
}

const EMPTY = new RestaurantCache();

/** The records of both caches in the walking order of one holding both, those of `over` winning their keys. */
export function overlay<R extends Restaurant>(under: RestaurantCache<R>, over: RestaurantCache<R>, into?: R[]): R[] {
  return RestaurantCache.overlay(under, over, into);
}
