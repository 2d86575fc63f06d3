/*
 * Draws the daily picks from a DailyRecommendState: one main card, then a list of hot picks with a
 * button that fetches another batch. The page component creates the state and hands it down; the
 * two observer components read its observable fields and redraw when these change, while the card
 * and the tile just draw the item they are given. Taps go back to the state, which opens the
 * details through the function passed to its constructor.
 */
import { observer } from 'mobx-react-lite';
import IconChevronRight from '~icons/material-symbols/chevron-right-rounded';
import { clsx } from 'clsx';
import { usePageState } from '../../../navigation';
import { debugLog } from '../../../lib/debug_log';
import { isIpadLayout } from '../../../utils/ipad_layout';
import { useSnackBar } from '../../../utils/page_snack_bar';
import { SeriesCover } from '../../../utils/series_cover';
import type { CarouselSeriesItem } from '../Carousel/carousel_model';
import { SubPageFrame, SubPageMessage, SubPageSpinner, subPageStyles } from '../home_sub_page';
import { useOpenComicDetails } from '../home_unlock';
import {
  DailyRecommendState,
  _summaryForItem,
  dailyHotLabelAt,
  dailyTileColorAt,
} from './daily_recommend_state';
import styles from './daily_recommend_page.module.css';
import { shapeKept } from '../../../routes/screen_scaling';

/**
 * Shown for any failed load, whatever message the state holds.
 */
const DAILY_FAILED_TEXT = '每日推荐加载失败，请稍后重试';
const DAILY_EMPTY_TEXT = '暂无每日推荐内容';
const MESSAGE_COLOUR = '#8B817A';

/**
 * Draws the item passed in and needs no observer, because a CarouselSeriesItem is frozen; a
 * different pick arrives as a new prop.
 */
function DailyMainCard({ item, onTap }: { item: CarouselSeriesItem; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.mainCard}
      onClick={onTap}
      data-testid="daily-main-card"
      data-series-id={item.seriesId}
    >
      <SeriesCover thumbnailUrl={item.thumbnailUrl} className={styles.mainCover} boxColor="#DBEAFE" />
      <span className={styles.shade} />
      <span className={styles.mainText}>
        <span className={clsx(subPageStyles.oneLine, styles.mainHeading)}>今日最值得开看的作品</span>
        <span className={clsx(subPageStyles.oneLine, styles.mainLine)}>编辑根据追更、评分、收藏综合推荐</span>
        <span className={clsx(subPageStyles.oneLine, styles.mainTitle)} data-testid="daily-main-title">
          {item.title}
        </span>
      </span>
    </button>
  );
}

const DailyHotTitleBar = observer(function DailyHotTitleBar({ state }: { state: DailyRecommendState }) {
  // Read once per render, so the disabled flag, the handler and the label agree. The state's
  // method rejects when a batch fails, hence the catch in the handler: without it the failure
  // would be an unhandled rejection.
  const shuffling = state._isShuffling;
  return (
    <div className={styles.titleBar}>
      <h2 className={styles.titleBarText}>高人气热推</h2>
      <button
        type="button"
        className={styles.exchange}
        disabled={shuffling}
        data-testid="daily-exchange"
        onClick={
          shuffling
            ? undefined
            : () =>
                void state._shuffleHotItems().catch((error: unknown) =>
                  // The picks stay as they were; the reader is told nothing.
                  debugLog('[DailyRecommend] ', `a new batch failed: ${String(error)}`),
                )
        }
      >
        {shuffling ? '加载中' : '换一批'}
      </button>
    </div>
  );
});

/**
 * The cover is 68 by 90 px in the iPad layout and otherwise goes through shapeKept with 56 by
 * 74.7; both are close to 3:4.
 */
function DailyHotTile({
  item,
  index,
  onTap,
}: {
  item: CarouselSeriesItem;
  /**
   * Zero-based position among the hot picks, used as it is for the colour and the label. The
   * summary takes index + 1 because position 0 belongs to the main card: the third tile has index
   * 2 and uses phrase 3, the same one the state hands to the details page.
   */
  index: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.hotTile}
      onClick={onTap}
      data-testid="daily-hot-tile"
      data-series-id={item.seriesId}
    >
      <SeriesCover
        thumbnailUrl={item.thumbnailUrl}
        className={styles.hotCover}
        width={isIpadLayout() ? '68px' : shapeKept(56)}
        height={isIpadLayout() ? '90px' : shapeKept(74.7)}
        boxColor={dailyTileColorAt(index)}
      />
      <span className={styles.hotText}>
        <span className={clsx(subPageStyles.oneLine, styles.hotTitle)}>{item.title}</span>
        <span className={clsx(subPageStyles.oneLine, styles.hotSummary)} data-testid="daily-hot-summary">
          {_summaryForItem(item, index + 1)}
        </span>
        <span className={clsx(subPageStyles.oneLine, styles.hotLabel)}>{dailyHotLabelAt(index)}</span>
      </span>
      <IconChevronRight className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

/**
 * The order of the checks matters: loading hides an earlier error or list, and an error hides the
 * items.
 */
const DailyContent = observer(function DailyContent({ state }: { state: DailyRecommendState }) {
  if (state._isLoading) return <SubPageSpinner />;
  // Compared with null, so an error whose message is empty still counts as a failure.
  if (state._errorMessage !== null) {
    return <SubPageMessage text={DAILY_FAILED_TEXT} color={MESSAGE_COLOUR} testId="daily-message" />;
  }
  const items = state._items;
  // Everything below relies on this return: items[0]! holds only for a list that is not empty.
  if (items.length === 0) {
    return <SubPageMessage text={DAILY_EMPTY_TEXT} color={MESSAGE_COLOUR} testId="daily-message" />;
  }
  // When this is empty, the title bar is left out together with its exchange button. The tile keys
  // combine position and seriesId, so a series that occurs twice in a batch still gets distinct
  // keys.
  const hot = state._visibleHotItems;
  // Returns a handler for one item, so open(item) can be passed during render without opening
  // anything; void discards the promise of the call.
  const open = (item: CarouselSeriesItem) => () => void state._openComicDetails(item);
  return (
    <div className={subPageStyles.scroll} data-testid="daily-scroll">
      <div className={clsx(styles.content, isIpadLayout() && styles.tablet)}>
        <DailyMainCard item={items[0]!} onTap={open(items[0]!)} />
        {hot.length > 0 && (
          <>
            <DailyHotTitleBar state={state} />
            <div className={styles.hotList}>
              {hot.map((item, index) => (
                <DailyHotTile
                  key={`${index}-${item.seriesId}`}
                  item={item}
                  index={index}
                  onTap={open(item)}
                />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
});

/** "热推": the main pick of the day and up to six hot picks that "换一批" exchanges. */
export function DailyRecommendPage() {
  // Created first because opening details needs it, and its view must be placed in the frame as
  // the overlay for its messages to be seen.
  const snackBar = useSnackBar();
  const openComicDetails = useOpenComicDetails(snackBar);
  // isShown lets the state notice that the page has closed while a load was running and drop the
  // late result.
  const state = usePageState(({ isShown }) => new DailyRecommendState({ isShown, openComicDetails }));
  return (
    <SubPageFrame title="热推" testId="daily-recommend-page" overlay={snackBar.view}>
      <DailyContent state={state} />
    </SubPageFrame>
  );
}
