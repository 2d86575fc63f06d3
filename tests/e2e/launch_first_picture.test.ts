import { expect, test, type Page } from '@playwright/test';
import { demoCatalogue } from '../../server/catalogue';
import { controlAdSdk } from './support/ads';
import { seedStore } from './support/app';
import { demoSeries } from './support/content';
import { deviceStoreEntries, shelfSeed } from './support/device_store';

// The first banner's picture leads at launch; when it does not come, the pages the user opens
// meanwhile do not wait for it.

const FIRST_BANNER_COVER = `/series/${demoCatalogue().bySlug.get('kivrel-banner')![0].seriesId}/thumbnail`;

const sections = (page: Page) => page.locator('[data-testid="home-section-body"][data-phase="content"]');

const OPENED: Array<{ name: string; open: (page: Page) => Promise<void>; cover: string }> = [
  {
    name: 'a series cover',
    open: (page) => sections(page).first().locator('button').first().click(),
    cover: '[data-testid="details-cover"] img',
  },
  {
    name: 'the daily shortcut',
    open: (page) => page.getByTestId('home-shortcut-daily').click(),
    cover: '[data-testid="daily-hot-tile"] img',
  },
  {
    name: 'the bookshelf tab',
    open: (page) => page.getByTestId('main-tab-bookshelf').click(),
    cover: '[data-testid="bookshelf-tile"] img',
  },
];

for (const { name, open, cover } of OPENED) {
  test(`${name} tapped while the first banner's picture is on its way: the page opened shows its covers without waiting for it`, async ({
    page,
  }) => {
    await seedStore(page, {
      privacy_consent_agreed: 'b:true',
      ...deviceStoreEntries({ bookshelf: [shelfSeed(demoSeries('kivrel-rexue'))] }),
    });
    await controlAdSdk(page);
    // The first banner's picture never comes.
    await page.route(
      (url) => url.pathname.endsWith(FIRST_BANNER_COVER),
      () => undefined,
    );
    await page.goto('/');
    await expect(sections(page)).toHaveCount(7, { timeout: 15_000 });
    await open(page);
    // The others are held for 5 s at most: the covers must come well within that.
    await expect(page.locator(cover).first()).toBeVisible({ timeout: 3_000 });
  });
}
