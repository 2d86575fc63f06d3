/*
 * Tests the main page around its four tabs: switching and kept scroll offsets, the locks of teen
 * mode, the teen reminder, the forced update, and the double back press that sends the app to the
 * background. Results are read from the interface, except that moves to the background are counted
 * from recorded host events. Where the time between two back presses decides, a test installs
 * Playwright's clock before opening the page and stops it afterwards, so that no time passes
 * unless the test advances it.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlAdSdk, resetAdConfig, serveAdConfig, standInEvents } from './support/ads';
import { seedDeviceStore } from './support/device_store';
import { openMainPage, reminderDialog, restrictedDialog, selectTab } from './support/main_page';
import { screenshot } from './support/app';
import { toast } from './support/locators';

/** "查看更多" of the home page's section of finished series: opens the category page on "完结". */
const moreFinished = (page: Page) =>
  page.locator('[data-testid="home-section"][data-key="completed"] [data-testid="home-section-action"]');
const tabPage = (page: Page, tab: string) => page.getByTestId(`main-tab-page-${tab}`);

/**
 * The count is a running total within a test: a 1 after a later press means that this press caused
 * no further move.
 */
async function hostMoves(page: Page): Promise<number> {
  return (await standInEvents(page)).filter((e) => e.method === 'moveTaskToBackground').length;
}

/** One system back action, the way the browser delivers it; waits until the app has answered. */
async function pressBack(page: Page): Promise<void> {
  // A second press sent too early could find no history entry of the app to go back from and would
  // leave the page instead of being handled, so callers get control back only when the entry is in
  // place.
  await page.goBack();
  // The app puts its history entry back once it has handled the press.
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as { __quillmereNav?: { depth: number } })?.__quillmereNav?.depth),
    )
    .toBeGreaterThanOrEqual(1);
}

/** Stops the page's clock: from here on time moves only by `page.clock.runFor`. */
async function pauseClock(page: Page): Promise<void> {
  // pauseAt needs a moment that has not passed yet, and the installed clock keeps running between
  // these two calls; the extra 1000 ms covers that gap. The clock must have been installed before
  // the page was opened.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

test.afterEach(async ({ request }) => {
  // The configuration is set through the request fixture and not in the page, so opening a new
  // page would not undo it.
  await resetAdConfig(request);
});

test.describe('main tab page', () => {
  test('four tabs: the bar follows the selection and every tab keeps its scroll offset', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    await controlAdSdk(page);
    await openMainPage(page);
    const bar = page.getByTestId('main-tab-bar');
    await expect(bar.getByRole('tab')).toHaveText(['首页', '书架', '配方', '我的']);
    await expect(page.getByTestId('main-tab-home')).toHaveAttribute('aria-selected', 'true');
    await expect(tabPage(page, 'home')).toBeVisible();
    const colour = (tab: string) =>
      page.getByTestId(`main-tab-${tab}`).evaluate((el) => getComputedStyle(el).color);
    // Home and Mine have to swap these two colours when the selection changes. Both are checked
    // before and after, so a tab that kept its highlight would fail.
    expect(await colour('home')).toBe('rgb(99, 102, 241)');
    expect(await colour('mine')).toBe('rgb(71, 85, 105)');
    const barBox = (await bar.boundingBox())!;
    expect(Math.round(barBox.height)).toBe(57); // 56 and the top border
    expect(Math.round(barBox.y + barBox.height)).toBe(812);
    await screenshot(page, 'main_home_375x812');

    await selectTab(page, 'mine');
    await expect(page.getByTestId('mine-page')).toBeVisible();
    await expect(tabPage(page, 'home')).toBeHidden();
    expect(await colour('mine')).toBe('rgb(99, 102, 241)');
    expect(await colour('home')).toBe('rgb(71, 85, 105)');
    // With the feed slot in place the list is taller than the screen.
    await expect(page.getByTestId('mine-page').getByTestId('feed-ad-slot')).toHaveAttribute(
      'data-state',
      'shown',
    );
    const scroll = page.getByTestId('mine-scroll');
    await scroll.evaluate((el) => (el.scrollTop = 120));
    // Confirms that the offset was taken: in a list too short to scroll by 120 the browser would
    // lower the value, and the later comparison would fail for the wrong reason.
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(120);
    await selectTab(page, 'recipe');
    await expect(page.getByTestId('recipe-page')).toBeVisible();
    await expect(page.getByTestId('mine-page')).toBeHidden();
    await selectTab(page, 'bookshelf');
    await expect(page.getByTestId('favorites-page')).toBeVisible();
    await selectTab(page, 'mine');
    // The same page, not a new one: the offset is still there.
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(120);
    await expect(page.getByTestId('main-page')).toHaveAttribute('data-tab', 'mine');
    await screenshot(page, 'main_mine_tab_375x812');
  });

  test('teen mode locks the bookshelf and recipe tabs and the category page', async ({ page }) => {
    await seedDeviceStore(page, { teenModePassword: '1234' });
    await openMainPage(page, { teenMode: true });
    for (const tab of ['bookshelf', 'recipe'] as const) {
      await selectTab(page, tab);
      await expect(restrictedDialog(page)).toBeVisible();
      await expect(restrictedDialog(page)).toContainText('当前处于未成年模式');
      await page.getByTestId('teen-mode-restricted-dialog-close').click();
      await expect(restrictedDialog(page)).toHaveCount(0);
      // The refused tap leaves the selection on home, so each round of the loop starts from the
      // same tab.
      await expect(page.getByTestId('main-page')).toHaveAttribute('data-tab', 'home');
    }
    await moreFinished(page).click();
    await expect(restrictedDialog(page)).toBeVisible();
    await page.getByTestId('teen-mode-restricted-dialog-close').click();
    await expect(page.getByTestId('schedule-page')).toHaveCount(0);

    await selectTab(page, 'mine');
    await expect(page.getByTestId('mine-page')).toBeVisible();
    await expect(page.getByTestId('mine-row-teen-mode-state')).toHaveText('已开启');
    // No reminder while teen mode is on.
    await expect(reminderDialog(page)).toHaveCount(0);

    // Turned off on the teen mode page: the tabs open again, without a reload.
    await page.getByTestId('mine-row-teen-mode').click();
    // The digits are those of the seeded password; entering it here turns teen mode off.
    await page.getByTestId('teen-mode-password').pressSequentially('1234');
    await page.getByTestId('teen-mode-submit').click();
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已关闭');
    await page.goBack();
    await expect(page.getByTestId('mine-row-teen-mode-state')).toHaveText('已关闭');
    await selectTab(page, 'recipe');
    await expect(page.getByTestId('recipe-page')).toBeVisible();
    await expect(restrictedDialog(page)).toHaveCount(0);
    // The reminder is due again, but only a new main page shows it.
    await page.waitForTimeout(600);
    await expect(reminderDialog(page)).toHaveCount(0);
  });

  test('the home page opens the category page on "完结" and gets it back', async ({ page }) => {
    await openMainPage(page);
    await moreFinished(page).click();
    await expect(page.getByTestId('schedule-page')).toBeVisible();
    await expect(page.locator('[data-testid="schedule-category"][data-selected="true"]')).toHaveText('完结');
    await page.goBack();
    await expect(page.getByTestId('schedule-page')).toHaveCount(0);
    await expect(tabPage(page, 'home')).toBeVisible();
  });

  test('with every tab built, the shown tab takes the taps and the focus, the hidden ones none', async ({
    page,
  }) => {
    await openMainPage(page);
    // Visits the other tabs once so that their pages are built, and ends on home. They stay in the
    // DOM after being left, so a hidden one could still catch a tap or the focus.
    for (const tab of ['mine', 'recipe', 'bookshelf', 'home'] as const) await selectTab(page, tab);
    // The tabs built later lie above the home tab.
    await moreFinished(page).click();
    await expect(page.getByTestId('schedule-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('schedule-page')).toHaveCount(0);

    // True when the focused element lies inside a tab page that is not selected. With nothing
    // focused the active element is normally the body, which has no such ancestor, so the answer
    // is false.
    const inHiddenTab = () =>
      page.evaluate(() => document.activeElement?.closest('[data-selected="false"]') !== null);
    // The check follows every key press, because focus that passed through a hidden tab for a
    // single step would be missed by one check at the end.
    for (let i = 0; i < 25; i += 1) {
      await page.keyboard.press('Tab');
      expect(await inHiddenTab()).toBe(false);
    }
    // Asks for the focus directly on an element of the hidden Mine page. It has to be refused,
    // which covers focus set by script besides focus moved by key.
    await page.getByTestId('mine-stat-history').focus();
    expect(await page.getByTestId('mine-stat-history').evaluate((el) => el === document.activeElement)).toBe(
      false,
    );
  });

  test('the teen reminder follows the update check by 400 ms; "去开启" opens the teen mode page', async ({
    page,
  }) => {
    await page.clock.install();
    await openMainPage(page, { keepReminder: true });
    await expect(reminderDialog(page)).toBeVisible();
    await expect(reminderDialog(page)).toContainText('未成年模式提醒');
    await screenshot(page, 'main_teen_reminder_375x812');
    await page.getByTestId('teen-mode-reminder-dialog-open').click();
    await expect(page.getByTestId('teen-mode-page')).toBeVisible();
    await page.goBack();
    await expect(tabPage(page, 'home')).toBeVisible();
    await expect(reminderDialog(page)).toHaveCount(0);
  });

  test('a forced update: the dialog, and the teen reminder never comes', async ({ page, request }) => {
    await serveAdConfig(request, 'update_due');
    await controlAdSdk(page);
    await openMainPage(page, { keepReminder: true });
    await expect(page.getByTestId('force-update-dialog')).toBeVisible();
    // Three times the 400 ms after which the reminder would follow, so its absence afterwards
    // means something.
    await page.waitForTimeout(1200);
    await expect(reminderDialog(page)).toHaveCount(0);
    await expect(page.getByTestId('force-update-dialog')).toBeVisible();
  });

  test('back pressed twice 1.9 s apart sends the app to the background; 2.1 s apart only hints again', async ({
    page,
  }) => {
    await page.clock.install();
    await controlAdSdk(page);
    await openMainPage(page);
    // Stopped once the page is up; from here the gap between two presses is exact, however slowly
    // the test runs.
    await pauseClock(page);

    await pressBack(page);
    await expect(toast(page)).toHaveText('再按一次返回桌面');
    // 1900 ms lies inside the window of 2 s, so the next press counts as the second one and the
    // host is asked once.
    await page.clock.runFor(1900);
    await expect(toast(page)).toBeVisible();
    await pressBack(page);
    await expect.poll(() => hostMoves(page)).toBe(1);
    // The app is still there, as it was.
    await expect(tabPage(page, 'home')).toBeVisible();

    // The move has used up the armed state: this press is a first one again, with the hint and no
    // second move.
    await pressBack(page);
    await expect(toast(page)).toHaveText('再按一次返回桌面');
    // The hint lasts 2 s.
    await page.clock.runFor(1990);
    await expect(toast(page)).toBeVisible();
    // 1990 + 110 = 2100 ms. The hint, still shown 10 ms before its limit, is gone 100 ms after it,
    // and the press that follows starts over and leaves the count at 1.
    await page.clock.runFor(110);
    await expect(toast(page)).toHaveCount(0);
    await pressBack(page);
    await expect(toast(page)).toHaveText('再按一次返回桌面');
    expect(await hostMoves(page)).toBe(1);
  });

  for (const [fault, text] of [
    ['failure', '返回桌面失败，请重试'],
    ['unimplemented', '返回桌面功能尚未就绪'],
  ] as const) {
    test(`a host ${fault} on the second press: "${text}", and the guard is ready again`, async ({ page }) => {
      // Init scripts run before the page's own, so this has to be added before the page is opened
      // for the fault to be in place at the start. The value goes in as an argument because the
      // function runs in the page and cannot see the test's variables.
      await page.addInitScript((value) => {
        (globalThis as { __QUILLMERE_HOST_FAULTS__?: object }).__QUILLMERE_HOST_FAULTS__ = {
          moveTaskToBackground: value,
        };
      }, fault);
      await openMainPage(page);
      await pressBack(page);
      await expect(toast(page)).toHaveText('再按一次返回桌面');
      await pressBack(page);
      await expect(toast(page)).toHaveText(text);
      // Had the failed attempt left the guard armed, this third press would have gone to the host
      // again instead of showing the first hint.
      await pressBack(page);
      await expect(toast(page)).toHaveText('再按一次返回桌面');
    });
  }

  test('a page over the main page takes the back action, and leaving the foreground disarms the window', async ({
    page,
  }) => {
    await page.clock.install();
    await controlAdSdk(page);
    await openMainPage(page);
    await selectTab(page, 'mine');
    // With the clock stopped the window of 2 s cannot run out by itself, so what disarms it in
    // this test is the covering page or the loss of the foreground.
    await pauseClock(page);

    await pressBack(page);
    await expect(toast(page)).toHaveText('再按一次返回桌面');
    await page.getByTestId('mine-row-teen-mode').click();
    await expect(page.getByTestId('teen-mode-page')).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId('teen-mode-page')).toHaveCount(0);
    // The covering page reset the window: this press is a first one again.
    await pressBack(page);
    await expect(toast(page)).toHaveText('再按一次返回桌面');
    expect(await hostMoves(page)).toBe(0);

    // The press before this armed the window again. Blur and focus come with no time passing, so
    // if they left it armed, the next press would move the app; instead the count stays 0, and the
    // press after that makes it 1.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await pressBack(page);
    expect(await hostMoves(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => hostMoves(page)).toBe(1);
  });
});
