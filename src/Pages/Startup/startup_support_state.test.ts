/*
 * Exercises the start-up state machine without rendering anything: hand-made dependencies stand in
 * for consent storage, the ad service, navigation and the dialog. A test arranges a world through
 * the harness, calls start(), then moves fake time forward and compares the shared log, so the
 * order of calls is checked as well as their presence. Consent answers and splash callbacks are
 * invoked directly, as the dialog and the advertisement would do. Nothing happens until the
 * harness is started and time is run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigData } from '../../api/models/ad_config_model';
import type { AdViewProps } from '../../platform/ad_sdk/types';
import {
  PRIVACY_DIALOG_DISMISS_WAIT_MS,
  SPLASH_SDK_READY_LIMIT_MS,
  SPLASH_WATCHDOG_MS,
  StartupSupportState,
  type PrivacyConsentActions,
  type StartupAdService,
  type StartupSupportDeps,
} from './startup_support_state';

function config(splashAd: string): AdConfigData {
  return new AdConfigData({
    adId: 'app-1',
    adNum: 1,
    feedAd: '',
    intoFlag: 1,
    pathUrl: '',
    rewardAd: 'reward-1',
    screenAd: '',
    splashAd,
    status: 1,
    version: '144',
    versionNote: '',
    versionStatus: '1',
  });
}

/**
 * Left empty, this means a first launch that goes well: no consent stored, an entry check that
 * answers yes, no advertisements possible, an SDK that gets ready and a splash view that loads.
 */
interface Arrange {
  agreed?: boolean;
  /** The entry check already let the user in (the app entry ran it). */
  entryAllowed?: boolean;
  /** What a fresh entry check answers. */
  entryAnswer?: boolean;
  /**
   * Sets both the permission to show a splash and the slot id in the configuration, so the two
   * cannot disagree.
   */
  splash?: boolean;
  reward?: boolean;
  /** What the SDK initialisation answers; 'never' keeps it pending. */
  sdk?: boolean | 'never';
  viewLoads?: boolean;
  /** Teen mode's stored state is read once this settles; at once when not given. */
  teenModeRead?: Promise<void>;
}

/**
 * Nothing here draws it. The state only needs a non-null component to count the view as loaded.
 */
const SplashView = (() => null) as unknown as NonNullable<StartupSupportState['_splashView']>;

/** The page's world with every call written into `log`. */
function harness(arrange: Arrange = {}, splashOnly = false) {
  const log: string[] = [];
  /** Each time the main page was prepared: consent stored then, entry checks made before it. */
  const prepared: Array<{ stored: boolean; checks: number }> = [];
  // One variable backs hasAgreed, saveAgreed and the entry check's log line, so "check
  // stored=true" proves that consent was saved before the check was made.
  let stored = arrange.agreed ?? false;
  let dialog: PrivacyConsentActions | null = null;
  let dialogOpen = false;
  // The entry flag is made writable here, because the service interface declares it readonly while
  // the fake check has to change it.
  const ads: StartupAdService & { startupEntryAllowed: boolean } = {
    startupEntryAllowed: arrange.entryAllowed ?? false,
    get canShowSplashAd() {
      return arrange.splash ?? false;
    },
    get canShowRewardAd() {
      return arrange.reward ?? false;
    },
    remoteAdConfig: config(arrange.splash ? 'splash-1' : ''),
    checkStartupEntryPermission: vi.fn(async () => {
      log.push(`check stored=${stored}`);
      // The state reads this flag again when the flow starts. Without the write, a flow that had
      // just passed the check after consent would make it a second time.
      ads.startupEntryAllowed = arrange.entryAnswer ?? true;
      return ads.startupEntryAllowed;
    }),
    loadRemoteAdConfig: vi.fn(async () => ads.remoteAdConfig),
    ensureInitialized: vi.fn(() =>
      arrange.sdk === 'never' ? new Promise<boolean>(() => undefined) : Promise.resolve(arrange.sdk ?? true),
    ),
    buildCodesForSlot: (id: string) =>
      id === '' ? [] : [{ alias: 'csj', androidId: id, iosId: id, ohosId: '', probability: 1 }],
  };
  const deps: StartupSupportDeps = {
    hasAgreed: async () => stored,
    saveAgreed: vi.fn(async () => {
      log.push('save');
      stored = true;
    }),
    ads,
    initializeAnalytics: vi.fn(async () => {
      log.push('analytics');
    }),
    // Only logs the route; the page is not disposed as a result. Any guard against a second
    // navigation therefore has to come from the state's own flags.
    replaceAll: (route) => log.push(`replaceAll ${route}`),
    exitApp: vi.fn(async () => {
      log.push('exit');
    }),
    afterFrame: () => Promise.resolve(),
    // Looks up setTimeout when called, so it gets the fake timer and the 250 ms dialog wait passes
    // only when a test runs the time.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // Resolves at once instead of on close, which is enough because the state does not wait for
    // it. The actions are kept so that a test can tap them later.
    showPrivacyConsentDialog: async (actions) => {
      log.push('dialog');
      dialog = actions;
      dialogOpen = true;
    },
    openUserAgreement: async () => void log.push('user agreement'),
    openPrivacyPolicy: async () => void log.push('privacy policy'),
    teenModeRead: () => arrange.teenModeRead ?? Promise.resolve(),
    // What the main page needs may come in once consent is stored, before the entry check answers.
    prepareMainPage: vi.fn(() => {
      prepared.push({ stored, checks: vi.mocked(ads.checkStartupEntryPermission).mock.calls.length });
    }),
    loadSplashView: () =>
      arrange.viewLoads === false ? Promise.reject(new Error('chunk failed')) : Promise.resolve(SplashView),
  };
  const state = new StartupSupportState(splashOnly, deps);
  const closeDialog = () => {
    log.push('close dialog');
    dialogOpen = false;
  };
  return {
    state,
    deps,
    ads,
    log,
    prepared,
    // Read at access time, since the dialog appears only after start() and a run. It throws when
    // there is none, so a test that taps too early fails with a clear reason.
    get dialog() {
      if (dialog === null) throw new Error('no dialog shown');
      return dialog;
    },
    get dialogOpen() {
      return dialogOpen;
    },
    closeDialog,
    /** The callbacks the splash view was given. */
    splashCallbacks: (): AdViewProps['callbacks'] => state._buildSplashAdView().callbacks,
  };
}

/** Lets every pending promise and timer up to `ms` run. */
async function run(ms = 0): Promise<void> {
  // The async variant also lets promise callbacks run between timers, so even run(0) carries the
  // flow through a chain of resolved promises up to the next real wait.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up decision tree (consent stored, entry allowed by the app entry)', () => {
  // The last two rows allow a splash but never show one: an SDK answering false and a rejected
  // view load both end as null, and the flow goes on as if the splash were over. The rewarded
  // video then decides between the gate and the main page.
  it.each([
    ['no splash slot, a rewarded video possible', { reward: true }, ['replaceAll /welcome-support']],
    ['no splash slot and no rewarded video', {}, ['replaceAll /main']],
    ['SDK answers not ready', { splash: true, reward: true, sdk: false }, ['replaceAll /welcome-support']],
    ['splash view code cannot load', { splash: true, sdk: true, viewLoads: false }, ['replaceAll /main']],
  ] as const)('%s', async (_name, arrange, expected) => {
    const h = harness({ agreed: true, entryAllowed: true, ...arrange });
    h.state.start();
    await run();
    expect(h.log).toEqual(['analytics', ...expected]);
    expect(h.state._showSplashAd).toBe(false);
    // The app entry's check is not repeated.
    expect(h.ads.checkStartupEntryPermission).not.toHaveBeenCalled();
  });

  it('gives the SDK 12 s to get ready, then goes on without a splash', async () => {
    const h = harness({ agreed: true, entryAllowed: true, splash: true, reward: true, sdk: 'never' });
    h.state.start();
    // Stops at 11,999 ms, where the SDK is still being waited for; the next millisecond makes the
    // time limit win the race with null.
    await run(SPLASH_SDK_READY_LIMIT_MS - 1);
    expect(h.log).toEqual(['analytics']);
    await run(1);
    expect(h.log).toEqual(['analytics', 'replaceAll /welcome-support']);
    expect(h.state._showSplashAd).toBe(false);
  });

  it.each(['onClose', 'onFail', 'onTimeout', 'onEnd'] as const)(
    'a splash that reports %s goes on to the gate, once',
    async (callback) => {
      const h = harness({ agreed: true, entryAllowed: true, splash: true, reward: true });
      h.state.start();
      await run();
      expect(h.state._showSplashAd).toBe(true);
      const props = h.state._buildSplashAdView();
      expect(props).toMatchObject({
        codes: [{ androidId: 'splash-1' }],
        timeoutMs: 10_000,
        selectionMode: 'priority',
      });
      const callbacks = h.splashCallbacks() as Required<AdViewProps['callbacks']>;
      const code = props.codes[0];
      if (callback === 'onClose') callbacks.onClose(code);
      else if (callback === 'onFail') callbacks.onFail(code, 'failed');
      else callbacks[callback]();
      // A second report after the first, as when a view closes and then ends. The continued flag
      // set by the first one has to swallow it.
      callbacks.onEnd();
      // Runs 20 s, twice the watchdog's time. Had the first callback not cancelled the watchdog,
      // its firing would fall within this span.
      await run(SPLASH_WATCHDOG_MS * 2);
      expect(h.log).toEqual(['analytics', 'replaceAll /welcome-support']);
    },
  );

  it('a silent splash: the watchdog goes to "/main" after 10 s; later callbacks navigate no more', async () => {
    const h = harness({ agreed: true, entryAllowed: true, splash: true, reward: true });
    h.state.start();
    await run();
    const callbacks = h.splashCallbacks() as Required<AdViewProps['callbacks']>;
    // The state supplies no onShow, so this call does nothing: being shown does not stop or extend
    // the watchdog, which counts from when the splash was put up.
    callbacks.onShow?.(h.state._buildSplashAdView().codes[0]);
    await run(SPLASH_WATCHDOG_MS - 1);
    expect(h.log).toEqual(['analytics']);
    await run(1);
    expect(h.log).toEqual(['analytics', 'replaceAll /main']);
    // The page is still there until the stack change lands: the flags hold on their own.
    callbacks.onClose(h.state._buildSplashAdView().codes[0]);
    // A rewarded video is possible here, so a late callback that got past the home flag would log
    // "/welcome-support" after "/main".
    callbacks.onTimeout();
    h.state._goToHome();
    expect(h.log).toEqual(['analytics', 'replaceAll /main']);
  });

  it('a page that goes away stops the watchdog and every later step', async () => {
    const h = harness({ agreed: true, entryAllowed: true, splash: true, reward: true });
    h.state.start();
    await run();
    h.state.dispose();
    await run(SPLASH_WATCHDOG_MS * 2);
    // The callbacks outlive the page, so each has to find it gone and do nothing; clearing the
    // timer alone would not cover this.
    (h.splashCallbacks() as Required<AdViewProps['callbacks']>).onEnd();
    expect(h.log).toEqual(['analytics']);
  });
});

describe('teen mode', () => {
  it.each([
    ['consent given now', { reward: true }, 'replaceAll /welcome-support'],
    ['"/startup-splash"', { splashOnly: true }, 'replaceAll /main'],
  ] as const)('%s: the next page waits until teen mode has been read', async (_name, arrange, next) => {
    let read!: () => void;
    const teenModeRead = new Promise<void>((resolve) => (read = resolve));
    const splashOnly = 'splashOnly' in arrange;
    const h = harness({ ...arrange, teenModeRead }, splashOnly);
    h.state.start();
    await run();
    // Not awaited: the returned promise includes the 250 ms dialog wait, which ends only when the
    // test advances the time, so awaiting it here would hang.
    if (!splashOnly) void h.dialog.onAgree(h.closeDialog);
    // Goes well past the 250 ms wait, so the unread teen mode is the only thing left holding the
    // flow back.
    await run(1000);
    expect(h.log).not.toContain(next);
    read();
    await run();
    expect(h.log.at(-1)).toBe(next);
  });
});

describe('first launch', () => {
  it('asks after the first frame; "同意" stores consent before the entry check, and waits 250 ms for the dialog', async () => {
    const h = harness({ reward: true });
    h.state.start();
    await run();
    expect(h.log).toEqual(['dialog']);
    // Opening a policy page does not count as an answer, so the agreement below is still accepted.
    await h.dialog.onOpenUserAgreement();
    await h.dialog.onOpenPrivacyPolicy();
    void h.dialog.onAgree(h.closeDialog);
    await run();
    expect(h.log).toEqual([
      'dialog',
      'user agreement',
      'privacy policy',
      'save',
      'close dialog',
      'check stored=true',
    ]);
    await run(PRIVACY_DIALOG_DISMISS_WAIT_MS - 1);
    expect(h.log).not.toContain('analytics');
    await run(1);
    expect(h.log.slice(-2)).toEqual(['analytics', 'replaceAll /welcome-support']);
    // The check made after consent is not made twice.
    expect(h.ads.checkStartupEntryPermission).toHaveBeenCalledTimes(1);
    // The main page's code and requests came in from the moment consent was stored.
    expect(h.prepared).toEqual([{ stored: true, checks: 0 }]);
  });

  // The refusal comes before the dialog wait and analytics, so the app exits without either.
  it('"同意" with the entry refused closes the app without analytics', async () => {
    const h = harness({ entryAnswer: false });
    h.state.start();
    await run();
    void h.dialog.onAgree(h.closeDialog);
    await run(1000);
    expect(h.log).toEqual(['dialog', 'save', 'close dialog', 'check stored=true', 'exit']);
  });

  it('"暂不使用" closes the dialog and the app, and stores nothing', async () => {
    const h = harness();
    h.state.start();
    await run();
    void h.dialog.onDecline(h.closeDialog);
    await run(1000);
    expect(h.log).toEqual(['dialog', 'close dialog', 'exit']);
    expect(h.deps.saveAgreed).not.toHaveBeenCalled();
    expect(h.prepared).toEqual([]);
  });

  it('a second tap while the first answer is handled does nothing', async () => {
    const h = harness();
    h.state.start();
    await run();
    void h.dialog.onAgree(h.closeDialog);
    // The answering flag is set before the first await, so taps made in the same tick are already
    // dropped. One "save" and no "exit" in the log show it.
    void h.dialog.onAgree(h.closeDialog);
    void h.dialog.onDecline(h.closeDialog);
    await run(1000);
    expect(h.log).toEqual([
      'dialog',
      'save',
      'close dialog',
      'check stored=true',
      'analytics',
      'replaceAll /main',
    ]);
  });

  it('a consent that cannot be stored keeps the dialog, and the next tap tries again', async () => {
    const h = harness();
    h.state.start();
    await run();
    // Replaces the fake for one call only: that call neither logs "save" nor marks consent as
    // stored, and the next tap reaches the normal fake again.
    vi.mocked(h.deps.saveAgreed).mockRejectedValueOnce(new Error('store refused'));
    // Can be awaited, unlike a successful answer, because the failed save returns before any timed
    // wait.
    await h.dialog.onAgree(h.closeDialog);
    expect(h.dialogOpen).toBe(true);
    expect(h.ads.checkStartupEntryPermission).not.toHaveBeenCalled();
    void h.dialog.onAgree(h.closeDialog);
    await run(1000);
    expect(h.log.slice(-4)).toEqual(['close dialog', 'check stored=true', 'analytics', 'replaceAll /main']);
  });

  it('a page gone before the dialog would show asks nothing', async () => {
    const h = harness();
    h.state.start();
    // Disposed in the same tick as the start, before the stored consent has been read, so the
    // check after that read is what stops the dialog.
    h.state.dispose();
    await run();
    expect(h.log).toEqual([]);
  });
});

describe('"/startup-splash"', () => {
  it('skips the consent check and makes the entry check itself', async () => {
    const h = harness({ agreed: false }, true);
    h.state.start();
    await run();
    expect(h.log).toEqual(['check stored=false', 'replaceAll /main']);
    // Analytics belongs to the consent path alone, which this route bypasses.
    expect(h.deps.initializeAnalytics).not.toHaveBeenCalled();
  });

  it('closes the app when the entry is refused', async () => {
    const h = harness({ entryAnswer: false }, true);
    h.state.start();
    await run();
    expect(h.log).toEqual(['check stored=false', 'exit']);
  });

  it('runs the flow once, however often the page is started', async () => {
    const h = harness({ entryAllowed: true }, true);
    h.state.start();
    // Going away and coming back within one tick leaves the first run alive, as the page counts as
    // shown again by the time its wait ends. The second start and the direct call must not add
    // another run beside it.
    h.state.dispose();
    h.state.start();
    h.state._startStartupFlow();
    await run();
    expect(h.log).toEqual(['replaceAll /main']);
  });
});
