/*
 * Checks the Mine page and the pages reached from it, above all the history. Tests put known
 * records into the device store, open the app, and compare the shown texts with what those records
 * must give. Some enter through the main page and its tab, others go straight to the Mine route.
 * Records written while the page is open are followed by a reload, so that the app starts from
 * them. Labels such as "5 minutes ago" depend on the present moment, so the test for them fixes
 * the browser's time too.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { controlAdSdk, resetAdConfig, serveAdConfig } from './support/ads';
import { readStats, resetStats, routeUrl, screenshot, openScreen } from './support/app';
import { demoSeries } from './support/content';
import {
  historySeed,
  readDeviceStore,
  seedDeviceStore,
  shelfSeed,
  writeDeviceStore,
} from './support/device_store';
import { openMainPage, selectTab } from './support/main_page';

const REXUE = demoSeries('kivrel-rexue');
const LIANAI = demoSeries('kivrel-lianai');
const RESTRICTED = demoSeries('kivrel-jpzl', true);

/**
 * The name is limited to the three items there are, so a misspelt one is a type error rather than
 * an element that is never found.
 */
const stat = (page: Page, name: 'bookshelf' | 'reading-time' | 'history') =>
  page.getByTestId(`mine-stat-${name}`);
const rows = (page: Page) => page.getByTestId('history-row');

/**
 * Goes to the route directly, for tests that need nothing from the main page and its tab bar.
 */
async function openMineRoute(page: Page): Promise<void> {
  await page.goto(routeUrl('/mine'));
  await expect(page.getByTestId('mine-page')).toBeVisible();
}

async function openHistory(page: Page): Promise<void> {
  await stat(page, 'history').click();
  await expect(page.getByTestId('history-page')).toBeVisible();
}

/**
 * Picks the chapter-list calls out of the server's recent requests by method and path. The log is
 * not tied to one page or one step, so a test that wants the calls of a single tap has to reset
 * the stats before it.
 */
async function chapterListRequests(request: APIRequestContext): Promise<string[]> {
  const stats = await readStats(request);
  return stats.recent.filter((r) => r.method === 'GET' && r.url.includes('/books?')).map((r) => r.url);
}

test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
});

test.describe('Mine page', () => {
  test('welcome card, statistics, settings rows with the feed slot, and the version line', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    await controlAdSdk(page);
    await seedDeviceStore(page, {
      bookshelf: [shelfSeed(REXUE), shelfSeed(LIANAI)],
      history: [
        historySeed(REXUE, '2025-06-14T21:07:33.120'),
        historySeed(LIANAI, '2025-06-13T08:00:00.000'),
      ],
      totalReadingSeconds: 5400,
    });
    await openMainPage(page);
    await selectTab(page, 'mine');
    const mine = page.getByTestId('mine-page');
    await expect(mine.getByRole('heading', { name: '我的' })).toBeVisible();
    await expect(page.getByTestId('mine-welcome')).toHaveText('Quillmere');
    await expect(stat(page, 'bookshelf')).toHaveText('2我的书架');
    // 5400 s are 1.5 hours; the value and its label are read as one string.
    await expect(stat(page, 'reading-time')).toHaveText('1.5小时阅读时长');
    await expect(stat(page, 'history')).toHaveText('2本历史记录');
    // The rows alone: the feed slot in between has a close button of its own once its ad is drawn.
    const rows = page.getByTestId('mine-settings').locator('button[data-testid^="mine-row-"]');
    await expect(rows).toHaveText([
      '青少年模式已关闭',
      '备份与恢复',
      '用户协议',
      '隐私政策',
      '意见反馈',
      '关于我们',
    ]);
    await expect(page.getByTestId('mine-version')).toHaveText('当前版本 v1.4.4');
    const slot = mine.getByTestId('feed-ad-slot');
    await expect(slot).toHaveAttribute('data-state', 'shown');
    // The slot sits between "意见反馈" and "关于我们".
    const y = async (testId: string) => (await mine.getByTestId(testId).boundingBox())!.y;
    expect(await y('feed-ad-box')).toBeGreaterThan(await y('mine-row-feedback'));
    expect(await y('feed-ad-box')).toBeLessThan(await y('mine-row-about'));

    const size = async (testId: string) => {
      const box = (await mine.getByTestId(testId).boundingBox())!;
      return [Math.round(box.width), Math.round(box.height)];
    };
    // 335 is the screen width of 375 less 20 on either side; the card, the statistics, the rows
    // and the ad box share it.
    expect(await size('mine-welcome')).toEqual([335, 138]);
    expect(await size('mine-stats')).toEqual([335, 72]);
    expect(await size('mine-row-teen-mode')).toEqual([335, 52]);
    expect(await size('feed-ad-box')).toEqual([335, 210]);
    const icon = (await mine.locator('img').boundingBox())!;
    expect([Math.round(icon.width), Math.round(icon.height)]).toEqual([56, 56]);
    // The welcome card starts 16 below the 56-high title bar, 20 from the left.
    const welcome = (await mine.getByTestId('mine-welcome').boundingBox())!;
    expect([Math.round(welcome.x), Math.round(welcome.y)]).toEqual([20, 56 + 16]);
    await screenshot(page, 'mine_375x812');
    await page.getByTestId('mine-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await screenshot(page, 'mine_bottom_375x812');

    // Each information row opens its page; back returns to the Mine page.
    for (const [row, pageId, title] of [
      ['mine-row-user-agreement', 'user-agreement-page', '用户协议'],
      ['mine-row-privacy-policy', 'privacy-policy-page', '隐私政策'],
      ['mine-row-feedback', 'feedback-page', '意见反馈'],
      ['mine-row-about', 'about-us-page', '关于我们'],
    ] as const) {
      await page.getByTestId(row).click();
      await expect(page.getByTestId(pageId).getByRole('heading', { name: title })).toBeVisible();
      await page.goBack();
      // The next row can be tapped only when the page that covered it is gone.
      await expect(page.getByTestId(pageId)).toHaveCount(0);
    }
    // The bookshelf item opens the bookshelf page, with a way back.
    await stat(page, 'bookshelf').click();
    // Takes the last favorites-page, so that a shelf built for the tab would not be counted in
    // place of the pushed one.
    await expect(
      page.locator('[data-testid="favorites-page"]').last().getByTestId('bookshelf-tile'),
    ).toHaveCount(2);
    await page.getByTestId('favorites-back').click();
    await expect(page.getByTestId('favorites-back')).toHaveCount(0);
  });

  test('reading time: 0 s, 59 s, 3599 s, 3600 s and 36000 s', async ({ page }) => {
    await openMineRoute(page);
    // The values sit at the edges of the format. 59 s already show as 1分钟, and 3599 s as 60分钟,
    // still in minutes because they are below one hour. From 3600 s the unit is hours with one
    // decimal, 1.0小时, while 36000 s give 10小时 without one.
    for (const [seconds, text] of [
      [0, '0分钟'],
      [59, '1分钟'],
      [3599, '60分钟'],
      [3600, '1.0小时'],
      [36_000, '10小时'],
    ] as const) {
      await writeDeviceStore(page, { totalReadingSeconds: seconds });
      await page.reload();
      await expect(stat(page, 'reading-time')).toHaveText(`${text}阅读时长`);
    }
  });

  test('history time labels, and a record read just before midnight seen just after it', async ({ page }) => {
    // Set before the app opens, so that its first labels use this time. The viewedAt values carry
    // no offset and JavaScript reads such strings as local time, so the expected labels hold for a
    // browser in the +08:00 zone.
    await page.clock.setFixedTime(new Date('2025-06-15T14:30:00+08:00'));
    // One entry for each form of label: 30 seconds, 5 minutes and 3 hours ago, the day before, and
    // older. The last is more than a year old, yet its label shows no year.
    const entries = [
      ['a', '2025-06-15T14:29:30.000', '刚刚'],
      ['b', '2025-06-15T14:25:00.000', '5分钟前'],
      ['c', '2025-06-15T11:30:00.000', '3小时前'],
      ['d', '2025-06-14T23:04:00.000', '昨天 23:04'],
      ['e', '2024-03-01T08:02:00.000', '03-01 08:02'],
    ] as const;
    // The first entry has neither a chapter nor a total, and its line falls back to 第1话 with no
    // total. Entry b stores chapter 1, but chapterNumbers holds 7 for it, and the 7 wins. The
    // others show their index: 2, 3 and 4 of 10.
    await seedDeviceStore(page, {
      history: entries.map(([id, viewedAt], index) => ({
        seriesId: `s-${id}`,
        title: `系列 ${id}`,
        viewedAt,
        currentChapterNumber: index === 0 ? null : index,
        totalChapters: index === 0 ? null : 10,
      })),
      chapterNumbers: { 's-b': 7 },
    });
    await openMineRoute(page);
    await openHistory(page);
    await expect(rows(page).getByTestId('history-time')).toHaveText(entries.map(([, , label]) => label));
    await expect(rows(page).getByTestId('history-progress')).toHaveText([
      '看到：第1话',
      '看到：第7话 / 共10话',
      '看到：第2话 / 共10话',
      '看到：第3话 / 共10话',
      '看到：第4话 / 共10话',
    ]);
    await expect(page.getByTestId('history-page').getByRole('heading', { name: '历史记录' })).toBeVisible();
    // The timeline's dot is the accent colour on the newest row only.
    const dots = await rows(page).evaluateAll((list) =>
      list.map((row) => getComputedStyle(row.querySelector('span')!).backgroundColor),
    );
    expect(dots[0]).toBe('rgb(99, 102, 241)');
    // The set reduces the remaining rows to their distinct colours, so a single one that differs
    // would fail the check.
    expect(new Set(dots.slice(1))).toEqual(new Set(['rgb(203, 213, 225)']));
    await screenshot(page, 'history_375x812');

    // Read at 23:59:10: "刚刚" before midnight, "昨天 23:59" 70 seconds later, after it.
    await writeDeviceStore(page, {
      history: [{ seriesId: 's-late', title: '夜读', viewedAt: '2025-06-15T23:59:10.000' }],
    });
    // 40 seconds after the reading and still on the same day.
    await page.clock.setFixedTime(new Date('2025-06-15T23:59:50+08:00'));
    await page.reload();
    await openHistory(page);
    await expect(rows(page).getByTestId('history-time')).toHaveText(['刚刚']);
    // By elapsed time this would be a minute ago, but the change of calendar day takes precedence.
    // There is no reload here: closing and reopening the history has to be enough to work out the
    // label anew.
    await page.clock.setFixedTime(new Date('2025-06-16T00:00:20+08:00'));
    await page.getByTestId('history-back').click();
    await openHistory(page);
    await expect(rows(page).getByTestId('history-time')).toHaveText(['昨天 23:59']);
  });

  test('teen mode hides restricted series from the history and both counts, and brings them back', async ({
    page,
  }) => {
    // One of the two shelf entries and one of the three history entries are restricted, so in teen
    // mode the counts must go from 2 to 1 and from 3 to 2.
    await seedDeviceStore(page, {
      bookshelf: [
        { seriesId: RESTRICTED.seriesId, title: RESTRICTED.title, restricted: true, totalChapters: 4 },
        { seriesId: REXUE.seriesId, title: REXUE.title, totalChapters: 3 },
      ],
      history: [
        historySeed(RESTRICTED, '2025-06-14T21:00:00.000', { restricted: true }),
        historySeed(REXUE, '2025-06-14T20:00:00.000'),
        historySeed(LIANAI, '2025-06-14T19:00:00.000'),
      ],
    });
    await openMainPage(page);
    await selectTab(page, 'mine');
    await expect(stat(page, 'bookshelf')).toHaveText('2我的书架');
    await expect(stat(page, 'history')).toHaveText('3本历史记录');

    // The steps are the same in both directions: the first call turns teen mode on with this
    // password and the second turns it off with it, so the digits must not differ between calls.
    // The chip text passed in tells which way the switch has to go.
    const switchTeenMode = async (chip: string) => {
      await page.getByTestId('mine-row-teen-mode').click();
      await page.getByTestId('teen-mode-password').pressSequentially('2580');
      await page.getByTestId('teen-mode-submit').click();
      await expect(page.getByTestId('teen-mode-chip')).toHaveText(chip);
      await page.goBack();
      await expect(page.getByTestId('teen-mode-page')).toHaveCount(0);
    };
    await switchTeenMode('已开启');
    await expect(page.getByTestId('mine-row-teen-mode-state')).toHaveText('已开启');
    await expect(stat(page, 'bookshelf')).toHaveText('1我的书架');
    await expect(stat(page, 'history')).toHaveText('2本历史记录');
    await openHistory(page);
    await expect(rows(page).getByTestId('history-title')).toHaveText([REXUE.title, LIANAI.title]);
    await page.getByTestId('history-back').click();
    await stat(page, 'bookshelf').click();
    await expect(page.getByTestId('bookshelf-title')).toHaveText([REXUE.title]);
    await page.getByTestId('favorites-back').click();

    // The entries come back without new seeding, so teen mode has to filter what is shown and
    // leave the stored lists whole.
    await switchTeenMode('已关闭');
    await expect(stat(page, 'bookshelf')).toHaveText('2我的书架');
    await expect(stat(page, 'history')).toHaveText('3本历史记录');
    await openHistory(page);
    await expect(rows(page)).toHaveCount(3);
  });

  test('the delete icon: nothing on an empty history, an empty list at once otherwise', async ({ page }) => {
    await openMineRoute(page);
    await openHistory(page);
    await expect(page.getByTestId('history-empty')).toHaveText('还没有阅读历史');
    await page.getByTestId('history-clear').click();
    // Nothing was there, so nothing was written.
    expect(await readDeviceStore(page, 'recently_viewed_items')).toBeNull();
    await screenshot(page, 'history_empty_375x812');

    await writeDeviceStore(page, {
      history: [
        historySeed(REXUE, '2025-06-14T21:00:00.000'),
        historySeed(LIANAI, '2025-06-14T20:00:00.000'),
      ],
    });
    await page.reload();
    await openHistory(page);
    await expect(rows(page)).toHaveCount(2);
    await page.getByTestId('history-clear').click();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByTestId('history-empty')).toBeVisible();
    // An empty list is stored now, unlike the absent key after the first tap. Polled, because the
    // page may look empty before the write is done.
    await expect.poll(() => readDeviceStore(page, 'recently_viewed_items')).toBe('l:[]');
    await page.getByTestId('history-back').click();
    await expect(stat(page, 'history')).toHaveText('0本历史记录');
  });

  test('the about page shows the same launcher picture as the welcome card', async ({ page }) => {
    await openMineRoute(page);
    // Runs inside the page, so it must not use names from this module. currentSrc is the full
    // address the browser chose, and a broken picture reports a naturalWidth of 0.
    const shown = (img: HTMLImageElement) => ({ src: img.currentSrc, loaded: img.naturalWidth > 0 });
    const welcome = await page.getByTestId('mine-page').locator('img').first().evaluate(shown);
    await page.getByTestId('mine-row-about').click();
    const about = await page.getByTestId('about-us-page').locator('img').evaluate(shown);
    expect(welcome.src).toMatch(/ic_launcher[^/]*\.png$/);
    expect(about).toEqual(welcome);
    // Needed besides the comparison, which two pictures that both failed to load would pass as
    // well.
    expect(about.loaded).toBe(true);
  });

  test('a history row opens its series on the channel its cover URL names', async ({ page, request }) => {
    await serveAdConfig(request, 'ads_off');
    await seedDeviceStore(page, {
      history: [historySeed(REXUE, '2025-06-14T21:00:00.000', { currentChapterNumber: 2 })],
    });
    await openMineRoute(page);
    await openHistory(page);
    // Reset right before the tap, so that chapter-list calls made earlier cannot be mistaken for
    // the one it causes.
    await resetStats(request);
    await rows(page).first().getByRole('button').click();
    await expect(page.getByTestId('comic-details-page')).toBeVisible();
    await expect(page.getByTestId('details-header-title')).toHaveText(REXUE.title);
    // Exactly one call is allowed, and its path must name the channel kivrel-rexue. Polled,
    // because the page can be visible before the server has logged the call.
    await expect
      .poll(() => chapterListRequests(request))
      .toEqual([expect.stringContaining(`/api/v1/kivrel-rexue/series/${REXUE.seriesId}/books?`)]);
    await page.getByTestId('details-back').click();
    await expect(page.getByTestId('history-page')).toBeVisible();
  });
});

test.describe('Mine page on other screens', () => {
  // One screen is wider than it is high and the other is far larger than the phone, two shapes in
  // which scaled parts could be cut off.
  for (const size of [
    { width: 812, height: 375 },
    { width: 1024, height: 1366 },
  ]) {
    test(`at ${size.width} × ${size.height} the welcome card shows its icon and name whole, and row icons fit their rows`, async ({
      browser,
    }) => {
      const page = await openScreen(browser, size);
      await openMineRoute(page);
      const card = (await page.getByTestId('mine-welcome').boundingBox())!;
      for (const part of [
        page.getByTestId('mine-welcome').locator('img'),
        page.getByText('Quillmere', { exact: true }),
      ]) {
        const box = (await part.boundingBox())!;
        // Soft checks let the test go on to the remaining parts and the screenshot after a
        // failure. The minimum of 10 px is needed because a part squeezed to nothing would also
        // lie within the card.
        expect.soft(box.height).toBeGreaterThan(10);
        expect.soft(box.y).toBeGreaterThanOrEqual(card.y);
        // Half a pixel is allowed for fractional layout.
        expect.soft(box.y + box.height).toBeLessThanOrEqual(card.y + card.height + 0.5);
      }
      const row = (await page.getByTestId('mine-row-about').boundingBox())!;
      // The first direct child of the row is its icon. It has to stay below 80% of the row's
      // height, for instance below 41.6 px in a row of 52.
      const icon = (await page.getByTestId('mine-row-about').locator('> *').first().boundingBox())!;
      expect.soft(icon.height).toBeLessThan(row.height * 0.8);
      await screenshot(page, `mine_${size.width}x${size.height}`);
      await page.context().close();
    });
  }
});
