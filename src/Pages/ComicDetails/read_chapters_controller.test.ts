/*
 * Drives ReadChaptersController against a fake store and fake timers, from marking a chapter as
 * read to the JSON that ends up stored. Marks show in memory at once and reach the store later,
 * after a delay or through flushPendingWrites, while clearSeries stores without waiting for the
 * delay. The tests fix the order and limit of marks, how stored and in-memory marks merge, what
 * survives failed reads and writes, and when observers are told. The store is installed first in
 * each test, before the controller is obtained.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesForTests } from '../../platform/preferences';
import { FakePreferencesStore } from '../../test_support/fakes';
import { resetInstanceRegistryForTests } from '../../lib/instance_registry';
import {
  LARGE_READ_MARKS_CHARS,
  LARGE_READ_MARKS_WRITE_DELAY_MS,
  READ_MARKS_WRITE_DELAY_MS,
  ReadChaptersController,
} from './read_chapters_controller';
import { COMIC_READ_CHAPTERS_KEY, MAX_READ_CHAPTERS_PER_SERIES } from './read_chapters_storage';

/**
 * Moves the clock by nothing, which still runs timers already due and lets pending promise
 * callbacks finish, without reaching a write delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Installs a fresh store and then resets the instance registry, so that a controller from an
 * earlier test does not carry its marks over. Leaving out the argument means the key is absent,
 * which differs from storing an empty map.
 */
function useStore(stored?: unknown): FakePreferencesStore {
  const raw: Record<string, string> =
    stored === undefined ? {} : { [COMIC_READ_CHAPTERS_KEY]: `s:${JSON.stringify(stored)}` };
  const store = new FakePreferencesStore(raw);
  setPreferencesForTests(store);
  resetInstanceRegistryForTests();
  return store;
}

/**
 * Cuts off the two-character "s:" prefix before parsing. Null means nothing has been stored under
 * the key.
 */
function storedMarks(store: FakePreferencesStore): unknown {
  const raw = store.getRaw(COMIC_READ_CHAPTERS_KEY);
  return raw === null ? null : JSON.parse(raw.slice(2));
}

const writesOf = (store: FakePreferencesStore) =>
  store.writes().filter((entry) => entry === `write ${COMIC_READ_CHAPTERS_KEY}`).length;

/**
 * For tests that start from a successful load. Those about marks made before loading, or about a
 * failing read, take the controller directly instead.
 */
async function loaded(): Promise<ReadChaptersController> {
  const controller = ReadChaptersController.to;
  await settle();
  expect(controller.isLoaded).toBe(true);
  return controller;
}

describe('ReadChaptersController', () => {
  vi.useFakeTimers();
  // A delayed write still waiting at the end of a test would otherwise fire while a later one
  // moves the clock.
  afterEach(() => vi.clearAllTimers());

  it('keeps each chapter once, newest last, and drops the oldest beyond the limit', async () => {
    useStore();
    const controller = await loaded();
    // Marking c1 a second time moves it to the end instead of adding it twice, hence c2, c3, c1.
    for (const id of ['c1', 'c2', 'c3', 'c1']) controller.markRead('s', id);
    expect(controller.readIds('s')).toEqual(['c2', 'c3', 'c1']);
    expect([
      controller.hasRead('s', 'c2'),
      controller.hasRead('s', 'c9'),
      controller.hasRead('t', 'c2'),
    ]).toEqual([true, false, false]);
    // Adds MAX_READ_CHAPTERS_PER_SERIES - 2 new ids to the three present, one more than the limit.
    // Only c2, by now the oldest, drops out, so the list starts with c3, c1.
    for (let i = 4; i <= MAX_READ_CHAPTERS_PER_SERIES + 1; i++) controller.markRead('s', `c${i}`);
    const read = controller.readIds('s');
    expect(read).toHaveLength(MAX_READ_CHAPTERS_PER_SERIES);
    expect(read.slice(0, 2)).toEqual(['c3', 'c1']);
  });

  it.each([
    ['an empty series id', '', 'c1'],
    ['an empty chapter id', 's', ''],
    ['a chapter id that is no text', 's', 7 as unknown as string],
  ])('ignores %s', async (_name, seriesId, chapterId) => {
    const store = useStore();
    const controller = await loaded();
    controller.markRead(seriesId, chapterId);
    await controller.flushPendingWrites();
    expect(controller.readIds(seriesId)).toEqual([]);
    expect(writesOf(store)).toBe(0);
  });

  it('stores a burst of marks in one write after the delay, at once when flushed', async () => {
    const store = useStore({ old: ['x'] });
    const controller = await loaded();
    for (const id of ['c1', 'c2', 'c3']) controller.markRead('s', id);
    // Stops one millisecond short of the delay to show that nothing is written early; the next
    // millisecond brings a single write holding the three marks.
    await vi.advanceTimersByTimeAsync(READ_MARKS_WRITE_DELAY_MS - 1);
    expect(writesOf(store)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(writesOf(store)).toBe(1);
    expect(storedMarks(store)).toEqual({ old: ['x'], s: ['c1', 'c2', 'c3'] });

    controller.markRead('s', 'c4');
    await controller.flushPendingWrites();
    expect(writesOf(store)).toBe(2);
    expect(storedMarks(store)).toEqual({ old: ['x'], s: ['c1', 'c2', 'c3', 'c4'] });
    // Nothing new: no write, and the chapter opened last opened again is nothing new either.
    controller.markRead('s', 'c4');
    await controller.flushPendingWrites();
    await vi.advanceTimersByTimeAsync(READ_MARKS_WRITE_DELAY_MS);
    expect(writesOf(store)).toBe(2);
  });

  // A large map costs a moment to write, each time whole: a reader going through chapters stores it seldom.
  it.each([
    ['small', 1, 4, 4],
    ['large', LARGE_READ_MARKS_CHARS, 0, 1],
  ])('stores marks over a %s map after its delay', async (_name, chars, whileReading, afterDelay) => {
    const stored: Record<string, string[]> = {};
    // Adds full series until the JSON reaches the wanted length. For the small case the loop never
    // runs, since "{}" is already longer than 1, so that map starts empty.
    for (let n = 0; JSON.stringify(stored).length < chars; n++) {
      stored[`series-${n}`] = Array.from(
        { length: MAX_READ_CHAPTERS_PER_SERIES },
        (_, i) => `chapter-${n}-${i}`,
      );
    }
    const store = useStore(stored);
    const controller = await loaded();
    for (const id of ['c1', 'c2', 'c3', 'c4']) {
      controller.markRead('s', id);
      // The pause outlasts the short delay, so over a small map each mark gets a write of its own.
      // Over a large map the longer delay is still running, and the four marks later go out
      // together.
      await vi.advanceTimersByTimeAsync(READ_MARKS_WRITE_DELAY_MS + 100);
    }
    expect(writesOf(store)).toBe(whileReading);
    await vi.advanceTimersByTimeAsync(LARGE_READ_MARKS_WRITE_DELAY_MS);
    expect(writesOf(store)).toBe(afterDelay);
    expect(storedMarks(store)).toEqual({ ...stored, s: ['c1', 'c2', 'c3', 'c4'] });
    // Leaving the reader or the app stores it at once, whatever its size.
    controller.markRead('s', 'c5');
    await controller.flushPendingWrites();
    expect((storedMarks(store) as Record<string, string[]>).s).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
  });

  it('loads the valid part of a damaged value and writes it back repaired', async () => {
    // The number inside a, the bare text in b and the null in c are dropped on loading. As the map
    // is written whole, the next mark also removes them from the store.
    const store = useStore({ a: ['c1', 5, 'c2'], b: 'c3', c: null });
    const controller = await loaded();
    expect(controller.readIds('a')).toEqual(['c1', 'c2']);
    controller.markRead('d', 'c4');
    await controller.flushPendingWrites();
    expect(storedMarks(store)).toEqual({ a: ['c1', 'c2'], d: ['c4'] });
  });

  it('keeps marks made before the stored ones arrive, and never writes before reading', async () => {
    const store = useStore({ s: ['c1', 'c2'], t: ['c9'] });
    const controller = ReadChaptersController.to;
    controller.markRead('s', 'c1');
    controller.markRead('s', 'c3');
    // Clearing before the load has finished must also remove the stored marks of t, which memory
    // does not know about yet.
    const cleared = controller.clearSeries('t');
    expect(controller.readIds('s')).toEqual(['c1', 'c3']);
    await cleared;
    expect(store.log.indexOf(`read ${COMIC_READ_CHAPTERS_KEY}`)).toBeLessThan(
      store.log.indexOf(`write ${COMIC_READ_CHAPTERS_KEY}`),
    );
    // In the merge, stored marks come first and those made in memory after them. c1 is in both and
    // keeps its newer place, so [c1, c2] and [c1, c3] give c2, c1, c3.
    expect(controller.readIds('s')).toEqual(['c2', 'c1', 'c3']);
    expect(storedMarks(store)).toEqual({ s: ['c2', 'c1', 'c3'] });
  });

  it('opens with the store unreadable, marks in memory, and stores them with the store back', async () => {
    const store = useStore({ s: ['c1'] });
    // The first load fails and isLoaded stays false. The flush must then read the stored marks
    // before writing; otherwise c1 would be overwritten by a map holding only c2.
    store.failReads = 1;
    const controller = ReadChaptersController.to;
    await settle();
    expect(controller.isLoaded).toBe(false);
    controller.markRead('s', 'c2');
    expect(controller.hasRead('s', 'c2')).toBe(true);
    await controller.flushPendingWrites();
    expect(storedMarks(store)).toEqual({ s: ['c1', 'c2'] });
  });

  it('keeps a mark whose write failed and stores it with the next write', async () => {
    const store = useStore();
    const controller = await loaded();
    store.failWritesFrom = 0;
    controller.markRead('s', 'c1');
    // Resolves although the write fails: the mark stays pending, and the second flush stores it
    // without another markRead.
    await controller.flushPendingWrites();
    expect(storedMarks(store)).toBeNull();
    store.failWritesFrom = Infinity;
    await controller.flushPendingWrites();
    expect(storedMarks(store)).toEqual({ s: ['c1'] });
  });

  it('clears one series at once; a failure to store reaches the caller, memory stays cleared', async () => {
    const store = useStore({ s: ['c1'], t: ['c2'] });
    const controller = await loaded();
    await controller.clearSeries('s');
    expect(storedMarks(store)).toEqual({ t: ['c2'] });
    store.failWritesFrom = 0;
    // Here the failure rejects, unlike in flushPendingWrites. The removal still stays pending, so
    // the later flush stores the map without t.
    await expect(controller.clearSeries('t')).rejects.toThrow();
    expect(controller.readIds('t')).toEqual([]);
    store.failWritesFrom = Infinity;
    await controller.flushPendingWrites();
    expect(storedMarks(store)).toEqual({});
  });

  it('reloads from the store, storing its own unsaved marks first', async () => {
    const store = useStore({ s: ['c1'] });
    const controller = await loaded();
    controller.markRead('s', 'c2');
    await controller.load();
    expect(storedMarks(store)).toEqual({ s: ['c1', 'c2'] });
    // Changes the store behind the controller's back. With no unsaved marks left, load replaces
    // memory instead of merging, so s disappears and r appears.
    store.setRaw(COMIC_READ_CHAPTERS_KEY, `s:${JSON.stringify({ r: ['c5'] })}`);
    await controller.load();
    expect([controller.readIds('s'), controller.readIds('r')]).toEqual([[], ['c5']]);
  });

  it("tells a view of one series of that series' marks and of a reload only", async () => {
    useStore();
    const controller = await loaded();
    const seen: number[] = [];
    // The autorun runs once right away, giving 0. Marking t and repeating c1 add no entry, c1 and
    // c2 give 1 and 2, and the reload runs it again with the size still 2, because load stores the
    // unsaved marks before reading.
    const stop = autorun(() => {
      seen.push(controller.readSet('s').size);
    });
    controller.markRead('t', 'c1');
    controller.markRead('s', 'c1');
    controller.markRead('s', 'c1');
    controller.markRead('s', 'c2');
    await controller.load();
    stop();
    expect(seen).toEqual([0, 1, 2, 2]);
  });
});
