/*
 * Drives the about, feedback and policy pages in a real browser, starting from a dev route that
 * has one button per page. A test calls `open`, then checks text, measured boxes and what is left
 * after going back. Listeners, request handlers and init scripts are set up before `open`, because
 * `open` does the navigation and they would miss what happened earlier. The checks that nothing
 * appears first wait a fixed time, since a count of zero passes at once when there is nothing yet.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenshot, settle } from './support/app';
import { snackBar } from './support/locators';

const DEV_ROUTE = '/?route=/dev/info_pages';

/**
 * Loads the dev route afresh on every call, so a test may call it again from any page without
 * going back first. The load also drops whatever state the app held in memory and runs init
 * scripts again.
 */
async function open(page: Page, which: 'about' | 'feedback' | 'privacy' | 'agreement'): Promise<void> {
  await page.goto(DEV_ROUTE);
  await page.getByTestId(`dev-open-${which}`).click();
}

/**
 * Returns the live array that the listener goes on filling, so read it at the end of the test.
 * Call it before `open`: errors thrown earlier are not replayed.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('information pages', () => {
  test('about: the logo card, the name, the version; the back arrow closes the page', async ({ page }) => {
    await open(page, 'about');
    const about = page.getByTestId('about-us-page');
    await expect(about.getByRole('heading', { level: 1 })).toHaveText('关于我们');
    await expect(about.getByText('Quillmere', { exact: true })).toBeVisible();
    await expect(about.getByText('软件版本号：1.4.4')).toBeVisible();
    // `boundingBox` gives null for an element that is not visible; the `!` only quiets the
    // compiler, so a hidden header fails on the next line as a property read on null.
    const header = (await about.locator('header').boundingBox())!;
    expect(Math.round(header.height)).toBe(56);
    // The card is the parent of the image, hence the step up with `..`. Its y counts from the top
    // of the viewport, so taking off the header's height leaves the gap below the header: a card
    // at y 116 under a header of 56 gives 60.
    const logo = (await about.locator('img').locator('..').boundingBox())!;
    expect([Math.round(logo.width), Math.round(logo.height), Math.round(logo.y - header.height)]).toEqual([
      96, 96, 60,
    ]);
    // `complete` is true for a picture that failed to load as well; the natural width, 0 in that
    // case, tells the two apart. This is a single look without retries.
    expect(
      await about.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    await screenshot(page, 'about_us');
    await page.getByTestId('info-page-back').click();
    await expect(about).toHaveCount(0);
    await expect(page.getByTestId('info-pages-dev-page')).toBeVisible();
  });

  test('feedback: "复制邮箱" puts the address on the clipboard and says so each time', async ({
    page,
    context,
  }) => {
    // Without the grant, reading the clipboard back further down could be refused or wait for a
    // prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await open(page, 'feedback');
    const feedback = page.getByTestId('feedback-page');
    await expect(feedback.getByRole('heading', { level: 1 })).toHaveText('意见反馈');
    await expect(
      feedback.getByText('如果你在使用过程中遇到问题，或者望补充功能建议，可通过下方邮箱联系我们。'),
    ).toBeVisible();
    await expect(page.getByTestId('feedback-email')).toHaveText('support@quillmere.invalid');
    await screenshot(page, 'feedback');

    await page.getByTestId('feedback-copy-email').click();
    await expect(snackBar(page)).toHaveText('邮箱已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@quillmere.invalid');
    await screenshot(page, 'feedback_copied');
    // A handle stays tied to this one DOM node, while the locator finds the current one anew. Both
    // messages carry the same text, so node identity is what tells them apart. While no message is
    // up, the poll yields undefined and keeps trying.
    const first = await snackBar(page).elementHandle();
    await page.getByTestId('feedback-copy-email').click();
    // A second message, not the first one still showing.
    await expect
      .poll(async () => (await snackBar(page).elementHandle())?.evaluate((el, old) => el !== old, first))
      .toBe(true);
    // Checked after the poll, because before it the first message would satisfy this too.
    await expect(snackBar(page)).toHaveText('邮箱已复制');
  });

  test('feedback: the address keeps to one line on a phone, "复制邮箱" beside or under it', async ({
    page,
  }) => {
    await open(page, 'feedback');
    const email = page.getByTestId('feedback-email');
    await expect(email).toHaveText('support@quillmere.invalid');
    await settle(page);
    // A range over the text yields a rectangle for each line it wraps to. Their rounded tops go
    // into a set, so pieces on the same line count once: tops of 300 and 300.2 give one entry, 300
    // and 320 give two and fail.
    const lineTops = await email.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...new Set([...range.getClientRects()].map((r) => Math.round(r.top)))];
    });
    expect(lineTops).toHaveLength(1);
    // The whole card, button included, stays inside the page's width.
    const card = (await page.getByTestId('feedback-copy-email').locator('..').boundingBox())!;
    const copy = (await page.getByTestId('feedback-copy-email').boundingBox())!;
    expect(copy.x + copy.width).toBeLessThanOrEqual(card.x + card.width);
    // With the page 375 px wide, the card may end at 359 at the latest, which keeps 16 px free on
    // its right.
    expect(card.x + card.width).toBeLessThanOrEqual(375 - 16);
    await screenshot(page, 'feedback_address');
  });

  test('feedback: no notice after the page was left, or when the clipboard refuses', async ({ page }) => {
    const errors = pageErrors(page);
    // Installed before the page loads, so the app meets the replaced `writeText` from its first
    // line on. The mode sits on `window` so that the test can switch it later without a reload.
    await page.addInitScript(() => {
      const w = window as unknown as { __clipboardMode: string };
      w.__clipboardMode = 'slow';
      navigator.clipboard.writeText = (text: string) =>
        w.__clipboardMode === 'refuse'
          ? Promise.reject(new DOMException('refused', 'NotAllowedError'))
          : new Promise<void>((resolve) => setTimeout(() => resolve(void text), 600));
    });
    await open(page, 'feedback');
    await page.getByTestId('feedback-copy-email').click();
    await page.getByTestId('info-page-back').click();
    await expect(page.getByTestId('feedback-page')).toHaveCount(0);
    // The slow write resolves 600 ms after the tap, so 900 ms puts the check past the moment when
    // a late notice could show.
    await page.waitForTimeout(900);
    await expect(snackBar(page)).toHaveCount(0);

    await page.evaluate(
      () => ((window as unknown as { __clipboardMode: string }).__clipboardMode = 'refuse'),
    );
    // Pressed directly on the dev page instead of through `open`: a new load would run the init
    // script again and set the mode back to slow.
    await page.getByTestId('dev-open-feedback').click();
    await page.getByTestId('feedback-copy-email').click();
    await page.waitForTimeout(300);
    await expect(snackBar(page)).toHaveCount(0);
    // Collected over both halves, the late success as well as the refusal, so neither may end in
    // an uncaught error.
    expect(errors).toEqual([]);
  });

  // Registers one test per row. `as const` keeps the first column as the literal names that `open`
  // accepts; without it they would widen to plain strings and not compile.
  for (const [which, pageId, title, heading] of [
    ['privacy', 'privacy-policy-page', '隐私政策', 'Quillmere 隐私政策'],
    ['agreement', 'user-agreement-page', '用户协议', 'Quillmere 用户协议'],
  ] as const) {
    test(`${title}: the document that ships with the app, in a frame that cannot reach the app`, async ({
      page,
    }) => {
      // Hold the document back a little, so that the indicator can be seen.
      await page.route('**/policies/*.html', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      await open(page, which);
      const policy = page.getByTestId(pageId);
      await expect(policy.getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(page.getByTestId('policy-loading')).toBeVisible();
      // The indicator has to be seen before this wait; once loading is false it is gone, and the
      // delay above would have shown nothing.
      await expect(policy).toHaveAttribute('data-loading', 'false');
      await expect(page.getByTestId('policy-loading')).toHaveCount(0);
      // Playwright reaches into the frame from outside the page, so this works although the app's
      // own scripts cannot read the document.
      await expect(
        page.frameLocator('[data-testid="policy-frame"]').getByRole('heading', { level: 1 }),
      ).toHaveText(heading);
      const frame = page.getByTestId('policy-frame');
      // Compared as a whole string, so an added permission fails too. As `allow-same-origin` is
      // not in it, the browser gives the document an opaque origin, which is why `contentDocument`
      // is null below.
      await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-popups');
      // The app's own origin is not the document's: it cannot look into the app, nor the app into it.
      expect(await frame.evaluate((el: HTMLIFrameElement) => el.contentDocument === null)).toBe(true);
      const box = (await frame.boundingBox())!;
      // The frame starts right under the 56 px header and fills the rest of an 812 px high
      // viewport, 756 px.
      expect([Math.round(box.y), Math.round(box.height)]).toEqual([56, 812 - 56]);
      await screenshot(page, `${which}_page`);
    });
  }

  test('leaving a policy page before its document arrived is quiet', async ({ page }) => {
    const errors = pageErrors(page);
    await page.route('**/policies/*.html', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      // By now the page has been left and the request may be gone, in which case `continue`
      // rejects. Swallowing that keeps the test from failing on its own handler.
      await route.continue().catch(() => undefined);
    });
    await open(page, 'privacy');
    await expect(page.getByTestId('policy-loading')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('privacy-policy-page')).toHaveCount(0);
    // Longer than the 800 ms hold, so the handler has woken before the errors are read.
    await page.waitForTimeout(1000);
    expect(errors).toEqual([]);
    await expect(page.getByTestId('info-pages-dev-page')).toBeVisible();
  });
});

test.describe('information pages on a phone turned sideways', () => {
  test.use({ viewport: { width: 812, height: 375 } });

  test('each page keeps its header and its content on screen', async ({ page }) => {
    for (const [which, pageId] of [
      ['about', 'about-us-page'],
      ['feedback', 'feedback-page'],
      ['privacy', 'privacy-policy-page'],
    ] as const) {
      await open(page, which);
      await expect(page.getByTestId(pageId)).toBeVisible();
      // The policy page is the one here that loads a document, so the screenshot waits for it; the
      // other two are ready once visible.
      if (which === 'privacy')
        await expect(page.getByTestId(pageId)).toHaveAttribute('data-loading', 'false');
      // Visibility alone would also accept a header scrolled out of sight; this asks that it lies
      // within the 375 px of height.
      await expect(page.getByTestId('info-page-back')).toBeInViewport();
      await screenshot(page, `landscape_${which}`);
    }
  });
});
