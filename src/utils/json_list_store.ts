import { idleMoment, type IdleMoment } from '../platform/idle_time';
import {
  onPreferencesWriteAccepted,
  preferences,
  storedStringList,
  stringListElement,
  type StringListElement,
} from '../platform/preferences';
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
   * The stored form of each record written, by record. Records are immutable, so a record's
   * form never changes: a write encodes only the records no write has met before, and the
   * ten-thousandth entry of a long list costs a later change nothing. (A loaded entry's own text
   * is not taken: it may be a damaged form the record repaired.)
   */
  private readonly _elements = new WeakMap<T, StringListElement>();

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
    if (items.length >= LONG_LIST_ENTRIES) this._encodeWhenIdle(items);
    return items;
  }

  /** Replaces the stored list with these entries, in this order. */
  async save(items: readonly T[]): Promise<void> {
    await preferences().setStringList(
      this._options.key,
      storedStringList(items.map((item) => this._elementOf(item))),
    );
  }

  private _elementOf(item: T): StringListElement {
    let element = this._elements.get(item);
    if (element === undefined) {
      element = stringListElement(JSON.stringify(this._options.toJson(item)));
      this._elements.set(item, element);
    }
    return element;
  }

  /**
   * Encodes a long list just loaded a slice at a time in quiet moments, so that the first change
   * after a start (the tap that opens the reader records the history) writes without encoding
   * every entry first.
   */
  private _encodeWhenIdle(items: readonly T[]): void {
    let next = 0;
    const slice = () => {
      const end = Math.min(items.length, next + IDLE_ENCODE_SLICE);
      try {
        for (; next < end; next++) this._elementOf(items[next]);
      } catch (error) {
        // The write that needs it meets the same fault and reports it.
        debugLog(this._options.tag, `encoding the loaded list ahead stopped: ${String(error)}`);
        return;
      }
      if (next < items.length) void idleMoment(0, IDLE_ENCODE_WAIT_MS).ready.then(slice);
    };
    void idleMoment(0, IDLE_ENCODE_WAIT_MS).ready.then(slice);
  }
}

/** Entries of a loaded long list encoded ahead in one quiet moment (a millisecond or two on a slow phone). */
const IDLE_ENCODE_SLICE = 250;
/** How long a slice of that waits for a quiet moment at most. */
const IDLE_ENCODE_WAIT_MS = 2000;

/** What a `PersistedList` reads and writes: a whole list at a time. */
interface ListStorage<T> {
  load(): Promise<T[]>;
  save(items: readonly T[]): Promise<void>;
}

/** How soon a list the store refused is offered to it again. */
export const UNSAVED_RETRY_MS = 3000;
/**
 * The longest wait between offers of a long list the store has no room for: each such refusal
 * of a list no shorter than before doubles the wait, as every offer costs a whole long write.
 */
export const UNSAVED_RETRY_MAX_MS = 60_000;

/**
 * From this many entries on, a list is stored once the page is quiet: storing a long list takes a
 * while (about 0.4 s for ten thousand history entries on a slow phone), so the frame that answers
 * the tap that changed it is drawn first, and changes made meanwhile go with the same write.
 */
export const LONG_LIST_ENTRIES = 200;
/** How long a long list waits for a quiet moment at most, once its write is due. */
const LONG_LIST_IDLE_WAIT_MS = 300;
/**
 * How long a change nobody waits for (the reader's progress at each chapter) may wait before a
 * long list is stored: the pictures it is busy with come first, and a few chapters go in one write.
 */
export const LONG_LIST_RELAXED_DELAY_MS = 1500;

/** How soon a change wants its list stored. */
export type WriteUrgency = 'prompt' | 'relaxed';

/** A write of a long list that is due: every change made before it starts goes with it. */
interface DueWrite {
  readonly done: Promise<void>;
  /** Null only while it is being made. */
  moment: IdleMoment | null;
  urgency: WriteUrgency;
  settle(error?: unknown): void;
}

/**
 * The store side of a list a controller keeps in memory. Store accesses run one at a time, in
 * the order they were asked for (`run`). Every write stores the whole list (a long list a little
 * later, see LONG_LIST_ENTRIES; a reload or `flush` stores it first), and a write that failed is
 * not forgotten: the list stays marked unsaved and is stored again as soon as the store accepts
 * any other write, every few seconds until it is taken (less and less often while the store has
 * no room for a long one), and with the next write, a reload and `flush`; a reload never replaces
 * a list the store has not taken yet.
 */
export class PersistedList<T> {
  private readonly _queue = new SerialQueue();
  private _unsaved = false;
  private _retryTimer: ReturnType<typeof setInterval> | null = null;
  private _retryDelay = UNSAVED_RETRY_MS;
  /** The length of the list when the store last had no room for it; null after any other outcome. */
  private _refusedLength: number | null = null;
  private _stopListening: (() => void) | null = null;
  private _due: DueWrite | null = null;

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
   * Runs `apply` in turn (it changes the list in memory and says whether there is anything to
   * store), then stores the list; resolves once the list with the change is stored, and a
   * failure to store it reaches the caller. A `relaxed` change lets a long list wait a while.
   */
  async change(apply: () => Promise<boolean>, urgency: WriteUrgency = 'prompt'): Promise<void> {
    // Wrapped, so that the queue does not wait for a write that is due later.
    const write = await this.run(async () => {
      if (!(await apply()) && !this._unsaved) return null;
      if (this._current().length < LONG_LIST_ENTRIES && !this._due) {
        await this._save();
        return null;
      }
      return { done: this._writeLater(urgency) };
    });
    if (write) await write.done;
  }

  /** The write that is due (sooner, if this change wants it sooner), or a new one. */
  private _writeLater(urgency: WriteUrgency): Promise<void> {
    const due = this._due;
    if (due) {
      if (urgency === 'prompt' && due.urgency === 'relaxed') {
        due.moment?.cancel();
        due.urgency = 'prompt';
        due.moment = this._momentFor(due);
      }
      return due.done;
    }
    let settle: (error?: unknown) => void = () => undefined;
    const done = new Promise<void>((resolve, reject) => {
      settle = (error?: unknown) => (error === undefined ? resolve() : reject(error));
    });
    const created: DueWrite = { done, urgency, settle, moment: null };
    created.moment = this._momentFor(created);
    this._due = created;
    return done;
  }

  /** The quiet moment after which `due` is written, as soon as its urgency asks. */
  private _momentFor(due: DueWrite): IdleMoment {
    const delay = due.urgency === 'relaxed' ? LONG_LIST_RELAXED_DELAY_MS : 0;
    const moment = idleMoment(delay, LONG_LIST_IDLE_WAIT_MS);
    void moment.ready.then(() => this.run(() => this._writeDue()).catch(() => undefined));
    return moment;
  }

  /** Within `run`: stores the list now if a write is due; its waiting callers learn the outcome. */
  private async _writeDue(): Promise<void> {
    const due = this._due;
    if (!due) return;
    this._due = null;
    due.moment?.cancel();
    try {
      await this._save();
      due.settle();
    } catch (error) {
      due.settle(error);
    }
  }

  /** Within `run`: stores the list as it is now; a failure marks it unsaved and reaches the caller. */
  private async _save(): Promise<void> {
    const items = this._current().slice();
    try {
      await this._storage.save(items);
      this._unsaved = false;
      this._stopRetrying();
    } catch (error) {
      this._unsaved = true;
      this._startRetrying(error, items.length);
      throw error;
    }
  }

  /**
   * Within `run`: the stored list. A write that is due, or an unsaved list in memory, is stored
   * first, and when that fails the answer is null (the store still holds an older list: reading
   * it would lose the change).
   */
  async read(): Promise<T[] | null> {
    await this._writeDue();
    if (this._unsaved) {
      try {
        await this._save();
      } catch (error) {
        debugLog(this._tag, `kept the unsaved ${this._what} instead of reloading: ${String(error)}`);
        return null;
      }
    }
    return this._storage.load();
  }

  /** Stops the retries and drops a write that is due (tests only: an instance that is thrown away). */
  dispose(): void {
    this._stopRetrying();
    const due = this._due;
    this._due = null;
    due?.moment?.cancel();
    due?.settle();
  }

  /**
   * Until the list is stored: on every write the store accepts, and after a wait that doubles
   * while the store has no room for a long list that has not shrunk.
   */
  private _startRetrying(error: unknown, length: number): void {
    this._stopListening ??= onPreferencesWriteAccepted(() => this._retry());
    const noRoom = isQuotaError(error) && length >= LONG_LIST_ENTRIES;
    const again = noRoom && this._refusedLength !== null && length >= this._refusedLength;
    this._retryDelay = again ? Math.min(this._retryDelay * 2, UNSAVED_RETRY_MAX_MS) : UNSAVED_RETRY_MS;
    this._refusedLength = noRoom ? length : null;
    if (this._retryTimer !== null) clearInterval(this._retryTimer);
    this._retryTimer = setInterval(() => this._retry(), this._retryDelay);
  }

  /** Quiet: the failure was reported when the list was first refused. A long list waits its turn. */
  private _retry(): void {
    if (!this._unsaved) return;
    // Asked again in turn: the write that just succeeded may have been this list's own.
    this.change(async () => this._unsaved).catch(() => undefined);
  }

  private _stopRetrying(): void {
    this._stopListening?.();
    this._stopListening = null;
    if (this._retryTimer !== null) clearInterval(this._retryTimer);
    this._retryTimer = null;
    this._retryDelay = UNSAVED_RETRY_MS;
    this._refusedLength = null;
  }

  /**
   * Stores, at once, a write that is due and a list whose last write failed (the app is going to
   * the background); never rejects.
   */
  flush(): Promise<void> {
    return this.run(async () => {
      await this._writeDue();
      if (this._unsaved) await this._save();
    }).catch((error: unknown) => {
      debugLog(this._tag, `storing the ${this._what} again failed: ${String(error)}`);
    });
  }
}

/** The answer of a browser store that has no room for a write. */
function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}
