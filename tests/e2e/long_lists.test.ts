/*
 * Checks that the shelf and the history stay light with 1000 and with 10,000 entries: the DOM may
 * hold about a screenful of rows, and covers may be requested just for rows near the screen. The
 * entries are generated with numbered titles and numbered cover addresses, so a title tells which
 * row is reached and an address tells which row asked for its picture. Lists are scrolled to their
 * end by script, and the same limits are checked again there. The larger lists also go through
 * clearing the history and a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenshot } from './support/app';
import { demoSeries } from './support/content';
import { historySeed, seedDeviceStore, shelfSeed } from './support/device_store';
import { openMainPage, selectTab } from './support/main_page';

// A shelf and a history of a thousand series, each with a cover address of its own, so that every
// row that is built asks for its own picture.
const COUNT = 1000;
const SERIES = demoSeries('kivrel-rexue');
const entry = (i: number) => ({
  seriesId: `${SERIES.seriesId}-${i}`,
  title: `第${i + 1}部`,
  cover: `${SERIES.cover}?n=${i}`,
});
/**
 * Takes the count because the same kind of list is needed with 1000 entries and with 10,000; an
 * entry at a given index is the same in both.
 */
const shelfOf = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    shelfSeed(SERIES, { seriesId: entry(i).seriesId, title: entry(i).title, thumbnailUrl: entry(i).cover }),
  );
const historyOf = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    historySeed(SERIES, '2025-03-08T09:07:00.000', {
      seriesId: entry(i).seriesId,
      title: entry(i).title,
      thumbnailUrl: entry(i).cover,
    }),
  );
const shelf = shelfOf(COUNT);
const history = historyOf(COUNT);

/** Rows a 812-high phone shows between its bars (84 + 12 and 73 + 16 high), with a few at each end. */
const MAX_ROWS = 18;

/** The covers asked for from now on, by address. */
function coverRequests(page: Page): Set<string> {
  const urls = new Set<string>();
  page.context().on('request', (request) => {
    if (request.url().includes('/thumbnail')) urls.add(request.url());
  });
  return urls;
}

const imagesIn = (page: Page, testId: string) => page.getByTestId(testId).locator('img').count();

interface ListCase {
  name: string;
  open: (page: Page) => Promise<void>;
  /**
   * Gives the element that scrolls, which is the parent of the one carrying the list's test id.
   */
  scroller: (page: Page) => ReturnType<Page['locator']>;
  row: string;
  title: string;
}

const cases: ListCase[] = [
  {
    name: 'bookshelf tab',
    open: (page) => selectTab(page, 'bookshelf'),
    scroller: (page) => page.getByTestId('bookshelf-list').locator('xpath=..'),
    row: 'bookshelf-tile',
    title: 'bookshelf-title',
  },
  {
    name: 'history page',
    open: async (page) => {
      await selectTab(page, 'mine');
      await page.getByTestId('mine-stat-history').click();
    },
    scroller: (page) => page.getByTestId('history-list').locator('xpath=..'),
    row: 'history-row',
    title: 'history-title',
  },
];

test.describe('long lists', () => {
  test.beforeEach(async ({ page }) => {
    await seedDeviceStore(page, { bookshelf: shelf, history });
  });

  for (const list of cases) {
    test(`${list.name} with ${COUNT} entries builds and pictures only the rows near the screen`, async ({
      page,
    }) => {
      await openMainPage(page);
      const covers = coverRequests(page);
      await list.open(page);
      const rows = page.getByTestId(list.row);
      await expect(rows.first().getByTestId(list.title)).toHaveText('第1部');
      // The counts below are read once, without retrying. Waiting for a drawn picture first keeps
      // them from passing merely because no cover has been requested yet.
      await expect(rows.first().locator('[data-state="image"]')).toBeVisible();
      expect(await rows.count()).toBeLessThanOrEqual(MAX_ROWS);
      // A lower bound is needed too, because a list that built hardly any rows would meet the
      // upper one.
      expect(await rows.count()).toBeGreaterThanOrEqual(7);
      expect(
        await imagesIn(page, `${list.row === 'history-row' ? 'history' : 'bookshelf'}-list`),
      ).toBeLessThanOrEqual(MAX_ROWS);
      expect(covers.size).toBeLessThanOrEqual(MAX_ROWS);

      // To the end: the last entry is there, and still only a screenful of rows.
      const scroller = list.scroller(page);
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = rows.filter({ hasText: `第${COUNT}部` });
      await expect(last).toBeInViewport();
      expect(await rows.count()).toBeLessThanOrEqual(MAX_ROWS);
      await expect(last.locator('[data-state="image"]')).toBeVisible();
      // The set has grown since the list opened, so it holds the covers of the first screen and of
      // the last. 3 × 18 = 54 leaves room for one more screenful, far below 1000.
      expect(covers.size).toBeLessThanOrEqual(3 * MAX_ROWS);
      // Nothing but the screen's rows went on: no picture of the rows passed by on the way.
      expect([...covers].some((url) => url.endsWith(`?n=${COUNT / 2}`))).toBe(false);
      await screenshot(page, `${list.row}_end_375x812`);
    });
  }

  test(`the Mine counts say ${COUNT}, and the bookshelf they open builds only the rows near the screen`, async ({
    page,
  }) => {
    await openMainPage(page);
    await selectTab(page, 'mine');
    // The number and its label are read as one string, hence 1000我的书架 with nothing in between.
    await expect(page.getByTestId('mine-stat-bookshelf')).toHaveText(`${COUNT}我的书架`);
    await expect(page.getByTestId('mine-stat-history')).toHaveText(`${COUNT}本历史记录`);
    await page.getByTestId('mine-stat-bookshelf').click();
    // The back button marks the pushed page; the bookshelf tab has the same test id without one.
    const pushed = page.getByTestId('favorites-page').filter({ has: page.getByTestId('favorites-back') });
    await expect(pushed.getByTestId('bookshelf-title').first()).toHaveText('第1部');
    expect(await pushed.getByTestId('bookshelf-tile').count()).toBeLessThanOrEqual(MAX_ROWS);
  });
});

test.describe('ten thousand entries', () => {
  const MANY = 10_000;
  test.beforeEach(async ({ page }) => {
    await seedDeviceStore(page, { bookshelf: shelfOf(MANY), history: historyOf(MANY) });
  });

  test('are all counted and reachable; clearing the history keeps the shelf, also after a reload', async ({
    page,
  }) => {
    await openMainPage(page);
    await selectTab(page, 'mine');
    await expect(page.getByTestId('mine-stat-bookshelf')).toHaveText(`${MANY}我的书架`);
    await expect(page.getByTestId('mine-stat-history')).toHaveText(`${MANY}本历史记录`);

    await page.getByTestId('mine-stat-history').click();
    await expect(page.getByTestId('history-title').first()).toHaveText('第1部');
    // One tap is enough: the empty text has to follow with no confirmation step in between.
    await page.getByTestId('history-clear').click();
    await expect(page.getByTestId('history-empty')).toBeVisible();

    // After the reload the app has to rely on what was stored. A count of 0 shows that the
    // clearing was saved and that the seed is not written over it again, and 10000 on the shelf
    // shows that clearing one list left the other alone.
    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await selectTab(page, 'mine');
    await expect(page.getByTestId('mine-stat-history')).toHaveText('0本历史记录');
    await expect(page.getByTestId('mine-stat-bookshelf')).toHaveText(`${MANY}我的书架`);
    await selectTab(page, 'bookshelf');
    const rows = page.getByTestId('bookshelf-tile');
    await expect(rows.first().getByTestId('bookshelf-title')).toHaveText('第1部');
    await page
      .getByTestId('bookshelf-list')
      .locator('xpath=..')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The last of the 10,000 entries has to be reachable at the end of the scroll height, and the
    // limit of 18 rows holds at ten times the length too.
    await expect(rows.filter({ hasText: `第${MANY}部` })).toBeInViewport();
    expect(await rows.count()).toBeLessThanOrEqual(MAX_ROWS);
  });
});
