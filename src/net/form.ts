export type FormValue = string | number | boolean | null | undefined;

/**
 * name=value pairs joined by "&", in the order given. Values become text
 * (null as "null") and are percent-encoded once: everything but letters,
 * digits and - _ . ! ~ * ' ( ) becomes %XX of its UTF-8 bytes.
 */
export function encodeForm(fields: ReadonlyArray<readonly [string, FormValue]>): string {
  return fields
    .map(([name, value]) => `${name}=${encodeURIComponent(value === null || value === undefined ? 'null' : String(value))}`)
    .join('&');
}
