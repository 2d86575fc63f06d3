/*
 * A developer page for trying the advertising and update flows by hand or from a browser test. Its
 * buttons start the unlock of a demo series, a splash advertisement or the update check, and the
 * results are written into elements with `data-testid`. Two feed slots are shown all the time, in
 * parents of different width behaviour. The asynchronous handlers ask `context.isShown()` after
 * waiting, so that they don't update a page that is no longer shown.
 */
import { useState, type CSSProperties } from 'react';
import { ComicPreviewData } from '../Pages/ComicDetails/comic_preview_data';
import { sh, sp, sw } from '../routes/screen_scaling';
import { AdSplashView } from '../platform/ad_sdk';
import { AppUpdateService } from '../services/app_update_service';
import { UnionAdService } from '../services/unionad_service';
import { openComicDetailsWithAdUnlock, useComicUnlockContext } from '../utils/comic_unlock_navigator';
import { showForceUpdateDialog } from '../utils/force_update_dialog';
import { useSnackBar } from '../utils/page_snack_bar';
import { UnionAdFeedAd } from '../utils/unionad_feed_ad';

interface DemoSeries {
  id: string;
  preview: ComicPreviewData;
}

const preview = (title: string, restricted = false): ComicPreviewData =>
  new ComicPreviewData({
    channel: 'kivrel-jpzl',
    title,
    summary: `${title}的简介。`,
    thumbnailUrl: '',
    totalChapters: 12,
    restricted,
    forceFinishedStatus: false,
  });

/**
 * The last two ids are edge cases: one has spaces around it and one is nothing but spaces. They
 * are passed on untrimmed, so the unlock has to deal with them itself, and the buttons show them
 * in quotes to make the spaces visible.
 */
const SERIES: readonly DemoSeries[] = [
  { id: 'fx-pages-20', preview: preview('星河旅人') },
  { id: 'fx-long-1200', preview: preview('长夜行歌') },
  { id: 'fx-restricted', preview: preview('暗巷密语', true) },
  { id: '  fx-pages-300  ', preview: preview('雾城书简') },
  { id: '   ', preview: preview('无名之卷') },
];

/**
 * `satisfies` checks the entries as CSS while keeping the exact keys, so a misspelt `styles.x` is
 * a type error. `unbounded` is an inline block, which takes its width from its content and gives
 * the feed slot no width to fill.
 */
const styles = {
  root: { position: 'absolute', inset: 0, overflow: 'hidden', background: '#F9FAFB' },
  scroll: { position: 'absolute', inset: 0, overflowY: 'auto', padding: sw(16), boxSizing: 'border-box' },
  title: { fontSize: sp(18), fontWeight: 600, margin: `${sh(4)} 0 ${sh(12)}` },
  section: { fontSize: sp(14), fontWeight: 600, color: '#374151', margin: `${sh(16)} 0 ${sh(8)}` },
  row: {
    display: 'block',
    width: '100%',
    padding: `${sh(12)} ${sw(14)}`,
    marginBottom: sh(8),
    border: '1px solid #E5E7EB',
    borderRadius: sw(10),
    background: '#fff',
    fontSize: sp(15),
    textAlign: 'left',
  },
  muted: { color: '#6B7280', fontSize: sp(12), margin: `${sh(4)} 0` },
  below: {
    padding: `${sh(10)} ${sw(12)}`,
    borderRadius: sw(8),
    background: '#EEF2FF',
    fontSize: sp(13),
    color: '#3730A3',
  },
  unbounded: { display: 'inline-block', verticalAlign: 'top' },
  splash: { position: 'absolute', inset: 0, zIndex: 10, background: '#fff' },
} satisfies Record<string, CSSProperties>;

/** Opens demo series through the unlock, shows feed slots and runs the update check. */
export default function AdsDevPage() {
  const snackBar = useSnackBar();
  const context = useComicUnlockContext(snackBar);
  const [opened, setOpened] = useState(0);
  const [updateState, setUpdateState] = useState('');
  // Null alone hides the splash; a string of any content mounts it.
  const [splashCode, setSplashCode] = useState<string | null>(null);
  const [splashEvents, setSplashEvents] = useState<string[]>([]);

  const open = async (series: DemoSeries) => {
    await openComicDetailsWithAdUnlock(context, series.preview, series.id);
    // Counts runs that have finished, whatever their outcome, since the result is not looked at. A
    // run that throws is not counted.
    if (context.isShown()) setOpened((n) => n + 1);
  };

  const checkUpdate = async () => {
    setUpdateState('checking');
    const info = await AppUpdateService.instance.checkForceUpdate();
    if (!context.isShown()) return;
    // Written before the dialog is awaited, so "due" can be read while the dialog is still open.
    setUpdateState(info === null ? 'none' : 'due');
    if (info !== null) await showForceUpdateDialog(info);
  };

  // The order matters: the remote configuration is loaded first, then `canShowSplashAd` is asked,
  // and the SDK is initialised only if that allows a splash. If either says no, "unavailable" is
  // added to the event line and no splash is mounted.
  const showSplash = async () => {
    const ads = UnionAdService.instance;
    await ads.loadRemoteAdConfig();
    const ready = ads.canShowSplashAd && (await ads.ensureInitialized());
    if (!context.isShown()) return;
    if (!ready) {
      setSplashEvents((list) => [...list, 'unavailable']);
      return;
    }
    setSplashCode(ads.remoteAdConfig?.splashAd ?? '');
  };

  // Called while rendering, it returns the handler for one event. Each event is appended to the
  // list, and those with `ends` set also unmount the splash, so a show followed by a close reads
  // "show close". The updater form keeps events that arrive close together from overwriting each
  // other. The list is not cleared between runs.
  const splashEvent = (name: string, ends: boolean) => () => {
    setSplashEvents((list) => [...list, name]);
    if (ends) setSplashCode(null);
  };

  // The splash is positioned over the scrolling content, which stays mounted beneath it, so the
  // feed slots keep their state while a splash is showing.
  return (
    <div style={styles.root} data-testid="ads-dev-page">
      {splashCode !== null ? (
        <div style={styles.splash}>
          <AdSplashView
            codes={UnionAdService.instance.buildCodesForSlot(splashCode)}
            width="100%"
            height="100%"
            timeoutMs={10_000}
            selectionMode="priority"
            callbacks={{
              onShow: splashEvent('show', false),
              onClose: splashEvent('close', true),
              onFail: splashEvent('fail', true),
              onTimeout: splashEvent('timeout', true),
              onEnd: splashEvent('end', true),
            }}
          />
        </div>
      ) : null}
      <div style={styles.scroll}>
        <h1 style={styles.title}>Ads</h1>
        <p style={styles.muted} data-testid="dev-ads-opened" data-count={opened}>
          unlock runs finished: {opened}
        </p>
        <h2 style={styles.section}>Series</h2>
        {SERIES.map((series, index) => (
          <button
            key={index}
            type="button"
            style={styles.row}
            data-testid={`dev-series-${index}`}
            onClick={() => void open(series)}
          >
            {series.preview.title}
            {series.preview.restricted ? '（受限）' : ''} · “{series.id}”
          </button>
        ))}
        <h2 style={styles.section}>Feed slot</h2>
        <div data-testid="dev-feed-column">
          <UnionAdFeedAd height={sh(210)} borderRadius={sw(12)} padding={`0 0 ${sh(12)}`} />
          <div style={styles.below} data-testid="dev-feed-below">
            content below the slot
          </div>
        </div>
        <h2 style={styles.section}>Feed slot, parent without a width</h2>
        <div style={styles.unbounded} data-testid="dev-feed-unbounded">
          <UnionAdFeedAd height={sh(210)} borderRadius={sw(12)} />
        </div>
        <h2 style={styles.section}>Splash</h2>
        <button
          type="button"
          style={styles.row}
          data-testid="dev-show-splash"
          onClick={() => void showSplash()}
        >
          开屏广告
        </button>
        <p style={styles.muted} data-testid="dev-splash-events">
          {splashEvents.join(' ')}
        </p>
        <h2 style={styles.section}>Update</h2>
        <button
          type="button"
          style={styles.row}
          data-testid="dev-check-update"
          onClick={() => void checkUpdate()}
        >
          检查更新
        </button>
        <p style={styles.muted} data-testid="dev-update-state">
          {updateState}
        </p>
      </div>
      {snackBar.view}
    </div>
  );
}
