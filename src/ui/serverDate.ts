// The date parsing rule: how a server date-time becomes an instant.

/** The server's empty date. */
export const EMPTY_DATE = '0000-00-00 00:00:00';

/**
 * The instant (ms since the epoch) of a server date-time, 0 for the empty
 * date, NaN when it does not parse. Instants given as numbers or dates are
 * taken as they are, so no precision is lost to a round trip through text.
 */
export function getUTC(value: unknown): number {
  if (value === EMPTY_DATE) return 0;
  if (typeof value === 'number') return value;
  if (value instanceof Date) return value.getTime();
  if (value === null || value === undefined) return NaN;
  return Date.parse(String(value));
}
