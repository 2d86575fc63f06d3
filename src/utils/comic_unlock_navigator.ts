import { createElement, useMemo } from 'react';
import { useNavigator, usePageActive, type Navigator } from '../navigation';
import { ComicDetailsRoute } from '../Pages/ComicDetails/comic_details_route';
import type { ComicPreviewData } from '../Pages/ComicDetails/comic_preview_data';
import { TeenModeService } from '../services/teen_mode_service';
import { RewardAdResult, UnionAdService } from '../services/unionad_service';
import { AdUnlockDialog, AdUnlockDialogAction } from './ad_unlock_dialog';
import type { SnackBarHandle } from './page_snack_bar';
import { showTeenModeRestrictedDialog } from './teen_mode_restricted_dialog';

/** What the unlock needs of the page that opens a series. */
export interface ComicUnlockContext {
  readonly navigator: Navigator;
  /** True while the calling page is still shown (mounted and on top). */
  isShown(): boolean;
  /** Shows a message on the calling page's snack bar. */
  showSnackBar(text: string): void;
}

/** The unlock context of the page this component belongs to. */
export function useComicUnlockContext(snackBar: Pick<SnackBarHandle, 'show'>): ComicUnlockContext {
  const navigator = useNavigator();
  const isPageShown = usePageActive();
  const { show } = snackBar;
  return useMemo(
    () => ({
      navigator,
      isShown: () => isPageShown({ onTop: true }),
      showSnackBar: (text: string) => show(text),
    }),
    [navigator, isPageShown, show],
  );
}

/** The prompts the unlock shows; tests put their own in place. */
export interface SeriesUnlockPrompts {
  askToWatch(): Promise<AdUnlockDialogAction | undefined>;
  showRestricted(navigator: Navigator): Promise<void>;
}

const defaultPrompts: SeriesUnlockPrompts = {
  askToWatch: () => AdUnlockDialog.show(),
  showRestricted: (navigator) => showTeenModeRestrictedDialog(navigator),
};

const UNLOCK_FAILURE_TEXTS: Readonly<Record<Exclude<RewardAdResult, RewardAdResult.rewarded>, string>> =
  Object.freeze({
    [RewardAdResult.cancelled]: '广告未完整播放，暂不能解锁当前漫画',
    [RewardAdResult.failed]: '广告加载失败，请稍后重试',
    [RewardAdResult.busy]: '广告正在准备中，请稍候',
  });

const SERIES_UNLOCK_USER_PREFIX = 'series_unlock_';

// A second tap while a prompt or a video is on its way would stack a second prompt on the first.
let unlockRunning = false;

/**
 * Teen mode first, then, once per series and run, one rewarded video when
 * videos are available; then `openDetails`, awaited until the page closes.
 * Resolves early, and quietly, when the calling page goes away meanwhile, or
 * at once while another unlock is still asking.
 */
export async function runSeriesUnlock(
  context: ComicUnlockContext,
  preview: ComicPreviewData,
  seriesId: string,
  openDetails: () => Promise<unknown>,
  prompts: SeriesUnlockPrompts = defaultPrompts,
): Promise<void> {
  if (unlockRunning) return;
  unlockRunning = true;
  let mayOpen = false;
  try {
    mayOpen = await _decideUnlock(context, preview, seriesId, prompts);
  } finally {
    unlockRunning = false;
  }
  if (mayOpen) await openDetails();
}

/** True when the details page may open. */
async function _decideUnlock(
  context: ComicUnlockContext,
  preview: ComicPreviewData,
  seriesId: string,
  prompts: SeriesUnlockPrompts,
): Promise<boolean> {
  const id = String(seriesId ?? '').trim();
  if (TeenModeService.instance.shouldBlockRestrictedContent(preview.restricted === true)) {
    await prompts.showRestricted(context.navigator);
    return false;
  }
  const ads = UnionAdService.instance;
  if (id === '' || ads.isSeriesUnlockedForSession(id)) return true;
  await ads.loadRemoteAdConfig();
  if (!context.isShown()) return false;
  // No video needed: no configuration, ads off for this build, no app id or no rewarded slot.
  if (!ads.canShowRewardAd) return true;
  const action = await prompts.askToWatch();
  if (!context.isShown()) return false;
  if (action !== AdUnlockDialogAction.watchAd) return false;
  const result = await ads.showBridgedRewardAd(`${SERIES_UNLOCK_USER_PREFIX}${id}`);
  if (!context.isShown()) return false;
  if (result !== RewardAdResult.rewarded) {
    context.showSnackBar(UNLOCK_FAILURE_TEXTS[result] ?? UNLOCK_FAILURE_TEXTS[RewardAdResult.failed]);
    return false;
  }
  ads.unlockSeriesForSession(id);
  return true;
}

export interface OpenComicDetailsOptions {
  /** Straight on to the reader at the last-read chapter, over the details page. */
  resume?: boolean;
}

/** The only way a list opens a series: teen mode, the unlock video, then the details page. */
export function openComicDetailsWithAdUnlock(
  context: ComicUnlockContext,
  preview: ComicPreviewData,
  seriesId: string,
  options: OpenComicDetailsOptions = {},
): Promise<void> {
  const resume = options.resume === true;
  return runSeriesUnlock(context, preview, seriesId, () =>
    context.navigator.push(createElement(ComicDetailsRoute, { seriesId, preview, resume })),
  );
}
