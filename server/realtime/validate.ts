/** Small checks for socket payloads and form fields; each returns null when the value is unfit. */

/** A positive whole id, sent as a number or as its decimal text. */
export function asId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^[1-9]\d{0,14}$/.test(v)) return Number(v);
  return null;
}

/** A finite number, sent as a number or as its decimal text. */
export function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^-?\d{1,12}(\.\d{1,12})?$/.test(v.trim())) return Number(v.trim());
  return null;
}

export function asLatitude(v: unknown): number | null {
  const n = asNumber(v);
  return n !== null && n >= -90 && n <= 90 ? n : null;
}

export function asLongitude(v: unknown): number | null {
  const n = asNumber(v);
  return n !== null && n >= -180 && n <= 180 ? n : null;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Receipt ids and upload names: letters, digits, "_" and "-" only, so they are safe as file names. */
export const SAFE_NAME = /^[A-Za-z0-9_-]{1,100}$/;

export function asSafeName(v: unknown): string | null {
  return typeof v === 'string' && SAFE_NAME.test(v) ? v : null;
}
