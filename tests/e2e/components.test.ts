/*
 * Drives the components dev page in a browser and checks toasts, dialogs, the snack bar and
 * pull-to-refresh by the text, element counts and positions they produce. Toast timing is measured
 * inside the page: recordToasts puts a log on window before the toast is triggered, and toastLog
 * fetches it once the toast has gone, so delays between test and browser do not distort the
 * durations. The pull tests turn layout boxes into finger coordinates for drag. Fixed waits stand
 * before checks that something did not happen, because such a check would pass at once.
 */
import { expect, test, type Page } from '@playwright/test';
import { openDevPage, screenshot, touchDrag } from './support/app';
import { snackBar, toast } from './support/locators';

const openComponentsPage = (page: Page) => openDevPage(page, 'components', { ready: 'components-dev-page' });

/** Records, with page timestamps, every toast that enters or leaves the document. */
async function recordToasts(page: Page): Promise<void> {
  // Must run after the page has loaded and before the toast is triggered: the log lives on this
  // document's window, so a new document would start without it.
  await page.evaluate(() => {
    const log: { kind: 'add' | 'remove'; text: string; at: number }[] = [];
    (window as unknown as { __toastLog: typeof log }).__toastLog = log;
    // Without the subtree option only direct children of body are seen, so a toast has to be
    // attached to body itself to be logged.
    new MutationObserver((records) => {
      // One timestamp serves the whole batch. When one toast is swapped for another in a single
      // step, both entries get the same time and their difference is 0.
      const at = performance.now();
      for (const record of records) {
        // Removals are read before additions, so a record that holds both, as from a replaced
        // node, is logged as leaving first and entering second.
        for (const node of record.removedNodes) {
          if (node instanceof HTMLElement && node.dataset.testid === 'light-toast') {
            log.push({ kind: 'remove', text: node.textContent ?? '', at });
          }
        }
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.testid === 'light-toast') {
            log.push({ kind: 'add', text: node.textContent ?? '', at });
          }
        }
      }
    }).observe(document.body, { childList: true });
  });
}

async function toastLog(page: Page) {
  // The result is a serialised copy, so entries logged later do not show up in it. Call it after
  // the last expected removal.
  return page.evaluate(
    () => (window as unknown as { __toastLog: { kind: string; text: string; at: number }[] }).__toastLog,
  );
}

test.describe('toast', () => {
  test('a second toast within 1400 ms replaces the first at once and stays its full time', async ({
    page,
  }) => {
    await openComponentsPage(page);
    await recordToasts(page);
    await page.getByTestId('toast-two').click();
    // The first toast is up for only about 700 ms, so nothing slow may come between the click and
    // this check.
    await expect(toast(page)).toHaveText('第一条提示');
    await expect(toast(page)).toHaveText('第二条提示');
    await screenshot(page, 'components_toast');
    // Waiting for the toast to go also makes sure its removal is in the log before the log is
    // read.
    await expect(toast(page)).toHaveCount(0, { timeout: 3000 });

    const log = await toastLog(page);
    // The exact sequence shows that the two toasts never overlapped and that neither was inserted
    // twice. It also fixes the order the next line unpacks.
    expect(log.map((e) => `${e.kind}:${e.text}`)).toEqual([
      'add:第一条提示',
      'remove:第一条提示',
      'add:第二条提示',
      'remove:第二条提示',
    ]);
    const [firstIn, firstOut, secondIn, secondOut] = log.map((e) => e.at);
    // The second arrives about 700 ms after the first, in the same step as the first leaves.
    expect(secondIn - firstOut).toBeLessThan(20);
    // Less than its full time means the first toast was pushed out rather than having expired.
    expect(firstOut - firstIn).toBeLessThan(1400);
    // Its own 1400 ms, although the first toast's time ran out in between.
    expect(secondOut - secondIn).toBeGreaterThanOrEqual(1380);
    // Had the first toast's timer removed the second, the stay would be about 1400 - 700 = 700 ms
    // and miss the lower bound. The upper bound leaves 400 ms for late timers.
    expect(secondOut - secondIn).toBeLessThan(1800);
  });

  test('a toast with 2 s stays 2 s and taps under it reach the page', async ({ page }) => {
    await openComponentsPage(page);
    await recordToasts(page);
    await page.getByTestId('toast-long').click();
    const box = await toast(page).locator('div').boundingBox();
    expect(box).not.toBeNull();
    const x = box!.x + box!.width / 2;
    const y = box!.y + box!.height / 2;
    const target = await page.getByTestId('tap-target').boundingBox();
    // The toast's centre has to lie within the target's height, otherwise the taps below would
    // prove nothing about passing through.
    expect(target!.y).toBeLessThan(y);
    expect(target!.y + target!.height).toBeGreaterThan(y);

    // Tapping by raw coordinates hits whatever the browser finds at that point, with no element
    // chosen beforehand. Both taps have to land while the toast is still up.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect(page.getByTestId('tap-count')).toHaveText('2');
    await expect(toast(page)).toHaveCount(0, { timeout: 3000 });
    const log = await toastLog(page);
    // One entry in and one out: the taps did not bring up another toast.
    expect(log).toHaveLength(2);
    expect(log[1].at - log[0].at).toBeGreaterThanOrEqual(1980);
  });

  test('the bookshelf notice shows its text', async ({ page }) => {
    await openComponentsPage(page);
    await page.getByTestId('toast-bookshelf').click();
    await expect(toast(page)).toHaveText('已加入');
  });
});

test.describe('dialogs', () => {
  test('a non-dismissible dialog ignores backdrop taps, Escape and back; its answer resolves', async ({
    page,
  }) => {
    await openComponentsPage(page);
    await page.getByTestId('open-blocking-dialog').click();
    const dialog = page.locator('dialog');
    await expect(page.getByTestId('blocking-dialog')).toBeVisible();
    await page.waitForTimeout(200);
    await screenshot(page, 'components_dialog_blocking');

    // Two points outside the card, one near the top left corner and one low on the screen.
    await page.touchscreen.tap(20, 20);
    await page.touchscreen.tap(187, 780);
    // Repeated on purpose: Chromium may close a modal dialog on a further Escape even if the page
    // cancelled the first one.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.goBack();
    // The dialog is already visible, so without this pause the checks would pass before a late
    // close could show.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('blocking-dialog')).toBeVisible();
    await expect(dialog).toHaveJSProperty('open', true);
    await expect(page.getByTestId('dialog-result')).toHaveText('open');
    await expect(page.getByTestId('components-dev-page')).toBeVisible();

    await page.getByTestId('dialog-update').click();
    await expect(page.getByTestId('dialog-result')).toHaveText('update');
    await expect(dialog).toHaveCount(0);
  });

  test('a dismissible dialog closes without an answer by backdrop, Escape or back, and answers a button', async ({
    page,
  }) => {
    await openComponentsPage(page);
    // Locators are looked up again at each use, so these two serve all the openings below.
    const result = page.getByTestId('dialog-result');
    const card = page.getByTestId('confirm-dialog');

    await page.getByTestId('open-dialog').click();
    await expect(card).toBeVisible();
    await page.waitForTimeout(200);
    await screenshot(page, 'components_dialog');
    // A tap on the card itself is not a tap outside.
    await card.getByText('温馨提示').tap();
    await expect(card).toBeVisible();
    await page.touchscreen.tap(20, 20);
    await expect(result).toHaveText('undefined');
    // The old dialog must be gone before the next opening, or the next visibility check could
    // match the one still closing.
    await expect(page.locator('dialog')).toHaveCount(0);

    await page.getByTestId('open-dialog').click();
    await expect(card).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(result).toHaveText('undefined');
    await expect(page.locator('dialog')).toHaveCount(0);

    await page.getByTestId('open-dialog').click();
    await expect(card).toBeVisible();
    await page.goBack();
    await expect(result).toHaveText('undefined');
    await expect(page.locator('dialog')).toHaveCount(0);
    // The back went to the dialog, not to the page.
    await expect(page.getByTestId('components-dev-page')).toBeVisible();

    await page.getByTestId('open-dialog').click();
    await page.getByTestId('dialog-settings').click();
    await expect(result).toHaveText('settings');
    await expect(page.locator('dialog')).toHaveCount(0);
    // Focus and taps are the page's again.
    await page.getByTestId('tap-target').tap();
    // Exactly 1 also shows that the earlier taps on the backdrop and the card did not reach the
    // target.
    await expect(page.getByTestId('tap-count')).toHaveText('1');
  });
});

test('the snack bar shows at the bottom and goes after 4 s', async ({ page }) => {
  await openComponentsPage(page);
  await page.getByTestId('show-snack').click();
  const bar = snackBar(page);
  await expect(bar).toHaveText('邮箱已复制');
  // boundingBox is a single snapshot and does not retry, so the bar gets time to come to rest
  // first.
  await page.waitForTimeout(300);
  const box = await bar.boundingBox();
  // The bar's lower edge sits at 812, the bottom of the screen; rounding absorbs fractions of a
  // pixel.
  expect(Math.round(box!.y + box!.height)).toBe(812);
  await screenshot(page, 'components_snack_bar');
  await expect(bar).toHaveCount(0, { timeout: 5000 });
});

/** A vertical finger drag at `x`. */
const drag = (page: Page, x: number, fromY: number, toY: number, steps?: number) =>
  touchDrag(page, { x, y: fromY }, { x, y: toY }, steps);

test('pull-to-refresh on short content refreshes past the threshold only', async ({ page }) => {
  await openComponentsPage(page);
  const list = await page.getByTestId('refresh-list').boundingBox();
  const x = list!.x + list!.width / 2;
  // Starts 20 px inside the list so that the finger lands on it. The second drag covers 220 px in
  // 100 steps, 2.2 px a move.
  const top = list!.y + 20;

  // 80 px of finger travel pulls the indicator about 40 px: not enough.
  await drag(page, x, top, top + 80);
  // Gives a wrongly started refresh time to be counted, since the count is 0 from the start.
  await page.waitForTimeout(900);
  await expect(page.getByTestId('refresh-count')).toHaveText('0');

  // Small steps: the first moves stay inside the slop before the pull takes over.
  await drag(page, x, top, top + 220, 100);
  const indicator = page.getByTestId('pull-refresh-indicator');
  await expect(indicator).toBeVisible();
  await expect(indicator.getByRole('progressbar')).toBeVisible();
  await screenshot(page, 'components_pull_refresh');
  await expect(page.getByTestId('refresh-count')).toHaveText('1');
  await expect(indicator).toHaveCount(0);
});

test('pull-to-refresh leaves ordinary scrolling of a long list alone', async ({ page }) => {
  await openComponentsPage(page);
  await page.getByTestId('long-list').click();
  const listLocator = page.getByTestId('refresh-list');
  const list = await listLocator.boundingBox();
  const x = list!.x + list!.width / 2;
  // Reads the live position on each call, which lets expect.poll retry it.
  const scrollTop = () => listLocator.evaluate((e) => e.scrollTop);

  // Up from the top scrolls the content.
  await drag(page, x, list!.y + list!.height - 20, list!.y + 40);
  await expect.poll(scrollTop).toBeGreaterThan(100);
  // Down from further below scrolls back instead of pulling.
  const before = await scrollTop();
  // 80 px of finger travel from a position beyond 100 does not by itself reach the top, where a
  // pull could begin.
  await drag(page, x, list!.y + 40, list!.y + 120);
  await expect.poll(scrollTop).toBeLessThan(before);
  await page.waitForTimeout(900);
  await expect(page.getByTestId('refresh-count')).toHaveText('0');
  await expect(page.getByTestId('pull-refresh-indicator')).toHaveCount(0);
});
