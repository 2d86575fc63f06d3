import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { privacyNoticeText } from '../../src/Pages/Startup/privacy_consent_notice';
import { controlAdSdk, resetAdConfig, serveAdConfig, standInEvents } from './support/ads';
import { readStats, screenshot, AD_CONFIG } from './support/app';
import { snackBar } from './support/locators';

/**
 * The full local storage key, including the prefix that Capacitor Preferences puts before names on
 * the web. Given consent is stored under it as "b:true".
 */
const CONSENT_KEY = 'CapacitorStorage.privacy_consent_agreed';

const consentDialog = (page: Page) => page.getByTestId('privacy-consent-dialog');
const startupPage = (page: Page) => page.getByTestId('startup-page');
const gate = (page: Page) => page.getByTestId('welcome-support-page');
const gateDialog = (page: Page) => page.getByTestId('welcome-support-dialog');
const supportButton = (page: Page) => page.getByTestId('welcome-support-button');
const mainPage = (page: Page) => page.getByTestId('main-page');
const closedScreen = (page: Page) => page.locator('#app-closed');
const video = (page: Page) => page.getByTestId('reward-video');

/**
 * Taken from the app's own source, so the test proves that the whole notice is drawn and needs no
 * second copy of its wording.
 */
const NOTICE_TEXT = privacyNoticeText();

/**
 * The total since the last reset, which tells how often a launch asked for its configuration.
 */
async function configRequests(request: APIRequestContext): Promise<number> {
  return (await readStats(request, AD_CONFIG)).total;
}

/**
 * Remembers, from the page's first script on, every test id that ever appeared: a page that was
 * drawn and taken away again still counts.
 */
async function recordAppearances(page: Page): Promise<() => Promise<string[]>> {
  // Works only for documents loaded after this call, and each document gets a set of its own, so a
  // reload starts from an empty one. Every change to the tree rescans the whole document, which
  // also finds ids nested deep in an added part.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seen: Set<string> }).__seen = seen;
    const note = () => {
      for (const element of document.querySelectorAll('[data-testid]')) {
        seen.add((element as HTMLElement).dataset.testid ?? '');
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
  // Reads the set as it is at the time of each call, so call it after the moment in question. The
  // spread turns the set into an array that can be passed back from the browser.
  return () => page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);
}

// Without this, requests made by an earlier test would count in the totals below.
test.beforeEach(async ({ request }) => {
  await request.post(`${AD_CONFIG}/__test/stats/reset`);
});

test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
});

test.describe('first launch: the privacy notice', () => {
  test('shows the notice over the launch picture; "暂不使用" closes the app and stores nothing', async ({
    page,
    request,
  }) => {
    await controlAdSdk(page);
    // When the static launch screen goes, the page's own picture must already be there.
    await page.addInitScript(() => {
      const w = window as unknown as { __handover?: string };
      let seen = false;
      new MutationObserver(() => {
        // The launch screen is also absent before it has been parsed. Only after it was seen once
        // does its absence mean that it was taken away.
        if (document.getElementById('launch-screen')) seen = true;
        // The first verdict stands: a picture still loading at the handover cannot turn into
        // "drawn" at a later change.
        if (!seen || w.__handover !== undefined || document.getElementById('launch-screen')) return;
        const own = document.querySelector<HTMLImageElement>('[data-testid="startup-page"] img');
        // An image that failed to load is "complete" too, so its natural width must also be above
        // zero.
        w.__handover =
          own === null ? 'no picture' : own.complete && own.naturalWidth > 0 ? 'drawn' : 'loading';
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    await expect(consentDialog(page).getByRole('heading')).toHaveText('隐私保护说明');
    await expect(page.getByTestId('privacy-consent-notice')).toHaveText(NOTICE_TEXT);
    // Each link occurs twice in the notice, which is why later steps pick one with first() or
    // last(); a click on both matches at once would be an error.
    await expect(consentDialog(page).getByRole('button', { name: '《用户协议》' })).toHaveCount(2);
    await expect(consentDialog(page).getByRole('button', { name: '《隐私政策》' })).toHaveCount(2);
    await expect(page.getByTestId('consent-decline')).toHaveText('暂不使用');
    await expect(page.getByTestId('consent-agree')).toHaveText('同意');
    // The static launch screen has handed over to the page's own picture.
    await expect(page.getByTestId('launch-screen')).toHaveCount(0);
    await expect(startupPage(page).getByRole('img', { name: 'Quillmere' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __handover?: string }).__handover)).toBe(
      'drawn',
    );

    // Layout sizes: the dialog may still be scaling in.
    const card = await consentDialog(page).evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight]);
    expect(card[0]).toBe(320);
    expect(card[1]).toBeLessThanOrEqual(540);
    const link = consentDialog(page).getByRole('button', { name: '《用户协议》' }).first();
    expect(
      await link.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight]),
    ).toEqual(['rgb(99, 102, 241)', '600']);
    // These boxes do include the scaling, but it applies to both buttons alike, so equal widths
    // stay equal. Rounding absorbs fractions of a pixel.
    const [decline, agree] = await Promise.all(
      ['consent-decline', 'consent-agree'].map(async (id) => (await page.getByTestId(id).boundingBox())!),
    );
    expect(Math.round(decline.width)).toBe(Math.round(agree.width));
    expect(
      await page.getByTestId('consent-agree').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(99, 102, 241)');
    // The notice is longer than the card: it scrolls inside it, beside a scroll bar in sight.
    const notice = page.getByTestId('privacy-consent-notice');
    // Ensures there is something to scroll, without which the thumb check below would mean
    // nothing.
    expect(await notice.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const thumb = page.getByTestId('privacy-consent-scroll-thumb');
    await expect(thumb).toBeVisible();
    await screenshot(page, 'consent_dialog');
    const top = (await thumb.boundingBox())!.y;
    await notice.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The thumb has to follow the text down: if it began at y 200, it must pass 300. Polled, since
    // it may move a moment after the scroll.
    await expect.poll(async () => (await thumb.boundingBox())!.y).toBeGreaterThan(top + 100);

    // Neither the system back nor a tap outside answers the notice.
    await page.goBack();
    await page.mouse.click(10, 10);
    // No change is expected, so there is no event to wait for; the pause gives a wrong reaction
    // time to appear.
    await page.waitForTimeout(300);
    await expect(consentDialog(page)).toBeVisible();
    await expect(closedScreen(page)).toHaveCount(0);

    await page.getByTestId('consent-decline').click();
    await expect(closedScreen(page)).toBeAttached();
    // Null means that the key is not there at all, so a refusal is not stored as a "false" either.
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBeNull();
    // The entry check waits for consent, so a declined notice leaves the count at zero.
    expect(await configRequests(request)).toBe(0);
    expect((await standInEvents(page)).filter((e) => e.type === 'quillmere:analytics')).toEqual([]);
  });

  test('"同意" stores consent before the entry check; a refusal closes the app, and the next launch closes before any page', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'entry_refused');
    await controlAdSdk(page);
    const stored: Array<string | null> = [];
    // Holds each configuration request while it reads the storage, so the list shows what was
    // stored at the moment the app asked. A null here would mean that the request went out before
    // consent was saved.
    await page.route(`${AD_CONFIG}/api/get-json-file**`, async (route) => {
      stored.push(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY));
      await route.continue();
    });
    await page.goto('/');
    await page.getByTestId('consent-agree').click();
    await expect(closedScreen(page)).toBeAttached();
    // One entry also proves that the app asked only once before it closed.
    expect(stored).toEqual(['b:true']);
    expect((await standInEvents(page)).filter((e) => e.type === 'quillmere:analytics')).toEqual([]);

    // Registered only now, so it records the second launch and not the notice that the first one
    // rightly showed.
    const seen = await recordAppearances(page);
    await page.reload();
    await expect(closedScreen(page)).toBeAttached();
    expect(await seen()).not.toContain('startup-page');
    expect(await seen()).not.toContain('privacy-consent-dialog');
    // The refusal did not erase the consent, and the second launch asked the server again instead
    // of relying on the earlier answer.
    expect(stored).toEqual(['b:true', 'b:true']);
  });

  test('a consent that cannot be read counts as not given: the notice shows, and "同意" goes on', async ({
    page,
    request,
  }) => {
    await controlAdSdk(page);
    // Consent was given once, but the store now fails every read of it.
    await page.addInitScript((key) => {
      // Written before reads are replaced, so the value really is there and only reading it fails.
      // Other keys still reach the original method, called with the right storage object, so the
      // rest of the app keeps working.
      localStorage.setItem(key, 'b:true');
      const original = Storage.prototype.getItem;
      Storage.prototype.getItem = function (this: Storage, name: string) {
        if (name === key) throw new DOMException('unreadable', 'UnknownError');
        return original.call(this, name);
      };
    }, CONSENT_KEY);
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    await expect(startupPage(page).getByRole('img', { name: 'Quillmere' })).toBeVisible();
    // Not agreed: the app entry asked no entry permission.
    expect(await configRequests(request)).toBe(0);
    await page.getByTestId('consent-agree').click();
    // Reads of the key still fail at this point, so going on cannot depend on reading the consent
    // back.
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('the two policy pages open over the notice, and back returns to it', async ({ page }) => {
    await controlAdSdk(page);
    await page.goto('/');
    for (const [link, pageId, title] of [
      ['consent-user-agreement', 'user-agreement-page', '用户协议'],
      ['consent-privacy-policy', 'privacy-policy-page', '隐私政策'],
    ] as const) {
      await page.getByTestId(link).last().click();
      await expect(page.getByTestId(pageId)).toBeVisible();
      await expect(consentDialog(page)).toBeHidden();
      await expect(page.getByTestId(pageId).getByRole('heading', { level: 1 })).toHaveText(title);
      // Waits until the page has finished loading, so that going back is not tried halfway
      // through.
      await expect(page.getByTestId(pageId)).toHaveAttribute('data-loading', 'false');
      await page.goBack();
      // The policy page must be gone before the next round opens the other one over the same
      // notice.
      await expect(page.getByTestId(pageId)).toHaveCount(0);
      await expect(consentDialog(page)).toBeVisible();
    }
    // The same with the page's own back arrow, and the notice still answers afterwards.
    await page.getByTestId('consent-privacy-policy').first().click();
    await page.getByTestId('info-page-back').click();
    await expect(consentDialog(page)).toBeVisible();
    await page.getByTestId('consent-agree').click();
    await expect(mainPage(page)).toBeVisible();
    // The detours through the policy pages did not keep the answer from being stored.
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBe('b:true');
  });
});

test.describe('after consent', () => {
  test('with one support video configured: the splash, then the gate; one watched video enters "/main"', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    // The splash lasts long enough to be checked and captured, and the video ends by itself soon
    // after it starts.
    await controlAdSdk(page, { timings: { splashShowMs: 1500, rewardVideoMs: 1200 } });
    await page.goto('/');
    await page.getByTestId('consent-agree').click();
    await expect(page.getByTestId('ad-splash-view')).toHaveAttribute('data-phase', 'shown');
    await expect(startupPage(page)).toHaveAttribute('data-splash', 'shown');
    await screenshot(page, 'startup_splash');

    await expect(gate(page)).toBeVisible();
    await expect(startupPage(page)).toHaveCount(0);
    // The gate first shows only its background, which looks like a login form; the dialog comes
    // with a tap on it.
    await expect(gateDialog(page)).toHaveCount(0);
    await expect(gate(page).getByText('请输入您的手机号')).toBeVisible();
    await screenshot(page, 'welcome_support_background');

    // A tap on what looks like an input field opens the dialog too.
    await gate(page).getByText('请输入登录密码').click();
    await expect(gateDialog(page)).toBeVisible();
    await expect(gateDialog(page).getByRole('heading')).toHaveText('支持与帮助我们');
    await expect(gateDialog(page).getByRole('button')).toHaveText(['下次吧', '大力支持']);
    await screenshot(page, 'welcome_support_dialog');
    // The system back changes nothing here.
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(gateDialog(page)).toBeVisible();
    await expect(closedScreen(page)).toHaveCount(0);

    await supportButton(page).click();
    await expect(video(page)).toBeVisible();
    // Nothing closes the video here. It runs its 1.2 s to the end, which is what makes it count as
    // watched.
    await expect(video(page)).toHaveCount(0, { timeout: 8000 });
    await expect(mainPage(page)).toBeVisible();
    await expect(gate(page)).toHaveCount(0);

    // Exactly one request, as one finished video is enough with this configuration. Only the
    // listed fields are compared, so an event may carry more.
    const requests = (await standInEvents(page)).filter((e) => e.op === 'requestRewardVideo');
    expect(requests).toEqual([
      expect.objectContaining({
        codes: ['demo-reward-001'],
        rewardName: '启动支持奖励',
        userId: 'startup_support',
      }),
    ]);
    expect((await standInEvents(page)).filter((e) => e.op === 'splashView')).toEqual([
      expect.objectContaining({ codes: ['demo-splash-001'] }),
    ]);
    expect((await standInEvents(page)).filter((e) => e.type === 'quillmere:analytics')).toHaveLength(1);
  });

  test('a video closed early: "广告未完整播放，暂不能进入首页", the label 0/1, and the button waits while a video runs', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    // A video of 20 s cannot end by itself during the test, so the close button always cuts it
    // short.
    await controlAdSdk(page, { timings: { splashShowMs: 300, rewardVideoMs: 20_000 } });
    await page.goto('/');
    await page.getByTestId('consent-agree').click();
    await expect(gate(page)).toBeVisible();
    await gate(page).click({ position: { x: 40, y: 40 } });
    await supportButton(page).click();
    await expect(video(page)).toBeVisible();
    await expect(supportButton(page)).toHaveAttribute('data-busy', 'true');
    await page.getByTestId('reward-video-close').click();
    await expect(snackBar(page)).toHaveText('广告未完整播放，暂不能进入首页');
    // None of the one required video has counted, and the button is free for another try.
    await expect(supportButton(page)).toHaveText('0/1');
    await expect(supportButton(page)).toHaveAttribute('data-busy', 'false');
    await expect(mainPage(page)).toHaveCount(0);
    await screenshot(page, 'welcome_support_cancelled');

    // While a video runs, a second tap on the dimmed button starts nothing.
    await supportButton(page).click();
    await expect(video(page)).toBeVisible();
    await expect.poll(() => supportButton(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('0.75');
    // Sends the click straight to the button, because an ordinary click would first wait for it to
    // be reachable, and the running video may cover it.
    await supportButton(page).dispatchEvent('click');
    await page.waitForTimeout(200);
    // One request for the video closed early and one for the video now running; a third would mean
    // that the extra tap had started another.
    expect((await standInEvents(page)).filter((e) => e.op === 'requestRewardVideo')).toHaveLength(2);
  });

  test('"下次吧" closes the app instead of entering it, and the next launch asks again from 0', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on', { adNum: 0 });
    await controlAdSdk(page, { timings: { splashShowMs: 300 } });
    await page.goto('/');
    await page.getByTestId('consent-agree').click();
    await gate(page).click();
    // "adNum" 0 counts as the default of three.
    await supportButton(page).click();
    await page.getByTestId('reward-video-close').click();
    // The early close adds nothing, so the label reads none of three.
    await expect(supportButton(page)).toHaveText('0/3');
    await page.getByTestId('welcome-support-skip').click();
    await expect(closedScreen(page)).toBeAttached();

    await page.reload();
    await expect(gate(page)).toBeVisible();
    await gate(page).click();
    // The label is back to its first wording and not "0/3", so the earlier attempt was not carried
    // over. The consent was, as the next check shows.
    await expect(supportButton(page)).toHaveText('大力支持');
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test('the splash watchdog goes to "/main" at 10 s, without the gate, and the splash causes no second navigation', async ({
    page,
    request,
  }) => {
    test.setTimeout(45_000);
    await serveAdConfig(request, 'ads_on');
    // The splash stays on screen past the watchdog.
    await controlAdSdk(page, { timings: { splashShowMs: 12_000 } });
    // Recording starts before the first load, so that even a gate shown for a moment would be
    // caught.
    const seen = await recordAppearances(page);
    await page.addInitScript((key) => localStorage.setItem(key, 'b:true'), CONSENT_KEY);
    await page.goto('/');
    await expect(page.getByTestId('ad-splash-view')).toHaveAttribute('data-phase', 'shown');
    // Taken when the test sees the splash, which may be a little after the watchdog started. The
    // lower bound below is therefore 9 s and not the full 10.
    const shownAt = Date.now();
    await expect(mainPage(page)).toBeVisible({ timeout: 12_000 });
    // Also sets the length of the later wait: after 10,100 ms, another 2,400 are waited, which
    // ends 12.5 s after the splash was seen and so past its 12 s.
    const elapsed = Date.now() - shownAt;
    expect(elapsed).toBeGreaterThan(9_000);
    // Marks this very element. A second navigation that drew the main page anew would bring an
    // element without the mark, although it looked the same.
    await page
      .getByTestId('main-page')
      .evaluate((el) => ((el as unknown as { __first: boolean }).__first = true));
    // Past the splash's own end: still the same main page, and never the gate.
    await page.waitForTimeout(12_500 - elapsed);
    expect(
      await page
        .getByTestId('main-page')
        .evaluate((el) => (el as unknown as { __first?: boolean }).__first === true),
    ).toBe(true);
    expect(await seen()).not.toContain('welcome-support-page');
    // Only one route is left on the page, so nothing lies under or over the main page.
    expect(
      await page.locator('[data-route]').evaluateAll((els) => els.map((el) => el.getAttribute('data-route'))),
    ).toEqual(['/main']);
  });
});

test.describe('later launches', () => {
  test('consent stored: no notice, one entry check in all, and with ads off straight to "/main"', async ({
    page,
    request,
  }) => {
    const seen = await recordAppearances(page);
    await page.addInitScript((key) => localStorage.setItem(key, 'b:true'), CONSENT_KEY);
    await controlAdSdk(page);
    await page.goto('/');
    await expect(mainPage(page)).toBeVisible();
    // Read after the main page has appeared, when the place for a notice has already been passed.
    expect(await seen()).not.toContain('privacy-consent-dialog');
    // One entry check, then the main page's own update check, which always asks afresh.
    await expect.poll(() => configRequests(request)).toBe(2);
    // With ads off the SDK is not called at all, not even to prepare it.
    expect((await standInEvents(page)).filter((e) => e.type === 'quillmere:ad-sdk')).toEqual([]);
  });

  test('"/startup-splash" without consent shows no notice and checks the entry itself', async ({
    page,
    request,
  }) => {
    const seen = await recordAppearances(page);
    await controlAdSdk(page);
    // Starts directly on this route with nothing stored, so neither the notice nor an earlier
    // check comes before it.
    await page.goto('/?route=/startup-splash');
    await expect(mainPage(page)).toBeVisible();
    expect(await seen()).not.toContain('privacy-consent-dialog');
    // The page's own entry check, then the main page's update check.
    await expect.poll(() => configRequests(request)).toBe(2);
  });

  test('"/startup-splash" with the entry refused closes the app', async ({ page, request }) => {
    await serveAdConfig(request, 'entry_refused');
    await controlAdSdk(page);
    await page.goto('/?route=/startup-splash');
    await expect(closedScreen(page)).toBeAttached();
  });

  test('an SDK that never gets ready is given up after 12 s: the gate follows without a splash', async ({
    page,
    request,
  }) => {
    test.setTimeout(40_000);
    await serveAdConfig(request, 'ads_on');
    // Preparing the SDK takes 60 s, far beyond the 12 s limit, so only giving up can lead on to
    // the gate.
    await controlAdSdk(page, { timings: { initMs: 60_000 } });
    const seen = await recordAppearances(page);
    await page.addInitScript((key) => localStorage.setItem(key, 'b:true'), CONSENT_KEY);
    await page.goto('/');
    await expect(startupPage(page)).toBeVisible();
    // The clock starts once the page is seen, perhaps after the limit began to run. Hence the wide
    // window around 12 s: more than 10 s, and at most 15 s of waiting.
    const started = Date.now();
    await expect(gate(page)).toBeVisible({ timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThan(10_000);
    expect(await seen()).not.toContain('ad-splash-view');
  });
});

test.describe('a phone turned sideways', () => {
  test.use({ viewport: { width: 812, height: 375 } });

  test('the notice, the splash and the gate fit the screen', async ({ page, request }) => {
    await serveAdConfig(request, 'ads_on');
    await controlAdSdk(page, { timings: { splashShowMs: 1500 } });
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    // All four edges must lie inside the 812 by 375 viewport set above; change the two together.
    // An element that is not visible has no box, so wait for it before calling this.
    const fits = async (locator: ReturnType<Page['getByTestId']>) => {
      const box = (await locator.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(812);
      expect(box.y + box.height).toBeLessThanOrEqual(375);
    };
    await fits(consentDialog(page));
    await fits(page.getByTestId('consent-agree'));
    await screenshot(page, 'landscape_consent_dialog');
    await page.getByTestId('consent-agree').click();
    await expect(page.getByTestId('ad-splash-view')).toHaveAttribute('data-phase', 'shown');
    await screenshot(page, 'landscape_splash');
    // The click itself waits for the gate, which comes when the splash has run its 1.5 s.
    await gate(page).click();
    await expect(gateDialog(page)).toBeVisible();
    await fits(gateDialog(page));
    await screenshot(page, 'landscape_welcome_support');
  });
});
