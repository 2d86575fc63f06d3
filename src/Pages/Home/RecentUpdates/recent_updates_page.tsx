/*
 * Shows the recently updated series as a sub-page. The page component creates a RecentUpdatesState
 * through usePageState and passes it to an observer component, which picks the spinner, a message
 * or the rows from the state's observable fields. A tap on a row goes back to the state, which
 * builds the preview and hands it to the opener made from the page's snack bar.
 */
import { observer } from 'mobx-react-lite';
import { clsx } from 'clsx';
import { usePageState } from '../../../navigation';
import { isIpadLayout } from '../../../utils/ipad_layout';
import { useSnackBar } from '../../../utils/page_snack_bar';
import { SeriesCover } from '../../../utils/series_cover';
import type { CarouselSeriesItem } from '../Carousel/carousel_model';
import { ReadMark } from '../read_mark';
import { SubPageFrame, SubPageMessage, SubPageSpinner, subPageStyles } from '../home_sub_page';
import { useOpenComicDetails } from '../home_unlock';
import {
  RecentUpdatesState,
  _updateText,
  recentTileColorAt,
  recentTimeLabelAt,
} from './recent_updates_state';
import styles from './recent_updates_page.module.css';
import { shapeKept } from '../../../routes/screen_scaling';

/**
 * Shown for whatever error the state holds; the state's own message text is never displayed here.
 */
const RECENT_FAILED_TEXT = '最近更新加载失败，请稍后重试';
const RECENT_EMPTY_TEXT = '暂无最近更新内容';
const MESSAGE_COLOUR = '#64748B';

/**
 * The index, not the series, decides the tile colour, the time label and the fallback update line,
 * so a series that moves to another row changes its decoration.
 */
function RecentUpdateRow({
  item,
  index,
  onTap,
}: {
  item: CarouselSeriesItem;
  index: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      onClick={onTap}
      data-testid="recent-update-row"
      data-series-id={item.seriesId}
    >
      <span className={styles.bullet} />
      <SeriesCover
        thumbnailUrl={item.thumbnailUrl}
        className={styles.cover}
        width={isIpadLayout() ? '62px' : shapeKept(50)}
        height={isIpadLayout() ? '82px' : shapeKept(66.7)}
        boxColor={recentTileColorAt(index)}
      />
      <span className={styles.text}>
        <span className={clsx(subPageStyles.oneLine, styles.time)}>{recentTimeLabelAt(index)}</span>
        <span className={clsx(subPageStyles.oneLine, styles.title)}>{item.title}</span>
        <span className={clsx(subPageStyles.oneLine, styles.update)} data-testid="recent-update-text">
          {_updateText(item, index)}
        </span>
      </span>
      <ReadMark seriesId={item.seriesId} unread="阅读" className={styles.mark} />
    </button>
  );
}

/**
 * Must stay an observer, since a finished load is seen only through the state fields read here.
 * Loading is checked first because a new state has an empty list too, and would otherwise show the
 * empty message before its first answer.
 */
const RecentContent = observer(function RecentContent({ state }: { state: RecentUpdatesState }) {
  if (state._isLoading) return <SubPageSpinner />;
  if (state._errorMessage !== null) {
    return <SubPageMessage text={RECENT_FAILED_TEXT} color={MESSAGE_COLOUR} testId="recent-message" />;
  }
  if (state._items.length === 0) {
    return <SubPageMessage text={RECENT_EMPTY_TEXT} color={MESSAGE_COLOUR} testId="recent-message" />;
  }
  // The row key joins index and series id, so a series listed twice still gets two distinct keys.
  return (
    <div className={subPageStyles.scroll} data-testid="recent-scroll">
      <div className={clsx(styles.content, isIpadLayout() && styles.tablet)}>
        <h2 className={styles.heading}>刚刚更新</h2>
        <div className={styles.rows}>
          {state._items.map((item, index) => (
            <RecentUpdateRow
              key={`${index}-${item.seriesId}`}
              item={item}
              index={index}
              onTap={() => void state._openComicDetails(item)}
            />
          ))}
        </div>
      </div>
    </div>
  );
});

/** "最近更新": six freshly updated series with a read mark that follows the history. */
export function RecentUpdatesPage() {
  const snackBar = useSnackBar();
  // The opener takes the snack bar and the state takes the opener, which fixes the order of these
  // three hooks.
  const openComicDetails = useOpenComicDetails(snackBar);
  const state = usePageState(({ isShown }) => new RecentUpdatesState({ isShown, openComicDetails }));
  return (
    <SubPageFrame title="最近更新" testId="recent-updates-page" overlay={snackBar.view}>
      <RecentContent state={state} />
    </SubPageFrame>
  );
}
