import { expect, test } from '@playwright/test';
import { controlAdSdk, resetAdConfig, serveAdConfig } from './support/ads';
import { screenshot } from './support/app';

// The road of one typical request, from a first launch to a page picture and back to the Mine
// page, with rewarded videos configured so that every gate on the way is passed for real.

test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
});

test('consent, support gate, home, unlock, details, reader, chapter switch, back, and the Mine page', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await serveAdConfig(request, 'ads_on');
  await controlAdSdk(page, { timings: { splashShowMs: 400, rewardVideoMs: 800 } });
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (/\/pages\/\d+$/.test(new URL(r.url()).pathname)) pictures.push(new URL(r.url()).pathname);
  });

  // First launch: the privacy notice, then the splash and the support gate.
  await page.goto('/');
  await page.getByTestId('consent-agree').click();
  await expect(page.getByTestId('welcome-support-page')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('welcome-support-page').getByText('请输入登录密码').click();
  await page.getByTestId('welcome-support-button').click();
  await expect(page.getByTestId('reward-video')).toHaveCount(0, { timeout: 10_000 });

  // The main page, its teen-mode reminder, and the home page's "精品主力推荐".
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByTestId('teen-mode-reminder-dialog-close').click();
  const strong = page.locator('[data-testid="home-section"][data-key="strong"]');
  const card = strong.getByTestId('home-card').first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.click();

  // One rewarded video unlocks the series, and its details page opens.
  await page.getByTestId('ad-unlock-watch').click();
  await expect(page.getByTestId('reward-video')).toHaveCount(0, { timeout: 10_000 });
  const details = page.getByTestId('comic-details-page');
  await expect(details).toBeVisible();
  await expect(page.getByTestId('details-start')).toHaveText(/开始阅读/);

  // The reader opens at the first chapter and loads its first page picture from the channel.
  await page.getByTestId('details-start').click();
  const reader = page.getByTestId('comic-reader');
  await expect(reader).toBeVisible();
  await expect(page.locator('[data-testid="reader-page"][data-state="image"]').first()).toBeVisible({
    timeout: 15_000,
  });
  expect(pictures.some((path) => /^\/api\/v1\/kivrel-jpzl\/books\/[^/]+\/pages\/1$/.test(path))).toBe(true);
  await screenshot(page, 'road_reader');

  // A chapter switch, a moment of reading, then back to the details page.
  await expect(reader).toHaveAttribute('data-chrome', 'shown');
  await page.getByTestId('reader-next').click();
  await expect(reader).toHaveAttribute('data-chapter-index', '1');
  await page.waitForTimeout(1500);
  await page.goBack();
  await expect(reader).toHaveCount(0);
  await expect(page.getByTestId('details-start')).toHaveText(/继续阅读/);
  await expect(page.getByTestId('details-last-read-chip')).toBeVisible();
  await screenshot(page, 'road_details_after_reading');

  // The Mine page counts the series in the history and shows a reading time.
  await page.goBack();
  await expect(details).toHaveCount(0);
  await page.getByTestId('main-tab-mine').click();
  await expect(page.getByTestId('mine-stat-history')).toContainText('1本');
  await expect(page.getByTestId('mine-stat-reading-time')).not.toContainText('0分钟');
  await screenshot(page, 'road_mine');
});
