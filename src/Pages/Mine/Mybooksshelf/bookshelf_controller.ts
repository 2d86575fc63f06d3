import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { onAppBackground } from '../../../platform/app_lifecycle';
import { debugLog } from '../../../lib/debug_log';
import { registeredInstance, type RegisteredInstance } from '../../../lib/instance_registry';
import { type BookshelfItem, BookshelfStorage } from './bookshelf_storage';
import { PersistedList } from '../../../utils/json_list_store';

const TAG = '[Bookshelf] ';

/**
 * The user's saved series, most recently added first, observable.
 *
 * Loads and toggles run one at a time in the order they were asked for, and a
 * toggle first makes sure the shelf was read: a toggle right after start-up
 * never writes a partial shelf, a reload never drops a toggle that is still
 * being written, and the last write always holds the latest shelf.
 *
 * A write that failed is not forgotten: every write stores the whole shelf, so
 * it is stored again as soon as the store takes any other write, every few
 * seconds until it is taken, and with the next toggle, a reload or the app going
 * to the background; a reload never replaces a shelf the store has not taken yet.
 */
export class BookshelfController implements RegisteredInstance {
  /** The one instance, created and registered on first use; its load starts without the caller waiting. */
  static get to(): BookshelfController {
    return registeredInstance(BookshelfController, () => new BookshelfController());
  }

  private readonly _items: IObservableArray<BookshelfItem> = observable.array([], { deep: false });
  private _isLoaded = false;
  private _stopBackgroundFlush: (() => void) | null = null;
  private readonly _list = new PersistedList<BookshelfItem>(
    { load: () => BookshelfStorage.loadItems(), save: (items) => BookshelfStorage.saveItems(items) },
    () => this._items,
    TAG,
    'bookshelf',
  );

  private constructor() {
    makeObservable<BookshelfController, '_isLoaded' | '_replaceItems' | '_toggle'>(this, {
      _isLoaded: observable,
      _replaceItems: action,
      _toggle: action,
    });
  }

  /** Most recently added first. The live list; only this controller changes it. */
  get items(): readonly BookshelfItem[] {
    return this._items;
  }

  /** True once a load from the store has completed; never false again. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  onStart(): void {
    this.loadBookshelf().catch((error: unknown) => {
      debugLog(TAG, `loading the bookshelf failed: ${String(error)}`);
    });
    this._stopBackgroundFlush = onAppBackground(() => void this.flushPendingWrites());
  }

  dispose(): void {
    this._stopBackgroundFlush?.();
    this._list.dispose();
  }

  /** Stores the shelf again if its last write failed; never rejects. */
  flushPendingWrites(): Promise<void> {
    return this._list.flush();
  }

  /** Reads the stored shelf into `items`; every call reads the store again. */
  loadBookshelf(): Promise<void> {
    return this._list.run(() => this._performLoad());
  }

  /** Whether the series is on the shelf; ids compare exactly. False before the first load. */
  contains(seriesId: string): boolean {
    return this._items.some((entry) => entry.seriesId === seriesId);
  }

  /** Removes the series when it is on the shelf, else puts `item` first. Completes after the write. */
  toggleItem(item: BookshelfItem): Promise<void> {
    return this._list.change(async () => {
      // Inside the queue a load asked for earlier has already finished; this retries a failed one.
      if (!this._isLoaded) await this._performLoad();
      this._toggle(item);
      return true;
    });
  }

  private async _performLoad(): Promise<void> {
    const stored = await this._list.read();
    if (stored) this._replaceItems(stored);
  }

  private _replaceItems(items: BookshelfItem[]): void {
    this._items.replace(items);
    this._isLoaded = true;
  }

  private _toggle(item: BookshelfItem): void {
    if (this.contains(item.seriesId)) {
      this._items.replace(this._items.filter((entry) => entry.seriesId !== item.seriesId));
    } else {
      this._items.unshift(item);
    }
  }
}
