// The fakes every unit test shares: a device store that counts, logs, fails and reorders its
// accesses on request, and a clock with timers that moves only when told. Test files only.
import type fc from 'fast-check';
import { InMemoryPreferencesStore } from '../platform/preferences';

/**
 * The in-memory device store with knobs for tests. Every access first passes a gate: with a
 * fast-check `scheduler` it waits until the scheduler lets it go (in the order it picks), else
 * for one microtask, as a real store never answers at once.
 */
export class FakePreferencesStore extends InMemoryPreferencesStore {
  /** Accesses that succeeded, in order: "read key", "write key", "remove key". */
  readonly log: string[] = [];
  /** Reads asked for, failed ones included. */
  reads = 0;
  /** How many of the next reads fail. */
  failReads = 0;
  /** Writes and removes fail once this many of them have succeeded. */
  failWritesFrom = Infinity;
  /**
   * What the store can hold, in characters of keys and raw values together, as a browser's store
   * counts: a write that would go beyond it fails with a QuotaExceededError and changes nothing.
   */
  quotaChars = Infinity;
  scheduler: fc.Scheduler | null = null;
  /** Accesses waiting at the gate now, and the most there ever were at once. */
  inFlight = 0;
  maxInFlight = 0;

  /** The successful writes and removes, in order ("write key", "remove key"). */
  writes(): string[] {
    return this.log.filter((entry) => !entry.startsWith('read '));
  }

  /** Characters of every key and raw value held, as counted against `quotaChars`. */
  usedChars(): number {
    return this.rawKeys().reduce((sum, key) => sum + key.length + (this.getRaw(key)?.length ?? 0), 0);
  }

  /** The decoded entries of a stored JSON list ("l:" value of JSON texts); [] when none is stored. */
  storedList(key: string): unknown[] {
    const raw = this.getRaw(key);
    if (raw === null) return [];
    return (JSON.parse(raw.slice(2)) as string[]).map((text) => JSON.parse(text) as unknown);
  }

  private async _gate(label: string): Promise<void> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.scheduler) await this.scheduler.schedule(Promise.resolve(), label);
      else await Promise.resolve();
    } finally {
      this.inFlight -= 1;
    }
  }

  protected override async readRaw(key: string): Promise<string | null> {
    await this._gate(`read ${key}`);
    this.reads += 1;
    if (this.failReads > 0) {
      this.failReads -= 1;
      throw new Error('store unavailable');
    }
    this.log.push(`read ${key}`);
    return super.readRaw(key);
  }

  protected override async writeRaw(key: string, raw: string): Promise<void> {
    await this._gate(`write ${key}`);
    if (this.writes().length >= this.failWritesFrom) throw new Error('store unavailable');
    if (this.usedChars() - (this.getRaw(key)?.length ?? -key.length) + raw.length > this.quotaChars) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.log.push(`write ${key}`);
    await super.writeRaw(key, raw);
  }

  protected override async removeRaw(key: string): Promise<void> {
    await this._gate(`remove ${key}`);
    if (this.writes().length >= this.failWritesFrom) throw new Error('store unavailable');
    this.log.push(`remove ${key}`);
    await super.removeRaw(key);
  }
}

interface FakeTimer {
  callback: () => void;
  ms: number;
  due: number;
  repeat: boolean;
}

/**
 * Wall-clock time and timers that move only through `advance` (or by setting `time`). Setting
 * `time` is the user changing the device clock: it moves `now` only, never `monotonicNow`.
 */
export class FakeClock {
  private _next = 1;
  private _uptime = 0;
  /** Pending timers by id. */
  readonly timers = new Map<number, FakeTimer>();

  constructor(public time = 1_000_000) {}

  /** Milliseconds since the epoch, as `Date.now`. */
  now(): number {
    return this.time;
  }

  /** Milliseconds on a clock the user cannot set, as `performance.now`; moved by `advance` only. */
  monotonicNow(): number {
    return this._uptime;
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this._add(callback, ms, true);
  }

  clearInterval(timer: unknown): void {
    this.timers.delete(timer as number);
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return this._add(callback, ms, false);
  }

  clearTimeout(timer: unknown): void {
    this.timers.delete(timer as number);
  }

  /** Pending timers of the given period. */
  timersOf(ms: number): number {
    return [...this.timers.values()].filter((timer) => timer.ms === ms).length;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const start = this.time;
    const startUptime = this._uptime;
    const end = start + ms;
    for (;;) {
      let nextId = -1;
      let nextDue = Infinity;
      for (const [id, timer] of this.timers) {
        if (timer.due <= end && timer.due < nextDue) {
          nextDue = timer.due;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.timers.get(nextId)!;
      this.time = timer.due;
      this._uptime = startUptime + (timer.due - start);
      if (timer.repeat) timer.due += timer.ms;
      else this.timers.delete(nextId);
      timer.callback();
    }
    this.time = end;
    this._uptime = startUptime + ms;
  }

  private _add(callback: () => void, ms: number, repeat: boolean): number {
    const id = this._next++;
    this.timers.set(id, { callback, ms, due: this.time + ms, repeat });
    return id;
  }
}

/** A promise with its settle functions at hand, for tests that decide when a wait ends. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
