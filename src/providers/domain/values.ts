/** Ids, flags and prices arrive as JSON numbers or as texts of digits. */
export type NumLike = number | string;

/** A number, or a text of one ("7", "-6.2"); null for anything else. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** Two ids or flags are the same when they name the same number (7 and "7"), or are equal texts. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return false;
  const x = asNumber(a);
  const y = asNumber(b);
  if (x !== null && y !== null) return x === y;
  return typeof a === 'string' && typeof b === 'string' && a === b;
}

/**
 * A key under which ids that `sameId` finds the same are one (for lookups in long lists);
 * null for an id that matches nothing.
 */
export function idKey(id: unknown): string | null {
  if (id == null) return null;
  const n = asNumber(id);
  if (n !== null) return `n${n}`;
  return typeof id === 'string' ? `s${id}` : null;
}

/**
 * The leading whole number of a price or id: 1000.00 and "1000.00" give 1000, "12abc" gives 12.
 * A value without a leading number gives null.
 */
export function leadingInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const match = /^\s*([+-]?\d+)/.exec(value);
    return match?.[1] != null ? parseInt(match[1], 10) : null;
  }
  return null;
}

/** A price in arithmetic: its leading whole number, 0 when it has none. */
export function priceValue(value: unknown): number {
  return leadingInt(value) ?? 0;
}

/** A `max_person`-like count read as a number; null when missing or not a number. */
export function countValue(value: unknown): number | null {
  const n = asNumber(value);
  return n === null ? null : Math.trunc(n);
}
