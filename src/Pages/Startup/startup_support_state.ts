import type { ComponentType } from 'react';
import type { AdConfigData } from '../../api/models/ad_config_model';
import type { AdSlotCode, AdViewCallbacks, AdViewProps } from '../../platform/ad_sdk/types';
import { debugLog } from '../../lib/debug_log';

const TAG = '[Startup] ';

/** The SDK gets this long to be ready before the splash is given up. */
export const SPLASH_SDK_READY_LIMIT_MS = 12_000;
/** From the moment the splash is put on screen, the app goes on to the main page after this. */
export const SPLASH_WATCHDOG_MS = 10_000;
/** How long the splash view waits for its advertisement to load. */
const SPLASH_LOAD_TIMEOUT_MS = 10_000;
/** Lets the consent dialog's closing transition end before the flow goes on. */
export const PRIVACY_DIALOG_DISMISS_WAIT_MS = 250;

export const MAIN_ROUTE = '/main';
const WELCOME_SUPPORT_ROUTE = '/welcome-support';

/** What the start-up page needs of the ad service. */
export interface StartupAdService {
  readonly startupEntryAllowed: boolean;
  readonly canShowSplashAd: boolean;
  readonly canShowRewardAd: boolean;
  readonly remoteAdConfig: AdConfigData | null;
  checkStartupEntryPermission(): Promise<boolean>;
  loadRemoteAdConfig(): Promise<AdConfigData | null>;
  ensureInitialized(): Promise<boolean>;
  buildCodesForSlot(slotId: string): AdSlotCode[];
}

/** The four actions the consent dialog offers; the two answers get the dialog's close. */
export interface PrivacyConsentActions {
  onOpenUserAgreement(): Promise<void>;
  onOpenPrivacyPolicy(): Promise<void>;
  onAgree(closeDialog: () => void): Promise<void>;
  onDecline(closeDialog: () => void): Promise<void>;
}

type SplashViewComponent = ComponentType<AdViewProps>;

export interface StartupSupportDeps {
  hasAgreed(): Promise<boolean>;
  saveAgreed(): Promise<void>;
  ads: StartupAdService;
  initializeAnalytics(): Promise<void>;
  /** Replaces the whole page stack with a named route. */
  replaceAll(route: string): void;
  /** Asks the system to close the app (asking twice when the host refuses once). */
  exitApp(): Promise<void>;
  /** Resolves after the frame being drawn now. */
  afterFrame(): Promise<void>;
  delay(ms: number): Promise<void>;
  /** Shows the consent dialog; resolves once it is closed. */
  showPrivacyConsentDialog(actions: PrivacyConsentActions): Promise<void>;
  /** Push the page over the consent dialog; resolve when it has been closed. */
  openUserAgreement(): Promise<void>;
  openPrivacyPolicy(): Promise<void>;
  /** Resolves once teen mode has been read, which every page after this one relies on. */
  teenModeRead(): Promise<void>;
  /** Consent is given: the main page's code and the home page's requests may start coming in. */
  prepareMainPage(): void;
  /** Loads the advertising SDK's splash view (its code is not part of the first screen). */
  loadSplashView(): Promise<SplashViewComponent>;
}

/** Resolves with `promise`'s value, or with `fallback` once `ms` have passed. */
function limited<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The start-up decision tree behind the launch picture: consent once, the entry check, analytics,
 * the ad configuration, a splash advertisement where allowed, then the support gate or the main
 * page. Each navigation happens at most once, however the SDK's callbacks and the watchdog race;
 * every step after a wait first checks that the page is still shown.
 */
export class StartupSupportState {
  _startupFlowStarted = false;
  _showSplashAd = false;
  _continuedAfterSplash = false;
  _navigatedHome = false;
  _splashWatchdog: ReturnType<typeof setTimeout> | null = null;
  /** The splash view's code, once loaded. */
  _splashView: SplashViewComponent | null = null;

  private readonly _listeners = new Set<() => void>();
  private _created = false;
  private _shown = false;
  /** An answer in the consent dialog is being handled; further taps wait for it. */
  private _answering = false;

  constructor(
    readonly splashOnly: boolean,
    private readonly _deps: StartupSupportDeps,
  ) {}

  /** For the view: called whenever what it draws changes. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The splash view to draw over the launch picture, or null. */
  splashViewShown = (): SplashViewComponent | null => (this._showSplashAd ? this._splashView : null);

  /** The page is on screen; the first time, the flow begins. */
  start(): void {
    this._shown = true;
    if (this._created) return;
    this._created = true;
    if (this.splashOnly) this._startStartupFlow();
    else void this._checkPrivacyConsent();
  }

  /** The page is gone: nothing more happens on its behalf. */
  dispose(): void {
    this._shown = false;
    this._cancelWatchdog();
  }

  get isShown(): boolean {
    return this._shown;
  }

  // ---- consent -----------------------------------------------------------

  async _checkPrivacyConsent(): Promise<void> {
    const agreed = await this._deps.hasAgreed();
    if (!this._shown) return;
    if (agreed) {
      void this._prepareConsentedStartupFlow();
      return;
    }
    await this._deps.afterFrame();
    if (this._shown) void this._showPrivacyConsentDialog();
  }

  _showPrivacyConsentDialog(): Promise<void> {
    return this._deps.showPrivacyConsentDialog({
      onOpenUserAgreement: () => this._openUserAgreement(),
      onOpenPrivacyPolicy: () => this._openPrivacyPolicy(),
      onAgree: (closeDialog) => this._handlePrivacyConsentAccepted(closeDialog),
      onDecline: async (closeDialog) => {
        if (this._answering) return;
        this._answering = true;
        closeDialog();
        await this._handleDeclineTap();
      },
    });
  }

  async _handlePrivacyConsentAccepted(closeDialog: () => void): Promise<void> {
    if (this._answering) return;
    this._answering = true;
    debugLog('[UmengFlow] ', 'privacy accepted');
    try {
      await this._deps.saveAgreed();
    } catch (error) {
      // Nothing was stored: the dialog stays, and the next tap tries again.
      debugLog(TAG, `storing the privacy consent failed: ${String(error)}`);
      this._answering = false;
      return;
    }
    if (!this._shown) return;
    closeDialog();
    await this._prepareConsentedStartupFlow(true);
  }

  async _handleDeclineTap(): Promise<void> {
    await this._deps.exitApp();
  }

  async _prepareConsentedStartupFlow(waitForPrivacyDialogDismiss = false): Promise<void> {
    this._deps.prepareMainPage();
    const ads = this._deps.ads;
    if (ads.startupEntryAllowed !== true) {
      const allowed = await ads.checkStartupEntryPermission();
      if (allowed !== true) {
        await this._handleDeclineTap();
        return;
      }
    }
    if (!this._shown) return;
    if (waitForPrivacyDialogDismiss) await this._deps.delay(PRIVACY_DIALOG_DISMISS_WAIT_MS);
    await this._deps.initializeAnalytics();
    if (this._shown) this._startStartupFlow();
  }

  _openUserAgreement(): Promise<void> {
    return this._deps.openUserAgreement();
  }

  _openPrivacyPolicy(): Promise<void> {
    return this._deps.openPrivacyPolicy();
  }

  // ---- start-up flow -----------------------------------------------------

  _startStartupFlow(): void {
    if (this._startupFlowStarted) return;
    this._startupFlowStarted = true;
    if (this._deps.ads.startupEntryAllowed) this._continueStartupFlow();
    else void this._checkEntryPermissionAndContinueStartup();
  }

  async _checkEntryPermissionAndContinueStartup(): Promise<void> {
    const allowed = await this._deps.ads.checkStartupEntryPermission();
    if (allowed !== true) {
      await this._handleDeclineTap();
      return;
    }
    if (this._shown) this._continueStartupFlow();
  }

  _continueStartupFlow(): void {
    if (!this._shown) return;
    void this._loadStartupAdConfig();
  }

  async _loadStartupAdConfig(): Promise<void> {
    const ads = this._deps.ads;
    await Promise.all([ads.loadRemoteAdConfig(), this._deps.teenModeRead()]);
    if (!this._shown) return;
    if (!ads.canShowSplashAd) {
      this._continueAfterSplash();
      return;
    }
    // The view's code loads while the SDK initialises; a view that cannot load counts as an SDK
    // that is not ready.
    const view = this._deps.loadSplashView().then(
      (component) => component,
      (error: unknown) => {
        debugLog(TAG, `splash view unavailable: ${String(error)}`);
        return null;
      },
    );
    const ready = await limited(
      Promise.all([ads.ensureInitialized(), view]).then(([initialized, component]) =>
        initialized && component !== null ? component : null,
      ),
      SPLASH_SDK_READY_LIMIT_MS,
      null,
    );
    if (!this._shown) return;
    if (ready !== null) {
      this._startSplashWatchdog();
      this._setSplashShown(ready);
    } else {
      this._continueAfterSplash();
    }
  }

  _setSplashShown(view: SplashViewComponent): void {
    this._splashView = view;
    this._showSplashAd = true;
    for (const listener of [...this._listeners]) listener();
  }

  _startSplashWatchdog(): void {
    this._cancelWatchdog();
    this._splashWatchdog = setTimeout(() => {
      this._splashWatchdog = null;
      this._goToHome();
    }, SPLASH_WATCHDOG_MS);
  }

  private _cancelWatchdog(): void {
    if (this._splashWatchdog === null) return;
    clearTimeout(this._splashWatchdog);
    this._splashWatchdog = null;
  }

  /** What the splash view is given: the configuration's splash slot, the page's size, its callbacks. */
  _buildSplashAdView(): AdViewProps {
    const ads = this._deps.ads;
    const next = () => this._continueAfterSplash();
    const callbacks: AdViewCallbacks = { onFail: next, onClose: next, onTimeout: next, onEnd: next };
    return {
      codes: ads.buildCodesForSlot(ads.remoteAdConfig?.splashAd ?? ''),
      width: '100%',
      height: '100%',
      timeoutMs: SPLASH_LOAD_TIMEOUT_MS,
      selectionMode: 'priority',
      callbacks,
    };
  }

  _continueAfterSplash(): void {
    // After the watchdog's way home the page only waits to be replaced: a late callback of the
    // splash must not start a second navigation meanwhile.
    if (!this._shown || this._continuedAfterSplash || this._navigatedHome) return;
    this._continuedAfterSplash = true;
    this._cancelWatchdog();
    if (this._deps.ads.canShowRewardAd) {
      this._deps.replaceAll(WELCOME_SUPPORT_ROUTE);
      return;
    }
    this._goToHome();
  }

  _goToHome(): void {
    if (!this._shown || this._navigatedHome) return;
    this._navigatedHome = true;
    this._cancelWatchdog();
    this._deps.replaceAll(MAIN_ROUTE);
  }
}
