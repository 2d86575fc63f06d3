/*
 * Drives the rewarded-video unlock in a browser, from a tap on a series of the dev page through
 * the dialog and the video to the details page or a refusal. The served config decides whether ads
 * are on, and the controlled ad SDK decides how each slot code behaves; both are set before the
 * page opens. Outcomes are read from the page, from the SDK's recorded events and from the console
 * log. The counter of finished runs tells when a run that opens nothing is over.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlAdSdk, openAdsPage, resetAdConfig, serveAdConfig, standInEvents } from './support/ads';
import { consoleLines, screenshot, storeValues } from './support/app';
import { snackBar } from './support/locators';

const series = (page: Page, index: number) => page.getByTestId(`dev-series-${index}`);
const unlockDialog = (page: Page) => page.getByTestId('ad-unlock-dialog');
const video = (page: Page) => page.getByTestId('reward-video');
const details = (page: Page) => page.getByTestId('comic-details-page');

/** Finished runs of the unlock on the dev page (the page opened and closed again, or nothing opened). */
async function expectRunsFinished(page: Page, count: number): Promise<void> {
  // The counter starts again when the dev page is opened anew, so a count is relative to the last
  // `openAdsPage`.
  await expect(page.getByTestId('dev-ads-opened')).toHaveAttribute('data-count', String(count));
}

// The config is set through the request fixture and not in the page, so closing the page does not
// undo it; without the reset it could reach the next test.
test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
});

test.describe('series unlock by rewarded video', () => {
  test('asks once per series: closing the video early keeps it locked, watching it opens the page, then it opens at once', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    // 2500 ms leaves time for the countdown check, the back press and the early close before the
    // video ends by itself.
    await controlAdSdk(page, { timings: { rewardVideoMs: 2500 } });
    // The listener is attached before the page opens. The array keeps growing, so its length at a
    // given moment marks where a later part of the log begins.
    const lines = consoleLines(page);
    await openAdsPage(page);

    await series(page, 0).click();
    await expect(unlockDialog(page)).toBeVisible();
    await expect(unlockDialog(page).getByRole('heading', { name: '广告解锁提醒' })).toBeVisible();
    await expect(unlockDialog(page).getByText('观看一次广告解锁此漫画', { exact: true })).toBeVisible();
    await expect(unlockDialog(page).getByRole('button')).toHaveText(['暂不解锁', '去看广告']);
    await screenshot(page, 'ad_unlock_dialog');
    const card = await unlockDialog(page).boundingBox();
    // Layout gives fractional pixels, so sizes are rounded before they are compared.
    expect(Math.round(card!.width)).toBe(335);
    const button = await page.getByTestId('ad-unlock-watch').boundingBox();
    expect([Math.round(button!.width), Math.round(button!.height)]).toEqual([104, 42]);
    expect(
      await page.getByTestId('ad-unlock-watch').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(99, 102, 241)');

    // First try: the video is closed before its end.
    await page.getByTestId('ad-unlock-watch').click();
    await expect(unlockDialog(page)).toHaveCount(0);
    await expect(video(page)).toBeVisible();
    await expect(page.getByTestId('reward-video-countdown')).toContainText('秒后可获得奖励');
    await screenshot(page, 'reward_video');
    // The system back belongs to the video while it plays: it neither closes the app nor the video.
    await page.goBack();
    // The video is already visible, so the next check would pass at once; the pause gives a wrong
    // reaction to the back press time to show.
    await page.waitForTimeout(200);
    await expect(video(page)).toBeVisible();
    await expect(page.locator('#app-closed')).toHaveCount(0);
    await page.getByTestId('reward-video-close').click();
    await expect(video(page)).toHaveCount(0);
    await expect(snackBar(page)).toHaveText('广告未完整播放，暂不能解锁当前漫画');
    await expect(details(page)).toHaveCount(0);
    // A refused run counts as finished too, although no page was opened.
    await expectRunsFinished(page, 1);
    await screenshot(page, 'ad_unlock_cancelled');

    // Second try: watched to the end, the details page opens.
    const secondTry = lines.length;
    // Log lines of the first try lie before `secondTry` and stay out of the comparison below.
    await series(page, 0).click();
    await page.getByTestId('ad-unlock-watch').click();
    await expect(video(page)).toBeVisible();
    // The video lasts 2500 ms, which leaves 5500 ms of this limit for a slow machine.
    await expect(video(page)).toHaveCount(0, { timeout: 8000 });
    await expect(details(page)).toBeVisible();
    await expect(details(page)).toHaveAttribute('data-series-id', 'fx-pages-20');
    // The verification ends the flow; the close that follows still knows the reward was verified.
    const flow = lines
      .slice(secondTry)
      .filter((line) => /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\]\[AdService\] /.test(line))
      .map((line) => line.slice(line.indexOf('] ') + 2));
    // The code is compared as text inside the log lines, so the order of its keys matters.
    const code =
      '{"alias":"csj","androidId":"demo-reward-001","iosId":"demo-reward-001","ohosId":"","probability":1}';
    // The filter cut each line after its first "] ". The timestamp's bracket is followed directly
    // by "[", so that cut falls behind "[AdService]" and leaves the bare message. Comparing the
    // whole list fixes the order and also fails on a repeated callback.
    expect(flow).toEqual([
      `onShow code=${code}`,
      `onVerify code=${code} verify=true rewardName=漫画解锁奖励 rewardAmount=1`,
      'complete result=RewardAdResult.rewarded source=onVerify',
      `onClose code=${code} verified=true`,
      'complete skipped result=RewardAdResult.rewarded source=onClose verified=true because completer=null',
    ]);
    // The summary card holds a feed slot, and ads_on has a feed code.
    await expect(page.getByTestId('details-summary-card').getByTestId('ad-native-view')).toHaveAttribute(
      'data-phase',
      'shown',
    );
    await screenshot(page, 'details_after_unlock');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(details(page)).toHaveCount(0);
    await expectRunsFinished(page, 2);

    // Third time in this run: no dialog, no video.
    await series(page, 0).click();
    await expect(details(page)).toBeVisible();
    // Checked after the details page is up, when a dialog would already have had its chance to
    // appear.
    await expect(unlockDialog(page)).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expectRunsFinished(page, 3);

    const requests = (await standInEvents(page)).filter((e) => e.op === 'requestRewardVideo');
    // Three runs gave two requests: the video closed early, the video watched to the end, and none
    // for the series already unlocked.
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({
      codes: ['demo-reward-001'],
      rewardName: '漫画解锁奖励',
      userId: 'series_unlock_fx-pages-20',
    });

    // A new run of the app asks again.
    await openAdsPage(page);
    // The same series was open without a dialog a moment ago, so the unlock does not outlast the
    // run that earned it.
    await series(page, 0).click();
    await expect(unlockDialog(page)).toBeVisible();
  });

  test('"暂不解锁", a tap outside, teen mode and a blank id: no video, and a page only where allowed', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    await controlAdSdk(page);
    await openAdsPage(page);

    await series(page, 1).click();
    await page.getByTestId('ad-unlock-cancel').click();
    await expect(unlockDialog(page)).toHaveCount(0);
    await expectRunsFinished(page, 1);

    await series(page, 1).click();
    await expect(unlockDialog(page)).toBeVisible();
    // The point lies near the top left corner, outside the dialog's card.
    await page.mouse.click(20, 20);
    await expect(unlockDialog(page)).toHaveCount(0);
    await expectRunsFinished(page, 2);
    // Declining is silent, unlike closing a video early, which gives a message.
    await expect(snackBar(page)).toHaveCount(0);
    await expect(details(page)).toHaveCount(0);

    // An id of spaces opens without any dialog.
    await series(page, 4).click();
    await expect(details(page)).toBeVisible();
    await expect(unlockDialog(page)).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();

    // Teen mode on: the restricted series gets the restricted dialog and nothing else.
    await storeValues(page, { teen_mode_enabled: 'b:true' });
    // Opening the page again makes the app start with the stored flag, and sets the run counter
    // back, hence the count of 1 below.
    await openAdsPage(page);
    await series(page, 2).click();
    await expect(page.getByTestId('teen-mode-restricted-dialog')).toBeVisible();
    await expect(unlockDialog(page)).toHaveCount(0);
    await page.getByTestId('teen-mode-restricted-dialog-close').click();
    await expectRunsFinished(page, 1);
    await expect(details(page)).toHaveCount(0);
    expect((await standInEvents(page)).filter((e) => e.op === 'requestRewardVideo')).toHaveLength(0);
  });

  test.describe('a video that cannot be shown', () => {
    // `as const` keeps each fault a literal instead of widening it to `string`. The time-out case
    // shortens the SDK's limit to 1200 ms so that the test need not sit through a longer one.
    for (const [fault, timings] of [
      ['end', {}],
      ['timeout', { rewardTimeoutMs: 1200 }],
      ['fail', {}],
    ] as const) {
      test(`a slot code that ends in "${fault}" gives "广告加载失败，请稍后重试"`, async ({
        page,
        request,
      }) => {
        await serveAdConfig(request, 'ads_on');
        // The fault is tied to the reward code that the `ads_on` config serves; under another key
        // the video would play normally.
        await controlAdSdk(page, { slots: { 'demo-reward-001': fault }, timings });
        await openAdsPage(page);
        await series(page, 0).click();
        await page.getByTestId('ad-unlock-watch').click();
        await expect(snackBar(page)).toHaveText('广告加载失败，请稍后重试');
        await expect(video(page)).toHaveCount(0);
        await expect(details(page)).toHaveCount(0);
      });
    }
  });

  test('a negative verification at the end of the video leaves the series locked', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    await controlAdSdk(page, { slots: { 'demo-reward-001': 'noReward' }, timings: { rewardVideoMs: 300 } });
    await openAdsPage(page);
    await series(page, 0).click();
    await page.getByTestId('ad-unlock-watch').click();
    // An unverified reward ends in the load-failure message, not in the one for a video closed
    // early.
    await expect(snackBar(page)).toHaveText('广告加载失败，请稍后重试');
    await expect(details(page)).toHaveCount(0);
  });

  test('with ads off every series opens at once and the SDK is never started', async ({ page }) => {
    // No config is served here, so the test runs on the one that the reset leaves, with ads off.
    await controlAdSdk(page);
    await openAdsPage(page);
    // Index 2 is the series restricted in teen mode and index 4 the one with the blank id; both
    // have their own checks above.
    for (const index of [0, 1, 3]) {
      await series(page, index).click();
      await expect(details(page)).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();
      await expect(details(page)).toHaveCount(0);
    }
    // Filtering by type instead of by operation catches start-up calls as well as video requests.
    expect((await standInEvents(page)).filter((e) => e.type === 'quillmere:ad-sdk')).toEqual([]);
    // A hidden slot is 0 by 0, so its state attribute is read instead of its visibility.
    await expect(page.getByTestId('feed-ad-slot').first()).toHaveAttribute('data-state', 'hidden');
  });
});
