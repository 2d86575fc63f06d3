/*
 * Each case opens one screen and hands back a locator for a piece of text, and the loop turns the
 * cases into separate tests that measure its contrast in the browser. Locators are lazy, so a case
 * returns without waiting for its text; the shared test body does that.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedDeviceStore } from './support/device_store';
import { contrastOf, routeUrl } from './support/app';

const cases: Array<{ name: string; open: (page: Page) => Promise<Locator> }> = [
  {
    name: 'the version line of the Mine page',
    open: async (page) => {
      await page.goto(routeUrl('/mine'));
      return page.getByTestId('mine-version');
    },
  },
  {
    name: "the recipe card's empty slots",
    open: async (page) => {
      await page.goto('/?route=/dev/explore&open=recipe&seed=7');
      return page.getByTestId('recipe-slot').first();
    },
  },
  {
    name: 'the empty history',
    open: async (page) => {
      await page.goto(routeUrl('/mine'));
      await page.getByTestId('mine-stat-history').click();
      return page.getByTestId('history-empty');
    },
  },
  {
    name: "a history row's time",
    open: async (page) => {
      // A second entry could give two matching times, and `evaluate` rejects a locator with
      // several matches.
      await seedDeviceStore(page, {
        history: [{ seriesId: 's-a', title: '系列 a', viewedAt: '2024-03-01T08:02:00.000' }],
      });
      await page.goto(routeUrl('/mine'));
      await page.getByTestId('mine-stat-history').click();
      return page.getByTestId('history-time');
    },
  },
  {
    name: "the about page's filing number",
    open: async (page) => {
      await page.goto('/?route=/dev/info_pages');
      await page.getByTestId('dev-open-about').click();
      return page.getByTestId('about-filing-number');
    },
  },
];

test.describe('small grey text stays readable (4.5:1)', () => {
  for (const { name, open } of cases) {
    test(name, async ({ page }) => {
      const text = await open(page);
      await expect(text).toBeAttached();
      // Playwright sends `contrastOf` to the page as source text, so it cannot rely on imports or
      // outer variables. Exactly 4.5 passes; 4.49 fails.
      expect(await text.evaluate(contrastOf)).toBeGreaterThanOrEqual(4.5);
    });
  }
});
