// Whole numbers for the app's own stored records. A record is made whole when it is built, so
// that what is saved is exactly what loads back (the loaders read integers only).

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A count (chapters, a chapter number): truncated toward zero, never negative; unusable values are 0. */
export function wholeCount(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.min(Math.trunc(value), Number.MAX_SAFE_INTEGER);
}

/** A percent: rounded to the nearest integer, halves away from zero, within 0 … 100; unusable values are 0. */
export function wholePercent(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.min(100, Math.round(value));
}

/**
 * A stored number member: a JSON number as it is (the record then makes it whole), a text holding a
 * decimal integer as that integer; anything else, and absent or null, is null.
 */
export function readStoredNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL_INTEGER.test(value.trim())) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}
