/** The server's "no date" text: the client reads it as time 0 (no waiting time). */
export const NO_DATE = '0000-00-00 00:00:00';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/**
 * Instants the client parses with the platform's date parser go out as ISO 8601 with a
 * zone designator; a bare "YYYY-MM-DD HH:MM:SS" would be read in the phone's local zone.
 */
export function isoUtc(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** NextGrabTime: 0 (or any moment already past at seeding) means "no waiting time". */
export function nextGrabText(ms: number | null): string {
  return ms && ms > 0 ? isoUtc(ms) : NO_DATE;
}

/** Plain "YYYY-MM-DD HH:MM:SS" in UTC, for texts the client only displays or stores. */
export function sqlUtc(ms: number): string {
  return isoUtc(ms).replace('T', ' ').replace('Z', '');
}
