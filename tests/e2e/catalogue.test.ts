/*
 * Drives the development catalogue page in a browser and checks both sides of it: the list and
 * chapter requests it sends, and the rows, counts or error text it then shows. The tests start
 * through openCataloguePage, which returns once a first row is visible, so they can tap at once. A
 * request is awaited in two steps, with the wait registered before the tap that causes it. Faults
 * and request statistics live in the servers, outside the page, so tests set and clear them
 * through the separate request fixture.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { DEMO_FIXTURES } from '../../server/fixtures';
import {
  AD_CONFIG,
  clearFaults,
  openDevPage,
  readStats,
  resetStats,
  screenshot,
  setFaults,
} from './support/app';
import { isListRequest } from './support/content';
const { restrictedSeries, longSeries, genericFormSeries } = DEMO_FIXTURES;

/**
 * The whole query becomes one plain object, so a toEqual on it also fails when the page sends a
 * parameter nobody expected. Values stay strings: page 1 reads '1'.
 */
function queryOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URL(request.url()).searchParams);
}

/** Opens the page and returns the first series-list request it sends. */
async function openCataloguePage(page: Page): Promise<Request> {
  // Registered before the page opens, because waitForRequest sees only requests sent after it is
  // called; awaited further down.
  const first = page.waitForRequest(isListRequest(restrictedSeries.slug));
  await openDevPage(page, 'catalogue');
  await expect(page.getByTestId('dev-catalogue-page')).toHaveAttribute('data-ready', 'true');
  const request = await first;
  // A sent request says nothing about its answer. Callers count and tap rows, so the list must
  // have arrived.
  await expect(rows(page).first()).toBeVisible();
  return request;
}

function rows(page: Page) {
  return page.getByTestId('dev-series-row');
}

async function shownIds(page: Page): Promise<string[]> {
  // Reads the rows of this moment without retrying, so callers first wait for a row count or a
  // visible row.
  return rows(page).evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.seriesId ?? ''));
}

test.afterEach(async ({ request }) => {
  // A fault outlives the page that met it, and would also hit the next test if a failed one left
  // it set.
  await clearFaults(request);
});

test.describe('catalogue requests and teen mode', () => {
  test('teen mode off: restricted=true is sent and restricted series come back, marked', async ({ page }) => {
    const request = await openCataloguePage(page);
    expect(queryOf(request)).toEqual({ restricted: 'true', page: '1', pageSize: '12' });
    // Checks the form of the key, 32 lowercase hex digits, and not its value.
    expect(request.headers()['x-api-key']).toMatch(/^[0-9a-f]{32}$/);

    const restrictedRow = page.locator(
      `[data-testid="dev-series-row"][data-series-id="${restrictedSeries.seriesId}"]`,
    );
    await expect(restrictedRow).toHaveAttribute('data-restricted', 'true');
    // Without exact, getByText also matches substrings, and a title containing this character
    // would count as the mark.
    await expect(restrictedRow.getByText('限', { exact: true })).toBeVisible();
    await expect(rows(page)).toHaveCount(12);
    await expect(page.getByTestId('dev-catalogue-teen')).toHaveText('青少年模式：关');
    await screenshot(page, 'catalogue_teen_off');

    // The next page carries the same parameter and appends.
    const next = page.waitForRequest(isListRequest(restrictedSeries.slug));
    await page.getByTestId('dev-catalogue-next').click();
    expect(queryOf(await next)).toEqual({ restricted: 'true', page: '2', pageSize: '12' });
    // 12 rows of page 1 plus 12 of page 2; a page that replaced its rows would stay at 12.
    await expect(rows(page)).toHaveCount(24);
  });

  test('teen mode on: restricted=false is sent and no restricted series reaches the screen', async ({
    page,
  }) => {
    await openCataloguePage(page);
    const teenOn = page.waitForRequest(isListRequest(restrictedSeries.slug));
    await page.getByTestId('dev-catalogue-teen').click();
    // Switching the mode starts the list over, so page is '1' again.
    expect(queryOf(await teenOn)).toEqual({ restricted: 'false', page: '1', pageSize: '12' });
    await expect(page.getByTestId('dev-catalogue-teen')).toHaveText('青少年模式：开');
    await expect(rows(page)).toHaveCount(12);
    expect(await shownIds(page)).not.toContain(restrictedSeries.seriesId);
    // The check by id covers one known series; this one covers any row marked restricted.
    await expect(page.locator('[data-testid="dev-series-row"][data-restricted="true"]')).toHaveCount(0);
    await screenshot(page, 'catalogue_teen_on');

    // Every later list request, other pages and other channels included, asks the same.
    const next = page.waitForRequest(isListRequest(restrictedSeries.slug));
    await page.getByTestId('dev-catalogue-next').click();
    expect(queryOf(await next).restricted).toBe('false');
    await expect(rows(page)).toHaveCount(24);
    // The matcher takes the other channel's slug, so a late request for the first channel cannot
    // satisfy this wait.
    const banner = page.waitForRequest(isListRequest(DEMO_FIXTURES.restrictedBannerSeries.slug));
    await page.getByTestId('dev-catalogue-slug').selectOption(DEMO_FIXTURES.restrictedBannerSeries.slug);
    expect(queryOf(await banner).restricted).toBe('false');
    await expect(rows(page).first()).toBeVisible();
    expect(await shownIds(page)).not.toContain(DEMO_FIXTURES.restrictedBannerSeries.seriesId);

    // Turned off again, the restricted banner is back.
    await page.getByTestId('dev-catalogue-teen').click();
    await expect(page.getByTestId('dev-catalogue-teen')).toHaveText('青少年模式：关');
    await expect(
      page.locator(
        `[data-testid="dev-series-row"][data-series-id="${DEMO_FIXTURES.restrictedBannerSeries.seriesId}"]`,
      ),
    ).toHaveAttribute('data-restricted', 'true');
  });

  test('a tapped series shows its chapter list: at most 1000 chapters from one request, both vocabularies', async ({
    page,
  }) => {
    await openCataloguePage(page);
    // Matched by the series id in the path, which keeps list requests out.
    const chapterRequest = page.waitForRequest((r) =>
      r.url().includes(`/series/${longSeries.seriesId}/books`),
    );
    await page.locator(`[data-testid="dev-series-row"][data-series-id="${longSeries.seriesId}"]`).click();
    // The exact match also shows that no page parameter goes along: one request has to bring all
    // the chapters shown.
    expect(queryOf(await chapterRequest)).toEqual({ pageSize: '1000' });
    await expect(page.getByTestId('dev-chapters-count')).toHaveAttribute('data-count', '1000');
    await expect(page.getByTestId('dev-chapters-first')).toHaveText(/^首话：第1话 /);
    await expect(page.getByTestId('dev-chapters-last')).toHaveText(/^末话：第1000话 /);
    await screenshot(page, 'catalogue_chapters');

    await page
      .locator(`[data-testid="dev-series-row"][data-series-id="${genericFormSeries.seriesId}"]`)
      .click();
    // Waits for the panel to change series first, so the checks below cannot read the 1000
    // chapters of the previous one.
    await expect(page.getByTestId('dev-chapters')).toHaveAttribute(
      'data-series-id',
      genericFormSeries.seriesId,
    );
    await expect(page.getByTestId('dev-chapters-count')).toHaveAttribute('data-count', '12');
    await expect(page.getByTestId('dev-chapters-first')).toHaveText(/^首话：第1话 /);
    await expect(page.getByTestId('dev-chapters-last')).toHaveText(/^末话：第12话 /);
  });

  test('a failing server shows the request error text', async ({ page, request }) => {
    await openCataloguePage(page);
    // Set after the first list has loaded, so it is the channel change below that meets the 503.
    await setFaults(request, { failStatus: 503, pathPattern: '/api/v1/*/series' });

    await page.getByTestId('dev-catalogue-slug').selectOption('kivrel-bangdan');
    await expect(page.getByTestId('dev-catalogue-error')).toHaveText('服务器响应异常');
    await expect(rows(page)).toHaveCount(0);
    await screenshot(page, 'catalogue_error');

    // A chapter list cut off mid-body: the decoder's own text, as the gateway reports it.
    await clearFaults(request);
    await page.getByTestId('dev-catalogue-slug').selectOption(restrictedSeries.slug);
    await expect(page.getByTestId('dev-catalogue-error')).toHaveCount(0);
    // Limited to chapter lists; the series list stays usable and provides the row to tap.
    await setFaults(request, { malformedBody: true, pathPattern: '**/books' });
    await rows(page).first().click();
    await expect(page.getByTestId('dev-chapters-error')).toHaveText('Unterminated string in JSON');
  });

  test('a redirect to another host fails as a bad response and the API key never goes there', async ({
    page,
    request,
  }) => {
    await openCataloguePage(page);
    const redirect = (pathPattern: string) => setFaults(request, { redirectTo: AD_CONFIG, pathPattern });
    // Starts the other host's record afresh, so what is read at the end comes from this test.
    await resetStats(request, AD_CONFIG);

    await redirect('/api/v1/*/series');
    await page.getByTestId('dev-catalogue-slug').selectOption('kivrel-bangdan');
    await expect(page.getByTestId('dev-catalogue-error')).toHaveText('服务器响应异常');
    await expect(rows(page)).toHaveCount(0);

    // The list has to load again, since the chapter half of the test needs a row to tap.
    await clearFaults(request);
    await page.getByTestId('dev-catalogue-slug').selectOption(restrictedSeries.slug);
    await expect(rows(page).first()).toBeVisible();
    await redirect('**/books');
    await rows(page).first().click();
    await expect(page.getByTestId('dev-chapters-error')).toHaveText('服务器响应异常');

    const elsewhere = await readStats(request, AD_CONFIG);
    // Two separate conditions: no API path was requested there, and no request of any path carried
    // a key.
    expect(elsewhere.recent.filter((r) => r.url.startsWith('/api/v1/'))).toEqual([]);
    expect(elsewhere.recent.filter((r) => r.hasApiKey)).toEqual([]);
  });
});
