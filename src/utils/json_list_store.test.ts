/*
 * Checks that a list read from the preferences store is written back in the records' own form, and
 * how many encodings that takes. A fake store is seeded with raw text, the list is loaded, pending
 * idle work is run, and the list is saved with one new entry in front. A counter inside `toJson`
 * tells work done ahead of the save from work done by it, for a short list and a long one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesForTests } from '../platform/preferences';
import { FakePreferencesStore } from '../test_support/fakes';
import { JsonListStore, LONG_LIST_ENTRIES } from './json_list_store';

interface Entry {
  readonly id: string;
  readonly count: number;
}

const KEY = 'entries';

/** A store of `Entry` records that counts how often a record is encoded. */
function entryStore(): { store: JsonListStore<Entry>; encoded: () => number } {
  let encoded = 0;
  const store = new JsonListStore<Entry>({
    key: KEY,
    tag: '[Test] ',
    fromJson: (json) => {
      // Repairs instead of refusing: the text "5" becomes the number 5, and a count that is not a
      // number becomes 0.
      const record = json as Record<string, unknown>;
      return { id: String(record.id ?? ''), count: Number(record.count) || 0 };
    },
    toJson: (entry) => {
      encoded += 1;
      return { id: entry.id, count: entry.count };
    },
    seriesIdOf: (entry) => entry.id,
  });
  return { store, encoded: () => encoded };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('JsonListStore', () => {
  it.each([
    ['a short list', 3],
    ['a long list', LONG_LIST_ENTRIES + 7],
  ])(
    '%s loaded with a damaged entry is written back in the canonical form, byte for byte',
    async (_name, count) => {
      // Installed before the load, since loading a long list schedules its encoding and the test
      // has to drive that work itself.
      vi.useFakeTimers();
      // Entry 1 is stored in a form the records repair: a text count and spaces.
      const texts = Array.from({ length: count }, (_, i) =>
        i === 1 ? '{ "id": "e1", "count": "5" }' : JSON.stringify({ id: `e${i}`, count: i }),
      );
      const fake = new FakePreferencesStore({ [KEY]: 'l:' + JSON.stringify(texts) });
      setPreferencesForTests(fake);
      const { store, encoded } = entryStore();

      const items = await store.load();
      // Encoded ahead in quiet moments: the write of the loaded list encodes nothing more.
      await vi.runAllTimersAsync();
      const ahead = encoded();
      // All 207 entries of the long list fit in one idle slice of 250; the list of 3 schedules
      // nothing.
      expect(ahead).toBe(count >= LONG_LIST_ENTRIES ? count : 0);
      const added: Entry = { id: 'new', count: 1 };
      await store.save([added, ...items]);
      expect(encoded() - ahead).toBe(count >= LONG_LIST_ENTRIES ? 1 : count + 1);

      const canonical = [added, ...items].map((entry) =>
        JSON.stringify({ id: entry.id, count: entry.count }),
      );
      expect(fake.getRaw(KEY)).toBe('l:' + JSON.stringify(canonical));
      // The repaired entry moved from index 1 to 2 behind the added one.
      expect(canonical[2]).toBe('{"id":"e1","count":5}');
    },
  );
});
