/*
 * Exercises the cover index against real SQLite running as WebAssembly. The first suite uses
 * in-memory databases to check eviction, key handling and reopening. The second writes database
 * files into the module's virtual file system, some of them broken, and checks when opening
 * replaces them. Both suites share one SQLite module that is loaded before the tests, so anything
 * touching it must run inside a test or a function called from one.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { CoverIndex, openCoverIndex, type ClosableIndexDatabase, type IndexDatabase } from './cover_index';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite3;
let createDb: () => IndexDatabase;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  createDb = () => new sqlite3.oo1.DB(':memory:') as unknown as IndexDatabase;
});

const DAY = 86_400_000;

describe('CoverIndex', () => {
  it('drops the least recently used covers once the total is over the bound', () => {
    const index = new CoverIndex(createDb(), { maxBytes: 250, maxAgeMs: 30 * DAY });
    // A stored cover starts with its store time as last use, so "a" stands at 1000 and "b" at 2000
    // until the next batch.
    index.apply([
      { type: 'stored', key: 'https://c/a', storedAt: 1000, size: 100 },
      { type: 'stored', key: 'https://c/b', storedAt: 2000, size: 100 },
    ]);
    // "a" is shown again, so "b" becomes the least recently used.
    index.apply([{ type: 'used', key: 'https://c/a', at: 3000 }]);
    // 100 + 100 = 200 is within 250 and nothing has expired, so evict returns before it reads any
    // rows.
    expect(index.evict(4000)).toEqual([]);
    index.apply([{ type: 'stored', key: 'https://c/c', storedAt: 4000, size: 100 }]);
    // The third cover brings the total to 300. Last uses are now a = 3000, b = 2000, c = 4000, and
    // dropping "b" alone brings the total down to 200.
    expect(index.evict(4000)).toEqual(['https://c/b']);
    expect([...index.keys()].sort()).toEqual(['https://c/a', 'https://c/c']);
  });

  it('drops covers past their validity and keeps a later store of the same URL', () => {
    const index = new CoverIndex(createDb(), { maxBytes: 1000, maxAgeMs: 10 * DAY });
    index.apply([
      { type: 'stored', key: 'https://c/old', storedAt: 0, size: 10 },
      { type: 'stored', key: 'https://c/again', storedAt: 0, size: 10 },
      { type: 'stored', key: 'https://c/again', storedAt: 9 * DAY, size: 12 },
    ]);
    // An older last use never moves the clock back.
    index.apply([{ type: 'used', key: 'https://c/again', at: 1 }]);
    // Validity ends at store time plus 10 days and the end itself counts as expired, so "old" goes
    // at exactly day 10. The second store moved the end for "again" to day 9 + 10 = 19.
    expect(index.evict(10 * DAY)).toEqual(['https://c/old']);
    expect(index.evict(19 * DAY)).toEqual(['https://c/again']);
  });

  it('takes hostile keys as plain values', () => {
    const db = createDb();
    const index = new CoverIndex(db, { maxBytes: 1000 });
    // Spliced into the SQL text, the quote would end the string literal and the rest would run as
    // a statement; a bound parameter keeps it all one key.
    const hostile = "https://c/x'); DROP TABLE cover_entries; --";
    index.apply([
      { type: 'stored', key: hostile, storedAt: 1, size: 1 },
      { type: 'used', key: hostile, at: 2 },
    ]);
    expect(index.keys()).toEqual(new Set([hostile]));
    index.apply([{ type: 'removed', key: hostile }]);
    expect(index.keys().size).toBe(0);
    // A second open of the same database keeps its rows.
    index.apply([{ type: 'stored', key: 'https://c/y', storedAt: 1, size: 1 }]);
    expect(new CoverIndex(db).keys()).toEqual(new Set(['https://c/y']));
  });
});

describe('openCoverIndex', () => {
  let fileNumber = 0;

  /** A database file holding a working index of `count` covers, as bytes. */
  function indexBytes(count: number): Uint8Array {
    const name = `/index-${++fileNumber}.sqlite3`;
    const db = new sqlite3.oo1.DB(name);
    const index = new CoverIndex(db as unknown as IndexDatabase);
    index.apply(
      Array.from(
        { length: count },
        (_, i) => ({ type: 'stored', key: `https://c/${i}`, storedAt: i, size: 1 }) as const,
      ),
    );
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    return bytes;
  }

  /** Opens the file `bytes` describe, the way the worker opens its pool file. */
  function opener(bytes: Uint8Array) {
    const name = `/opened-${++fileNumber}.sqlite3`;
    // Puts the bytes where SQLite can open them by name, as if an earlier session had left the
    // file.
    sqlite3.capi.sqlite3_js_posix_create_file(name, bytes);
    const removed: string[] = [];
    return {
      open: () => new sqlite3.oo1.DB(name) as unknown as ClosableIndexDatabase,
      remove: () => {
        removed.push(name);
        // Emptying the file stands in for deletion: SQLite treats a zero-length file as a new
        // database, so the second open can create the schema.
        sqlite3.capi.sqlite3_js_posix_create_file(name, new Uint8Array(0));
      },
      removed,
    };
  }

  it('opens a sound index as it is', () => {
    const file = opener(indexBytes(3));
    const { index, damage } = openCoverIndex(file.open, file.remove);
    expect(damage).toBeNull();
    expect(index.keys().size).toBe(3);
    expect(file.removed).toEqual([]);
  });

  it.each([
    ['a file that is no database', () => new Uint8Array(16_384).map((_, i) => (i * 37) & 0xff)],
    [
      'a database whose pages are damaged',
      () => {
        // 400 covers make the file longer than one page, leaving something to overwrite behind the
        // first.
        const bytes = indexBytes(400);
        // Keep the header, overwrite the pages behind it.
        bytes.fill(0xa5, 4096 + 100, bytes.length - 100);
        return bytes;
      },
    ],
  ])('replaces %s by an empty index that works', (_name, damaged) => {
    const file = opener(damaged());
    const { index, damage } = openCoverIndex(file.open, file.remove);
    // The wording comes from SQLite, so only a non-blank message is required.
    expect(damage).toMatch(/\S/);
    expect(file.removed).toHaveLength(1);
    expect(index.keys().size).toBe(0);
    index.apply([{ type: 'stored', key: 'https://c/new', storedAt: 1, size: 10 }]);
    expect([...index.keys()]).toEqual(['https://c/new']);
    // The next start opens it normally.
    expect(openCoverIndex(file.open, file.remove).damage).toBeNull();
  });

  it('does not delete anything over a failure that is not damage', () => {
    const removed: string[] = [];
    // This error carries no SQLite result code, so it is not classed as damage and is rethrown
    // before remove is reached.
    const locked = () => {
      throw new Error('NoModificationAllowedError: the pool is in use by another tab');
    };
    expect(() => openCoverIndex(locked, () => removed.push('db'))).toThrow('in use');
    expect(removed).toEqual([]);
  });
});
