/*
 * Drives the page stack in a real browser and checks that the browser's back, a page's own return
 * button and the Escape key agree on what is popped and what the opener receives. Buttons on a
 * development page push children, and the value each push resolves with is read back from the
 * nav-result text. Several tests end with one more back at the root: it has to produce
 * #app-closed, which it would not do if an earlier pop had left an extra history entry behind.
 * Another group makes pages fail and rebuilds them from the error screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleLines, openDevPage, routeUrl, screenshot } from './support/app';

test.describe('page stack', () => {
  test.beforeEach(async ({ page }) => {
    await openDevPage(page, 'navigation');
    await expect(page.getByTestId('nav-root-scroll')).toBeVisible();
  });

  test('a covered page keeps its scroll position, and the browser back pops with no result', async ({
    page,
  }) => {
    // A non-zero offset is needed here, because a root page that was rebuilt on return would start
    // at 0 and fail the comparison with 900 at the end.
    await page.getByTestId('nav-root-scroll').evaluate((el) => (el.scrollTop = 900));
    await page.getByTestId('nav-push').click();
    await expect(page.getByTestId('nav-child')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('nav-child')).toHaveCount(0);
    // The push settles even though nobody supplied a result; the page prints that value as the
    // text "undefined".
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
    // The browser's back has reached the page, which refused it: the note appears and the child
    // stays. The return button below still pops with 42, so interception covers back but not an
    // explicit pop.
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

test.describe('a page that fails', () => {
  test('shows the error screen in its own layer, is logged, and back returns to a working stack', async ({
    page,
  }) => {
    // Collection starts before the page opens, and the array is read only after the failure, so it
    // has to keep filling in the meantime.
    const lines = consoleLines(page);
    await openDevPage(page, 'navigation');
    await page.getByTestId('nav-root-scroll').evaluate((el) => (el.scrollTop = 900));
    await page.getByTestId('nav-push-broken').click();

    const error = page.getByTestId('page-error');
    await expect(error).toBeVisible();
    await expect(error.getByText('页面出错了')).toBeVisible();
    await expect(error.getByRole('button', { name: '重新加载' })).toBeVisible();
    // Exactly one matching line is required, so a failure that is logged twice breaks the test as
    // surely as one that is not logged.
    expect(
      lines.filter((line) =>
        line.startsWith('[Navigator] a pushed page failed to render: Error: broken on purpose'),
      ),
    ).toHaveLength(1);
    await screenshot(page, 'page_error', { animations: 'disabled' });

    await error.getByRole('button', { name: '返回' }).click();
    await expect(error).toHaveCount(0);
    // The failed page lived in its own layer, so the root beneath it was not rebuilt and still has
    // its offset.
    expect(await page.getByTestId('nav-root-scroll').evaluate((el) => el.scrollTop)).toBe(900);
    await page.getByTestId('nav-push').click();
    await page.getByTestId('nav-return').click();
    await expect(page.getByTestId('nav-result')).toHaveText('42');
  });

  // Each entry supplies a way to cause the fault, a way to remove it, and the test id that proves
  // the page was built. One test is generated per entry.
  for (const fault of [
    {
      name: 'a render error',
      open: async (page: Page) => {
        await openDevPage(page, 'navigation');
        await page.getByTestId('nav-push-broken').click();
      },
      // Changes the flag inside the running document without navigating, so the later reload
      // button is what rebuilds the page.
      mend: (page: Page) =>
        page.evaluate(() => ((window as { __navDevPageBroken?: boolean }).__navDevPageBroken = false)),
      shown: 'nav-mended',
    },
    {
      name: 'page code that failed to load',
      open: async (page: Page) => {
        // The route has to be in place before the navigation, or the page's code could arrive
        // before the block. The star covers the part of the file name that varies.
        await page.route('**/assets/mine_page-*.js', (route) => route.abort('internetdisconnected'));
        await page.goto(routeUrl('/mine'));
      },
      mend: (page: Page) => page.unrouteAll(),
      shown: 'mine-page',
    },
  ]) {
    test(`"重新加载" builds the page again once ${fault.name} is gone`, async ({ page }) => {
      await fault.open(page);
      // A locator is looked up afresh on each use, so this one also finds the error screen that a
      // failed reload puts up.
      const error = page.getByTestId('page-error');
      await expect(error).toBeVisible();
      // Still failing: the reload lands on the error screen again.
      await error.getByRole('button', { name: '重新加载' }).click();
      await expect(error).toBeVisible();
      await fault.mend(page);
      await error.getByRole('button', { name: '重新加载' }).click();
      await expect(page.getByTestId(fault.shown)).toBeVisible();
      await expect(error).toHaveCount(0);
    });
  }
});

test.describe('Escape on a desktop window', () => {
  // Overrides the project's device settings for this group, giving a wide window without touch.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('goes back like the browser back: pops, is intercepted, and keeps the history in step', async ({
    page,
  }) => {
    // The beforeEach of the first group does not apply here, so the test opens its own page.
    await openDevPage(page, 'navigation', { ready: 'nav-root-scroll' });
    await page.getByTestId('nav-push').click();
    await expect(page.getByTestId('nav-child')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('nav-child')).toHaveCount(0);
    await expect(page.getByTestId('nav-result')).toHaveText('undefined');

    await page.getByTestId('nav-push-intercept').click();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('nav-note')).toHaveText('intercepted');
    await expect(page.getByTestId('nav-child')).toBeVisible();
    await page.getByTestId('nav-return').click();
    await expect(page.getByTestId('nav-result')).toHaveText('42');

    // Only the root is left, in the browser's history as well: its back closes the app.
    await page.goBack();
    await expect(page.locator('#app-closed')).toBeAttached();
  });

  test('an open dialog takes Escape for itself; the page under it stays', async ({ page }) => {
    await openDevPage(page, 'components', { ready: 'components-dev-page' });
    await page.getByTestId('open-dialog').click();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-result')).toHaveText('undefined');
    await expect(page.locator('dialog')).toHaveCount(0);

    await page.getByTestId('open-blocking-dialog').click();
    await expect(page.getByTestId('blocking-dialog')).toBeVisible();
    // Pressed twice on purpose: a browser may let a second Escape close a dialog whose first
    // cancel event was prevented, so a single press would prove less.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('blocking-dialog')).toBeVisible();
    await page.getByTestId('dialog-update').click();
    await expect(page.getByTestId('dialog-result')).toHaveText('update');
    await expect(page.locator('dialog')).toHaveCount(0);
    // Neither Escape may have leaked through to the root page, where it would have closed the app,
    // as the last step shows.
    await expect(page.locator('#app-closed')).toHaveCount(0);

    // With no dialog left, Escape is the root page's back again: the app closes.
    await page.keyboard.press('Escape');
    await expect(page.locator('#app-closed')).toBeAttached();
  });

  test('leaves an information page for the Mine page', async ({ page }) => {
    await page.goto(routeUrl('/mine'));
    await page.getByTestId('mine-row-about').click();
    await expect(page.getByTestId('about-us-page')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('about-us-page')).toHaveCount(0);
    await expect(page.getByTestId('mine-page')).toBeVisible();
  });
});
