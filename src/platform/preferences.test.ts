// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CapacitorPreferencesStore,
  InMemoryPreferencesStore,
  preferences,
  resetPreferencesForTests,
  setPreferencesForTests,
  storedStringList,
  stringListElement,
  type PreferencesStore,
  type StringListElement,
} from './preferences';

// Capacitor's web layer keeps each key under this prefix in localStorage.
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * One store seen from two sides: through its typed methods and through the raw text underneath.
 * The raw side lets a test plant damaged text or check the exact encoding without relying on the
 * encoders and decoders being tested.
 */
interface Harness {
  store: PreferencesStore;
  seedRaw(key: string, raw: string): void;
  readRaw(key: string): string | null;
}

/**
 * Each row runs the whole shared suite once, which holds both stores to the same behaviour. The
 * second item is a factory because every test gets a new harness.
 */
const harnesses: [string, () => Harness][] = [
  [
    'InMemoryPreferencesStore',
    () => {
      const store = new InMemoryPreferencesStore();
      return {
        store,
        seedRaw: (key, raw) => store.setRaw(key, raw),
        readRaw: (key) => store.getRaw(key),
      };
    },
  ],
  [
    'CapacitorPreferencesStore',
    () => ({
      store: new CapacitorPreferencesStore(),
      seedRaw: (key, raw) => localStorage.setItem(WEB_PREFIX + key, raw),
      readRaw: (key) => localStorage.getItem(WEB_PREFIX + key),
    }),
  ],
];

type Kind = 'string' | 'bool' | 'int' | 'list';
type Value = string | boolean | number | string[];

/**
 * Picks the setter from the kind so that the round-trip table can stay plain data. The casts check
 * nothing, so a row has to pair each kind with a value that fits it.
 */
async function write(store: PreferencesStore, kind: Kind, key: string, value: Value): Promise<void> {
  switch (kind) {
    case 'string':
      return store.setString(key, value as string);
    case 'bool':
      return store.setBool(key, value as boolean);
    case 'int':
      return store.setInt(key, value as number);
    case 'list':
      return store.setStringList(key, value as string[]);
  }
}

/**
 * Reads one key through all four getters, so a single expectation covers both the value that must
 * come back and the types that must answer null.
 */
async function readAll(store: PreferencesStore, key: string): Promise<Record<Kind, unknown>> {
  return {
    string: await store.getString(key),
    bool: await store.getBool(key),
    int: await store.getInt(key),
    list: await store.getStringList(key),
  };
}

/**
 * Spread first in an expectation and then overridden by the one kind that should be readable.
 */
const ALL_NULL = { string: null, bool: null, int: null, list: null };

describe.each(harnesses)('%s', (_name, makeHarness) => {
  let h: Harness;

  beforeEach(() => {
    // Must happen for every test: the device store keeps its values in localStorage, which
    // outlives the store instance, so keys such as 'k' would leak into the next test.
    localStorage.clear();
    h = makeHarness();
  });

  it('answers null for an absent key under every type', async () => {
    expect(await readAll(h.store, 'missing')).toEqual(ALL_NULL);
    expect(await h.store.containsKey('missing')).toBe(false);
  });

  // Each value must come back exactly, and only through the getter of its own type.
  it.each<[Kind, Value]>([
    ['string', ''],
    ['string', 'plain text'],
    ['string', 'true'],
    ['string', '42'],
    ['string', '["a"]'],
    ['string', 'i:5'],
    ['string', 'b:true'],
    ['string', '第一话 🀄 "quoted"\n:'],
    ['bool', true],
    ['bool', false],
    ['int', 0],
    ['int', -1],
    ['int', 1234567],
    ['int', Number.MAX_SAFE_INTEGER],
    ['int', Number.MIN_SAFE_INTEGER],
    ['list', []],
    ['list', ['']],
    ['list', ['a', 'b', 'a']],
    ['list', ['{"series_id":"abc","viewed_at":1}', 'a,"b"', '𠀀 emoji 😀', '\\']],
  ])('round-trips %s %j and reads null as any other type', async (kind, value) => {
    await write(h.store, kind, 'k', value);
    // The text 'b:true' is stored as 's:b:true'. getBool compares the whole raw text and finds no
    // match, while getString strips only the leading tag and returns 'b:true' intact.
    expect(await readAll(h.store, 'k')).toEqual({ ...ALL_NULL, [kind]: value });
    expect(await h.store.containsKey('k')).toBe(true);
  });

  it('writes -0 as 0', async () => {
    await h.store.setInt('k', -0);
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(await h.store.getInt('k'), 0)).toBe(true);
  });

  // Damaged or foreign values: no getter throws, only a well-formed value of the asked type is read.
  it.each<[string, Partial<Record<Kind, unknown>>]>([
    ['', {}],
    ['garbage', {}],
    ['true', {}],
    ['42', {}],
    ['["a"]', {}],
    ['s', {}],
    ['s:', { string: '' }],
    ['S:text', {}],
    ['b:', {}],
    ['b:TRUE', {}],
    ['b:1', {}],
    ['b:true ', {}],
    ['i:', {}],
    ['i:1.5', {}],
    ['i:01', {}],
    ['i:-0', {}],
    ['i:+1', {}],
    ['i:1e3', {}],
    ['i: 1', {}],
    ['i:0x10', {}],
    ['i:9007199254740992', {}],
    ['i:-9007199254740992', {}],
    ['i:99999999999999999999999', {}],
    ['i:-17', { int: -17 }],
    ['l:', {}],
    ['l:[', {}],
    ['l:null', {}],
    ['l:"a"', {}],
    ['l:{"0":"a"}', {}],
    ['l:[1]', { list: [] }],
    ['l:["a",null,5,"b"]', { list: ['a', 'b'] }],
    ['l:[["a"]]', { list: [] }],
    ['l:["a"] trailing', {}],
    ['l: ["a"] ', { list: ['a'] }],
  ])('raw %j reads as %j', async (raw, expected) => {
    h.seedRaw('k', raw);
    // 'i:9007199254740992' is canonical decimal, but it is 2^53, one past the largest safe
    // integer, so the range check turns it into null. 'l:["a",null,5,"b"]' parses as an array and
    // loses only its two non-strings.
    expect(await readAll(h.store, 'k')).toEqual({ ...ALL_NULL, ...expected });
    // Presence depends on raw text being there, not on whether it decodes, so a damaged value
    // still counts as stored.
    expect(await h.store.containsKey('k')).toBe(true);
  });

  // -(2 ** 60) is a whole number that a double holds exactly, so it is refused for its range
  // alone, unlike 1.5.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, Number.MAX_SAFE_INTEGER + 1, -(2 ** 60)])(
    'refuses to store the integer %s and keeps the old value',
    async (bad) => {
      await h.store.setInt('k', 7);
      // The encoder throws while the argument for the raw write is still being evaluated, so
      // nothing is written and the 7 survives. Since the setter is async, the error arrives as a
      // rejection rather than a synchronous throw.
      await expect(h.store.setInt('k', bad)).rejects.toThrow(RangeError);
      expect(await h.store.getInt('k')).toBe(7);
    },
  );

  it('refuses a list holding a non-string and keeps the old value', async () => {
    await h.store.setStringList('k', ['kept']);
    await expect(h.store.setStringList('k', ['a', 1 as unknown as string])).rejects.toThrow(TypeError);
    expect(await h.store.getStringList('k')).toEqual(['kept']);
  });

  it('replaces a value of one type by another and removes it', async () => {
    await h.store.setString('k', 'text');
    await h.store.setBool('k', true);
    expect(await readAll(h.store, 'k')).toEqual({ ...ALL_NULL, bool: true });
    await h.store.remove('k');
    expect(await h.store.containsKey('k')).toBe(false);
    // Null from the getters would not prove removal, because damaged text reads as null too; the
    // raw entry itself has to be gone.
    expect(h.readRaw('k')).toBeNull();
    // Removing an absent key has to resolve; a rejection here would fail the test.
    await h.store.remove('k');
  });

  it('hands out a fresh list on every read', async () => {
    await h.store.setStringList('k', ['a']);
    const first = await h.store.getStringList('k');
    // Changes only the caller's array. The next read parses the stored text again, so the pushed
    // 'b' cannot show up there.
    first!.push('b');
    expect(await h.store.getStringList('k')).toEqual(['a']);
  });

  it('keeps keys apart', async () => {
    await h.store.setString('a', 'x');
    await h.store.setInt('b', 1);
    expect(await h.store.getString('a')).toBe('x');
    expect(await h.store.getInt('b')).toBe(1);
    expect(await h.store.getString('b')).toBeNull();
  });

  // Pins the stored format itself. Round trips alone would still pass if encoder and decoder
  // changed together, yet values already on a device would then read as null.
  it('stores the documented encoding', async () => {
    await h.store.setString('s', 'x');
    await h.store.setBool('b', false);
    await h.store.setInt('i', -42);
    await h.store.setStringList('l', ['a', 'b']);
    expect(['s', 'b', 'i', 'l'].map((key) => h.readRaw(key))).toEqual([
      's:x',
      'b:false',
      'i:-42',
      'l:["a","b"]',
    ]);
  });

  it.each<[string, string[]]>([
    ['no texts', []],
    ['one empty text', ['']],
    ['JSON records', ['{"series_id":"a","title":"标题 \\"一\\""}', '{"n":null}']],
    ['quotes, backslashes, controls and a lone surrogate', ['"\\', '\n\t\u0000\u2028', '\ud800x', '😀']],
  ])('writes a list given as stored elements byte for byte as the texts: %s', async (_name, texts) => {
    await h.store.setStringList('texts', texts);
    await h.store.setStringList('elements', storedStringList(texts.map(stringListElement)));
    // Compares raw text, because parsing would hide a difference in spacing or escaping. One route
    // stringifies the whole array; the other joins literals made one by one, so 'a' and 'b' both
    // ways must give l:["a","b"].
    expect(h.readRaw('elements')).toBe(h.readRaw('texts'));
    expect(await h.store.getStringList('elements')).toEqual(texts);
  });

  it('refuses a missing list, elements with a hole or a value that is no element, and keeps the stored list', async () => {
    await h.store.setStringList('k', ['kept']);
    // eslint-disable-next-line no-sparse-arrays
    const holed = [stringListElement('a'), , stringListElement('b')] as StringListElement[];
    const wrong = [stringListElement('a'), 7 as unknown as StringListElement];
    // A hole would join into ["a",,"b"], which JSON.parse rejects, so the whole list would be lost
    // on reading. storedStringList only wraps the elements; the refusal comes from setStringList.
    for (const elements of [holed, wrong]) {
      await expect(h.store.setStringList('k', storedStringList(elements))).rejects.toThrow(TypeError);
    }
    // Null is not an array, so it takes the stored-elements branch, where its elements read as
    // undefined and are refused with the same TypeError.
    await expect(h.store.setStringList('k', null as unknown as string[])).rejects.toThrow(TypeError);
    // This function is synchronous, so the error is caught through a wrapper instead of a rejected
    // promise.
    expect(() => stringListElement(null as unknown as string)).toThrow(TypeError);
    expect(await h.store.getStringList('k')).toEqual(['kept']);
  });
});

describe('CapacitorPreferencesStore', () => {
  beforeEach(() => localStorage.clear());

  it('sees what another instance wrote, as after a restart', async () => {
    await new CapacitorPreferencesStore().setStringList('recent', ['x', 'y']);
    await new CapacitorPreferencesStore().setInt('seconds', 90);
    // A third instance does the reading, so the values can only have come through localStorage and
    // not from a field of the writers.
    const later = new CapacitorPreferencesStore();
    expect(await later.getStringList('recent')).toEqual(['x', 'y']);
    expect(await later.getInt('seconds')).toBe(90);
  });
});

describe('InMemoryPreferencesStore seeding', () => {
  it('takes raw encoded entries in its constructor', async () => {
    // Seeding does not validate. 'b:yes' has the right tag but an unknown payload, so it reads as
    // null while its key still exists.
    const store = new InMemoryPreferencesStore({ ok: 'b:true', bad: 'b:yes' });
    expect(await store.getBool('ok')).toBe(true);
    expect(await store.getBool('bad')).toBeNull();
    expect(await store.containsKey('bad')).toBe(true);
  });
});

describe('preferences()', () => {
  it('is one device store per process until tests swap it', () => {
    const first = preferences();
    expect(first).toBeInstanceOf(CapacitorPreferencesStore);
    expect(preferences()).toBe(first);

    const fake = new InMemoryPreferencesStore();
    setPreferencesForTests(fake);
    expect(preferences()).toBe(fake);

    resetPreferencesForTests();
    const fresh = preferences();
    expect(fresh).toBeInstanceOf(CapacitorPreferencesStore);
    // Resetting forgets the instance rather than restoring the earlier one, so the next call has
    // to build a new store.
    expect(fresh).not.toBe(first);
  });
});
