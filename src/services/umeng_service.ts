import { ApiConstants } from '../constants/api_constants';
import { BuildSettings } from '../constants/build_settings';
import { analyticsSdk, type AnalyticsSdk } from '../platform/analytics_sdk';
import { appControl, AppControlHostError, AppControlUnimplementedError } from '../platform/app_control';
import { debugLog } from '../lib/debug_log';

const TAG = '[UmengFlow] ';
/** After this the SDK's start is left to itself; start-up never waits for it. */
const ANALYTICS_START_LIMIT_MS = 2000;

interface UmengServiceDeps {
  prepareHost: () => Promise<void>;
  sdk: AnalyticsSdk;
  androidAppKey: string;
  iosAppKey: string;
  channel: string;
}

function defaultDeps(): UmengServiceDeps {
  return {
    prepareHost: () => appControl.prepareUmengAnalyticsInitialization(),
    sdk: analyticsSdk(),
    androidAppKey: BuildSettings.umengAndroidAppKey,
    iosAppKey: BuildSettings.umengIosAppKey,
    channel: ApiConstants.CHANNEL,
  };
}

/** Starts usage analytics once per run, and only after the user accepted the privacy notice. */
export class UmengService {
  private static _instance: UmengService | null = null;

  static get instance(): UmengService {
    return (UmengService._instance ??= new UmengService());
  }

  /** Tests only. */
  static resetForTests(deps: Partial<UmengServiceDeps> | null = null): UmengService | null {
    UmengService._instance = deps === null ? null : new UmengService(deps);
    return UmengService._instance;
  }

  private _androidAnalyticsInitialized = false;
  private readonly _deps: UmengServiceDeps;

  private constructor(deps: Partial<UmengServiceDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  /** Call only once consent is stored. Later calls do nothing. */
  async initializeAfterPrivacyConsent(): Promise<void> {
    if (this._androidAnalyticsInitialized) return;
    await this._initializeAndroidAnalytics();
    this._androidAnalyticsInitialized = true;
  }

  /** Push authorisation exists only in the iOS host; this app asks for no notification permission. */
  async requestPushAuthorization(): Promise<boolean> {
    debugLog(TAG, 'push authorization skipped: only the iOS host has it');
    return false;
  }

  private async _initializeAndroidAnalytics(): Promise<void> {
    try {
      await this._deps.prepareHost();
    } catch (error) {
      if (error instanceof AppControlUnimplementedError) {
        debugLog(TAG, `Umeng Android analytics start skipped: host component missing: ${error.message}`);
        return;
      }
      if (error instanceof AppControlHostError) {
        debugLog(TAG, `Umeng Android analytics initialize failed: ${error.message}`);
        return;
      }
      throw error;
    }
    this._startSdk();
  }

  /** Not awaited: a slow or failing SDK never holds up the start. */
  private _startSdk(): void {
    const { sdk, androidAppKey, iosAppKey, channel } = this._deps;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let start: Promise<void>;
    try {
      start = Promise.resolve(sdk.initCommon(androidAppKey, iosAppKey, channel));
    } catch (error) {
      start = Promise.reject(error);
    }
    const limit = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), ANALYTICS_START_LIMIT_MS);
    });
    void Promise.race([start.then(() => 'done' as const), limit])
      .then(
        (outcome) => {
          if (outcome === 'late')
            debugLog(TAG, `analytics start gave no answer in ${ANALYTICS_START_LIMIT_MS} ms`);
          else debugLog(TAG, `analytics started channel=${channel}`);
        },
        (error: unknown) => debugLog(TAG, `analytics start failed: ${String(error)}`),
      )
      .finally(() => clearTimeout(timer));
  }
}
