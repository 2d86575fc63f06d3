/*
 * Drives the shelf's chapter-count service from outside and checks the plain functions that store
 * counts, work out new chapters and put updated rows first. `setUp` joins the service to a fake
 * store, a fake clock and a fetch that stays pending until the test settles it, so answers and
 * time move when the test says. A service test calls `request`, runs the waiting callbacks with
 * `settle`, then looks at which ids were asked. Without that `settle` the ids would be read before
 * the stored counts are loaded and the first request has gone out.
 */
import { describe, expect, it } from 'vitest';
import { deferred, FakeClock, FakePreferencesStore, type Deferred } from '../../test_support/fakes';
import {
  BOOKSHELF_CHAPTER_COUNTS_KEY,
  BookshelfUpdates,
  decodeChapterCounts,
  encodeChapterCounts,
  FAILURES_BEFORE_PAUSE,
  MAX_STORED_COUNTS,
  newChapterCount,
  RECHECK_AFTER_MS,
  REQUEST_DEADLINE_MS,
  RETRY_AFTER_FAILURE_MS,
  updatedFirst,
  type ShelfSeriesRef,
} from './bookshelf_updates';

/**
 * One call of the fake fetch. The fake does not react when `signal` aborts, so a cancelled or
 * timed-out answer stays pending and the service has to free the slot by itself.
 */
interface Asked {
  seriesId: string;
  signal: AbortSignal;
  answer: Deferred<number>;
}

/** The service over a fake store and clock, with every request waiting until the test answers it. */
function setUp(store = new FakePreferencesStore(), clock = new FakeClock(1_700_000_000_000)) {
  const asked: Asked[] = [];
  const updates = new BookshelfUpdates({
    store: () => store,
    clock,
    fetchChapterCount: (_channel, seriesId, signal) => {
      const answer = deferred<number>();
      asked.push({ seriesId, signal, answer });
      return answer.promise;
    },
  });
  const askedIds = () => asked.map((entry) => entry.seriesId);
  // Filters by abort alone: an answered request stays in the list, and answering it again changes
  // nothing because a settled promise keeps its first result.
  const open = () => asked.filter((entry) => !entry.signal.aborted);
  return { store, clock, updates, asked, askedIds, open };
}

const refs = (...ids: string[]): ShelfSeriesRef[] =>
  ids.map((seriesId) => ({ seriesId, channel: 'kivrel-rexue' }));

/** Lets the store's reads and writes and the answers' callbacks run. */
async function settle(): Promise<void> {
  // An answer passes through the race, `then`, `catch` and `finally` before a freed slot is
  // filled, so a single microtask turn would be too few.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function storedCounts(store: FakePreferencesStore): unknown {
  const raw = store.getRaw(BOOKSHELF_CHAPTER_COUNTS_KEY);
  // Raw values carry a two-character type prefix, as in `s:{...}`, which has to go before parsing.
  return raw === null ? null : JSON.parse(raw.slice(2));
}

describe('BookshelfUpdates', () => {
  it('asks at most three at once, the next as one ends, each series once, and stores what arrives', async () => {
    const { store, clock, updates, askedIds, open } = setUp();
    updates.request(refs('a', 'b', 'c', 'd', 'e', 'a'));
    await settle();
    expect(askedIds()).toEqual(['a', 'b', 'c']);
    open()[1].answer.resolve(14);
    await settle();
    expect(askedIds()).toEqual(['a', 'b', 'c', 'd']);
    expect(updates.inFlight).toBe(3);
    for (const entry of open()) entry.answer.resolve(20);
    await settle();
    // The first four requests are still listed though answered, so `slice(4)` leaves just `e`.
    for (const entry of open().slice(4)) entry.answer.resolve(7);
    await settle();
    expect(askedIds()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(updates.inFlight).toBe(0);
    expect(updates.countOf('b')).toEqual({ count: 14, checkedAt: clock.now() });
    expect(storedCounts(store)).toMatchObject({
      b: { count: 14, checked_at: clock.now() },
      e: { count: 7, checked_at: clock.now() },
    });
  });

  it('asks again no sooner than ten minutes later, also after a restart', async () => {
    const first = setUp();
    first.updates.request(refs('a'));
    await settle();
    first.open()[0].answer.resolve(9);
    await settle();

    const clock = first.clock;
    clock.advance(RECHECK_AFTER_MS - 1);
    // A second service over the same store stands for the restart: its memory is empty, so the age
    // of `a` comes from the stored time. At 599,999 ms the count is still fresh; one more
    // millisecond reaches 600,000 and makes it due.
    const again = setUp(first.store, clock);
    again.updates.request(refs('a', 'b'));
    await settle();
    expect(again.askedIds()).toEqual(['b']);
    expect(again.updates.countOf('a')?.count).toBe(9);

    clock.advance(1);
    again.updates.request(refs('a'));
    await settle();
    expect(again.askedIds()).toEqual(['b', 'a']);
  });

  it.each([
    ['a failed request', (entry: Asked, _clock: FakeClock) => entry.answer.reject(new Error('HTTP 500'))],
    ['an answer that is no count', (entry: Asked, _clock: FakeClock) => entry.answer.resolve(Number.NaN)],
    ['a request that hangs', (_entry: Asked, clock: FakeClock) => clock.advance(REQUEST_DEADLINE_MS)],
  ])('%s frees its slot, leaves no count, and is tried again after a minute', async (_label, fail) => {
    const { clock, updates, asked, askedIds } = setUp();
    updates.request(refs('a', 'b', 'c', 'd'));
    await settle();
    // Emptying the other slots first leaves `a` as the one request running, so the later drop from
    // 1 to 0 is due to its failure.
    asked[1].answer.resolve(3);
    asked[2].answer.resolve(3);
    await settle();
    asked[3].answer.resolve(3);
    await settle();
    expect(updates.inFlight).toBe(1);
    fail(asked[0], clock);
    await settle();
    expect(updates.inFlight).toBe(0);
    expect(updates.countOf('a')).toBeUndefined();

    // The wait runs from the failure: at 59,999 ms `a` is skipped, at 60,000 it is asked again.
    // `b` is the control: its answer is at most 75,000 ms old by then, well under ten minutes.
    clock.advance(RETRY_AFTER_FAILURE_MS - 1);
    updates.request(refs('a', 'b'));
    await settle();
    expect(askedIds()).toEqual(['a', 'b', 'c', 'd']);
    clock.advance(1);
    updates.request(refs('a', 'b'));
    await settle();
    expect(askedIds()).toEqual(['a', 'b', 'c', 'd', 'a']);
  });

  it('a server that keeps failing is left alone for a minute, however many rows pass', async () => {
    const { clock, updates, askedIds, open } = setUp();
    const ids = Array.from({ length: 20 }, (_, i) => `s${i}`);
    updates.request(refs(...ids));
    for (let round = 0; round < 5; round++) {
      await settle();
      // The three rejections are counted before a freed slot is refilled, so the second round
      // takes the count from 3 to 6 and starts the pause before a seventh request can go out.
      for (const entry of open()) entry.answer.reject(new Error('HTTP 500'));
      await settle();
      // Scrolled on meanwhile.
      updates.request(refs(...ids.slice(10)));
    }
    expect(askedIds()).toHaveLength(FAILURES_BEFORE_PAUSE);
    expect(updates.inFlight).toBe(0);
    clock.advance(RETRY_AFTER_FAILURE_MS);
    await settle();
    // The pause's own timer resumes the asking, without a new `request`, and takes the rows
    // reported last; `s6` to `s9` had scrolled away unasked.
    expect(askedIds().slice(FAILURES_BEFORE_PAUSE)).toEqual(['s10', 's11', 's12']);
  });

  it('counts only failures in a row: one answer in between keeps asking', async () => {
    const { updates, asked, askedIds } = setUp();
    const ids = Array.from({ length: 2 * FAILURES_BEFORE_PAUSE + 2 }, (_, i) => `s${i}`);
    updates.request(refs(...ids));
    for (let i = 0; i < ids.length; i++) {
      await settle();
      // `s0` to `s4` fail, then `s5` answers and sets the count back to 0. Without that reset `s6`
      // would be the sixth failure and `s9` would not be asked. The next run reaches six at `s11`,
      // when `s12` and `s13` already hold slots.
      if (i === FAILURES_BEFORE_PAUSE - 1) asked[i].answer.resolve(4);
      else asked[i].answer.reject(new Error('HTTP 500'));
    }
    await settle();
    expect(askedIds()).toEqual(ids);
  });

  it('drops series scrolled away before their turn', async () => {
    const { updates, askedIds, open } = setUp();
    updates.request(refs('a', 'b', 'c', 'd', 'e'));
    await settle();
    updates.request(refs('x', 'y'));
    for (const entry of open()) entry.answer.resolve(1);
    await settle();
    expect(askedIds()).toEqual(['a', 'b', 'c', 'x', 'y']);
  });

  it('stops when nobody looks: cancels what runs, asks nothing more, and asks the cancelled ones next time', async () => {
    const { updates, asked, askedIds } = setUp();
    updates.request(refs('a', 'b', 'c', 'd'));
    await settle();
    updates.stop();
    await settle();
    expect(asked.map((entry) => entry.signal.aborted)).toEqual([true, true, true]);
    expect(updates.inFlight).toBe(0);
    // Too late: the abort has already settled the race, so 50 is not recorded.
    asked[0].answer.resolve(50);
    await settle();
    expect(updates.countOf('a')).toBeUndefined();
    expect(askedIds()).toEqual(['a', 'b', 'c']);

    // The clock has not moved, so asking `a` again shows that a cancel is not noted as a failure,
    // which would hold it back for a minute.
    updates.request(refs('a'));
    await settle();
    expect(askedIds()).toEqual(['a', 'b', 'c', 'a']);
  });

  it('lets a page that goes stop nothing once another page asks', async () => {
    const { updates, asked, askedIds } = setUp();
    const tab = {};
    const pushed = {};
    updates.request(refs('a'), tab);
    updates.request(refs('b'), pushed);
    // Both requests came before the store was read, so the first pump finds `b` alone in the list.
    // `pushed` is the viewer by now, which makes this call do nothing.
    updates.stop(tab);
    await settle();
    expect(askedIds()).toEqual(['b']);
    expect(asked[0].signal.aborted).toBe(false);
    updates.stop(pushed);
    expect(asked[0].signal.aborted).toBe(true);
  });

  it.each([
    ['not JSON', 's:{"a":'],
    ['a list', 's:[1,2]'],
    ['not a text', 'i:12'],
    [
      'entries of the wrong shape',
      's:{"a":{"count":"9","checked_at":1},"b":null,"c":{"count":-1,"checked_at":1}}',
    ],
  ])('reads a stored value that is %s as no counts, and asks again', async (_label, raw) => {
    const { updates, askedIds } = setUp(new FakePreferencesStore({ [BOOKSHELF_CHAPTER_COUNTS_KEY]: raw }));
    updates.request(refs('a', 'b'));
    await settle();
    expect(askedIds()).toEqual(['a', 'b']);
  });

  it('asks anyway when the store cannot be read', async () => {
    const store = new FakePreferencesStore();
    // The load swallows the failed read, so the promise `request` waits on still resolves and the
    // asking starts from an empty map.
    store.failReads = 1;
    const { updates, askedIds } = setUp(store);
    updates.request(refs('a'));
    await settle();
    expect(askedIds()).toEqual(['a']);
  });
});

describe('stored counts', () => {
  it('keep the valid entries and, beyond the limit, the most recently fetched', () => {
    const decoded = decodeChapterCounts(
      '{"a":{"count":3,"checked_at":5},"b":{"count":1.5,"checked_at":5},"c":{"count":0,"checked_at":9}}',
    );
    expect([...decoded]).toEqual([
      ['a', { count: 3, checkedAt: 5 }],
      ['c', { count: 0, checkedAt: 9 }],
    ]);
    // The index doubles as the fetch time, so `s0` and `s1` are the oldest of 2002 entries.
    // Encoding does the trimming to 2000; decoding has no limit of its own.
    const many = new Map(
      Array.from({ length: MAX_STORED_COUNTS + 2 }, (_, i) => [`s${i}`, { count: 1, checkedAt: i }] as const),
    );
    const kept = decodeChapterCounts(encodeChapterCounts(many));
    expect(kept.size).toBe(MAX_STORED_COUNTS);
    expect(kept.has('s0') || kept.has('s1')).toBe(false);
  });

  it('keep a series whose id is a name plain objects give a meaning to', () => {
    const counts = new Map([
      ['__proto__', { count: 4, checkedAt: 7 }],
      ['constructor', { count: 2, checkedAt: 8 }],
    ]);
    expect([...decodeChapterCounts(encodeChapterCounts(counts))]).toEqual([...counts]);
  });
});

describe('newChapterCount', () => {
  const checkedAt = Date.UTC(2025, 5, 14, 12);
  const fetched = (count: number) => ({ count, checkedAt });
  // By default the series was viewed an hour before the fetch, so the counts are compared; a
  // positive value puts the viewing after the fetch, where the result is 0 whatever the counts.
  const history = (totalChapters: number | null, minutesAfterCheck = -60) => ({
    totalChapters,
    viewedAt: new Date(checkedAt + minutesAfterCheck * 60_000),
  });

  // The larger known count is subtracted: shelf 12, history 14 and fetched 15 give 1, not 3. A
  // known count of 0 means unknown, so 15 fetched chapters give 0, not 15.
  it.each([
    ['grown since added, never read', 12, undefined, fetched(15), 3],
    ['the history knows more than the shelf', 12, history(14), fetched(15), 1],
    ['the shelf knows more than the history', 14, history(12), fetched(15), 1],
    ['nothing new', 12, history(12), fetched(12), 0],
    ['fewer than known', 12, undefined, fetched(10), 0],
    ['no count fetched', 12, undefined, undefined, 0],
    ['no count ever known', 0, history(null), fetched(15), 0],
    ['read after the count was fetched, with an old count', 12, history(12, 1), fetched(15), 0],
  ] as const)('%s', (_label, shelfTotal, historyRecord, fetchedCount, expected) => {
    expect(newChapterCount({ totalChapters: shelfTotal }, historyRecord, fetchedCount)).toBe(expected);
  });
});

describe('updatedFirst', () => {
  // The last case lists the updated ids in reverse, yet the result keeps the order of the records.
  it.each([
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['b', 'd'],
      ['b', 'd', 'a', 'c', 'e'],
    ],
    [['a', 'b', 'c'], [], ['a', 'b', 'c']],
    [
      ['a', 'b', 'c'],
      ['c', 'b', 'a'],
      ['a', 'b', 'c'],
    ],
  ])('%j with %j updated → %j', (records, updated, expected) => {
    expect(updatedFirst(records, (id) => updated.includes(id))).toEqual(expected);
  });
});
