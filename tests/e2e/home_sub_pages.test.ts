import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { e2ePorts } from '../../scripts/e2e_env.mjs';
import { demoCatalogue } from '../../server/catalogue';

const CONTENT = `http://127.0.0.1:${e2ePorts.content}`;
const HOME = '/?route=/dev/home';

type SeriesJson = Record<string, unknown> & { seriesId: string; restricted: boolean; description: string };

function isList(slug: string) {
  return (url: URL) => url.origin === CONTENT && url.pathname === `/api/v1/${slug}/series`;
}

function pageOf(request: Request): [number, number] {
  const query = new URL(request.url()).searchParams;
  return [Number(query.get('page')), Number(query.get('pageSize'))];
}

/** Serves `slug` as if the channel held only what `edit` makes of its series, paged as the server pages. */
async function reshapeChannel(
  page: Page,
  slug: string,
  edit: (all: SeriesJson[]) => SeriesJson[],
): Promise<void> {
  await page.route(isList(slug), async (route: Route) => {
    const url = new URL(route.request().url());
    const number = Number(url.searchParams.get('page') ?? 1);
    const size = Number(url.searchParams.get('pageSize') ?? 20);
    const whole = new URL(url);
    whole.searchParams.set('restricted', 'true');
    whole.searchParams.set('page', '1');
    whole.searchParams.set('pageSize', '100');
    const response = await route.fetch({ url: whole.toString() });
    const body = (await response.json()) as { data: { list: SeriesJson[]; total: number } };
    const list = edit(body.data.list);
    body.data.list = list.slice((number - 1) * size, number * size);
    body.data.total = list.length;
    await route.fulfill({ response, json: body });
  });
}

async function openFromHome(page: Page, shortcut: string, pageId: string): Promise<void> {
  await page.goto(HOME);
  await page.getByTestId(shortcut).click();
  await expect(page.getByTestId(pageId)).toBeVisible();
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

const tabs = (page: Page) => page.getByTestId('ranking-tab');
const tiles = (page: Page) => page.getByTestId('ranking-tile');

async function tabSizes(page: Page): Promise<number[]> {
  const sizes: number[] = [];
  for (let k = 0; k < 3; k += 1) {
    await tabs(page).nth(k).click();
    await expect(tabs(page).nth(k)).toHaveAttribute('aria-selected', 'true');
    sizes.push(await tiles(page).count());
  }
  await tabs(page).first().click();
  return sizes;
}

const catalogue = demoCatalogue();

test.afterEach(async ({ request }) => {
  await request.delete(`${CONTENT}/__test/faults`);
});

test.describe('ranking list', () => {
  test('36 series: three tabs of 12 numbered 01–12, medal colours on the first three of each', async ({
    page,
  }) => {
    await reshapeChannel(page, 'kivrel-bangdan', (all) => all.slice(0, 36));
    const asked = page.waitForRequest(
      (r) => isList('kivrel-bangdan')(new URL(r.url())) && pageOf(r)[1] === 36,
    );
    await openFromHome(page, 'home-shortcut-ranking', 'ranking-list-page');
    expect(pageOf(await asked)).toEqual([1, 36]);
    await expect(tiles(page)).toHaveCount(12);
    const seen = new Set<string>();
    for (let k = 0; k < 3; k += 1) {
      await tabs(page).nth(k).click();
      await expect(tabs(page).nth(k)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('ranking-rank')).toHaveText(
        Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0')),
      );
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
    expect(seen.size).toBe(36);
    await tabs(page).first().click();
    await shoot(page, 'ranking-36');
  });

  test('35, 34 and 2 series split as 12/12/11, 12/11/11 and 1/1/0 with "暂无排行榜内容"', async ({
    page,
  }) => {
    let count = 35;
    await reshapeChannel(page, 'kivrel-bangdan', (all) => all.slice(0, count));
    await openFromHome(page, 'home-shortcut-ranking', 'ranking-list-page');
    await expect(tiles(page).first()).toBeVisible();
    expect(await tabSizes(page)).toEqual([12, 12, 11]);
    for (const [n, sizes] of [
      [34, [12, 11, 11]],
      [2, [1, 1, 0]],
    ] as const) {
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
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.teen_mode_enabled', 'b:true'));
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
    expect(other).not.toEqual(first.heat);
    for (const text of first.heat) {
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
    await request.put(`${CONTENT}/__test/faults`, {
      data: { failStatus: 500, pathPattern: '/api/v1/kivrel-bangdan/series' },
    });
    await page.getByTestId('home-shortcut-ranking').click();
    await expect(page.getByTestId('ranking-message')).toHaveText('排行榜加载失败，请稍后重试');
    await tabs(page).nth(2).click();
    await expect(page.getByTestId('ranking-message')).toHaveText('排行榜加载失败，请稍后重试');
  });
});

test.describe('daily recommendations', () => {
  test('3 series: main card and 2 hot picks; "换一批" asks page 2 of 6, then page 1 of 6, main pick among them', async ({
    page,
  }) => {
    await reshapeChannel(page, 'kivrel-meiri', (all) => all.filter((s) => !s.restricted).slice(0, 3));
    const pages: Array<[number, number]> = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && isList('kivrel-meiri')(new URL(r.url()))) pages.push(pageOf(r));
    });
    await openFromHome(page, 'home-shortcut-daily', 'daily-recommend-page');
    const main = page.getByTestId('daily-main-card');
    await expect(main).toBeVisible();
    const mainId = await main.getAttribute('data-series-id');
    await expect(page.getByTestId('daily-hot-tile')).toHaveCount(2);
    await page.getByTestId('daily-exchange').click();
    await expect(page.getByTestId('daily-hot-tile')).toHaveCount(3);
    await expect(page.getByTestId('daily-exchange')).toHaveText('换一批');
    expect(await page.getByTestId('daily-hot-tile').first().getAttribute('data-series-id')).toBe(mainId);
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
    await expect(page.getByTestId('daily-exchange')).toHaveCount(0);
    await expect(page.getByTestId('daily-hot-tile')).toHaveCount(0);
    count = 25;
    await page.getByTestId('daily-recommend-page-back').click();
    await page.getByTestId('home-shortcut-daily').click();
    await expect(page.getByTestId('daily-hot-tile')).toHaveCount(6);
    await shoot(page, 'daily-recommend');
  });
});

test.describe('recent updates', () => {
  test('rows of a series without chapters; at most six; a series read later turns "阅读" into "继续"', async ({
    page,
  }) => {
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
    await shoot(page, 'recent-updates');

    // Read the second series: details, then the reader, then back twice.
    await rows.nth(1).click();
    await expect(page.getByTestId('comic-details-page')).toBeVisible();
    await page.getByTestId('details-start').click();
    await expect(page.getByTestId('comic-reader')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('comic-reader')).toHaveCount(0);
    await page.getByTestId('details-back').click();
    await expect(page.getByTestId('comic-details-page')).toHaveCount(0);
    await expect(rows.nth(1).getByTestId('read-mark')).toHaveText('继续');
    await expect(rows.nth(2).getByTestId('read-mark')).toHaveText('阅读');
  });

  test("a series opened from the list reaches the details page with the list's channel", async ({ page }) => {
    const first = catalogue.bySlug.get('kivrel-zuijgx')![0]!;
    await openFromHome(page, 'home-shortcut-recent', 'recent-updates-page');
    await page.getByTestId('recent-update-row').first().click();
    await expect(page.getByTestId('comic-details-page')).toHaveAttribute('data-series-id', first.seriesId);
  });
});
