const ABSENT = Symbol('absent');

/**
 * Keeps the first item for each value of `field`, in input order. Values are
 * compared by their text (7 and "7" are one value); absent values are one value.
 */
export function unique<T>(list: readonly T[] | null | undefined, field: string): T[] | undefined {
  if (list == null) return undefined;
  const seen = new Set<string | symbol>();
  return list.filter((item) => {
    const value = (item as Record<string, unknown> | null | undefined)?.[field];
    const key = value == null ? ABSENT : String(value);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
