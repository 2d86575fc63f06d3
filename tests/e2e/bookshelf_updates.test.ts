/*
 * Exercises how the shelf finds new chapters: which chapter lists it requests, how many at once,
 * how long it waits before asking again, and how the answers mark and reorder the tiles. Tests
 * raise a series' chapter count on the content server above the seeded one, open the shelf, and
 * compare the page with the server's own request log. Delays, errors and redirects are injected on
 * the chapter list path to hold a moment open long enough to observe it. Added chapters, faults
 * and statistics are server state shared by the tests, so the first two are undone after each and
 * the last is reset before counting.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  AD_CONFIG,
  CONTENT,
  clearFaults,
  openScreen,
  readStats,
  resetStats,
  screenshot,
  setFaults,
  storedValue,
  touchDrag,
} from './support/app';
import { demoSeriesWhere, type DemoSeries } from './support/content';
import { seedDeviceStore, shelfSeed, type BookshelfSeed } from './support/device_store';
import { openMainPage, selectTab } from './support/main_page';

// New chapters of saved series: the shelf asks the chapter lists of the series on screen and
// marks those that grew.

const SLUG = 'kivrel-rexue';
/**
 * Series with a single chapter are left out, so each entry has chapters left after its first is
 * read. Tests index up to 29, so the demo channel must supply thirty matches.
 */
const SHELF = demoSeriesWhere(SLUG, (series) => !series.restricted && series.chapters.length > 1).slice(
  0,
  30,
);
const RESTRICTED = demoSeriesWhere(SLUG, (series) => series.restricted).slice(0, 2);

const tiles = (page: Page) => page.getByTestId('bookshelf-tile');
/**
 * Finds a tile by series instead of by position, since positions change when marks arrive.
 */
const tileOf = (page: Page, series: DemoSeries) =>
  page.locator(`[data-testid="bookshelf-tile"][data-series-id="${series.seriesId}"]`);
const badges = (page: Page) => page.getByTestId('bookshelf-update-badge');
/** The shelf's scrolling body, the list's parent. */
const shelfBody = (page: Page) => page.getByTestId('bookshelf-list').locator('..');

async function scrollShelfTo(page: Page, top: number | 'end'): Promise<void> {
  // Scrolls from script, so the list sees a scroll without any touch or pointer event. The end is
  // read inside the page, where the current scroll height is known.
  await shelfBody(page).evaluate((body, to) => body.scrollTo(0, to === 'end' ? body.scrollHeight : to), top);
}

/** Opens the top tile, starts reading, and comes back to the shelf once `reading` shows. */
async function readTopTileAndReturn(page: Page, reading: string): Promise<void> {
  // The tile is taken by position, so the caller must first make sure that the series it wants is
  // on top.
  await tiles(page).first().click();
  await expect(page.getByTestId('comic-details-page')).toBeVisible();
  await page.getByTestId('details-start').click();
  await expect(page.locator(reading).first()).toBeVisible();
  await page.goBack();
  await page.getByTestId('details-back').click();
  await expect(page.getByTestId('comic-details-page')).toHaveCount(0);
}

/** A stored JSON value, past the store's type tag. */
async function storedJson<T>(page: Page, key: string): Promise<T> {
  // Skips the two characters in front of the JSON text. A missing key gives null and makes this
  // throw, so tests that expect no value call storedValue directly.
  return JSON.parse((await storedValue(page, key))!.slice(2)) as T;
}

/** How often each series' chapter list has been fetched (preflights aside) since the last reset. */
async function askedCounts(request: APIRequestContext): Promise<Map<string, number>> {
  const { recent } = await readStats(request);
  const asked = new Map<string, number>();
  for (const { method, url } of recent) {
    // The path must end at /books or go on with a query. For /api/v1/a/series/b/books?page=1 the
    // captured id is b; a longer path below /books does not match.
    const match = /^\/api\/v1\/[^/]+\/series\/([^/?]+)\/books(?:\?|$)/.exec(url);
    if (method === 'GET' && match) asked.set(match[1], (asked.get(match[1]) ?? 0) + 1);
  }
  return asked;
}

/**
 * Adds to the server's list only; the count seeded on the device stays as it was, and that
 * difference is what the shelf has to discover.
 */
async function addChapters(request: APIRequestContext, series: DemoSeries, count: number): Promise<void> {
  const response = await request.put(`${CONTENT}/__test/added-chapters`, {
    data: { slug: SLUG, seriesId: series.seriesId, count },
  });
  expect(response.ok()).toBe(true);
}

/** The series of the tiles that show on screen between the title bar and the tab bar. */
async function tilesOnScreen(page: Page): Promise<string[]> {
  // Compares each tile with the scrolling body. A tile that is partly visible counts, one that
  // merely touches the edge does not. Ids come back in display order, so comparing two results
  // also catches a reorder.
  const body = (await shelfBody(page).boundingBox())!;
  const ids: string[] = [];
  for (const tile of await tiles(page).all()) {
    const box = await tile.boundingBox();
    if (box && box.y < body.y + body.height && box.y + box.height > body.y) {
      ids.push((await tile.getAttribute('data-series-id'))!);
    }
  }
  return ids;
}

/**
 * The store has to be filled before the main page opens. Resolves once the first tile shows, which
 * may be before any chapter list has been answered.
 */
async function openShelfTab(page: Page, seed: BookshelfSeed[]): Promise<void> {
  await seedDeviceStore(page, { bookshelf: seed });
  await openMainPage(page);
  await selectTab(page, 'bookshelf');
  await expect(tiles(page).first()).toBeVisible();
}

test.afterEach(async ({ request }) => {
  await clearFaults(request);
  // The added chapters would otherwise raise the counts seen by the next test.
  await request.delete(`${CONTENT}/__test/added-chapters`);
});

test.describe('new chapters on the bookshelf', () => {
  test('marks the series that grew, puts them first, and clears the mark once it is read', async ({
    page,
    request,
  }) => {
    // Positions 3 and 5 leave gaps in the stored order, so moving them to the front is visible.
    await addChapters(request, SHELF[3], 4);
    await addChapters(request, SHELF[5], 2);
    await openShelfTab(
      page,
      SHELF.slice(0, 10).map((series) => shelfSeed(series)),
    );
    await expect(badges(page)).toHaveText(['更新 4 话', '更新 2 话']);
    // The updated ones in stored order, then the others in stored order.
    const titles = tiles(page).getByTestId('bookshelf-title');
    // Display positions 0 to 5 are paired with shelf indexes: 3 and 5 move up, then 0, 1, 2 and 4
    // follow with their order unchanged.
    for (const [position, index] of [3, 5, 0, 1, 2, 4].entries()) {
      await expect(titles.nth(position)).toHaveText(SHELF[index].title);
    }
    // The count shows the series' stored total, not the fetched one.
    await expect(tiles(page).first().getByTestId('bookshelf-progress')).toHaveText(
      `未读 / ${SHELF[3].chapters}话`,
    );
    const stored = await storedJson<Record<string, { count: number; checked_at: number }>>(
      page,
      'bookshelf_chapter_counts',
    );
    // The fetched total is kept beside the shelf entry, not in it: the stored total plus 4 here,
    // while the tile's text keeps the old one.
    expect(stored[SHELF[3].seriesId]).toEqual({
      count: SHELF[3].chapters + 4,
      checked_at: expect.any(Number),
    });
    await screenshot(page, 'bookshelf_updates_375x812');

    await readTopTileAndReturn(page, '[data-testid="reader-page"][data-state="image"]');
    await expect(tileOf(page, SHELF[3]).getByTestId('bookshelf-progress')).toHaveText(
      `已读至 1 话 / ${SHELF[3].chapters}话`,
    );
    // Reading one chapter clears the mark, although four chapters were added and three or more
    // remain unread.
    await expect(tileOf(page, SHELF[3]).getByTestId('bookshelf-update-badge')).toHaveCount(0);
    await expect(badges(page)).toHaveText(['更新 2 话']);
    // Without its mark the series loses its place in front, so the other updated one leads and
    // index 0 follows.
    await expect(tiles(page).getByTestId('bookshelf-title').first()).toHaveText(SHELF[5].title);
    await expect(tiles(page).getByTestId('bookshelf-title').nth(1)).toHaveText(SHELF[0].title);
  });

  test('the mark clears when the reader is left before its chapter list came, the history holding the old count', async ({
    page,
    request,
  }) => {
    await addChapters(request, SHELF[2], 3);
    await openShelfTab(
      page,
      SHELF.slice(0, 4).map((series) => shelfSeed(series)),
    );
    await expect(badges(page)).toHaveText(['更新 3 话']);
    // Set after the mark has arrived, since the same delay would hold the mark back too. Five
    // seconds keep this series' list pending while the reader is opened and left.
    await setFaults(request, { latencyMs: 5000, pathPattern: `**/${SHELF[2].seriesId}/books` });
    // Waits for the reader itself, not for a page image, which could not be relied on while the
    // chapter list is held up.
    await readTopTileAndReturn(page, '[data-testid="comic-reader"]');
    // The history is a JSON array whose items are JSON strings themselves, hence the second parse.
    // The old total in it proves that the late list had not been recorded.
    const history = await storedJson<string[]>(page, 'recently_viewed_items');
    expect(JSON.parse(history[0])).toMatchObject({
      series_id: SHELF[2].seriesId,
      total_chapters: SHELF[2].chapters,
    });
    // With the mark gone the stored order returns, so index 0 is on top again.
    await expect(tiles(page).first()).toHaveAttribute('data-series-id', SHELF[0].seriesId);
    await expect(badges(page)).toHaveCount(0);
  });

  test('a list touched before the marks arrive keeps its order until it is shown again', async ({
    page,
    request,
  }) => {
    await addChapters(request, SHELF[4], 2);
    // The delay leaves time to touch the list before the first answer arrives; without it the
    // reorder could come first.
    await setFaults(request, { latencyMs: 1200, pathPattern: '**/books' });
    await openShelfTab(
      page,
      SHELF.slice(0, 12).map((series) => shelfSeed(series)),
    );
    const first = (await tiles(page).nth(1).boundingBox())!;
    // Moves the finger up by 30 pixels inside the second tile: enough to count as touching the
    // list, while the first rows stay close to the top.
    await touchDrag(page, { x: first.x + 100, y: first.y + 40 }, { x: first.x + 100, y: first.y + 10 }, 4);
    await expect(tileOf(page, SHELF[4]).getByTestId('bookshelf-update-badge')).toHaveText('更新 2 话');
    const titles = tiles(page).getByTestId('bookshelf-title');
    // The mark is already on its tile here, so an unchanged order means that the move was held
    // back, not that the answer is still missing.
    await expect(titles.first()).toHaveText(SHELF[0].title);
    await expect(titles.nth(4)).toHaveText(SHELF[4].title);

    // Back at its top (a list left scrolled down keeps its rows where they are).
    await scrollShelfTo(page, 0);
    // Leaving for another tab and coming back is what lets the held-back order take effect.
    await selectTab(page, 'home');
    await selectTab(page, 'bookshelf');
    await expect(titles.first()).toHaveText(SHELF[4].title);
    await expect(titles.nth(1)).toHaveText(SHELF[0].title);
  });

  // Both ways of scrolling must protect the rows. A guard that listened to touches alone would
  // pass the first run and fail the second.
  for (const how of ['a finger', 'keys or the scroll bar'] as const) {
    test(`a list scrolled down by ${how} keeps its rows in place as marks come and when shown again`, async ({
      page,
      request,
    }) => {
      await addChapters(request, SHELF[20], 2);
      await setFaults(request, { latencyMs: 800, pathPattern: '**/books' });
      await openShelfTab(
        page,
        SHELF.map((series) => shelfSeed(series)),
      );
      // The distance from one tile's top to the next, gap included, so that a multiple of it lands
      // on a row's edge.
      const pitch = (await tiles(page).nth(1).boundingBox())!.y - (await tiles(page).nth(0).boundingBox())!.y;
      if (how === 'a finger') {
        const first = (await tiles(page).nth(1).boundingBox())!;
        await touchDrag(
          page,
          { x: first.x + 100, y: first.y + 40 },
          { x: first.x + 100, y: first.y + 10 },
          4,
        );
        // Lets the motion from the drag settle, so it cannot shift the position set next.
        await page.waitForTimeout(300);
      }
      // On to the 18th row, with no pointer on the list, as keys or the scroll bar scroll it.
      await scrollShelfTo(page, 17 * pitch);
      await expect(tileOf(page, SHELF[20])).toBeInViewport();
      const before = await tilesOnScreen(page);
      expect(before).toContain(SHELF[20].seriesId);
      await expect(tileOf(page, SHELF[20]).getByTestId('bookshelf-update-badge')).toHaveText('更新 2 话');
      // Were the updated series moved to the front, it would drop out of this list and the rows
      // would shift by one.
      expect(await tilesOnScreen(page)).toEqual(before);

      await selectTab(page, 'home');
      await selectTab(page, 'bookshelf');
      // Gives a late reorder time to happen; a check made at once could pass before it.
      await page.waitForTimeout(1000);
      expect(await tilesOnScreen(page)).toEqual(before);
      // Back at the top, the updated series comes first the next time the shelf is shown.
      await scrollShelfTo(page, 0);
      await selectTab(page, 'home');
      await selectTab(page, 'bookshelf');
      await expect(tiles(page).first()).toHaveAttribute('data-series-id', SHELF[20].seriesId);
    });
  }

  test('asks three at a time, only for the rows on screen, and not again within ten minutes, also after a reload', async ({
    page,
    request,
  }) => {
    const start = new Date('2025-06-14T12:00:00+08:00');
    // Fixes the date that the page reads while its timers keep running, so requests go on but the
    // ten minutes do not pass by themselves.
    await page.clock.setFixedTime(start);
    await setFaults(request, { latencyMs: 500, pathPattern: '**/books' });
    // Clears the log before the shelf opens, so its first requests are counted and earlier traffic
    // is not.
    await resetStats(request);
    await openShelfTab(
      page,
      SHELF.map((series) => shelfSeed(series)),
    );
    const onScreen = await tilesOnScreen(page);
    expect(onScreen.length).toBeGreaterThanOrEqual(6);
    // Both sides are sorted because requests may arrive in any order. Equality also rejects rows
    // below the screen that were asked for too early.
    await expect
      .poll(async () => [...(await askedCounts(request)).keys()].sort())
      .toEqual([...onScreen].sort());
    // The delay of 500 ms makes requests overlap, so the peak reaches the limit: exactly 3 shows
    // that the slots are filled and not exceeded.
    expect((await readStats(request)).maxInFlight.chapterLists).toBe(3);

    // Scrolled to the end, the last rows are asked for, still three at a time.
    await scrollShelfTo(page, 'end');
    await expect(tileOf(page, SHELF[29])).toBeInViewport();
    await expect.poll(async () => (await askedCounts(request)).get(SHELF[29].seriesId)).toBe(1);
    const asked = await askedCounts(request);
    // Rows from the first screen were answered before the jump; a second request for one of them
    // would show as a count of 2.
    expect([...asked.values()].every((count) => count === 1)).toBe(true);
    // The rows between were never on screen long enough to be asked for after the jump.
    expect(asked.has(SHELF[onScreen.length + 3].seriesId)).toBe(false);
    expect((await readStats(request)).maxInFlight.chapterLists).toBe(3);

    // Shown again, and after a restart: nothing is asked within ten minutes.
    await resetStats(request);
    await selectTab(page, 'home');
    await selectTab(page, 'bookshelf');
    // A reload drops all that the page holds in memory, so silence afterwards shows that the times
    // of asking were stored on the device.
    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await page.getByTestId('teen-mode-reminder-dialog-close').click();
    await selectTab(page, 'bookshelf');
    await expect(tiles(page).first()).toBeVisible();
    // An absence cannot be polled for, so the test waits long enough for a wrong request to show
    // up.
    await page.waitForTimeout(1500);
    expect((await askedCounts(request)).size).toBe(0);

    // Eleven minutes after the start is just beyond the pause. Changing tabs shows the shelf anew,
    // which sets off the next check.
    await page.clock.setFixedTime(new Date(start.getTime() + 11 * 60_000));
    await selectTab(page, 'home');
    await selectTab(page, 'bookshelf');
    await expect.poll(async () => (await askedCounts(request)).get(SHELF[0].seriesId)).toBe(1);
  });

  test('asks nothing while the shelf is hidden, and drops what waits when it is left', async ({
    page,
    request,
  }) => {
    await setFaults(request, { latencyMs: 1500, pathPattern: '**/books' });
    await seedDeviceStore(page, { bookshelf: SHELF.map((series) => shelfSeed(series)) });
    await resetStats(request);
    await openMainPage(page);
    await selectTab(page, 'mine');
    // The Mine page already knows the full shelf here, so the silence that follows is not due to
    // data that has not loaded.
    await expect(page.getByTestId('mine-stat-bookshelf')).toContainText(String(SHELF.length));
    await page.waitForTimeout(1000);
    expect((await askedCounts(request)).size).toBe(0);

    await selectTab(page, 'bookshelf');
    // Three requests fill the slots, and the delay of 1.5 s keeps them open while the shelf is
    // left; the other rows on screen are still waiting.
    await expect.poll(async () => (await askedCounts(request)).size).toBe(3);
    await selectTab(page, 'home');
    // Longer than the delay, so the three slots become free again. Anything still queued would be
    // sent now and raise the count above 3.
    await page.waitForTimeout(2500);
    expect((await askedCounts(request)).size).toBe(3);
  });

  test('teen mode: nothing is asked for the series it hides', async ({ page, request }) => {
    // Hidden and visible series alternate, so a request chosen by stored position instead of by
    // visible tile would go to the wrong one.
    await seedDeviceStore(page, {
      teenModePassword: '1234',
      bookshelf: [
        shelfSeed(RESTRICTED[0], { restricted: true }),
        shelfSeed(SHELF[0]),
        shelfSeed(RESTRICTED[1], { restricted: true }),
        shelfSeed(SHELF[1]),
      ],
    });
    await resetStats(request);
    await openMainPage(page, { teenMode: true });
    await selectTab(page, 'mine');
    await page.getByTestId('mine-stat-bookshelf').click();
    await expect(tiles(page)).toHaveCount(2);
    await expect.poll(async () => (await askedCounts(request)).size).toBe(2);
    // Two requests have been seen; the pause gives a third, for a hidden series, the chance to
    // appear before the exact comparison.
    await page.waitForTimeout(500);
    expect([...(await askedCounts(request)).keys()].sort()).toEqual(
      [SHELF[0].seriesId, SHELF[1].seriesId].sort(),
    );
  });

  for (const [label, faults] of [
    ['fails', { failStatus: 500 }],
    ['answers a malformed body', { malformedBody: true }],
  ] as const) {
    test(`a server that ${label} shows no mark and keeps the stored order`, async ({ page, request }) => {
      // The chapters really are added, so the missing mark comes from the bad answer and not from
      // a series that did not grow.
      await addChapters(request, SHELF[2], 3);
      await setFaults(request, { ...faults, pathPattern: '**/books' });
      await resetStats(request);
      await openShelfTab(
        page,
        SHELF.slice(0, 4).map((series) => shelfSeed(series)),
      );
      // All four must have been asked first; otherwise the lack of marks would only mean that no
      // request was made.
      await expect.poll(async () => (await askedCounts(request)).size).toBe(4);
      await page.waitForTimeout(500);
      await expect(badges(page)).toHaveCount(0);
      await expect(tiles(page).getByTestId('bookshelf-title')).toHaveText(
        SHELF.slice(0, 4).map((series) => series.title),
      );
      // A failed answer must leave no count behind, because a stored one would look like a
      // finished check.
      expect(await storedValue(page, 'bookshelf_chapter_counts')).toBeNull();
    });
  }

  for (const [label, faults] of [
    ['fails', { failStatus: 500 }],
    ['redirects elsewhere', { redirectTo: AD_CONFIG }],
  ] as const) {
    test(`a thousand series scrolled fast past a server that ${label}: a few requests, then none for a while`, async ({
      page,
      request,
    }) => {
      await setFaults(request, { ...faults, pathPattern: '**/books' });
      await resetStats(request);
      // The redirect's target keeps its own log, which is cleared as well so that only requests
      // from this run are searched.
      await resetStats(request, AD_CONFIG);
      // The demo series are repeated, with the index appended to each id. That makes a thousand
      // distinct entries: index 31 becomes series 1 with the ending -31 when the shelf list holds
      // thirty.
      await openShelfTab(
        page,
        Array.from({ length: 1000 }, (_, i) =>
          shelfSeed(SHELF[i % SHELF.length], { seriesId: `${SHELF[i % SHELF.length].seriesId}-${i}` }),
        ),
      );
      const box = (await shelfBody(page).boundingBox())!;
      // Each drag goes up through almost the whole list, and the short pause between them brings
      // new rows on screen again and again, each a candidate for a request.
      for (let i = 0; i < 20; i++) {
        await touchDrag(page, { x: 200, y: box.y + box.height - 20 }, { x: 200, y: box.y + 20 }, 3);
        await page.waitForTimeout(80);
      }
      await page.waitForTimeout(1000);
      // Adds up the requests over all ids, since almost every row here has an id of its own and
      // single counts would say little.
      const asked = [...(await askedCounts(request)).values()].reduce((sum, n) => sum + n, 0);
      expect(asked).toBeGreaterThan(0);
      // Two rounds of three slots, and what was on its way when the pause began.
      expect(asked).toBeLessThanOrEqual(9);
      // Nothing followed the redirect to the other server.
      const elsewhere = (await readStats(request, AD_CONFIG)).recent.filter(({ url }) =>
        url.includes('/books'),
      );
      expect(elsewhere).toEqual([]);
      await expect(badges(page)).toHaveCount(0);
      expect(await storedValue(page, 'bookshelf_chapter_counts')).toBeNull();
    });
  }

  test('the marks on a tablet (1024 × 1366)', async ({ browser, request }) => {
    // A count of 12 gives a two-digit badge, the wider case for its place in the corner.
    await addChapters(request, SHELF[1], 12);
    await addChapters(request, SHELF[4], 1);
    const page = await openScreen(browser, { width: 1024, height: 1366 });
    await openShelfTab(
      page,
      SHELF.slice(0, 8).map((series) => shelfSeed(series)),
    );
    await expect(badges(page)).toHaveText(['更新 12 话', '更新 1 话']);
    await expect(tiles(page).getByTestId('bookshelf-title').first()).toHaveText(SHELF[1].title);
    const tile = (await tiles(page).first().boundingBox())!;
    const badge = (await badges(page).first().boundingBox())!;
    // In the card's top right corner.
    expect(Math.abs(badge.x + badge.width - (tile.x + tile.width))).toBeLessThan(1);
    expect(Math.abs(badge.y - tile.y)).toBeLessThan(1);
    await screenshot(page, 'bookshelf_updates_1024x1366');
    await page.context().close();
  });
});
