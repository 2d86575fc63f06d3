import { preferences } from '../../../platform/preferences';
import { debugLog } from '../../../utils/debug_log';

export const BOOKSHELF_ITEMS_KEY = 'bookshelf_items';

const TAG = '[Bookshelf] ';

/** One stored shelf entry as JSON, keys in this order. */
export interface BookshelfItemJson {
  series_id: string;
  title: string;
  thumbnail_url: string;
  total_chapters: number;
  restricted: boolean;
}

export interface BookshelfItemFields {
  seriesId: string;
  title: string;
  thumbnailUrl: string;
  totalChapters: number;
  restricted: boolean;
}

/** A stored member; absent and null are the same. Own keys only. */
function member(json: Record<string, unknown>, key: string): unknown {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

function wrongType(key: string): TypeError {
  return new TypeError(`"${key}" holds a value of the wrong type`);
}

/** One saved series. Immutable. */
export class BookshelfItem implements BookshelfItemFields {
  readonly seriesId: string;
  readonly title: string;
  readonly thumbnailUrl: string;
  readonly totalChapters: number;
  readonly restricted: boolean;

  constructor(fields: BookshelfItemFields) {
    this.seriesId = fields.seriesId;
    this.title = fields.title;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.totalChapters = fields.totalChapters;
    this.restricted = fields.restricted;
    Object.freeze(this);
  }

  /**
   * Reads a stored entry. Absent or null members take their defaults; a member
   * holding a value of the wrong type, or a value that is not an object, is a TypeError.
   */
  static fromJson(json: unknown): BookshelfItem {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('a bookshelf entry must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    const text = (key: string): string => {
      const value = member(record, key) ?? '';
      if (typeof value !== 'string') throw wrongType(key);
      return value;
    };
    const totalChapters = member(record, 'total_chapters') ?? 0;
    if (typeof totalChapters !== 'number' || !Number.isSafeInteger(totalChapters)) {
      throw wrongType('total_chapters');
    }
    const restricted = member(record, 'restricted') ?? false;
    if (typeof restricted !== 'boolean') throw wrongType('restricted');
    return new BookshelfItem({
      seriesId: text('series_id'),
      title: text('title'),
      thumbnailUrl: text('thumbnail_url'),
      totalChapters,
      restricted,
    });
  }

  toJson(): BookshelfItemJson {
    return {
      series_id: this.seriesId,
      title: this.title,
      thumbnail_url: this.thumbnailUrl,
      total_chapters: this.totalChapters,
      restricted: this.restricted,
    };
  }
}

/** The bookshelf in the preferences store: one JSON text per entry, most recently added first. */
export class BookshelfStorage {
  /**
   * The stored entries in stored order. An entry that is not JSON, not an
   * object or holds a wrong type is skipped; every valid entry is kept.
   */
  static async loadItems(): Promise<BookshelfItem[]> {
    const texts = (await preferences().getStringList(BOOKSHELF_ITEMS_KEY)) ?? [];
    const items: BookshelfItem[] = [];
    texts.forEach((text, index) => {
      try {
        items.push(BookshelfItem.fromJson(JSON.parse(text)));
      } catch (error) {
        debugLog(TAG, `skipped stored entry ${index}: ${String(error)}`);
      }
    });
    return items;
  }

  /** Replaces the stored list with these entries, in this order. */
  static async saveItems(items: readonly BookshelfItem[]): Promise<void> {
    await preferences().setStringList(
      BOOKSHELF_ITEMS_KEY,
      items.map((item) => JSON.stringify(item.toJson())),
    );
  }
}
