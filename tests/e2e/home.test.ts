/*
 * Tests the home page through its dev route: banners, seven sections with their batch buttons,
 * error panel, pull-to-refresh, teen mode and navigation. Channel answers are shaped in the
 * browser with reshapeChannel or disturbed on the server with setFaults, and each test compares
 * the cards drawn with the list requests sent. Helpers such as cardIds read the page as it stands,
 * so a test has to wait for a state before it reads. Request listeners are attached either before
 * the first load or after it, depending on whether the initial requests should count.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { demoCatalogue } from '../../server/catalogue';
import { clearFaults, screenshot, setFaults, STORE_PREFIX, touchDrag } from './support/app';
import { isListRequest, pageOf, reshapeChannel } from './support/content';
import { toast } from './support/locators';

const HOME = '/?route=/dev/home';
const TEEN_KEY = `${STORE_PREFIX}teen_mode_enabled`;
const HISTORY_KEY = `${STORE_PREFIX}recently_viewed_items`;

async function openHome(page: Page): Promise<void> {
  await page.goto(HOME);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** All seven sections drew their content. */
async function sectionsReady(page: Page): Promise<void> {
  // The count is exact, so one section still loading, failed or in another phase makes the wait
  // time out.
  await expect(page.locator('[data-testid="home-section-body"][data-phase="content"]')).toHaveCount(7, {
    timeout: 15_000,
  });
}

function section(page: Page, key: string) {
  return page.locator(`[data-testid="home-section"][data-key="${key}"]`);
}

/**
 * evaluateAll does not wait: with no cards drawn yet it returns an empty list. It also reads cards
 * that are in the document but hidden.
 */
async function cardIds(page: Page, key: string): Promise<string[]> {
  return section(page, key)
    .getByTestId('home-card')
    .evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.seriesId ?? ''));
}

async function subtitles(page: Page, key: string): Promise<string[]> {
  return section(page, key).getByTestId('home-card-subtitle').allTextContents();
}

/**
 * The same element carries "换一批" in some sections and "查看更多" or the way to the ranking in others,
 * so a press may load a batch or open a page.
 */
function nextBatch(page: Page, key: string) {
  return section(page, key).getByTestId('home-section-action');
}

const errorPanel = (page: Page) => page.getByTestId('home-request-error');

const catalogue = demoCatalogue();
/**
 * Gathers restricted ids over all channels into one set, since a series must stay hidden wherever
 * it turns up.
 */
const restrictedIds = new Set(
  [...catalogue.bySlug.values()].flatMap((list) => list.filter((s) => s.restricted).map((s) => s.seriesId)),
);

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test.describe('home page', () => {
  test('banners, shortcuts and the seven sections from their channels, in one go', async ({ page }) => {
    // Collected from before the page opens, so the first load is complete in the list. The pattern
    // ends at "/series" and therefore leaves out thumbnails and other addresses below a series.
    const lists: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && /\/api\/v1\/[^/]+\/series$/.test(new URL(request.url()).pathname))
        lists.push(request);
    });
    await openHome(page);
    await sectionsReady(page);
    // Splitting "/api/v1/kivrel-jpzl/series" at the slashes gives an empty first part, so the
    // channel is at index 3.
    const asked = lists.map((r) => {
      const url = new URL(r.url());
      return `${url.pathname.split('/')[3]} ${url.search}`;
    });
    // The requests run side by side and may leave in any order, so both lists are sorted. The
    // comparison is complete: a second request for a channel would fail it too.
    expect(asked.sort()).toEqual(
      [
        'kivrel-banner ?restricted=true',
        'kivrel-jpzl ?restricted=true&page=1&pageSize=12',
        'kivrel-bangdan ?restricted=true&page=1&pageSize=9',
        'kivrel-dajiadzk ?restricted=true&page=1&pageSize=12',
        'kivrel-xinzuo ?restricted=true&page=1&pageSize=8',
        'kivrel-bianji ?restricted=true&page=1&pageSize=12',
        'kivrel-wanjie ?restricted=true&page=1&pageSize=9',
        'kivrel-duanpian ?restricted=true&page=1&pageSize=12',
      ].sort(),
    );
    const shown = await Promise.all(
      ['strong', 'ranking', 'watching', 'potential', 'editor', 'completed', 'short'].map(
        async (key) => (await cardIds(page, key)).length,
      ),
    );
    // Sections draw fewer cards than they fetch: the first one asks for 12 series and shows 3.
    expect(shown).toEqual([3, 3, 4, 2, 3, 3, 2]);
    await expect(page.getByTestId('home-header')).toHaveText('Quillmere');
    await expect(section(page, 'ranking').getByTestId('home-card').first()).toContainText('NO.1');
    await expect(section(page, 'ranking').getByTestId('home-card-subtitle').first()).toHaveText(
      '9.9评分 · 奇幻',
    );
    // Ads are off in the default configuration: the feed slot takes no room.
    await expect(page.getByTestId('feed-ad-slot')).toHaveAttribute('data-state', 'hidden');
    // Eight banners, three dots; the active dot is the page index mod 3.
    await expect(page.getByTestId('carousel-dot')).toHaveCount(3);
    await expect(page.getByTestId('carousel')).toHaveAttribute('data-autoplay', 'true');
    await screenshot(page, 'home-top');
    await page.getByTestId('home-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await screenshot(page, 'home-bottom');
  });

  test('"换一批" on the last page wraps to page 1; an empty channel shows "暂无可查看内容"', async ({
    page,
  }) => {
    // 14 series: page 1 holds 12, page 2 two, page 3 none.
    await reshapeChannel(page, 'kivrel-jpzl', (all) => all.slice(0, 14));
    await reshapeChannel(page, 'kivrel-xinzuo', () => []);
    await openHome(page);
    await expect(section(page, 'strong').getByTestId('home-card')).toHaveCount(3);
    const first = await cardIds(page, 'strong');
    const pages: Array<[number, number]> = [];
    // Attached after the first batch is on screen, so the first load of page 1 is not recorded and
    // the [1, 12] at the end can only be the wrap.
    page.on('request', (r) => {
      if (isListRequest('kivrel-jpzl')(r)) pages.push(pageOf(r));
    });
    await nextBatch(page, 'strong').click();
    await expect(section(page, 'strong')).toHaveAttribute('data-page', '2');
    await expect(section(page, 'strong').getByTestId('home-card')).toHaveCount(2);
    // Two posters keep the width of three, so their titles stay inside the body.
    const body = (await section(page, 'strong').getByTestId('home-section-body').boundingBox())!;
    for (const card of await section(page, 'strong').getByTestId('home-card').all()) {
      const box = (await card.boundingBox())!;
      // (343 − 20) / 3 is about 107.7, and a precision of 0 allows less than half a pixel of
      // difference. Two posters sharing the whole row would be much wider.
      expect(box.width).toBeCloseTo((343 - 20) / 3, 0);
      expect(box.y + box.height).toBeLessThanOrEqual(body.y + body.height + 0.5);
      const title = (await card.locator('span').first().boundingBox())!;
      expect(title.y + title.height).toBeLessThanOrEqual(body.y + body.height + 0.5);
    }
    // One press leads to two requests: page 3 comes back empty, and page 1 is then asked for
    // without another press.
    await nextBatch(page, 'strong').click();
    await expect(section(page, 'strong')).toHaveAttribute('data-page', '1');
    // The cards are compared only when the section has settled, not while the wrap is still under
    // way.
    await expect(section(page, 'strong')).toHaveAttribute('data-loading', 'false');
    expect(await cardIds(page, 'strong')).toEqual(first);
    expect(pages).toEqual([
      [2, 12],
      [3, 12],
      [1, 12],
    ]);
    await expect(section(page, 'potential').getByTestId('home-section-body')).toHaveText('暂无可查看内容');
  });

  test('two quick presses of "换一批" send one request; the label does nothing while it loads', async ({
    page,
  }) => {
    // The list itself is passed through unchanged; only the delay is wanted, so that the second
    // press falls into the running request.
    await reshapeChannel(page, 'kivrel-dajiadzk', (all) => all, { delayMs: 600 });
    await openHome(page);
    await sectionsReady(page);
    const before = await cardIds(page, 'watching');
    const pages: number[] = [];
    page.on('request', (r) => {
      if (isListRequest('kivrel-dajiadzk')(r)) pages.push(pageOf(r)[0]);
    });
    const action = nextBatch(page, 'watching');
    await action.click();
    await expect(action).toHaveAttribute('data-enabled', 'false');
    await action.click();
    // The old cards stay while the next batch loads.
    expect(await cardIds(page, 'watching')).toEqual(before);
    await expect(section(page, 'watching')).toHaveAttribute('data-page', '2');
    await expect(action).toHaveAttribute('data-enabled', 'true');
    // A second press that counted would have added another entry to this list.
    expect(pages).toEqual([2]);
  });

  test('a failed "换一批" shows the error panel; a successful retry brings page 1 back with "已刷新"', async ({
    page,
    request,
  }) => {
    await openHome(page);
    await sectionsReady(page);
    const firstPage = await cardIds(page, 'strong');
    await nextBatch(page, 'strong').click();
    await expect(section(page, 'strong')).toHaveAttribute('data-page', '2');
    // Set after page 2 has loaded, so that only the next batch fails. A failure in one channel is
    // enough to replace the whole page with the panel.
    await setFaults(request, { failStatus: 500, pathPattern: '/api/v1/kivrel-jpzl/series' });
    await nextBatch(page, 'strong').click();
    await expect(errorPanel(page)).toBeVisible();
    await expect(errorPanel(page)).toContainText('首页内容加载失败，请稍后重试');
    await expect(page.getByTestId('home-scroll')).toBeHidden();
    await screenshot(page, 'home-error-panel');

    await clearFaults(request);
    await page.getByTestId('home-request-retry').click();
    await expect(toast(page)).toHaveText('已刷新');
    await expect(errorPanel(page)).toBeHidden();
    // The retry starts the section over: it was on page 2 and had failed on the way to page 3, yet
    // it comes back on page 1.
    await expect(section(page, 'strong')).toHaveAttribute('data-page', '1');
    expect(await cardIds(page, 'strong')).toEqual(firstPage);
  });

  test('retry with the network still down: the list shows while it runs, then the panel and "刷新失败"', async ({
    page,
    request,
  }) => {
    // The latency holds the retry open long enough to see the list between the two appearances of
    // the panel. Without it that state could pass unnoticed.
    await setFaults(request, {
      failStatus: 503,
      latencyMs: 400,
      pathPattern: '/api/v1/kivrel-bianji/series',
    });
    await openHome(page);
    await expect(errorPanel(page)).toBeVisible();
    await page.getByTestId('home-request-retry').click();
    await expect(page.getByTestId('home-scroll')).toBeVisible();
    await expect(errorPanel(page)).toBeHidden();
    await expect(toast(page)).toHaveText('刷新失败');
    await expect(errorPanel(page)).toBeVisible();
    // The sections that loaded keep their cards behind the panel.
    expect(await cardIds(page, 'strong')).toHaveLength(3);
  });

  test('editor tags after three presses, kept through a pull-to-refresh; short reads restart', async ({
    page,
  }) => {
    await openHome(page);
    await sectionsReady(page);
    expect(await subtitles(page, 'editor')).toEqual(['主线高能', '设定抓人', '剧情紧凑']);
    // The section is allowed to finish after each press, because a press during loading is ignored
    // and would not move the tags on.
    for (let i = 1; i <= 3; i += 1) {
      await nextBatch(page, 'editor').click();
      await expect(section(page, 'editor')).toHaveAttribute('data-loading', 'false');
    }
    expect((await subtitles(page, 'editor'))[0]).toBe('反转够足');
    const shortFirst = await cardIds(page, 'short');
    await nextBatch(page, 'short').click();
    // Read straight after the click with no wait for loading, so the next pair has to be there at
    // once.
    expect(await cardIds(page, 'short')).not.toEqual(shortFirst);

    const refreshes: string[] = [];
    page.on('request', (r) => {
      if (isListRequest('kivrel-bianji')(r)) refreshes.push(r.url());
    });
    // The presses further down scrolled the list. The pull has to start from the top, where
    // dragging 300 px down refreshes instead of scrolling.
    await page.getByTestId('home-scroll').evaluate((el) => (el.scrollTop = 0));
    await touchDrag(page, { x: 180, y: 330 }, { x: 180, y: 630 }, 30);
    await expect.poll(() => refreshes.length).toBe(1);
    await expect(section(page, 'editor')).toHaveAttribute('data-page', '1');
    // Reaching the idle phase means the refresh is over; reading the tags earlier could show the
    // state before it.
    await expect(page.locator('[data-refresh-phase="idle"]')).toHaveCount(1);
    // The refresh sets the page back to 1 but not the tags: they keep the place reached after
    // three presses.
    expect((await subtitles(page, 'editor'))[0]).toBe('反转够足');
    expect(await cardIds(page, 'short')).toEqual(shortFirst);
    // A pull shows no notice.
    await expect(toast(page)).toHaveCount(0);
  });

  test('short reads of 5 walk (0,1) (2,3) (4,0) (1,2); a single one is not highlighted', async ({ page }) => {
    // The callback below reads this variable whenever a request is answered, so changing it before
    // a reload changes the channel's length without a second reshapeChannel.
    let count = 5;
    await reshapeChannel(page, 'kivrel-duanpian', (all) => all.filter((s) => !s.restricted).slice(0, count));
    await openHome(page);
    await expect(section(page, 'short').getByTestId('home-card')).toHaveCount(2);
    // Repeats the filter and the cut made in the callback above, so that positions in this list
    // match what the page received.
    const all = catalogue.bySlug
      .get('kivrel-duanpian')!
      .filter((s) => !s.restricted)
      .slice(0, 5)
      .map((s) => s.seriesId);
    const windows: string[][] = [await cardIds(page, 'short')];
    for (let i = 0; i < 3; i += 1) {
      await nextBatch(page, 'short').click();
      windows.push(await cardIds(page, 'short'));
    }
    const at = (i: number) => all[i]!;
    // The start moves by two and wraps at five: 0, 2, 4, then 6 mod 5 = 1. The second card is the
    // one after the start, so 4 is followed by 0.
    expect(windows).toEqual([
      [at(0), at(1)],
      [at(2), at(3)],
      [at(4), at(0)],
      [at(1), at(2)],
    ]);
    await expect(section(page, 'short').locator('[data-highlighted="true"]')).toHaveCount(1);

    count = 1;
    await page.reload();
    await expect(section(page, 'short').getByTestId('home-card')).toHaveCount(1);
    await expect(section(page, 'short').getByTestId('home-card')).toHaveAttribute(
      'data-highlighted',
      'false',
    );
  });

  test('teen mode on: no restricted series anywhere, and every protected action is the restricted dialog', async ({
    page,
  }) => {
    // Written by an init script so that the setting is there before the app first reads its store.
    // The "b:" in front marks the value as a boolean, as "l:" marks a list in the history test.
    await page.addInitScript((key) => localStorage.setItem(key, 'b:true'), TEEN_KEY);
    // The server is asked without restricted series; it sends them anyway, and the page drops them.
    for (const slug of [
      'kivrel-banner',
      'kivrel-jpzl',
      'kivrel-bangdan',
      'kivrel-dajiadzk',
      'kivrel-xinzuo',
      'kivrel-bianji',
      'kivrel-wanjie',
      'kivrel-duanpian',
    ]) {
      await reshapeChannel(page, slug, (all) => all);
    }
    const lists: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && /\/api\/v1\/[^/]+\/series$/.test(new URL(r.url()).pathname)) lists.push(r);
    });
    await openHome(page);
    await sectionsReady(page);
    expect(lists.every((r) => new URL(r.url()).searchParams.get('restricted') === 'false')).toBe(true);
    const shown = [
      ...(await page
        .getByTestId('home-card')
        .evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.seriesId!))),
      ...(await page
        .getByTestId('carousel-banner')
        .evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.seriesId!))),
    ];
    // Guards the next check, which an empty list would pass. The ordinary page draws 20 cards in
    // its sections, so more than that takes the banners as well.
    expect(shown.length).toBeGreaterThan(20);
    expect(shown.filter((id) => restrictedIds.has(id))).toEqual([]);

    const requestsBefore = lists.length;
    const protectedActions = [
      page.getByTestId('home-shortcut-daily'),
      page.getByTestId('home-shortcut-ranking'),
      page.getByTestId('home-shortcut-recent'),
      ...['strong', 'ranking', 'watching', 'potential', 'editor', 'completed', 'short'].map((key) =>
        nextBatch(page, key),
      ),
    ];
    // The dialog is closed and gone before the next action; a leftover one would cover the page
    // and make the following check pass by itself.
    for (const action of protectedActions) {
      await action.scrollIntoViewIfNeeded();
      await action.click();
      const dialog = page.getByTestId('teen-mode-restricted-dialog');
      await expect(dialog).toBeVisible();
      await page.getByTestId('teen-mode-restricted-dialog-close').click();
      await expect(dialog).toHaveCount(0);
    }
    // No press got as far as loading a batch: the number of list requests is what it was before
    // the first one.
    expect(lists.length).toBe(requestsBefore);
    await expect(page.getByTestId('schedule-page')).toHaveCount(0);
    // The press on the editor section was stopped before it could move the tags on.
    expect(await subtitles(page, 'editor')).toEqual(['主线高能', '设定抓人', '剧情紧凑']);
  });

  test('"查看更多" opens the category page on "新作" and "完结"; "风云榜单" and its section open the ranking', async ({
    page,
  }) => {
    await openHome(page);
    await sectionsReady(page);
    for (const [key, label] of [
      ['potential', '新作'],
      ['completed', '完结'],
    ] as const) {
      await nextBatch(page, key).click();
      await expect(page.getByTestId('schedule-page')).toBeVisible();
      await expect(page.locator('[data-testid="schedule-category"][data-selected="true"]')).toHaveText(label);
      // The category page has to be gone before the next press, since the button sits on the home
      // page beneath it.
      await page.goBack();
      await expect(page.getByTestId('schedule-page')).toHaveCount(0);
    }
    // The dev page notes the labels in the order of opening, so this also shows that each press
    // opened the category page once.
    expect(await page.evaluate(() => window.__homeDev?.categoryLabels)).toEqual(['新作', '完结']);
    await nextBatch(page, 'ranking').click();
    await expect(page.getByTestId('ranking-list-page')).toBeVisible();
  });

  test('a second home page shows the banners at once and keeps them when the quiet reload fails', async ({
    page,
    request,
  }) => {
    await openHome(page);
    await expect(page.getByTestId('carousel-banner').first()).toBeVisible();
    // Set only after the first page has its banners, so the failure hits the reload made by the
    // second page.
    await setFaults(request, { failStatus: 500, pathPattern: '/api/v1/kivrel-banner/series' });
    // Started before the remount and awaited further down; a wait begun afterwards could miss a
    // request that had already left.
    const banners = page.waitForRequest(isListRequest('kivrel-banner'));
    await page.evaluate(() => window.__homeDev!.remount());
    await expect(page.getByTestId('home-dev-page')).toHaveAttribute('data-generation', '1');
    await expect(page.getByTestId('carousel-spinner')).toHaveCount(0);
    await expect(page.getByTestId('carousel-banner').first()).toBeVisible();
    // Makes sure the reload was really attempted. Until then the banners could be there simply
    // because nothing had been asked.
    await banners;
    await sectionsReady(page);
    await expect(errorPanel(page)).toBeHidden();
    await expect(page.getByTestId('carousel-banner').first()).toBeVisible();
  });

  test('one banner: no turning, one active dot; five: three dots following the page mod 3', async ({
    page,
  }) => {
    let count = 1;
    await reshapeChannel(page, 'kivrel-banner', (all) => all.filter((s) => !s.restricted).slice(0, count));
    await openHome(page);
    const carousel = page.getByTestId('carousel');
    await expect(page.getByTestId('carousel-dot')).toHaveCount(1);
    await expect(page.getByTestId('carousel-dot')).toHaveAttribute('data-active', 'true');
    await expect(carousel).toHaveAttribute('data-autoplay', 'false');
    // Long enough for a turn to show if one were running: the part with five banners sees the
    // index move by itself within its time limit.
    await page.waitForTimeout(3500);
    await expect(carousel).toHaveAttribute('data-current-index', '0');

    count = 5;
    await page.reload();
    await expect(page.getByTestId('carousel-dot')).toHaveCount(3);
    const seen: Array<[string, string]> = [];
    // Records index and dot together, then waits for the next turn. The fourth entry needs no
    // further turn, and its index 3 gives dot 3 mod 3 = 0.
    for (let i = 0; i < 4; i += 1) {
      const index = await carousel.getAttribute('data-current-index');
      const dots = await page.getByTestId('carousel-dots').getAttribute('data-active');
      seen.push([index!, dots!]);
      if (i < 3) await expect(carousel).not.toHaveAttribute('data-current-index', index!, { timeout: 5000 });
    }
    expect(seen).toEqual([
      ['0', '0'],
      ['1', '1'],
      ['2', '2'],
      ['3', '0'],
    ]);
  });

  test('a double tap on a banner starts one details flow; the banner opens its series', async ({ page }) => {
    await openHome(page);
    const banner = page.locator('.swiper-slide-active [data-testid="carousel-banner"]');
    await expect(banner).toBeVisible();
    const id = await banner.getAttribute('data-series-id');
    // Both clicks happen in one synchronous step, so the page has no chance to draw the details in
    // between and has to refuse the second one itself.
    await banner.evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect(page.getByTestId('comic-details-page')).toHaveCount(1);
    await expect(page.getByTestId('comic-details-page')).toHaveAttribute('data-series-id', id!);
    // A second details page could arrive a little late, so the count is taken again after a pause.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('comic-details-page')).toHaveCount(1);
    // The covered home page stops turning its banners.
    await page.waitForTimeout(3500);
    await page.goBack();
    await expect(page.getByTestId('comic-details-page')).toHaveCount(0);
    // The same banner is still in front after more than three seconds under the details page, so
    // it did not turn while covered.
    await expect(page.locator('.swiper-slide-active [data-testid="carousel-banner"]')).toHaveAttribute(
      'data-series-id',
      id!,
    );
  });

  test('completed works read "继续" for a series in the history, "开看" otherwise', async ({ page }) => {
    // The first series of the channel is also the first card of the section, so its mark is
    // expected in first place.
    const first = catalogue.bySlug.get('kivrel-wanjie')![0]!;
    await page.addInitScript(
      ({ key, id }) => {
        const entry = JSON.stringify({
          series_id: id,
          title: 't',
          summary: '',
          thumbnail_url: '',
          viewed_at: '2024-05-01T21:07:33.120',
          restricted: false,
          current_chapter_number: null,
          total_chapters: null,
          progress_percent: null,
        });
        // Encoded twice: the list is JSON whose elements are themselves JSON strings, one per
        // entry.
        localStorage.setItem(key, 'l:' + JSON.stringify([entry]));
      },
      { key: HISTORY_KEY, id: first.seriesId },
    );
    await openHome(page);
    await sectionsReady(page);
    const marks = await section(page, 'completed').getByTestId('read-mark').allTextContents();
    // The three cards drawn are the first of the channel; only the first has a history entry, so
    // only it reads "继续".
    expect(marks).toEqual(['继续', '开看', '开看']);
  });
});
