/*
 * Draws the page of one series from a ComicDetailsState built with the series id and the preview.
 * The page component creates that state, gives it the ways to open the reader and show messages,
 * and passes it down to the sections, which read their texts from it. Sections wrapped in observer
 * redraw themselves when a value they read changes; the plain ones follow the page's own render.
 * User actions go back the same way, as calls on the state for refreshing, toggling the bookshelf
 * and starting to read.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import IconBookmark from '~icons/material-symbols/bookmark';
import IconBookmarkOutline from '~icons/material-symbols/bookmark-outline';
import IconNoImage from '~icons/material-symbols/hide-image-outline-rounded';
import IconSchedule from '~icons/material-symbols/schedule-outline-rounded';
import IconShare from '~icons/material-symbols/share-outline';
import { clsx } from 'clsx';
import { useNavigator, usePageState } from '../../navigation';
import { debugLog } from '../../lib/debug_log';
import { isIpadLayout } from '../../utils/ipad_layout';
import { LightDialog } from '../../utils/light_dialog';
import { PageHeader, PageHeaderButton } from '../../utils/page_header';
import { useSnackBar } from '../../utils/page_snack_bar';
import { sh, sw } from '../../routes/screen_scaling';
import { PullToRefresh } from '../../utils/pull_to_refresh';
import { SeriesCover } from '../../utils/series_cover';
import { UnionAdFeedAd } from '../../utils/unionad_feed_ad';
import { ComicDetailsChapterSection, ComicDetailsStartButton } from './comic_details_chapter_section';
import { shownTitle, summaryOnOneLine } from './comic_details_labels';
import { ComicDetailsState } from './comic_details_state';
import type { ComicPreviewData } from './comic_preview_data';
import { requestPictureFirst } from './reader/page_preloader';
import { ComicReaderRoute, loadComicReaderPage } from './reader/comic_reader_route';
import styles from './comic_details_page.module.css';

const TAG = '[ComicDetails] ';
const SHARE_NOTICE_TEXT = '分享信息已准备';

export interface ComicDetailsPageProps {
  seriesId: string;
  /**
   * What the opener already knew about the series. The state gets it on construction, so title,
   * cover and status don't have to wait for the chapter list.
   */
  preview: ComicPreviewData;
  /** Opened to go on reading: the reader comes up over the page at the last-read chapter. */
  resume?: boolean;
}

/**
 * Expects a title that has been through shownTitle, so a blank one arrives here as "漫画详情".
 */
function Header({ title }: { title: string }) {
  return (
    <PageHeader
      title={title}
      className={styles.header}
      backTestId="details-back"
      titleTestId="details-header-title"
      trailing={
        <PageHeaderButton
          label="分享"
          testId="details-share"
          onClick={() => LightDialog.showBookshelfAdded(SHARE_NOTICE_TEXT)}
        >
          <IconShare aria-hidden="true" />
        </PageHeaderButton>
      }
    />
  );
}

/** "上次读到 3话" in the hero's corner while the series has saved progress. */
const LastReadChip = observer(function LastReadChip({ state }: { state: ComicDetailsState }) {
  // The saved chapter id decides whether the chip exists at all; the number is just its text.
  // Being an observer of its own, the chip comes and goes with the progress.
  if (state._savedChapterId === undefined) return null;
  return (
    <span className={styles.lastReadChip} data-testid="details-last-read-chip">
      <IconSchedule className={styles.chipIcon} aria-hidden="true" />
      上次读到 {state._lastReadNumber}话
    </span>
  );
});

const HeroCard = observer(function HeroCard({ state }: { state: ComicDetailsState }) {
  // One value serves as both the cover's alt text and the heading, so the two agree for a blank
  // title too.
  const title = shownTitle(state._displayTitle);
  return (
    <div className={styles.hero} data-testid="details-hero">
      <div className={styles.cover} data-testid="details-cover">
        <SeriesCover
          thumbnailUrl={state._thumbnailUrl}
          alt={title}
          boxColor="#1f2937"
          errorView={() => (
            <div className={styles.coverError}>
              <IconNoImage className={styles.coverErrorIcon} aria-hidden="true" />
            </div>
          )}
        />
      </div>
      <div className={styles.heroInfo}>
        <h2 className={styles.heroTitle} data-testid="details-hero-title">
          {title}
        </h2>
        <div className={styles.badges}>
          <span className={clsx(styles.badge, styles.scoreBadge)} data-testid="details-score">
            {state._scoreText}
          </span>
          <span className={styles.badge} data-testid="details-status">
            {state._statusLabel}
          </span>
        </div>
        <p className={styles.meta} data-testid="details-meta">
          {state._seriesMetaText}
        </p>
      </div>
      <LastReadChip state={state} />
    </div>
  );
});

function StatsRow({ state }: { state: ComicDetailsState }) {
  // Each entry is key, value, caption. The key is the React key and also the end of the test id,
  // as in "details-stat-popular", so renaming one changes what tests look up. The const assertion
  // keeps the entries tuples, which the destructuring below needs for its types.
  const stats = [
    ['popular', state._popularText, '人气'],
    ['favorite', state._favoriteText, '收藏'],
    ['cycle', state._updateCycleText, '更新'],
  ] as const;
  return (
    <div className={styles.stats}>
      {stats.map(([key, value, label]) => (
        <div key={key} className={styles.statCard} data-testid={`details-stat-${key}`}>
          <span className={styles.statValue}>{value}</span>
          <span className={styles.statLabel}>{label}</span>
        </div>
      ))}
    </div>
  );
}

function SummaryCard({ state }: { state: ComicDetailsState }) {
  // The stored summary has a blank line before its decorative paragraph; summaryOnOneLine turns
  // those two line breaks into two spaces, so the card gets one running text.
  return (
    <div className={styles.summaryCard} data-testid="details-summary-card">
      <UnionAdFeedAd height={sh(210)} borderRadius={sw(12)} padding={`0 0 ${sh(12)}`} />
      <h2 className={styles.sectionHeading}>内容简介</h2>
      <p className={styles.summaryText} data-testid="details-summary">
        {summaryOnOneLine(state._summaryText)}
      </p>
    </div>
  );
}

const BookshelfButton = observer(function BookshelfButton({ state }: { state: ComicDetailsState }) {
  // Read once per render, so that the icon, the data attribute and the caption can't disagree
  // within one drawing.
  const onShelf = state._isOnBookshelf;
  const Icon = onShelf ? IconBookmark : IconBookmarkOutline;
  return (
    <button
      type="button"
      className={styles.bookshelfButton}
      data-testid="details-bookshelf"
      data-on-shelf={onShelf ? 'true' : 'false'}
      onClick={() => void state._toggleBookshelf()}
    >
      <Icon className={styles.barIcon} aria-hidden="true" />
      {onShelf ? '已加入' : '加入书架'}
    </button>
  );
});

/**
 * The page of one series: cover and decorative statistics, summary, the chapter grid, the
 * bookshelf button and the reading entry. Opened by the lists through the unlock navigation.
 */
export default function ComicDetailsPage({ seriesId, preview, resume = false }: ComicDetailsPageProps) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const { show } = snackBar;
  const state = usePageState((page) => {
    // The state knows neither navigation nor the snack bar; it reaches them through these
    // functions, which is what lets it run without a rendered page.
    const created = new ComicDetailsState(seriesId, preview, {
      isShown: page.isShown,
      // The promise of the push goes back to the state, which counts the reader as open until it
      // settles and ignores further taps meanwhile.
      openReader: (input) => navigator.push<string>(<ComicReaderRoute {...input} />),
      showSnackBar: (text, durationMs) => show(text, { durationMs }),
      requestFirstPicture: requestPictureFirst,
    });
    // Marked before the state is handed out, so the request to go on reading is in place by the
    // time a chapter list arrives.
    if (resume) created._resumeWhenLoaded();
    return created;
  });

  // The empty dependency list runs this on mount rather than on each render. A failed fetch is
  // logged and goes no further, so it neither disturbs the page nor leaves an unhandled rejection.
  useEffect(() => {
    // The reader's code is fetched while the user looks at this page, so it opens at once.
    loadComicReaderPage().catch((error: unknown) =>
      debugLog(TAG, `loading the reader's code failed: ${String(error)}`),
    );
  }, []);

  const tablet = isIpadLayout();
  // The bottom bar lies outside the pull-to-refresh area and so stays put while the content
  // scrolls. The press handler sits on the slot around the start button: pointer-down bubbles up
  // to it before the button's click fires, which gives the picture request its head start.
  return (
    <div className={styles.page} data-testid="comic-details-page" data-series-id={state.seriesId}>
      <Header title={shownTitle(state._displayTitle)} />
      {/* The snack bar sits at the bottom of the body, above the bottom bar it would otherwise cover. */}
      <div className={styles.body}>
        <PullToRefresh onRefresh={() => state._refreshDetailSections()} testId="details-scroll">
          <div className={clsx(styles.content, tablet && styles.tabletContent)}>
            <HeroCard state={state} />
            <StatsRow state={state} />
            <SummaryCard state={state} />
            <ComicDetailsChapterSection state={state} />
          </div>
        </PullToRefresh>
        {snackBar.view}
      </div>
      <div className={styles.bottomBar}>
        <BookshelfButton state={state} />
        {/* A press starts the first picture on its way; the tap that follows opens the reader. */}
        <span className={styles.startSlot} onPointerDown={() => state._prepareStartReading()}>
          <ComicDetailsStartButton state={state} />
        </span>
      </div>
    </div>
  );
}
