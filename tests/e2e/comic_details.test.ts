/*
 * Checks the comic details page in a browser, from its hero and chapter grid to the reader it
 * opens and the progress and history it stores. Most tests open the page through openDetails,
 * whose query describes the series; leaving out the channel or the count leads to the page's
 * fallbacks. Progress is seeded and history writes are logged by scripts that must be in place
 * before the page loads. Expected chapter ids come from the same fixtures the content server is
 * built on, and faults set there are cleared after each test. Tests that need a particular screen
 * open their own and close it themselves.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { demoCatalogue } from '../../server/catalogue';
import { DEMO_FIXTURES, demoChapterId } from '../../server/fixtures';
import { ComicDetailCopy } from '../../src/Pages/ComicDetails/comic_detail_copy';
import { ComicSummaryFallback } from '../../src/utils/comic_summary_fallback';
import {
  clearFaults,
  CONTENT,
  openDevPage,
  openScreen,
  readStats,
  refuseStoreWrites,
  resetStats,
  screenshot,
  seedStore,
  setFaults,
  STORE_PREFIX,
  storedValue,
  textContrast,
  touchDrag,
  type Query,
} from './support/app';
import { snackBar, toast } from './support/locators';

/**
 * The full key as the browser's storage sees it. seedStore and storedValue are given names without
 * the prefix, but the patched setItem below compares raw keys.
 */
const HISTORY_KEY = `${STORE_PREFIX}recently_viewed_items`;
/**
 * Tests rely on this series having 12 chapters, and on its first chapter having 20 pages.
 */
const SERIES_12 = { slug: 'kivrel-jpzl', seriesId: 'fx-pages-20' };

/** An unrestricted series of the demo catalogue with exactly `count` chapters. */
function seriesWithChapters(count: number): { slug: string; seriesId: string } {
  // Takes the first match in catalogue order, so the same catalogue gives the same series on each
  // run.
  for (const [slug, list] of demoCatalogue().bySlug) {
    const found = list.find((series) => series.chapters.length === count && !series.restricted);
    if (found) return { slug, seriesId: found.seriesId };
  }
  // Fails with the missing count in the message, instead of letting a test go on with an undefined
  // series.
  throw new Error(`the demo catalogue has no series with ${count} chapters`);
}

const openDetails = (page: Page, query: Query) =>
  openDevPage(page, 'details', { query, ready: 'comic-details-page' });

/**
 * Counts the tiles that exist in the DOM. In the long expanded grid that is fewer than the
 * chapters of the series.
 */
const tiles = (page: Page) => page.getByTestId('details-chapter-tile');
const highlighted = (page: Page) =>
  page.locator('[data-testid="details-chapter-tile"][data-highlighted="true"]');

async function chapterRequests(request: APIRequestContext): Promise<string[]> {
  // The question mark matters: chapter lists are asked for as /books?pageSize=..., while pictures
  // live under /books/<chapter>/pages/1 and must not be counted.
  return (await readStats(request)).recent.map((r) => r.url).filter((url) => url.includes('/books?'));
}

/** Stores reading progress before the app starts, as a reader would have left it. */
async function seedProgress(page: Page, seriesId: string, chapterId: string, number: number): Promise<void> {
  // Both maps are keyed by series id and have to name the same chapter. The 's:' in front belongs
  // to the stored form of a string, and readers of the store cut it off again with slice(2). Call
  // this before the page is opened.
  await seedStore(page, {
    comic_reading_chapter_ids: 's:' + JSON.stringify({ [seriesId]: chapterId }),
    comic_reading_chapter_numbers: 's:' + JSON.stringify({ [seriesId]: number }),
  });
}

/** Writes down every write of the history key, in order. */
async function logHistoryWrites(page: Page): Promise<void> {
  // An init script runs before the app's own scripts, so even the first write is seen. It runs
  // again on each page load, which starts a new list. The key is passed as an argument because the
  // function executes in the browser, where the test's constants do not exist.
  await page.addInitScript((key) => {
    const writes: string[] = [];
    (window as unknown as { __historyWrites: string[] }).__historyWrites = writes;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (name: string, value: string) {
      // Noted before the real write happens, so an attempt that the storage rejects is listed too.
      if (name === key) writes.push(value);
      // Called with the original this, so the value lands in the storage object the app addressed.
      return setItem.call(this, name, value);
    };
  }, HISTORY_KEY);
}

/**
 * Just the fields the tests compare; a stored entry may hold more, which is why they match with
 * objectContaining.
 */
interface StoredEntry {
  series_id: string;
  current_chapter_number: number | null;
  total_chapters: number | null;
  progress_percent: number | null;
}

async function historyWrites(page: Page): Promise<StoredEntry[][]> {
  const raw = await page.evaluate(() => (window as unknown as { __historyWrites: string[] }).__historyWrites);
  // Two layers of JSON: after the 's:' comes an array of strings, and each string is itself a JSON
  // object. The result has one element per write, holding the whole history list as it was written
  // then.
  return raw.map((value) =>
    (JSON.parse(value.slice(2)) as string[]).map((text) => JSON.parse(text) as StoredEntry),
  );
}

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test.describe('comic details page', () => {
  test('a series opened from a list: hero, statistics, summary, chapter grid and the bottom bar', async ({
    page,
  }) => {
    await openDevPage(page, 'details');
    await page.locator(`[data-testid="details-dev-row"][data-series-id="${SERIES_12.seriesId}"]`).click();
    await expect(page.getByTestId('comic-details-page')).toBeVisible();
    // The header's title serves as the expected hero title, so the test needs no copy of the
    // series name.
    const title = await page.getByTestId('details-header-title').textContent();
    expect(title).not.toBe('');
    await expect(page.getByTestId('details-hero-title')).toHaveText(title!);
    await expect(page.getByTestId('details-cover').locator('[data-state="image"]')).toBeVisible();
    await expect(tiles(page)).toHaveCount(12);
    // Highest chapter first, with the number padded to three digits.
    await expect(tiles(page).first()).toHaveText('012');
    // Four parts without spaces inside, joined by dots; the last one is the chapter count.
    await expect(page.getByTestId('details-meta')).toHaveText(/^\S+ · \S+ · \S+ · 12话$/);
    // Accepts 8.6 to 9.8; 8.5 and 9.9 both fail.
    await expect(page.getByTestId('details-score')).toHaveText(/^(8\.[6-9]|9\.[0-8])分$/);
    await expect(page.getByTestId('details-stat-popular')).toContainText('人气');
    await expect(page.getByTestId('details-chapter-order')).toHaveText('倒序 / 全部12话');
    await expect(page.getByTestId('details-start')).toHaveText('开始阅读');
    await expect(page.getByTestId('details-last-read-chip')).toHaveCount(0);
    // The decorative figures are the series' own on every visit.
    const figures = async () =>
      Promise.all(
        [
          'details-score',
          'details-stat-popular',
          'details-stat-favorite',
          'details-stat-cycle',
          'details-meta',
        ].map((id) => page.getByTestId(id).textContent()),
      );
    // Kept to be compared after the reload at the end of the test.
    const first = await figures();
    // Sizes of the design screen.
    const size = async (id: string) => {
      const box = (await page.getByTestId(id).boundingBox())!;
      // Rounded, so fractions of a pixel from the layout do not matter.
      return [Math.round(box.width), Math.round(box.height)];
    };
    expect((await size('details-hero'))[1]).toBe(170);
    expect(await size('details-cover')).toEqual([92, 123]);
    expect(await size('details-bookshelf')).toEqual([104, 52]);
    expect((await size('details-start'))[1]).toBe(52);
    await screenshot(page, 'details_375x812');

    await page.getByTestId('details-chapter-order').click();
    await expect(page.getByTestId('details-chapter-order')).toHaveText('正序 / 全部12话');
    await expect(tiles(page).first()).toHaveText('001');

    await page.getByTestId('details-bookshelf').click();
    await expect(toast(page)).toHaveText('已加入');
    await expect(page.getByTestId('details-bookshelf')).toHaveText('已加入');
    await page.getByTestId('details-bookshelf').click();
    await expect(toast(page)).toHaveText('已取消');
    await expect(page.getByTestId('details-bookshelf')).toHaveText('加入书架');
    await page.getByTestId('details-share').click();
    await expect(toast(page)).toHaveText('分享信息已准备');

    await page.getByTestId('details-back').click();
    await expect(page.getByTestId('details-dev-page')).toBeVisible();
    await expect(page.getByTestId('comic-details-page')).toHaveCount(0);
    await page.reload();
    await page.locator(`[data-testid="details-dev-row"][data-series-id="${SERIES_12.seriesId}"]`).click();
    // One of the figures includes the chapter count, so they are read only once the list is there.
    await expect(tiles(page)).toHaveCount(12);
    expect(await figures()).toEqual(first);
  });

  test('"加入书架" refused by the store says so on the snack bar, and is stored once the store takes writes again', async ({
    page,
  }) => {
    // The clock has to be replaced before the app loads, or its timers would run on real time and
    // fastForward could not reach them.
    await page.clock.install();
    await openDevPage(page, 'details');
    await page.locator(`[data-testid="details-dev-row"][data-series-id="${SERIES_12.seriesId}"]`).click();
    await expect(tiles(page)).toHaveCount(12);
    // From here time moves only when the test says so.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // Gives back a function that ends the refusal, called below once the failure has been checked.
    const storeAcceptsWrites = await refuseStoreWrites(page);
    await page.getByTestId('details-bookshelf').click();
    await expect(snackBar(page)).toHaveText('保存失败，请检查存储空间');
    // The button shows the series as added although the write failed: the shelf in memory keeps
    // the change and the snack bar reports the missing save.
    await expect(page.getByTestId('details-bookshelf')).toHaveText('已加入');
    await expect(toast(page)).toHaveCount(0);
    await screenshot(page, 'details_bookshelf_not_saved');
    expect(await storedValue(page, 'bookshelf_items')).toBeNull();

    // Nothing else is written meanwhile: the shelf's own retry stores it, a few seconds later.
    await storeAcceptsWrites();
    // Together the two steps bracket the retry: nothing is stored after 2.5 seconds on the paused
    // clock, and the series is there after 3.5.
    await page.clock.fastForward(2_500);
    expect(await storedValue(page, 'bookshelf_items')).toBeNull();
    await page.clock.fastForward(1_000);
    // The clock step fires the timer, and polling gives the write time to land. A missing value
    // becomes an empty string, so the check retries instead of failing on null.
    await expect
      .poll(async () => (await storedValue(page, 'bookshelf_items')) ?? '')
      .toContain(SERIES_12.seriesId);
  });

  test('the channel comes from the cover URL; without any channel only the preview count is known', async ({
    page,
    request,
  }) => {
    // The slug is a segment of this path, and the query below passes no channel, so the cover is
    // the one place the page can learn it from.
    const cover = `${CONTENT}/api/v1/${SERIES_12.slug}/series/${SERIES_12.seriesId}/thumbnail`;
    // The count of 5 disagrees with the real 12 on purpose of the check: once a list arrives, it
    // wins over the preview count.
    await openDetails(page, { series: SERIES_12.seriesId, thumbnail: cover, count: 5 });
    await expect(page.getByTestId('details-chapter-grid')).toHaveAttribute('data-mode', 'list');
    await expect(tiles(page)).toHaveCount(12);
    await expect(page.getByTestId('details-meta')).toHaveText(/ · 12话$/);

    // Restarts the record, so the empty result checked below speaks for the two openings without a
    // channel and not for the one above.
    await resetStats(request);
    await openDetails(page, { series: SERIES_12.seriesId, count: 5 });
    await expect(page.getByTestId('details-chapter-grid')).toHaveAttribute('data-mode', 'count');
    // With just a count, the tiles are made from the numbers 5 down to 1.
    expect(await tiles(page).allTextContents()).toEqual(['005', '004', '003', '002', '001']);
    // No derived cover without a channel: the error box.
    await expect(page.getByTestId('details-cover').locator('[data-state="error"]')).toBeVisible();

    await openDetails(page, { series: SERIES_12.seriesId });
    // Neither channel nor count: no tiles at all, and the meta line ends in a status instead of a
    // number of chapters.
    await expect(page.getByTestId('details-chapters-empty')).toHaveText('暂无章节');
    await expect(page.getByTestId('details-meta')).toHaveText(/ · 连载中$/);
    await expect(page.getByTestId('details-chapter-order')).toHaveText('倒序 / 暂无章节');
    expect(await chapterRequests(request)).toEqual([]);
    // Nothing at all to open: the snack bar instead of an empty reader.
    await page.getByTestId('details-start').click();
    await expect(snackBar(page)).toHaveText('当前章节暂不可用');
    await expect(page.getByTestId('comic-reader')).toHaveCount(0);
    // It leaves the bottom bar free.
    await page.waitForTimeout(300);
    const snack = (await snackBar(page).boundingBox())!;
    const bar = (await page.getByTestId('details-start').boundingBox())!;
    // y grows downwards, so the snack bar's lower edge must not pass the button's upper edge.
    expect(snack.y + snack.height).toBeLessThanOrEqual(bar.y);
  });

  test('a blank title shows "漫画详情"; "暂无简介" gives way to a fallback with its paragraph, on two lines', async ({
    page,
  }) => {
    const { seriesId } = seriesWithChapters(8);
    // The title is three spaces, not an empty string, so the page has to trim before it decides
    // that there is none.
    await openDetails(page, { series: seriesId, title: '   ', summary: '暂无简介', finished: 1 });
    await expect(page.getByTestId('details-header-title')).toHaveText('漫画详情');
    await expect(page.getByTestId('details-hero-title')).toHaveText('漫画详情');
    await expect(page.getByTestId('details-status')).toHaveText('已完结');
    const summary = page.getByTestId('details-summary');
    // Built with the app's own functions, so the test follows their wording. toHaveText collapses
    // white space, so the two spaces compare as one.
    const expected = `${ComicSummaryFallback.bySeriesId(seriesId)}  ${ComicDetailCopy._pick(seriesId)}`;
    await expect(summary).toHaveText(expected);
    // Height divided by line height gives the number of lines: 40 pixels at a line height of 20
    // would be 2. Rounded below, because either figure may have a fraction.
    const lines = await summary.evaluate(
      (el) => el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
    );
    expect(Math.round(lines)).toBe(2);
  });

  test('21 chapters show 21 tiles and no toggle; 22 show 21, then all 22 with "收起"', async ({ page }) => {
    const s21 = seriesWithChapters(21);
    await openDetails(page, { series: s21.seriesId, channel: s21.slug, title: '二十一话' });
    await expect(page.getByTestId('details-chapter-order')).toHaveText('倒序 / 全部21话');
    await expect(tiles(page)).toHaveCount(21);
    await expect(page.getByTestId('details-grid-toggle')).toHaveCount(0);

    const s22 = seriesWithChapters(22);
    await openDetails(page, { series: s22.seriesId, channel: s22.slug, title: '二十二话' });
    await expect(page.getByTestId('details-chapter-order')).toHaveText('倒序 / 全部22话');
    await expect(tiles(page)).toHaveCount(21);
    // Chapters run from 22 down, so 21 tiles end at 002 and chapter 1 appears only after
    // expanding.
    await expect(tiles(page).last()).toHaveText('002');
    const toggle = page.getByTestId('details-grid-toggle');
    await expect(toggle).toHaveText('展开全部章节');
    await toggle.click();
    await expect(tiles(page)).toHaveCount(22);
    await expect(tiles(page).last()).toHaveText('001');
    await expect(toggle).toHaveText('收起');
    // Three columns, tiles 34 high, 8 apart across and 7 apart down.
    const [a, b, d] = await Promise.all([0, 1, 3].map((i) => tiles(page).nth(i).boundingBox()));
    // The boxes are tiles 0, 1 and 3. Tile 1 is the right neighbour of tile 0; tile 3 starts the
    // second row, directly below tile 0, which holds only with three columns. A precision of 0
    // allows a difference of less than half a pixel.
    expect(a!.height).toBeCloseTo(34, 0);
    expect(b!.x - (a!.x + a!.width)).toBeCloseTo(8, 0);
    expect(d!.y - (a!.y + a!.height)).toBeCloseTo(7, 0);
    expect(d!.x).toBeCloseTo(a!.x, 0);
    await toggle.click();
    await expect(tiles(page)).toHaveCount(21);
  });

  test('preview count 30 and no list: the first tile reads 030 and opens the reader at chapter 30', async ({
    page,
    request,
  }) => {
    const s30 = seriesWithChapters(30);
    // Fails the chapter list of this one series, which leaves the page with the preview count from
    // the query.
    await setFaults(request, { failStatus: 500, pathPattern: `**/series/${s30.seriesId}/books` });
    await openDetails(page, { series: s30.seriesId, channel: s30.slug, count: 30 });
    await expect(page.getByTestId('details-chapter-grid')).toHaveAttribute('data-mode', 'count');
    await expect(tiles(page).first()).toHaveText('030');
    await expect(page.getByTestId('details-meta')).toHaveText(/ · 30话$/);
    // The reader loads the list itself, and this time it arrives.
    await clearFaults(request);
    // This tile was made from a number alone, without a chapter from a list, so the reader has to
    // turn 30 into the right chapter id.
    await tiles(page).first().click();
    await expect(page.getByTestId('comic-reader')).toHaveAttribute(
      'data-chapter-id',
      demoChapterId(s30.seriesId, 30),
      { timeout: 15_000 },
    );
  });

  test('a double tap on the start button opens one reader and writes one history entry', async ({
    browser,
  }) => {
    // Each run gets its own browser context with its own storage, so the single and the double tap
    // start from the same state and their writes can be compared.
    const writesAfterOpening = async (taps: 1 | 2): Promise<StoredEntry[][]> => {
      const page = await openScreen(browser, { width: 375, height: 812, deviceScaleFactor: 2 });
      // Must come before openDetails, since init scripts take effect with the next page load.
      await logHistoryWrites(page);
      await openDetails(page, { series: SERIES_12.seriesId, channel: SERIES_12.slug, title: '星海' });
      await expect(tiles(page)).toHaveCount(12);
      // Both taps arrive before the first has got anywhere (on a slow phone the history write takes a while).
      await page.getByTestId('details-start').evaluate((button: HTMLElement, count) => {
        // Both clicks happen in one synchronous loop, so no promise or timer of the app gets a
        // turn between them.
        for (let i = 0; i < count; i++) button.click();
      }, taps);
      await expect(page.getByTestId('comic-reader')).toBeVisible();
      await expect(page.locator('[data-testid="reader-page"][data-state="image"]').first()).toBeVisible({
        timeout: 15_000,
      });
      // Leaves time for a second reader or a late write to show itself before the writes are
      // counted.
      await page.waitForTimeout(600);
      // Read before going back, so anything written on leaving the reader stays out of the
      // comparison.
      const writes = await historyWrites(page);
      // One back leaves the reader for the details page: there was only one reader.
      await page.getByTestId('reader-back').click();
      await expect(page.getByTestId('comic-details-page')).toBeVisible();
      await expect(page.getByTestId('comic-reader')).toHaveCount(0);
      await page.context().close();
      return writes;
    };
    const single = await writesAfterOpening(1);
    const double = await writesAfterOpening(2);
    // Compared with a single tap rather than a fixed number, so the test does not depend on how
    // often the reader itself writes.
    expect(double.length).toBe(single.length);
    // The first write holds one entry: chapter 1 of 12 is 8.33 percent, stored as 8.
    expect(double[0]).toEqual([
      expect.objectContaining({
        series_id: SERIES_12.seriesId,
        current_chapter_number: 1,
        total_chapters: 12,
        progress_percent: 8,
      }),
    ]);
  });

  test('a finger on the start button already asks for the first picture, and the tap shows it in the reader', async ({
    browser,
  }) => {
    const page = await openScreen(browser, { width: 375, height: 812, deviceScaleFactor: 2 });
    const first = `${CONTENT}/api/v1/${SERIES_12.slug}/books/${demoChapterId(SERIES_12.seriesId, 1)}/pages/1`;
    const asked: string[] = [];
    // Listens from before the page opens, so a picture request sent too early would be counted as
    // well and break the expected single one.
    page.on('request', (r) => {
      if (r.url() === first) asked.push(r.url());
    });
    await openDetails(page, { series: SERIES_12.seriesId, channel: SERIES_12.slug, title: '星海' });
    await expect(tiles(page)).toHaveCount(12);
    const box = (await page.getByTestId('details-start').boundingBox())!;
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The DevTools protocol sends the start and the end of a touch separately. An ordinary tap
    // does both at once and would leave no moment to look in between.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    // Still pressed: the picture is on its way, the reader not open yet.
    await expect.poll(() => asked.length).toBe(1);
    await expect(page.getByTestId('comic-reader')).toHaveCount(0);
    // An empty list of touch points means that no finger is left on the screen; the browser then
    // turns the touch into a click.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByTestId('comic-reader')).toBeVisible();
    // The same URL as the early request, so the picture fetched under the finger is the one the
    // reader uses.
    await expect(page.locator('[data-index="0"] [data-state="image"] img')).toHaveAttribute('src', first);
    await expect(page.getByTestId('reader-title')).toContainText('1/20');
    await page.context().close();
  });

  test('saved progress 3 of 8: the chip, card and highlight show it, and the entry records 38 percent', async ({
    page,
  }) => {
    const s8 = seriesWithChapters(8);
    await seedProgress(page, s8.seriesId, demoChapterId(s8.seriesId, 3), 3);
    await logHistoryWrites(page);
    await openDetails(page, { series: s8.seriesId, channel: s8.slug, title: '八话' });
    await expect(page.getByTestId('details-last-read-chip')).toHaveText('上次读到 3话');
    await expect(page.getByTestId('details-last-read-card')).toContainText('已阅读第 3 话');
    // Given an array, toHaveText also checks the number of matches: exactly one tile is
    // highlighted.
    await expect(highlighted(page)).toHaveText(['003']);
    await expect(page.getByTestId('details-start')).toHaveText('继续阅读');
    await screenshot(page, 'details_progress_375x812');

    await page.getByTestId('details-start').click();
    await expect(page.getByTestId('comic-reader')).toHaveAttribute(
      'data-chapter-id',
      demoChapterId(s8.seriesId, 3),
    );
    // Takes the first write only; the reader may add others as reading goes on.
    const [first] = await historyWrites(page);
    // 3 of 8 is 37.5 percent, which is stored rounded up to 38.
    expect(first).toEqual([
      expect.objectContaining({
        series_id: s8.seriesId,
        current_chapter_number: 3,
        total_chapters: 8,
        progress_percent: 38,
      }),
    ]);
  });

  test('"清除" removes the card, the chip and the highlight, and the button starts again', async ({
    page,
  }) => {
    const s8 = seriesWithChapters(8);
    await seedProgress(page, s8.seriesId, demoChapterId(s8.seriesId, 5), 5);
    await openDetails(page, { series: s8.seriesId, channel: s8.slug, title: '八话' });
    await expect(highlighted(page)).toHaveText(['005']);
    await page.getByTestId('details-clear-progress').click();
    await expect(toast(page)).toHaveText('已清除');
    await expect(page.getByTestId('details-last-read-card')).toHaveCount(0);
    await expect(page.getByTestId('details-last-read-chip')).toHaveCount(0);
    await expect(highlighted(page)).toHaveCount(0);
    await expect(page.getByTestId('details-start')).toHaveText('开始阅读');
    const stored = await storedValue(page, 'comic_reading_chapter_ids');
    // The key stays in the store with an empty map; clearing takes out this series' entry and not
    // the key.
    expect(JSON.parse(stored!.slice(2))).toEqual({});
  });

  test('reading to chapter 3 and going back shows "继续阅读" and "上次读到 3话" at once', async ({
    page,
  }) => {
    await openDetails(page, { series: SERIES_12.seriesId, channel: SERIES_12.slug, title: '星海' });
    await expect(tiles(page)).toHaveCount(12);
    await page.getByTestId('details-start').click();
    const reader = page.getByTestId('comic-reader');
    // Wait for the reader to stand on chapter 1 before tapping on: two steps from there lead to
    // chapter 3.
    await expect(reader).toHaveAttribute('data-chapter-id', demoChapterId(SERIES_12.seriesId, 1));
    await page.getByTestId('reader-next').click();
    await page.getByTestId('reader-next').click();
    // Chapter 3 must be open before going back, as the details page is expected to show this very
    // chapter.
    await expect(reader).toHaveAttribute('data-chapter-id', demoChapterId(SERIES_12.seriesId, 3));
    await page.getByTestId('reader-back').click();
    await expect(page.getByTestId('comic-details-page')).toBeVisible();
    // Without a reload: the progress arrives through the observable maps.
    await expect(page.getByTestId('details-start')).toHaveText('继续阅读', { timeout: 1000 });
    await expect(page.getByTestId('details-last-read-chip')).toHaveText('上次读到 3话', { timeout: 1000 });
    await expect(page.getByTestId('details-last-read-card')).toContainText('已阅读第 3 话');
    await expect(highlighted(page)).toHaveText(['003']);
  });

  test('pulling to refresh twice while the list loads makes one request and brings the list', async ({
    page,
    request,
  }) => {
    const path = `**/series/${SERIES_12.seriesId}/books`;
    // The first load has to fail, so the page starts in count mode and the later switch to the
    // list can be seen.
    await setFaults(request, { failStatus: 503, pathPattern: path });
    await openDetails(page, { series: SERIES_12.seriesId, channel: SERIES_12.slug, count: 7 });
    await expect(page.getByTestId('details-chapter-grid')).toHaveAttribute('data-mode', 'count');
    // Replaces the 503 with a slow but good answer. The 1.5 seconds keep the first refresh pending
    // while the second pull is made.
    await setFaults(request, { latencyMs: 1500, pathPattern: path });
    // Drops the failed opening request from the record, so the count at the end covers the pulls
    // alone.
    await resetStats(request);
    const box = (await page.getByTestId('details-scroll').boundingBox())!;
    // A drag of 240 pixels straight down, starting just below the top edge of the scroll area.
    const pull = () =>
      touchDrag(
        page,
        { x: box.x + box.width / 2, y: box.y + 20 },
        { x: box.x + box.width / 2, y: box.y + 260 },
        60,
      );
    await pull();
    // The second pull must fall into the running refresh, so it waits until the progress indicator
    // shows.
    await expect(page.getByTestId('pull-refresh-indicator').getByRole('progressbar')).toBeVisible();
    await pull();
    await expect(page.getByTestId('details-chapter-grid')).toHaveAttribute('data-mode', 'list', {
      timeout: 5000,
    });
    await expect(tiles(page)).toHaveCount(12);
    expect(await chapterRequests(request)).toHaveLength(1);
  });

  test('landscape on a touch phone (812 × 375)', async ({ browser }) => {
    const page = await openScreen(browser, { width: 812, height: 375, deviceScaleFactor: 2 });
    await openDetails(page, {
      series: SERIES_12.seriesId,
      channel: SERIES_12.slug,
      title: '星海旅人',
      count: 12,
    });
    await expect(tiles(page)).toHaveCount(12);
    await expect(page.getByTestId('details-start')).toBeVisible();
    await screenshot(page, 'details_812x375');
    await page.context().close();
  });
});

/** The design's height unit in CSS pixels on this screen. */
const heightUnit = (page: Page) =>
  page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--sh')));

test.describe('comic details page with 1000 chapters', () => {
  const long = DEMO_FIXTURES.longSeries;
  const screens = [
    { width: 375, height: 812 },
    { width: 812, height: 375 },
    { width: 1024, height: 1366 },
  ];
  // Registers one test per screen, with the size in its title, so a failure names the layout it
  // belongs to.
  for (const screen of screens) {
    test(`${screen.width} × ${screen.height}: expanded, only tiles near the screen exist; the grid keeps its height, order and highlight`, async ({
      browser,
    }) => {
      const page = await openScreen(browser, { ...screen, deviceScaleFactor: 2 });
      const name = `${screen.width}x${screen.height}`;
      // Highest first, the 21 collapsed tiles are 1000 to 980, so chapter 995 is highlighted
      // without expanding.
      await seedProgress(page, long.seriesId, demoChapterId(long.seriesId, 995), 995);
      // The preview count of 1200 is larger than the list; the 1000 chapters that arrive replace
      // it.
      await openDetails(page, { series: long.seriesId, channel: long.slug, title: '长篇', count: 1200 });
      await expect(page.getByTestId('details-chapter-grid')).toHaveAttribute('data-mode', 'list', {
        timeout: 15_000,
      });
      await expect(page.getByTestId('details-chapter-order')).toHaveText('倒序 / 全部1000话');
      await expect(tiles(page)).toHaveCount(21);
      await expect(highlighted(page)).toHaveText('995');
      const scroller = page.getByTestId('details-scroll');
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await screenshot(page, `details_long_collapsed_${name}`);

      await page.getByTestId('details-grid-toggle').click();
      await expect(page.getByTestId('details-grid-toggle')).toHaveText('收起');
      // Three tiles a row, 34 high and 7 apart: 334 rows at their full height (the layout rounds
      // each row to its own pixel grid, a few pixels over the whole grid; one row is 41 units).
      const unit = await heightUnit(page);
      const gridHeight = (await page.getByTestId('details-chapter-grid').boundingBox())!.height;
      // 1000 chapters in threes need 334 rows with 333 gaps: 334 × 34 + 333 × 7 = 13687 units.
      // This shows that the grid reserves the height of rows that are not built, so the scroll
      // range stays true.
      expect(Math.abs(gridHeight - (334 * 34 + 333 * 7) * unit)).toBeLessThan(12);

      /** Every tile in the DOM lies within a few rows (an overscan) above or below the visible part. */
      const builtTilesStayNear = async () => {
        const view = (await scroller.boundingBox())!;
        // 15 rows of 41 units, a tile of 34 and its gap of 7, make 615 units above and below the
        // visible part.
        const margin = 15 * 41 * unit;
        const boxes = await tiles(page).evaluateAll((all) =>
          all.map((tile) => {
            const box = tile.getBoundingClientRect();
            return { top: box.top, bottom: box.bottom };
          }),
        );
        // With no tiles the loop below would pass without checking anything.
        expect(boxes.length).toBeGreaterThan(0);
        for (const box of boxes) {
          expect(box.bottom).toBeGreaterThan(view.y - margin);
          expect(box.top).toBeLessThan(view.y + view.height + margin);
        }
      };
      await builtTilesStayNear();
      await expect(tiles(page).first()).toHaveText('1000');
      await tiles(page).first().scrollIntoViewIfNeeded();
      await expect(tiles(page).first()).toBeInViewport();
      await screenshot(page, `details_long_expanded_${name}`);

      // Row 166 (chapters 500 to 498) at the top of the screen: the tiles there are built, in order.
      await scroller.evaluate(
        (el, rowTop) => {
          // The difference of the two tops is how far the grid lies from the scroller's upper
          // edge. Adding it to scrollTop brings the grid's start to that edge, and rowTop, 166 ×
          // 41 = 6806 units, moves on to the wanted row.
          const grid = el.querySelector('[data-testid="details-chapter-grid"]')!;
          el.scrollTop += grid.getBoundingClientRect().top - el.getBoundingClientRect().top + rowTop;
        },
        166 * 41 * unit,
      );
      await expect(page.getByRole('button', { name: /^500 第500话$/ })).toBeInViewport();
      await expect(page.getByRole('button', { name: /^498 第498话$/ })).toBeInViewport();
      await builtTilesStayNear();

      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(page.getByRole('button', { name: /^001 第1话$/ })).toBeInViewport();
      // Repeated after each jump, because the set of built tiles changes with the scroll position.
      await builtTilesStayNear();
      await screenshot(page, `details_long_expanded_end_${name}`);

      // Lowest first, the end of the grid holds the highest chapters and the saved one stands out.
      await page.getByTestId('details-chapter-order').click();
      await expect(page.getByTestId('details-chapter-order')).toHaveText('正序 / 全部1000话');
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      // 1000 is 3 × 333 + 1, so chapter 1000 stands alone in the last row.
      await expect(page.getByRole('button', { name: /^1000 第1000话$/ })).toBeInViewport();
      // Chapter 995 now lies in row 332 of 334, close enough to the end to be on the screen
      // together with chapter 1000.
      await expect(highlighted(page)).toHaveText('995');
      await expect(highlighted(page)).toBeInViewport();
      await builtTilesStayNear();
      // Tapped after the order was reversed and the tiles rebuilt, to show that a tile still opens
      // the chapter it names.
      await page.getByRole('button', { name: /^997 第997话$/ }).click();
      await expect(page.getByTestId('comic-reader')).toHaveAttribute(
        'data-chapter-id',
        demoChapterId(long.seriesId, 997),
        { timeout: 15_000 },
      );
      await page.context().close();
    });
  }
});

test.describe('comic details page for every reader', () => {
  test('texts in the statistics and the chapter section reach 4.5:1 on what is behind them', async ({
    page,
  }) => {
    // 22 chapters bring the expand toggle, and the saved progress brings the last-read card with
    // its clear button, so the texts listed below are all on the page.
    const s22 = seriesWithChapters(22);
    await seedProgress(page, s22.seriesId, demoChapterId(s22.seriesId, 3), 3);
    await openDetails(page, { series: s22.seriesId, channel: s22.slug, title: '二十二话' });
    await expect(tiles(page)).toHaveCount(21);
    await expect(page.getByTestId('details-last-read-card')).toBeVisible();
    await screenshot(page, 'details_grey_texts');
    const texts: Array<[string, string]> = [
      ['statistics value', '[data-testid="details-stat-popular"] span:first-child'],
      ['statistics label', '[data-testid="details-stat-popular"] span:last-child'],
      ['order switch', '[data-testid="details-chapter-order"]'],
      ['last-read card', '[data-testid="details-last-read-card"] span'],
      ['"清除"', '[data-testid="details-clear-progress"]'],
      ['chapter tile', '[data-testid="details-chapter-tile"][data-highlighted="false"]'],
      ['"展开全部章节"', '[data-testid="details-grid-toggle"]'],
    ];
    const measured: Array<[string, number]> = [];
    for (const [name, selector] of texts) measured.push([name, await textContrast(page, selector)]);
    // The text for an empty chapter list needs a second opening, without channel or count; its
    // ratio joins those already measured.
    await openDetails(page, { series: SERIES_12.seriesId });
    await expect(page.getByTestId('details-chapters-empty')).toBeVisible();
    measured.push(['"暂无章节"', await textContrast(page, '[data-testid="details-chapters-empty"]')]);
    // Soft expectations carry on after a failure, so one run reports each text that falls short,
    // by name.
    for (const [name, ratio] of measured) expect.soft(ratio, name).toBeGreaterThanOrEqual(4.5);
  });

  test('a chapter tile is named by what it shows first', async ({ page }) => {
    await openDetails(page, { series: SERIES_12.seriesId, channel: SERIES_12.slug });
    await expect(tiles(page)).toHaveCount(12);
    await expect(page.getByRole('button', { name: /^012/ })).toHaveText('012');
    // The accessible name is the padded number on the tile followed by the chapter's title, so it
    // begins with the visible text.
    await expect(page.getByRole('button', { name: /^005/ })).toHaveAccessibleName(/^005 第5话$/);
  });
});
