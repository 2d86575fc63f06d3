/*
 * Opens the app at three screen sizes with one series stored in both the bookshelf and the
 * history, and compares the proportions of its cover with fixed ratios. Each size is a test of its
 * own. The store is seeded before the main page opens, so the app finds the entries when it
 * starts.
 */
import { expect, test, type Locator } from '@playwright/test';
import { demoCatalogue } from '../../server/catalogue';
import { CONTENT, routeUrl, screenshot, openScreen } from './support/app';
import { seedDeviceStore } from './support/device_store';
import { openMainPage, selectTab } from './support/main_page';

// The bookshelf and history covers keep the shape they have on the phone on every touch screen:
// scaled by one factor, not stretched by the width factor across a wide tablet.
const SCREENS = [
  { width: 375, height: 812 },
  { width: 812, height: 375 },
  { width: 1024, height: 1366 },
];

/**
 * Taken while the file loads: an unknown slug or an empty channel stops the whole file, not a
 * single test.
 */
const found = demoCatalogue().bySlug.get('kivrel-rexue')![0]!;
const SERIES = {
  seriesId: found.seriesId,
  title: found.title,
  thumbnailUrl: `${CONTENT}/api/v1/kivrel-rexue/series/${found.seriesId}/thumbnail`,
  totalChapters: found.chapters.length,
};

/**
 * Measures the relative error of width over height, with 1% allowed. For 50 / 66.7, a box of 100 ×
 * 133.4 gives 0, one of 103 × 133.4 gives 0.03 and fails. The check is soft, so a wrong bookshelf
 * cover does not hide the result for the history.
 */
async function expectShape(cover: Locator, shape: number, where: string): Promise<void> {
  const box = (await cover.boundingBox())!;
  expect
    .soft(Math.abs(box.width / box.height / shape - 1), `${where}: ${box.width} × ${box.height}`)
    .toBeLessThan(0.01);
}

for (const size of SCREENS) {
  test(`at ${size.width} × ${size.height} the bookshelf and history covers keep the phone's shape`, async ({
    browser,
  }) => {
    const page = await openScreen(browser, size);
    await seedDeviceStore(page, {
      bookshelf: [SERIES],
      history: [{ ...SERIES, viewedAt: '2025-03-08T09:07:00.000', currentChapterNumber: 1 }],
    });
    await openMainPage(page);
    await selectTab(page, 'bookshelf');
    await expectShape(
      page.getByTestId('bookshelf-tile').first().locator('[data-state]'),
      50 / 66.7,
      'bookshelf',
    );
    await screenshot(page, `bookshelf_${size.width}x${size.height}`);

    await page.goto(routeUrl('/mine'));
    await page.getByTestId('mine-stat-history').click();
    await expect(page.getByTestId('history-page')).toBeVisible();
    await expectShape(page.getByTestId('history-row').first().locator('[data-state]'), 40 / 53.3, 'history');
    await screenshot(page, `history_${size.width}x${size.height}`);
    // The page comes from openScreen and not from the page fixture, so its context is closed here.
    await page.context().close();
  });
}
