/*
 * Opens the start page with chosen scripts held back, blocked or late, and checks which privacy
 * notice the reader gets at each stage. An init script records what the page shows frame by frame
 * in window globals, and `watched` brings that record back for `noticeRuns` and the expectations.
 * Held routes, seeded values and init scripts have to be in place before `goto`, because they act
 * on a document from its start. Most tests then tap or wait while the script is held, call the
 * release function, and check what the app made of the earlier answer.
 */
import { expect, test, type Page } from '@playwright/test';
import { privacyNoticeText } from '../../src/Pages/Startup/privacy_consent_notice';
import { controlAdSdk } from './support/ads';
import { installAndroidHost } from './support/android_host';
import {
  openScreen,
  refuseStoreWrites,
  routeUrl,
  screenshot,
  seedStore,
  settle,
  STORE_PREFIX,
} from './support/app';

// The privacy notice index.html draws before the app's script arrives: while that script is held
// back it is on screen and takes a tap, which the app acts on once it is there; where consent is
// stored it is never drawn; and the app's own notice takes its place without a visible change.

const CONSENT = 'privacy_consent_agreed';

/**
 * A locator is looked up afresh at each use, so the same helper serves for "visible" early on and
 * for "no such element" once the app has removed it. The recorder in the page searches by element
 * id instead, so the notice needs both the test id and the id.
 */
const staticNotice = (page: Page) => page.getByTestId('static-privacy-notice');
const appNotice = (page: Page) => page.getByTestId('privacy-consent-dialog');

/** Holds back every request for `url` until the returned call lets them go. */
async function hold(page: Page, url: RegExp): Promise<() => void> {
  // The promise's executor runs at once, so the real resolver has replaced this placeholder before
  // `hold` returns. The placeholder is there because the compiler cannot see that.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Awaited so that the route is in force before the caller navigates. Requests that come after
  // the release find the promise already resolved and pass straight through; releasing twice does
  // no harm.
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Holds back the app's entry script, and so the whole app. */
const holdAppScript = (page: Page) => hold(page, /\/assets\/index-[^/]+\.js$/);

/**
 * What one animation frame shows. "both" is the state the handover must avoid, "none" between two
 * notices would be a visible gap.
 */
type Frame = 'none' | 'static' | 'app' | 'both';

/**
 * From the page's first script on: which notice each frame shows (runs of one label), whether the
 * static notice was ever opened, every test id that ever appeared, and each write of the consent.
 */
async function watchNotices(page: Page): Promise<void> {
  // The function is sent to the page as text and runs again in each new document, so it cannot use
  // constants of this module: the storage key comes in as an argument. The record starts empty
  // after a reload.
  await page.addInitScript((consentKey: string) => {
    const w = window as unknown as {
      __frames: Array<[string, number]>;
      __staticOpened: boolean;
      __seen: Set<string>;
      __consentWrites: string[];
    };
    w.__frames = [];
    w.__staticOpened = false;
    w.__seen = new Set();
    w.__consentWrites = [];
    // Patching the prototype catches writes by whichever script makes them, the notice's own or
    // the app's. The value is noted before the original is called, and `this` is passed on so that
    // the write lands in the right storage.
    const write = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key === consentKey) w.__consentWrites.push(value);
      return write.call(this, key, value);
    };
    // Frame labels would miss a notice opened and closed between two frames. The observer is told
    // of the attribute change itself, provided the attribute is still there when its callback
    // runs.
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        if (
          record.type === 'attributes' &&
          target.id === 'static-privacy-notice' &&
          target.hasAttribute('open')
        )
          w.__staticOpened = true;
      }
      // The set keeps ids of elements that have since been removed, which is what lets a test
      // claim that something did not appear at any point, not merely that it is gone now.
      for (const element of document.querySelectorAll('[data-testid]'))
        w.__seen.add((element as HTMLElement).dataset.testid ?? '');
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
    const tick = () => {
      // A static notice that is already closing counts as gone, so its way out beside the app's
      // notice is not labelled "both".
      const shown = document.querySelector('#static-privacy-notice[open]:not(.spn-closing)') !== null;
      // The app's notice counts only inside an open dialog; its content merely being in the
      // document is not enough.
      const app = document.querySelector('[data-testid="privacy-consent-dialog"]')?.closest('dialog[open]');
      const label = shown && app ? 'both' : shown ? 'static' : app ? 'app' : 'none';
      // Equal neighbours are counted in one entry: three frames without a notice and two with the
      // static one become [["none", 3], ["static", 2]]. This keeps the record short however long
      // the page stays open.
      const last = w.__frames.at(-1);
      if (last && last[0] === label) last[1] += 1;
      else w.__frames.push([label, 1]);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, STORE_PREFIX + CONSENT);
}

/**
 * The record in a form that can leave the page: the set of test ids becomes a list.
 */
interface Watched {
  frames: Array<[Frame, number]>;
  staticOpened: boolean;
  seen: string[];
  consentWrites: string[];
}

/**
 * Reads the record of the document now loaded, as it stands at this moment; nothing here waits, so
 * callers first wait for the state they want to judge.
 */
function watched(page: Page): Promise<Watched> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __frames: Array<[Frame, number]>;
      __staticOpened: boolean;
      __seen: Set<string>;
      __consentWrites: string[];
    };
    return {
      frames: w.__frames.slice(),
      staticOpened: w.__staticOpened,
      seen: [...w.__seen],
      consentWrites: w.__consentWrites.slice(),
    };
  });
}

/** The frame labels from the first that shows a notice on, runs merged. */
function noticeRuns(frames: Array<[Frame, number]>): Frame[] {
  // [["none", 5], ["static", 8], ["app", 3]] gives ["static", "app"]. A "none" after the first
  // notice is kept, so a gap would show as ["static", "none", "app"]. With no notice at all the
  // result is an empty list.
  const first = frames.findIndex(([label]) => label !== 'none');
  return first < 0 ? [] : frames.slice(first).map(([label]) => label);
}

// Both are installed before the test navigates. They cover the fixture's page alone; a test that
// opens its own page has to set it up itself.
test.beforeEach(async ({ page }) => {
  await controlAdSdk(page);
  await watchNotices(page);
});

test.describe('before the app has arrived', () => {
  test('the notice is on screen, with its texts, and ready for a tap', async ({ page }) => {
    const release = await holdAppScript(page);
    // "commit" returns once the document starts to arrive. Waiting for the load event, the
    // default, would hang here, since the held script delays that event.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(staticNotice(page)).toBeVisible();
    await expect(staticNotice(page).getByRole('heading')).toHaveText('隐私保护说明');
    // The expected wording is taken from the app's own module, so the copy drawn before the app
    // must be changed together with it.
    await expect(staticNotice(page).locator('p')).toHaveText(privacyNoticeText());
    // In document order: both links occur twice in the text, then come the two answers. Reading
    // the list does not wait for anything, which is why the visibility check stands first.
    expect(await staticNotice(page).getByRole('button').allTextContents()).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '《用户协议》',
      '《隐私政策》',
      '暂不使用',
      '同意',
    ]);
    await expect(page.getByRole('document', { name: '隐私保护说明' })).toBeVisible();
    // The answer buttons sit on top: a tap at their centre reaches them.
    await expect(staticNotice(page).getByRole('button', { name: '同意' })).toBeInViewport();
    // A trial click checks that the button could be hit but does not press it, so the notice is
    // still unanswered for the steps below.
    await staticNotice(page).getByRole('button', { name: '同意' }).click({ trial: true });
    await screenshot(page, 'static_notice');
    // Neither Escape nor a tap outside answers it.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(staticNotice(page)).toBeVisible();
    release();
    await expect(appNotice(page)).toBeVisible();
    await expect(staticNotice(page)).toHaveCount(0);
  });

  // Each row gives the case, the button to tap, the opposite answer to try afterwards and the end
  // of the test title. The policy case does not read `other`, as it gives no answer.
  for (const [tap, name, other, after] of [
    ['agree', '同意', '暂不使用', 'the app goes on to the home page, the consent stored once'],
    ['decline', '暂不使用', '同意', 'the app closes, and nothing is stored'],
    ['policy', '《隐私政策》', '', 'the policy page opens over the notice'],
  ] as const) {
    test(`a tap on "${name}" while the app's script is held is kept: ${after}`, async ({ page }) => {
      const release = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      // The policy link is there twice, and a click on a locator with two matches would fail,
      // hence `first()`.
      await staticNotice(page).getByRole('button', { name }).first().click();
      if (tap === 'policy') {
        await expect(staticNotice(page)).toBeVisible();
      } else {
        // The other answer, tapped as the notice goes, changes nothing.
        await staticNotice(page).locator(`button:text-is("${other}")`).dispatchEvent('click');
        // Hidden is enough here, as the app has not run yet; that the element leaves the document
        // is checked at the end of the test.
        await expect(staticNotice(page)).toBeHidden();
      }
      release();
      if (tap === 'agree') {
        await expect(page.getByTestId('home-page')).toBeVisible();
        // Counted from the start of the document, so a second write by either script would show up
        // as a second entry.
        expect((await watched(page)).consentWrites).toEqual(['b:true']);
      } else if (tap === 'decline') {
        await expect(page.locator('#app-closed')).toBeAttached();
        expect(await page.evaluate((key) => localStorage.getItem(key), STORE_PREFIX + CONSENT)).toBeNull();
      } else {
        await expect(page.getByTestId('privacy-policy-page')).toBeVisible();
        await page.goBack();
        await expect(appNotice(page)).toBeVisible();
        await page.getByTestId('consent-agree').click();
        await expect(page.getByTestId('main-page')).toBeVisible();
      }
      const { seen, frames } = await watched(page);
      // The policy case is left out because there the app's own notice rightly appears after going
      // back.
      if (tap !== 'policy') {
        // No second notice: the app acted on the answer without asking again.
        expect(seen).not.toContain('privacy-consent-dialog');
      }
      expect(noticeRuns(frames)).not.toContain('both');
      await expect(staticNotice(page)).toHaveCount(0);
    });
  }
});

test.describe('the app takes the notice over', () => {
  test('a consent "同意" tapped early that the store refuses: the app\'s own notice asks again', async ({
    page,
  }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(staticNotice(page)).toBeVisible();
    // Set up after the notice is drawn but before the tap, so the early answer meets a store that
    // refuses it.
    const acceptWrites = await refuseStoreWrites(page);
    await staticNotice(page).getByRole('button', { name: '同意' }).click();
    release();
    await expect(appNotice(page)).toBeVisible();
    await expect(staticNotice(page)).toHaveCount(0);
    // Writes have to work again before the second tap, or this consent could not be stored either.
    await acceptWrites();
    await page.getByTestId('consent-agree').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect((await watched(page)).consentWrites).toEqual(['b:true']);
  });

  test('where the reader left it: the same picture, scroll position and focus, in one frame', async ({
    page,
  }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(staticNotice(page)).toBeVisible();
    // The text must overflow its box by at least 150 pixels; otherwise the browser would clamp the
    // position and the check for 150 after the handover would fail.
    await staticNotice(page)
      .locator('.spn-notice')
      .evaluate((box) => box.scrollTo({ top: 150 }));
    await staticNotice(page).getByRole('button', { name: '同意' }).focus();
    await settle(page);
    const before = await page.screenshot({ path: test.info().outputPath('before.png') });
    release();
    await expect(staticNotice(page)).toHaveCount(0);
    await expect(appNotice(page)).toBeVisible();
    await expect(page.getByTestId('launch-screen')).toHaveCount(0);
    // This reads the position once without retrying, so it comes after the waits for the app's
    // notice and for the launch screen to go.
    expect(await page.getByTestId('privacy-consent-notice').evaluate((box) => box.scrollTop)).toBe(150);
    await expect(page.getByTestId('consent-agree')).toBeFocused();
    await settle(page);
    const after = await page.screenshot({ path: test.info().outputPath('after.png') });
    // The PNG files are compared byte for byte, so a single differing pixel fails the test.
    expect(after.equals(before)).toBe(true);
    // From the first frame with a notice on: the static one, then the app's, never neither or both.
    expect(noticeRuns((await watched(page)).frames)).toEqual(['static', 'app']);
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });

  for (const screen of [
    { width: 375, height: 812 },
    { width: 812, height: 375 },
    { width: 1024, height: 1366 },
    { width: 1280, height: 800, touch: false },
  ]) {
    // Just an explicit `touch: false` adds the suffix: "375×812", but "1280×800 desktop".
    const size = `${screen.width}×${screen.height}${screen.touch === false ? ' desktop' : ''}`;
    test(`looks exactly like the app's own notice at ${size}`, async ({ browser }) => {
      const shots: Buffer[] = [];
      // The first round takes the static notice, the second the app's, each on a page of its own;
      // `shots` holds them in that order.
      for (const early of [true, false]) {
        const page = await openScreen(browser, { ...screen, deviceScaleFactor: 2 });
        await controlAdSdk(page);
        if (early) {
          // The release function is dropped on purpose: the app stays held until the context
          // closes and cannot replace the notice before the picture is taken.
          void (await holdAppScript(page));
        } else {
          // Without the static notice: the app's own, as it is drawn when it comes alone.
          await page.route(/\/privacy_notice\.js$/, (route) => route.abort());
        }
        await page.goto('/', { waitUntil: 'commit' });
        await expect(early ? staticNotice(page) : appNotice(page)).toBeVisible();
        if (!early) await expect(page.getByTestId('launch-screen')).toHaveCount(0);
        await settle(page);
        const shot = await page.screenshot({
          path: test.info().outputPath(`${early ? 'static' : 'app'}.png`),
        });
        shots.push(shot);
        await page.context().close();
      }
      expect(shots[0].equals(shots[1])).toBe(true);
    });
  }
});

test.describe('no notice is drawn before the app where the app would not ask', () => {
  test("the notice's own script coming after the app's notice is up: no second notice", async ({ page }) => {
    // The reverse of the other holds: here the app arrives first and the early notice's script is
    // the late one.
    const release = await hold(page, /\/privacy_notice\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(appNotice(page)).toBeVisible();
    release();
    // The browser lists a resource once its fetch has ended, so an entry shows that the held
    // script has arrived. Entries are looked up by absolute address, hence the `URL`.
    await expect
      .poll(() =>
        page.evaluate(
          () => performance.getEntriesByName(new URL('/privacy_notice.js', location.href).href).length,
        ),
      )
      .toBeGreaterThan(0);
    // It ran by now (it runs as soon as it is there): the app's notice is the only one.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const { frames, staticOpened } = await watched(page);
    expect(staticOpened).toBe(false);
    expect(noticeRuns(frames)).toEqual(['app']);
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });

  // Each row gives the situation, its preparation, the address to open and the test id expected
  // after the release. The preparations are functions so that they start inside the test, with its
  // page and before it navigates.
  for (const [situation, prepare, url, shown] of [
    ['consent stored', (page: Page) => seedStore(page, { [CONSENT]: 'b:true' }), '/', 'home-page'],
    [
      'inside the Android host, whose store answers only later',
      (page: Page) => installAndroidHost(page),
      '/',
      'privacy-consent-dialog',
    ],
    ['"/startup-splash"', () => Promise.resolve(), routeUrl('/startup-splash'), 'home-page'],
  ] as const) {
    test(`${situation}: not in any frame`, async ({ page }) => {
      await prepare(page);
      const release = await holdAppScript(page);
      await page.goto(url, { waitUntil: 'commit' });
      // Long enough for the notice's own script and several frames, while the app is held.
      await expect
        .poll(async () => (await watched(page)).frames.reduce((n, [, count]) => n + count, 0))
        .toBeGreaterThan(10);
      await expect(staticNotice(page)).toHaveCount(0);
      release();
      await expect(page.getByTestId(shown)).toBeVisible();
      const { frames, staticOpened } = await watched(page);
      // The two checks complement each other: this one notices an opening too brief for a frame,
      // the next one looks at what the frames showed. The label "app" is allowed, since in the
      // Android case the app does ask.
      expect(staticOpened).toBe(false);
      expect(frames.some(([label]) => label === 'static' || label === 'both')).toBe(false);
    });
  }

  // Each value misses the accepted "b:true" in one respect: the answer, the type letter or the
  // letter case.
  for (const [stored, name] of [
    ['b:false', 'consent stored as not given'],
    ['s:true', 'a stored value of another type'],
    ['b:TRUE', 'a damaged value'],
  ] as const) {
    test(`${name} counts as none: the notice is drawn before the app`, async ({ page }) => {
      await seedStore(page, { [CONSENT]: stored });
      const release = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(staticNotice(page)).toBeVisible();
      release();
      // The app must judge the stored value as the early script did, or the notice would vanish
      // unanswered.
      await expect(appNotice(page)).toBeVisible();
    });
  }
});
