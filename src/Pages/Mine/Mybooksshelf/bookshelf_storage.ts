import { JsonListStore } from '../../../utils/json_list_store';
import { readStoredNumber, wholeCount } from '../../../lib/whole_numbers';
import { _field, _readBool, _readString } from '../../../api/json_fields';

export const BOOKSHELF_ITEMS_KEY = 'bookshelf_items';

const TAG = '[Bookshelf] ';

/** One stored shelf entry as JSON, keys in this order. */
interface BookshelfItemJson {
  series_id: string;
  title: string;
  thumbnail_url: string;
  total_chapters: number;
  restricted: boolean;
}

interface BookshelfItemFields {
  seriesId: string;
  title: string;
  thumbnailUrl: string;
  totalChapters: number;
  restricted: boolean;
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
    // A whole number from the start: the stored form must load back exactly.
    this.totalChapters = wholeCount(fields.totalChapters);
    this.restricted = fields.restricted;
    Object.freeze(this);
  }

  /**
   * Reads a stored entry leniently: absent or null members, and members of the wrong type, take
   * their defaults, as the catalogue's readers do. Only a value that is not an object is a TypeError.
   */
  static fromJson(json: unknown): BookshelfItem {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('a bookshelf entry must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    return new BookshelfItem({
      seriesId: _readString(_field(record, 'series_id')),
      title: _readString(_field(record, 'title')),
      thumbnailUrl: _readString(_field(record, 'thumbnail_url')),
      totalChapters: readStoredNumber(_field(record, 'total_chapters')) ?? 0,
      restricted: _readBool(_field(record, 'restricted')),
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

const store = new JsonListStore<BookshelfItem>({
  key: BOOKSHELF_ITEMS_KEY,
  tag: TAG,
  fromJson: (json) => BookshelfItem.fromJson(json),
  toJson: (item) => item.toJson(),
  seriesIdOf: (item) => item.seriesId,
});

/** The bookshelf in the preferences store: one JSON text per entry, most recently added first. */
export class BookshelfStorage {
  /**
   * The stored entries in stored order. Every entry with a series id is kept, its damaged members
   * read as defaults; an entry that is not JSON, not an object or has no id is skipped.
   */
  static loadItems(): Promise<BookshelfItem[]> {
    return store.load();
  }

  /** Replaces the stored list with these entries, in this order. */
  static saveItems(items: readonly BookshelfItem[]): Promise<void> {
    return store.save(items);
  }
}
