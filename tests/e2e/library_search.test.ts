/*
 * Runs the search field of three list pages: the bookshelf tab, the bookshelf pushed from the Mine
 * page, and the history. Numbered titles with a few odd ones among them are seeded into the device
 * store before the app opens, and a table tells, per page, how to reach it and which test ids its
 * parts carry, so that the same steps serve them all. A list's data-count holds the number of
 * matches, while the DOM holds just the rows near the screen. Tests that visit two pages return to
 * the tab bar in between, where the next open starts.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openScreen, screenshot } from './support/app';
import { demoSeries } from './support/content';
import { historySeed, seedDeviceStore, shelfSeed } from './support/device_store';
import { openMainPage, selectTab } from './support/main_page';

// A thousand series titled 第1部 … 第1000部, with a few titles of other shapes among them.
const COUNT = 1000;
const SERIES = demoSeries('kivrel-rexue');
const SPECIAL = ['星河旅人', 'One Piece 航海王', 'ＤＲＡＧＯＮ 龙珠', '旅人之歌'];
const titles = Array.from({ length: COUNT }, (_, i) => `第${i + 1}部`);
// The k added to the position makes up for the titles already inserted, so each special title
// lands right after a round number: indexes 100, 201, 302 and 403 follow 第100部, 第200部, 第300部 and
// 第400部. Slices of 30 or 40 entries therefore hold numbered titles alone, and the first 200 also
// hold 星河旅人.
for (const [k, title] of SPECIAL.entries()) titles.splice(100 * (k + 1) + k, 0, title);
const TOTAL = titles.length;
/**
 * The index becomes part of the id, so the ids stay distinct although all entries come from one
 * demo series.
 */
const entry = (title: string, i: number) => ({ seriesId: `${SERIES.seriesId}-${i}`, title });
const shelf = titles.map((title, i) => shelfSeed(SERIES, { ...entry(title, i), thumbnailUrl: '' }));
const history = titles.map((title, i) =>
  historySeed(SERIES, '2025-03-08T09:07:00.000', { ...entry(title, i), thumbnailUrl: '' }),
);

interface Surface {
  name: string;
  open: (page: Page) => Promise<void>;
  /** The page the field belongs to (the Mine page's pushed shelf is a second shelf page). */
  root: (page: Page) => Locator;
  /**
   * A stem as well as a test id: -input and -clear are added to it for the field's two controls.
   */
  search: string;
  placeholder: string;
  row: string;
  title: string;
  list: string;
  noMatch: string;
}

const SHELF = {
  search: 'bookshelf-search',
  placeholder: '搜索书架',
  row: 'bookshelf-tile',
  title: 'bookshelf-title',
  list: 'bookshelf-list',
  noMatch: 'bookshelf-no-match',
};

const SURFACES: Surface[] = [
  {
    name: 'the bookshelf tab',
    open: (page) => selectTab(page, 'bookshelf'),
    // Both shelf pages carry the test id favorites-page; the back button inside tells them apart,
    // and the tab has none.
    root: (page) => page.getByTestId('favorites-page').filter({ hasNot: page.getByTestId('favorites-back') }),
    ...SHELF,
  },
  {
    name: 'the bookshelf pushed from the Mine page',
    open: async (page) => {
      await selectTab(page, 'mine');
      await page.getByTestId('mine-stat-bookshelf').click();
    },
    root: (page) => page.getByTestId('favorites-page').filter({ has: page.getByTestId('favorites-back') }),
    ...SHELF,
  },
  {
    name: 'the history page',
    open: async (page) => {
      await selectTab(page, 'mine');
      await page.getByTestId('mine-stat-history').click();
    },
    root: (page) => page.getByTestId('history-page'),
    search: 'history-search',
    placeholder: '搜索历史记录',
    row: 'history-row',
    title: 'history-title',
    list: 'history-list',
    noMatch: 'history-no-match',
  },
];

/**
 * found is the complete result in list order, and null means the no-match text. Case and width
 * must make no difference: ＯＮＥ has to reach One, and １０００ has to reach 第1000部. 第99部 finds a single
 * title because 第990部 and its neighbours have a digit where the query has 部.
 */
const QUERIES: { query: string; found: string[] | null; why: string }[] = [
  { query: '旅人', found: ['星河旅人', '旅人之歌'], why: 'a Chinese part of the title' },
  { query: 'ＯＮＥ', found: ['One Piece 航海王'], why: 'full-width capitals find half-width letters' },
  { query: 'dragon', found: ['ＤＲＡＧＯＮ 龙珠'], why: 'half-width small letters find full-width capitals' },
  { query: '１０００', found: ['第1000部'], why: 'full-width digits find half-width ones' },
  { query: '第99部', found: ['第99部'], why: 'a whole title' },
  { query: '\u3000 星河 ', found: ['星河旅人'], why: 'blanks around the query do not count' },
  { query: '不存在的漫画', found: null, why: 'nothing matches' },
];

test.describe('search in the shelf and the history', () => {
  test.beforeEach(async ({ page }) => {
    await seedDeviceStore(page, { bookshelf: shelf, history });
  });

  for (const surface of SURFACES) {
    test(`${surface.name}: filters ${TOTAL} entries by title as one types, with no request`, async ({
      page,
    }) => {
      await openMainPage(page);
      await surface.open(page);
      const root = surface.root(page);
      const list = root.getByTestId(surface.list);
      const input = root.getByTestId(`${surface.search}-input`);
      const clear = root.getByTestId(`${surface.search}-clear`);
      // Waiting for the full count of 1004 makes sure the stored list is loaded before typing
      // begins.
      await expect(list).toHaveAttribute('data-count', String(TOTAL));
      await expect(input).toHaveAttribute('type', 'search');
      await expect(input).toHaveAttribute('enterkeyhint', 'search');
      await expect(input).toHaveAttribute('placeholder', surface.placeholder);
      // The clear button is absent from the DOM while the field is empty, not merely hidden.
      await expect(clear).toHaveCount(0);

      // Listening starts once the list is loaded, so requests made while opening are left out;
      // from here through the last query the array has to stay empty.
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      for (const { query, found, why } of QUERIES) {
        await input.fill(query);
        if (found === null) {
          await expect(root.getByTestId(surface.noMatch), why).toHaveText('没有找到相关漫画');
          // With no match the list element itself goes away, so there is no data-count of 0 to
          // read.
          await expect(list).toHaveCount(0);
        } else {
          // An array demands exactly these rows in this order. That works because one or two
          // matches fit on the screen; with many, the rows outside the window would not be in the
          // DOM.
          await expect(root.getByTestId(surface.title), why).toHaveText(found);
          await expect(list).toHaveAttribute('data-count', String(found.length));
        }
        await expect(clear).toBeVisible();
      }
      expect(requests).toEqual([]);

      // × empties the field and brings every entry back; so does Escape.
      await clear.click();
      await expect(input).toHaveValue('');
      await expect(list).toHaveAttribute('data-count', String(TOTAL));
      await expect(root.getByTestId(surface.title).first()).toHaveText('第1部');
      await expect(clear).toHaveCount(0);
      // 龙珠 occurs in one title alone, so the count drops from 1004 to 1 before Escape has to
      // restore it.
      await input.fill('龙珠');
      await expect(list).toHaveAttribute('data-count', '1');
      await input.press('Escape');
      await expect(input).toHaveValue('');
      await expect(list).toHaveAttribute('data-count', String(TOTAL));
      // The page stays; Escape in the empty field is the back key again.
      await expect(root).toBeVisible();
      // The first surface is a tab rather than a pushed page, so leaving by Escape is tried on the
      // other two.
      if (surface !== SURFACES[0]) {
        await input.press('Escape');
        await expect(root).toHaveCount(0);
        await expect(page.getByTestId('mine-page')).toBeVisible();
      }
    });
  }

  test('the field stays put over the scrolling list, which starts below it and keeps its window', async ({
    page,
  }) => {
    await openMainPage(page);
    for (const surface of SURFACES.slice(1)) {
      await surface.open(page);
      const root = surface.root(page);
      const field = root.getByTestId(surface.search);
      const input = root.getByTestId(`${surface.search}-input`);
      const rows = root.getByTestId(surface.row);
      const before = (await field.boundingBox())!;
      await expect(rows.first()).toBeVisible();
      // The first row starts 16 px below the field. Both sides are rounded, since boxes can have
      // fractional positions.
      expect(Math.round((await rows.first().boundingBox())!.y)).toBe(
        Math.round(before.y + before.height + 16),
      );

      // 部 occurs in the numbered titles and in none of the four special ones, so the count falls
      // from 1004 to 1000 and the last match is 第1000部.
      await input.fill('部');
      await expect(root.getByTestId(surface.list)).toHaveAttribute('data-count', String(COUNT));
      // The element that scrolls is the list's parent, hence the step up by one level.
      const scroller = root.getByTestId(surface.list).locator('xpath=..');
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = rows.filter({ hasText: `第${COUNT}部` });
      await expect(last).toBeInViewport();
      expect(await rows.count()).toBeLessThanOrEqual(20);
      // Compared unrounded with the position taken before scrolling, so even a shift of a fraction
      // of a pixel counts.
      expect((await field.boundingBox())!.y).toBe(before.y);
      await expect(field).toBeInViewport();
      // A new query shows its matches from their start.
      await input.fill('第1');
      await expect(rows.first().getByTestId(surface.title)).toHaveText('第1部');
      await expect(rows.first()).toBeInViewport();
      // The shelf page is left so that the next round can select the Mine tab again; the history
      // comes last and may stay open.
      if (surface.row === 'bookshelf-tile') await page.getByTestId('favorites-back').click();
    }
  });

  test('a word still being composed with the input method filters nothing until it is chosen', async ({
    page,
  }) => {
    await openMainPage(page);
    const surface = SURFACES[2];
    await surface.open(page);
    const root = surface.root(page);
    const list = root.getByTestId(surface.list);
    const input = root.getByTestId(`${surface.search}-input`);
    await input.focus();
    // fill sets a finished value and cannot leave a word half composed, so the composition is
    // driven through a DevTools session, which Playwright offers on Chromium browsers only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'lv', selectionStart: 2, selectionEnd: 2 });
    await expect(input).toHaveValue('lv');
    // The count is already 1004, so the next check would pass at once. The pause gives a filter
    // run on lv, which no title contains, time to show itself.
    await page.waitForTimeout(200);
    await expect(list).toHaveAttribute('data-count', String(TOTAL));
    // Inserting the chosen character ends the composition, and now the list has to filter by 旅.
    await cdp.send('Input.insertText', { text: '旅' });
    await expect(input).toHaveValue('旅');
    await expect(root.getByTestId(surface.title)).toHaveText(['星河旅人', '旅人之歌']);
  });

  test('with teen mode on, restricted series never match', async ({ page }) => {
    // This title shares 星河 with 星河旅人, which sits at index 100 and so is among the 200 ordinary
    // entries kept. 星河 must therefore give one title instead of two, and 禁区, found in the
    // restricted title alone, must give no match.
    const restricted = { seriesId: 'fx-restricted-search', title: '星河禁区', restricted: true };
    await seedDeviceStore(page, {
      teenModePassword: '1234',
      bookshelf: [{ ...restricted }, shelf[0], ...shelf.slice(1, 200)],
      history: [historySeed(SERIES, '2025-03-08T09:07:00.000', restricted), ...history.slice(0, 200)],
    });
    await openMainPage(page, { teenMode: true });
    for (const surface of SURFACES.slice(1)) {
      await surface.open(page);
      const root = surface.root(page);
      await root.getByTestId(`${surface.search}-input`).fill('星河');
      await expect(root.getByTestId(surface.title)).toHaveText(['星河旅人']);
      await root.getByTestId(`${surface.search}-input`).fill('禁区');
      await expect(root.getByTestId(surface.noMatch)).toBeVisible();
      if (surface.row === 'bookshelf-tile') await page.getByTestId('favorites-back').click();
    }
  });

  for (const size of [
    { width: 375, height: 812 },
    { width: 1024, height: 1366 },
  ]) {
    test(`at ${size.width} × ${size.height}: the field, and the no-match text centred like the empty text`, async ({
      browser,
    }) => {
      // This page has a size of its own and is not the fixture's page, which the beforeEach
      // seeded. It needs its own seed, and its context is closed at the end of the test.
      const page = await openScreen(browser, { ...size, deviceScaleFactor: 1 });
      await seedDeviceStore(page, { bookshelf: shelf.slice(0, 30), history: history.slice(0, 30) });
      await openMainPage(page);
      for (const surface of SURFACES.slice(1)) {
        await surface.open(page);
        const root = surface.root(page);
        const field = root.getByTestId(surface.search);
        await expect(root.getByTestId(surface.row).first()).toBeVisible();
        const box = (await field.boundingBox())!;
        expect(
          await field.evaluate((el) => [
            getComputedStyle(el).backgroundColor,
            getComputedStyle(el).borderRadius,
          ]),
        ).toEqual(['rgb(255, 255, 255)', '999px']);
        // The field grows with the screen height from a base of 30 px at 812, less a tenth as
        // tolerance: over 27 px at 812 and over about 45 px at 1366.
        expect(box.height).toBeGreaterThan(30 * (size.height / 812) * 0.9);
        // Leaves 11 of the 30 entries for the picture: 第2部 and 第20部 to 第29部.
        await root.getByTestId(`${surface.search}-input`).fill('第2');
        await screenshot(page, `${surface.search}_${size.width}x${size.height}`);
        await root.getByTestId(`${surface.search}-input`).fill('无此漫画');
        const text = root.getByTestId(surface.noMatch);
        await expect(text).toBeVisible();
        const page_ = (await root.boundingBox())!;
        const at = (await text.boundingBox())!;
        // Centred across the page.
        expect(Math.abs(at.x + at.width / 2 - (page_.x + page_.width / 2))).toBeLessThan(2);
        await screenshot(page, `${surface.search}_no_match_${size.width}x${size.height}`);
        if (surface.row === 'bookshelf-tile') await page.getByTestId('favorites-back').click();
      }
      await page.context().close();
    });
  }
});

test.describe('the soft keyboard over the list', () => {
  // The keyboard shortens the window at the same width, as the phone's web view does.
  for (const surface of [SURFACES[0], SURFACES[2]]) {
    test(`${surface.name}: texts and rows keep their size, and the list still scrolls to its end`, async ({
      browser,
    }) => {
      const page = await openScreen(browser, { width: 375, height: 812 });
      await seedDeviceStore(page, { bookshelf: shelf.slice(0, 40), history: history.slice(0, 40) });
      await openMainPage(page);
      await surface.open(page);
      const root = surface.root(page);
      const rows = root.getByTestId(surface.row);
      await expect(rows.first()).toBeVisible();
      // Measures afresh on each call, so the same function gives the reference and can be polled
      // after a resize.
      const sizes = () =>
        Promise.all([
          rows.first().evaluate((el) => Math.round(el.getBoundingClientRect().height)),
          rows
            .first()
            .getByTestId(surface.title)
            .evaluate((el) => getComputedStyle(el).fontSize),
          root.getByTestId(`${surface.search}-input`).evaluate((el) => getComputedStyle(el).fontSize),
        ]);
      // Taken at the full height of 812 before the field is touched; both later comparisons go
      // back to these values.
      const upright = await sizes();
      // 第 matches all 40 entries, so the list stays long enough to scroll, and fill leaves the
      // focus in the field, where it must still be after the window has shrunk.
      await root.getByTestId(`${surface.search}-input`).fill('第');
      await page.setViewportSize({ width: 375, height: 470 });
      // Polled, because the layout may follow the new window size with a delay.
      await expect.poll(sizes).toEqual(upright);
      await expect(root.getByTestId(`${surface.search}-input`)).toBeFocused();
      await expect(rows.first()).toBeInViewport();
      const scroller = root.getByTestId(surface.list).locator('xpath=..');
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(rows.filter({ hasText: '第40部' })).toBeInViewport();
      await screenshot(page, `${surface.search}_keyboard`);
      // Put away, and nothing has moved.
      await page.setViewportSize({ width: 375, height: 812 });
      await expect.poll(sizes).toEqual(upright);
      await page.context().close();
    });
  }
});
