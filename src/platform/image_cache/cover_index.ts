// The index of the cover cache: one row per stored cover, in SQLite. Runs inside the index worker;
// takes the database through a small interface so that it can be tested against an in-memory one.
import { chooseEvictions, COVER_MAX_AGE_MS, COVER_MAX_BYTES, type CoverIndexEntry } from './cache_policy';
import type { IndexCommand } from './index_protocol';

type SqlValue = string | number | null | bigint | Uint8Array;

/** The part of sqlite-wasm's `oo1.DB` the index uses. */
export interface IndexDatabase {
  exec(sql: string, options?: { bind?: SqlValue[] }): unknown;
  selectObjects(sql: string, bind?: SqlValue[]): Record<string, SqlValue>[];
  selectValue(sql: string, bind?: SqlValue[]): SqlValue | undefined;
  transaction<T>(callback: (db: never) => T): T;
}

/** A database the index can close again, as the worker opens it. */
export interface ClosableIndexDatabase extends IndexDatabase {
  close(): unknown;
}

interface IndexLimits {
  maxAgeMs: number;
  maxBytes: number;
}

const DEFAULT_LIMITS: IndexLimits = { maxAgeMs: COVER_MAX_AGE_MS, maxBytes: COVER_MAX_BYTES };

// Fixed statements; every value goes in through a bound parameter.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS cover_entries (
  cache_key   TEXT PRIMARY KEY NOT NULL,
  stored_at   INTEGER NOT NULL,
  valid_until INTEGER NOT NULL,
  last_used   INTEGER NOT NULL,
  size        INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cover_entries_last_used ON cover_entries (last_used);`;
const UPSERT = `INSERT INTO cover_entries (cache_key, stored_at, valid_until, last_used, size)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (cache_key) DO UPDATE SET stored_at = excluded.stored_at, valid_until = excluded.valid_until,
    last_used = excluded.last_used, size = excluded.size`;
const TOUCH = 'UPDATE cover_entries SET last_used = max(last_used, ?) WHERE cache_key = ?';
const REMOVE = 'DELETE FROM cover_entries WHERE cache_key = ?';
const TOTAL_SIZE = 'SELECT total(size) FROM cover_entries';
const EXPIRED_COUNT = 'SELECT count(*) FROM cover_entries WHERE valid_until <= ?';
const ALL_ENTRIES = 'SELECT cache_key, size, valid_until, last_used FROM cover_entries';
const ALL_KEYS = 'SELECT cache_key FROM cover_entries';
const QUICK_CHECK = 'PRAGMA quick_check';

/** SQLite's primary result codes for "file is damaged" and "file is not a database". */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** SQLite found the index database damaged. */
class DamagedIndexError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedIndexError';
  }
}

/** Whether `error` says the database file is no database or is damaged (not locked, full or missing). */
function isDamagedIndexError(error: unknown): boolean {
  if (error instanceof DamagedIndexError) return true;
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && ((code & 0xff) === SQLITE_CORRUPT || (code & 0xff) === SQLITE_NOTADB);
}

export class CoverIndex {
  private readonly _limits: IndexLimits;

  constructor(
    private readonly _db: IndexDatabase,
    limits: Partial<IndexLimits> = {},
  ) {
    this._limits = { ...DEFAULT_LIMITS, ...limits };
    this._db.exec(SCHEMA);
  }

  /** Throws DamagedIndexError when SQLite's structural check finds the database damaged. */
  checkIntact(): void {
    const verdict = this._db.selectValue(QUICK_CHECK);
    if (verdict !== 'ok') throw new DamagedIndexError(`quick_check: ${String(verdict)}`);
  }

  /** Applies a batch of commands in one transaction. */
  apply(commands: readonly IndexCommand[]): void {
    if (commands.length === 0) return;
    this._db.transaction(() => {
      for (const command of commands) {
        switch (command.type) {
          case 'stored': {
            const size = Math.max(0, Math.round(command.size));
            const storedAt = Math.round(command.storedAt);
            this._db.exec(UPSERT, {
              bind: [command.key, storedAt, storedAt + this._limits.maxAgeMs, storedAt, size],
            });
            break;
          }
          case 'used':
            this._db.exec(TOUCH, { bind: [Math.round(command.at), command.key] });
            break;
          case 'removed':
            this._db.exec(REMOVE, { bind: [command.key] });
            break;
        }
      }
    });
  }

  keys(): Set<string> {
    return new Set(this._db.selectObjects(ALL_KEYS).map((row) => String(row.cache_key)));
  }

  /** Whether anything is expired or the total is over the bound (cheap; avoids reading every row). */
  needsEviction(now: number): boolean {
    const total = Number(this._db.selectValue(TOTAL_SIZE) ?? 0);
    if (total > this._limits.maxBytes) return true;
    return Number(this._db.selectValue(EXPIRED_COUNT, [now]) ?? 0) > 0;
  }

  /** Removes expired and least recently used rows until the rest fits; returns their keys. */
  evict(now: number): string[] {
    if (!this.needsEviction(now)) return [];
    const entries: CoverIndexEntry[] = this._db.selectObjects(ALL_ENTRIES).map((row) => ({
      key: String(row.cache_key),
      size: Number(row.size),
      validUntil: Number(row.valid_until),
      lastUsed: Number(row.last_used),
    }));
    const evicted = chooseEvictions(entries, now, this._limits.maxBytes);
    this.apply(evicted.map((key) => ({ type: 'removed', key }) as const));
    return evicted;
  }
}

interface OpenedCoverIndex {
  index: CoverIndex;
  /** What was wrong with the database that was replaced by an empty one; null when it opened as it was. */
  damage: string | null;
}

/**
 * Opens the index in the database `open` gives. When SQLite finds that file is no database or is
 * damaged, `remove` deletes it and an empty index is opened in its place: the size bound and the
 * clean-up must not stop for good over a damaged file. Other failures (a locked or full store) are
 * thrown as they are.
 */
export function openCoverIndex(
  open: () => ClosableIndexDatabase,
  remove: () => void,
  limits: Partial<IndexLimits> = {},
): OpenedCoverIndex {
  const attempt = (): CoverIndex => {
    const db = open();
    try {
      const index = new CoverIndex(db, limits);
      index.checkIntact();
      return index;
    } catch (error) {
      try {
        db.close();
      } catch {
        // Already unusable; it is about to be removed or reported anyway.
      }
      throw error;
    }
  };
  try {
    return { index: attempt(), damage: null };
  } catch (error) {
    if (!isDamagedIndexError(error)) throw error;
    remove();
    return { index: attempt(), damage: error instanceof Error ? error.message : String(error) };
  }
}
