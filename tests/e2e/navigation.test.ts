import { expect, test } from '@playwright/test';

test.describe('page stack', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/?route=/dev/navigation');
    await expect(page.getByTestId('nav-root-scroll')).toBeVisible();
  });

  test('a covered page keeps its scroll position, and the browser back pops with no result', async ({ page }) => {
    await page.getByTestId('nav-root-scroll').evaluate((el) => (el.scrollTop = 900));
    await page.getByTestId('nav-push').click();
    await expect(page.getByTestId('nav-child')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('nav-child')).toHaveCount(0);
    await expect(page.getByTestId('nav-result')).toHaveText('undefined');
    expect(await page.getByTestId('nav-root-scroll').evaluate((el) => el.scrollTop)).toBe(900);
  });

  test('push resolves with the result given to pop', async ({ page }) => {
    await page.getByTestId('nav-push').click();
    await page.getByTestId('nav-return').click();
    await expect(page.getByTestId('nav-result')).toHaveText('42');
    // history stays in step: one more back is the back at the root, which closes the app
    await page.goBack();
    await expect(page.locator('#app-closed')).toBeAttached();
  });

  test('an intercepting page stays on back; at the root back closes the app', async ({ page }) => {
    await page.getByTestId('nav-push-intercept').click();
    await page.goBack();
    await expect(page.getByTestId('nav-note')).toHaveText('intercepted');
    await expect(page.getByTestId('nav-child')).toBeVisible();
    await page.getByTestId('nav-return').click();
    await expect(page.getByTestId('nav-result')).toHaveText('42');
    await page.goBack();
    await expect(page.locator('#app-closed')).toBeAttached();
    expect(await page.evaluate(() => document.documentElement.dataset.appClosed)).toBe('true');
    await expect(page.getByTestId('app-root')).toHaveCount(0);
  });
});
