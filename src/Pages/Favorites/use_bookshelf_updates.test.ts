/*
 * Drives the view with fake timers and a stub that records the series ids of each request, to pin
 * down when on-screen rows are asked for. Rows shown while the page is active are requested only
 * after they rest for the settle time, and hiding the page drops a pending request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookshelfItem } from '../Mine/Mybooksshelf/bookshelf_storage';
import type { BookshelfUpdates, ShelfSeriesRef } from './bookshelf_updates';
import { BookshelfUpdatesView, ROWS_SETTLE_MS } from './use_bookshelf_updates';

const row = (n: number) =>
  new BookshelfItem({
    seriesId: `s${n}`,
    title: `t${n}`,
    thumbnailUrl: `http://x/api/v1/kivrel-rexue/series/s${n}/thumbnail`,
    totalChapters: 3,
    restricted: false,
  });
const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => row(from + i));

describe('the rows a shelf asks for', () => {
  let asked: string[][];
  let view: BookshelfUpdatesView;
  beforeEach(() => {
    vi.useFakeTimers();
    asked = [];
    const updates = {
      revision: 0,
      countOf: () => undefined,
      request: (refs: readonly ShelfSeriesRef[]) => asked.push(refs.map((ref) => ref.seriesId)),
      stop: () => undefined,
    } as unknown as BookshelfUpdates;
    view = new BookshelfUpdatesView(updates);
  });
  afterEach(() => {
    // Disposing comes first so that pending timers are cleared while the fake clock that created
    // them is still installed.
    view.dispose();
    vi.useRealTimers();
  });

  it('are those that stay on screen, not those flicked past', async () => {
    view.showRows(rows(0, 3), new Map());
    view.setActive(true);
    // Longer than the 50 ms delay plus the 1000 ms idle timeout; the async variant also lets the
    // promise callback that sends the request run.
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toEqual([['s0', 's1', 's2']]);

    // A fling: a new screenful every frame, then the list rests.
    for (let first = 3; first < 300; first += 3) {
      view.showRows(rows(first, first + 3), new Map());
      // Each 16 ms frame restarts the 250 ms settle timer, so 99 screenfuls over about 1.6 s send
      // nothing.
      await vi.advanceTimersByTimeAsync(16);
    }
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ROWS_SETTLE_MS);
    expect(asked).toEqual([
      ['s0', 's1', 's2'],
      ['s297', 's298', 's299'],
    ]);
  });

  it('are not asked once the page is hidden while the list settles', async () => {
    view.setActive(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The stub reads this variable on each call, so a fresh array discards the initial request.
    asked = [];
    view.showRows(rows(10, 13), new Map());
    view.setActive(false);
    await vi.advanceTimersByTimeAsync(ROWS_SETTLE_MS * 2);
    expect(asked).toEqual([]);
  });
});
