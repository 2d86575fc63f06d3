/*
 * Shows the category menu beside a windowed grid of the selected category's series, with loading,
 * error and empty views. The page creates one BroadcastScheduleState and passes it to the menu,
 * which reports taps to it, and to the content, which renders its items and reports how far the
 * end of the scroll area is. The column count is measured at the page root and passed down, as it
 * decides both the rows and their height. A tapped card comes back up through onOpen, where it is
 * turned into a preview and opened through the unlock.
 */
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import IconStar from '~icons/material-symbols/star-rounded';
import { clsx } from 'clsx';
import { usePageState } from '../../navigation';
import { currentScreenScale } from '../../routes/screen_scaling';
import { openComicDetailsWithAdUnlock, useComicUnlockContext } from '../../utils/comic_unlock_navigator';
import { debugLog } from '../../lib/debug_log';
import { PageHeader } from '../../utils/page_header';
import { useSnackBar } from '../../utils/page_snack_bar';
import { PullToRefresh } from '../../utils/pull_to_refresh';
import { SeriesCover } from '../../utils/series_cover';
import { Spinner } from '../../utils/spinner';
import { WindowedList } from '../../utils/windowed_list';
import { loadComicDetailsPage } from '../ComicDetails/comic_details_route';
import {
  SCHEDULE_CATEGORIES,
  SCHEDULE_EMPTY_TEXT,
  SCHEDULE_ERROR_TEXT,
  SCHEDULE_PAGE_TITLE,
  SCHEDULE_RETRY_TEXT,
  scheduleGridColumns,
  scheduleRowHeight,
  type _ScheduleComicItem,
} from './broadcast_schedule_model';
import { BroadcastScheduleState } from './broadcast_schedule_state';
import styles from './broadcast_schedule_page.module.css';

const TAG = '[Schedule] ';
/** The grid's top padding and the space between its rows, in design units (vertical). */
const GRID_TOP = 16;
const GRID_ROW_GAP = 12;

export interface BroadcastSchedulePageProps {
  /** The label of the category to select first; none or an unknown one selects "推荐". */
  initialCategoryLabel?: string | null;
}

/** Columns by the screen's width, following rotations and window changes. */
function useGridColumns(root: React.RefObject<HTMLElement | null>): number {
  // Two columns is also what scheduleGridColumns returns for narrow widths, so a phone usually
  // needs no second render.
  const [columns, setColumns] = useState(2);
  // A layout effect measures before the browser paints, so a wide screen does not flash two
  // columns first.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return undefined;
    const update = () => {
      // The page spans the app's column, which is the screen on a phone.
      const width = element.getBoundingClientRect().width;
      // With a width factor of 1, a page 390 wide leaves 298 after the menu's allowance and gets 2
      // columns, 612 leaves 520 and gets 3, and 852 leaves 760 and gets 4. Setting an unchanged
      // count causes no new layout, so frequent resize events cost little.
      setColumns(scheduleGridColumns(width, currentScreenScale().widthFactor));
    };
    update();
    // This local name hides the imported mobx observer inside the effect.
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);
  return columns;
}

const CategoryMenu = observer(function CategoryMenu({ state }: { state: BroadcastScheduleState }) {
  return (
    <ul className={styles.menu} aria-label="分类" data-testid="schedule-menu">
      {SCHEDULE_CATEGORIES.map((category, index) => {
        // A category is identified by its position in SCHEDULE_CATEGORIES, both here and in
        // selectCategory, so the menu must render that list unfiltered and in order.
        const selected = index === state._selectedIndex;
        return (
          <li key={category.slug} style={{ display: 'contents' }}>
            <button
              type="button"
              className={styles.menuItem}
              aria-current={selected ? 'true' : undefined}
              data-testid="schedule-category"
              data-slug={category.slug}
              data-selected={selected ? 'true' : 'false'}
              onClick={() => state.selectCategory(index)}
            >
              {category.label}
            </button>
          </li>
        );
      })}
    </ul>
  );
});

// A further page re-renders the grid; the cards already shown stay as they are.
const ScheduleComicCard = memo(function ScheduleComicCard({
  item,
  onOpen,
}: {
  /**
   * Items are frozen, so the same object means the same card and memo can compare by identity.
   */
  item: _ScheduleComicItem;
  /**
   * Must keep its identity between renders; a new function each time would make memo re-render all
   * the mounted cards.
   */
  onOpen: (item: _ScheduleComicItem) => void;
}) {
  // The badge figure is computed from the series id, not loaded: a hash of 1234 gives 254 + 320 =
  // 574 hundredths, rounded to 57 tenths, shown as "5.7万".
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="schedule-card"
      data-series-id={item.seriesId}
      data-channel={item.channel}
      onClick={() => onOpen(item)}
    >
      <div className={styles.cover}>
        <SeriesCover thumbnailUrl={item.thumbnailUrl} boxColor="#e7e2dc" />
        <span className={styles.badge} data-testid="schedule-view-count">
          <IconStar className={styles.badgeStar} aria-hidden="true" />
          {item.viewCountText}
        </span>
      </div>
      <p className={styles.cardTitle}>{item.title}</p>
    </button>
  );
});

const ScheduleContent = observer(function ScheduleContent({
  state,
  columns,
  onOpen,
}: {
  state: BroadcastScheduleState;
  columns: number;
  onOpen: (item: _ScheduleComicItem) => void;
}) {
  const scrollElement = useRef<HTMLDivElement | null>(null);

  // Computes what is left below the visible part: a scroll height of 2000, scrolled by 1200 in a
  // 600 high view, leaves 200. That is in CSS pixels, so the height factor goes along for
  // comparing it with design units. Whether to load is left to the state.
  const checkEnd = useCallback(() => {
    const element = scrollElement.current;
    if (!element) return;
    const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
    state._handleScroll(distance, currentScreenScale().heightFactor);
  }, [state]);

  // A callback ref rather than an effect, because the scroll element comes and goes with the
  // loading and error views. When checkEnd changes, React calls the old callback with null and
  // then the new one with the element, which moves the listener over.
  const setScrollElement = useCallback(
    (element: HTMLDivElement | null) => {
      // Must run before the ref is overwritten, as the old element is reachable only through it.
      scrollElement.current?.removeEventListener('scroll', checkEnd);
      scrollElement.current = element;
      element?.addEventListener('scroll', checkEnd, { passive: true });
    },
    [checkEnd],
  );

  // A page that does not fill the screen cannot be scrolled towards its end: ask on arrival too.
  const count = state._items.length;
  const settled = !state._isInitialLoading && !state._isLoadingMore;
  // Runs again when a page arrives and also when a load ends without adding items, since settled
  // then turns true again. Columns matter because more of them make the grid shorter: 9 cards fill
  // 5 rows in two columns but 3 rows in four. In the loading and error views there is no scroll
  // element and checkEnd returns at once.
  useEffect(() => {
    if (settled) checkEnd();
  }, [count, settled, columns, checkEnd]);

  // A row's key is its place and its first series. It stays the same function while the grid
  // does, so that the list does not go over every row again on each scrolled frame.
  const items = state._items;
  // The row must be below Math.ceil(count / columns), which keeps its first index inside the list:
  // 10 cards in 3 columns make 4 rows, and the last starts at index 9. A row past that would have
  // no first series to read.
  const rowKey = useCallback((row: number) => `${row}:${items[row * columns].seriesId}`, [items, columns]);

  // The early returns begin only after the last hook, because React needs the same hooks in the
  // same order on each render. Loading is tested first and so hides an error or items left from
  // before.
  if (state._isInitialLoading) {
    return (
      <div className={styles.centered} data-testid="schedule-loading">
        <Spinner size={32} />
      </div>
    );
  }
  // An error replaces the grid even when items exist. Its own text is not shown, only the fixed
  // message.
  if (state._errorMessage !== null) {
    return (
      <div className={styles.centered} data-testid="schedule-error">
        <p className={styles.message}>{SCHEDULE_ERROR_TEXT}</p>
        <button
          type="button"
          className={styles.retryButton}
          data-testid="schedule-retry"
          onClick={() => void state.reload()}
        >
          {SCHEDULE_RETRY_TEXT}
        </button>
      </div>
    );
  }
  // The empty text also sits inside PullToRefresh, so an empty category can still be refreshed by
  // pulling. The last row may be short: with 10 cards in 3 columns, slice(9, 12) returns one. Card
  // keys include the position, so a series listed twice does not clash. Row height is calculated,
  // not measured: 390 wide at factor 1 with 2 columns leaves 268 for cards, 134 each, and 134 /
  // 0.55 is about 244.
  return (
    <PullToRefresh
      onRefresh={() => state.reload()}
      scrollRef={setScrollElement}
      className={styles.scroll}
      testId="schedule-scroll"
    >
      {count > 0 ? (
        <WindowedList
          className={styles.grid}
          testId="schedule-grid"
          rootProps={{
            style: { '--columns': columns } as CSSProperties,
            'data-columns': columns,
            'data-cards': count,
          }}
          uniformRows
          count={Math.ceil(count / columns)}
          getKey={rowKey}
          rowHeight={(scale) => scheduleRowHeight(scale.columnWidth, scale.widthFactor, columns)}
          gap={(scale) => GRID_ROW_GAP * scale.heightFactor}
          top={(scale) => GRID_TOP * scale.heightFactor}
          renderRow={(row) => (
            <div className={styles.gridRow}>
              {items.slice(row * columns, (row + 1) * columns).map((item, column) => (
                <ScheduleComicCard
                  key={`${row * columns + column}:${item.seriesId}`}
                  item={item}
                  onOpen={onOpen}
                />
              ))}
            </div>
          )}
        />
      ) : (
        <div className={clsx(styles.empty, styles.message)} data-testid="schedule-empty">
          {SCHEDULE_EMPTY_TEXT}
        </div>
      )}
      {state._isLoadingMore && (
        <div className={styles.moreLoading} data-testid="schedule-loading-more">
          <Spinner size={24} />
        </div>
      )}
      <div className={styles.endSpace} />
    </PullToRefresh>
  );
});

/**
 * "分类探索": seven categories in a menu on the left, the selected one's series in an endless
 * grid on the right, nine per request. A card opens its series through the unlock.
 */
export default function BroadcastSchedulePage({ initialCategoryLabel }: BroadcastSchedulePageProps) {
  const snackBar = useSnackBar();
  const unlockContext = useComicUnlockContext(snackBar);
  // The state receives page.isShown so that it can ask whether the page is still on screen.
  const state = usePageState(
    (page) => new BroadcastScheduleState(initialCategoryLabel, { isShown: page.isShown }),
  );
  // Attached to the page's outermost element, not the grid's container: the column rule subtracts
  // the menu's width itself and would count it twice on a narrower element.
  const root = useRef<HTMLDivElement>(null);
  const columns = useGridColumns(root);

  // Runs on mount only. A failure is logged and the page stays usable, as this merely fetches the
  // code early.
  useEffect(() => {
    // A tap on a card opens the details page at once when its code is already here.
    loadComicDetailsPage().catch((error: unknown) =>
      debugLog(TAG, `loading the details page's code failed: ${String(error)}`),
    );
  }, []);

  // Memoised so that the cards' memo holds as long as the state and the unlock context stay the
  // same.
  const _openComic = useCallback(
    (item: _ScheduleComicItem) => {
      // Read at the moment of the tap rather than while rendering, so it reflects the category
      // selected then, and this component needs no observer wrapper for it.
      const preview = item.toPreview(state.opensAsFinished);
      void openComicDetailsWithAdUnlock(unlockContext, preview, item.seriesId);
    },
    [state, unlockContext],
  );

  return (
    <div ref={root} className={styles.page} data-testid="schedule-page">
      <PageHeader title={SCHEDULE_PAGE_TITLE} className={styles.header} backTestId="schedule-back" />
      <div className={styles.body}>
        <CategoryMenu state={state} />
        <div className={styles.content}>
          <ScheduleContent state={state} columns={columns} onOpen={_openComic} />
        </div>
        {snackBar.view}
      </div>
    </div>
  );
}
