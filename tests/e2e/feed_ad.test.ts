/*
 * Checks the size, position and disappearance of the feed advertisement slot on the ads dev page.
 * Each test first sets the configuration on the server and the behaviour of the controlled SDK,
 * and only then opens the page, which meets both while loading. Results are read from the slot's
 * state attribute, from measured boxes and from the log of SDK events.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlAdSdk, openAdsPage, resetAdConfig, serveAdConfig, standInEvents } from './support/ads';
import { screenshot, settle } from './support/app';

const column = (page: Page) => page.getByTestId('dev-feed-column');
const unbounded = (page: Page) => page.getByTestId('dev-feed-unbounded');
const below = (page: Page) => page.getByTestId('dev-feed-below');

/**
 * Rounds to whole pixels so that layout fractions do not break exact comparisons. An element
 * without a box fails here with a clear message.
 */
async function box(locator: ReturnType<Page['getByTestId']>) {
  const rect = await locator.boundingBox();
  expect(rect).not.toBeNull();
  return {
    x: Math.round(rect!.x),
    y: Math.round(rect!.y),
    width: Math.round(rect!.width),
    height: Math.round(rect!.height),
  };
}

// The configuration is kept on the server, so it would otherwise carry over into the next test.
test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
});

test.describe('feed ad slot', () => {
  test('shows a 210-high box as wide as its parent, 343 wide where the parent sets no width', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    await controlAdSdk(page);
    await openAdsPage(page);
    const columnBox = column(page).getByTestId('feed-ad-box');
    await expect(column(page).getByTestId('ad-native-view')).toHaveAttribute('data-phase', 'shown');
    expect(await box(columnBox)).toMatchObject({ x: 16, width: 343, height: 210 });
    expect(await columnBox.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('12px');
    expect(await unbounded(page).getByTestId('feed-ad-slot').getAttribute('data-state')).toBe('shown');
    expect(await box(unbounded(page).getByTestId('feed-ad-box'))).toMatchObject({ width: 343, height: 210 });
    await screenshot(page, 'feed_slots', { fullPage: true });

    // Inside a card narrower than the column it takes the card's width.
    await page.getByTestId('dev-series-4').click();
    const card = page.getByTestId('details-summary-card');
    await expect(card.getByTestId('ad-native-view')).toHaveAttribute('data-phase', 'shown');
    await settle(page);
    // The card's content starts 16 px further in on both sides than the column's: x is 16 + 16 =
    // 32 and the width 343 − 32 = 311.
    expect(await box(card.getByTestId('feed-ad-box'))).toMatchObject({ x: 32, width: 311, height: 210 });

    // The SDK was initialised once for every slot of the run.
    expect((await standInEvents(page)).filter((e) => e.op === 'initialize')).toHaveLength(1);
  });

  test('a box the SDK reports a failure for disappears and the content below moves up', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    // The delay keeps the slot in its shown state for a while, which leaves time to measure before
    // the failure arrives.
    await controlAdSdk(page, { slots: { 'demo-feed-001': 'fail' }, timings: { viewLoadMs: 1200 } });
    await openAdsPage(page);
    const slot = column(page).getByTestId('feed-ad-slot');
    await expect(slot).toHaveAttribute('data-state', 'shown');
    const shownAt = (await box(below(page))).y;
    await expect(slot).toHaveAttribute('data-state', 'hidden');
    const hiddenAt = (await box(below(page))).y;
    // The content below moves up by 222 px: the box of 210 and the 12 px of spacing that must
    // vanish with it.
    expect(shownAt - hiddenAt).toBe(210 + 12);
    expect(await box(slot)).toMatchObject({ width: 0, height: 0 });
  });

  test('closing the advertisement collapses the slot for good', async ({ page, request }) => {
    await serveAdConfig(request, 'ads_on');
    await controlAdSdk(page);
    await openAdsPage(page);
    const slot = column(page).getByTestId('feed-ad-slot');
    await column(page).getByTestId('ad-native-close').click();
    await expect(slot).toHaveAttribute('data-state', 'hidden');
    // The check above passes at the first moment the slot is hidden. The pause and second look
    // catch a slot that comes back.
    await page.waitForTimeout(400);
    await expect(slot).toHaveAttribute('data-state', 'hidden');
  });

  test('without a feed code the slot takes no room and does not start the SDK', async ({ page, request }) => {
    await serveAdConfig(request, 'ads_on', { feedAd: '' });
    await controlAdSdk(page);
    await openAdsPage(page);
    await expect(column(page).getByTestId('feed-ad-slot')).toHaveAttribute('data-state', 'hidden');
    // An absence can only be checked after some time: an SDK started late would show up in the log
    // by now.
    await page.waitForTimeout(300);
    expect(await box(column(page).getByTestId('feed-ad-slot'))).toMatchObject({ width: 0, height: 0 });
    expect((await standInEvents(page)).filter((e) => e.type === 'quillmere:ad-sdk')).toEqual([]);
  });
});
