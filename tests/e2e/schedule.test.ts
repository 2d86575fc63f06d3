/*
 * Drives the category exploration page: a menu picks a channel, and a grid shows its series in
 * pages of nine. Expected ids come from the demo catalogue and are compared with attributes on the
 * cards, while recorded list requests show which pages were asked for and in what order. Tests
 * shape the answers in two ways, with server faults for delays and errors and with page routes for
 * altered totals, statuses or lists. Both must be in place before the request they affect. Because
 * the grid builds just the cards near the screen, longer lists are checked through `expectGridOf`
 * rather than by counting cards.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoCatalogue } from '../../server/catalogue';
import { clearFaults, openScreen, screenshot, setFaults, settle } from './support/app';
import { isList, recordListRequests } from './support/content';
import { pullToRefresh } from './support/touch';

/**
 * Without a category the parameter is left out altogether, which is a case of its own in the first
 * test. URLSearchParams also encodes the Chinese labels for the address.
 */
async function openSchedule(page: Page, category?: string): Promise<void> {
  const params = new URLSearchParams({ route: '/dev/explore', open: 'schedule' });
  if (category !== undefined) params.set('category', category);
  await page.goto(`/?${params.toString()}`);
  await expect(page.getByTestId('schedule-page')).toBeVisible();
}

const cards = (page: Page) => page.getByTestId('schedule-card');
const selected = (page: Page) => page.locator('[data-testid="schedule-category"][aria-current="true"]');

/**
 * The callback runs in the browser and can't see variables of the test, so the attribute name is
 * handed over as an argument. Cards are read once and without waiting; a missing attribute becomes
 * an empty string.
 */
async function cardAttribute(page: Page, name: string): Promise<string[]> {
  return cards(page).evaluateAll((nodes, key) => nodes.map((n) => n.getAttribute(key) ?? ''), name);
}

/** The first `count` series of a channel as the server lists them with teen mode off. */
function catalogueIds(slug: string, from: number, count: number): string[] {
  // `from` is a zero-based offset: (slug, 0, 9) gives page 1 and (slug, 0, 18) gives pages 1 and 2
  // together. The slug must exist in the catalogue, or the lookup throws.
  return demoCatalogue()
    .bySlug.get(slug)!
    .slice(from, from + count)
    .map((series) => series.seriesId);
}

/** Answers the channel's list requests as the server does, but with `total` in place of its own. */
async function serveTotal(page: Page, slug: string, total: number): Promise<void> {
  // Call this before the page is opened, since a route affects later requests only. The real
  // answer is fetched and passed on with its status and headers, and its list stays untouched, so
  // the list and the total may disagree on purpose.
  await page.route(isList(slug), async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { total: number } };
    body.data.total = total;
    await route.fulfill({ response, json: body });
  });
}

/**
 * The grid holds these series, in this order: it counts them all, and the cards built at its top
 * (only those near the screen are) are the first of them.
 */
async function expectGridOf(page: Page, ids: string[]): Promise<void> {
  // The order matters. The retrying count waits until the further page has arrived, scrolling to
  // the top brings the first cards back into being, and the check on the first card waits for that
  // before all built cards are read once.
  await expect(page.getByTestId('schedule-grid')).toHaveAttribute('data-cards', String(ids.length));
  await page.getByTestId('schedule-scroll').evaluate((element) => (element.scrollTop = 0));
  await expect(cards(page).first()).toHaveAttribute('data-series-id', ids[0]);
  const built = await cardAttribute(page, 'data-series-id');
  // The expected list is cut to the number of cards built. With 8 of 18 cards present, those 8
  // must equal the first 8 ids; the rest are covered by the count alone.
  expect(built).toEqual(ids.slice(0, built.length));
}

/** Scrolls the grid so that its end is `distance` CSS pixels below the visible part. */
async function scrollToDistance(page: Page, distance: number): Promise<void> {
  // With a content height of 2000, a visible height of 700 and a distance of 250, scrollTop
  // becomes 1050 and 250 pixels remain below. A distance of 0 goes to the very end.
  await page.getByTestId('schedule-scroll').evaluate((element, d) => {
    element.scrollTop = element.scrollHeight - element.clientHeight - d;
  }, distance);
}

// Faults live on the server and would reach the next test. Routes set with `page.route` need no
// such step, as they go away with the page.
test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test.describe('category exploration', () => {
  // The index is the position in the menu. A label the menu does not know and a missing one both
  // fall back to the first entry.
  for (const [label, index, slug] of [
    ['完结', 6, 'kivrel-wanjie'],
    ['未知', 0, 'kivrel-tuijian'],
    [undefined, 0, 'kivrel-tuijian'],
  ] as const) {
    test(`initial category ${label ?? '(none)'} selects ${slug} and loads its page 1 of 9`, async ({
      page,
    }) => {
      const requests = recordListRequests(page);
      await openSchedule(page, label);
      await expect(cards(page)).toHaveCount(9);
      // Comparing the whole list also proves that a single request was sent: nothing was loaded
      // for another category first, and page 2 was not fetched early.
      expect(requests).toEqual([{ slug, query: { restricted: 'true', page: '1', pageSize: '9' } }]);
      await expect(selected(page)).toHaveCount(1);
      await expect(selected(page)).toHaveAttribute('data-slug', slug);
      expect(await page.getByTestId('schedule-category').nth(index).getAttribute('aria-current')).toBe(
        'true',
      );
      expect(await cardAttribute(page, 'data-channel')).toEqual(Array(9).fill(slug));
      expect(await cardAttribute(page, 'data-series-id')).toEqual(catalogueIds(slug, 0, 9));
    });
  }

  test('the page at 375 × 812: header, menu, two columns of cards with their view counts', async ({
    page,
  }) => {
    await openSchedule(page, '完结');
    await expect(cards(page)).toHaveCount(9);
    await expect(page.getByRole('heading', { name: '分类探索' })).toBeVisible();
    await expect(page.getByTestId('schedule-category')).toHaveText([
      '推荐',
      '热血',
      '恋爱',
      '玄幻',
      '悬疑',
      '新作',
      '完结',
    ]);

    // Menu: 80 wide, items 48 high and 1 apart, the first 16 below the header.
    const menu = (await page.getByTestId('schedule-menu').boundingBox())!;
    const first = (await page.getByTestId('schedule-category').first().boundingBox())!;
    const second = (await page.getByTestId('schedule-category').nth(1).boundingBox())!;
    expect(Math.round(menu.width)).toBe(80);
    expect(Math.round(first.y - menu.y)).toBe(16);
    expect(Math.round(first.height)).toBe(48);
    expect(Math.round(second.y - first.y)).toBe(49);
    expect(await selected(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(99, 102, 241)');

    // Two columns 10 apart, 16 from the menu, cells of ratio 0.55.
    await expect(page.getByTestId('schedule-grid')).toHaveAttribute('data-columns', '2');
    // With two columns, cards 0 and 1 share the first row and card 2 starts the second. The pair 0
    // and 1 therefore gives the column gap, and the pair 0 and 2 the row gap.
    const boxes = await Promise.all([0, 1, 2].map(async (i) => (await cards(page).nth(i).boundingBox())!));
    expect(Math.round(boxes[0].x)).toBe(80 + 16);
    expect(Math.round(boxes[1].x - boxes[0].x - boxes[0].width)).toBe(10);
    expect(Math.round(boxes[2].y - boxes[0].y - boxes[0].height)).toBe(12);
    expect(boxes[0].width / boxes[0].height).toBeCloseTo(0.55, 2);

    const counts = await page.getByTestId('schedule-view-count').allTextContents();
    // The pattern admits figures from 3.0万 to 13.0万 with one decimal: the first branch ends at
    // 12.9万 and the second adds the upper bound. The next check makes sure the cards do not all
    // show one figure.
    for (const text of counts) expect(text).toMatch(/^(?:[3-9]|1[0-2])\.\d万$|^13\.0万$/);
    expect(new Set(counts).size).toBeGreaterThan(1);
    const badge = (await page.getByTestId('schedule-view-count').first().boundingBox())!;
    expect([Math.round(badge.width), Math.round(badge.height)]).toEqual([52, 22]);
    await expect(cards(page).first().locator('[data-state="image"]')).toBeVisible();
    await settle(page);
    await screenshot(page, 'schedule_375x812');

    // The same series shows the same figure on the next run.
    await page.reload();
    await expect(cards(page)).toHaveCount(9);
    expect(await page.getByTestId('schedule-view-count').allTextContents()).toEqual(counts);
  });

  // The two totals lie on either side of the page size. After page 1, 1 × 9 covers a total of 9
  // but not one of 10, so the second case alone has more to fetch.
  for (const [total, asksForMore] of [
    [9, false],
    [10, true],
  ] as const) {
    test(`with total ${total} the end of the grid ${asksForMore ? 'asks for page 2 within 260' : 'asks for nothing more'}`, async ({
      page,
    }) => {
      await serveTotal(page, 'kivrel-tuijian', total);
      const requests = recordListRequests(page);
      await openSchedule(page);
      await expect(cards(page)).toHaveCount(9);

      // Not yet within reach of the end: nothing more.
      await scrollToDistance(page, 300);
      await page.waitForTimeout(400);
      expect(requests.map((r) => r.query.page)).toEqual(['1']);

      await scrollToDistance(page, 250);
      if (!asksForMore) {
        // Even the very end of the grid must not trigger a request once the total is covered.
        await scrollToDistance(page, 0);
        await page.waitForTimeout(400);
        expect(requests.map((r) => r.query.page)).toEqual(['1']);
        await expect(page.getByTestId('schedule-loading-more')).toHaveCount(0);
        return;
      }
      // The grid grows to 18 although the total says 10, because `serveTotal` leaves the server's
      // list of nine as it is. The total decides whether to ask again, not how many series are
      // kept.
      await expectGridOf(page, catalogueIds('kivrel-tuijian', 0, 18));
      expect(requests).toEqual([
        { slug: 'kivrel-tuijian', query: { restricted: 'true', page: '1', pageSize: '9' } },
        { slug: 'kivrel-tuijian', query: { restricted: 'true', page: '2', pageSize: '9' } },
      ]);
      // 2 × 9 reaches 10: the end now asks for nothing.
      await scrollToDistance(page, 0);
      await page.waitForTimeout(400);
      expect(requests).toHaveLength(2);
    });
  }

  test('a category switch during a slow first page never mixes two categories', async ({ page, request }) => {
    // The delay applies to the first channel alone, so the category chosen afterwards answers
    // first and the older answer arrives late.
    await setFaults(request, { latencyMs: 1500, pathPattern: '/api/v1/kivrel-tuijian/series' });
    const requests = recordListRequests(page);
    // Set up before navigation, so the response can't slip past before anyone listens for it.
    const lateAnswer = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/v1/kivrel-tuijian/series',
    );
    await openSchedule(page);
    await expect(page.getByTestId('schedule-loading')).toBeVisible();
    await page.getByTestId('schedule-category').nth(1).click();
    await expect(cards(page)).toHaveCount(9);
    // The checks below mean something only after the outdated answer has come in. The extra 300 ms
    // give the page time to act on it, had it been going to replace the cards.
    await lateAnswer;
    await page.waitForTimeout(300);
    expect(await cardAttribute(page, 'data-channel')).toEqual(Array(9).fill('kivrel-rexue'));
    expect(await cardAttribute(page, 'data-series-id')).toEqual(catalogueIds('kivrel-rexue', 0, 9));
    await expect(selected(page)).toHaveAttribute('data-slug', 'kivrel-rexue');
    expect(requests.map((r) => r.slug)).toEqual(['kivrel-tuijian', 'kivrel-rexue']);
  });

  test('a further page still on its way when the category changes is dropped, and paging starts afresh', async ({
    page,
  }) => {
    // The resolver is taken out of the promise so that the test decides when page 2 is let
    // through. The empty function merely fills the variable until the promise executor runs, which
    // happens at once.
    let releasePage2: () => void = () => undefined;
    const page2Held = new Promise<void>((resolve) => (releasePage2 = resolve));
    await page.route(
      (url) => url.pathname === '/api/v1/kivrel-tuijian/series' && url.searchParams.get('page') === '2',
      async (route) => {
        await page2Held;
        await route.continue();
      },
    );
    const requests = recordListRequests(page);
    await openSchedule(page);
    await expect(cards(page)).toHaveCount(9);
    await scrollToDistance(page, 0);
    // Shows that the request for page 2 is really under way before the category changes; otherwise
    // the test might switch with nothing left to drop.
    await expect(page.getByTestId('schedule-loading-more')).toBeVisible();

    await page.getByTestId('schedule-category').nth(2).click();
    await expect(cards(page)).toHaveCount(9);
    // The listener has to exist before the request is released, since the answer may follow
    // immediately.
    const answered = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/v1/kivrel-tuijian/series' && r.url().includes('page=2'),
    );
    releasePage2();
    await answered;
    await page.waitForTimeout(300);
    expect(await cardAttribute(page, 'data-channel')).toEqual(Array(9).fill('kivrel-lianai'));

    // The new category pages on from its own page 1.
    await scrollToDistance(page, 0);
    await expectGridOf(page, catalogueIds('kivrel-lianai', 0, 18));
    // The new category asks for pages 1 and 2 of its own. A page counter carried over from the old
    // category would show up here as a different number.
    expect(requests.map((r) => `${r.slug}:${r.query.page}`)).toEqual([
      'kivrel-tuijian:1',
      'kivrel-tuijian:2',
      'kivrel-lianai:1',
      'kivrel-lianai:2',
    ]);
  });

  test('a failed page shows the error, and "重新加载" starts the category again from page 1', async ({
    page,
    request,
  }) => {
    await setFaults(request, { failStatus: 503, pathPattern: '/api/v1/*/series' });
    const requests = recordListRequests(page);
    await openSchedule(page, '悬疑');
    const error = page.getByTestId('schedule-error');
    await expect(error).toContainText('分类内容加载失败，请稍后重试');
    await expect(page.getByTestId('schedule-retry')).toHaveText('重新加载');
    await expect(cards(page)).toHaveCount(0);
    await settle(page);
    await screenshot(page, 'schedule_error');

    await clearFaults(request);
    await page.getByTestId('schedule-retry').click();
    await expect(cards(page)).toHaveCount(9);

    // A further page that fails drops the grid for the error; the retry asks for page 1.
    await page.route(
      (url) => url.pathname === '/api/v1/kivrel-xuanyi/series' && url.searchParams.get('page') === '2',
      (route) =>
        route.fulfill({ status: 500, headers: { 'access-control-allow-origin': '*' }, json: { code: 500 } }),
    );
    await scrollToDistance(page, 0);
    await expect(error).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await page.getByTestId('schedule-retry').click();
    await expect(cards(page)).toHaveCount(9);
    // In order: the failed first load, the retry, the failed further page and its retry. The exact
    // list also rules out requests repeated without a tap.
    expect(requests.map((r) => r.query.page)).toEqual(['1', '1', '2', '1']);
  });

  test('pulling the grid down loads the category again from page 1', async ({ page }) => {
    const requests = recordListRequests(page);
    await openSchedule(page, '新作');
    await expect(cards(page)).toHaveCount(9);
    // Loading page 2 first gives the refresh something to undo: the grid must go from 18 series
    // back to nine. `expectGridOf` also leaves the grid scrolled to the top, where the pull
    // begins.
    await scrollToDistance(page, 0);
    await expectGridOf(page, catalogueIds('kivrel-xinzuo', 0, 18));
    await pullToRefresh(page, 'schedule-scroll');
    // The third request is awaited first, because the card check alone could be met by cards that
    // were still there from before the pull.
    await expect.poll(() => requests.length).toBe(3);
    await expect(cards(page)).toHaveCount(9);
    expect(requests.map((r) => `${r.slug}:${r.query.page}`)).toEqual([
      'kivrel-xinzuo:1',
      'kivrel-xinzuo:2',
      'kivrel-xinzuo:1',
    ]);
  });

  test('series open as finished from "完结" whatever their status, and by their own status elsewhere', async ({
    page,
  }) => {
    // Every series of the finished channel says it is still running.
    await page.route(isList('kivrel-wanjie'), async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { list: Array<{ status: string }> } };
      for (const series of body.data.list) series.status = '连载中';
      await route.fulfill({ response, json: body });
    });
    await openSchedule(page, '完结');
    await expect(cards(page)).toHaveCount(9);
    // Opens a card, reads the status and goes back. The card must be among those built in the
    // grid. Waiting for the details page to disappear lets the next call start from the grid
    // again.
    const statusOf = async (seriesId: string) => {
      await page.locator(`[data-testid="schedule-card"][data-series-id="${seriesId}"]`).click();
      const status = page.getByTestId('details-status');
      await expect(status).toBeVisible();
      const text = await status.textContent();
      await page.getByTestId('details-back').click();
      await expect(page.getByTestId('comic-details-page')).toHaveCount(0);
      return text;
    };
    expect(await statusOf(catalogueIds('kivrel-wanjie', 0, 1)[0])).toBe('已完结');

    // In "推荐" the series' own status decides.
    await page.getByTestId('schedule-category').first().click();
    await expect(cards(page)).toHaveCount(9);
    // The route above covers the finished channel alone, so this one keeps the server's statuses.
    // The first nine catalogue entries must hold an unrestricted series of each status, otherwise
    // the lookups give undefined and the test stops.
    const firstPage = demoCatalogue().bySlug.get('kivrel-tuijian')!.slice(0, 9);
    const finished = firstPage.find((s) => s.status === '已完结' && !s.restricted)!;
    const ongoing = firstPage.find((s) => s.status === '连载中' && !s.restricted)!;
    expect(await statusOf(finished.seriesId)).toBe('已完结');
    expect(await statusOf(ongoing.seriesId)).toBe('连载中');
  });

  test('a category without series shows the empty text and can still be pulled to refresh', async ({
    page,
  }) => {
    // Counts the requests as they reach the route: one for the first load and one for the pull.
    // The poll expects exactly 2, so the pull has to send a request even though there are no
    // cards.
    let answers = 0;
    await page.route(isList('kivrel-xuanhuan'), async (route) => {
      answers += 1;
      const response = await route.fetch();
      await route.fulfill({
        response,
        json: { code: 200, message: 'success', data: { list: [], total: 0 } },
      });
    });
    await openSchedule(page, '玄幻');
    await expect(page.getByTestId('schedule-empty')).toHaveText('暂无可展示内容');
    await expect(cards(page)).toHaveCount(0);
    await pullToRefresh(page, 'schedule-scroll');
    await expect.poll(() => answers).toBe(2);
    await expect(page.getByTestId('schedule-empty')).toBeVisible();
  });

  test('the back chevron closes the page', async ({ page }) => {
    await openSchedule(page, '热血');
    await page.getByTestId('schedule-back').click();
    await expect(page.getByTestId('schedule-page')).toHaveCount(0);
    // `openSchedule` opens the page over the explore route, so closing it must reveal that page
    // again.
    await expect(page.getByTestId('explore-dev-page')).toBeVisible();
  });
});

test.describe('category exploration on other screens', () => {
  // The third value is the expected number of columns. For the low landscape screen it is null and
  // the column check is skipped, while the shape of the cards is still tested.
  for (const [width, height, columns] of [
    [768, 1024, 3],
    [1024, 1366, 4],
    [812, 375, null],
  ] as const) {
    test(`${width} × ${height} (touch)`, async ({ browser }) => {
      const page = await openScreen(browser, { width, height, deviceScaleFactor: 2 });
      await openSchedule(page, '恋爱');
      // A page that leaves the end of the grid within reach brings the next one at once.
      await expect(cards(page).nth(8)).toBeVisible();
      if (columns !== null)
        await expect(page.getByTestId('schedule-grid')).toHaveAttribute('data-columns', String(columns));
      // Every card keeps its shape and its title stays on one line.
      const card = (await cards(page).first().boundingBox())!;
      // Closeness to two decimals allows a deviation below 0.005, enough for widths and heights
      // that fall on fractions of a pixel.
      expect(card.width / card.height).toBeCloseTo(0.55, 2);
      await expect(cards(page).first().locator('[data-state="image"]')).toBeVisible();
      await settle(page);
      await screenshot(page, `schedule_${width}x${height}`);
      await page.context().close();
    });
  }
});
