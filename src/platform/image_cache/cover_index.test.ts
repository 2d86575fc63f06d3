import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { CoverIndex, type IndexDatabase } from './cover_index';

let createDb: () => IndexDatabase;

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  createDb = () => new sqlite3.oo1.DB(':memory:') as unknown as IndexDatabase;
});

const DAY = 86_400_000;

describe('CoverIndex', () => {
  it('drops the least recently used covers once the total is over the bound', () => {
    const index = new CoverIndex(createDb(), { maxBytes: 250, maxAgeMs: 30 * DAY });
    index.apply([
      { type: 'stored', key: 'https://c/a', storedAt: 1000, size: 100 },
      { type: 'stored', key: 'https://c/b', storedAt: 2000, size: 100 },
    ]);
    // "a" is shown again, so "b" becomes the least recently used.
    index.apply([{ type: 'used', key: 'https://c/a', at: 3000 }]);
    expect(index.evict(4000)).toEqual([]);
    index.apply([{ type: 'stored', key: 'https://c/c', storedAt: 4000, size: 100 }]);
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
    expect(index.evict(10 * DAY)).toEqual(['https://c/old']);
    expect(index.evict(19 * DAY)).toEqual(['https://c/again']);
  });

  it('takes hostile keys as plain values', () => {
    const db = createDb();
    const index = new CoverIndex(db, { maxBytes: 1000 });
    const hostile = "https://c/x'); DROP TABLE cover_entries; --";
    index.apply([{ type: 'stored', key: hostile, storedAt: 1, size: 1 }, { type: 'used', key: hostile, at: 2 }]);
    expect(index.keys()).toEqual(new Set([hostile]));
    index.apply([{ type: 'removed', key: hostile }]);
    expect(index.keys().size).toBe(0);
    // A second open of the same database keeps its rows.
    index.apply([{ type: 'stored', key: 'https://c/y', storedAt: 1, size: 1 }]);
    expect(new CoverIndex(db).keys()).toEqual(new Set(['https://c/y']));
  });
});
