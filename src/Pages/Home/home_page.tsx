import { observer } from 'mobx-react-lite';
import { clsx } from 'clsx';
import { useEffect, useRef } from 'react';
import { useIsPageOnTop, useNavigator, usePageState } from '../../navigation';
import { idleMoment, type IdleMoment } from '../../platform/idle_time';
import { releaseLeadingImage } from '../../platform/image_cache';
import { sh, sw } from '../../routes/screen_scaling';
import { debugLog } from '../../lib/debug_log';
import { HomeRequestErrorDialog } from '../../utils/home_request_error_dialog';
import { isIpadLayout } from '../../utils/ipad_layout';
import { LightDialog } from '../../utils/light_dialog';
import { useSnackBar } from '../../utils/page_snack_bar';
import { PullToRefresh, type PullToRefreshHandle } from '../../utils/pull_to_refresh';
import { showTeenModeRestrictedDialog } from '../../utils/teen_mode_restricted_dialog';
import { UnionAdFeedAd } from '../../utils/unionad_feed_ad';
import { loadComicDetailsPage } from '../ComicDetails/comic_details_route';
import { Carousel } from './Carousel/carousel';
import { whenFirstPictureIn } from './home_first_requests';
import { HomePageState, type HomeSubPage } from './home_page_state';
import { HomeHeader, HomeSections, HomeShortcutSection } from './home_sections';
import {
  DailyRecommendRoute,
  RankingListRoute,
  RecentUpdatesRoute,
  preloadHomeSubPages,
} from './home_sub_page_routes';
import { useOpenComicDetails, type OpenComicDetails } from './home_unlock';
import styles from './home_page.module.css';

const TAG = '[Home] ';

interface HomePageProps {
  /** Opens the category page on the tab of the given label; the tab page checks teen mode again. */
  onOpenCategory: (args: { initialCategoryLabel: string }) => void;
}

/** Side padding of the page's rows. */
function _pagePadding(): string {
  return isIpadLayout() ? '24px' : sw(16);
}

/** Width limit of the page's column; none on a phone. */
function _homeMaxWidth(): string {
  return isIpadLayout() ? '860px' : 'none';
}

const SUB_PAGES: Record<HomeSubPage, () => React.ReactNode> = {
  dailyRecommend: () => <DailyRecommendRoute />,
  rankingList: () => <RankingListRoute />,
  recentUpdates: () => <RecentUpdatesRoute />,
};

const HomeBody = observer(function HomeBody({
  state,
  refreshRef,
  openComicDetails,
}: {
  state: HomePageState;
  refreshRef: React.RefObject<PullToRefreshHandle | null>;
  openComicDetails: OpenComicDetails;
}) {
  const failed = state._hasHomeRequestError;
  return (
    <div className={styles.body}>
      <div className={clsx(styles.layer, failed && styles.behind)} aria-hidden={failed}>
        <PullToRefresh ref={refreshRef} onRefresh={() => state._handleRefresh()} testId="home-scroll">
          <div
            className={clsx(styles.column, isIpadLayout() && styles.tabletColumn)}
            style={{ maxWidth: _homeMaxWidth() }}
          >
            <HomeCarousel state={state} openComicDetails={openComicDetails} />
            <HomeShortcutSection
              onOpenDailyRecommend={() => void state._openDailyRecommend()}
              onOpenRankingList={() => void state._openRankingList()}
              onOpenRecentUpdates={() => void state._openRecentUpdates()}
            />
            <UnionAdFeedAd height={sh(210)} borderRadius={sw(12)} padding={`0 ${_pagePadding()} ${sh(16)}`} />
            <HomeSections
              state={state}
              onOpenRankingList={() => void state._openRankingList()}
              onOpenCategory={(label) => void state._openCategory(label)}
            />
          </div>
        </PullToRefresh>
      </div>
      <div className={clsx(styles.layer, !failed && styles.behind)} aria-hidden={!failed}>
        <HomeRequestErrorDialog onRetry={() => void state._triggerRefreshIndicator()} />
      </div>
    </div>
  );
});

const HomeCarousel = observer(function HomeCarousel({
  state,
  openComicDetails,
}: {
  state: HomePageState;
  openComicDetails: OpenComicDetails;
}) {
  return (
    <Carousel
      items={state._carouselItems}
      isLoading={state._isCarouselLoading}
      errorMessage={state._carouselError}
      openComicDetails={openComicDetails}
    />
  );
});

/**
 * Once a page covers this one (a series, a sub-page), the covers held back for the first banner's
 * picture go: the user wants that page's pictures, not one that may still be on its way.
 */
function LeadingPictureReleaseWhenCovered() {
  const onTop = useIsPageOnTop();
  useEffect(() => {
    if (!onTop) releaseLeadingImage();
  }, [onTop]);
  return null;
}

/**
 * The first tab: banners, three shortcuts, a feed slot and seven catalogue sections under a fixed
 * title bar, with pull-to-refresh and an error panel that replaces the list after a failed request.
 */
/** How long the code of the pages a tap opens waits at most for a quiet moment. */
const QUIET_MOMENT_MAX_MS = 2_000;

export const HomePage = observer(function HomePage({ onOpenCategory }: HomePageProps) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const openComicDetails = useOpenComicDetails(snackBar);
  const refreshRef = useRef<PullToRefreshHandle | null>(null);
  const latestOpenCategory = useRef(onOpenCategory);
  useEffect(() => {
    latestOpenCategory.current = onOpenCategory;
  }, [onOpenCategory]);

  // Started before the first frame is painted, while everything below shows its spinner: the eight
  // list requests leave at once, ahead of the banners' set-up and of any cover, which compete with
  // them for the browser's few connections to the server.
  const state = usePageState(
    ({ isShown }) =>
      new HomePageState({
        isShown,
        showRestrictedDialog: () => showTeenModeRestrictedDialog(navigator),
        pushPage: (page) => navigator.push(SUB_PAGES[page]()),
        openCategory: (label) => latestOpenCategory.current({ initialCategoryLabel: label }),
        openComicDetails,
        refreshIndicator: () => refreshRef.current,
        showToast: (text) => LightDialog.showBookshelfAdded(text),
        afterFirstFrame: (task) => requestAnimationFrame(() => setTimeout(task, 0)),
      }),
    { startBeforePaint: true },
  );

  useEffect(() => {
    // The code of the pages a tap opens is fetched once the page's own requests are answered and
    // the first banner's picture is in, at a quiet moment: earlier, its compiling would hold up
    // drawing the sections and that picture, and its download take the link's bandwidth from it.
    let current = true;
    let quiet: IdleMoment | null = null;
    void Promise.all([state.whenStarted(), whenFirstPictureIn()])
      .then(() => {
        if (!current) return;
        quiet = idleMoment(0, QUIET_MOMENT_MAX_MS);
        return quiet.ready;
      })
      .then(() => {
        if (!current) return;
        preloadHomeSubPages().catch((error: unknown) =>
          debugLog(TAG, `loading the sub-pages failed: ${String(error)}`),
        );
        loadComicDetailsPage().catch((error: unknown) =>
          debugLog(TAG, `loading the details page failed: ${String(error)}`),
        );
      });
    return () => {
      current = false;
      quiet?.cancel();
    };
  }, [state]);

  return (
    <div className={styles.page} data-testid="home-page">
      <HomeHeader />
      <HomeBody state={state} refreshRef={refreshRef} openComicDetails={openComicDetails} />
      <LeadingPictureReleaseWhenCovered />
      {snackBar.view}
    </div>
  );
});

/** For the main page: the code of its other tabs waits for the home page's first picture. */
export { whenFirstPictureIn as whenHomeFirstPictureIn };

export default HomePage;
