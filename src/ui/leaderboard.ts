// What the two leaderboards (the profile's and the activity screen's) share.
import { unique } from './unique';

/** Largest count first, then each user once, with their largest count; ties keep the server's order. */
export function rankedOnce<T extends { UserID?: unknown }>(
  rows: readonly T[] | null | undefined,
  countField: keyof T & string,
): T[] {
  const count = (row: T) => {
    const value = Number(row[countField]);
    return Number.isFinite(value) ? value : 0;
  };
  const records = (rows ?? []).filter((row): row is T => row !== null && typeof row === 'object');
  return (
    unique(
      [...records].sort((a, b) => count(b) - count(a)),
      'UserID',
    ) ?? []
  );
}

/** First letters of the first and last names. */
export function initials(first: string | null | undefined, last: string | null | undefined): string {
  return `${(first ?? '').charAt(0)}${(last ?? '').charAt(0)}`;
}

/** "Ana M.": the first name and the last initial. */
export function shortName(first: string | null | undefined, last: string | null | undefined): string {
  return `${first ?? ''} ${(last ?? '').charAt(0)}.`;
}
