import { action, makeObservable, observable } from 'mobx';
import { BookApi } from '../../api/services/book_api';
import { debugLog } from '../../lib/debug_log';
import { registeredInstance, type RegisteredInstance } from '../../lib/instance_registry';
import { SerialQueue } from '../../lib/serial_queue';
import { preferences, type PreferencesStore } from '../../platform/preferences';
import { ComicChapterListResponse } from '../ComicDetails/comic_chapter_model';
import type { RecentlyViewedItem } from '../Home/RecentlyViewed/recently_viewed_storage';
import type { BookshelfItem } from '../Mine/Mybooksshelf/bookshelf_storage';

const TAG = '[BookshelfUpdates] ';

/** Series id → {"count", "checked_at"}: the last chapter count fetched for each shelf series. */
export const BOOKSHELF_CHAPTER_COUNTS_KEY = 'bookshelf_chapter_counts';
/** A count fetched this recently is not asked for again, across restarts too. */
export const RECHECK_AFTER_MS = 10 * 60_000;
/** A failed, malformed or timed-out request is tried again after this long (in this run). */
export const RETRY_AFTER_FAILURE_MS = 60_000;
/** Requests running at once: the shelf must leave the connections to what the user opens. */
export const MAX_REQUESTS_IN_FLIGHT = 3;
/**
 * Failures in a row (two rounds of slots) after which nothing is asked for a minute: the server
 * is down, not one series, and a list scrolled fast would otherwise ask it for every row that passes.
 */
export const FAILURES_BEFORE_PAUSE = 2 * MAX_REQUESTS_IN_FLIGHT;
/** A request still unanswered by then gives up its slot and counts as failed. */
export const REQUEST_DEADLINE_MS = 15_000;
/** Counts kept in the store; the least recently fetched go first. */
export const MAX_STORED_COUNTS = 2000;

export interface FetchedChapterCount {
  readonly count: number;
  /** Milliseconds since the epoch. */
  readonly checkedAt: number;
}

/** A shelf series on screen, with the channel its chapter list is asked from. */
export interface ShelfSeriesRef {
  readonly seriesId: string;
  readonly channel: string;
}

export interface UpdatesClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export interface BookshelfUpdatesDeps {
  store: () => PreferencesStore;
  clock: UpdatesClock;
  /** The number of chapters the series' chapter list answers. */
  fetchChapterCount: (channel: string, seriesId: string, signal: AbortSignal) => Promise<number>;
}

const systemClock: UpdatesClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** Counted as the details page counts: every chapter the one list request answers. */
async function fetchChapterCount(channel: string, seriesId: string, signal: AbortSignal): Promise<number> {
  const body = await BookApi.instance.getChannelChapterList(channel, seriesId, { signal });
  return ComicChapterListResponse.fromJson(body).chapters.length;
}

/** The stored map, keeping only well-formed entries; anything else reads as no counts. */
export function decodeChapterCounts(raw: string | null): Map<string, FetchedChapterCount> {
  const counts = new Map<string, FetchedChapterCount>();
  if (raw === null) return counts;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return counts;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return counts;
  for (const [seriesId, entry] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { count, checked_at: checkedAt } = entry as Record<string, unknown>;
    if (!Number.isSafeInteger(count) || (count as number) < 0) continue;
    if (!Number.isSafeInteger(checkedAt)) continue;
    counts.set(seriesId, { count: count as number, checkedAt: checkedAt as number });
  }
  return counts;
}

export function encodeChapterCounts(counts: ReadonlyMap<string, FetchedChapterCount>): string {
  let entries = [...counts];
  if (entries.length > MAX_STORED_COUNTS) {
    entries = entries.sort((a, b) => b[1].checkedAt - a[1].checkedAt).slice(0, MAX_STORED_COUNTS);
  }
  // Built as own entries: an assignment to "__proto__" would set the prototype and lose the series.
  return JSON.stringify(
    Object.fromEntries(
      entries.map(([seriesId, { count, checkedAt }]) => [seriesId, { count, checked_at: checkedAt }]),
    ),
  );
}

/**
 * Chapters published since the user last saw the series: the fetched count over the larger of the
 * counts the shelf entry and the history entry were written with; 0 when either is unknown, or
 * when the series was read after the count was fetched (the history may then still hold the count
 * of the details page, written before its list had loaded).
 */
export function newChapterCount(
  record: Pick<BookshelfItem, 'totalChapters'>,
  history: Pick<RecentlyViewedItem, 'totalChapters' | 'viewedAt'> | undefined,
  fetched: FetchedChapterCount | undefined,
): number {
  if (!fetched) return 0;
  const known = Math.max(record.totalChapters, history?.totalChapters ?? 0);
  if (!(known >= 1)) return 0;
  if (history && history.viewedAt.getTime() >= fetched.checkedAt) return 0;
  return Math.max(0, fetched.count - known);
}

/** The updated entries first, then the others, each group in its own order. */
export function updatedFirst<T>(
  records: readonly T[],
  isUpdated: (record: T, index: number) => boolean,
): T[] {
  const updated: T[] = [];
  const rest: T[] = [];
  records.forEach((record, index) => (isUpdated(record, index) ? updated : rest).push(record));
  return updated.length === 0 ? [...records] : [...updated, ...rest];
}

interface RunningRequest {
  readonly abort: AbortController;
}

/**
 * The chapter counts of the shelf series on screen, asked for a few at a time, each at most once
 * per ten minutes (the counts are stored with their time), never while nobody looks: the page says
 * which series are on screen and stops the asking when it is hidden.
 */
export class BookshelfUpdates implements RegisteredInstance {
  static get to(): BookshelfUpdates {
    return registeredInstance(BookshelfUpdates, () => new BookshelfUpdates());
  }

  /** Bumped whenever a count arrives; views read it once instead of watching every entry. */
  revision = 0;
  private readonly _counts = new Map<string, FetchedChapterCount>();
  private _load: Promise<void> | null = null;
  private readonly _failedAt = new Map<string, number>();
  private _failuresInRow = 0;
  /** Nothing is asked before then (ms since the epoch); 0 for no pause. */
  private _pausedUntil = 0;
  private _pauseTimer: unknown = null;
  private readonly _running = new Map<string, RunningRequest>();
  /** On screen now and still to be asked, in screen order. */
  private _wanted: ShelfSeriesRef[] = [];
  /** The page that asked last. */
  private _viewer: object | null = null;
  private readonly _writes = new SerialQueue();
  private _writeQueued = false;
  private readonly _deps: BookshelfUpdatesDeps;

  constructor(deps: Partial<BookshelfUpdatesDeps> = {}) {
    this._deps = {
      store: deps.store ?? preferences,
      clock: deps.clock ?? systemClock,
      fetchChapterCount: deps.fetchChapterCount ?? fetchChapterCount,
    };
    makeObservable<BookshelfUpdates, '_record'>(this, { revision: observable, _record: action });
  }

  dispose(): void {
    this.stop();
    if (this._pauseTimer !== null) this._deps.clock.clearTimeout(this._pauseTimer);
    this._pauseTimer = null;
  }

  /** The last count fetched for the series, if any. */
  countOf(seriesId: string): FetchedChapterCount | undefined {
    return this._counts.get(seriesId);
  }

  /** Requests running now. */
  get inFlight(): number {
    return this._running.size;
  }

  /**
   * These series are on screen now, on the page `viewer`: those due are asked for; those scrolled
   * away no longer are.
   */
  request(onScreen: readonly ShelfSeriesRef[], viewer: object = this): void {
    this._viewer = viewer;
    this._wanted = [...new Map(onScreen.map((ref) => [ref.seriesId, ref])).values()];
    void this._ensureLoaded().then(() => this._pump());
  }

  /**
   * Nobody looks any more: nothing more is asked, and what runs is cancelled (not a failure). A
   * page that goes while another has taken over (the shelf pushed over the shelf tab) stops nothing.
   */
  stop(viewer: object = this): void {
    if (viewer !== this._viewer && viewer !== this) return;
    this._wanted = [];
    for (const running of this._running.values()) running.abort.abort();
    this._running.clear();
  }

  private _ensureLoaded(): Promise<void> {
    this._load ??= this._deps
      .store()
      .getString(BOOKSHELF_CHAPTER_COUNTS_KEY)
      .then(
        (raw) => {
          for (const [id, entry] of decodeChapterCounts(raw))
            if (!this._counts.has(id)) this._counts.set(id, entry);
        },
        (error: unknown) => {
          // Only a cache: the counts are fetched again.
          debugLog(TAG, `reading the stored counts failed: ${String(error)}`);
        },
      )
      .then(() => this._bumpRevision());
    return this._load;
  }

  private _isDue(seriesId: string, now: number): boolean {
    if (this._running.has(seriesId)) return false;
    const fetched = this._counts.get(seriesId);
    // A clock set back makes the stored time lie ahead: that count is due, not fresh for good.
    if (fetched && now >= fetched.checkedAt && now - fetched.checkedAt < RECHECK_AFTER_MS) return false;
    const failed = this._failedAt.get(seriesId);
    return !(failed !== undefined && now >= failed && now - failed < RETRY_AFTER_FAILURE_MS);
  }

  private _pump(): void {
    const now = this._deps.clock.now();
    // A clock set back leaves no pause of more than its length.
    if (now < this._pausedUntil && this._pausedUntil - now <= RETRY_AFTER_FAILURE_MS) return;
    this._wanted = this._wanted.filter((ref) => this._isDue(ref.seriesId, now));
    while (this._running.size < MAX_REQUESTS_IN_FLIGHT && this._wanted.length > 0) {
      this._start(this._wanted.shift()!);
    }
  }

  private _start({ seriesId, channel }: ShelfSeriesRef): void {
    const { clock } = this._deps;
    const abort = new AbortController();
    const running: RunningRequest = { abort };
    this._running.set(seriesId, running);
    let timedOut = false;
    // The slot is freed at the deadline or the cancel, whether or not the request itself notices.
    const ended = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(new Error('cancelled')), { once: true });
    });
    const deadline = clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, REQUEST_DEADLINE_MS);
    let fetched: Promise<number>;
    try {
      fetched = this._deps.fetchChapterCount(channel, seriesId, abort.signal);
    } catch (error) {
      fetched = Promise.reject(error);
    }
    void Promise.race([fetched, ended])
      .then(
        (count) => {
          if (!Number.isSafeInteger(count) || count < 0) throw new Error(`not a chapter count: ${count}`);
          if (this._running.get(seriesId) === running) this._record(seriesId, count);
        },
        (error: unknown) => {
          if (abort.signal.aborted && !timedOut) return;
          debugLog(TAG, `the chapter count of ${seriesId} failed: ${String(error)}`);
          this._fail(seriesId);
        },
      )
      .catch((error: unknown) => {
        debugLog(TAG, `the chapter count of ${seriesId} was not usable: ${String(error)}`);
        this._fail(seriesId);
      })
      .finally(() => {
        clock.clearTimeout(deadline);
        if (this._running.get(seriesId) === running) this._running.delete(seriesId);
        this._pump();
      });
    fetched.catch(() => undefined);
  }

  private _fail(seriesId: string): void {
    const { clock } = this._deps;
    this._failedAt.set(seriesId, clock.now());
    this._failuresInRow += 1;
    if (this._failuresInRow < FAILURES_BEFORE_PAUSE) return;
    this._failuresInRow = 0;
    this._pausedUntil = clock.now() + RETRY_AFTER_FAILURE_MS;
    debugLog(TAG, 'the chapter lists keep failing: nothing more is asked for a minute');
    if (this._pauseTimer !== null) clock.clearTimeout(this._pauseTimer);
    // Then the rows on screen at that time are asked for.
    this._pauseTimer = clock.setTimeout(() => {
      this._pauseTimer = null;
      this._pump();
    }, RETRY_AFTER_FAILURE_MS);
  }

  private _record(seriesId: string, count: number): void {
    this._counts.set(seriesId, { count, checkedAt: this._deps.clock.now() });
    this._failedAt.delete(seriesId);
    this._failuresInRow = 0;
    this.revision += 1;
    this._persist();
  }

  private readonly _bumpRevision = action(() => {
    this.revision += 1;
  });

  /** Writes the whole map; a write asked for while one waits joins it. */
  private _persist(): void {
    if (this._writeQueued) return;
    this._writeQueued = true;
    void this._writes
      .run(async () => {
        this._writeQueued = false;
        await this._deps.store().setString(BOOKSHELF_CHAPTER_COUNTS_KEY, encodeChapterCounts(this._counts));
      })
      .catch((error: unknown) => debugLog(TAG, `storing the counts failed: ${String(error)}`));
  }
}
