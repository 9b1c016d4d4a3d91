import type { RestaurantRecord } from '../net/events';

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
    const number = typeof key === 'number' ? restaurantNumber(key) : null;
    if (number !== null) {
      if (!this.numbered.has(number)) {
        this.order = null;
        if (number < this.highest) this.ascending = false;
        this.highest = Math.max(this.highest, number);
      }
      this.numbered.set(number, record);
    } else {
      this.named.set(String(key), record);
    }
  }

  /** Keys in walking order. */
  keys(): CacheKey[] {
    return [...this.sortedNumbers(), ...this.named.keys()];
  }

  /** Records in walking order (the records themselves, not copies). */
  values(): R[] {
    return this.walk().values;
  }

  /**
   * Keys and records side by side in walking order. Read in the maps' own
   * order where that is the walking order: looking each number up again
   * would touch a long catalogue all over memory.
   */
  walk(): { keys: CacheKey[]; values: R[] } {
    const keys: CacheKey[] = new Array(this.size);
    const values: R[] = new Array(this.size);
    let i = 0;
    if (this.ascending) {
      for (const [number, record] of this.numbered) {
        keys[i] = number;
        values[i++] = record;
      }
    } else {
      for (const number of this.sortedNumbers()) {
        keys[i] = number;
        values[i++] = this.numbered.get(number)!;
      }
    }
    for (const [name, record] of this.named) {
      keys[i] = name;
      values[i++] = record;
    }
    return { keys, values };
  }

  [Symbol.iterator](): IterableIterator<R> {
    return this.values()[Symbol.iterator]();
  }

  private sortedNumbers(): number[] {
    this.order ??= [...this.numbered.keys()].sort((a, b) => a - b);
    return this.order;
  }
}

/**
 * The records of `under` and `over` in the key order of one cache holding
 * both, a record of `over` replacing one of `under` with the same key:
 * restaurant numbers ascending, then places ids in first-stored order.
 */
export function overlay<R extends Restaurant>(under: RestaurantCache<R>, over: RestaurantCache<R>): R[] {
  const below = under.walk();
  const above = over.walk();
  const out: R[] = [];
  let i = 0;
  let j = 0;
  const numberAt = (keys: CacheKey[], k: number) =>
    k < keys.length && typeof keys[k] === 'number' ? (keys[k] as number) : Infinity;
  // Both key lists start with their numbers in ascending order: merge those.
  for (;;) {
    const a = numberAt(below.keys, i);
    const b = numberAt(above.keys, j);
    if (a === Infinity && b === Infinity) break;
    if (b <= a) {
      out.push(above.values[j]);
      j++;
      if (a === b) i++;
    } else {
      out.push(below.values[i]);
      i++;
    }
  }
  const named = new Map<string, R>();
  for (; i < below.keys.length; i++) named.set(String(below.keys[i]), below.values[i]);
  for (; j < above.keys.length; j++) named.set(String(above.keys[j]), above.values[j]);
  for (const record of named.values()) out.push(record);
  return out;
}
