// Rules of the cover disk cache, kept free of browser APIs so they can be tested on their own.

/** Cache Storage bucket holding the cover bytes; bump the suffix when the stored layout changes. */
export const COVER_CACHE_NAME = 'quillmere-covers-v1';

/**
 * A stored cover is served for 30 days after it was downloaded; after that it is fetched again.
 * Covers of a series rarely change, and a month keeps a reader's shelf off the network.
 */
export const COVER_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The cache holds at most 200 MB of cover bytes (a cover is 30–150 KB, so a few thousand covers);
 * beyond that the least recently used covers are dropped first.
 */
export const COVER_MAX_BYTES = 200 * 1024 * 1024;

/** Response header, on the copies we store, with the time of the download (ms since the epoch). */
export const STORED_AT_HEADER = 'x-cover-stored-at';
/** Response header, on the copies we store, with the size of the body in bytes. */
export const STORED_SIZE_HEADER = 'x-cover-size';

/** A stored time more than this far in the future means a corrupted entry or a clock set back. */
const FUTURE_TOLERANCE_MS = 24 * 60 * 60 * 1000;

/** Whether an entry stored at `storedAt` must no longer be served at `now`. */
export function isExpired(storedAt: number, now: number, maxAgeMs = COVER_MAX_AGE_MS): boolean {
  if (!Number.isFinite(storedAt)) return true;
  if (storedAt - now > FUTURE_TOLERANCE_MS) return true;
  return now - storedAt >= maxAgeMs;
}

/** Reads the stored-time header of a cached copy; NaN when it is missing or not a number. */
export function parseStoredAt(value: string | null): number {
  if (value === null || !/^\d{1,15}$/.test(value.trim())) return Number.NaN;
  return Number(value.trim());
}

/** Only complete image answers are worth keeping: a 2xx status and an image/* content type. */
export function isCacheableImageResponse(status: number, contentType: string | null): boolean {
  if (status < 200 || status > 299) return false;
  const mediaType = (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
  return mediaType.startsWith('image/') && mediaType.length > 'image/'.length;
}

export interface CoverIndexEntry {
  readonly key: string;
  readonly size: number;
  readonly validUntil: number;
  readonly lastUsed: number;
}

/**
 * Keys to drop so that what stays is unexpired and within `maxBytes`: every expired entry, then
 * the least recently used ones until the total fits. Ties on last use go by key so the choice is
 * the same on every run.
 */
export function chooseEvictions(
  entries: readonly CoverIndexEntry[],
  now: number,
  maxBytes = COVER_MAX_BYTES,
): string[] {
  const evicted: string[] = [];
  const kept: CoverIndexEntry[] = [];
  let total = 0;
  for (const entry of entries) {
    if (entry.validUntil <= now) {
      evicted.push(entry.key);
    } else {
      kept.push(entry);
      total += Math.max(0, entry.size);
    }
  }
  if (total <= maxBytes) return evicted;
  kept.sort((a, b) => a.lastUsed - b.lastUsed || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (const entry of kept) {
    if (total <= maxBytes) break;
    evicted.push(entry.key);
    total -= Math.max(0, entry.size);
  }
  return evicted;
}
