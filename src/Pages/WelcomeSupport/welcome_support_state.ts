import { action, makeObservable, observable } from 'mobx';
import type { AdConfigData } from '../../api/models/ad_config_model';
import { RewardAdResult } from '../../services/unionad_service';

export const MAIN_ROUTE = '/main';
/** Videos to watch when the configuration names no valid number. */
const DEFAULT_SUPPORT_AD_COUNT = 3;
const SUPPORT_SNACK_BAR_MS = 4000;
const SUPPORT_BUTTON_FIRST_LABEL = '大力支持';

/** What each outcome that does not count says. */
const SUPPORT_RESULT_TEXTS: Readonly<Record<Exclude<RewardAdResult, RewardAdResult.rewarded>, string>> = {
  [RewardAdResult.cancelled]: '广告未完整播放，暂不能进入首页',
  [RewardAdResult.failed]: '激励视频加载失败，请稍后重试',
  [RewardAdResult.busy]: '激励视频正在准备中，请稍候',
};

/** What the gate needs of the ad service. */
export interface WelcomeSupportAdService {
  readonly canShowRewardAd: boolean;
  readonly remoteAdConfig: AdConfigData | null;
  loadRemoteAdConfig(): Promise<AdConfigData | null>;
  showStartupRewardAd(): Promise<RewardAdResult>;
}

interface WelcomeSupportDeps {
  ads: WelcomeSupportAdService;
  replaceAll(route: string): void;
  /** Asks the system to close the app (asking twice when the host refuses once). */
  exitApp(): Promise<void>;
  showSnackBar(text: string, durationMs: number): void;
}

/**
 * The support gate: the user enters the app after the configured number of completed rewarded
 * videos, or closes it. The count lives as long as the page.
 */
export class WelcomeSupportState {
  _completedCount = 0;
  _hasAttempted = false;
  _isShowingAd = false;
  _supportDialogVisible = false;

  private _created = false;
  private _shown = false;

  constructor(private readonly _deps: WelcomeSupportDeps) {
    makeObservable<WelcomeSupportState, '_setShowingAd' | '_countResult'>(this, {
      _completedCount: observable,
      _hasAttempted: observable,
      _isShowingAd: observable,
      _supportDialogVisible: observable,
      _showSupportDialog: action,
      _setShowingAd: action,
      _countResult: action,
    });
  }

  start(): void {
    this._shown = true;
    if (this._created) return;
    this._created = true;
    void this._guardSupportAvailability();
  }

  dispose(): void {
    this._shown = false;
  }

  /** The configuration's "adNum"; 3 without a configuration or below 1. */
  get _requiredSupportAdCount(): number {
    const count = this._deps.ads.remoteAdConfig?.adNum;
    return typeof count === 'number' && Number.isSafeInteger(count) && count >= 1
      ? count
      : DEFAULT_SUPPORT_AD_COUNT;
  }

  get _supportButtonLabel(): string {
    if (!this._hasAttempted && this._completedCount === 0) return SUPPORT_BUTTON_FIRST_LABEL;
    return `${this._completedCount}/${this._requiredSupportAdCount}`;
  }

  async _guardSupportAvailability(): Promise<void> {
    await this._deps.ads.loadRemoteAdConfig();
    if (!this._shown) return;
    if (!this._deps.ads.canShowRewardAd) this._goToHome();
  }

  _showSupportDialog(): void {
    if (!this._supportDialogVisible) this._supportDialogVisible = true;
  }

  async _handleSupportTap(): Promise<void> {
    if (this._isShowingAd) return;
    this._setShowingAd(true);
    try {
      const result = await this._deps.ads.showStartupRewardAd();
      if (!this._shown) return;
      this._countResult(result);
    } finally {
      if (this._shown) this._setShowingAd(false);
    }
  }

  private _setShowingAd(value: boolean): void {
    this._isShowingAd = value;
  }

  private _countResult(result: RewardAdResult): void {
    this._hasAttempted = true;
    if (result !== RewardAdResult.rewarded) {
      this._deps.showSnackBar(SUPPORT_RESULT_TEXTS[result], SUPPORT_SNACK_BAR_MS);
      return;
    }
    const required = this._requiredSupportAdCount;
    const next = this._completedCount + 1;
    if (next < required) {
      this._completedCount = next;
      return;
    }
    this._completedCount = required;
    this._goToHome();
  }

  async _handleSkipTap(): Promise<void> {
    await this._deps.exitApp();
  }

  _goToHome(): void {
    this._deps.replaceAll(MAIN_ROUTE);
  }
}
