// Nothing secret leaves the phone in a report: no password, no API token, in
// a property, a crash report's data or an address it mentions.

const SECRET_NAME = /password|passwd|token|secret|authorization|api[_-]?key/i;
const REDACTED = '[redacted]';

function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** An address with the values of its secret-named query parameters replaced. */
function scrubAddress(text: string): string {
  return text.replace(/([?&;])([^=&#\s]+)=([^&#\s]*)/g, (whole, lead: string, name: string) => {
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // keep the raw name
    }
    return isSecretName(decoded) ? `${lead}${name}=${REDACTED}` : whole;
  });
}

/**
 * A copy of a report value without secrets: properties whose names mark
 * them secret are dropped, secret query parameters of any text are blanked.
 * Cycles end in null.
 */
export function withoutSecrets<T>(value: T, seen = new WeakSet<object>()): T {
  if (typeof value === 'string') return scrubAddress(value) as T;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return null as T;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, seen)) as T;
  if (!isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value)) {
    if (!isSecretName(name)) copy[name] = withoutSecrets(item, seen);
  }
  return copy as T;
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
