import { expect, test, type Page } from '@playwright/test';
import { demoCatalogue, lengthenedChannel } from '../../server/catalogue';
import { CONTENT, routeUrl, screenshot } from './support/app';
import { recordListRequests } from './support/content';

// A category of a thousand series, nine a page: 112 pages, the last with one series.
const SLUG = 'kivrel-rexue';
const LABEL = '热血';
const COUNT = 1000;
const SERIES = lengthenedChannel(demoCatalogue().bySlug.get(SLUG)!, COUNT);
const PAGES = Math.ceil(COUNT / 9);

/** Cards a 375 × 812 phone shows (under 5 rows of 2) with 3 more rows at each end. */
const MAX_CARDS = 2 * (5 + 2 * 3);

const cards = (page: Page) => page.getByTestId('schedule-card');
const scroller = (page: Page) => page.getByTestId('schedule-scroll');

/** The covers asked for from now on, by series id. */
function coverRequests(page: Page): Set<string> {
  const ids = new Set<string>();
  page.context().on('request', (request) => {
    const match = /\/series\/([^/]+)\/thumbnail$/.exec(new URL(request.url()).pathname);
    if (match) ids.add(match[1]);
  });
  return ids;
}

/** The series ids of the cards that exist, in document order, and whether they also read in that order. */
async function builtCards(page: Page): Promise<{ ids: string[]; titles: string[]; inReadingOrder: boolean }> {
  return cards(page).evaluateAll((nodes) => {
    const boxes = nodes.map((n) => n.getBoundingClientRect());
    const inReadingOrder = boxes.every(
      (box, i) =>
        i === 0 ||
        box.top > boxes[i - 1].top ||
        (box.top === boxes[i - 1].top && box.left > boxes[i - 1].left),
    );
    return {
      ids: nodes.map((n) => n.getAttribute('data-series-id') ?? ''),
      titles: nodes.map((n) => n.querySelector('p')?.textContent ?? ''),
      inReadingOrder,
    };
  });
}

/** The built cards are one unbroken run of the category, in its order. */
function expectRunOfCategory(built: { ids: string[]; titles: string[]; inReadingOrder: boolean }): number {
  const first = SERIES.findIndex((series) => series.seriesId === built.ids[0]);
  expect(first).toBeGreaterThanOrEqual(0);
  const run = SERIES.slice(first, first + built.ids.length);
  expect(built.ids).toEqual(run.map((series) => series.seriesId));
  expect(built.titles).toEqual(run.map((series) => series.title));
  expect(built.inReadingOrder).toBe(true);
  return first;
}

test.describe('a category of a thousand series', () => {
  test.beforeEach(async ({ request }) => {
    const answer = await request.put(`${CONTENT}/__test/lengthened-channel`, {
      data: { slug: SLUG, count: COUNT },
    });
    expect(answer.ok()).toBe(true);
  });
  test.afterEach(async ({ request }) => {
    await request.delete(`${CONTENT}/__test/lengthened-channel`);
  });

  test('paged through to its end builds and pictures only the cards near the screen, in order', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const requests = recordListRequests(page);
    const covers = coverRequests(page);
    await page.goto(routeUrl('/dev/explore', { open: 'schedule', category: LABEL }));
    await expect(cards(page).first()).toHaveAttribute('data-series-id', SERIES[0].seriesId);

    // To the end again and again, as a reader flicking on would, until nothing more comes; the
    // most cards and pictures that existed at any moment on the way.
    const most = await scroller(page).evaluate(async (element) => {
      let cardsBuilt = 0;
      let pictures = 0;
      let quietSince = performance.now();
      let height = element.scrollHeight;
      while (performance.now() - quietSince < 1500) {
        element.scrollTop = element.scrollHeight;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        cardsBuilt = Math.max(cardsBuilt, element.querySelectorAll('[data-testid="schedule-card"]').length);
        pictures = Math.max(pictures, element.querySelectorAll('[data-testid="schedule-card"] img').length);
        const loading = element.querySelector('[data-testid="schedule-loading-more"]') !== null;
        if (element.scrollHeight !== height || loading) {
          height = element.scrollHeight;
          quietSince = performance.now();
        }
      }
      return { cardsBuilt, pictures };
    });
    expect(requests.map((r) => Number(r.query.page))).toEqual(Array.from({ length: PAGES }, (_, i) => i + 1));
    expect(most.cardsBuilt).toBeLessThanOrEqual(MAX_CARDS);
    expect(most.pictures).toBeLessThanOrEqual(MAX_CARDS);

    // The last card is there, pictured, with the ones before it.
    const last = page.locator(
      `[data-testid="schedule-card"][data-series-id="${SERIES[COUNT - 1].seriesId}"]`,
    );
    await expect(last).toBeInViewport();
    await expect(last.locator('[data-state="image"]')).toBeVisible();
    await expect(page.getByTestId('schedule-loading-more')).toHaveCount(0);
    const atEnd = await builtCards(page);
    expect(atEnd.ids.at(-1)).toBe(SERIES[COUNT - 1].seriesId);
    expectRunOfCategory(atEnd);
    await screenshot(page, 'category_long_list_end_375x812');

    // A jump to the middle builds and pictures that part of the grid only.
    covers.clear();
    await scroller(page).evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
    const middle = cards(page).filter({ hasText: SERIES[COUNT / 2].title });
    await expect(middle).toBeInViewport();
    await expect(middle.locator('[data-state="image"]')).toBeVisible();
    const inMiddle = await builtCards(page);
    expect(inMiddle.ids.length).toBeLessThanOrEqual(MAX_CARDS);
    expect(expectRunOfCategory(inMiddle)).toBeGreaterThan(COUNT / 2 - MAX_CARDS);
    expect(await page.getByTestId('schedule-grid').locator('img').count()).toBeLessThanOrEqual(MAX_CARDS);
    for (const id of covers) expect(inMiddle.ids).toContain(id);

    // A tap opens that very series; back on the grid it stands where it was.
    await middle.scrollIntoViewIfNeeded();
    const before = await scroller(page).evaluate((element) => element.scrollTop);
    const boxBefore = (await middle.boundingBox())!;
    await middle.click();
    await expect(page.getByTestId('details-hero-title')).toHaveText(SERIES[COUNT / 2].title);
    await page.getByTestId('details-back').click();
    await expect(page.getByTestId('comic-details-page')).toHaveCount(0);
    await expect(middle).toBeInViewport();
    expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(before);
    expect((await middle.boundingBox())!.y).toBe(boxBefore.y);

    // Nothing more was asked for: the category had ended.
    expect(requests).toHaveLength(PAGES);
  });
});
