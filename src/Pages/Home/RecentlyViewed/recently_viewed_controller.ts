import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { onAppBackground } from '../../../platform/app_lifecycle';
import { debugLog } from '../../../lib/debug_log';
import { registeredInstance, type RegisteredInstance } from '../../../lib/instance_registry';
import { RecentlyViewedItem, RecentlyViewedStorage } from './recently_viewed_storage';
import { PersistedList, type WriteUrgency } from '../../../utils/json_list_store';

const TAG = '[RecentlyViewed] ';

/**
 * Percent of the series read: chapter ÷ total × 100, clamped to 0 … 100 and
 * rounded half away from zero. Worked in integers, so 29 of 200 is 15 and not
 * the 14 that 0.145 × 100 = 14.4999… would give.
 */
export function readingProgressPercent(chapterNumber: number, totalChapters: number): number {
  if (chapterNumber <= 0) return 0;
  if (chapterNumber >= totalChapters) return 100;
  return Math.floor((200 * chapterNumber + totalChapters) / (2 * totalChapters));
}

/**
 * The reading history, newest first, one entry per series, observable.
 *
 * Loads and changes run one at a time in the order they were asked for, and a
 * change first makes sure the history was read: a change right after start-up
 * never writes a partial list, a reload never drops a change that is still
 * being written, and the last write always holds the latest list.
 *
 * A write that failed is not forgotten: every write stores the whole list, so
 * it is stored again as soon as the store takes any other write, every few
 * seconds until it is taken, and with the next change, a reload or the app going
 * to the background; a reload never replaces a list the store has not taken yet.
 */
export class RecentlyViewedController implements RegisteredInstance {
  /** The one instance, created and registered on first use; its load starts without the caller waiting. */
  static get to(): RecentlyViewedController {
    return registeredInstance(RecentlyViewedController, () => new RecentlyViewedController());
  }

  private readonly _items: IObservableArray<RecentlyViewedItem> = observable.array([], { deep: false });
  private _isLoaded = false;
  private _loadFuture: Promise<void> | null = null;
  private _stopBackgroundFlush: (() => void) | null = null;
  private readonly _list = new PersistedList<RecentlyViewedItem>(
    {
      load: () => RecentlyViewedStorage.loadItems(),
      save: (items) => RecentlyViewedStorage.saveItems(items),
    },
    () => this._items,
    TAG,
    'history',
  );

  private constructor() {
    makeObservable<
      RecentlyViewedController,
      '_isLoaded' | '_replaceItems' | '_record' | '_update' | '_clear'
    >(this, {
      _isLoaded: observable,
      _replaceItems: action,
      _record: action,
      _update: action,
      _clear: action,
    });
  }

  /** Newest first. The live list; only this controller changes it. */
  get items(): readonly RecentlyViewedItem[] {
    return this._items;
  }

  /** True once a load from the store has completed; never false again. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  onStart(): void {
    this.loadHistory().catch((error: unknown) => {
      debugLog(TAG, `loading the history failed: ${String(error)}`);
    });
    this._stopBackgroundFlush = onAppBackground(() => void this.flushPendingWrites());
  }

  dispose(): void {
    this._stopBackgroundFlush?.();
    this._list.dispose();
  }

  /** Stores the list again if its last write failed; never rejects. */
  flushPendingWrites(): Promise<void> {
    return this._list.flush();
  }

  /** Reads the stored history into `items`. Callers while a load is in flight share that load. */
  loadHistory(): Promise<void> {
    if (this._loadFuture) return this._loadFuture;
    const load = this._list.run(() => this._performLoadHistory());
    this._loadFuture = load;
    const settle = () => {
      if (this._loadFuture === load) this._loadFuture = null;
    };
    load.then(settle, settle);
    return load;
  }

  /** Puts the entry first, replacing any entry of the same series. Completes after the write. */
  recordItem(item: RecentlyViewedItem): Promise<void> {
    return this._change(() => {
      this._record(item);
      return true;
    });
  }

  /**
   * Updates the progress of a series already in the history, keeping its place.
   * A series not in the history is left out and nothing is written.
   */
  updateReadingProgress(seriesId: string, chapterNumber: number, totalChapters: number): Promise<void> {
    // The reader does not wait for it: a long history may take its time and go with the next chapters.
    return this._change(() => this._update(seriesId, chapterNumber, totalChapters), 'relaxed');
  }

  /** Empties the history; the store then holds an empty list. */
  clearAll(): Promise<void> {
    return this._change(() => {
      this._clear();
      return true;
    });
  }

  private async _performLoadHistory(): Promise<void> {
    const stored = await this._list.read();
    if (stored) this._replaceItems(stored);
  }

  /** Runs inside the queue, so a load asked for earlier has already finished; retries a failed one. */
  private async _ensureLoaded(): Promise<void> {
    if (!this._isLoaded) await this._performLoadHistory();
  }

  /** `apply` changes `items` and says whether anything is to be written. */
  private _change(apply: () => boolean, urgency: WriteUrgency = 'prompt'): Promise<void> {
    return this._list.change(async () => {
      await this._ensureLoaded();
      return apply();
    }, urgency);
  }

  private _replaceItems(items: RecentlyViewedItem[]): void {
    this._items.replace(items);
    this._isLoaded = true;
  }

  /**
   * Moves the series to the front: only its own entry leaves its place, so a long history is not
   * rebuilt for every record. A stored list may hold a series more than once; every copy goes.
   */
  private _record(item: RecentlyViewedItem): void {
    const items = this._items;
    // Searched in a plain copy: reading the observable list entry by entry costs far more.
    const entries = items.slice();
    for (let index = entries.length - 1; index >= 0; index--) {
      if (entries[index].seriesId === item.seriesId) items.splice(index, 1);
    }
    items.unshift(item);
  }

  private _update(seriesId: string, chapterNumber: number, totalChapters: number): boolean {
    const index = this._items.findIndex((entry) => entry.seriesId === seriesId);
    if (index < 0) return false;
    const old = this._items[index];
    const percent =
      totalChapters < 1 ? (old.progressPercent ?? 0) : readingProgressPercent(chapterNumber, totalChapters);
    this._items[index] = new RecentlyViewedItem({
      seriesId: old.seriesId,
      title: old.title,
      summary: old.summary,
      thumbnailUrl: old.thumbnailUrl,
      restricted: old.restricted,
      viewedAt: new Date(),
      currentChapterNumber: chapterNumber,
      totalChapters,
      progressPercent: percent,
    });
    return true;
  }

  private _clear(): void {
    this._items.clear();
  }
}
