/*
 * Exercises the forced update dialog, from the server's update configuration through the button to
 * the package address handed to the host. The configuration is served first, then checkUpdate
 * prepares the host's faults and window.open, opens the ads dev page and starts the check. The
 * tests then look at the dialog, the snack bar and two records: the SDK event log and the list of
 * opened addresses.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlAdSdk, resetAdConfig, serveAdConfig, standInEvents } from './support/ads';
import { openDevPage, screenshot } from './support/app';
import { snackBar } from './support/locators';

const dialog = (page: Page) => page.getByTestId('force-update-dialog');
const updateButton = (page: Page) => page.getByTestId('force-update-button');

/**
 * The order matters: faults and the replaced window.open are installed by an init script, so they
 * are in place before the app's code runs. hostFaults maps a host method to the way it should
 * fail; left empty, the host answers normally.
 */
async function checkUpdate(page: Page, hostFaults: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((faults) => {
    (globalThis as { __QUILLMERE_HOST_FAULTS__?: object }).__QUILLMERE_HOST_FAULTS__ = faults;
    // The stand-in host opens the package address in a new tab; here it is only noted.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  }, hostFaults);
  await controlAdSdk(page);
  await openDevPage(page, 'ads');
  await page.getByTestId('dev-check-update').click();
}

const downloads = async (page: Page) =>
  (await standInEvents(page)).filter((e) => e.method === 'downloadUpdatePackage').map((e) => e.url);

test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
});

test.describe('forced update', () => {
  test('a newer build shows a dialog that nothing closes; "立即更新" hands the https address to the host', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'update_due');
    await checkUpdate(page);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByRole('heading', { name: '发现新版本' })).toBeVisible();
    await expect(page.getByTestId('force-update-notes')).toHaveText(
      '1. 阅读器翻页更流畅\n2. 书架支持批量整理\n3. 修复若干已知问题',
    );
    await expect(dialog(page).getByRole('button')).toHaveText(['立即更新']);
    await screenshot(page, 'force_update');

    // Tries three ways out: a click near the corner, outside the dialog, then Escape, then the
    // browser's back. The pause after them gives a closing dialog time to go.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(dialog(page)).toBeVisible();

    await updateButton(page).click();
    await expect
      .poll(() => downloads(page))
      .toEqual(['https://downloads.quillmere.invalid/quillmere-145.apk']);
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'https://downloads.quillmere.invalid/quillmere-145.apk',
    ]);
    // The dialog stays whatever the host answered.
    await expect(dialog(page)).toBeVisible();
    await expect(snackBar(page)).toHaveCount(0);
  });

  test('a host that refuses: the snack bar, the dialog stays and can try again', async ({
    page,
    request,
  }) => {
    // A note made only of spaces counts as no note, and the dialog falls back to its standard
    // text.
    await serveAdConfig(request, 'update_due', { versionNote: '   ' });
    await checkUpdate(page, { downloadUpdatePackage: 'failure' });
    await expect(page.getByTestId('force-update-notes')).toHaveText('请更新到最新版本后继续使用。');
    await updateButton(page).click();
    await expect(snackBar(page)).toHaveText('更新包地址无效，请稍后重试');
    await expect(snackBar(page)).toBeInViewport();
    await screenshot(page, 'force_update_refused');
    // The first message must be gone before the second press. Otherwise the check after it could
    // be met by the old snack bar.
    await expect(snackBar(page)).toHaveCount(0, { timeout: 6000 });
    await updateButton(page).click();
    await expect(snackBar(page)).toHaveText('更新包地址无效，请稍后重试');
    await expect(dialog(page)).toBeVisible();
  });

  for (const address of ['javascript:alert(document.domain)', 'file:///sdcard/Download/q.apk']) {
    test(`the host stand-in refuses a "${address.split(':')[0]}:" address`, async ({ page, request }) => {
      await serveAdConfig(request, 'update_due', { pathUrl: address });
      await checkUpdate(page);
      await updateButton(page).click();
      await expect(snackBar(page)).toHaveText('更新包地址无效，请稍后重试');
      // Neither record may hold the address: no download is logged and no tab is opened.
      expect(await downloads(page)).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
    });
  }

  test('a host without the build-number method counts as build 144, so 145 still asks', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'update_due');
    // The served build is 145, so a fallback of 144 is still older and the dialog has to appear.
    await checkUpdate(page, { getAppBuildNumber: 'unimplemented' });
    await expect(dialog(page)).toBeVisible();
  });

  // Each entry changes one field of a configuration that would otherwise bring up the dialog, so
  // the name tells the only reason for its absence.
  for (const [name, change] of [
    ['the same build', { version: '144' }],
    ['no package address', { pathUrl: '' }],
    ['an address without a scheme that holds a space', { pathUrl: 'downloads.example.test/q 145.apk' }],
  ] as const) {
    test(`no dialog for ${name}`, async ({ page, request }) => {
      await serveAdConfig(request, 'update_due', change);
      await checkUpdate(page);
      // Waits for the check's result first. Before that the dialog is absent anyway, and a count
      // of 0 would prove nothing.
      await expect(page.getByTestId('dev-update-state')).toHaveText('none');
      await expect(dialog(page)).toHaveCount(0);
    });
  }
});
