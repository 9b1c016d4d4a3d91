import type { Restaurant } from './RestaurantCache';
import { chainKeys, chainNumberOf, type ChainKey } from './chainNames';

/**
 * The members of each chain in a list, by chain, walked in the order the
 * chains first appear in the list. Held by chain number: a map of its own
 * for every build would look up and store each chain once more, and for a
 * long list that map alone is a large block to allocate and fill.
 */
export class ChainGroups implements Iterable<[ChainKey, Restaurant[]]> {
  static readonly EMPTY = new ChainGroups([], new Int32Array(0));

  /**
   * @param groups each chain's members, by chain number (see `chainNumber`)
   * @param heads the numbers of the chains present, in list order
   */
  constructor(
    private readonly groups: readonly (Restaurant[] | undefined)[],
    private readonly heads: Int32Array,
  ) {}

  get size(): number {
    return this.heads.length;
  }

  get(chain: ChainKey | null | undefined): Restaurant[] | undefined {
    if (chain === null || chain === undefined) return undefined;
    const number = chainNumberOf(chain);
    return number === undefined ? undefined : this.groups[number];
  }

  *[Symbol.iterator](): IterableIterator<[ChainKey, Restaurant[]]> {
    for (const number of this.heads) yield [chainKeys[number], this.groups[number] as Restaurant[]];
  }
}
