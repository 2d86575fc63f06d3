import { expect, test } from '@playwright/test';
import { demoCatalogue } from '../../server/catalogue';
import { controlAdSdk } from './support/ads';
import { seedStore } from './support/app';

// The first banner's picture leads at launch; when it cannot come, nothing waits for it longer
// than the user does.

const FIRST_BANNER_COVER = `/series/${demoCatalogue().bySlug.get('kivrel-banner')![0].seriesId}/thumbnail`;

test("a cover tapped while the first banner's picture is still on its way: the details page shows its cover without waiting for it", async ({
  page,
}) => {
  await seedStore(page, { privacy_consent_agreed: 'b:true' });
  await controlAdSdk(page);
  // The first banner's picture never comes.
  await page.route(
    (url) => url.pathname.endsWith(FIRST_BANNER_COVER),
    () => undefined,
  );
  await page.goto('/');
  const sections = page.locator('[data-testid="home-section-body"][data-phase="content"]');
  await expect(sections).toHaveCount(7, { timeout: 15_000 });
  await sections.first().locator('button').first().click();
  await expect(page.getByTestId('comic-details-page')).toBeVisible();
  // The others are held for 5 s at most: the cover must come well within that.
  await expect(page.locator('[data-testid="details-cover"] img')).toBeVisible({ timeout: 3_000 });
});
