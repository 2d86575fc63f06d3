/*
 * Drives the teen-mode switch in a real browser: turning it on and off with a four-digit password,
 * the raw values this leaves in the device store, the two dialogs that lead to its page, and what
 * happens when the store fails or wrong passwords pile up. Most tests load the developer page,
 * open the teen-mode page from it, type through `submit`, and then check the snack bar, the chip
 * and the store. Playwright gives each test a fresh browser context, so each begins with an empty
 * store and teen mode off. Within a test the store outlives a navigation while the page's memory
 * does not, which is what lets `restart` stand for a cold start.
 */
import { expect, test, type Page } from '@playwright/test';
import { openDevPage, refuseStoreWrites, screenshot, storedValue } from './support/app';
import { listRequestOf } from './support/content';
import { snackBar } from './support/locators';
import { openMainPage, reminderDialog } from './support/main_page';

/**
 * Keys are written without the platform's prefix, because `storedValue` adds it. All three contain
 * "teen_mode", the text `breakTeenStoreReads` looks for, so a key named otherwise would stay
 * readable there.
 */
const PASSWORD_KEY = 'teen_mode_password';
const ENABLED_KEY = 'teen_mode_enabled';
const ATTEMPTS_KEY = 'teen_mode_failed_attempts';

/** From the next navigation on, reading any teen-mode key fails until `healTeenStore`. */
async function breakTeenStoreReads(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. The document already
  // open is untouched, and a later load installs the failure afresh.
  await page.addInitScript(() => {
    const original = Storage.prototype.getItem;
    // A plain function rather than an arrow, since the original getter must be called on the
    // storage object it was invoked on.
    Storage.prototype.getItem = function (this: Storage, key: string) {
      // The flag is undefined in a new document, and undefined !== false is true, so reads start
      // out broken; an explicit false heals them.
      const broken = (window as unknown as { __teenStoreBroken?: boolean }).__teenStoreBroken !== false;
      // Matching by `includes` still works with the prefix in front of the key. Other keys read
      // normally, so the rest of the app can start.
      if (broken && key.includes('teen_mode')) throw new DOMException('unreadable', 'UnknownError');
      return original.call(this, key);
    };
  });
}

async function healTeenStore(page: Page): Promise<void> {
  // Sets the flag on the current window, where the patched getter looks it up at each call, so no
  // reload is needed. It does not outlast a navigation: the init script would break reads again in
  // the next document.
  await page.evaluate(
    () => ((window as unknown as { __teenStoreBroken?: boolean }).__teenStoreBroken = false),
  );
}

async function openTeenDevPage(page: Page): Promise<void> {
  await openDevPage(page, 'teen_mode');
  // The state is read from the store after the page appears, so tests wait for the ready mark
  // before they act on it.
  await expect(page.getByTestId('dev-teen-state')).toHaveAttribute('data-ready', 'true');
}

async function openTeenModePage(page: Page): Promise<void> {
  // Needs the developer page to be open already; the teen-mode page comes up on top of it without
  // a new document.
  await page.getByTestId('dev-open-teen-page').click();
  await expect(page.getByTestId('teen-mode-page')).toBeVisible();
}

/** Cold start of the app over the same device store. */
async function restart(page: Page): Promise<void> {
  // A full page load: in-memory state is lost, localStorage stays, and init scripts run again.
  await openTeenDevPage(page);
  await openTeenModePage(page);
}

async function submit(page: Page, digits: string): Promise<void> {
  const field = page.getByTestId('teen-mode-password');
  // A rejected password stays in the field and the field stops at four digits, so without clearing
  // it first the newly typed digits would be dropped.
  await field.fill('');
  await field.pressSequentially(digits);
  await page.getByTestId('teen-mode-submit').click();
}

async function storedPassword(page: Page): Promise<string | null> {
  return storedValue(page, PASSWORD_KEY);
}

/**
 * Checks that the password is stored as salt and digest instead of plain text, and returns that
 * value without its tag so two of them can be compared.
 */
async function expectSalted(page: Page): Promise<string> {
  const raw = await storedPassword(page);
  expect(raw).not.toBeNull();
  expect(raw!.startsWith('s:')).toBe(true);
  // Drops the two-character type tag "s:". What remains is 32 hex digits, a colon and 64 hex
  // digits: 32 + 1 + 64 = 97 characters.
  const stored = raw!.slice(2);
  expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
  expect(stored).toHaveLength(97);
  return stored;
}

test.describe('teen mode', () => {
  test('on with one password survives a restart and a wrong password; the right one turns it off', async ({
    page,
  }) => {
    await openTeenDevPage(page);
    await openTeenModePage(page);
    const teenPage = page.getByTestId('teen-mode-page');
    // Exact matching matters here, as other texts on the page, such as the switch's own title,
    // contain the same words.
    await expect(teenPage.getByRole('heading', { name: '青少年模式', exact: true })).toBeVisible();
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已关闭');
    await expect(teenPage.getByText('开启青少年模式', { exact: true })).toBeVisible();
    await expect(teenPage.getByText('设置 4 位开启密码')).toBeVisible();
    await expect(page.getByTestId('teen-mode-submit')).toHaveText('立即开启');
    await screenshot(page, 'teen_mode_page_off');

    await submit(page, '1234');
    await expect(snackBar(page)).toHaveText('青少年模式已开启');
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已开启');
    await expect(teenPage.getByText('关闭青少年模式', { exact: true })).toBeVisible();
    await expect(teenPage.getByText('输入 4 位关闭密码')).toBeVisible();
    await expect(page.getByTestId('teen-mode-submit')).toHaveText('立即关闭');
    await expect(page.getByTestId('teen-mode-password')).toHaveValue('');
    // This read happens once and does not retry, so it has to follow the snack bar check, which
    // waits until the switch has been saved.
    expect(await storedValue(page, ENABLED_KEY)).toBe('b:true');
    const first = await expectSalted(page);
    await screenshot(page, 'teen_mode_page_on');

    await restart(page);
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已开启');
    await submit(page, '4321');
    await expect(snackBar(page)).toHaveText('密码错误，请重新输入');
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已开启');
    // A wrong password stays in the field for correction.
    await expect(page.getByTestId('teen-mode-password')).toHaveValue('4321');

    await restart(page);
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已开启');
    await submit(page, '1234');
    await expect(snackBar(page)).toHaveText('青少年模式已关闭');
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已关闭');
    expect(await storedValue(page, ENABLED_KEY)).toBe('b:false');

    // Same password once more: a fresh salt, so a different stored value.
    await submit(page, '1234');
    await expect(snackBar(page)).toHaveText('青少年模式已开启');
    const second = await expectSalted(page);
    expect(second).not.toBe(first);

    // The dev page under it follows the switch; the back arrow returns to it.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('teen-mode-page')).toHaveCount(0);
    await expect(page.getByTestId('dev-teen-state')).toHaveText('on');
  });

  test('the field takes four digits only, masks them, and only the button submits', async ({ page }) => {
    await openTeenDevPage(page);
    await openTeenModePage(page);
    const field = page.getByTestId('teen-mode-password');
    await expect(field).toHaveAttribute('placeholder', '请输入 4 位数字');
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    await expect(field).toHaveAttribute('type', 'password');

    // Typed key by key, the letters, space and dash are refused and 1 and 2 remain; the insertion
    // below then adds 3 and 4.
    await field.pressSequentially('1a b-2');
    await expect(field).toHaveValue('12');
    // A paste arrives as one insertion: everything but the digits is dropped.
    await page.keyboard.insertText('x3.4');
    await expect(field).toHaveValue('1234');
    await screenshot(page, 'teen_mode_page_typed');
    // The field is full at 1234, so both a further key press and a further insertion must leave it
    // unchanged.
    await field.press('5');
    await page.keyboard.insertText('67');
    await expect(field).toHaveValue('1234');

    // Enter (the keyboard's done key) does not submit.
    await field.focus();
    await field.press('Enter');
    // An absence check passes at once, so the pause gives a mistaken submit time to show its
    // notice.
    await page.waitForTimeout(300);
    await expect(snackBar(page)).toHaveCount(0);
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已关闭');
    expect(await storedPassword(page)).toBeNull();

    await submit(page, '123');
    await expect(snackBar(page)).toHaveText('请输入 4 位数字密码');
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已关闭');
    await field.fill('');
    await page.getByTestId('teen-mode-submit').click();
    await expect(snackBar(page)).toHaveText('请输入 4 位数字密码');
    expect(await storedPassword(page)).toBeNull();
  });

  test('a failing store leaves teen mode off, says so, and lets the user try again', async ({ page }) => {
    await openTeenDevPage(page);
    await openTeenModePage(page);
    // The refusal is patched into the current document, so it must come after the page has loaded
    // and would be lost on a navigation.
    const acceptStoreWrites = await refuseStoreWrites(page);
    await submit(page, '1234');
    await expect(snackBar(page)).toHaveText('保存失败，请重试');
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已关闭');
    await expect(page.getByTestId('teen-mode-submit')).toBeEnabled();
    await expect(page.getByTestId('teen-mode-password')).toHaveValue('1234');

    await acceptStoreWrites();
    // Clicks the button directly instead of calling `submit`, which would retype the digits: the
    // retry has to work with the password still in the field.
    await page.getByTestId('teen-mode-submit').click();
    await expect(snackBar(page)).toHaveText('青少年模式已开启');
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已开启');
  });

  test('the restricted dialog closes by tapping outside, and "去设置" opens the teen mode page', async ({
    page,
  }) => {
    await openTeenDevPage(page);
    await page.getByTestId('dev-open-restricted').click();
    const dialog = page.getByTestId('teen-mode-restricted-dialog');
    await expect(dialog.getByText('温馨提示')).toBeVisible();
    await expect(
      dialog.getByText('当前处于未成年模式，部分漫画内容已屏蔽，请在“我的-青少年模式”中关闭后再试。'),
    ).toBeVisible();
    await screenshot(page, 'teen_mode_restricted_dialog');

    // A point in the top left corner, outside the dialog's box.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('dev-last-closed')).toHaveText('restricted');

    await page.getByTestId('dev-open-restricted').click();
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('teen-mode-page')).toHaveCount(0);

    await page.getByTestId('dev-open-restricted').click();
    await page.getByRole('button', { name: '去设置' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('teen-mode-page')).toBeVisible();
  });

  test('the reminder dialog: "稍后再说" only closes, "去开启" opens the teen mode page', async ({ page }) => {
    await openTeenDevPage(page);
    await page.getByTestId('dev-open-reminder').click();
    const dialog = page.getByTestId('teen-mode-reminder-dialog');
    await expect(dialog.getByText('未成年模式提醒')).toBeVisible();
    await expect(
      dialog.getByText(
        '为呵护未成年人健康成长，建议监护人开启未成年人模式。在该模式下，部分功能的使用将受到限制。',
      ),
    ).toBeVisible();
    await screenshot(page, 'teen_mode_reminder_dialog');

    await page.getByRole('button', { name: '稍后再说' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('dev-last-closed')).toHaveText('reminder');
    await expect(page.getByTestId('teen-mode-page')).toHaveCount(0);

    await page.getByTestId('dev-open-reminder').click();
    await page.getByRole('button', { name: '去开启' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('teen-mode-page')).toBeVisible();
    // Following the reminder leads to the page but does not switch teen mode on by itself.
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已关闭');
  });

  test('the reminder after start keeps the focus inside while it is open', async ({ page }) => {
    await openMainPage(page, { keepReminder: true });
    const dialog = reminderDialog(page);
    // With `keepReminder` the helper returns before the reminder has necessarily come up, so the
    // wait for it belongs here.
    await expect(dialog).toBeVisible();
    const focusedLabel = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        // Gives the focused button's text, or a marker with the tag name if focus has left the
        // dialog, so a failure shows where it went.
        return focused?.closest('dialog') ? (focused.textContent ?? '') : `outside: ${focused?.tagName}`;
      });
    const seen: string[] = [await focusedLabel()];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focusedLabel());
    }
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      seen.push(await focusedLabel());
    }
    // One label at the start, four after Tab and three after Shift+Tab make eight. With two
    // buttons, either direction moves to the other one, and seven moves end on "去开启", which Enter
    // then presses.
    expect(seen).toEqual([
      '稍后再说',
      '去开启',
      '稍后再说',
      '去开启',
      '稍后再说',
      '去开启',
      '稍后再说',
      '去开启',
    ]);
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('teen-mode-page')).toBeVisible();
  });

  test('an unreadable store at start counts as on: no restricted series asked for, the password kept', async ({
    page,
  }) => {
    await restart(page);
    await submit(page, '1234');
    await expect(snackBar(page)).toHaveText('青少年模式已开启');
    // Taken before reads are broken, because `storedValue` goes through the same getter and would
    // fail as well.
    const guardian = await storedPassword(page);

    await breakTeenStoreReads(page);
    // Starts listening before the navigation; afterwards the first list request could already have
    // gone by.
    const firstList = page.waitForRequest((request) => listRequestOf(request) !== null);
    await openDevPage(page, 'catalogue');
    expect(new URL((await firstList).url()).searchParams.get('restricted')).toBe('false');
    await expect(page.getByTestId('dev-catalogue-teen')).toHaveText('青少年模式：开');
    await expect(page.locator('[data-testid="dev-series-row"][data-restricted="true"]')).toHaveCount(0);

    await openTeenDevPage(page);
    await expect(page.getByTestId('dev-teen-state')).toHaveText('on');
    await openTeenModePage(page);
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已开启');
    // Nothing can be changed while the state cannot be read.
    await submit(page, '0000');
    await expect(snackBar(page)).toHaveText('保存失败，请重试');

    // Readable again: the guardian's password still decides, and is never replaced.
    await healTeenStore(page);
    await submit(page, '0000');
    await expect(snackBar(page)).toHaveText('密码错误，请重新输入');
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已开启');
    expect(await storedPassword(page)).toBe(guardian);
    await submit(page, '1234');
    await expect(snackBar(page)).toHaveText('青少年模式已关闭');
  });

  test('five wrong passwords in a row refuse every password for 30 s, also after a restart', async ({
    page,
  }) => {
    // Installed before the first load so that the app's dates and timers run on the controlled
    // clock from its start.
    await page.clock.install();
    await openTeenDevPage(page);
    await openTeenModePage(page);
    await submit(page, '1234');
    await expect(snackBar(page)).toHaveText('青少年模式已开启');
    for (let i = 1; i <= 4; i++) {
      // Tries 1001 to 1004, all wrong; 1005 below is the fifth in a row and starts the wait.
      await submit(page, String(1000 + i));
      await expect(snackBar(page)).toHaveText('密码错误，请重新输入');
    }
    await submit(page, '1005');
    await expect(snackBar(page)).toHaveText('尝试次数过多，请 30 秒后再试');
    await screenshot(page, 'teen_mode_page_wait');

    // While waiting the field is not looked at: neither the right password nor an empty field.
    await page.clock.fastForward(10_000);
    await submit(page, '1234');
    await expect(snackBar(page)).toHaveText('尝试次数过多，请 20 秒后再试');
    await page.getByTestId('teen-mode-password').fill('');
    await page.getByTestId('teen-mode-submit').click();
    await expect(snackBar(page)).toHaveText(/^尝试次数过多，请 (20|19) 秒后再试$/);
    // Still five after two more submissions: attempts refused during the wait are not counted.
    expect(await storedValue(page, ATTEMPTS_KEY)).toBe('i:5');

    await restart(page);
    await submit(page, '1234');
    // The clock runs on while the app starts again: a slow start takes a few seconds of the wait.
    await expect(snackBar(page)).toHaveText(/^尝试次数过多，请 (20|19|18|17|16) 秒后再试$/);
    await expect(page.getByTestId('teen-mode-chip')).toHaveText('已开启');

    // Together with the earlier 10 s this makes at least 31 s, past the end of the 30 s wait.
    await page.clock.fastForward(21_000);
    await submit(page, '1234');
    await expect(snackBar(page)).toHaveText('青少年模式已关闭');
    // The right password sets the count back to zero, so earlier mistakes do not add to later
    // ones.
    expect(await storedValue(page, ATTEMPTS_KEY)).toBe('i:0');
  });
});
