/*
 * Drives `runSeriesUnlock` through teen mode, ad configuration, prompt and video, and compares the
 * ordered `events` log with the expected steps. Prompts, video, snack bar and details page are
 * fakes that push to that one log, so a missing, extra or misplaced step fails the comparison. A
 * test steers its run by changing the shared variables before `open`, because the fakes read them
 * when called. The services are set up anew for each test, as session unlocks and teen mode would
 * otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigResponse } from '../api/models/ad_config_model';
import { createNavigator } from '../navigation';
import type { AdSdk } from '../platform/ad_sdk';
import { AppLifecycleStore } from '../platform/app_lifecycle';
import { InMemoryPreferencesStore, setPreferencesForTests } from '../platform/preferences';
import { ComicPreviewData } from '../Pages/ComicDetails/comic_preview_data';
import { TeenModeService } from '../services/teen_mode_service';
import { RewardAdResult, UnionAdService } from '../services/unionad_service';
import { AdUnlockDialogAction } from './ad_unlock_dialog';
import { runSeriesUnlock, type ComicUnlockContext, type SeriesUnlockPrompts } from './comic_unlock_navigator';

const ADS_ON = { adId: 'app-1', rewardAd: 'reward-1', status: 1, version: '144', versionStatus: '1' };

const preview = (restricted = false): ComicPreviewData =>
  new ComicPreviewData({ title: '星河旅人', thumbnailUrl: '', restricted, forceFinishedStatus: false });

/**
 * Null makes the configuration fetch throw, as a lost connection would.
 */
let config: Record<string, unknown> | null;
let service: UnionAdService;
let events: string[];
let active: boolean;
let answer: AdUnlockDialogAction | undefined;
let video: RewardAdResult;
let context: ComicUnlockContext;
let prompts: SeriesUnlockPrompts;

beforeEach(async () => {
  setPreferencesForTests(new InMemoryPreferencesStore());
  TeenModeService.resetForTests();
  await TeenModeService.instance.initialize();
  config = { ...ADS_ON };
  events = [];
  active = true;
  answer = AdUnlockDialogAction.watchAd;
  video = RewardAdResult.rewarded;
  service = UnionAdService.resetForTests({
    // Reads `config` at call time, so a test can still replace it after the service has been
    // built.
    fetchConfig: async () => {
      if (config === null) throw new Error('network down');
      return AdConfigResponse.fromJson({ data: config });
    },
    installedBuildNumber: async () => '144',
    sdk: {} as AdSdk,
    lifecycle: new AppLifecycleStore(),
    holdBackAction: () => () => undefined,
  })!;
  // Logs the user id it receives, which lets the tests check both the prefix and the trimming: '
  // s1 ' must arrive as 'series_unlock_s1'.
  vi.spyOn(service, 'showBridgedRewardAd').mockImplementation(async (userId) => {
    events.push(`video ${userId}`);
    return video;
  });
  context = {
    navigator: createNavigator(),
    isShown: () => active,
    showSnackBar: (text) => events.push(`snack ${text}`),
  };
  prompts = {
    askToWatch: async () => {
      events.push('ask');
      return answer;
    },
    showRestricted: async () => void events.push('restricted'),
  };
});

afterEach(() => {
  UnionAdService.resetForTests();
  TeenModeService.resetForTests();
});

function open(seriesId: string, restricted = false) {
  return runSeriesUnlock(
    context,
    preview(restricted),
    seriesId,
    async () => void events.push('details'),
    prompts,
  );
}

describe('runSeriesUnlock', () => {
  // The id is trimmed before it is stored, so the unlock earned by ' s1 ' is found again under
  // 's1'.
  it('asks once per series and run: dialog and video the first time, the page at once the second', async () => {
    await open(' s1 ');
    expect(events).toEqual(['ask', 'video series_unlock_s1', 'details']);
    events = [];
    await open('s1');
    expect(events).toEqual(['details']);
    // Another series asks again.
    events = [];
    await open('s2');
    expect(events).toEqual(['ask', 'video series_unlock_s2', 'details']);
  });

  it('a restricted series with teen mode on gets the restricted dialog only, even when unlocked earlier', async () => {
    // Unlocked beforehand to prove the order of the checks: teen mode is asked before the session
    // unlock can let the series through.
    service.unlockSeriesForSession('s1');
    await TeenModeService.instance.enable('1234');
    await open('s1', true);
    await open('s9', true);
    expect(events).toEqual(['restricted', 'restricted']);
    // An unrestricted series is not affected by teen mode.
    events = [];
    await open('s1', false);
    expect(events).toEqual(['details']);
  });

  it('teen mode off: a restricted series goes the usual way', async () => {
    await open('s1', true);
    expect(events).toEqual(['ask', 'video series_unlock_s1', 'details']);
  });

  // The blank id returns before any configuration is loaded; the other rows load first and then
  // find no video to show. The last row also needs a failed fetch to be absorbed by the service,
  // since the unlock itself catches nothing.
  it.each([
    ['an id of spaces', '   ', () => undefined],
    ['no rewarded slot code', 's1', () => (config = { ...ADS_ON, rewardAd: '' })],
    ['ads off for this build', 's1', () => (config = { ...ADS_ON, versionStatus: '0' })],
    ['no configuration', 's1', () => (config = null)],
  ])('%s: the page opens at once, without any dialog', async (_name, id, arrange) => {
    arrange();
    await open(id);
    expect(events).toEqual(['details']);
  });

  // The texts repeat those in `UNLOCK_FAILURE_TEXTS` and must change together with them.
  it.each([
    [RewardAdResult.cancelled, '广告未完整播放，暂不能解锁当前漫画'],
    [RewardAdResult.failed, '广告加载失败，请稍后重试'],
    [RewardAdResult.busy, '广告正在准备中，请稍候'],
  ])('a video ending %s shows "%s", opens nothing and leaves the series locked', async (result, text) => {
    video = result;
    await open('s1');
    expect(events).toEqual(['ask', 'video series_unlock_s1', `snack ${text}`]);
    expect(service.isSeriesUnlockedForSession('s1')).toBe(false);
  });

  it.each([
    ['"暂不解锁"', AdUnlockDialogAction.cancel],
    ['a tap outside', undefined],
  ])('%s neither opens the page nor shows a message', async (_name, action) => {
    answer = action;
    await open('s1');
    expect(events).toEqual(['ask']);
  });

  it('a second tap while the first is still asking does nothing', async () => {
    // Holding the answer back keeps the first run, and with it the module-wide `unlockRunning`
    // flag, alive. The flag is not kept per series, so the tap on 's2' is dropped as well.
    let answerFirst!: (action: AdUnlockDialogAction) => void;
    prompts.askToWatch = () => {
      events.push('ask');
      return new Promise((resolve) => (answerFirst = resolve));
    };
    const first = open('s1');
    // The prompt comes only after the awaited configuration load; until then `answerFirst` may be
    // unassigned.
    await vi.waitFor(() => expect(events).toEqual(['ask']));
    await open('s1');
    await open('s2');
    answerFirst(AdUnlockDialogAction.watchAd);
    await first;
    expect(events).toEqual(['ask', 'video series_unlock_s1', 'details']);
    // Once it has finished, the next tap is heard again.
    await open('s1');
    // Skips the three entries of the first run; the series is unlocked by now, so only the page is
    // added.
    expect(events.slice(3)).toEqual(['details']);
  });

  it.each([
    ['the configuration load', 'load'],
    ['the dialog', 'ask'],
    ['the video', 'video'],
  ])('a page closed during %s ends the unlock quietly', async (_name, when) => {
    // Only this row replaces the load, as the page has to vanish before the prompt is reached.
    if (when === 'load') {
      vi.spyOn(service, 'loadRemoteAdConfig').mockImplementation(async () => {
        active = false;
        return null;
      });
    }
    const ask = prompts.askToWatch;
    // The answer is still `watchAd`, so only the check of `isShown` after the prompt can stop the
    // run.
    prompts.askToWatch = async () => {
      const result = await ask();
      if (when === 'ask') active = false;
      return result;
    };
    // Even a rewarded video must not unlock the series once the page is gone, because `isShown` is
    // checked before the result is used.
    vi.mocked(service.showBridgedRewardAd).mockImplementation(async () => {
      events.push('video');
      if (when === 'video') active = false;
      return RewardAdResult.rewarded;
    });
    await open('s1');
    expect(events.includes('details')).toBe(false);
    expect(events.some((e) => e.startsWith('snack'))).toBe(false);
    expect(service.isSeriesUnlockedForSession('s1')).toBe(false);
  });
});
