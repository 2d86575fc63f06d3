import { idleMoment, type IdleMoment } from '../platform/idle_time';
import { onPreferencesWriteAccepted, preferences } from '../platform/preferences';
import { debugLog } from '../lib/debug_log';
import { SerialQueue } from '../lib/serial_queue';

interface JsonListStoreOptions<T> {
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
export class JsonListStore<T extends object> {
  /**
   * The stored text of each record written, by record. Records are immutable, so a record's
   * text never changes: a write encodes only the records no write has met before, and the
   * ten-thousandth entry of a long list costs a later change nothing. (A loaded entry's own text
   * is not taken: it may be a damaged form the record repaired.)
   */
  private readonly _texts = new WeakMap<T, string>();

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
    await preferences().setStringList(
      this._options.key,
      items.map((item) => this._textOf(item)),
    );
  }

  private _textOf(item: T): string {
    let text = this._texts.get(item);
    if (text === undefined) {
      text = JSON.stringify(this._options.toJson(item));
      this._texts.set(item, text);
    }
    return text;
  }
}

/** What a `PersistedList` reads and writes: a whole list at a time. */
interface ListStorage<T> {
  load(): Promise<T[]>;
  save(items: readonly T[]): Promise<void>;
}

/** How often a list the store refused is offered to it again. */
export const UNSAVED_RETRY_MS = 3000;

/**
 * From this many entries on, a write waits for a quiet moment of the page (a second at most):
 * storing a long list takes a while (about 0.4 s for ten thousand history entries on a slow
 * phone), and the tap that changed it is answered first.
 */
export const LONG_LIST_ENTRIES = 200;
const LONG_LIST_WAIT_MS = 1000;

/**
 * The store side of a list a controller keeps in memory. Store accesses run one at a time, in
 * the order they were asked for (`run`). Every write stores the whole list, and a write that
 * failed is not forgotten: the list stays marked unsaved and is stored again as soon as the store
 * accepts any other write, every few seconds until it is taken, and with the next write, a reload
 * and `flush`; a reload never replaces a list the store has not taken yet.
 */
export class PersistedList<T> {
  private readonly _queue = new SerialQueue();
  private _unsaved = false;
  private _retryTimer: ReturnType<typeof setInterval> | null = null;
  private _stopListening: (() => void) | null = null;
  private _waiting: IdleMoment | null = null;

  /** `current` gives the list in memory; `what` names it in the log ("bookshelf"). */
  constructor(
    private readonly _storage: ListStorage<T>,
    private readonly _current: () => readonly T[],
    private readonly _tag: string,
    private readonly _what: string,
  ) {}

  /** The list in memory differs from the stored one because a write failed. */
  get unsaved(): boolean {
    return this._unsaved;
  }

  /** Runs `task` once every store access asked for before it has settled. */
  run<R>(task: () => Promise<R>): Promise<R> {
    return this._queue.run(task);
  }

  /**
   * Within `run`: stores the list (a long one once the page is quiet, as it is then); a failure
   * marks it unsaved and reaches the caller.
   */
  save(): Promise<void> {
    return this._save(true);
  }

  private async _save(waitForQuiet: boolean): Promise<void> {
    if (waitForQuiet && this._current().length >= LONG_LIST_ENTRIES) {
      const moment = (this._waiting = idleMoment(LONG_LIST_WAIT_MS));
      await moment.ready;
      this._waiting = null;
    }
    try {
      await this._storage.save(this._current().slice());
      this._unsaved = false;
      this._stopRetrying();
    } catch (error) {
      this._unsaved = true;
      this._startRetrying();
      throw error;
    }
  }

  /**
   * Within `run`: the stored list. An unsaved list in memory is stored first, and when that fails
   * too the answer is null (the store still holds an older list: reading it would lose the change).
   */
  async read(): Promise<T[] | null> {
    if (this._unsaved) {
      try {
        await this.save();
      } catch (error) {
        debugLog(this._tag, `kept the unsaved ${this._what} instead of reloading: ${String(error)}`);
        return null;
      }
    }
    return this._storage.load();
  }

  /** Stops the retries (tests only: an instance that is thrown away). */
  dispose(): void {
    this._stopRetrying();
  }

  /** Until the list is stored: on every write the store accepts, and every few seconds. */
  private _startRetrying(): void {
    this._stopListening ??= onPreferencesWriteAccepted(() => this._retry());
    this._retryTimer ??= setInterval(() => this._retry(), UNSAVED_RETRY_MS);
  }

  /** Quiet: the failure was reported when the list was first refused. */
  private _retry(): void {
    if (!this._unsaved) return;
    this.run(async () => {
      if (this._unsaved) await this.save();
    }).catch(() => undefined);
  }

  private _stopRetrying(): void {
    this._stopListening?.();
    this._stopListening = null;
    if (this._retryTimer !== null) clearInterval(this._retryTimer);
    this._retryTimer = null;
  }

  /**
   * Stores the list again if its last write failed, and a write still waiting for a quiet moment
   * at once (the app is going to the background); never rejects.
   */
  flush(): Promise<void> {
    this._waiting?.hurry();
    return this.run(async () => {
      if (this._unsaved) await this._save(false);
    }).catch((error: unknown) => {
      debugLog(this._tag, `storing the ${this._what} again failed: ${String(error)}`);
    });
  }
}
