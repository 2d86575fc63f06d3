/*
 * Checks what the bookshelf shows for stored data: order, progress and activity texts, pixel
 * positions, the teen mode filter, and how a tile changes after its series was read. Each test
 * writes the device store first, then opens the main page and goes to the shelf by its tab or
 * through the Mine page. Where texts depend on the day, the page clock is fixed so that the
 * relative dates come out the same on every run. Ad settings and server faults live on the servers
 * and outlast a test, so they are reset after each one.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlAdSdk, resetAdConfig, serveAdConfig } from './support/ads';
import { clearFaults, openScreen, screenshot, setFaults } from './support/app';
import { demoSeries } from './support/content';
import { historySeed, seedDeviceStore, shelfSeed } from './support/device_store';
import { openMainPage, selectTab } from './support/main_page';

const REXUE = demoSeries('kivrel-rexue');
const LIANAI = demoSeries('kivrel-lianai');
const RESTRICTED = demoSeries('kivrel-jpzl', true);

/**
 * A locator is looked up afresh on each use, so one helper serves before and after the shelf
 * reorders or reloads.
 */
const tiles = (page: Page) => page.getByTestId('bookshelf-tile');

test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
  await clearFaults(request);
});

test.describe('bookshelf page', () => {
  test('progress and activity texts of each saved series, in stored order', async ({ page, request }) => {
    // The activity texts count from this instant, so a real clock would make them drift from day
    // to day.
    await page.clock.setFixedTime(new Date('2025-03-09T10:00:00+08:00'));
    // The seeded chapter counts are lower than the server's: no new-chapter mark may reorder the shelf.
    await setFaults(request, { failStatus: 500, pathPattern: '**/books' });
    // The five entries cover the cases of the two text lines: no history, history with progress,
    // history without a chapter, an old history entry, and a restricted series. A stored total of
    // 0 stands for an unknown length and must not be printed as 0话.
    await seedDeviceStore(page, {
      bookshelf: [
        shelfSeed(REXUE),
        shelfSeed(LIANAI, { totalChapters: 20 }),
        { seriesId: 's-c', title: '三日未见', totalChapters: 0 },
        { seriesId: 's-d', title: '三月初见', totalChapters: 12 },
        { seriesId: RESTRICTED.seriesId, title: RESTRICTED.title, restricted: true, totalChapters: 4 },
      ],
      history: [
        {
          seriesId: LIANAI.seriesId,
          title: LIANAI.title,
          viewedAt: '2025-03-08T09:07:00.000',
          currentChapterNumber: 3,
        },
        { seriesId: 's-c', title: '三日未见', viewedAt: '2025-03-06T12:00:00.000' },
        { seriesId: 's-d', title: '三月初见', viewedAt: '2025-03-01T08:02:00.000', currentChapterNumber: 4 },
      ],
      // The reader's progress wins over the history entry's chapter 3.
      chapterNumbers: { [LIANAI.seriesId]: 5 },
    });
    await openMainPage(page);
    await selectTab(page, 'bookshelf');
    const shelf = page.getByTestId('favorites-page');
    await expect(shelf.getByRole('heading', { name: '我的书架' })).toBeVisible();
    // The shelf opened as a tab is a root page, so it must offer no back button.
    await expect(page.getByTestId('favorites-back')).toHaveCount(0);
    await expect(tiles(page).getByTestId('bookshelf-title')).toHaveText([
      REXUE.title,
      LIANAI.title,
      '三日未见',
      '三月初见',
      RESTRICTED.title,
    ]);
    // The second line proves the precedence: history says chapter 3, the reader's progress says 5,
    // and 5 is shown. The third has neither a chapter nor a total, which leaves the bare 未读.
    await expect(tiles(page).getByTestId('bookshelf-progress')).toHaveText([
      `未读 / ${REXUE.chapters}话`,
      '已读至 5 话 / 20话',
      '未读',
      '已读至 4 话 / 12话',
      '未读 / 4话',
    ]);
    // Counted from 9 March: the 8th is 昨天 with its time, the 6th is 3天前, and the 1st, eight days
    // back, is written as a date. An entry without a chapter number says that it joined the
    // history instead of naming a chapter.
    await expect(tiles(page).getByTestId('bookshelf-activity')).toHaveText([
      '加入书架，可从第 1 话开始阅读',
      '昨天 9:07 读到第 5 话',
      '3天前 加入阅读记录',
      '3月1日 读到第 4 话',
      '加入书架，可从第 1 话开始阅读',
    ]);
    await expect(tiles(page).first()).toContainText('继续');
    await expect(tiles(page).first().locator('[data-state="image"]')).toBeVisible();

    // Layout may yield fractions of a pixel, so sizes are rounded before they are compared
    // exactly.
    const size = async (locator: ReturnType<Page['locator']>) => {
      const box = (await locator.boundingBox())!;
      return [Math.round(box.width), Math.round(box.height)];
    };
    expect(await size(tiles(page).first())).toEqual([343, 84]);
    expect(await size(tiles(page).first().locator('[data-state]'))).toEqual([50, 67]);
    // The gap is the second tile's top less the first tile's bottom, so it does not depend on
    // where the list starts.
    const first = (await tiles(page).first().boundingBox())!;
    const second = (await tiles(page).nth(1).boundingBox())!;
    expect(Math.round(second.y - first.y - first.height)).toBe(12);
    // Below the title bar the search field (12 below it, 38 high), then the list's own 16.
    expect(Math.round(first.y)).toBe(56 + 12 + 38 + 16);
    await screenshot(page, 'bookshelf_375x812');
  });

  test('teen mode: restricted series are not listed, and a shelf of only those is empty', async ({
    page,
  }) => {
    // Both saved series are restricted, so filtering leaves nothing and the empty notice has to
    // appear although the store holds two entries.
    await seedDeviceStore(page, {
      teenModePassword: '1234',
      bookshelf: [
        { seriesId: RESTRICTED.seriesId, title: RESTRICTED.title, restricted: true, totalChapters: 4 },
        { seriesId: 'fx-other-restricted', title: '另一部', restricted: true },
      ],
    });
    await openMainPage(page, { teenMode: true });
    await selectTab(page, 'mine');
    // The number on the Mine page must follow the same filter as the list: 0, not the 2 that are
    // stored.
    await expect(page.getByTestId('mine-stat-bookshelf')).toHaveText('0我的书架');
    await page.getByTestId('mine-stat-bookshelf').click();
    const empty = page.getByTestId('bookshelf-empty');
    await expect(empty).toHaveText('还没有收藏内容');
    // The notice begins 120 pixels below the 56 pixel title bar, at y = 176.
    expect(Math.round((await empty.boundingBox())!.y)).toBe(56 + 120);
    await expect(tiles(page)).toHaveCount(0);
    await screenshot(page, 'bookshelf_empty_375x812');
  });

  test('a tile opens its series on the history entry’s channel and shows the new progress on return', async ({
    page,
    request,
  }) => {
    // The clock stands still through the whole visit, which is why the activity text at the end
    // can be expected to say exactly 10:00.
    await page.clock.setFixedTime(new Date('2025-03-09T10:00:00+08:00'));
    await serveAdConfig(request, 'ads_off');
    await seedDeviceStore(page, {
      // A cover URL that names no channel: the history entry's names it.
      bookshelf: [shelfSeed(REXUE, { thumbnailUrl: '' })],
      history: [
        {
          seriesId: REXUE.seriesId,
          title: REXUE.title,
          thumbnailUrl: REXUE.cover,
          viewedAt: '2025-03-02T10:00:00.000',
        },
      ],
    });
    await openMainPage(page);
    await selectTab(page, 'bookshelf');
    await expect(tiles(page).getByTestId('bookshelf-progress')).toHaveText([`未读 / ${REXUE.chapters}话`]);
    // 2 March is seven days before the fixed day and already appears as a date, not as a number of
    // days.
    await expect(tiles(page).getByTestId('bookshelf-activity')).toHaveText(['3月2日 加入阅读记录']);
    // The missing cover shows the pale box.
    await expect(tiles(page).first().locator('[data-state="error"]')).toBeVisible();

    await tiles(page).first().click();
    await expect(page.getByTestId('comic-details-page')).toBeVisible();
    await expect(page.getByTestId('details-chapter-grid')).toHaveAttribute('data-mode', 'list');
    await page.getByTestId('details-start').click();
    // The wait for a drawn page matters: going back sooner could leave before the reader has
    // recorded chapter 1.
    await expect(page.locator('[data-testid="reader-page"][data-state="image"]').first()).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('comic-details-page')).toBeVisible();
    // Browser back closed the reader; the details page is closed with its own button, so both ways
    // of returning are used.
    await page.getByTestId('details-back').click();
    await expect(page.getByTestId('comic-details-page')).toHaveCount(0);
    // The shelf was not reloaded in between, so the new texts show that it picks up progress made
    // while it was covered.
    await expect(tiles(page).getByTestId('bookshelf-progress')).toHaveText([
      `已读至 1 话 / ${REXUE.chapters}话`,
    ]);
    await expect(tiles(page).getByTestId('bookshelf-activity')).toHaveText(['今天 10:00 读到第 1 话']);
  });

  test('landscape on a touch phone (812 × 375): Mine page, history, bookshelf and the tab bar', async ({
    browser,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    const page = await openScreen(browser, { width: 812, height: 375, deviceScaleFactor: 2 });
    await page.clock.setFixedTime(new Date('2025-03-09T10:00:00+08:00'));
    // The ad SDK is put under the test's control before the main page opens, so that the slot on
    // the Mine page can reach its shown state.
    await controlAdSdk(page);
    await seedDeviceStore(page, {
      bookshelf: [shelfSeed(REXUE), shelfSeed(LIANAI, { totalChapters: 20 })],
      history: [
        historySeed(LIANAI, '2025-03-09T09:50:00.000', { currentChapterNumber: 3, totalChapters: 20 }),
        {
          seriesId: REXUE.seriesId,
          title: REXUE.title,
          thumbnailUrl: REXUE.cover,
          viewedAt: '2025-03-08T21:15:00.000',
        },
      ],
      totalReadingSeconds: 7260,
    });
    await openMainPage(page);
    const bar = (await page.getByTestId('main-tab-bar').boundingBox())!;
    // The bar has to span the full 812 pixels, and its top plus its height must land on the bottom
    // edge at 375.
    expect([Math.round(bar.width), Math.round(bar.y + bar.height)]).toEqual([812, 375]);
    await selectTab(page, 'mine');
    // Waiting for the ad keeps the screenshot from catching a half-filled slot.
    await expect(page.getByTestId('mine-page').getByTestId('feed-ad-slot')).toHaveAttribute(
      'data-state',
      'shown',
    );
    await screenshot(page, 'mine_812x375');
    await page.getByTestId('mine-stat-history').click();
    await expect(page.getByTestId('history-row')).toHaveCount(2);
    await expect(page.getByTestId('history-row').first().locator('[data-state="image"]')).toBeVisible();
    await screenshot(page, 'history_812x375');
    await page.getByTestId('history-back').click();
    await selectTab(page, 'bookshelf');
    await expect(tiles(page)).toHaveCount(2);
    await expect(tiles(page).first().locator('[data-state="image"]')).toBeVisible();
    await screenshot(page, 'bookshelf_812x375');
    // This page was opened from the browser fixture, not handed over by the page fixture, so the
    // test closes its context itself.
    await page.context().close();
  });
});
