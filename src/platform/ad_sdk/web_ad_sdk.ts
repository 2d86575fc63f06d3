/*
 * Simulates provider set-up and rewarded videos with timers and a page overlay. Registration fills
 * a map, initialize promotes accepted providers to a ready set, and a video request keeps just the
 * codes whose alias is in that set, so the order is register, initialize, request. A request tries
 * its codes in turn under one overall time-out. Its promise gives true once a code stops the
 * search or the time-out fires, and false when a video is already open or no code fills; the
 * callbacks carry the details. The open overlay is shared between requests and blocks new ones
 * until it closes.
 */
import { debugLog } from '../../lib/debug_log';
import { openRewardVideoOverlay, type RewardVideoOverlay } from './reward_video_overlay';
import { announce, initFault, slotFault, timing } from './stand_in_control';
import type {
  AdInitResults,
  AdProviderRegistration,
  AdSdk,
  AdSlotCode,
  RewardVideoCallbacks,
  RewardVideoRequest,
} from './types';

const TAG = '[AdSdk] ';
const REWARD_AMOUNT = 1;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Stands in for the advertising SDK in a browser: providers are kept in
 * memory, initialisation succeeds after a short delay, a rewarded video is a
 * full-screen overlay with a countdown. Tests steer it through
 * `__QUILLMERE_AD_SDK__` (see stand_in_control).
 */
export class WebAdSdk implements AdSdk {
  private readonly _providers = new Map<string, AdProviderRegistration>();
  /**
   * Stays a subset of the registered codes: removing or re-registering a provider drops it from
   * here until initialize accepts it again.
   */
  private readonly _ready = new Set<string>();
  private _overlay: RewardVideoOverlay | null = null;

  async removeProvider(code: string): Promise<void> {
    announce({ op: 'removeProvider', code });
    this._providers.delete(code);
    this._ready.delete(code);
  }

  async registerProvider(provider: AdProviderRegistration): Promise<void> {
    announce({ op: 'registerProvider', code: provider.code, appId: provider.androidAppId });
    // Stores a shallow copy, so later changes to the caller's object do not reach the
    // registration.
    this._providers.set(provider.code, { ...provider });
    this._ready.delete(provider.code);
    if (provider.debug) debugLog(TAG, `provider ${provider.code} registered for ${provider.appName}`);
  }

  async initialize(): Promise<AdInitResults> {
    announce({ op: 'initialize', providers: [...this._providers.keys()] });
    await wait(timing('initMs'));
    // Read after the delay, so a fault set while initialisation is pending still counts. The
    // 'error' case throws before any readiness changes.
    const fault = initFault();
    if (fault === 'error') throw new Error('ad SDK initialisation failed');
    const results: Record<string, boolean>[] = [];
    for (const [code, provider] of this._providers) {
      const ok = fault !== 'false' && provider.androidAppId.trim() !== '';
      if (ok) this._ready.add(code);
      else this._ready.delete(code);
      results.push({ [code]: ok });
    }
    return results;
  }

  requestRewardVideo(request: RewardVideoRequest): Promise<boolean> {
    const { codes, rewardName, userId, callbacks } = request;
    announce({ op: 'requestRewardVideo', codes: codes.map((c) => c.androidId), rewardName, userId });
    return new Promise<boolean>((resolve) => {
      if (this._overlay !== null) {
        callbacks.onFail(null, '已有激励视频正在播放');
        resolve(false);
        return;
      }
      const usable = codes.filter((code) => this._ready.has(code.alias));
      if (usable.length === 0) {
        // Nothing registered and initialised for these codes: nothing can load.
        setTimeout(() => {
          callbacks.onEnd();
          resolve(false);
        }, 0);
        return;
      }
      let finished = false;
      let loadTimer: ReturnType<typeof setTimeout> | undefined;
      // The first outcome wins and cancels both timers. It reads timeoutTimer, declared below,
      // which works because settle is first called from a timer callback.
      const settle = (triggered: boolean) => {
        if (finished) return;
        finished = true;
        clearTimeout(timeoutTimer);
        clearTimeout(loadTimer);
        resolve(triggered);
      };
      // One limit spans the whole chain of codes rather than restarting for each load.
      const timeoutTimer = setTimeout(() => {
        if (finished) return;
        settle(true);
        callbacks.onTimeout();
      }, timing('rewardTimeoutMs'));

      const tryCode = (index: number) => {
        if (finished) return;
        if (index >= usable.length) {
          settle(false);
          callbacks.onEnd();
          return;
        }
        const code = usable[index];
        const fault = slotFault(code);
        // A load that never answers: the time-out above reports it.
        if (fault === 'timeout') return;
        loadTimer = setTimeout(() => {
          if (finished) return;
          if (fault === 'end') {
            tryCode(index + 1);
            return;
          }
          // Settling before the overlay opens cancels the time-out, so a long video cannot trigger
          // onTimeout while it plays.
          settle(true);
          if (fault === 'fail') {
            callbacks.onFail(code, '激励视频播放失败');
            return;
          }
          this._show(code, rewardName, fault === 'noReward', callbacks);
        }, timing('rewardLoadMs'));
      };
      tryCode(0);
    });
  }

  private _show(
    code: AdSlotCode,
    rewardName: string,
    rejectReward: boolean,
    callbacks: RewardVideoCallbacks,
  ) {
    if (typeof document === 'undefined') {
      callbacks.onFail(code, '无法展示激励视频');
      return;
    }
    this._overlay = openRewardVideoOverlay({
      durationMs: timing('rewardVideoMs'),
      onClosedEarly: () => {
        this._overlay = null;
        announce({ op: 'rewardVideoClosed', code: code.androidId, watched: false });
        callbacks.onClose(code);
      },
      onWatched: () => {
        // Cleared before the callbacks run, so a callback may request the next video at once.
        this._overlay = null;
        announce({ op: 'rewardVideoClosed', code: code.androidId, watched: true });
        if (rejectReward) {
          // A refused reward reports the failure first, then a verification with amount 0; onClose
          // follows in both branches.
          callbacks.onFail(code, '奖励校验未通过');
          callbacks.onVerify(code, false, rewardName, 0);
        } else {
          callbacks.onVerify(code, true, rewardName, REWARD_AMOUNT);
        }
        callbacks.onClose(code);
      },
    });
    announce({ op: 'rewardVideoShown', code: code.androidId });
    callbacks.onShow(code);
  }
}
