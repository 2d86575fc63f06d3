import type { AdConfigData, AdConfigResponse } from '../api/models/ad_config_model';
import { ApiConstants } from '../constants/api_constants';
import { appNavigator } from '../navigation/navigator';
import { adSdk } from '../platform/ad_sdk/sdk';
import type { AdSdk, AdSlotCode, RewardVideoCallbacks } from '../platform/ad_sdk/types';
import { appLifecycle, AppLifecycleState, type AppLifecycleSource } from '../platform/app_lifecycle';
import { debugLog } from '../lib/debug_log';
import { AppVersionService } from './app_version_service';

/** Outcome of one rewarded-video flow. */
export enum RewardAdResult {
  /** The reward was earned. */
  rewarded = 'rewarded',
  /** The video was shown but closed without the reward. */
  cancelled = 'cancelled',
  /** No video could be shown, or the SDK reported a failure. */
  failed = 'failed',
  /** Another rewarded-video flow is running. */
  busy = 'busy',
}

const TAG = '[AdService] ';
const PROVIDER_CODE = 'csj';
const APP_NAME = 'Quillmere';
const STARTUP_ENTRY_TIMEOUT_MS = 10_000;
const BRIDGED_REWARD_NAME = '漫画解锁奖励';
const STARTUP_REWARD_NAME = '启动支持奖励';
const STARTUP_REWARD_USER_ID = 'startup_support';

interface UnionAdServiceDeps {
  fetchConfig: (channelId: string) => Promise<AdConfigResponse>;
  installedBuildNumber: () => Promise<string>;
  sdk: AdSdk;
  lifecycle: AppLifecycleSource;
  /** Takes the system back action away from the pages while a video covers them; returns the release. */
  holdBackAction: () => () => void;
  now: () => Date;
}

function defaultDeps(): UnionAdServiceDeps {
  return {
    // Loaded when first needed, so that a first start without consent paints without the HTTP client.
    fetchConfig: async (channelId) =>
      (await import('../api/services/ad_config_api')).AdConfigApi.instance.getAdConfig(channelId),
    installedBuildNumber: () => AppVersionService.instance.getInstalledBuildNumber(),
    sdk: adSdk(),
    lifecycle: appLifecycle,
    holdBackAction: () => appNavigator.addBackInterceptor(() => true),
    now: () => new Date(),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time in ISO 8601 with milliseconds and no zone, as the video lines carry it. */
export function localIsoTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function codeText(code: AdSlotCode | null | undefined): string {
  if (code === null || code === undefined) return 'null';
  const { alias, androidId, iosId, ohosId, probability } = code;
  return JSON.stringify({ alias, androidId, iosId, ohosId, probability });
}

/** A promise with its resolve, that knows whether it has completed. */
class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * The one place that talks to the advertising SDK: the remote configuration
 * for this run, the entry check, per-slot availability, the SDK's
 * initialisation, and rewarded videos, one at a time.
 */
export class UnionAdService {
  private static _instance: UnionAdService | null = null;

  static get instance(): UnionAdService {
    return (UnionAdService._instance ??= UnionAdService._internal(defaultDeps()));
  }

  /** Tests only: the next `instance` is a fresh service, built with `deps` over the real ones. */
  static resetForTests(deps: Partial<UnionAdServiceDeps> | null = null): UnionAdService | null {
    UnionAdService._instance?._detach();
    UnionAdService._instance = deps === null ? null : UnionAdService._internal({ ...defaultDeps(), ...deps });
    return UnionAdService._instance;
  }

  private static _internal(deps: UnionAdServiceDeps): UnionAdService {
    return new UnionAdService(deps);
  }

  private _configLoadFuture: Promise<AdConfigData | null> | null = null;
  private _initializationFuture: Promise<boolean> | null = null;
  private _rewardCompleter: Completer<RewardAdResult> | null = null;
  private readonly _sessionUnlockedSeriesIds = new Set<string>();
  remoteAdConfig: AdConfigData | null = null;
  private _registeredAppId: string | null = null;
  private _rewardVerified = false;
  private _rewardAdShown = false;
  startupEntryAllowed = false;
  currentBuildNumber = '';
  private _releaseBack: (() => void) | null = null;
  private readonly _stopObserving: () => void;

  private constructor(private readonly _deps: UnionAdServiceDeps) {
    this._stopObserving = _deps.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  private _detach(): void {
    this._stopObserving();
    this._releaseBackAction();
  }

  // ---- configuration -----------------------------------------------------

  /**
   * The configuration in force, loaded once per run unless `forceRefresh`.
   * Concurrent callers share one load. A failed load answers the record held
   * before (or null without `fallbackToCachedOnError`) and never clears it.
   */
  loadRemoteAdConfig({
    forceRefresh = false,
    fallbackToCachedOnError = true,
  }: { forceRefresh?: boolean; fallbackToCachedOnError?: boolean } = {}): Promise<AdConfigData | null> {
    if (!forceRefresh) {
      if (this.remoteAdConfig !== null) return Promise.resolve(this.remoteAdConfig);
      if (this._configLoadFuture !== null) return this._configLoadFuture;
    }
    const load = this._loadRemoteAdConfig(fallbackToCachedOnError);
    this._configLoadFuture = load;
    void load.finally(() => {
      // A forced load started meanwhile keeps its place.
      if (this._configLoadFuture === load) this._configLoadFuture = null;
    });
    return load;
  }

  private async _loadRemoteAdConfig(fallbackToCachedOnError: boolean): Promise<AdConfigData | null> {
    const held = this.remoteAdConfig;
    try {
      debugLog(
        TAG,
        `loadRemoteAdConfig apiChannel=${ApiConstants.API_CHANNEL} umengChannel=${ApiConstants.CHANNEL}`,
      );
      const response = await this._deps.fetchConfig(ApiConstants.API_CHANNEL);
      const buildNumber = await this._deps.installedBuildNumber();
      this.currentBuildNumber = buildNumber;
      this.remoteAdConfig = response.data;
      debugLog(TAG, `sp_ad_data is ${JSON.stringify(response.data.toJson())} currentBuild=${buildNumber}`);
      // The next ensureInitialized initialises the SDK for this record.
      this._initializationFuture = null;
      return response.data;
    } catch (error) {
      debugLog(TAG, `AdService init error: ${String(error)}`);
      return fallbackToCachedOnError ? held : null;
    }
  }

  /**
   * Fresh configuration, at most 10 seconds: the app may be entered only when
   * it arrived and its "intoFlag" is missing or 1.
   */
  async checkStartupEntryPermission(): Promise<boolean> {
    this.startupEntryAllowed = false;
    let record: AdConfigData | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new TimeoutError(STARTUP_ENTRY_TIMEOUT_MS)),
          STARTUP_ENTRY_TIMEOUT_MS,
        );
      });
      record = await Promise.race([
        this.loadRemoteAdConfig({ forceRefresh: true, fallbackToCachedOnError: false }),
        timeout,
      ]);
    } catch (error) {
      debugLog(TAG, `startup entry request failed: ${String(error)}`);
      record = null;
    } finally {
      clearTimeout(timer);
    }
    const flag = record?.intoFlag ?? null;
    const allowed = record !== null && (flag === null || flag === 1);
    this.startupEntryAllowed = allowed;
    debugLog(TAG, `startup entry allowed=${allowed} intoFlag=${flag === null ? 'missing' : flag}`);
    return allowed;
  }

  // ---- availability ------------------------------------------------------

  private _adsAllowed(config: AdConfigData | null): config is AdConfigData {
    return config !== null && config.isAdEnabledForBuild(this.currentBuildNumber) && config.hasAppId;
  }

  get canShowRewardAd(): boolean {
    return this._adsAllowed(this.remoteAdConfig) && this.remoteAdConfig.hasRewardAd;
  }

  get canShowSplashAd(): boolean {
    return this._adsAllowed(this.remoteAdConfig) && this.remoteAdConfig.hasSplashAd;
  }

  get canShowFeedAd(): boolean {
    return this._adsAllowed(this.remoteAdConfig) && this.remoteAdConfig.hasFeedAd;
  }

  // ---- SDK ---------------------------------------------------------------

  /** Whether the SDK is ready for the record in force; one initialisation is shared by all callers. */
  ensureInitialized(): Promise<boolean> {
    const config = this.remoteAdConfig;
    if (!this._adsAllowed(config)) return Promise.resolve(false);
    if (this._initializationFuture !== null) return this._initializationFuture;
    const future: Promise<boolean> = this._initialize(config).then(
      (ready) => {
        // A record that no longer allows ads must not keep an initialisation made for another.
        if (this._initializationFuture === future && !this._adsAllowed(this.remoteAdConfig)) {
          this._initializationFuture = null;
        }
        return ready;
      },
      (error: unknown) => {
        debugLog(TAG, `SDK initialisation error: ${String(error)}`);
        if (this._initializationFuture === future) this._initializationFuture = null;
        return false;
      },
    );
    this._initializationFuture = future;
    return future;
  }

  private async _initialize(config: AdConfigData): Promise<boolean> {
    const sdk = this._deps.sdk;
    const appId = config.adId.trim();
    if (appId !== this._registeredAppId) {
      await sdk.removeProvider(PROVIDER_CODE);
      await sdk.registerProvider({
        code: PROVIDER_CODE,
        androidAppId: appId,
        iosAppId: appId,
        appName: APP_NAME,
        debug: true,
      });
      this._registeredAppId = appId;
    }
    const results = await sdk.initialize();
    debugLog(TAG, `SDK initialize results=${JSON.stringify(results)} appId=${appId}`);
    return results.some((map) => map !== null && typeof map === 'object' && map[PROVIDER_CODE] === true);
  }

  /** An empty list for a blank id, else the one "csj" code with the same id on Android and iOS. */
  buildCodesForSlot(slotId: string): AdSlotCode[] {
    const id = String(slotId ?? '').trim();
    if (id === '') return [];
    return [{ alias: PROVIDER_CODE, androidId: id, iosId: id, ohosId: '', probability: 1 }];
  }

  // ---- rewarded video ----------------------------------------------------

  /** One rewarded video; never throws. A second request while one runs answers `busy`. */
  async showRewardAd(rewardName: string, rewardUserId: string): Promise<RewardAdResult> {
    await this.loadRemoteAdConfig();
    if (!this.canShowRewardAd) return RewardAdResult.failed;
    if (!(await this.ensureInitialized())) return RewardAdResult.failed;
    if (this._rewardCompleter !== null) return RewardAdResult.busy;

    this._rewardVerified = false;
    this._rewardAdShown = false;
    const flow = new Completer<RewardAdResult>();
    this._rewardCompleter = flow;
    try {
      const config = this.remoteAdConfig;
      if (config === null) {
        this._finishRewardFlow(RewardAdResult.failed, 'config_missing', flow);
        return flow.promise;
      }
      debugLog(TAG, `rewardAd=${config.rewardAd} appId=${config.adId}`);
      const triggered = await this._deps.sdk.requestRewardVideo({
        codes: this.buildCodesForSlot(config.rewardAd),
        rewardName,
        userId: rewardUserId,
        callbacks: this._rewardCallbacks(flow),
      });
      if (triggered !== true) this._finishRewardFlow(RewardAdResult.failed, 'loadTriggered=false', flow);
    } catch (error) {
      debugLog(TAG, `rewardAd request error: ${String(error)}`);
      this._finishRewardFlow(RewardAdResult.failed, 'exception', flow);
    }
    return flow.promise;
  }

  showBridgedRewardAd(rewardUserId: string): Promise<RewardAdResult> {
    return this.showRewardAd(BRIDGED_REWARD_NAME, rewardUserId);
  }

  showStartupRewardAd(): Promise<RewardAdResult> {
    return this.showRewardAd(STARTUP_REWARD_NAME, STARTUP_REWARD_USER_ID);
  }

  private _rewardCallbacks(flow: Completer<RewardAdResult>): RewardVideoCallbacks {
    // Events of an earlier flow must not touch the flags of the one running now; what this flow's
    // video verified is kept with the flow, so that its close still tells it after the flow ended.
    const current = () => this._rewardCompleter === flow;
    let verified = false;
    return {
      onShow: (code) => {
        this._log(`onShow code=${codeText(code)}`);
        if (current()) this._rewardAdShown = true;
        this._holdBackAction();
      },
      onVerify: (code, verify, rewardName, rewardAmount) => {
        this._log(
          `onVerify code=${codeText(code)} verify=${verify} rewardName=${rewardName} rewardAmount=${rewardAmount}`,
        );
        verified = verify === true;
        if (current()) this._rewardVerified = verified;
        if (verify === true) this._finishRewardFlow(RewardAdResult.rewarded, 'onVerify', flow);
      },
      onClose: (code) => {
        this._log(`onClose code=${codeText(code)} verified=${verified}`);
        this._releaseBackAction();
        this._finishRewardFlow(
          verified ? RewardAdResult.rewarded : RewardAdResult.cancelled,
          `onClose verified=${verified}`,
          flow,
        );
      },
      onFail: (code, message) => {
        this._log(`onFail code=${codeText(code)} message=${message}`);
        this._finishRewardFlow(RewardAdResult.failed, 'onFail', flow);
      },
      onTimeout: () => {
        this._log('onTimeout');
        this._finishRewardFlow(RewardAdResult.failed, 'onTimeout', flow);
      },
      onEnd: () => {
        this._log('onEnd');
        this._finishRewardFlow(RewardAdResult.failed, 'onEnd', flow);
      },
    };
  }

  /**
   * Completes the running flow with `result`; the first finishing event wins
   * and every later one only leaves a "skipped" line. `flow` names the flow an
   * SDK event belongs to, so a late event of a finished flow never completes
   * the next one.
   */
  private _finishRewardFlow(
    result: RewardAdResult,
    source: string,
    flow: Completer<RewardAdResult> | null = this._rewardCompleter,
  ): void {
    const completer = this._rewardCompleter;
    if (completer === null || flow !== completer) {
      this._log(`complete skipped result=RewardAdResult.${result} source=${source} because completer=null`);
      return;
    }
    this._rewardCompleter = null;
    this._rewardAdShown = false;
    if (completer.isCompleted) return;
    this._log(`complete result=RewardAdResult.${result} source=${source}`);
    completer.complete(result);
  }

  /** Back in the foreground while a video shows: the flow ends with what was earned so far. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== AppLifecycleState.resumed) return;
    if (this._rewardCompleter === null || !this._rewardAdShown) return;
    const verified = this._rewardVerified;
    this._finishRewardFlow(
      verified ? RewardAdResult.rewarded : RewardAdResult.cancelled,
      `didChangeAppLifecycleState verified=${verified}`,
    );
  }

  private _holdBackAction(): void {
    if (this._releaseBack !== null) return;
    try {
      this._releaseBack = this._deps.holdBackAction();
    } catch (error) {
      debugLog(TAG, `could not hold the back action: ${String(error)}`);
    }
  }

  private _releaseBackAction(): void {
    const release = this._releaseBack;
    this._releaseBack = null;
    release?.();
  }

  private _log(text: string): void {
    debugLog(`[${localIsoTime(this._deps.now())}]${TAG}`, text);
  }

  // ---- session unlocks ---------------------------------------------------

  unlockSeriesForSession(seriesId: string): void {
    const id = String(seriesId ?? '').trim();
    if (id !== '') this._sessionUnlockedSeriesIds.add(id);
  }

  isSeriesUnlockedForSession(seriesId: string): boolean {
    const id = String(seriesId ?? '').trim();
    return id !== '' && this._sessionUnlockedSeriesIds.has(id);
  }
}
