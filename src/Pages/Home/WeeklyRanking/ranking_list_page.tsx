/*
 * Draws the ranking page: a row of tabs above the list that belongs to the selected tab. The page
 * creates one `RankingListState` and hands it to both parts, which are observers and read it while
 * rendering. A tap on a tab goes to the state, and the content then asks the state for that tab's
 * items. Rows are plain components that get everything through props and report a tap through a
 * callback.
 */
import { observer } from 'mobx-react-lite';
import IconTrendingUp from '~icons/material-symbols/trending-up-rounded';
import { clsx } from 'clsx';
import { usePageState } from '../../../navigation';
import { isIpadLayout } from '../../../utils/ipad_layout';
import { useSnackBar } from '../../../utils/page_snack_bar';
import { SeriesCover } from '../../../utils/series_cover';
import { SubPageFrame, SubPageMessage, SubPageSpinner, subPageStyles } from '../home_sub_page';
import { useOpenComicDetails } from '../home_unlock';
import {
  RankingListState,
  _copyForSegment,
  _heatText,
  _rankingSegments,
  _visualForRank,
  rankText,
  type RankingListItem,
} from './ranking_list_state';
import styles from './ranking_list_page.module.css';
import { shapeKept } from '../../../routes/screen_scaling';

const RANKING_FAILED_TEXT = '排行榜加载失败，请稍后重试';
const RANKING_EMPTY_TEXT = '暂无排行榜内容';
const MESSAGE_COLOUR = '#8B817A';

/**
 * The position of a label in `_rankingSegments` is the segment number the state works with, so
 * reordering the labels also changes which items a tab shows. The label serves as the React key
 * and therefore has to be unique.
 */
const RankingSegmentTabs = observer(function RankingSegmentTabs({ state }: { state: RankingListState }) {
  return (
    <div className={styles.tabs} role="tablist">
      {_rankingSegments.map((label, index) => {
        const selected = index === state._selectedSegment;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={clsx(styles.tab, selected && styles.tabSelected)}
            data-testid="ranking-tab"
            onClick={() => state._selectSegment(index)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Not an observer, since it reads nothing from the state. The tab's label is passed in because the
 * heat line and the line below it are both worded from the label, the item and the rank.
 */
function RankingListTile({
  item,
  rank,
  label,
  onTap,
}: {
  item: RankingListItem;
  /**
   * Counted from 1 within the shown tab, so the first row of every tab has rank 1.
   */
  rank: number;
  label: string;
  onTap: () => void;
}) {
  // One lookup by rank supplies the row background, the accent shared by the number and the trend
  // icon, and the colour of the cover box.
  const visual = _visualForRank(rank);
  return (
    <button
      type="button"
      className={styles.tile}
      style={{ background: visual.tile }}
      onClick={onTap}
      data-testid="ranking-tile"
      data-series-id={item.seriesId}
    >
      <span className={styles.rank} style={{ color: visual.accent }} data-testid="ranking-rank">
        {rankText(rank)}
      </span>
      <SeriesCover
        thumbnailUrl={item.coverUrl}
        className={styles.cover}
        width={isIpadLayout() ? '54px' : shapeKept(46)}
        height={isIpadLayout() ? '68px' : shapeKept(58)}
        boxColor={visual.placeholder}
      />
      <span className={styles.text}>
        <span className={clsx(subPageStyles.oneLine, styles.title)}>{item.title}</span>
        <span className={clsx(subPageStyles.oneLine, styles.heat)} data-testid="ranking-heat">
          {_heatText(item, rank, label)}
        </span>
        <span className={clsx(subPageStyles.oneLine, styles.label)} data-testid="ranking-label">
          {_copyForSegment(label, item, rank)}
        </span>
      </span>
      <IconTrendingUp className={styles.trend} style={{ color: visual.accent }} aria-hidden="true" />
    </button>
  );
}

const RankingContent = observer(function RankingContent({ state }: { state: RankingListState }) {
  // The order of these checks matters: loading hides an earlier error, and both come before the
  // empty check, so a list that is still loading or has failed is not reported as having no
  // content.
  if (state._isLoading) return <SubPageSpinner />;
  // Only the presence of an error counts. Its text is not shown; the reader gets the fixed
  // message.
  if (state._errorMessage !== null) {
    return <SubPageMessage text={RANKING_FAILED_TEXT} color={MESSAGE_COLOUR} testId="ranking-message" />;
  }
  const items = state._itemsForSelectedSegment();
  if (items.length === 0) {
    return <SubPageMessage text={RANKING_EMPTY_TEXT} color={MESSAGE_COLOUR} testId="ranking-message" />;
  }
  // The assertion relies on the selected segment being a valid index; the tabs only ever pass
  // indexes of this same list.
  const label = _rankingSegments[state._selectedSegment]!;
  // The label as key makes React build a new element for each tab instead of reusing the scrolled
  // one. Rows combine index and series id, so a series listed twice still has distinct keys, such
  // as `0-s1` and `4-s1`.
  return (
    // A new tab starts at its top.
    <div key={label} className={styles.list} data-testid="ranking-list">
      <div className={styles.tiles}>
        {items.map((item, index) => (
          <RankingListTile
            key={`${index}-${item.seriesId}`}
            item={item}
            rank={index + 1}
            label={label}
            onTap={() => void state._openComicDetails(item)}
          />
        ))}
      </div>
    </div>
  );
});

/** "榜单": one ranking of up to 36 series under three tabs that split it. */
export function RankingListPage() {
  // The snack bar comes first because opening a series needs it, and the state in turn needs that
  // function. Its view goes to the frame as an overlay, so messages appear on this page.
  const snackBar = useSnackBar();
  const openComicDetails = useOpenComicDetails(snackBar);
  // The page reads no field of the state itself, so it needs no observer; changes redraw only the
  // tabs and the content.
  const state = usePageState(({ isShown }) => new RankingListState({ isShown, openComicDetails }));
  return (
    <SubPageFrame title="榜单" testId="ranking-list-page" overlay={snackBar.view}>
      <div className={clsx(styles.inner, isIpadLayout() && styles.tablet)}>
        <RankingSegmentTabs state={state} />
        <div className={styles.content}>
          <RankingContent state={state} />
        </div>
      </div>
    </SubPageFrame>
  );
}
