import { preferences } from '../../platform/preferences';
import { debugLog } from '../../lib/debug_log';

export const COMIC_READ_CHAPTERS_KEY = 'comic_read_chapters';

/** Chapters remembered per series; opening one more drops the oldest. */
export const MAX_READ_CHAPTERS_PER_SERIES = 2000;

const TAG = '[ReadChapters] ';

/**
 * `ids` with each id once, at its last place, and only the newest `MAX_READ_CHAPTERS_PER_SERIES`:
 * the form a series' list is kept and stored in (oldest first).
 */
export function normalizedReadIds(ids: Iterable<string>): string[] {
  const ordered = new Set<string>();
  for (const id of ids) {
    ordered.delete(id);
    ordered.add(id);
  }
  const list = [...ordered];
  return list.length > MAX_READ_CHAPTERS_PER_SERIES
    ? list.slice(list.length - MAX_READ_CHAPTERS_PER_SERIES)
    : list;
}

/** One member of the stored object, as JSON text: `"series":["c1","c2"]`. */
export function encodeReadEntry(seriesId: string, ids: readonly string[]): string {
  return `${JSON.stringify(seriesId)}:${JSON.stringify(ids)}`;
}

/**
 * The chapters read in each series, one JSON object under one key: series id → chapter ids,
 * oldest first. What cannot be read is left out and the rest loads: a damaged value never keeps
 * the reader from opening.
 */
export class ReadChaptersStorage {
  /** Series id → chapter ids read, oldest first; series without a usable id left out. */
  static async load(): Promise<Map<string, string[]>> {
    const text = await preferences().getString(COMIC_READ_CHAPTERS_KEY);
    const result = new Map<string, string[]>();
    if (text === null) return result;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      debugLog(TAG, 'the stored read chapters are not JSON; starting from none');
      return result;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      debugLog(TAG, 'the stored read chapters are not a JSON object; starting from none');
      return result;
    }
    // JSON.parse makes every key, "__proto__" included, an own data property.
    for (const seriesId of Object.keys(decoded)) {
      const value = (decoded as Record<string, unknown>)[seriesId];
      if (!Array.isArray(value)) {
        debugLog(TAG, 'a stored series holds no list of chapters; it starts with none read');
        continue;
      }
      const ids = normalizedReadIds(value.filter((id): id is string => typeof id === 'string' && id !== ''));
      if (ids.length > 0) result.set(seriesId, ids);
    }
    return result;
  }

  /** Writes members encoded by `encodeReadEntry` as the whole stored object. */
  static async saveEncoded(entries: readonly string[]): Promise<void> {
    await preferences().setString(COMIC_READ_CHAPTERS_KEY, `{${entries.join(',')}}`);
  }

  static async save(map: ReadonlyMap<string, readonly string[]>): Promise<void> {
    await ReadChaptersStorage.saveEncoded([...map].map(([seriesId, ids]) => encodeReadEntry(seriesId, ids)));
  }
}
