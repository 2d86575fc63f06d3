import { preferences } from '../platform/preferences';
import { debugLog } from './debug_log';

export interface JsonListStoreOptions<T> {
  /** The preferences key of the list. */
  key: string;
  /** The log tag of the list's owner, such as "[Bookshelf] ". */
  tag: string;
  /** Reads one decoded entry; throws for an entry that cannot be read at all. */
  fromJson(json: unknown): T;
  toJson(item: T): unknown;
  /** The entry's series id; an entry without one is skipped on loading, as nothing could show or open it. */
  seriesIdOf(item: T): string;
}

/**
 * A list of records in the preferences store, one JSON text per entry, in list order. One damaged
 * entry costs only itself: an entry that is not JSON, cannot be read or has no id is skipped (and
 * logged) on loading, and the others load.
 */
export class JsonListStore<T> {
  constructor(private readonly _options: JsonListStoreOptions<T>) {}

  get key(): string {
    return this._options.key;
  }

  /** The stored entries in stored order; an empty list when nothing is stored. */
  async load(): Promise<T[]> {
    const { key, tag, fromJson, seriesIdOf } = this._options;
    const texts = (await preferences().getStringList(key)) ?? [];
    const items: T[] = [];
    texts.forEach((text, index) => {
      try {
        const item = fromJson(JSON.parse(text));
        if (seriesIdOf(item) === '') throw new TypeError('the entry has no series id');
        items.push(item);
      } catch (error) {
        debugLog(tag, `skipped stored entry ${index}: ${String(error)}`);
      }
    });
    return items;
  }

  /** Replaces the stored list with these entries, in this order. */
  async save(items: readonly T[]): Promise<void> {
    const { key, toJson } = this._options;
    await preferences().setStringList(
      key,
      items.map((item) => JSON.stringify(toJson(item))),
    );
  }
}
