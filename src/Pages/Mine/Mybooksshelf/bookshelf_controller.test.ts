/*
 * Drives the bookshelf controller against a fake preferences store and compares the shelf it shows
 * with the list that store holds. The store and the instance registry are shared by the whole
 * process, so a test first swaps both through `useStore` and only then touches
 * `BookshelfController.to`. `restart` drops just the registry, which leaves the new controller
 * nothing but what was written. Failures, a full store and accesses landing out of order are
 * staged on the fake, while time is moved by faked timers that are put back in `finally`.
 */
import fc from 'fast-check';
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { preferences, setPreferencesForTests } from '../../../platform/preferences';
import { FakePreferencesStore } from '../../../test_support/fakes';
import { resetInstanceRegistryForTests } from '../../../lib/instance_registry';
import {
  LONG_LIST_RELAXED_DELAY_MS,
  LONG_LIST_ENTRIES,
  UNSAVED_RETRY_MS,
} from '../../../utils/json_list_store';
import { BookshelfController } from './bookshelf_controller';
import { BOOKSHELF_ITEMS_KEY, BookshelfItem } from './bookshelf_storage';

/** The stored shelf as "id|title" entries. */
function stored(store: FakePreferencesStore): string[] {
  // Read from the store, not the controller, so a change that reached only memory shows up as a
  // difference. Keeping the title tells which of two records with one id was stored.
  return (store.storedList(BOOKSHELF_ITEMS_KEY) as { series_id: string; title: string }[]).map(
    (json) => `${json.series_id}|${json.title}`,
  );
}

/**
 * All fields but id and title are fixed, so a test that adds the same series twice tells the
 * records apart by passing its own title.
 */
function item(seriesId: string, title = `title ${seriesId}`): BookshelfItem {
  return new BookshelfItem({ seriesId, title, thumbnailUrl: 'cover', totalChapters: 3, restricted: false });
}

function entry(seriesId: string): string {
  return JSON.stringify(item(seriesId).toJson());
}

/**
 * Without `entries` the key is absent, which is not the same as a stored empty list. A string list
 * is held raw as `l:` followed by a JSON array of strings, each of them an encoded entry.
 */
function useStore(entries?: string[]): FakePreferencesStore {
  const store = new FakePreferencesStore(
    entries ? { [BOOKSHELF_ITEMS_KEY]: 'l:' + JSON.stringify(entries) } : {},
  );
  // Both swaps have to come before the controller is first asked for, since creating it already
  // starts a load from whatever store is set then.
  setPreferencesForTests(store);
  resetInstanceRegistryForTests();
  return store;
}

/** A new process over the same device store. */
async function restart(): Promise<BookshelfController> {
  // The preferences store is left in place on purpose. The explicit load queues behind the one
  // started at creation, so the shelf is filled when this returns.
  resetInstanceRegistryForTests();
  const controller = BookshelfController.to;
  await controller.loadBookshelf();
  return controller;
}

const shelf = (controller: BookshelfController) => controller.items.map((e) => `${e.seriesId}|${e.title}`);

/** Lets every pending store access run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BookshelfController', () => {
  it('is one instance that loads at creation; contains is false until then, and exact after', async () => {
    const store = useStore([entry('a'), entry('b')]);
    const controller = BookshelfController.to;
    expect(BookshelfController.to).toBe(controller);
    // No await has happened since creation, so the load is under way but cannot have finished, and
    // a stored series still counts as absent.
    expect(controller.contains('a')).toBe(false);
    expect(controller.isLoaded).toBe(false);
    await controller.loadBookshelf();
    expect(controller.isLoaded).toBe(true);
    // One read began at creation and the explicit call made the second: a load is repeated even
    // when another is already queued.
    expect(store.reads).toBe(2);
    expect(controller.contains('a')).toBe(true);
    expect(controller.contains('a ')).toBe(false);
    expect(controller.contains('A')).toBe(false);
  });

  it('toggling a series twice leaves the shelf as it was, written twice', async () => {
    const store = useStore([entry('x')]);
    const controller = await restart();
    const seen: boolean[] = [];
    // `autorun` runs once at once, which gives the first false, and again for each change of the
    // list. Three values for two toggles therefore also show that a toggle changes the list in a
    // single step.
    const stop = autorun(() => seen.push(controller.contains('a')));
    await controller.toggleItem(item('a'));
    expect(shelf(controller)).toEqual(['a|title a', 'x|title x']);
    await controller.toggleItem(item('a'));
    stop();
    expect(seen).toEqual([false, true, false]);
    expect(shelf(controller)).toEqual(['x|title x']);
    expect(store.writes().length).toBe(2);
    expect(stored(store)).toEqual(['x|title x']);
  });

  it('adding A, B, then removing and re-adding A gives A (the new record), B — also after a restart', async () => {
    const store = useStore();
    const controller = await restart();
    // The shelf goes [A first], [B, A first], [B], [A second, B]: a series added again takes the
    // front place with its new record, not its old position.
    await controller.toggleItem(item('A', 'first'));
    await controller.toggleItem(item('B'));
    await controller.toggleItem(item('A'));
    await controller.toggleItem(item('A', 'second'));
    expect(shelf(controller)).toEqual(['A|second', 'B|title B']);
    expect(stored(store)).toEqual(['A|second', 'B|title B']);
    expect(shelf(await restart())).toEqual(['A|second', 'B|title B']);
  });

  it('a toggle right after start-up waits for the load and keeps every valid stored entry', async () => {
    // The middle entry is cut-off JSON. It is dropped alone, so the write that follows holds both
    // of its neighbours.
    const store = useStore([entry('a'), '{"series_id":', entry('b')]);
    const controller = BookshelfController.to;
    const toggled = controller.toggleItem(item('c'));
    expect(controller.items).toEqual([]);
    await toggled;
    // The toggle waited behind the start-up load and found the shelf loaded, so it had no reason
    // to read again.
    expect(store.reads).toBe(1);
    expect(shelf(controller)).toEqual(['c|title c', 'a|title a', 'b|title b']);
    expect(stored(store)).toEqual(['c|title c', 'a|title a', 'b|title b']);
  });

  it('a failed load is repeated by the next toggle before it writes', async () => {
    const store = useStore([entry('a')]);
    store.failReads = 1;
    const controller = BookshelfController.to;
    // Gives the start-up load time to fail, so that the toggle below meets a shelf that was not
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.isLoaded).toBe(false);
    expect(store.reads).toBe(1);
    // The toggle loads before it changes anything; otherwise it would store a shelf of `b` alone
    // and lose `a`.
    await controller.toggleItem(item('b'));
    expect(stored(store)).toEqual(['b|title b', 'a|title a']);
  });

  it('a failing write reaches the caller, and the shelf keeps the change', async () => {
    const store = useStore();
    const controller = await restart();
    vi.spyOn(store, 'setStringList').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.toggleItem(item('a'))).rejects.toThrow('disk full');
    // The change in memory is not rolled back on a rejected write, which is what lets a later
    // write deliver it.
    expect(controller.contains('a')).toBe(true);
  });

  it.each([
    ['the next toggle', (c: BookshelfController) => c.toggleItem(item('b'))],
    ['a reload', (c: BookshelfController) => c.loadBookshelf()],
    ['going to the background', (c: BookshelfController) => c.flushPendingWrites()],
    [
      'a write of another key that the store takes',
      async () => {
        // `setBool` does not wait for the shelf that is stored in its wake, hence the `settle`
        // after it.
        await preferences().setBool('comic_reading_tap_flip', true);
        await settle();
      },
    ],
  ])('a write that failed lands with %s, and survives a restart', async (name, next) => {
    const store = useStore([entry('old')]);
    const controller = await restart();
    vi.spyOn(store, 'setStringList').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.toggleItem(item('a'))).rejects.toThrow('disk full');
    expect(stored(store).map((e) => e.split('|')[0])).toEqual(['old']);
    await next(controller);
    // The next toggle adds a series of its own, so one write has to carry both the refused `a` and
    // the new `b`.
    const expected = name === 'the next toggle' ? ['b', 'a', 'old'] : ['a', 'old'];
    expect(stored(store).map((e) => e.split('|')[0])).toEqual(expected);
    expect((await restart()).items.map((e) => e.seriesId)).toEqual(expected);
  });

  it('a write that failed is tried again every 3 s until the store takes it, then no more', async () => {
    // Only the interval functions are faked. `settle` relies on a real `setTimeout` and would hang
    // if that were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const store = useStore([entry('old')]);
      const controller = await restart();
      const refuse = vi.spyOn(store, 'setStringList').mockRejectedValue(new Error('disk full'));
      await expect(controller.toggleItem(item('a'))).rejects.toThrow('disk full');
      vi.advanceTimersByTime(UNSAVED_RETRY_MS);
      await settle();
      // One call is the toggle's own write, the other the first retry.
      expect(refuse).toHaveBeenCalledTimes(2);
      refuse.mockRestore();
      // Stops one millisecond short of the second retry, so the store must still hold the old
      // shelf; the single millisecond after it brings the write.
      vi.advanceTimersByTime(UNSAVED_RETRY_MS - 1);
      await settle();
      expect(stored(store).map((e) => e.split('|')[0])).toEqual(['old']);
      vi.advanceTimersByTime(1);
      await settle();
      expect(stored(store).map((e) => e.split('|')[0])).toEqual(['a', 'old']);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reload while the store still refuses writes keeps the shelf it could not store', async () => {
    const store = useStore([entry('old')]);
    const controller = await restart();
    const refuse = vi.spyOn(store, 'setStringList').mockRejectedValue(new Error('disk full'));
    await expect(controller.toggleItem(item('a'))).rejects.toThrow('disk full');
    // The reload resolves without replacing the items, because the stored list lacks `a` and
    // taking it over would lose the toggle.
    await controller.loadBookshelf();
    expect(controller.items.map((e) => e.seriesId)).toEqual(['a', 'old']);
    refuse.mockRestore();
    await controller.flushPendingWrites();
    expect(stored(store).map((e) => e.split('|')[0])).toEqual(['a', 'old']);
  });

  type Command = { kind: 'toggle'; seriesId: string } | { kind: 'reload' };
  // Few ids make repeats, and so removals, frequent. `b` starts on the shelf, so its first toggle
  // removes it, and `a ` checks that ids are not trimmed. `z` is not toggled and has to come
  // through every run.
  const commandArb: fc.Arbitrary<Command> = fc.oneof(
    {
      arbitrary: fc.record({
        kind: fc.constant('toggle' as const),
        seriesId: fc.constantFrom('a', 'b', 'c', 'a '),
      }),
      weight: 4,
    },
    { arbitrary: fc.constant({ kind: 'reload' as const }), weight: 1 },
  );

  it('a burst of toggles and reloads, with reads and writes landing in any order, ends with the store holding the latest shelf', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.array(commandArb, { maxLength: 6 }), { maxLength: 4 }),
        async (s, bursts) => {
          const store = useStore([entry('b'), entry('z')]);
          store.scheduler = s;
          // The model: the stored shelf, then every toggle in the order it was asked for.
          let model = ['b|title b', 'z|title z'];
          // The scheduler is already set here, so the start-up read is held and released like any
          // later access.
          const controller = BookshelfController.to;
          const pending: Promise<void>[] = [];
          let counter = 0;
          for (const burst of bursts) {
            for (const command of burst) {
              if (command.kind === 'reload') {
                pending.push(controller.loadBookshelf());
                continue;
              }
              // A number per toggle makes each added record unique, so the comparison also shows
              // which toggle it came from.
              counter += 1;
              const title = `#${counter}`;
              const { seriesId } = command;
              // From [b, z], toggling a, b, b gives [a|#1, b, z], then [a|#1, z], then [b|#3,
              // a|#1, z]. The bar in the prefix keeps `a` from matching the entry of `a `. Reloads
              // leave the model alone, since they must not alter the outcome.
              model = model.some((e) => e.startsWith(`${seriesId}|`))
                ? model.filter((e) => !e.startsWith(`${seriesId}|`))
                : [`${seriesId}|${title}`, ...model];
              pending.push(controller.toggleItem(item(seriesId, title)));
            }
            // Commands within a burst are issued back to back. Between bursts at most one held
            // access is released, so later commands meet loads and writes that are half done.
            if (s.count() > 0) await s.waitNext(1);
          }
          // Has to precede the wait for `pending`: those promises settle only after the scheduler
          // has released the store accesses they depend on.
          await s.waitIdle();
          await Promise.all(pending);

          expect(shelf(controller)).toEqual(model);
          expect(stored(store)).toEqual(model);
          // The restart reads the store again, and with the scheduler still attached nobody would
          // release that read.
          store.scheduler = null;
          expect(shelf(await restart())).toEqual(model);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('BookshelfController with a long shelf', () => {
  /** `count` stored entries, s0 first. */
  const entries = (count: number) => Array.from({ length: count }, (_, i) => entry(`s${i}`));

  /** Idle callbacks that run only when the test says so. */
  function manualIdle(): () => void {
    // Emptying the queue before running it leaves callbacks that are added meanwhile for the next
    // call. Cancelling does nothing, so a cancelled callback still runs. Tests using this must
    // unstub the globals afterwards.
    const waiting: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => waiting.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    return () => waiting.splice(0).forEach((callback) => callback());
  }

  it.each([
    ['a short shelf', 3],
    ['a long shelf', LONG_LIST_ENTRIES + 50],
  ])(
    '%s the store has no room for: the write is reported, the shelf keeps the series, the stored shelf stays whole, and it lands once there is room',
    async (_, count) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const store = useStore(entries(count));
        const controller = await restart();
        store.setRaw('other_value', 'x'.repeat(2000));
        // Room for what is there, not for one more entry.
        store.quotaChars = store.usedChars() + 20;
        // The write is rejected while the timers are being advanced, before anything awaits it.
        // Turning the error into a value right away keeps it from counting as an unhandled
        // rejection.
        const failure = controller.toggleItem(item('new')).then(
          () => null,
          (error: unknown) => error,
        );
        await vi.advanceTimersByTimeAsync(LONG_LIST_RELAXED_DELAY_MS);
        const error = await failure;
        expect(error).toBeInstanceOf(DOMException);
        expect(error).toMatchObject({ name: 'QuotaExceededError' });
        expect(controller.items.map((e) => e.seriesId).slice(0, 2)).toEqual(['new', 's0']);
        // The list is written as one value, so a refusal leaves the previous one complete instead
        // of cutting it short.
        expect(stored(store)).toHaveLength(count);
        expect(stored(store)[0]).toBe('s0|title s0');

        // Space freed by another write the store takes: the refused shelf follows by itself.
        await preferences().remove('other_value');
        await vi.advanceTimersByTimeAsync(LONG_LIST_RELAXED_DELAY_MS);
        expect(stored(store)).toHaveLength(count + 1);
        expect(stored(store)[0]).toBe('new|title new');
        expect((await restart()).items).toHaveLength(count + 1);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('a shelf with no room is offered again less and less often, from 3 s on once it shrinks, and lands once there is room', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const store = useStore(entries(LONG_LIST_ENTRIES + 50));
      const controller = await restart();
      store.setRaw('other_value', 'x'.repeat(2000));
      store.quotaChars = store.usedChars() + 20;
      const offers = vi.spyOn(store, 'setStringList');
      /** Toggles the series and answers the failure reported to the caller. */
      const refused = async (seriesId: string) => {
        const failure = controller.toggleItem(item(seriesId)).then(
          () => null,
          (error: unknown) => error,
        );
        // Advances just far enough for the first attempt, well before the first retry. The calls
        // are then cleared so that `offeredAt` sees retries alone.
        await vi.advanceTimersByTimeAsync(10);
        expect(await failure).toMatchObject({ name: 'QuotaExceededError' });
        offers.mockClear();
      };
      /** The seconds from now at which the shelf is offered to the store again. */
      const offeredAt = async (seconds: number) => {
        // Steps one second at a time and notes the seconds in which the call count rose, so
        // several offers within one second count once.
        const at: number[] = [];
        for (let second = 1; second <= seconds; second += 1) {
          const before = offers.mock.calls.length;
          await vi.advanceTimersByTimeAsync(1000);
          if (offers.mock.calls.length > before) at.push(second);
        }
        return at;
      };

      await refused('new');
      // The waits between offers are 3, 6, 12, 24, 48, 60 and 60 seconds: each doubles the last
      // until 60 caps it.
      expect(await offeredAt(220)).toEqual([3, 9, 21, 45, 93, 153, 213]);

      // One entry fewer, still no room: tried at once, then the waits start again from 3 s.
      store.quotaChars = store.usedChars();
      // Compared with the stored list, the shelf now has `new` in place of `s0`, one character
      // more in the id and one in the title. With the quota at exactly the current use, those two
      // characters are enough for another refusal; the earlier spare 20 would have let it fit.
      await refused('s0');
      expect(await offeredAt(10)).toEqual([3, 9]);
      expect(stored(store)[0]).toBe('s0|title s0');

      await preferences().remove('other_value');
      await vi.advanceTimersByTimeAsync(10);
      expect(stored(store).slice(0, 2)).toEqual(['new|title new', 's1|title s1']);
      expect(stored(store)).toHaveLength(LONG_LIST_ENTRIES + 50);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stores a long shelf once the page is quiet, with the changes made meanwhile', async () => {
    const runIdle = manualIdle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const store = useStore(entries(LONG_LIST_ENTRIES));
      const controller = await restart();
      // Neither toggle is awaited alone, since both complete only with the shared write, which
      // waits for `runIdle`.
      const both = Promise.all([controller.toggleItem(item('a')), controller.toggleItem(item('b'))]);
      await vi.advanceTimersByTimeAsync(LONG_LIST_RELAXED_DELAY_MS);
      // The delay has passed but the idle callback has not run, so nothing may be written yet.
      expect(store.writes()).toEqual([]);
      runIdle();
      await both;
      expect(store.writes()).toEqual([`write ${BOOKSHELF_ITEMS_KEY}`]);
      expect(stored(store).slice(0, 3)).toEqual(['b|title b', 'a|title a', 's0|title s0']);

      // Going to the background stores it at once, and so does a reload before it reads.
      const third = controller.toggleItem(item('c'));
      // Shows that the change is still waiting, so the write that follows comes from the flush and
      // not from the delay.
      await vi.advanceTimersByTimeAsync(10);
      expect(store.writes()).toHaveLength(1);
      await controller.flushPendingWrites();
      await third;
      expect(stored(store)[0]).toBe('c|title c');
      const fourth = controller.toggleItem(item('d'));
      // Reading first would bring back a shelf without `d`; the waiting write goes out before the
      // read.
      await controller.loadBookshelf();
      await fourth;
      expect(shelf(controller)[0]).toBe('d|title d');
      expect(stored(store)[0]).toBe('d|title d');
      expect(store.writes()).toHaveLength(3);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('writes each entry as its record encodes, a loaded one in its repaired form too', async () => {
    // The chapter count is text, two fields are absent and the order differs from the encoder's.
    // Loading turns these into 7, an empty cover and false.
    const damaged = JSON.stringify({ title: 'no more', series_id: 'd', total_chapters: '7' });
    const store = useStore([damaged, ...entries(LONG_LIST_ENTRIES)]);
    const controller = await restart();
    await controller.toggleItem(item('a'));
    await controller.toggleItem(item('b'));
    // Drops the two characters of the `l:` prefix, leaving the JSON array whose texts are compared
    // character for character.
    const texts = JSON.parse(store.getRaw(BOOKSHELF_ITEMS_KEY)!.slice(2)) as string[];
    expect(texts).toEqual(controller.items.map((e) => JSON.stringify(e.toJson())));
    // Index 2, because `a` and `b` were put ahead of the repaired entry.
    expect(texts[2]).toBe(
      '{"series_id":"d","title":"no more","thumbnail_url":"","total_chapters":7,"restricted":false}',
    );
  });
});
