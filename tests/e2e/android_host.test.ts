/*
 * Runs the app in a browser page with a scripted Android host behind Capacitor, and checks both
 * directions: what the app asks of the host's plugins and how it reacts to the host's answers and
 * events. The host has to be installed before the page loads, because the app picks its native
 * paths at start. Tables of cases pair a host answer with the expected calls and messages. Where a
 * test expects that nothing happens, it first waits for the host to be idle, since an absence
 * checked too early proves nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlAdSdk, resetAdConfig, serveAdConfig } from './support/ads';
import {
  emitHostEvent,
  hostCalls,
  hostIdle,
  hostListeners,
  hostWatches,
  installAndroidHost,
  pressHardwareBack,
  pressVolumeKey,
  rejects,
  resolves,
  UNIMPLEMENTED,
  type AndroidHostOptions,
} from './support/android_host';
import { consoleLines, routeUrl, screenshot, seedStore, storedValue } from './support/app';
import { snackBar, toast } from './support/locators';
import { openMainPage, reminderDialog, selectTab } from './support/main_page';
import { openReader, reader, SERIES_20 } from './support/reader';

/**
 * The first back press shows this hint. The second text follows a host that rejects the move or
 * does not answer `true`, the third a host that has no such method or plugin.
 */
const HINT = '再按一次返回桌面';
const MOVE_FAILED = '返回桌面失败，请重试';
const MOVE_UNAVAILABLE = '返回桌面功能尚未就绪';

const updateDialog = (page: Page) => page.getByTestId('force-update-dialog');

/** Every toast text shown from the page's first script on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts and again on each load, so the list begins
  // empty after a navigation.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        // Just the added node itself is looked at, not its descendants: a toast inserted inside a
        // larger new element would not be recorded.
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.testid === 'light-toast') {
            // The text is taken when the toast is added, so one that is gone again by the time of
            // the check still counts.
            shown.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/**
 * The main page inside the Android host, with the page's clock stopped: back presses are then
 * inside the two-second window however slowly the machine runs, unless a test moves the clock.
 */
async function openMainOnPhone(page: Page, host: AndroidHostOptions = {}) {
  // The clock has to be in place before the page loads, or the app's timers would run on real
  // time.
  await page.clock.install();
  await installAndroidHost(page, host);
  await controlAdSdk(page);
  const toasts = await recordToasts(page);
  await openMainPage(page);
  // `pauseAt` cannot go back in time. The extra second covers what passes between reading the
  // page's clock and stopping it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return toasts;
}

/**
 * Counts calls that reached the host, whatever it answered.
 */
const moves = async (page: Page) => (await hostCalls(page, 'AppControl', 'moveTaskToBackground')).length;

test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
});

test.describe('inside the Android host', () => {
  test('the app reports android and takes the native paths: store, back key, lifecycle', async ({ page }) => {
    // The host comes first because the seeded values belong in its store, not in the browser's.
    await installAndroidHost(page);
    await seedStore(page, { privacy_consent_agreed: 'b:true' });
    await controlAdSdk(page);
    await openMainPage(page);
    expect(
      await page.evaluate(() => {
        const cap = (
          window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } }
        ).Capacitor;
        return [cap.getPlatform(), cap.isNativePlatform()];
      }),
    ).toEqual(['android', true]);
    // The store is the host's: the teen-mode flag was asked of the Preferences plugin.
    expect((await hostCalls(page, 'Preferences', 'get')).map((c) => c.options.key)).toContain(
      'teen_mode_enabled',
    );
    // One back-key listener however often the page stack mounted; the lifecycle feed listens too.
    expect(await hostListeners(page, 'App', 'backButton')).toBe(1);
    // More than one part of the app may listen to these, so the count is left open. For the back
    // key it is exact, since a second listener would handle the same press twice.
    for (const event of ['appStateChange', 'pause', 'resume']) {
      expect(await hostListeners(page, 'App', event)).toBeGreaterThan(0);
    }
    // The back key comes from the host, so the browser's history is left alone.
    expect(await page.evaluate(() => history.state)).toBeNull();
    // With consent given, the analytics preparation went to the host's own plugin.
    expect(await hostCalls(page, 'AppControl', 'prepareUmengAnalyticsInitialization')).toHaveLength(1);
    await screenshot(page, 'android_main');
  });

  // Each row holds the host's behaviour, the toasts expected after the hint, and the number of
  // move calls that reach the host. Both a `false` and a missing `value` count as a failed move.
  // Without the plugin the call is refused inside the page, so the host sees 0 calls.
  for (const [name, host, shown, reached] of [
    [
      'moves the task: {value:true}',
      { answers: { 'AppControl.moveTaskToBackground': resolves({ value: true }) } },
      [],
      1,
    ],
    [
      'answers {value:false}',
      { answers: { 'AppControl.moveTaskToBackground': resolves({ value: false }) } },
      [MOVE_FAILED],
      1,
    ],
    ['answers {}', { answers: { 'AppControl.moveTaskToBackground': resolves({}) } }, [MOVE_FAILED], 1],
    [
      'rejects the call',
      { answers: { 'AppControl.moveTaskToBackground': rejects('activity gone') } },
      [MOVE_FAILED],
      1,
    ],
    [
      'has no handler (UNIMPLEMENTED)',
      { answers: { 'AppControl.moveTaskToBackground': UNIMPLEMENTED } },
      [MOVE_UNAVAILABLE],
      1,
    ],
    // Capacitor itself answers UNIMPLEMENTED when the build registers no such plugin.
    [
      'has no AppControl plugin at all',
      { plugins: ['App', 'Preferences', 'Clipboard'] },
      [MOVE_UNAVAILABLE],
      0,
    ],
  ] as const satisfies ReadonlyArray<readonly [string, AndroidHostOptions, readonly string[], number]>) {
    test(`back twice on the main page, the host ${name}`, async ({ page }) => {
      const toasts = await openMainOnPhone(page, host);
      await pressHardwareBack(page);
      await expect(toast(page)).toHaveText(HINT);
      // The page's clock stands still, so this press falls inside the window that the first one
      // armed.
      await pressHardwareBack(page);
      await expect.poll(() => moves(page)).toBe(reached);
      // A call is counted before its answer has been handled; waiting here lets a failure toast
      // reach the list.
      await hostIdle(page);
      // For a rejected call this is the hint followed by the failure text; for a moved task it is
      // the hint alone.
      expect(await toasts()).toEqual([HINT, ...shown]);
      // The guard has taken the host's answer: a third press is a first one again.
      await pressHardwareBack(page);
      await expect.poll(toasts).toEqual([HINT, ...shown, HINT]);
      // The third press armed a new window and asked nothing more of the host.
      expect(await moves(page)).toBe(reached);
      await expect(page.getByTestId('main-page')).toBeVisible();
    });
  }

  // The last field tells whether the second press still sends the app away. Leaving the front
  // drops the armed window, even when the app returns before the next press; a repeated "active"
  // without a leave before it does not.
  for (const [name, events, moved] of [
    [
      'appStateChange inactive, then active',
      [
        ['appStateChange', { isActive: false }],
        ['appStateChange', { isActive: true }],
      ],
      false,
    ],
    [
      'pause, then resume',
      [
        ['pause', {}],
        ['resume', {}],
      ],
      false,
    ],
    [
      // The order BridgeActivity sends them: onPause, onStop, then onResume.
      'the app sent away and brought back',
      [
        ['pause', {}],
        ['appStateChange', { isActive: false }],
        ['appStateChange', { isActive: true }],
        ['resume', {}],
      ],
      false,
    ],
    [
      'a system dialog over the app (onPause, onResume)',
      [
        ['pause', {}],
        ['appStateChange', { isActive: true }],
        ['resume', {}],
      ],
      false,
    ],
    ['only "active" again while in front', [['appStateChange', { isActive: true }]], true],
  ] as const) {
    test(`the host's lifecycle between two presses: ${name}`, async ({ page }) => {
      const toasts = await openMainOnPhone(page);
      await pressHardwareBack(page);
      await expect(toast(page)).toHaveText(HINT);
      // An event without a listener would make a case meaningless, above all the one that expects
      // no effect, so each must reach at least one.
      for (const [event, data] of events)
        expect(await emitHostEvent(page, 'App', event, data)).toBeGreaterThan(0);
      await pressHardwareBack(page);
      if (moved) {
        await expect.poll(() => moves(page)).toBe(1);
        await hostIdle(page);
        expect(await toasts()).toEqual([HINT]);
      } else {
        // Two hints mean that the second press was treated as a first one.
        await expect.poll(toasts).toEqual([HINT, HINT]);
        expect(await moves(page)).toBe(0);
        // The window armed by that press still sends the app away.
        await pressHardwareBack(page);
        await expect.poll(() => moves(page)).toBe(1);
      }
    });
  }

  // The columns after the answer are the build on offer, the build the app believes it has, and
  // whether the update is asked for. " 150 " is trimmed to 150: an offer of 150 asks nothing, 151
  // does. With an unusable answer the app falls back to 144, so an offer of 145 asks.
  for (const [name, answer, remote, current, asks] of [
    ['" 150 "', resolves({ value: ' 150 ' }), '150', '150', false],
    ['" 150 " under a newer 151', resolves({ value: ' 150 ' }), '151', '150', true],
    // The channel carries text; a number is no build number the app can read.
    ['the number 150', resolves({ value: 150 }), '145', '144', true],
    ['a rejection', rejects('package manager unavailable'), '145', '144', true],
    ['no handler', UNIMPLEMENTED, '145', '144', true],
  ] as const) {
    test(`the installed build, the host answering ${name}: build ${current} against ${remote}`, async ({
      page,
      request,
    }) => {
      await serveAdConfig(request, 'update_due', { version: remote });
      await installAndroidHost(page, { answers: { 'AppControl.getAppBuildNumber': answer } });
      await controlAdSdk(page);
      const lines = consoleLines(page);
      // The teen-mode reminder is kept because it is the sign that the check ended without an
      // update.
      await openMainPage(page, { keepReminder: true });
      if (asks) await expect(updateDialog(page)).toBeVisible();
      // With no update the teen-mode reminder follows the check.
      else await expect(reminderDialog(page)).toBeVisible();
      // Comparing the whole list also shows that the check ran once.
      expect(lines.filter((line) => line.startsWith('[AppUpdate] check '))).toEqual([
        `[AppUpdate] check channel=channel/mb4202 currentBuild=${current}`,
      ]);
      // The two dialogs exclude each other; the one expected is already up by now.
      await expect(asks ? reminderDialog(page) : updateDialog(page)).toHaveCount(0);
    });
  }

  for (const [name, pathUrl, answer, handed, refused] of [
    [
      'an https address',
      'https://downloads.quillmere.invalid/q.apk',
      undefined,
      'https://downloads.quillmere.invalid/q.apk',
      false,
    ],
    [
      'a bare address',
      'downloads.quillmere.invalid/q.apk',
      undefined,
      'https://downloads.quillmere.invalid/q.apk',
      false,
    ],
    [
      'an https address the host does not take',
      'https://downloads.quillmere.invalid/q.apk',
      resolves({ value: false }),
      'https://downloads.quillmere.invalid/q.apk',
      true,
    ],
    // The app leaves the scheme to the host, which takes http and https only.
    ['a "file:" address', 'file:///sdcard/Download/q.apk', undefined, 'file:///sdcard/Download/q.apk', true],
    [
      'a "javascript:" address',
      'javascript:alert(document.domain)',
      undefined,
      'javascript:alert(document.domain)',
      true,
    ],
  ] as const) {
    test(`the update download of ${name}`, async ({ page, request }) => {
      await serveAdConfig(request, 'update_due', { pathUrl });
      await installAndroidHost(
        page,
        answer ? { answers: { 'AppControl.downloadUpdatePackage': answer } } : {},
      );
      await controlAdSdk(page);
      await openMainPage(page, { keepReminder: true });
      await page.getByTestId('force-update-button').click();
      // The poll compares the full list of calls, so a second request for the same download would
      // fail it.
      await expect
        .poll(async () =>
          (await hostCalls(page, 'AppControl', 'downloadUpdatePackage')).map((c) => c.options),
        )
        .toEqual([{ url: handed }]);
      if (refused) {
        await expect(snackBar(page)).toHaveText('更新包地址无效，请稍后重试');
      } else {
        // The app has the host's answer; two frames later a snack bar would be drawn.
        await hostIdle(page);
        // The first callback runs before a frame is painted and the second before the next, so a
        // pending render has been drawn when the promise resolves.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        await expect(snackBar(page)).toHaveCount(0);
      }
      // The update dialog stays up whether or not the host took the address.
      await expect(updateDialog(page)).toBeVisible();
    });
  }

  // A list of answers is used up one call at a time. After the rejected first request the app asks
  // again, which makes 2 calls.
  for (const [name, answer, asked] of [
    ['closes the app', resolves(), 1],
    ['refuses the first request', [rejects('busy'), resolves()], 2],
  ] as const) {
    test(`"暂不使用" on the privacy notice asks the host to exit; the host ${name}`, async ({ page }) => {
      await installAndroidHost(page, { answers: { 'App.exitApp': answer } });
      await controlAdSdk(page);
      // The page is opened directly, because the notice has to be still unanswered.
      await page.goto('/');
      await page.getByTestId('consent-decline').click();
      await expect.poll(async () => (await hostCalls(page, 'App', 'exitApp')).length).toBe(asked);
      // Closing is the host's work: the page draws no browser "closed" screen of its own.
      await expect(page.locator('#app-closed')).toHaveCount(0);
      expect(await storedValue(page, 'privacy_consent_agreed')).toBeNull();
      // The null above shows that no consent is stored at the end; this shows that none was
      // written in between either.
      expect(
        (await hostCalls(page, 'Preferences', 'set')).filter(
          (c) => c.options.key === 'privacy_consent_agreed',
        ),
      ).toEqual([]);
      expect(await hostCalls(page, 'AppControl', 'prepareUmengAnalyticsInitialization')).toEqual([]);
    });
  }

  // Consent is seeded, so the launch gets past the privacy notice and the refusal comes from the
  // entry check alone.
  test('the entry check refusing a later launch: the host is asked to exit before any page', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'entry_refused');
    await installAndroidHost(page);
    await seedStore(page, { privacy_consent_agreed: 'b:true' });
    await controlAdSdk(page);
    await page.goto('/');
    await expect.poll(async () => (await hostCalls(page, 'App', 'exitApp')).length).toBe(1);
    // After the exit request the app could still go on mounting, so the absence of its root is
    // checked once the host is idle.
    await hostIdle(page);
    await expect(page.getByTestId('app-root')).toHaveCount(0);
    await expect(page.locator('#app-closed')).toHaveCount(0);
  });

  test('the back key: the privacy notice stays; a page over the main page goes, then the main page hints', async ({
    page,
  }) => {
    await installAndroidHost(page);
    await controlAdSdk(page);
    await page.goto('/');
    await expect(page.getByTestId('privacy-consent-dialog')).toBeVisible();
    await pressHardwareBack(page);
    // Staying visible is also what an unhandled press looks like at first, so the press is given
    // time to take effect.
    await hostIdle(page);
    await expect(page.getByTestId('privacy-consent-dialog')).toBeVisible();
    expect(await hostCalls(page, 'App', 'exitApp')).toEqual([]);

    await openMainPage(page);
    await selectTab(page, 'mine');
    await page.getByTestId('mine-row-teen-mode').click();
    await expect(page.getByTestId('teen-mode-page')).toBeVisible();
    await pressHardwareBack(page);
    await expect(page.getByTestId('teen-mode-page')).toHaveCount(0);
    // Back removed just the page on top; the tab beneath it is still the selected one.
    await expect(page.getByTestId('main-tab-page-mine')).toBeVisible();
    // On a tab other than the first, back hints at once and does not switch tabs first.
    await pressHardwareBack(page);
    await expect(toast(page)).toHaveText(HINT);
  });

  for (const [name, answer, copied] of [
    ['takes the text', resolves(), true],
    ['refuses it', rejects('clipboard service unavailable'), false],
  ] as const) {
    test(`"复制邮箱" on the feedback page: the host clipboard ${name}`, async ({ page }) => {
      await installAndroidHost(page, { answers: { 'Clipboard.write': answer } });
      await page.goto(routeUrl('/dev/info_pages'));
      await page.getByTestId('dev-open-feedback').click();
      await page.getByTestId('feedback-copy-email').click();
      await expect
        .poll(async () => (await hostCalls(page, 'Clipboard', 'write')).map((c) => c.options))
        .toEqual([{ string: 'support@quillmere.invalid' }]);
      // The confirmation depends on the host's answer, not on the request: a refused write gives
      // no message.
      if (copied) {
        await expect(snackBar(page)).toHaveText('邮箱已复制');
      } else {
        await hostIdle(page);
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        await expect(snackBar(page)).toHaveCount(0);
      }
    });
  }
});

test.describe('the reader inside the Android host', () => {
  // One long run, because each step starts from the state the last one left: the keys are watched
  // while the setting is on and the reader is in front, and the screen is kept on whenever the
  // reader is in front, whatever the setting.
  test('the volume keys step pages only while the reader is shown and "音量键翻页" is on; the screen stays on meanwhile', async ({
    page,
  }) => {
    await installAndroidHost(page);
    // This counts the watches now open and can fall back to 0, whereas `hostCalls` keeps every
    // call made.
    const watches = () => hostWatches(page, 'VolumeButtons', 'watchVolume');
    // The whole history is returned, so each check below also shows that no extra call slipped in
    // between.
    const screenCalls = async () =>
      (await hostCalls(page, 'KeepAwake'))
        .map((call) => call.method)
        .filter((method) => method === 'keepAwake' || method === 'allowSleep');
    const settings = page.getByTestId('reader-settings-sheet');
    const toggleSetting = async () => {
      await page.getByTestId('reader-settings').click();
      await page.getByTestId('settings-volume-keys').click();
      await page.getByTestId('settings-close').click();
      // Volume keys turn nothing under an open sheet, so the helper ends when the sheet has gone.
      await expect(settings).toHaveCount(0);
    };
    await openReader(page, `${SERIES_20}&flip=horizontal&tap=0`);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await expect.poll(screenCalls).toEqual(['keepAwake']);
    // Off unless chosen: the keys keep changing the volume.
    await hostIdle(page);
    // The reader is already open here, so this shows that opening it does not start a watch by
    // itself.
    expect(await hostCalls(page, 'VolumeButtons', 'watchVolume')).toEqual([]);

    // Done by hand instead of through `toggleSetting`, since the sheet has to stay open for the
    // next key press.
    await page.getByTestId('reader-settings').click();
    await page.getByTestId('settings-volume-keys').click();
    await expect.poll(watches).toBe(1);
    expect((await hostCalls(page, 'VolumeButtons', 'watchVolume')).map((c) => c.options)).toEqual([
      { suppressVolumeIndicator: true },
    ]);
    // Under an open sheet a key turns nothing, as the keyboard's keys do not.
    expect(await pressVolumeKey(page, 'down')).toBe(1);
    // An unchanged page index would pass at once, so the key press is first given time to take
    // effect.
    await hostIdle(page);
    await expect(reader(page)).toHaveAttribute('data-page-index', '0');
    await page.getByTestId('settings-close').click();
    await expect(settings).toHaveCount(0);
    // From page index 0 the presses lead to 1, 2 and back to 1. Waiting for each index keeps a
    // press from landing during the previous turn.
    for (const [direction, pageIndex] of [
      ['down', 1],
      ['down', 2],
      ['up', 1],
    ] as const) {
      expect(await pressVolumeKey(page, direction)).toBe(1);
      await expect(reader(page)).toHaveAttribute('data-page-index', String(pageIndex));
    }

    // Covered by another page: the volume keys are the volume's again, and the screen may sleep.
    await page.evaluate(() => window.__readerDev?.cover());
    await expect(page.getByTestId('reader-dev-cover')).toBeVisible();
    await expect.poll(watches).toBe(0);
    await expect.poll(screenCalls).toEqual(['keepAwake', 'allowSleep']);
    // This press closes the covering page and not the reader, which then takes up its watch and
    // the screen lock again.
    await pressHardwareBack(page);
    await expect(page.getByTestId('reader-dev-cover')).toHaveCount(0);
    await expect.poll(watches).toBe(1);
    await expect.poll(screenCalls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);

    // Switched off and on again in the sheet.
    await toggleSetting();
    await expect.poll(watches).toBe(0);
    // Switching on again must leave one watch; a leftover from before would make it 2 and turn two
    // pages for one key.
    await toggleSetting();
    await expect.poll(watches).toBe(1);

    // In the background the screen may sleep; back in front it stays on again.
    expect(await emitHostEvent(page, 'App', 'pause')).toBeGreaterThan(0);
    // Going to the background releases the screen although the reader is still the page on top.
    await expect.poll(screenCalls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
    expect(await emitHostEvent(page, 'App', 'resume')).toBeGreaterThan(0);
    await expect
      .poll(screenCalls)
      .toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep', 'keepAwake']);

    // Closed: nothing is watched, and the setting is kept for the next launch.
    await pressHardwareBack(page);
    await expect(reader(page)).toHaveCount(0);
    await expect.poll(watches).toBe(0);
    // Just the last call matters here: however the reader closes, it must end by letting the
    // screen sleep.
    await expect.poll(async () => (await screenCalls()).at(-1)).toBe('allowSleep');
    expect(await storedValue(page, 'comic_reading_volume_key_flip')).toBe('b:true');
    // The reload starts the app afresh, so what follows rests on stored values: the page index
    // reached above and the volume-key setting.
    await page.reload();
    // The chapter opens again at the page last on screen.
    await expect(reader(page)).toHaveAttribute('data-page-index', '1');
    // No one opens the settings this time; the watch starts from the stored choice.
    await expect.poll(watches).toBe(1);
    expect(await pressVolumeKey(page, 'down')).toBe(1);
    // The press moves on from the restored index 1 to 2, so the new watch is connected to the
    // reader and not merely registered.
    await expect(reader(page)).toHaveAttribute('data-page-index', '2');
  });
});
