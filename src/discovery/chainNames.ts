// One small number per chain, for the run. Grouping a list by chain name
// looked each name up in a map made afresh for every build; among 100,000
// records that map, grown step by step and missed in the cache, cost more
// than the grouping. Chains are few next to restaurants, so the table is
// kept and only grows.
import type { RestaurantRecord } from '../net/events';

/** A chain as the records name it. */
export type ChainKey = string | number;

const numbers = new Map<ChainKey, number>();
const keys: ChainKey[] = [];

/** The chain's number, given on first sight. */
export function chainNumber(key: ChainKey): number {
  let number = numbers.get(key);
  if (number === undefined) {
    number = keys.length;
    numbers.set(key, number);
    keys.push(key);
  }
  return number;
}

/** The chain's number, if it has one yet. */
export function chainNumberOf(key: ChainKey): number | undefined {
  return numbers.get(key);
}

/** The chain of each number handed out so far, by number. */
export const chainKeys: readonly ChainKey[] = keys;

/**
 * Numbers the record's chain as it enters the catalogue, and gives it the
 * one shared string of that name: a lookup then finds its entry at once
 * instead of comparing two copies, the other one far away in memory.
 */
export function shareChainName(record: Pick<RestaurantRecord, 'Chain'>): void {
  const chain = record.Chain;
  if (typeof chain !== 'string' || chain === '') return;
  const number = chainNumber(chain);
  record.Chain = keys[number] as string;
}
