/*
 * Opens the ranking, daily and recent pages from the home page and checks what they show for
 * channel lists of chosen lengths. The tests reshape a channel's answer before the first
 * navigation, and some change a captured `count` between two visits so that the next load gets
 * another list. Server faults are set through the request fixture and cleared after each test.
 * Counts and texts read directly do not retry, so an awaited expectation comes before them to show
 * that the list has arrived.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoCatalogue } from '../../server/catalogue';
import { clearFaults, screenshot, setFaults } from './support/app';
import { isListRequest, pageOf, reshapeChannel } from './support/content';

const HOME = '/?route=/dev/home';

/**
 * Starts with a full load of the home page. Two ranking tests do without it: in teen mode the
 * shortcut is closed, and the failure test must set its fault between the home page's load and the
 * click.
 */
async function openFromHome(page: Page, shortcut: string, pageId: string): Promise<void> {
  await page.goto(HOME);
  await page.getByTestId(shortcut).click();
  await expect(page.getByTestId(pageId)).toBeVisible();
}

const tabs = (page: Page) => page.getByTestId('ranking-tab');
const tiles = (page: Page) => page.getByTestId('ranking-tile');

/**
 * Expects a loaded list and exactly three tabs. It ends on the first tab, so callers know which
 * one is selected afterwards.
 */
async function tabSizes(page: Page): Promise<number[]> {
  const sizes: number[] = [];
  for (let k = 0; k < 3; k += 1) {
    await tabs(page).nth(k).click();
    // count() reads at once, so the tab must be marked as selected before its tiles are counted.
    await expect(tabs(page).nth(k)).toHaveAttribute('aria-selected', 'true');
    sizes.push(await tiles(page).count());
  }
  await tabs(page).first().click();
  return sizes;
}

/**
 * Built in the test process itself; the last test relies on its series ids being the ones the app
 * is served.
 */
const catalogue = demoCatalogue();

// Runs after failed tests as well, so a status 500 set by one test does not leak into the next.
test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test.describe('ranking list', () => {
  test('36 series: three tabs of 12 numbered 01–12, medal colours on the first three of each', async ({
    page,
  }) => {
    await reshapeChannel(page, 'kivrel-bangdan', (all) => all.slice(0, 36));
    // The wait is set up before the navigation and awaited later, otherwise the request could pass
    // unseen. The home page asks the same channel, so the page size of 36 singles out the ranking
    // page's request.
    const asked = page.waitForRequest((r) => isListRequest('kivrel-bangdan')(r) && pageOf(r)[1] === 36);
    await openFromHome(page, 'home-shortcut-ranking', 'ranking-list-page');
    expect(pageOf(await asked)).toEqual([1, 36]);
    await expect(tiles(page)).toHaveCount(12);
    const seen = new Set<string>();
    for (let k = 0; k < 3; k += 1) {
      await tabs(page).nth(k).click();
      await expect(tabs(page).nth(k)).toHaveAttribute('aria-selected', 'true');
      // An array makes toHaveText demand exactly these twelve elements in this order, so the
      // numbering has to restart at 01 in every tab.
      await expect(page.getByTestId('ranking-rank')).toHaveText(
        Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0')),
      );
      // The fourth tile is included to show that the special colours stop after the third.
      const backgrounds = await tiles(page).evaluateAll((nodes) =>
        nodes.slice(0, 4).map((n) => getComputedStyle(n).backgroundColor),
      );
      expect(backgrounds).toEqual([
        'rgb(238, 242, 255)',
        'rgb(255, 251, 235)',
        'rgb(240, 253, 244)',
        'rgb(255, 255, 255)',
      ]);
      for (const id of await tiles(page).evaluateAll((n) =>
        n.map((e) => (e as HTMLElement).dataset.seriesId!),
      ))
        seen.add(id);
    }
    // Three tabs of 12 give 36 different ids only if no series appears in two tabs.
    expect(seen.size).toBe(36);
    await tabs(page).first().click();
    await screenshot(page, 'ranking-36');
  });

  test('35, 34 and 2 series split as 12/12/11, 12/11/11 and 1/1/0 with "暂无排行榜内容"', async ({
    page,
  }) => {
    // The callback below reads this variable whenever it runs, so a later assignment changes the
    // next answer without a new reshapeChannel call.
    let count = 35;
    await reshapeChannel(page, 'kivrel-bangdan', (all) => all.slice(0, count));
    await openFromHome(page, 'home-shortcut-ranking', 'ranking-list-page');
    await expect(tiles(page).first()).toBeVisible();
    expect(await tabSizes(page)).toEqual([12, 12, 11]);
    // Each tab gets a third, rounded down, and the earlier tabs take the remainder: 34 is 3 × 11 +
    // 1, giving 12, 11, 11, and 2 is 3 × 0 + 2, giving 1, 1, 0.
    for (const [n, sizes] of [
      [34, [12, 11, 11]],
      [2, [1, 1, 0]],
    ] as const) {
      // Set before the page is left and opened again, since it is the reopening that loads the new
      // list.
      count = n;
      await page.getByTestId('ranking-list-page-back').click();
      await page.getByTestId('home-shortcut-ranking').click();
      await expect(tiles(page).first()).toBeVisible();
      expect(await tabSizes(page)).toEqual(sizes);
    }
    await tabs(page).nth(2).click();
    await expect(page.getByTestId('ranking-message')).toHaveText('暂无排行榜内容');
  });

  test('teen mode on with 6 of 36 restricted: tabs of 10; the same place shows the same figures again', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the setting is already stored when the
    // app starts. It has to be registered before goto.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.teen_mode_enabled', 'b:true'));
    // Indexes 0, 6, 12, 18, 24 and 30 become restricted, which leaves 30 series and so 10 for each
    // tab.
    await reshapeChannel(page, 'kivrel-bangdan', (all) =>
      all.slice(0, 36).map((s, i) => ({ ...s, restricted: i % 6 === 0 })),
    );
    // Teen mode closes the shortcut: the developer page opens the ranking page itself.
    await page.goto(`${HOME}&open=ranking`);
    await expect(tiles(page).first()).toBeVisible();
    expect(await tabSizes(page)).toEqual([10, 10, 10]);
    const read = async () => ({
      heat: await page.getByTestId('ranking-heat').allTextContents(),
      labels: await page.getByTestId('ranking-label').allTextContents(),
    });
    const first = await read();
    await tabs(page).nth(1).click();
    const other = await page.getByTestId('ranking-heat').allTextContents();
    await tabs(page).first().click();
    expect(await read()).toEqual(first);
    // Guards against figures that are the same in every tab, which would pass the comparison above
    // as well.
    expect(other).not.toEqual(first.heat);
    for (const text of first.heat) {
      // "热度 734.5万" yields 734.5. A text of another form yields Number(undefined), which is NaN
      // and fails both bounds.
      const value = Number(/^热度 (\d{3}\.\d)万$/.exec(text)?.[1]);
      expect(value).toBeGreaterThanOrEqual(520);
      expect(value).toBeLessThanOrEqual(989.9);
    }
  });

  test('a failed load shows "排行榜加载失败，请稍后重试" under tabs that still switch', async ({
    page,
    request,
  }) => {
    await page.goto(HOME);
    await expect(page.getByTestId('home-shortcut-ranking')).toBeVisible();
    // The home page asks the same channel for its ranking section: only once that answer is in may
    // the fault go on, or on a slow machine the home page fails instead of the ranking page.
    await expect(page.getByTestId('home-section').nth(1).getByTestId('home-card').first()).toBeVisible();
    await setFaults(request, { failStatus: 500, pathPattern: '/api/v1/kivrel-bangdan/series' });
    await page.getByTestId('home-shortcut-ranking').click();
    await expect(page.getByTestId('ranking-message')).toHaveText('排行榜加载失败，请稍后重试');
    // The third tab must show the message too, so the failure belongs to the whole list and not to
    // the first tab.
    await tabs(page).nth(2).click();
    await expect(page.getByTestId('ranking-message')).toHaveText('排行榜加载失败，请稍后重试');
  });
});

test.describe('daily recommendations', () => {
  test('3 series: main card and 2 hot picks; "换一批" asks page 2 of 6, then page 1 of 6, main pick among them', async ({
    page,
  }) => {
    // Restricted series are dropped before the cut, so exactly three unrestricted ones are served.
    await reshapeChannel(page, 'kivrel-meiri', (all) => all.filter((s) => !s.restricted).slice(0, 3));
    const pages: Array<[number, number]> = [];
    // Attached before the home page opens, so the exact comparison at the end also rules out extra
    // list requests for this channel.
    page.on('request', (r) => {
      if (isListRequest('kivrel-meiri')(r)) pages.push(pageOf(r));
    });
    await openFromHome(page, 'home-shortcut-daily', 'daily-recommend-page');
    const main = page.getByTestId('daily-main-card');
    await expect(main).toBeVisible();
    const mainId = await main.getAttribute('data-series-id');
    await expect(page.getByTestId('daily-hot-tile')).toHaveCount(2);
    await page.getByTestId('daily-exchange').click();
    await expect(page.getByTestId('daily-hot-tile')).toHaveCount(3);
    await expect(page.getByTestId('daily-exchange')).toHaveText('换一批');
    // The first load gives the main card one series and the hot picks the other two. After the
    // exchange all three are hot picks, the main one first.
    expect(await page.getByTestId('daily-hot-tile').first().getAttribute('data-series-id')).toBe(mainId);
    // The first request asks for 7, room for the main card and six hot picks. With three series,
    // page 2 of size 6 is empty, so the page falls back to page 1.
    expect(pages).toEqual([
      [1, 7],
      [2, 6],
      [1, 6],
    ]);
  });

  test('one series: the main card alone; a full channel: six hot picks', async ({ page }) => {
    let count = 1;
    await reshapeChannel(page, 'kivrel-meiri', (all) => all.filter((s) => !s.restricted).slice(0, count));
    await openFromHome(page, 'home-shortcut-daily', 'daily-recommend-page');
    await expect(page.getByTestId('daily-main-card')).toBeVisible();
    // An expected count of 0 passes at once on a page still loading, so the main card is awaited
    // first.
    await expect(page.getByTestId('daily-exchange')).toHaveCount(0);
    await expect(page.getByTestId('daily-hot-tile')).toHaveCount(0);
    count = 25;
    await page.getByTestId('daily-recommend-page-back').click();
    await page.getByTestId('home-shortcut-daily').click();
    await expect(page.getByTestId('daily-hot-tile')).toHaveCount(6);
    await screenshot(page, 'daily-recommend');
  });
});

test.describe('recent updates', () => {
  test('rows of a series without chapters; at most six; a series read later turns "阅读" into "继续"', async ({
    page,
  }) => {
    // Seven series are served to show that the page stops at six rows. Those at indexes 0 and 4
    // have no chapters, and the texts checked below differ between these two places.
    await reshapeChannel(page, 'kivrel-zuijgx', (all) =>
      all
        .filter((s) => !s.restricted)
        .slice(0, 7)
        .map((s, i) => (i === 0 || i === 4 ? { ...s, bookCount: 0 } : s)),
    );
    await openFromHome(page, 'home-shortcut-recent', 'recent-updates-page');
    const rows = page.getByTestId('recent-update-row');
    await expect(rows).toHaveCount(6);
    const texts = await page.getByTestId('recent-update-text').allTextContents();
    expect(texts[0]).toBe('新章节已更新');
    expect(texts[4]).toBe('番外篇更新');
    expect(texts[1]).toMatch(/^更新至 第\d+话$/);
    await expect(rows.nth(1).getByTestId('read-mark')).toHaveText('阅读');
    await screenshot(page, 'recent-updates');

    // Read the second series: details, then the reader, then back twice.
    await rows.nth(1).click();
    await expect(page.getByTestId('comic-details-page')).toBeVisible();
    await page.getByTestId('details-start').click();
    await expect(page.getByTestId('comic-reader')).toBeVisible();
    // The reader is left through the browser history and the details page by its own button; each
    // must be gone before the next step.
    await page.goBack();
    await expect(page.getByTestId('comic-reader')).toHaveCount(0);
    await page.getByTestId('details-back').click();
    await expect(page.getByTestId('comic-details-page')).toHaveCount(0);
    await expect(rows.nth(1).getByTestId('read-mark')).toHaveText('继续');
    // The neighbouring row keeps its mark, so reading changes only the series that was opened.
    await expect(rows.nth(2).getByTestId('read-mark')).toHaveText('阅读');
  });

  test("a series opened from the list reaches the details page with the list's channel", async ({ page }) => {
    // The channel is not reshaped here, so the first row has to be the first series of that
    // channel in catalogue order.
    const first = catalogue.bySlug.get('kivrel-zuijgx')![0]!;
    await openFromHome(page, 'home-shortcut-recent', 'recent-updates-page');
    await page.getByTestId('recent-update-row').first().click();
    await expect(page.getByTestId('comic-details-page')).toHaveAttribute('data-series-id', first.seriesId);
  });
});
