/*
 * Exercises the support gate's state without a page. A fake ad service hands out prepared results,
 * while navigation, exit and snack bars are written as text into one log, so a test can compare
 * what happened and in which order. The tests build their own harness, tap through the state's
 * methods and then look at the label, the count, the busy flag and the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdConfigData } from '../../api/models/ad_config_model';
import { RewardAdResult } from '../../services/unionad_service';
import { WelcomeSupportState, type WelcomeSupportAdService } from './welcome_support_state';

function config(adNum: number): AdConfigData {
  return new AdConfigData({
    adId: 'app-1',
    adNum,
    feedAd: '',
    intoFlag: 1,
    pathUrl: '',
    rewardAd: 'reward-1',
    screenAd: '',
    splashAd: '',
    status: 1,
    version: '144',
    versionNote: '',
    versionStatus: '1',
  });
}

/**
 * Results are taken from the front of the given array, one per video. A null adNum means no
 * configuration at all, not a configuration without the number.
 */
function harness(results: RewardAdResult[], adNum: number | null = 3, canShowRewardAd = true) {
  const log: string[] = [];
  const ads: WelcomeSupportAdService = {
    canShowRewardAd,
    remoteAdConfig: adNum === null ? null : config(adNum),
    loadRemoteAdConfig: vi.fn(async () => ads.remoteAdConfig),
    showStartupRewardAd: vi.fn(async () => {
      // An empty list makes the ad call reject; the error test below relies on that.
      const next = results.shift();
      if (next === undefined) throw new Error('no more videos');
      return next;
    }),
  };
  const state = new WelcomeSupportState({
    ads,
    replaceAll: (route) => log.push(`replaceAll ${route}`),
    exitApp: async () => void log.push('exit'),
    showSnackBar: (text, ms) => log.push(`snack ${text} ${ms}`),
  });
  // Without this call the state would drop each video result as belonging to a page that is gone.
  state.start();
  return { state, ads, log };
}

describe('WelcomeSupportState', () => {
  it('"adNum" 2: the label counts 1/2, the second video enters "/main"', async () => {
    // Trace: the first reward gives next = 1, below 2, so only the count moves; the second gives
    // next = 2, which is not below 2, so the count becomes 2 and the route is replaced.
    const { state, log } = harness([RewardAdResult.rewarded, RewardAdResult.rewarded], 2);
    state._showSupportDialog();
    expect(state._supportDialogVisible).toBe(true);
    expect(state._supportButtonLabel).toBe('大力支持');
    await state._handleSupportTap();
    expect(state._supportButtonLabel).toBe('1/2');
    expect(log).toEqual([]);
    await state._handleSupportTap();
    expect(state._supportButtonLabel).toBe('2/2');
    expect(log).toEqual(['replaceAll /main']);
  });

  it.each([
    ['0', 0],
    ['negative', -2],
    ['missing (no configuration)', null],
  ])('"adNum" %s asks for three videos', async (_name, adNum) => {
    const { state, log } = harness(
      [RewardAdResult.rewarded, RewardAdResult.rewarded, RewardAdResult.rewarded],
      adNum,
    );
    await state._handleSupportTap();
    await state._handleSupportTap();
    expect([state._supportButtonLabel, log]).toEqual(['2/3', []]);
    await state._handleSupportTap();
    expect(log).toEqual(['replaceAll /main']);
  });

  it.each([
    [RewardAdResult.cancelled, '广告未完整播放，暂不能进入首页'],
    [RewardAdResult.failed, '激励视频加载失败，请稍后重试'],
    [RewardAdResult.busy, '激励视频正在准备中，请稍候'],
  ])('%s: its snack bar for 4 s, the count unchanged, the label 0/3', async (result, text) => {
    // The label leaves its first text although nothing was counted, because an attempt is recorded
    // before the result is examined.
    const { state, log } = harness([result]);
    await state._handleSupportTap();
    expect(log).toEqual([`snack ${text} 4000`]);
    expect(state._supportButtonLabel).toBe('0/3');
    expect(state._isShowingAd).toBe(false);
  });

  it('a tap while a video runs starts nothing', async () => {
    const { state, ads } = harness([RewardAdResult.rewarded]);
    // Not awaited on purpose: the busy flag is set before the method's first await, so it can be
    // checked right away and the second tap finds it set.
    const first = state._handleSupportTap();
    expect(state._isShowingAd).toBe(true);
    await state._handleSupportTap();
    await first;
    expect(ads.showStartupRewardAd).toHaveBeenCalledTimes(1);
    expect(state._isShowingAd).toBe(false);
  });

  it('an error out of the flow clears the busy state and reaches the caller', async () => {
    const { state } = harness([]);
    await expect(state._handleSupportTap()).rejects.toThrow('no more videos');
    expect(state._isShowingAd).toBe(false);
  });

  it('a page left while the video runs counts nothing', async () => {
    // With a required count of 1, a counted reward would navigate at once, so the empty log proves
    // the result was dropped.
    const { state, log } = harness([RewardAdResult.rewarded], 1);
    const flow = state._handleSupportTap();
    state.dispose();
    await flow;
    expect(log).toEqual([]);
    expect(state._completedCount).toBe(0);
  });

  it('without a possible rewarded video the gate goes straight to "/main"; "下次吧" closes the app', async () => {
    // The availability check waits for the configuration first, so the navigation appears only
    // after start() has returned and has to be polled for.
    const skipped = harness([], 3, false);
    await vi.waitFor(() => expect(skipped.log).toEqual(['replaceAll /main']));
    const { state, log } = harness([]);
    await Promise.resolve();
    await state._handleSkipTap();
    expect(log).toEqual(['exit']);
  });
});
