/*
 * Checks that reading progress, settings and reading time stay the same in memory, in the store
 * and after a restart, even when store operations are slow, fail or overlap. Each case seeds a
 * fake preferences store, takes a controller from the instance registry, changes it and then
 * compares memory, raw stored strings and the log of reads and writes. The store must be installed
 * before the controller is first asked for, since its load starts on creation. A restart is played
 * by emptying the registry while the store stays, so whatever the new controller shows was read
 * back. One randomised case compares the controller with a plain model, and the second group
 * covers the page on screen, whose write is delayed.
 */
import fc from 'fast-check';
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { setPreferencesForTests } from '../../platform/preferences';
import { FakePreferencesStore } from '../../test_support/fakes';
import { resetInstanceRegistryForTests } from '../../lib/instance_registry';
import { ComicReadingController, PAGE_WRITE_DELAY_MS } from './comic_reading_controller';
import {
  COMIC_READING_AUTO_PAGE_KEY,
  COMIC_READING_CHAPTER_IDS_KEY,
  COMIC_READING_CHAPTER_NUMBERS_KEY,
  COMIC_READING_PAGE_INDEXES_KEY,
  COMIC_READING_TAP_FLIP_KEY,
  COMIC_READING_TOTAL_SECONDS_KEY,
  COMIC_READING_VERTICAL_FLIP_KEY,
  COMIC_READING_VOLUME_KEY_FLIP_KEY,
  COMIC_READING_DOUBLE_PAGE_KEY,
} from './comic_reading_storage';

/**
 * Resolves on a timer turn, after the promise callbacks already queued, which lets a load over the
 * fake store run to its end. It needs real timers: with fake ones it would wait until someone
 * advances the clock.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The raw values carry a type prefix: `b:` for booleans, `i:` for integers, `s:` for strings, with
 * maps as JSON inside a string. Keys left out are absent from the store, so the controller falls
 * back to its defaults for them.
 */
function useStore(raw: Record<string, string> = {}): FakePreferencesStore {
  const store = new FakePreferencesStore(raw);
  setPreferencesForTests(store);
  resetInstanceRegistryForTests();
  return store;
}

/** A new process over the same device store. */
async function restart(): Promise<ComicReadingController> {
  // Dropping the instance makes the next `to` build a controller with empty memory, while the
  // installed store keeps its contents.
  resetInstanceRegistryForTests();
  const controller = ComicReadingController.to;
  await settle();
  // Without a finished load, later changes would go down the path for early changes and the tests
  // would check something else.
  expect(controller.isLoaded).toBe(true);
  return controller;
}

/**
 * Copies the live observable maps into plain objects, so a snapshot taken earlier does not move
 * with later changes. The page indexes and the double page setting are not part of it.
 */
function stateOf(controller: ComicReadingController) {
  return {
    autoPageEnabled: controller.autoPageEnabled,
    tapFlipEnabled: controller.tapFlipEnabled,
    verticalFlipEnabled: controller.verticalFlipEnabled,
    volumeKeyFlipEnabled: controller.volumeKeyFlipEnabled,
    chapterIds: Object.fromEntries(controller.chapterIds),
    chapterNumbers: Object.fromEntries(controller.chapterNumbers),
    totalReadingSeconds: controller.totalReadingSeconds,
  };
}

/**
 * Ties id and number together, so `chapter(12)` is `{ id: 'c12', number: 12 }` and a mismatch
 * between the two maps shows up at once.
 */
const chapter = (number: number) => ({ id: `c${number}`, number });

describe('ComicReadingController', () => {
  it('is one instance; a fresh install shows the defaults before and after the load', async () => {
    useStore();
    const controller = ComicReadingController.to;
    expect(ComicReadingController.to).toBe(controller);
    // Taken in the same turn as the creation, before any read can have arrived, so these are the
    // field initialisers.
    const initial = stateOf(controller);
    await settle();
    for (const state of [initial, stateOf(controller)]) {
      expect(state).toEqual({
        autoPageEnabled: false,
        tapFlipEnabled: false,
        verticalFlipEnabled: true,
        volumeKeyFlipEnabled: false,
        chapterIds: {},
        chapterNumbers: {},
        totalReadingSeconds: 0,
      });
    }
  });

  it('reads the nine values one after another in their order, without waiting in `to`', async () => {
    // The values differ from the defaults, so each one shown must have come from the store. The
    // number stored as the text "007" has to arrive as 7. The double page and page index keys are
    // absent but are still read.
    const store = useStore({
      [COMIC_READING_AUTO_PAGE_KEY]: 'b:true',
      [COMIC_READING_TAP_FLIP_KEY]: 'b:true',
      [COMIC_READING_VERTICAL_FLIP_KEY]: 'b:false',
      [COMIC_READING_CHAPTER_IDS_KEY]: 's:{"s1":"c3"}',
      [COMIC_READING_CHAPTER_NUMBERS_KEY]: 's:{"s1":"007"}',
      [COMIC_READING_TOTAL_SECONDS_KEY]: 'i:100',
      [COMIC_READING_VOLUME_KEY_FLIP_KEY]: 'b:true',
    });
    const controller = ComicReadingController.to;
    // `to` returns while the first read is still under way, so a caller is not held up by the
    // store.
    expect(controller.isLoaded).toBe(false);
    await settle();
    // Compares the whole log, which also proves that loading writes nothing back.
    expect(store.log).toEqual([
      `read ${COMIC_READING_AUTO_PAGE_KEY}`,
      `read ${COMIC_READING_TAP_FLIP_KEY}`,
      // Before the direction: the page view is never known without it.
      `read ${COMIC_READING_DOUBLE_PAGE_KEY}`,
      `read ${COMIC_READING_VERTICAL_FLIP_KEY}`,
      `read ${COMIC_READING_CHAPTER_IDS_KEY}`,
      `read ${COMIC_READING_CHAPTER_NUMBERS_KEY}`,
      `read ${COMIC_READING_PAGE_INDEXES_KEY}`,
      `read ${COMIC_READING_TOTAL_SECONDS_KEY}`,
      `read ${COMIC_READING_VOLUME_KEY_FLIP_KEY}`,
    ]);
    // At most one store operation was open at a time: each read is awaited before the next begins.
    expect(store.maxInFlight).toBe(1);
    expect(stateOf(controller)).toEqual({
      autoPageEnabled: true,
      tapFlipEnabled: true,
      verticalFlipEnabled: false,
      volumeKeyFlipEnabled: true,
      chapterIds: { s1: 'c3' },
      chapterNumbers: { s1: 7 },
      totalReadingSeconds: 100,
    });
  });

  it('keeps one entry per series, in memory at once, and writes ids before numbers', async () => {
    const store = useStore();
    const controller = await restart();
    const seen: (string | undefined)[] = [];
    // The autorun runs once on creation, which gives the leading `undefined`, and then again for
    // each change of this series' entry.
    const stop = autorun(() => seen.push(controller.chapterIds.get('s1')));

    // Not awaited yet, so the next two checks see memory as the call left it, before the store has
    // taken anything.
    const first = controller.updateReadingProgress('s1', chapter(12));
    expect(controller.chapterIds.get('s1')).toBe('c12');
    expect(controller.chapterNumbers.get('s1')).toBe(12);
    await first;
    await controller.updateReadingProgress('s1', chapter(13));
    stop();

    expect(seen).toEqual([undefined, 'c12', 'c13']);
    // The page map is missing here because no page was given and none was known, so `_setPage`
    // reports no change and the page indexes are not marked.
    expect(store.writes()).toEqual([
      `write ${COMIC_READING_CHAPTER_IDS_KEY}`,
      `write ${COMIC_READING_CHAPTER_NUMBERS_KEY}`,
      `write ${COMIC_READING_CHAPTER_IDS_KEY}`,
      `write ${COMIC_READING_CHAPTER_NUMBERS_KEY}`,
    ]);
    expect(store.getRaw(COMIC_READING_CHAPTER_IDS_KEY)).toBe('s:{"s1":"c13"}');
    expect(store.getRaw(COMIC_READING_CHAPTER_NUMBERS_KEY)).toBe('s:{"s1":13}');
  });

  it('clearing a series without progress still rewrites both maps unchanged', async () => {
    const store = useStore({
      [COMIC_READING_CHAPTER_IDS_KEY]: 's:{"s1":"c3"}',
      [COMIC_READING_CHAPTER_NUMBERS_KEY]: 's:{"s1":3}',
    });
    const controller = await restart();
    // Nothing is deleted, yet both maps are marked without comparing. The page map is left alone
    // because no page was removed.
    await controller.clearReadingProgress('nobody');
    expect(store.writes()).toEqual([
      `write ${COMIC_READING_CHAPTER_IDS_KEY}`,
      `write ${COMIC_READING_CHAPTER_NUMBERS_KEY}`,
    ]);
    expect(store.getRaw(COMIC_READING_CHAPTER_IDS_KEY)).toBe('s:{"s1":"c3"}');
    expect(store.getRaw(COMIC_READING_CHAPTER_NUMBERS_KEY)).toBe('s:{"s1":3}');

    await controller.clearReadingProgress('s1');
    expect(stateOf(controller).chapterIds).toEqual({});
    expect(store.getRaw(COMIC_READING_CHAPTER_IDS_KEY)).toBe('s:{}');
    expect(store.getRaw(COMIC_READING_CHAPTER_NUMBERS_KEY)).toBe('s:{}');
  });

  // NaN is the case to watch: `Math.trunc` keeps it NaN and `NaN > 0` is false, so the negated
  // test `!(whole > 0)` rejects it. Written as `whole <= 0`, the guard would let it through and
  // spoil the total.
  it.each([
    ['zero', 0, 100, []],
    ['negative', -5, 100, []],
    ['not a number', Number.NaN, 100, []],
    ['42', 42, 142, [`write ${COMIC_READING_TOTAL_SECONDS_KEY}`]],
  ])('adding %s seconds to a total of 100', async (_name, seconds, total, writes) => {
    const store = useStore({ [COMIC_READING_TOTAL_SECONDS_KEY]: 'i:100' });
    const controller = await restart();
    await controller.addReadingSeconds(seconds);
    expect(controller.totalReadingSeconds).toBe(total);
    // A rejected amount returns before anything is marked, so it costs no store access at all.
    expect(store.writes()).toEqual(writes);
    expect(store.getRaw(COMIC_READING_TOTAL_SECONDS_KEY)).toBe(`i:${total}`);
  });

  it('writes a setting every time, even unchanged, and reads everything back after a restart', async () => {
    const store = useStore();
    const controller = await restart();
    // True is already the default, so this call changes nothing in memory; it still counts as the
    // first of the two writes expected below.
    await controller.updateVerticalFlip(true);
    await controller.updateVerticalFlip(false);
    await controller.updateTapFlip(true);
    await controller.updateAutoPage(true);
    await controller.updateVolumeKeyFlip(true);
    await controller.updateReadingProgress('s1', chapter(4));
    // An id that differs from `s1` by a space alone must stay a separate entry and survive the
    // trip through JSON.
    await controller.updateReadingProgress('s 1', chapter(9));
    await controller.addReadingSeconds(7);
    expect(store.writes().filter((w) => w === `write ${COMIC_READING_VERTICAL_FLIP_KEY}`)).toHaveLength(2);
    const before = stateOf(controller);

    // The left side comes from a controller that knows nothing but the store, so equality means
    // every value in the snapshot was really written.
    expect(stateOf(await restart())).toEqual(before);
    expect(before).toEqual({
      autoPageEnabled: true,
      tapFlipEnabled: true,
      verticalFlipEnabled: false,
      volumeKeyFlipEnabled: true,
      chapterIds: { s1: 'c4', 's 1': 'c9' },
      chapterNumbers: { s1: 4, 's 1': 9 },
      totalReadingSeconds: 7,
    });
  });

  it('reload shows what another writer left in the store, after storing a change the store refused', async () => {
    const store = useStore();
    const controller = await restart();
    // Makes writes fail until the value is set back to Infinity. The tap setting is then true in
    // memory, marked as unsaved and absent from the store.
    store.failWritesFrom = 0;
    await expect(controller.updateTapFlip(true)).rejects.toThrow();
    store.failWritesFrom = Infinity;
    // Changes the store behind the controller's back, as a restored backup would; its memory still
    // holds the old values.
    store.setRaw(COMIC_READING_CHAPTER_IDS_KEY, 's:{"s1":"c5"}');
    store.setRaw(COMIC_READING_CHAPTER_NUMBERS_KEY, 's:{"s1":5}');
    store.setRaw(COMIC_READING_VERTICAL_FLIP_KEY, 'b:false');
    // The order inside `reload` matters: the unsaved tap setting is stored first and then read
    // back as true. Loading first would put the stored default over it, since the record of early
    // changes is empty once a load has finished.
    await controller.reload();
    expect(stateOf(controller)).toMatchObject({
      tapFlipEnabled: true,
      verticalFlipEnabled: false,
      chapterIds: { s1: 'c5' },
      chapterNumbers: { s1: 5 },
    });
    expect(store.getRaw(COMIC_READING_TAP_FLIP_KEY)).toBe('b:true');
  });

  it('changes made before the load finished survive it and never overwrite the stored maps', async () => {
    const store = useStore({
      [COMIC_READING_AUTO_PAGE_KEY]: 'b:false',
      [COMIC_READING_CHAPTER_IDS_KEY]: 's:{"old":"c1","gone":"c2"}',
      [COMIC_READING_CHAPTER_NUMBERS_KEY]: 's:{"old":1,"gone":2}',
      [COMIC_READING_TOTAL_SECONDS_KEY]: 'i:100',
    });
    const controller = ComicReadingController.to;
    // All four calls run in one turn while the load is pending, so each is applied to memory and
    // also recorded as an early change. Their writes queue behind the load.
    const changes = Promise.all([
      controller.updateReadingProgress('new', chapter(5)),
      controller.clearReadingProgress('gone'),
      controller.updateAutoPage(true),
      controller.addReadingSeconds(20),
    ]);
    expect(controller.chapterIds.get('new')).toBe('c5');
    await changes;

    // The stored state with the early changes laid over it: `old` stays, `gone` is removed by its
    // null entry, `new` is added, and the total is 100 + 20 = 120.
    const expected = {
      autoPageEnabled: true,
      tapFlipEnabled: false,
      verticalFlipEnabled: true,
      volumeKeyFlipEnabled: false,
      chapterIds: { old: 'c1', new: 'c5' },
      chapterNumbers: { old: 1, new: 5 },
      totalReadingSeconds: 120,
    };
    expect(stateOf(controller)).toEqual(expected);
    // Every write came after the whole load.
    expect(store.log.slice(0, 6).every((entry) => entry.startsWith('read '))).toBe(true);
    // Memory alone could be right while the store held a partial map, so the same state is
    // expected from a fresh read.
    expect(stateOf(await restart())).toEqual(expected);
  });

  it('a load that failed is repeated before the next write, so the stored maps are not replaced', async () => {
    const store = useStore({
      [COMIC_READING_CHAPTER_IDS_KEY]: 's:{"old":"c1"}',
      [COMIC_READING_CHAPTER_NUMBERS_KEY]: 's:{"old":1}',
    });
    // One read fails, which ends the first load at its first value. `onStart` catches the error,
    // so the controller exists but is not loaded.
    store.failReads = 1;
    const controller = ComicReadingController.to;
    await settle();
    expect(controller.isLoaded).toBe(false);

    // The write finds the controller unloaded and loads again before storing. The new entry was
    // recorded as an early change, so the load merges it into the stored map instead of dropping
    // it.
    await controller.updateReadingProgress('new', chapter(2));
    expect(controller.isLoaded).toBe(true);
    expect(store.getRaw(COMIC_READING_CHAPTER_IDS_KEY)).toBe('s:{"old":"c1","new":"c2"}');
    expect(store.getRaw(COMIC_READING_CHAPTER_NUMBERS_KEY)).toBe('s:{"old":1,"new":2}');
  });

  it('a failing write reaches the caller that waits, and the change stays in memory', async () => {
    const store = useStore();
    const controller = await restart();
    // Rejects one call and then passes through again. The ids are stored first, so they are what
    // fails, and the numbers are not attempted.
    vi.spyOn(store, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.updateReadingProgress('s1', chapter(3))).rejects.toThrow('disk full');
    expect(controller.chapterIds.get('s1')).toBe('c3');
    // A rejected operation must not block the queue: a later write still runs and reaches the
    // store.
    await controller.updateTapFlip(true);
    expect(store.getRaw(COMIC_READING_TAP_FLIP_KEY)).toBe('b:true');
  });

  it('a value whose write failed is stored with the next write of any value, and survives a restart', async () => {
    const store = useStore();
    const controller = await restart();
    vi.spyOn(store, 'setString').mockRejectedValueOnce(new Error('disk full'));
    // The total is stored through `setInt` and the maps through `setString`, so each kind fails
    // once, independently of the other.
    vi.spyOn(store, 'setInt').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.updateReadingProgress('s1', chapter(3))).rejects.toThrow('disk full');
    expect(store.getRaw(COMIC_READING_CHAPTER_IDS_KEY)).toBeNull();
    // This write first stores the maps that failed, then fails on its own value.
    await expect(controller.addReadingSeconds(30)).rejects.toThrow('disk full');
    // The maps come before the total in `STORED_VALUES`, so they were stored before the total's
    // write failed and ended the pass.
    expect(store.getRaw(COMIC_READING_CHAPTER_IDS_KEY)).toBe('s:{"s1":"c3"}');
    // This write carries the total along: it was still marked, so 30 is stored in the same pass as
    // the tap setting.
    await controller.updateTapFlip(true);
    const state = stateOf(controller);
    expect(stateOf(await restart())).toEqual(state);
    expect(state).toMatchObject({
      chapterIds: { s1: 'c3' },
      chapterNumbers: { s1: 3 },
      totalReadingSeconds: 30,
    });
  });

  it('going to the background stores what failed before, and only that', async () => {
    const store = useStore();
    const controller = await restart();
    vi.spyOn(store, 'setBool').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.updateVerticalFlip(false)).rejects.toThrow('disk full');
    // Counted after the failure, so the comparison below covers just what the flush adds.
    const writes = store.writes().length;
    await controller.flushPendingWrites();
    expect(store.writes().slice(writes)).toEqual([`write ${COMIC_READING_VERTICAL_FLIP_KEY}`]);
    // The first flush removed the mark, so this one returns without touching the store.
    await controller.flushPendingWrites();
    expect(store.writes()).toHaveLength(writes + 1);
    expect((await restart()).verticalFlipEnabled).toBe(false);
  });

  type Command =
    | { kind: 'progress'; seriesId: string; number: number }
    | { kind: 'clear'; seriesId: string }
    | { kind: 'setting'; which: 'vertical' | 'tap' | 'auto' | 'volume'; value: boolean }
    | { kind: 'seconds'; seconds: number };

  // Few ids make commands hit the same series often. The seeded series `z` is not among them, so
  // it must come through every run untouched.
  const seriesIdArb = fc.constantFrom('a', 'b', 'c');
  // The range for seconds reaches down to -3 so that amounts which must be ignored are mixed in
  // with the real ones.
  const commandArb: fc.Arbitrary<Command> = fc.oneof(
    fc.record({ kind: fc.constant('progress' as const), seriesId: seriesIdArb, number: fc.nat(30) }),
    fc.record({ kind: fc.constant('clear' as const), seriesId: seriesIdArb }),
    fc.record({
      kind: fc.constant('setting' as const),
      which: fc.constantFrom('vertical' as const, 'tap' as const, 'auto' as const, 'volume' as const),
      value: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('seconds' as const), seconds: fc.integer({ min: -3, max: 50 }) }),
  );

  it('a burst of changes, with reads and writes landing in any order, ends with the store holding the latest state', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.array(commandArb, { maxLength: 6 }), { maxLength: 4 }),
        async (s, bursts) => {
          const store = useStore({
            [COMIC_READING_CHAPTER_IDS_KEY]: 's:{"a":"c1","z":"c9"}',
            [COMIC_READING_CHAPTER_NUMBERS_KEY]: 's:{"a":1,"z":9}',
            [COMIC_READING_TOTAL_SECONDS_KEY]: 'i:10',
          });
          // Set before the controller is created, so the reads of its load are also held until the
          // scheduler releases them and changes can fall in the middle of it.
          store.scheduler = s;
          // The model: the stored state, then every change in the order it was asked for.
          const model = {
            autoPageEnabled: false,
            tapFlipEnabled: false,
            verticalFlipEnabled: true,
            volumeKeyFlipEnabled: false,
            chapterIds: new Map([
              ['a', 'c1'],
              ['z', 'c9'],
            ]),
            chapterNumbers: new Map([
              ['a', 1],
              ['z', 9],
            ]),
            totalReadingSeconds: 10,
          };
          const controller = ComicReadingController.to;
          // The promises are collected instead of awaited: a write finishes only when the
          // scheduler releases its store operations, so awaiting one here would hang the run.
          const pending: Promise<void>[] = [];
          for (const burst of bursts) {
            for (const command of burst) {
              switch (command.kind) {
                case 'progress':
                  // The model changes at the moment of the call, as the controller's memory does;
                  // the order in which the store operations land must not matter.
                  model.chapterIds.set(command.seriesId, `c${command.number}`);
                  model.chapterNumbers.set(command.seriesId, command.number);
                  pending.push(controller.updateReadingProgress(command.seriesId, chapter(command.number)));
                  break;
                case 'clear':
                  model.chapterIds.delete(command.seriesId);
                  model.chapterNumbers.delete(command.seriesId);
                  pending.push(controller.clearReadingProgress(command.seriesId));
                  break;
                case 'setting':
                  if (command.which === 'vertical') {
                    model.verticalFlipEnabled = command.value;
                    pending.push(controller.updateVerticalFlip(command.value));
                  } else if (command.which === 'tap') {
                    model.tapFlipEnabled = command.value;
                    pending.push(controller.updateTapFlip(command.value));
                  } else if (command.which === 'auto') {
                    model.autoPageEnabled = command.value;
                    pending.push(controller.updateAutoPage(command.value));
                  } else {
                    model.volumeKeyFlipEnabled = command.value;
                    pending.push(controller.updateVolumeKeyFlip(command.value));
                  }
                  break;
                case 'seconds':
                  // Mirrors the controller's guard: with a total of 10, the amounts 5 and -3 give
                  // 15, not 12.
                  if (command.seconds > 0) model.totalReadingSeconds += command.seconds;
                  pending.push(controller.addReadingSeconds(command.seconds));
                  break;
              }
            }
            // Let some store operations land before the next burst.
            if (s.count() > 0) await s.waitNext(1);
          }
          // Releases the held operations, including those that the queue starts only after an
          // earlier one has landed.
          await s.waitIdle();
          await Promise.all(pending);

          const expected = {
            ...model,
            chapterIds: Object.fromEntries(model.chapterIds),
            chapterNumbers: Object.fromEntries(model.chapterNumbers),
          };
          expect(stateOf(controller)).toEqual(expected);
          // With the scheduler still attached, the reads of the restarted controller would wait
          // for a release and `settle` would not see them finish.
          store.scheduler = null;
          expect(stateOf(await restart())).toEqual(expected);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('ComicReadingController page on screen', () => {
  const pagesOf = (store: FakePreferencesStore) => store.getRaw(COMIC_READING_PAGE_INDEXES_KEY);

  // Each middle value is raw JSON for one member. Unusable ones give no page, while 1e300, a whole
  // number too large to be exact, is cut to the largest safe integer.
  it.each([
    ['a whole page', '5', 5],
    ['the first page', '0', 0],
    ['a negative index', '-1', undefined],
    ['a fractional index', '2.5', undefined],
    ['a number in text', '"7"', undefined],
    ['null', 'null', undefined],
    ['a list', '[3]', undefined],
    ['a huge index, kept for the reader to take as the last page', '1e300', Number.MAX_SAFE_INTEGER],
  ])('reads %s leniently', async (_name, json, expected) => {
    // The JSON is pasted in as it is, so the text case becomes `{"s1":"7","s2":4}`. The chapter
    // ids are needed too, because a page is given out only for the stored chapter.
    useStore({
      [COMIC_READING_CHAPTER_IDS_KEY]: 's:{"s1":"c3","s2":"c1"}',
      [COMIC_READING_PAGE_INDEXES_KEY]: `s:{"s1":${json},"s2":4}`,
    });
    const controller = await restart();
    expect(controller.savedPageIndex('s1', 'c3')).toBe(expected);
    // One bad member costs only itself.
    expect(controller.savedPageIndex('s2', 'c1')).toBe(4);
  });

  // Covers text that is not JSON, JSON that is not an object, and a value stored under another
  // type. `restart` itself asserts that the load reached its end, past the damaged value.
  it.each([['s:not json'], ['s:[1,2]'], ['s:7'], ['i:3']])(
    'a damaged map (%s) reads as empty and the other values still load',
    async (raw) => {
      useStore({
        [COMIC_READING_CHAPTER_IDS_KEY]: 's:{"s1":"c3"}',
        [COMIC_READING_PAGE_INDEXES_KEY]: raw,
      });
      const controller = await restart();
      expect(controller.savedPageIndex('s1', 'c3')).toBeUndefined();
      expect(controller.chapterIds.get('s1')).toBe('c3');
    },
  );

  it('is the page of the stored chapter only; the progress keeps it for that chapter and drops it for another', async () => {
    useStore();
    const controller = await restart();
    await controller.updateReadingProgress('s1', chapter(3), 12);
    expect(controller.savedPageIndex('s1', 'c3')).toBe(12);
    expect(controller.savedPageIndex('s1', 'c4')).toBeUndefined();
    expect(controller.savedPageIndex('s2', 'c3')).toBeUndefined();
    // No page is passed, but the chapter is the stored one, so the known page 12 is carried over.
    await controller.updateReadingProgress('s1', chapter(3));
    expect(controller.savedPageIndex('s1', 'c3')).toBe(12);
    await controller.updateReadingProgress('s1', chapter(4));
    expect(controller.savedPageIndex('s1', 'c4')).toBeUndefined();
    // Moving to chapter 4 deleted the page, and one page is kept per series, not per chapter, so
    // coming back to chapter 3 does not bring 12 back.
    await controller.updateReadingProgress('s1', chapter(3));
    expect(controller.savedPageIndex('s1', 'c3')).toBeUndefined();
    expect((await restart()).savedPageIndex('s1', 'c3')).toBeUndefined();
  });

  it('stores the pages turned in a burst once, after the delay, and ignores pages of another chapter', async () => {
    const store = useStore();
    const controller = await restart();
    // Makes c3 the stored chapter; without that, `updateReadingPage` would ignore every page
    // below.
    await controller.updateReadingProgress('s1', chapter(3), 0);
    // Switched on after `restart`, whose `settle` depends on a real timer.
    vi.useFakeTimers();
    try {
      const writes = store.writes().length;
      // The first page starts the timer and the others leave it running, so steady page turning
      // cannot put the write off forever. The write takes the page held when it runs, which is 6.
      for (const page of [1, 2, 3, 4, 5, 6]) controller.updateReadingPage('s1', 'c3', page);
      // Three calls that must leave page 6 in place: a chapter that is not the stored one, a
      // negative index and a fractional index.
      controller.updateReadingPage('s1', 'c9', 30);
      controller.updateReadingPage('s1', 'c3', -2);
      controller.updateReadingPage('s1', 'c3', 1.5);
      // Stops 50 ms short of the delay; the further 100 ms below carry the clock past it. In
      // between, memory has page 6 and the store does not.
      await vi.advanceTimersByTimeAsync(PAGE_WRITE_DELAY_MS - 50);
      expect(store.writes()).toHaveLength(writes);
      expect(controller.savedPageIndex('s1', 'c3')).toBe(6);
      await vi.advanceTimersByTimeAsync(100);
      expect(store.writes().slice(writes)).toEqual([`write ${COMIC_READING_PAGE_INDEXES_KEY}`]);
      expect(pagesOf(store)).toBe('s:{"s1":6}');
      // Three more delays without a write show that the timer fires once and does not repeat.
      await vi.advanceTimersByTimeAsync(PAGE_WRITE_DELAY_MS * 3);
      expect(store.writes()).toHaveLength(writes + 1);
    } finally {
      // Restored even when a check fails, because `restart` below and the later tests need real
      // timers.
      vi.useRealTimers();
    }
    expect((await restart()).savedPageIndex('s1', 'c3')).toBe(6);
  });

  it('goes with the next progress write, with leaving (flush) and is cleared with the progress', async () => {
    const store = useStore();
    const controller = await restart();
    await controller.updateReadingProgress('s1', chapter(3), 0);
    controller.updateReadingPage('s1', 'c3', 8);
    // The page was marked as unsaved, so a write of an unrelated setting stores it too and cancels
    // the waiting timer.
    await controller.updateTapFlip(true);
    expect(pagesOf(store)).toBe('s:{"s1":8}');
    controller.updateReadingPage('s1', 'c3', 9);
    await controller.flushPendingWrites();
    expect(pagesOf(store)).toBe('s:{"s1":9}');
    await controller.clearReadingProgress('s1');
    expect(pagesOf(store)).toBe('s:{}');
    expect((await restart()).savedPageIndex('s1', 'c3')).toBeUndefined();
  });

  it('a page whose write failed is stored again with the next flush', async () => {
    const store = useStore();
    const controller = await restart();
    await controller.updateReadingProgress('s1', chapter(3), 0);
    controller.updateReadingPage('s1', 'c3', 4);
    vi.spyOn(store, 'setString').mockRejectedValueOnce(new Error('disk full'));
    // Resolves although the write fails: a flush logs the error instead of passing it on, and the
    // page keeps its mark for the next one.
    await controller.flushPendingWrites();
    expect(pagesOf(store)).toBe('s:{"s1":0}');
    await controller.flushPendingWrites();
    expect(pagesOf(store)).toBe('s:{"s1":4}');
  });

  it('a page recorded before the load finished survives it', async () => {
    const store = useStore({
      [COMIC_READING_CHAPTER_IDS_KEY]: 's:{"s2":"c1"}',
      [COMIC_READING_PAGE_INDEXES_KEY]: 's:{"s2":7}',
    });
    const controller = ComicReadingController.to;
    // Called before the load has ended, so page 5 is recorded as an early page and laid over the
    // stored map when that arrives; page 7 of `s2` must remain.
    const early = controller.updateReadingProgress('s1', chapter(3), 5);
    await settle();
    await early;
    expect(controller.savedPageIndex('s1', 'c3')).toBe(5);
    expect(controller.savedPageIndex('s2', 'c1')).toBe(7);
    // Cuts off the `s:` prefix and compares parsed objects, because the early page is added after
    // the stored ones and the order of keys does not matter.
    expect(JSON.parse(pagesOf(store)!.slice(2))).toEqual({ s1: 5, s2: 7 });
  });
});
