/*
 * Drives the recipe page end to end: a test picks one option in each of four groups, asks for a
 * recommendation round and checks the rows that come back against the demo catalogue. The small
 * locator helpers carry the steps, and `loaded` marks the end of a round, so rows are read after
 * it. Most tests count the list requests a round sends, which shows when it stops, gives up or
 * does not start. Faults and ad settings go through the `request` fixture and outlive a page, so
 * they are cleared after each test. The last block repeats the main path on two further screen
 * sizes.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoCatalogue } from '../../server/catalogue';
import { controlAdSdk, resetAdConfig, serveAdConfig } from './support/ads';
import { clearFaults, openScreen, screenshot, setFaults, settle } from './support/app';
import { recordListRequests } from './support/content';
import { openMainPage, selectTab } from './support/main_page';

/**
 * Channels that a round for the recipe in `chooseFullRecipe` may ask. The test checks membership
 * alone, so the order of this list does not matter.
 */
const CANDIDATE_CHANNELS = [
  'kivrel-rexue',
  'kivrel-lianai',
  'kivrel-xuanhuan',
  'kivrel-xuanyi',
  'kivrel-xinzuo',
];

/** The channel of the demo catalogue a series id belongs to. */
function channelOf(seriesId: string): string | undefined {
  // The channels are searched in map order and the first hit wins, so a series listed in two
  // channels is credited to the earlier one. An id found nowhere gives undefined, which callers
  // must rule out before comparing two results.
  for (const [slug, list] of demoCatalogue().bySlug) {
    if (list.some((series) => series.seriesId === seriesId)) return slug;
  }
  return undefined;
}

/**
 * The seed travels in the address. No test here passes its own, so every page opened through this
 * helper runs with seed 7.
 */
async function openRecipe(page: Page, seed = 7): Promise<void> {
  await page.goto(`/?route=/dev/explore&open=recipe&seed=${seed}`);
  await expect(page.getByTestId('recipe-page')).toBeVisible();
}

/**
 * The pattern is anchored at both ends, so a name does not match a longer label that merely
 * contains it. The name goes into the pattern unescaped and must therefore hold no regular
 * expression characters.
 */
const option = (page: Page, group: string, name: string) =>
  page.locator(`[data-testid="recipe-group"][data-group="${group}"] [data-testid="recipe-option"]`, {
    hasText: new RegExp(`^${name}$`),
  });
const generate = (page: Page) => page.getByTestId('recipe-generate');
const rows = (page: Page) => page.getByTestId('recipe-recommendation');

/**
 * Reads the rows once and does not wait for them, so call it after `loaded` or a retrying count
 * check. A row without the attribute yields an empty string rather than being skipped, which keeps
 * positions in step with the rows.
 */
async function rowIds(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-series-id') ?? ''));
}

/**
 * Takes one option from each group, which is what turns the button on. The expected subtitles are
 * built from these labels: "热血反转 + 放松读感" joins base, plot and mood, and "短篇节奏 + 热血口味" joins length
 * and base.
 */
async function chooseFullRecipe(page: Page): Promise<void> {
  await option(page, 'base', '热血').click();
  await option(page, 'plot', '反转').click();
  await option(page, 'length', '短篇').click();
  await option(page, 'mood', '放松').click();
}

/** Waits until the recommendation section has finished loading. */
async function loaded(page: Page): Promise<void> {
  // The section must exist and report that it is idle; a missing section fails as well. A round
  // can send several list requests one after another, hence the generous limit of ten seconds.
  await expect(page.getByTestId('recipe-results')).toHaveAttribute('data-loading', 'false', {
    timeout: 10_000,
  });
}

test.afterEach(async ({ request }) => {
  await clearFaults(request);
  await resetAdConfig(request);
});

test.describe('recipe page', () => {
  test('three of four groups keep the button inert; the fourth turns it on and takes the hint away', async ({
    page,
  }) => {
    // Recording starts before the page is opened, so a list request sent during loading would also
    // show up in the check for an empty list below.
    const requests = recordListRequests(page);
    await openRecipe(page);
    await expect(page.getByRole('heading', { name: '配方', exact: true })).toBeVisible();
    await expect(page.getByTestId('recipe-hero')).toContainText('调一杯今日追漫配方');
    await expect(page.getByTestId('recipe-hero')).toContainText(
      '选底味、加料和篇幅，生成今晚适合看的漫画口味',
    );
    await expect(page.getByTestId('recipe-card')).toContainText('还没有调出配方');
    await expect(page.getByTestId('recipe-slot')).toHaveText(['底味', '剧情料', '时长', '心情']);
    await expect(page.getByTestId('recipe-group').locator('h2')).toHaveText([
      '1. 选择底味',
      '2. 加一点剧情料',
      '3. 控制追漫时长',
      '4. 选择阅读心情',
    ]);
    await expect(page.locator('[data-group="mood"] [data-testid="recipe-option"]')).toHaveText([
      '放松',
      '上头',
      '暖心',
    ]);
    await settle(page);
    await screenshot(page, 'recipe_empty_375x812', { fullPage: true });

    await option(page, 'base', '热血').click();
    await option(page, 'plot', '反转').click();
    await option(page, 'length', '短篇').click();
    await expect(option(page, 'length', '短篇')).toHaveAttribute('aria-pressed', 'true');
    // The computed colour is read once, without retries. The retrying `aria-pressed` check before
    // it makes sure the tap has taken effect by then.
    expect(await option(page, 'length', '短篇').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(99, 102, 241)',
    );
    await expect(generate(page)).toHaveText('先选 4 个口味');
    await expect(page.getByTestId('recipe-hint')).toHaveText(
      '不知道选什么？可以从热血、反转、短篇开始试试。',
    );
    // Marked disabled for assistive technology, so the tap has to be forced through.
    await generate(page).click({ force: true });
    // An absence can't be awaited. The pause gives a wrongly started round time to send a request
    // or show its section; without it the next two checks would pass at once.
    await page.waitForTimeout(400);
    await expect(page.getByTestId('recipe-results')).toHaveCount(0);
    expect(requests).toEqual([]);
    await expect(page.getByTestId('recipe-card')).toHaveAttribute('data-full', 'false');

    await option(page, 'mood', '上头').click();
    await expect(generate(page)).toHaveText('按配方推荐');
    await expect(page.getByTestId('recipe-hint')).toHaveCount(0);
    await expect(page.getByTestId('recipe-chip')).toHaveText(['热血', '反转', '短篇', '上头']);
    await expect(page.getByTestId('recipe-card')).toContainText('当前配方');
    expect(await generate(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(99, 102, 241)',
    );

    // "重调" empties the recipe again.
    await page.getByTestId('recipe-reset').click();
    await expect(page.getByTestId('recipe-card')).toHaveAttribute('data-full', 'false');
    await expect(generate(page)).toHaveText('先选 4 个口味');
    await expect(page.locator('[data-testid="recipe-option"][aria-pressed="true"]')).toHaveCount(0);
  });

  test('a full recipe recommends two series of one candidate channel, which opens them', async ({ page }) => {
    const requests = recordListRequests(page);
    await openRecipe(page);
    await chooseFullRecipe(page);
    await generate(page).click();
    await loaded(page);
    await expect(rows(page)).toHaveCount(2);
    await expect(page.getByTestId('recipe-recommendation-subtitle')).toHaveText([
      '热血反转 + 放松读感',
      '短篇节奏 + 热血口味',
    ]);
    // The number of requests is left open here, because a round moves on to another page when one
    // does not yield enough series. Each request must still name a candidate channel, a page from
    // 1 to 3 and a page size of 12.
    for (const r of requests) {
      expect(CANDIDATE_CHANNELS).toContain(r.slug);
      expect(r.query).toEqual({ restricted: 'true', page: expect.stringMatching(/^[123]$/), pageSize: '12' });
    }
    const first = await rowIds(page);
    const channel = channelOf(first[0]);
    // Without this check two ids unknown to the catalogue would both give undefined and pass as
    // belonging to the same channel.
    expect(channel).toBeDefined();
    expect(channelOf(first[1])).toBe(channel);
    await expect(rows(page).first().locator('[data-state="image"]')).toBeVisible();
    await page.getByTestId('recipe-results').scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'recipe_results_375x812');

    // "再来一杯" brings two that were not on screen just before.
    await page.getByTestId('recipe-again').click();
    await loaded(page);
    await expect(rows(page)).toHaveCount(2);
    const second = await rowIds(page);
    expect(second.filter((id) => first.includes(id))).toEqual([]);

    // The series opens with the channel it was recommended from.
    const secondChannel = channelOf(second[1]);
    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // request that the details page sends straight away.
    const chapters = page.waitForRequest((r) => r.url().includes(`/series/${second[1]}/books`));
    await rows(page).nth(1).click();
    await expect(page.getByTestId('comic-details-page')).toBeVisible();
    // Comparing the path alone leaves any query string out of the check, while the channel segment
    // must match the one the catalogue gives for this series.
    expect(new URL((await chapters).url()).pathname).toBe(
      `/api/v1/${secondChannel}/series/${second[1]}/books`,
    );
    await page.getByTestId('details-back').click();
    await expect(rows(page)).toHaveCount(2);

    // Any option tap, the chosen one too, hides the section.
    await option(page, 'base', '热血').click();
    await expect(page.getByTestId('recipe-results')).toHaveCount(0);
    await expect(option(page, 'base', '热血')).toHaveAttribute('aria-pressed', 'true');
  });

  test('six failed attempts show the failure text; later, a fruitless "再来一杯" keeps what is shown', async ({
    page,
    request,
  }) => {
    // The wildcard stands for the channel segment, so the list request fails whichever channel the
    // round turns to.
    await setFaults(request, { failStatus: 503, pathPattern: '/api/v1/*/series' });
    const requests = recordListRequests(page);
    await openRecipe(page);
    await chooseFullRecipe(page);
    await generate(page).click();
    await loaded(page);
    await expect(page.getByTestId('recipe-error')).toHaveText('配方推荐加载失败，请稍后重试');
    // The exact count sets the limit: a round whose requests all fail ends after the sixth instead
    // of going on.
    expect(requests).toHaveLength(6);
    await expect(rows(page)).toHaveCount(0);
    await page.getByTestId('recipe-results').scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'recipe_error_375x812');

    await clearFaults(request);
    await page.getByTestId('recipe-again').click();
    await loaded(page);
    await expect(rows(page)).toHaveCount(2);
    const shown = await rowIds(page);
    const titles = await page.getByTestId('recipe-recommendation-title').allTextContents();

    await setFaults(request, { failStatus: 503, pathPattern: '/api/v1/*/series' });
    // The earlier rounds have already filled the recorder, so the new round is measured as a
    // difference. If the successful round took one request, `before` is 7 and the list must end at
    // 13.
    const before = requests.length;
    await page.getByTestId('recipe-again').click();
    await loaded(page);
    expect(requests.length - before).toBe(6);
    expect(await rowIds(page)).toEqual(shown);
    await expect(page.getByTestId('recipe-recommendation-title')).toHaveText(titles);
    // With rows on screen the failed round stays silent; the error text belongs to the case where
    // there is nothing to show.
    await expect(page.getByTestId('recipe-error')).toHaveCount(0);
  });

  test('"再来一杯" does not react while a round is running', async ({ page, request }) => {
    const requests = recordListRequests(page);
    await openRecipe(page);
    await chooseFullRecipe(page);
    // The delay keeps the round open for at least 800 ms, long enough to see the loading state and
    // to tap both buttons while the request is pending.
    await setFaults(request, { latencyMs: 800, pathPattern: '/api/v1/*/series' });
    await generate(page).click();
    await expect(page.getByTestId('recipe-loading')).toBeVisible();
    await expect(page.getByTestId('recipe-again')).toBeDisabled();
    // Forcing skips Playwright's wait for an enabled button. An ordinary click would hold back
    // until the round had ended and then start a second one.
    await page.getByTestId('recipe-again').click({ force: true });
    await generate(page).click();
    await loaded(page);
    await expect(rows(page)).toHaveCount(2);
    // One round: it stopped at the first page with two new series.
    expect(requests).toHaveLength(1);
  });

  test('each round asked for, "按配方推荐" and "再来一杯", is scrolled into view', async ({ page }) => {
    // This test goes through the main page instead of `openRecipe` because it also checks that the
    // bottom tab bar stays in place.
    await openMainPage(page);
    await selectTab(page, 'recipe');
    await chooseFullRecipe(page);
    const list = page.getByTestId('recipe-scroll');
    const results = page.getByTestId('recipe-results');
    // The whole section, heading and rows, lies in the list's visible area.
    const inView = () =>
      results.evaluate((section) => {
        const view = section.closest('[data-testid="recipe-scroll"]')!.getBoundingClientRect();
        const box = section.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom && view.bottom <= window.innerHeight;
      });

    await generate(page).click();
    await loaded(page);
    await expect(rows(page)).toHaveCount(2);
    await expect.poll(inView).toBe(true);

    // "再来一杯" tapped with the heading at the bottom edge and the rows out of sight.
    await list.evaluate((el) => {
      const heading = el.querySelector('[data-testid="recipe-results"]')!.getBoundingClientRect();
      el.scrollTop += heading.top - el.getBoundingClientRect().bottom + 36;
    });
    // Confirms the starting position. If the section were already in view, the final poll would
    // pass without the round having scrolled anything.
    expect(await inView()).toBe(false);
    await page.getByTestId('recipe-again').click();
    await loaded(page);
    await expect.poll(inView).toBe(true);
    // Only the list moved: the tab and the bottom bar stay where they were.
    expect((await page.getByTestId('recipe-page').boundingBox())!.y).toBe(0);
    await expect(page.getByTestId('main-tab-recipe')).toBeInViewport();
    await screenshot(page, 'recipe_results_revealed');
  });

  test('the feed slot sits under the recipe card with space above', async ({ page, request }) => {
    // Ad settings and SDK control are in place before navigation, so the page starts up with them.
    await serveAdConfig(request, 'ads_on');
    await controlAdSdk(page);
    await openRecipe(page);
    const slot = page.getByTestId('feed-ad-slot');
    // Bounding boxes are measured once, so the slot has to be in its final state before the sizes
    // and gaps are read.
    await expect(slot).toHaveAttribute('data-state', 'shown');
    const card = (await page.getByTestId('recipe-card').boundingBox())!;
    const box = (await page.getByTestId('feed-ad-box').boundingBox())!;
    const group = (await page.getByTestId('recipe-group').first().boundingBox())!;
    expect(Math.round(box.height)).toBe(210);
    // The gap runs from the lower edge of the card to the top of the ad box: a card at 100 with
    // height 200 requires the box at 312. Rounding absorbs fractions of a pixel.
    expect(Math.round(box.y - (card.y + card.height))).toBe(12);
    expect(Math.round(box.width)).toBe(Math.round(card.width));
    expect(group.y).toBeGreaterThan(box.y + box.height);
    expect(
      await page.getByTestId('feed-ad-box').evaluate((el) => getComputedStyle(el).borderTopLeftRadius),
    ).toBe('12px');
    await settle(page);
    await screenshot(page, 'recipe_feed_ad_375x812');
  });
});

test.describe('recipe page on other screens', () => {
  for (const [width, height] of [
    [812, 375],
    [768, 1024],
  ] as const) {
    test(`${width} × ${height} (touch)`, async ({ browser }) => {
      // The `browser` fixture supplies no page, so the test opens its own at the wanted size and
      // closes its context at the end.
      const page = await openScreen(browser, { width, height, deviceScaleFactor: 2 });
      await openRecipe(page);
      await chooseFullRecipe(page);
      await generate(page).click();
      await loaded(page);
      await expect(rows(page)).toHaveCount(2);
      // Options keep three to a row, each on one line.
      const options = page.locator('[data-group="base"] [data-testid="recipe-option"]');
      // In one go: the page may still be scrolling to the results.
      const [a, b, c, d] = await options.evaluateAll((elements) =>
        elements.slice(0, 4).map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
      );
      // The first and third options share a row and the fourth lies lower, which together means
      // three to a row. Equal widths for the first two show that the columns are even.
      expect(Math.round(a.y)).toBe(Math.round(c.y));
      expect(d.y).toBeGreaterThan(a.y);
      expect(Math.round(b.width)).toBe(Math.round(a.width));
      await settle(page);
      await screenshot(page, `recipe_${width}x${height}`, { fullPage: true });
      await page.getByTestId('recipe-results').scrollIntoViewIfNeeded();
      await screenshot(page, `recipe_${width}x${height}_results`);
      await page.context().close();
    });
  }
});
