/*
 * Opens the splash box from a developer page and judges the outcome by the text of an event line
 * on that page. A test that needs ads first picks a configuration on the server, then hands the
 * SDK settings to the page and shows the splash. The event line is compared as a whole, so both
 * the order of events and the absence of others are checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlAdSdk, resetAdConfig, serveAdConfig } from './support/ads';
import { openDevPage, screenshot } from './support/app';
import type { AdSdkStandInControl } from '../../src/platform/ad_sdk/stand_in_control';

const splash = (page: Page) => page.getByTestId('ad-splash-view');
const events = (page: Page) => page.getByTestId('dev-splash-events');

/**
 * The settings go in before the page opens, and the tap comes last. An empty control overrides
 * nothing.
 */
async function showSplash(page: Page, control: AdSdkStandInControl = {}): Promise<void> {
  await controlAdSdk(page, control);
  await openDevPage(page, 'ads');
  await page.getByTestId('dev-show-splash').click();
}

test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
});

// The splash view of the advertising SDK's stand-in; the start-up page is its host.
test.describe('splash view', () => {
  test('shows the splash box with a skip countdown; skipping closes it', async ({ page, request }) => {
    await serveAdConfig(request, 'ads_on');
    await showSplash(page);
    await expect(splash(page)).toHaveAttribute('data-phase', 'shown');
    // Accepts one digit from 1 to 5, so the check does not depend on how far the countdown has
    // run.
    await expect(page.getByTestId('ad-splash-skip')).toHaveText(/^跳过 [1-5]$/);
    await screenshot(page, 'splash_view');
    await page.getByTestId('ad-splash-skip').click();
    await expect(splash(page)).toHaveCount(0);
    await expect(events(page)).toHaveText('show close');
  });

  test('closes by itself when its time is up', async ({ page, request }) => {
    await serveAdConfig(request, 'ads_on');
    // Nobody taps skip here, yet the line reads the same as after a skip.
    await showSplash(page, { timings: { splashShowMs: 600 } });
    await expect(events(page)).toHaveText('show close');
  });

  for (const fault of ['end', 'fail'] as const) {
    test(`a splash code that ends in "${fault}" reports it and shows nothing`, async ({ page, request }) => {
      await serveAdConfig(request, 'ads_on');
      await showSplash(page, { slots: { 'demo-splash-001': fault } });
      // The fault's name alone, with no "show" before it. Waiting for it first keeps the next
      // check from passing merely because nothing has happened yet.
      await expect(events(page)).toHaveText(fault);
      await expect(splash(page)).toHaveCount(0);
    });
  }

  test('with ads off there is no splash at all', async ({ page }) => {
    await showSplash(page);
    await expect(events(page)).toHaveText('unavailable');
  });
});
