// A server that drips its answers holds the browser's few connections to the host; a retry has to
// give them back, or it sends nothing until the stuck requests end.
import { expect, test, type Page } from '@playwright/test';
import { clearFaults, readStats, resetStats, routeUrl, screenshot, setFaults } from './support/app';
import { toast } from './support/locators';

const LISTS = '/api/v1/*/series';
const isList = (url: string) => /^\/api\/v1\/[^/]+\/series\?/.test(url);

const errorPanel = (page: Page) => page.getByTestId('home-request-error');

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test.describe('a slowly dripping server', () => {
  test('once it has recovered, "重新加载" loads the home page at once', async ({ page, request }) => {
    test.setTimeout(60_000);
    // Far longer than the test: only cancelling these requests frees their connections in time.
    await setFaults(request, { dripMs: 120_000, pathPattern: LISTS });
    await resetStats(request);
    await page.goto(routeUrl('/dev/home'));
    await expect(page.getByTestId('home-page')).toBeVisible();

    // Eight list requests, six connections: the two left waiting run out of time and fail.
    await expect(errorPanel(page)).toBeVisible({ timeout: 20_000 });
    await expect(errorPanel(page)).toContainText('首页内容加载失败，请稍后重试');
    const dripping = (await readStats(request)).recent.filter((r) => r.method === 'GET' && isList(r.url));
    expect(dripping.length).toBeGreaterThanOrEqual(6);

    await clearFaults(request);
    await resetStats(request);
    await page.getByTestId('home-request-retry').click();

    // The stuck requests would hold the connections for many seconds more (their 30 s deadline);
    // the retry must not wait for them.
    await expect(page.locator('[data-testid="home-section-body"][data-phase="content"]')).toHaveCount(7, {
      timeout: 8_000,
    });
    await expect(page.getByTestId('carousel-banner').first()).toBeVisible({ timeout: 2_000 });
    await expect(toast(page)).toHaveText('已刷新');
    await expect(errorPanel(page)).toBeHidden();
    // Banners and seven sections were asked again, each once.
    const asked = (await readStats(request)).recent.filter((r) => r.method === 'GET' && isList(r.url));
    expect(asked).toHaveLength(8);
    await screenshot(page, 'home-after-drip');
  });
});
