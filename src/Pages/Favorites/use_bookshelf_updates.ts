import { action, makeObservable, observable } from 'mobx';
import { useEffect } from 'react';
import { useAppLifecycleState, usePageState } from '../../navigation';
import { AppLifecycleState } from '../../platform/app_lifecycle';
import { idleMoment, type IdleMoment } from '../../platform/idle_time';
import type { RecentlyViewedItem } from '../Home/RecentlyViewed/recently_viewed_storage';
import type { BookshelfItem } from '../Mine/Mybooksshelf/bookshelf_storage';
import { BookshelfUpdates, newChapterCount, updatedFirst, type ShelfSeriesRef } from './bookshelf_updates';
import { _channelForBookshelfItem } from './favorites_texts';

/** The first rows are drawn before any count is asked for; this long at most after that. */
const FIRST_REQUESTS_DELAY_MS = 50;
const FIRST_REQUESTS_IDLE_TIMEOUT_MS = 1000;
/** Rows only flicked past are not asked for: the rows on screen are asked once they stay this long. */
export const ROWS_SETTLE_MS = 250;

export interface ArrangedShelf {
  /** The updated series first, each group in stored order. */
  records: readonly BookshelfItem[];
  /** New chapters by series id, for the updated series only. */
  newChapters: ReadonlyMap<string, number>;
}

/**
 * One bookshelf page's side of the new-chapter marks: which series it shows on screen, whether it
 * is seen, and the order of its rows. The order follows the marks until a finger or a wheel
 * touches the list or it scrolls; from then until the page is shown again with the list at its
 * top it stays as it was, so no row moves under the user's hand or eyes.
 */
export class BookshelfUpdatesView {
  /** The updated series as they were when the list was touched; null while the order follows the marks. */
  frozen: ReadonlySet<string> | null = null;
  private _lastUpdated: ReadonlySet<string> = new Set();
  private _onScreen: ShelfSeriesRef[] = [];
  private _active = false;
  private _idle: IdleMoment | null = null;
  private _settle: ReturnType<typeof setTimeout> | null = null;
  /** For the list's box: the touches that fix the order. */
  readonly listProps = {
    onPointerDown: () => this.freeze(),
    onWheel: () => this.freeze(),
  };

  /** True while the list is scrolled away from its top; the page tells how to find out. */
  isScrolled: () => boolean = () => false;

  constructor(private readonly _updates: BookshelfUpdates) {
    makeObservable(this, { frozen: observable.ref, freeze: action, setActive: action });
  }

  dispose(): void {
    this.setActive(false);
  }

  /** The visible series in the order to show them, with their marks; read while building. */
  arrange(
    visible: readonly BookshelfItem[],
    historyBySeriesId: ReadonlyMap<string, RecentlyViewedItem>,
  ): ArrangedShelf {
    void this._updates.revision;
    const newChapters = new Map<string, number>();
    for (const record of visible) {
      const count = newChapterCount(
        record,
        historyBySeriesId.get(record.seriesId),
        this._updates.countOf(record.seriesId),
      );
      if (count > 0) newChapters.set(record.seriesId, count);
    }
    this._lastUpdated = new Set(newChapters.keys());
    const promoted = this.frozen ?? this._lastUpdated;
    const records = promoted.size === 0 ? visible : updatedFirst(visible, (r) => promoted.has(r.seriesId));
    return { records, newChapters };
  }

  /** The rows on screen now: their series are asked for while the page is seen. */
  showRows(
    records: readonly BookshelfItem[],
    historyBySeriesId: ReadonlyMap<string, RecentlyViewedItem>,
  ): void {
    const refs: ShelfSeriesRef[] = [];
    for (const record of records) {
      const channel = _channelForBookshelfItem(record, historyBySeriesId.get(record.seriesId));
      if (channel) refs.push({ seriesId: record.seriesId, channel });
    }
    this._onScreen = refs;
    if (!this._active || this._idle !== null) return;
    this._cancelSettle();
    this._settle = setTimeout(() => {
      this._settle = null;
      if (this._active && this._idle === null) this._updates.request(this._onScreen, this);
    }, ROWS_SETTLE_MS);
  }

  private _cancelSettle(): void {
    if (this._settle !== null) clearTimeout(this._settle);
    this._settle = null;
  }

  freeze(): void {
    if (this.frozen === null) this.frozen = this._lastUpdated;
  }

  /** Seen (shown, on top, the app in front) or not: asking starts after the first rows are drawn, and stops. */
  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    this._idle?.cancel();
    this._idle = null;
    this._cancelSettle();
    if (!active) {
      this._updates.stop(this);
      return;
    }
    // Shown again: the order follows the marks anew, unless the list is scrolled down, where the
    // rows stay where the user left them.
    if (this.isScrolled()) this.freeze();
    else if (this.frozen !== null) this.frozen = null;
    const idle = idleMoment(FIRST_REQUESTS_DELAY_MS, FIRST_REQUESTS_IDLE_TIMEOUT_MS);
    this._idle = idle;
    void idle.ready.then(() => {
      if (this._idle !== idle) return;
      this._idle = null;
      this._updates.request(this._onScreen, this);
    });
  }
}

/** The bookshelf page's new-chapter marks; `shown` is false while the page is hidden or covered. */
export function useBookshelfUpdates(shown: boolean): BookshelfUpdatesView {
  const view = usePageState(() => new BookshelfUpdatesView(BookshelfUpdates.to));
  const lifecycle = useAppLifecycleState();
  const active =
    shown && (lifecycle === AppLifecycleState.resumed || lifecycle === AppLifecycleState.inactive);
  useEffect(() => {
    view.setActive(active);
  }, [view, active]);
  return view;
}
