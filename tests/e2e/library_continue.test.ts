/*
 * Checks the 续读 button that takes a reader from the bookshelf or the history straight to the last
 * page read. The device store is seeded with one series that has progress and one that has none,
 * then the main page is opened and the same steps run on either list, described by `LISTS`. The
 * way back is part of the check: reader, details page, list, without the reader coming up again by
 * itself. Ad configuration and faults sit on the servers, so each test sets what it needs and the
 * hook after it puts them back.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoChapterId } from '../../server/fixtures';
import { controlAdSdk, resetAdConfig, serveAdConfig } from './support/ads';
import { CONTENT, clearFaults, openScreen, screenshot, setFaults } from './support/app';
import { demoSeries } from './support/content';
import { historySeed, seedDeviceStore, shelfSeed, type DeviceSeed } from './support/device_store';
import { openMainPage, selectTab } from './support/main_page';
import { expectReaderAt, reader } from './support/reader';

// Read up to page 10 of chapter 2 (18 pages; chapter 1 has 300).
const READ = {
  seriesId: 'fx-pages-300',
  title: '三百页',
  cover: `${CONTENT}/api/v1/kivrel-jpzl/series/fx-pages-300/thumbnail`,
  chapters: 6,
};
const READ_CHAPTER = demoChapterId(READ.seriesId, 2);
/**
 * Counted from zero, so 9 stands for page 10.
 */
const READ_PAGE = 9;
// On the shelf and in the history, never opened in the reader.
const UNREAD = demoSeries('kivrel-rexue');
const RESTRICTED = demoSeries('kivrel-jpzl', true);

/**
 * Builds the store's contents anew for each call. `extra` replaces whole top-level entries: a
 * `history` passed in takes the place of both rows and is not added to them. `UNREAD` has no entry
 * under `readingProgress`, which is what leaves its row without 续读.
 */
const seed = (extra: Partial<DeviceSeed> = {}): DeviceSeed => ({
  bookshelf: [shelfSeed(READ), shelfSeed(UNREAD)],
  history: [historySeed(READ, '2025-03-09T09:00:00.000'), historySeed(UNREAD, '2025-03-08T09:00:00.000')],
  readingProgress: { [READ.seriesId]: { chapterId: READ_CHAPTER, number: 2, pageIndex: READ_PAGE } },
  ...extra,
});

/**
 * What differs between the two lists, so that one test body can serve both. Apart from `name`,
 * which goes into the test title, and `open`, the fields are test ids.
 */
interface ListCase {
  name: string;
  /**
   * Expects the main page to be showing with its tabs within reach.
   */
  open: (page: Page) => Promise<void>;
  row: string;
  /** The title inside a row. */
  title: string;
  /**
   * Present inside a row only where there is progress to go back to.
   */
  resume: string;
  list: string;
}

/**
 * The order counts: several tests take the entries apart as `[shelf, history]`.
 */
const LISTS: ListCase[] = [
  {
    name: 'a bookshelf card',
    open: (page) => selectTab(page, 'bookshelf'),
    row: 'bookshelf-tile',
    title: 'bookshelf-title',
    resume: 'bookshelf-resume',
    list: 'bookshelf-list',
  },
  {
    name: 'a history row',
    open: async (page) => {
      await selectTab(page, 'mine');
      await page.getByTestId('mine-stat-history').click();
    },
    row: 'history-row',
    title: 'history-title',
    resume: 'history-resume',
    list: 'history-list',
  },
];

/**
 * Both conditions must hold on the same element. The series id alone would not do, since the
 * details page carries `data-series-id` too.
 */
const rowOf = (page: Page, list: ListCase, seriesId: string) =>
  page.getByTestId(list.row).and(page.locator(`[data-series-id="${seriesId}"]`));
const details = (page: Page) => page.getByTestId('comic-details-page');

/** 续读 on `seriesId`'s row: the reader over the details page, at the page last read. */
async function resume(page: Page, list: ListCase, seriesId = READ.seriesId): Promise<void> {
  await rowOf(page, list, seriesId).getByTestId(list.resume).click();
}

/** Back from the reader to the details page, and from there to the list. */
async function backToList(page: Page, list: ListCase): Promise<void> {
  // The reader and the details page each take one step back in the browser's history, hence two
  // `goBack` calls with a check after each.
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);
  await expect(details(page)).toBeVisible();
  // It stays the details page: the reader does not come up again on its own.
  await page.waitForTimeout(500);
  await expect(reader(page)).toHaveCount(0);
  await page.goBack();
  await expect(details(page)).toHaveCount(0);
  await expect(page.getByTestId(list.list)).toBeVisible();
}

test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
  await clearFaults(request);
});

test.describe('续读 in one tap', () => {
  for (const list of LISTS) {
    test(`${list.name}: the reader at the last page read, back to the details page, back to the list`, async ({
      page,
      request,
    }) => {
      await serveAdConfig(request, 'ads_off');
      // Has to come before the main page is opened, so that the app finds the data when it starts.
      await seedDeviceStore(page, seed());
      await openMainPage(page);
      await list.open(page);
      await expect(rowOf(page, list, READ.seriesId).getByTestId(list.resume)).toHaveText('续读');
      await expect(rowOf(page, list, UNREAD.seriesId)).toBeVisible();
      // The unread row was seen just above; without that, a count of zero would also pass on a
      // list that had not been drawn.
      await expect(rowOf(page, list, UNREAD.seriesId).getByTestId(list.resume)).toHaveCount(0);

      await resume(page, list);
      // The reader lies over the details page by now, so this reads an attribute and does not ask
      // for visibility.
      await expect(details(page)).toHaveAttribute('data-series-id', READ.seriesId);
      await expectReaderAt(page, READ_CHAPTER, READ_PAGE);
      await backToList(page, list);

      // The card's own tap still opens only the details page.
      await rowOf(page, list, READ.seriesId).getByTestId(list.title).click();
      await expect(details(page)).toBeVisible();
      await page.waitForTimeout(500);
      await expect(reader(page)).toHaveCount(0);
    });
  }

  test('with a rewarded video configured, the video comes first, once per run', async ({ page, request }) => {
    await serveAdConfig(request, 'ads_on');
    await controlAdSdk(page, { timings: { rewardVideoMs: 300 } });
    await seedDeviceStore(page, seed());
    await openMainPage(page);
    const [shelf, history] = LISTS;
    await shelf.open(page);
    await resume(page, shelf);
    await expect(page.getByTestId('ad-unlock-dialog')).toBeVisible();
    // The dialog comes up over the list: the details page is not opened until the video has been
    // watched.
    await expect(details(page)).toHaveCount(0);
    await page.getByTestId('ad-unlock-watch').click();
    // Seen first, then gone. The wait for zero alone would pass before the video had even started.
    await expect(page.getByTestId('reward-video')).toBeVisible();
    await expect(page.getByTestId('reward-video')).toHaveCount(0, { timeout: 8000 });
    await expectReaderAt(page, READ_CHAPTER, READ_PAGE);
    await backToList(page, shelf);

    // Unlocked for this run: from the history it opens at once.
    await history.open(page);
    // Still the same page load, so the unlock from the shelf holds. A reload in between would
    // begin a new run and spoil the check.
    await resume(page, history);
    await expectReaderAt(page, READ_CHAPTER, READ_PAGE);
    await expect(page.getByTestId('ad-unlock-dialog')).toHaveCount(0);
  });

  test('teen mode: a restricted series read before shows no 续读 (it is not listed)', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_off');
    // Both series have a chapter number, so the restricted one would qualify for 续读 if it were
    // listed; its absence is therefore due to teen mode and not to missing progress.
    await seedDeviceStore(page, {
      teenModePassword: '1234',
      bookshelf: [shelfSeed(RESTRICTED, { restricted: true }), shelfSeed(READ)],
      history: [
        historySeed(RESTRICTED, '2025-03-09T09:00:00.000', { restricted: true }),
        historySeed(READ, '2025-03-08T09:00:00.000'),
      ],
      chapterNumbers: { [RESTRICTED.seriesId]: 3, [READ.seriesId]: 2 },
    });
    await openMainPage(page, { teenMode: true });
    // In teen mode the shelf is reached from the Mine page only.
    const [shelf, history] = LISTS;
    await selectTab(page, 'mine');
    await page.getByTestId('mine-stat-bookshelf').click();
    // The shelf is already open when the loop starts, so its first pass checks at once and then
    // moves on to the history through the Mine page.
    for (const list of [shelf, history]) {
      await expect(page.getByTestId(list.row)).toHaveCount(1);
      await expect(page.getByTestId(list.resume)).toHaveCount(1);
      await expect(rowOf(page, list, READ.seriesId).getByTestId(list.resume)).toBeVisible();
      if (list === shelf) {
        await page.getByTestId('favorites-back').click();
        await page.getByTestId('mine-stat-history').click();
      }
    }
  });

  for (const size of [
    { width: 375, height: 812 },
    { width: 1024, height: 1366 },
  ]) {
    test(`at ${size.width} × ${size.height} the pill sits on the cover, legible, and takes its own tap`, async ({
      browser,
      request,
    }) => {
      await serveAdConfig(request, 'ads_off');
      // Opens a page of its own at the wanted size instead of using the fixture's, which is why
      // the test closes its context at the end.
      const page = await openScreen(browser, { ...size, deviceScaleFactor: 1 });
      // One hour after the newest history entry. With the clock fixed, any date shown relative to
      // today stays the same in the screenshots.
      await page.clock.setFixedTime(new Date('2025-03-09T10:00:00+08:00'));
      await seedDeviceStore(page, seed());
      await openMainPage(page);
      for (const list of LISTS) {
        await list.open(page);
        const row = rowOf(page, list, READ.seriesId);
        // The picture must have arrived before the screenshot is taken and the boxes are measured.
        await expect(row.locator('[data-state="image"]')).toBeVisible();
        await screenshot(page, `${list.row}_resume_${size.width}x${size.height}`);
        const cover = (await row.locator('[data-state]').boundingBox())!;
        // The visible pill is the span; the element around it is what takes the tap and is
        // measured separately as `target`.
        const pill = (await row.getByTestId(list.resume).locator('span').boundingBox())!;
        const target = (await row.getByTestId(list.resume).boundingBox())!;
        // Inside the cover, near its bottom, centred on it.
        expect(pill.x).toBeGreaterThanOrEqual(cover.x);
        // Half a pixel of slack for fractional layout positions.
        expect(pill.x + pill.width).toBeLessThanOrEqual(cover.x + cover.width + 0.5);
        expect(Math.abs(pill.x + pill.width / 2 - (cover.x + cover.width / 2))).toBeLessThan(1);
        expect(pill.y + pill.height).toBeLessThanOrEqual(cover.y + cover.height);
        // The allowed gap under the pill grows with the screen's width: less than 8 px at 375,
        // less than about 21.8 px at 1024.
        expect(pill.y + pill.height).toBeGreaterThan(cover.y + cover.height - 8 * (size.width / 375));
        // A target bigger than the pill; the text is at least 10 px.
        expect(target.width * target.height).toBeGreaterThan(2 * pill.width * pill.height);
        const font = await row
          .getByTestId(list.resume)
          .locator('span')
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        // The computed size comes as a string in pixels, so `parseFloat` turns "12px" into 12.
        expect(font).toBeGreaterThanOrEqual(10);
        if (list.row === 'history-row') await page.getByTestId('history-back').click();
      }
      await page.context().close();
    });
  }

  test('the reader opened by hand while the chapters still load does not open again when they come', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_off');
    await seedDeviceStore(page, seed());
    await openMainPage(page);
    const [shelf] = LISTS;
    await shelf.open(page);
    // Set once the shelf is open, so the delay falls on this series' chapter list and does not
    // slow the start.
    await setFaults(request, { latencyMs: 5000, pathPattern: `**/${READ.seriesId}/books` });
    // Begins listening before the tap and is awaited much later, so the response cannot be missed.
    // Its 10 s limit leaves room for the 5 s delay.
    const listCame = page.waitForResponse((response) => response.url().includes(`/${READ.seriesId}/books`), {
      timeout: 10_000,
    });
    await resume(page, shelf);
    await expect(details(page)).toBeVisible();
    // Not waiting for the list: the start button opens the saved chapter at once.
    await page.getByTestId('details-start').click();
    await expect(reader(page)).toHaveCount(1);
    await page.waitForTimeout(500);
    // The steps up to here must fit within the 5 s delay: the case under test is a list that
    // arrives after the reader was closed.
    await page.goBack();
    await expect(reader(page)).toHaveCount(0);
    // The list has come: the page stays as the user left it.
    await listCame;
    // Gives the page time to react to the list; checked straight away, a reader about to reopen
    // would go unnoticed.
    await page.waitForTimeout(1000);
    await expect(reader(page)).toHaveCount(0);
    await expect(details(page)).toBeVisible();
  });
});
