import { action, makeObservable, observable, type ObservableMap } from 'mobx';
import { onAppBackground } from '../../platform/app_lifecycle';
import { idleMoment } from '../../platform/idle_time';
import { debugLog } from '../../lib/debug_log';
import { registeredInstance, type RegisteredInstance } from '../../lib/instance_registry';
import { SerialQueue } from '../../lib/serial_queue';
import { MAX_READ_CHAPTERS_PER_SERIES, ReadChaptersStorage, encodeReadEntry } from './read_chapters_storage';

const TAG = '[ReadChapters] ';

/**
 * A chapter opened is stored at most this long after: a reader paging through chapters fast
 * writes the map once, and leaving the reader or the app stores it at once.
 */
export const READ_MARKS_WRITE_DELAY_MS = 1000;

/**
 * From this many characters on, writing the map blocks the page for a moment (some 25 ms a
 * megabyte on a slow phone), and every write is the whole map: a mark is then stored at most
 * `LARGE_READ_MARKS_WRITE_DELAY_MS` after, when the page is idle, so that a reader going through
 * chapters does not pay for it on each one. Leaving the reader or the app still stores it at once.
 */
export const LARGE_READ_MARKS_CHARS = 256 * 1024;
export const LARGE_READ_MARKS_WRITE_DELAY_MS = 10_000;
const LARGE_WRITE_IDLE_TIMEOUT_MS = 5000;

const NOTHING_READ: ReadonlySet<string> = new Set();

/** What was changed before the stored marks arrived, applied over them as they arrive. */
type EarlyChange =
  { kind: 'mark'; seriesId: string; chapterId: string } | { kind: 'clear'; seriesId: string };

function usableId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The chapters opened in the reader, per series, oldest first, at most
 * `MAX_READ_CHAPTERS_PER_SERIES` each. A lookup is one set lookup; views follow one series at a
 * time (`readSet`), so marking a chapter reaches only the views of that series.
 *
 * Marks apply to memory at once and are stored a moment later, together (see
 * `READ_MARKS_WRITE_DELAY_MS`, and `LARGE_READ_MARKS_CHARS` for a large map); clearing and
 * merging are stored at once. Store access runs one operation at a time and never writes before
 * the stored marks have been read, so a write never replaces them with a partial map. A write that failed is kept and stored again with the
 * next one and when the app goes to the background.
 */
export class ReadChaptersController implements RegisteredInstance {
  /** The one instance, created and registered on first use; its load starts without the caller waiting. */
  static get to(): ReadChaptersController {
    return registeredInstance(ReadChaptersController, () => new ReadChaptersController());
  }

  /** Series id → chapter ids read, in the order they were last opened. */
  private _series = new Map<string, Set<string>>();
  /** Series id → the id opened last, so that opening it again costs nothing. */
  private _newest = new Map<string, string>();
  /** Series id → its stored member text, while the series is unchanged. */
  private readonly _encoded = new Map<string, string>();
  private readonly _revisions: ObservableMap<string, number> = observable.map();
  /** Bumped when the whole map is replaced. */
  private _generation = 0;
  private _isLoaded = false;
  /** While the store is being read: changes made meanwhile go over what it answers. */
  private _reading = false;
  private _early: EarlyChange[] = [];
  private _dirty = false;
  /** About as many characters as the stored map holds: what a write of it costs. */
  private _storedChars = 0;
  private _pendingWrite: { cancel(): void } | null = null;
  private readonly _queue = new SerialQueue();
  private _stopBackgroundFlush: (() => void) | null = null;

  private constructor() {
    makeObservable<ReadChaptersController, '_generation' | '_isLoaded' | '_adoptStored'>(this, {
      _generation: observable,
      _isLoaded: observable,
      _adoptStored: action,
      markRead: action,
      clearSeries: action,
    });
  }

  /** True once the stored marks have arrived. Before, lookups answer from this run's marks only. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  onStart(): void {
    this.load().catch((error: unknown) => {
      // The next write reads the store again first.
      debugLog(TAG, `loading the read chapters failed: ${String(error)}`);
    });
    this._stopBackgroundFlush = onAppBackground(() => void this.flushPendingWrites());
  }

  dispose(): void {
    this._stopBackgroundFlush?.();
    this._cancelWrite();
  }

  hasRead(seriesId: string, chapterId: string): boolean {
    return this.readSet(seriesId).has(chapterId);
  }

  /**
   * The series' chapters read, live: it changes as chapters are marked. Reading it inside an
   * observer follows that series only.
   */
  readSet(seriesId: string): ReadonlySet<string> {
    void this._generation;
    void this._revisions.get(seriesId);
    return this._series.get(seriesId) ?? NOTHING_READ;
  }

  /** The series' chapters read, oldest first. */
  readIds(seriesId: string): readonly string[] {
    return [...this.readSet(seriesId)];
  }

  /** Remembers the chapter as read, as the newest of its series. Stored shortly after. */
  markRead(seriesId: string, chapterId: string): void {
    if (!usableId(seriesId) || !usableId(chapterId)) return;
    if (this._newest.get(seriesId) === chapterId) return;
    this._mark(seriesId, chapterId);
    if (this._keepsEarly) this._early.push({ kind: 'mark', seriesId, chapterId });
    this._dirty = true;
    this._scheduleWrite();
  }

  /** Forgets the series' marks; completes once stored, and a failure to store reaches the caller. */
  clearSeries(seriesId: string): Promise<void> {
    if (this._series.delete(seriesId)) this._changed(seriesId);
    this._newest.delete(seriesId);
    if (this._keepsEarly) this._early.push({ kind: 'clear', seriesId });
    this._dirty = true;
    return this._writeNow();
  }

  /** Stores the marks not stored yet, now; never rejects. */
  flushPendingWrites(): Promise<void> {
    this._cancelWrite();
    if (!this._dirty) return Promise.resolve();
    return this._writeNow().catch((error: unknown) => {
      debugLog(TAG, `storing the read chapters failed: ${String(error)}`);
    });
  }

  /**
   * Reads the stored marks into memory. Marks not stored yet are stored first; if that fails they
   * are kept and the store is not read (it holds less than memory).
   */
  load(): Promise<void> {
    return this._queue.run(async () => {
      if (this._isLoaded && this._dirty) {
        this._cancelWrite();
        try {
          await this._save();
        } catch (error) {
          debugLog(TAG, `kept the unsaved read chapters instead of reloading: ${String(error)}`);
          return;
        }
      }
      await this._performLoad();
    });
  }

  private get _keepsEarly(): boolean {
    return !this._isLoaded || this._reading;
  }

  private async _performLoad(): Promise<void> {
    this._reading = true;
    try {
      this._adoptStored(await ReadChaptersStorage.load());
    } finally {
      this._reading = false;
    }
  }

  private _adoptStored(stored: Map<string, string[]>): void {
    const series = new Map<string, Set<string>>();
    const newest = new Map<string, string>();
    for (const [seriesId, ids] of stored) {
      series.set(seriesId, new Set(ids));
      newest.set(seriesId, ids[ids.length - 1]!);
    }
    this._series = series;
    this._newest = newest;
    this._storedChars = charsOf(stored);
    this._encoded.clear();
    const early = this._early;
    this._early = [];
    for (const change of early) {
      if (change.kind === 'mark') this._mark(change.seriesId, change.chapterId);
      else {
        this._series.delete(change.seriesId);
        this._newest.delete(change.seriesId);
      }
    }
    this._isLoaded = true;
    this._generation += 1;
  }

  private _mark(seriesId: string, chapterId: string): void {
    let set = this._series.get(seriesId);
    if (!set) {
      set = new Set();
      this._series.set(seriesId, set);
    }
    // Deleted first, so that an id opened again moves to the newest end.
    set.delete(chapterId);
    set.add(chapterId);
    if (set.size > MAX_READ_CHAPTERS_PER_SERIES) set.delete(set.values().next().value!);
    this._newest.set(seriesId, chapterId);
    this._changed(seriesId);
  }

  private _changed(seriesId: string): void {
    this._encoded.delete(seriesId);
    this._revisions.set(seriesId, (this._revisions.get(seriesId) ?? 0) + 1);
  }

  private _scheduleWrite(): void {
    if (this._pendingWrite !== null) return;
    const write = () => {
      this._pendingWrite = null;
      void this.flushPendingWrites();
    };
    if (this._storedChars < LARGE_READ_MARKS_CHARS) {
      const timer = setTimeout(write, READ_MARKS_WRITE_DELAY_MS);
      this._pendingWrite = { cancel: () => clearTimeout(timer) };
      return;
    }
    const moment = idleMoment(LARGE_READ_MARKS_WRITE_DELAY_MS, LARGE_WRITE_IDLE_TIMEOUT_MS);
    void moment.ready.then(write);
    this._pendingWrite = moment;
  }

  private _cancelWrite(): void {
    this._pendingWrite?.cancel();
    this._pendingWrite = null;
  }

  private _writeNow(): Promise<void> {
    this._cancelWrite();
    return this._queue.run(async () => {
      if (!this._isLoaded) await this._performLoad();
      if (this._dirty) await this._save();
    });
  }

  /** Within the queue: stores the whole map as it is now; a failure leaves it to store again. */
  private async _save(): Promise<void> {
    const entries: string[] = [];
    let chars = 2;
    for (const [seriesId, ids] of this._series) {
      let entry = this._encoded.get(seriesId);
      if (entry === undefined) {
        entry = encodeReadEntry(seriesId, [...ids]);
        this._encoded.set(seriesId, entry);
      }
      entries.push(entry);
      chars += entry.length + 1;
    }
    this._dirty = false;
    // Also when the write fails: a store without room for it is no cheaper to try often.
    this._storedChars = chars;
    try {
      await ReadChaptersStorage.saveEncoded(entries);
    } catch (error) {
      this._dirty = true;
      throw error;
    }
  }
}

/**
 * About the length of the map as stored, quotes and commas included; a series' ids are taken to be
 * as long as its newest, which keeps this one step a series.
 */
function charsOf(stored: ReadonlyMap<string, readonly string[]>): number {
  let chars = 2;
  for (const [seriesId, ids] of stored) {
    chars += seriesId.length + 6 + ids.length * ((ids[ids.length - 1]?.length ?? 0) + 3);
  }
  return chars;
}
