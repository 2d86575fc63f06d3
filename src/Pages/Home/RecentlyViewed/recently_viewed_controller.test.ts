/*
 * Tests the viewing history controller and its percentage function over a fake preferences store,
 * comparing the list in memory with the list stored. useStore installs a store and clears the
 * instance registry, so it has to run before the controller is fetched; restart() clears the
 * registry alone, which separates what was saved from what was merely remembered. Hand-written
 * cases cover order, progress, failed and delayed writes, and two property tests compare random
 * sequences of changes with a simple model.
 */
import fc from 'fast-check';
import { autorun, observe, type IArrayDidChange } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { preferences, setPreferencesForTests } from '../../../platform/preferences';
import { FakePreferencesStore } from '../../../test_support/fakes';
import { resetInstanceRegistryForTests } from '../../../lib/instance_registry';
import {
  LONG_LIST_RELAXED_DELAY_MS,
  LONG_LIST_ENTRIES,
  UNSAVED_RETRY_MS,
} from '../../../utils/json_list_store';
import { RecentlyViewedController, readingProgressPercent } from './recently_viewed_controller';
import {
  RECENTLY_VIEWED_ITEMS_KEY,
  RecentlyViewedItem,
  RecentlyViewedStorage,
} from './recently_viewed_storage';

/** The series ids of the stored history, in stored order. */
function storedIds(store: FakePreferencesStore): string[] {
  return (store.storedList(RECENTLY_VIEWED_ITEMS_KEY) as { series_id: string }[]).map(
    (json) => json.series_id,
  );
}

/**
 * One history entry as the JSON text the store holds. The overrides are spread last, so a test can
 * also plant a value of the wrong type, such as a string for a chapter number.
 */
function entry(seriesId: string, fields: Partial<Record<string, unknown>> = {}): string {
  return JSON.stringify({
    series_id: seriesId,
    title: `title ${seriesId}`,
    summary: '',
    thumbnail_url: '',
    viewed_at: '2024-05-01T21:07:33.120',
    restricted: false,
    current_chapter_number: null,
    total_chapters: null,
    progress_percent: null,
    ...fields,
  });
}

function useStore(entries?: string[]): FakePreferencesStore {
  // The raw value is the tag "l:" followed by a JSON array whose elements are themselves JSON
  // strings, so the entries are encoded twice. Without entries the key is absent, which is not the
  // same as a stored empty list.
  const store = new FakePreferencesStore(
    entries ? { [RECENTLY_VIEWED_ITEMS_KEY]: 'l:' + JSON.stringify(entries) } : {},
  );
  setPreferencesForTests(store);
  // Drops the controller built over the previous store, so that the next use of
  // RecentlyViewedController.to creates one over this store.
  resetInstanceRegistryForTests();
  return store;
}

function item(seriesId: string, title = `title ${seriesId}`): RecentlyViewedItem {
  return new RecentlyViewedItem({
    seriesId,
    title,
    summary: 'summary',
    thumbnailUrl: 'cover',
    viewedAt: new Date(),
    restricted: false,
    currentChapterNumber: null,
    totalChapters: null,
    progressPercent: null,
  });
}

/** A new process over the same device store. */
async function restart(): Promise<RecentlyViewedController> {
  // Only the registry is cleared and the preferences store stays in place, so whatever the new
  // controller shows must have come from the store.
  resetInstanceRegistryForTests();
  const controller = RecentlyViewedController.to;
  await controller.loadHistory();
  return controller;
}

const ids = (controller: RecentlyViewedController) => controller.items.map((entry) => entry.seriesId);

/** Lets every pending store access run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('readingProgressPercent', () => {
  // Halves round up: 1 of 8 is 12.5 and gives 13. The case 29 of 200 depends on multiplying before
  // dividing: 2900 / 200 is exactly 14.5 and gives 15, whereas 29 / 200 * 100 falls just below
  // 14.5 in floating point and would give 14. Chapters below zero or beyond the total are held to
  // 0 and 100.
  it.each([
    [3, 8, 38],
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [29, 200, 15],
    [0, 8, 0],
    [-2, 8, 0],
    [8, 8, 100],
    [12, 8, 100],
  ])('chapter %i of %i is %i percent', (chapterNumber, totalChapters, percent) => {
    expect(readingProgressPercent(chapterNumber, totalChapters)).toBe(percent);
  });
});

describe('RecentlyViewedController', () => {
  it('loads once at creation; two loads at the same moment read the store once', async () => {
    const store = useStore([entry('a'), entry('b')]);
    const controller = RecentlyViewedController.to;
    expect(RecentlyViewedController.to).toBe(controller);
    expect(controller.isLoaded).toBe(false);
    await Promise.all([controller.loadHistory(), controller.loadHistory()]);
    // A single read covers the load begun at creation and both explicit calls, so callers that
    // arrive during a load share it.
    expect(store.reads).toBe(1);
    expect(controller.isLoaded).toBe(true);
    expect(ids(controller)).toEqual(['a', 'b']);

    // A later call reads again.
    await controller.loadHistory();
    expect(store.reads).toBe(2);
  });

  it('recording A, B, then A again leaves A (the newer record) before B', async () => {
    const store = useStore();
    const controller = await restart();
    const seen: string[][] = [];
    // The autorun runs once for the empty list and again after changes, which is why more than
    // three snapshots are expected for three records.
    const stop = autorun(() => seen.push(controller.items.map((entry) => entry.title)));
    await controller.recordItem(item('A', 'old A'));
    await controller.recordItem(item('B'));
    await controller.recordItem(item('A', 'new A'));
    stop();
    expect(controller.items.map((entry) => entry.title)).toEqual(['new A', 'title B']);
    expect(seen.at(-1)).toEqual(['new A', 'title B']);
    expect(seen.length).toBeGreaterThan(3);
    expect(storedIds(store)).toEqual(['A', 'B']);
    expect((await restart()).items.map((entry) => entry.title)).toEqual(['new A', 'title B']);
  });

  // 3 of 8 is 37.5 and rounds to 38. A total below 1 gives nothing to divide by, so the stored 20
  // percent stays, while the total itself is still overwritten and −1 is stored as 0.
  it.each([
    ['3 of 8', 3, 8, 38, 8],
    ['5 of 0 keeps the stored percent', 5, 0, 20, 0],
    ['5 of -1 keeps the stored percent', 5, -1, 20, 0],
  ])('progress %s, in place, with a new time', async (_name, chapterNumber, total, percent, storedTotal) => {
    const store = useStore([
      entry('first'),
      entry('s', { progress_percent: 20, total_chapters: 10 }),
      entry('last'),
    ]);
    const controller = await restart();
    const before = Date.now();
    await controller.updateReadingProgress('s', chapterNumber, total);
    // Unlike recording, a progress update leaves the series where it stands in the list.
    expect(ids(controller)).toEqual(['first', 's', 'last']);
    const updated = controller.items[1];
    expect(updated).toMatchObject({
      seriesId: 's',
      title: 'title s',
      currentChapterNumber: chapterNumber,
      totalChapters: storedTotal,
      progressPercent: percent,
    });
    // The planted entry carries a time from 2024, so a time no earlier than the start of the call
    // proves that it was renewed.
    expect(updated.viewedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(storedIds(store)).toEqual(['first', 's', 'last']);
  });

  it('progress without a stored percent and no chapter count is 0', async () => {
    useStore([entry('s')]);
    const controller = await restart();
    await controller.updateReadingProgress('s', 5, 0);
    expect(controller.items[0].progressPercent).toBe(0);
  });

  it('progress for a series not in the history changes and writes nothing', async () => {
    const store = useStore([entry('a')]);
    const controller = await restart();
    const before = controller.items[0];
    // The trailing space makes this a different id: ids are compared exactly, without trimming.
    await controller.updateReadingProgress('a ', 3, 8);
    expect(store.writes().length).toBe(0);
    expect(controller.items[0]).toBe(before);
  });

  it('clearing leaves an empty list under the key, and a restart shows no history', async () => {
    const store = useStore([entry('a'), entry('b')]);
    const controller = await restart();
    await controller.clearAll();
    expect(controller.items).toEqual([]);
    // Clearing writes an empty list and does not remove the key.
    expect(store.getRaw(RECENTLY_VIEWED_ITEMS_KEY)).toBe('l:[]');
    expect((await restart()).items).toEqual([]);
  });

  it('an unreadable entry is skipped, one with damaged fields kept, and both survive the next write', async () => {
    const store = useStore([entry('a'), '{broken', entry('b', { current_chapter_number: 'x' }), entry('c')]);
    const controller = await restart();
    expect(ids(controller)).toEqual(['a', 'b', 'c']);
    expect(controller.items[1].currentChapterNumber).toBeNull();
    await controller.recordItem(item('d'));
    expect(storedIds(store)).toEqual(['d', 'a', 'b', 'c']);
  });

  it('progress over fractional counts is stored whole and loads back after a restart', async () => {
    const store = useStore([entry('s')]);
    const controller = await restart();
    await controller.updateReadingProgress('s', 2, 3);
    // The percent comes from the fractional total, 200 / 2.5 = 80, and only then is the total
    // stored as 2. Computed from the stored total it would be 100.
    await controller.updateReadingProgress('s', 2, 2.5);
    expect(controller.items[0]).toMatchObject({
      currentChapterNumber: 2,
      totalChapters: 2,
      progressPercent: 80,
    });
    const reloaded = await restart();
    expect(reloaded.items.map((item) => item.toJson())).toEqual(
      controller.items.map((item) => item.toJson()),
    );
    await reloaded.recordItem(item('t'));
    expect(storedIds(store)).toEqual(['t', 's']);
  });

  it('a change right after start-up waits for the load instead of writing a partial list', async () => {
    const store = useStore([entry('a'), entry('b')]);
    const controller = RecentlyViewedController.to;
    // Neither call is awaited yet, so both arrive before the stored list is there. Written at
    // once, the record would replace "a" and "b" with "c" alone, and the progress update would
    // find no "b".
    const recorded = controller.recordItem(item('c'));
    const updated = controller.updateReadingProgress('b', 1, 2);
    expect(controller.items).toEqual([]);
    await Promise.all([recorded, updated]);
    expect(store.reads).toBe(1);
    expect(ids(controller)).toEqual(['c', 'a', 'b']);
    expect(controller.items[2].progressPercent).toBe(50);
    expect(storedIds(store)).toEqual(['c', 'a', 'b']);
  });

  it('a failed load leaves it unloaded; the next change loads again before it writes', async () => {
    const store = useStore([entry('a')]);
    // Just one read fails. The record that follows must read again first, or its write would wipe
    // out the stored "a".
    store.failReads = 1;
    const controller = RecentlyViewedController.to;
    await expect(controller.loadHistory()).rejects.toThrow('store unavailable');
    expect(controller.isLoaded).toBe(false);
    await controller.recordItem(item('b'));
    expect(controller.isLoaded).toBe(true);
    expect(storedIds(store)).toEqual(['b', 'a']);
  });

  it('a failing write reaches the caller, and the list keeps the change', async () => {
    const store = useStore();
    const controller = await restart();
    // Only the next write is refused. The caller gets the error, yet the new entry is not rolled
    // back, so memory is ahead of the store until a later write succeeds.
    vi.spyOn(store, 'setStringList').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.recordItem(item('a'))).rejects.toThrow('disk full');
    expect(ids(controller)).toEqual(['a']);
  });

  it.each([
    [
      'the next change, even one that changes nothing',
      (c: RecentlyViewedController) => c.updateReadingProgress('none', 1, 2),
    ],
    ['a reload', (c: RecentlyViewedController) => c.loadHistory()],
    ['going to the background', (c: RecentlyViewedController) => c.flushPendingWrites()],
    [
      'a write of another key that the store takes',
      async () => {
        // This write belongs to another key, so its promise says nothing about the history;
        // settle() gives the retry it sets off time to run.
        await preferences().setBool('comic_reading_tap_flip', true);
        await settle();
      },
    ],
  ])('a write that failed lands with %s, and survives a restart', async (_name, next) => {
    const store = useStore([entry('old')]);
    const controller = await restart();
    vi.spyOn(store, 'setStringList').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.recordItem(item('a'))).rejects.toThrow('disk full');
    // Pins the starting point for each case: the refused write left the old list untouched, so "a"
    // can only reach the store through the step that follows.
    expect(storedIds(store)).toEqual(['old']);
    await next(controller);
    expect(storedIds(store)).toEqual(['a', 'old']);
    expect(ids(await restart())).toEqual(['a', 'old']);
  });

  it('a write that failed is tried again every 3 s until the store takes it, then no more', async () => {
    // Only the interval functions are faked. settle() relies on a real setTimeout and would never
    // finish if that were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const store = useStore([entry('old')]);
      const controller = await restart();
      const refuse = vi.spyOn(store, 'setStringList').mockRejectedValue(new Error('disk full'));
      await expect(controller.recordItem(item('a'))).rejects.toThrow('disk full');
      vi.advanceTimersByTime(UNSAVED_RETRY_MS);
      await settle();
      // Two calls: the refused write itself and one retry after the first interval.
      expect(refuse).toHaveBeenCalledTimes(2);
      refuse.mockRestore();
      // Stops one millisecond short of the next retry to show that nothing is written early; the
      // last millisecond then triggers it.
      vi.advanceTimersByTime(UNSAVED_RETRY_MS - 1);
      await settle();
      expect(storedIds(store)).toEqual(['old']);
      vi.advanceTimersByTime(1);
      await settle();
      expect(storedIds(store)).toEqual(['a', 'old']);
      // No timer is left, so the retry interval ends once the store has taken the list.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reload while the store still refuses writes keeps the list it could not store', async () => {
    const store = useStore([entry('old')]);
    const controller = await restart();
    const refuse = vi.spyOn(store, 'setStringList').mockRejectedValue(new Error('disk full'));
    await expect(controller.recordItem(item('a'))).rejects.toThrow('disk full');
    // The store still holds just "old" here. Taking over what it holds would lose "a", so a reload
    // has to keep a list that could not be saved.
    await controller.loadHistory();
    // Awaited without expecting an error: a flush that the store refuses does not reject.
    await controller.flushPendingWrites();
    expect(ids(controller)).toEqual(['a', 'old']);
    refuse.mockRestore();
    await controller.flushPendingWrites();
    expect(storedIds(store)).toEqual(['a', 'old']);
    // Once the list is stored, another flush has nothing to do and must not add a write.
    const writes = store.writes().length;
    await controller.flushPendingWrites();
    expect(store.writes().length).toBe(writes);
  });

  type Command =
    | { kind: 'record'; seriesId: string }
    | { kind: 'progress'; seriesId: string; chapterNumber: number; totalChapters: number }
    | { kind: 'clear' }
    | { kind: 'reload' };

  // So few ids make repeats frequent, which exercises moving and replacing entries; "a " must stay
  // apart from "a".
  const seriesIdArb = fc.constantFrom('a', 'b', 'c', 'a ');
  const commandArb: fc.Arbitrary<Command> = fc.oneof(
    { arbitrary: fc.record({ kind: fc.constant('record' as const), seriesId: seriesIdArb }), weight: 3 },
    {
      arbitrary: fc.record({
        kind: fc.constant('progress' as const),
        seriesId: seriesIdArb,
        chapterNumber: fc.integer({ min: -1, max: 12 }),
        totalChapters: fc.integer({ min: -1, max: 10 }),
      }),
      weight: 3,
    },
    { arbitrary: fc.constant({ kind: 'clear' as const }), weight: 1 },
    { arbitrary: fc.constant({ kind: 'reload' as const }), weight: 1 },
  );

  // The viewing time is left out, because the controller takes it from the clock on a progress
  // update and the model could not predict it.
  interface ModelEntry {
    seriesId: string;
    title: string;
    currentChapterNumber: number | null;
    totalChapters: number | null;
    progressPercent: number | null;
  }

  it('a burst of changes and reloads, with reads and writes landing in any order, ends with the store holding the latest list', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.array(commandArb, { maxLength: 6 }), { maxLength: 4 }),
        async (s, bursts) => {
          // The commands never name "z", so it keeps its 40 percent until a clear removes it and
          // shows whether untouched entries survive.
          const store = useStore([entry('b'), entry('z', { progress_percent: 40 })]);
          // From here on fast-check decides when each read and write of the store completes, and
          // in which order.
          store.scheduler = s;
          // The model: the stored list, then every change in the order it was asked for.
          let model: ModelEntry[] = [
            {
              seriesId: 'b',
              title: 'title b',
              currentChapterNumber: null,
              totalChapters: null,
              progressPercent: null,
            },
            {
              seriesId: 'z',
              title: 'title z',
              currentChapterNumber: null,
              totalChapters: null,
              progressPercent: 40,
            },
          ];
          const controller = RecentlyViewedController.to;
          const pending: Promise<void>[] = [];
          // Numbers the titles, so that two records of the same series differ and an outdated
          // write landing last would be noticed.
          let counter = 0;
          for (const burst of bursts) {
            for (const command of burst) {
              counter += 1;
              if (command.kind === 'record') {
                const title = `${command.seriesId}#${counter}`;
                model = [
                  {
                    seriesId: command.seriesId,
                    title,
                    currentChapterNumber: null,
                    totalChapters: null,
                    progressPercent: null,
                  },
                  ...model.filter((e) => e.seriesId !== command.seriesId),
                ];
                pending.push(controller.recordItem(item(command.seriesId, title)));
              } else if (command.kind === 'progress') {
                const { seriesId, chapterNumber, totalChapters } = command;
                // Mirrors the controller's rules: chapter −1 of 10 is stored as chapter 0 with 0
                // percent, 12 of 10 gives 120 and is capped at 100, and a total below 1 keeps the
                // earlier percent, or 0 when there is none.
                model = model.map((e) =>
                  e.seriesId !== seriesId
                    ? e
                    : {
                        ...e,
                        // Records hold no negative counts.
                        currentChapterNumber: Math.max(0, chapterNumber),
                        totalChapters: Math.max(0, totalChapters),
                        progressPercent:
                          totalChapters < 1
                            ? (e.progressPercent ?? 0)
                            : Math.max(0, Math.min(100, Math.round((chapterNumber * 100) / totalChapters))),
                      },
                );
                pending.push(controller.updateReadingProgress(seriesId, chapterNumber, totalChapters));
              } else if (command.kind === 'clear') {
                model = [];
                pending.push(controller.clearAll());
              } else {
                // A reload leaves the model alone: it must never bring back a list older than the
                // changes already asked for.
                pending.push(controller.loadHistory());
              }
            }
            // Lets one waiting store access through between bursts, so later commands meet loads
            // and writes that are half done. The check skips this when nothing is waiting.
            if (s.count() > 0) await s.waitNext(1);
          }
          // The scheduler has to run dry first: the promises depend on store accesses that it
          // alone releases, so awaiting them earlier would hang.
          await s.waitIdle();
          await Promise.all(pending);

          const view = (c: RecentlyViewedController) =>
            c.items.map(({ seriesId, title, currentChapterNumber, totalChapters, progressPercent }) => ({
              seriesId,
              title,
              currentChapterNumber,
              totalChapters,
              progressPercent,
            }));
          expect(view(controller)).toEqual(model);
          // Without this the restart's read would wait for a scheduler that nobody drives any
          // more.
          store.scheduler = null;
          expect(view(await restart())).toEqual(model);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('RecentlyViewedController recording into a history', () => {
  // "b" stored twice, as a damaged or older store may hold it.
  const STORED = ['a', 'b', 'c', 'b', 'd'];

  // The last number counts entries removed plus added: moving "c" is 1 + 1, a new series 0 + 1,
  // and "b" stored twice 2 + 1. Replacing the whole list of five would give about ten, so the
  // numbers show that the other entries are not touched.
  it.each([
    ['a series in the middle', 'c', ['c', 'a', 'b', 'b', 'd'], 2],
    ['a new series', 'e', ['e', 'a', 'b', 'c', 'b', 'd'], 1],
    ['the first series', 'a', ['a', 'b', 'c', 'b', 'd'], 2],
    ['a series stored twice', 'b', ['b', 'a', 'c', 'd'], 3],
  ])('%s: only its own entries move, in one change observers see', async (_, seriesId, order, moved) => {
    useStore(STORED.map((id) => entry(id)));
    const controller = await restart();
    let changed = 0;
    const stopObserving = observe(
      controller.items as never,
      (change: IArrayDidChange<RecentlyViewedItem>) => {
        changed += change.type === 'splice' ? change.removedCount + change.addedCount : 1;
      },
    );
    const seen: string[][] = [];
    const stopAutorun = autorun(() => seen.push(ids(controller)));
    await controller.recordItem(item(seriesId));
    stopObserving();
    stopAutorun();
    expect(ids(controller)).toEqual(order);
    // Exactly two snapshots, before and after: removing and inserting in separate steps would let
    // observers see a list without the series.
    expect(seen).toEqual([STORED, order]);
    expect(changed).toBe(moved);
  });

  /** What saving `items` puts under the history's key, in a store of its own. */
  async function storedFormOf(items: readonly RecentlyViewedItem[]): Promise<string | null> {
    // Borrows the global preferences for a moment and puts the shared store back even when saving
    // fails. Call it only after the controller's own change has been awaited, since a write in
    // between could go to the borrowed store.
    const own = new FakePreferencesStore();
    const shared = preferences();
    setPreferencesForTests(own);
    try {
      await RecentlyViewedStorage.saveItems(items);
    } finally {
      setPreferencesForTests(shared);
    }
    return own.getRaw(RECENTLY_VIEWED_ITEMS_KEY);
  }

  type Step = { kind: 'record'; seriesId: string } | { kind: 'clear' } | { kind: 'reload' };
  const stepArb: fc.Arbitrary<Step> = fc.oneof(
    {
      arbitrary: fc.record({
        kind: fc.constant('record' as const),
        seriesId: fc.constantFrom('a', 'b', 'c', 'd', 'a ', 'new'),
      }),
      weight: 6,
    },
    { arbitrary: fc.constant({ kind: 'clear' as const }), weight: 1 },
    { arbitrary: fc.constant({ kind: 'reload' as const }), weight: 1 },
  );

  it('stores, after every record or clearing, exactly the bytes of the list rebuilt the plain way', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 12 }), async (steps) => {
        // Mixes sound entries with an unreadable one, a damaged chapter number, an empty time and
        // older repeats of "a" and "b", so the comparison also covers lists that the controller
        // would not produce itself.
        const store = useStore([
          entry('a'),
          entry('b', { progress_percent: 40, total_chapters: 10 }),
          '{broken',
          entry('c', { current_chapter_number: 'x' }),
          entry('b', { title: 'older b' }),
          entry('d', { viewed_at: '' }),
          entry('a', { title: 'older a' }),
        ]);
        // The expected list starts from what the controller loaded, not from the planted text, so
        // this property concerns rebuilding and saving and leaves parsing aside.
        let controller = await restart();
        // The plain way: the newest record first, then every other series' entries as they stood.
        let expected: RecentlyViewedItem[] = [...controller.items];
        let counter = 0;
        for (const step of steps) {
          if (step.kind === 'reload') {
            controller = await restart();
            // A restart creates new item objects, so the expected list is taken afresh from them.
            expected = [...controller.items];
            continue;
          }
          if (step.kind === 'clear') {
            expected = [];
            await controller.clearAll();
          } else {
            counter += 1;
            // The counter goes into the title and the seconds, which makes each record unique;
            // with at most twelve steps it stays a valid second.
            const recorded = new RecentlyViewedItem({
              seriesId: step.seriesId,
              title: `${step.seriesId}#${counter}`,
              summary: 's',
              thumbnailUrl: 'cover',
              viewedAt: new Date(2024, 4, 1, 21, 7, counter, 120),
              restricted: counter % 2 === 0,
              currentChapterNumber: counter,
              totalChapters: null,
              progressPercent: null,
            });
            // The filter drops all earlier entries of the series, including repeats, before the
            // new one goes in front.
            expected = [recorded, ...expected.filter((e) => e.seriesId !== recorded.seriesId)];
            await controller.recordItem(recorded);
          }
          expect(controller.items).toEqual(expected);
          // Compares the raw text, so a difference in field order, number format or entry order
          // fails even when the parsed lists would be equal.
          expect(store.getRaw(RECENTLY_VIEWED_ITEMS_KEY)).toBe(await storedFormOf(expected));
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('RecentlyViewedController with more history than the store can hold', () => {
  /** What `change` ends with, once a long list's write has had its time. */
  async function outcome(change: Promise<void>): Promise<unknown> {
    // Both handlers are attached before the clock moves, so a rejection during the advance is
    // already handled. Success becomes null and failure becomes the error itself.
    const result = change.then(
      () => null,
      (error: unknown) => error,
    );
    // The write of a long list waits on a timer, and with faked timeouts it would never start
    // unless the clock is advanced.
    await vi.advanceTimersByTimeAsync(LONG_LIST_RELAXED_DELAY_MS);
    return result;
  }

  it('a long history takes its time over the reader’s progress, and a record brings the write forward', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Exactly LONG_LIST_ENTRIES entries already count as a long list.
      const store = useStore(Array.from({ length: LONG_LIST_ENTRIES }, (_, i) => entry(`h${i}`)));
      const controller = await restart();
      const progress = [
        controller.updateReadingProgress('h1', 2, 4),
        controller.updateReadingProgress('h2', 3, 4),
      ];
      // 100 ms before the delay ends nothing has been written; afterwards the two progress updates
      // share a single write.
      await vi.advanceTimersByTimeAsync(LONG_LIST_RELAXED_DELAY_MS - 100);
      expect(store.writes()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      await Promise.all(progress);
      expect(store.writes()).toEqual([`write ${RECENTLY_VIEWED_ITEMS_KEY}`]);

      const later = controller.updateReadingProgress('h3', 1, 4);
      await vi.advanceTimersByTimeAsync(10);
      // The progress of "h3" has waited 10 ms of its long delay. The record makes both finish
      // within another 10 ms, and one write carries both changes.
      const recorded = controller.recordItem(item('new'));
      await vi.advanceTimersByTimeAsync(10);
      await Promise.all([later, recorded]);
      expect(store.writes()).toHaveLength(2);
      const restarted = await restart();
      expect(ids(restarted).slice(0, 4)).toEqual(['new', 'h0', 'h1', 'h2']);
      // The new entry moves the rest down by one, so these positions are h1, h2 and h3: 2, 3 and 1
      // of 4 chapters.
      expect(restarted.items.slice(2, 5).map((e) => e.progressPercent)).toEqual([50, 75, 25]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a short history', 3],
    ['a long history', LONG_LIST_ENTRIES + 50],
  ])('%s: a record that does not fit is reported, kept, and stored once there is room', async (_, count) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const store = useStore(Array.from({ length: count }, (_, i) => entry(`h${i}`)));
      const controller = await restart();
      // A filler whose later removal frees far more room than the history needs to grow.
      store.setRaw('other_value', 'x'.repeat(2000));
      // Leaves 20 characters, too few for another entry, while everything already stored still
      // fits.
      store.quotaChars = store.usedChars() + 20;
      expect(await outcome(controller.recordItem(item('new')))).toMatchObject({ name: 'QuotaExceededError' });
      expect(ids(controller).slice(0, 2)).toEqual(['new', 'h0']);
      // The refused write leaves the previous list whole: the store has the old count, although
      // memory holds one entry more.
      expect(storedIds(store)).toHaveLength(count);
      // A progress update finds no room for the whole list either.
      expect(await outcome(controller.updateReadingProgress('h0', 2, 4))).toMatchObject({
        name: 'QuotaExceededError',
      });
      expect(storedIds(store).slice(0, 2)).toEqual(['h0', 'h1']);

      // Space freed by another write the store takes: the refused list follows by itself.
      await preferences().remove('other_value');
      await vi.advanceTimersByTimeAsync(LONG_LIST_RELAXED_DELAY_MS);
      expect(storedIds(store)).toHaveLength(count + 1);
      const restarted = await restart();
      expect(ids(restarted).slice(0, 2)).toEqual(['new', 'h0']);
      // "h0" now stands second, and 2 of 4 chapters is 50, so the single late write brought both
      // the refused record and the refused progress.
      expect(restarted.items[1].progressPercent).toBe(50);
    } finally {
      vi.useRealTimers();
    }
  });
});
