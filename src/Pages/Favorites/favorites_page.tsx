/*
 * Shows the saved series as a searchable, windowed list and opens one at its details or straight
 * at the last-read chapter. Shelf records are indexed by title, filtered by the query and passed
 * to `updates.arrange`, which hands back the rows to show with their new-chapter counts. The list
 * reports its visible range to `updates.showRows`, so scrolling tells the update hook which series
 * are in view. Reading history and reading progress supply the texts of each row. The body is
 * rendered through `FrozenWhileHidden`, while the header and the snack bar stay outside it.
 */
import { computed } from 'mobx';
import { memo, useState } from 'react';
import { useIsPageOnTop, usePageActive, usePageState } from '../../navigation';
import { shapeKept } from '../../routes/screen_scaling';
import { openComicDetailsWithAdUnlock, useComicUnlockContext } from '../../utils/comic_unlock_navigator';
import { debugLog } from '../../lib/debug_log';
import { FrozenWhileHidden } from '../../utils/frozen_while_hidden';
import { PageHeader } from '../../utils/page_header';
import { ResumeButton } from '../../utils/resume_button';
import {
  SearchField,
  shownTitleIndex,
  useListStartOnNewQuery,
  useTitleSearch,
} from '../../utils/search_field';
import { useSnackBar } from '../../utils/page_snack_bar';
import { SeriesCover } from '../../utils/series_cover';
import { Spinner } from '../../utils/spinner';
import { WindowedList } from '../../utils/windowed_list';
import { ComicPreviewData } from '../ComicDetails/comic_preview_data';
import { ComicReadingController } from '../ComicDetails/comic_reading_controller';
import { RecentlyViewedController } from '../Home/RecentlyViewed/recently_viewed_controller';
import type { RecentlyViewedItem } from '../Home/RecentlyViewed/recently_viewed_storage';
import { BookshelfController } from '../Mine/Mybooksshelf/bookshelf_controller';
import type { BookshelfItem } from '../Mine/Mybooksshelf/bookshelf_storage';
import {
  _bookshelfActivityText,
  _bookshelfProgressText,
  _channelForBookshelfItem,
  _historyBySeriesId,
  chapterReached,
} from './favorites_texts';
import { useBookshelfUpdates } from './use_bookshelf_updates';
import styles from './favorites_page.module.css';

const TAG = '[Favorites] ';
/**
 * Replaces the whole body, search field included, when there is nothing to show even before a
 * query applies. The text below stands in for the list alone, so the query can still be changed.
 */
const EMPTY_BOOKSHELF_TEXT = '还没有收藏内容';
const NO_MATCH_TEXT = '没有找到相关漫画';

export interface FavoritesPageProps {
  /** A back arrow in the title bar, for the page pushed from the Mine page (not the tab). */
  showBackButton?: boolean;
  /** False while the page is a tab that is not the one shown. */
  shown?: boolean;
}

interface BookshelfListTileProps {
  record: BookshelfItem;
  progressText: string;
  activityText: string;
  /** Chapters published since the user last saw the series; 0 for none. */
  newChapters: number;
  onTap: () => void;
  /** Straight on to the last-read chapter; absent for a series never read. */
  onResume?: () => void;
}

function _BookshelfListTile({
  record,
  progressText,
  activityText,
  newChapters,
  onTap,
  onResume,
}: BookshelfListTileProps) {
  // The resume button is a sibling of the large button, not its child: HTML allows no button
  // inside another, and a tap on it must not also run `onTap`. The badge compares with 0 because
  // `newChapters && ...` would print a bare 0.
  return (
    <div className={styles.tileBox} data-testid="bookshelf-tile" data-series-id={record.seriesId}>
      <button type="button" className={styles.tile} onClick={onTap}>
        <SeriesCover
          thumbnailUrl={record.thumbnailUrl}
          className={styles.cover}
          width={shapeKept(50)}
          height={shapeKept(66.7)}
        />
        <span className={styles.tileText}>
          <span className={styles.tileTitle} data-testid="bookshelf-title">
            {record.title}
          </span>
          <span className={styles.tileProgress} data-testid="bookshelf-progress">
            {progressText}
          </span>
          <span className={styles.tileActivity} data-testid="bookshelf-activity">
            {activityText}
          </span>
        </span>
        <span className={styles.continuePill} aria-hidden="true">
          继续
        </span>
        {newChapters > 0 ? (
          <span className={styles.updateBadge} data-testid="bookshelf-update-badge">
            {`更新 ${newChapters} 话`}
          </span>
        ) : null}
      </button>
      {onResume && (
        <ResumeButton
          className={styles.resume}
          title={record.title}
          testId="bookshelf-resume"
          onTap={onResume}
        />
      )}
    </div>
  );
}

/** Tile height, the gap between tiles and the list's top padding, in design units. */
const TILE_HEIGHT = 84;
const TILE_GAP = 12;
/**
 * Rows start 84 + 12 = 96 units apart, so at a height factor of 1 the row with index 3 begins at
 * 16 + 3 * 96 = 304.
 */
const LIST_TOP = 16;

/** "我的书架": the saved series with how far they were read, each opened again with one tap. */
export const FavoritesPage = memo(function FavoritesPage({
  showBackButton = false,
  shown = true,
}: FavoritesPageProps) {
  // While observed, the two computed values are rebuilt when the shelf or history items change, so
  // typing a query filters an index that is already there.
  const controllers = usePageState(() => {
    const bookshelf = BookshelfController.to;
    const history = RecentlyViewedController.to;
    const visible = computed(() => shownTitleIndex(bookshelf.items));
    const historyBySeriesId = computed(() => _historyBySeriesId(history.items));
    return { bookshelf, history, reading: ComicReadingController.to, visible, historyBySeriesId };
  });
  const snackBar = useSnackBar();
  const unlockContext = useComicUnlockContext(snackBar);
  // A function to be called later, after an await, unlike `onTop`, which is the value for this
  // render.
  const isShown = usePageActive();
  const onTop = useIsPageOnTop();
  const search = useTitleSearch();
  const scroller = useListStartOnNewQuery(search.query);
  // A tab can be the one shown and still lie under a pushed page, so both conditions are needed.
  // `FrozenWhileHidden` below gets the same pair; keep the two in step.
  const updates = useBookshelfUpdates(shown && onTop);
  // Reads the ref at the time of the call. While the spinner or the empty text is up there is no
  // scroller, and the list counts as not scrolled.
  updates.isScrolled = () => (scroller.current?.scrollTop ?? 0) > 0;
  // Bumped after a series closes: "今天 9:07" and the like depend on the time as well.
  const [, setRevision] = useState(0);

  const _openBookshelfComic = async (
    record: BookshelfItem,
    historyRecord: RecentlyViewedItem | undefined,
    resume = false,
  ) => {
    const preview = new ComicPreviewData({
      channel: _channelForBookshelfItem(record, historyRecord),
      title: record.title,
      thumbnailUrl: record.thumbnailUrl,
      totalChapters: record.totalChapters,
      restricted: record.restricted,
      forceFinishedStatus: false,
    });
    // The tiles call this with `void`, so an error left uncaught would become an unhandled
    // rejection. After a failure the step below still runs.
    try {
      await openComicDetailsWithAdUnlock(unlockContext, preview, record.seriesId, { resume });
    } catch (error) {
      debugLog(TAG, `opening a series failed: ${String(error)}`);
    }
    // Asked after the await, because the page may have been left or covered in the meantime.
    if (isShown()) setRevision((value) => value + 1);
  };

  // Read only while the page is seen: a series read or saved meanwhile costs the page nothing
  // until it comes back.
  const renderBody = () => {
    const { bookshelf, history, reading } = controllers;
    // Waits for both: with the history still missing, rows would first be built as if their series
    // had no history record, then change.
    if (!(bookshelf.isLoaded && history.isLoaded)) {
      return (
        <div className={styles.centered} data-testid="bookshelf-loading">
          <Spinner size={28} />
        </div>
      );
    }
    const visible = controllers.visible.get();
    if (visible.records.length === 0) {
      return (
        <p className={styles.empty} data-testid="bookshelf-empty">
          {EMPTY_BOOKSHELF_TEXT}
        </p>
      );
    }
    const historyBySeriesId = controllers.historyBySeriesId.get();
    // Filtering comes first, so just the matches are arranged. From here on the row index refers
    // to this `records` array; the keys, the rows and the visible range have to use the same one,
    // or a row would get another series' key.
    const { records, newChapters } = updates.arrange(visible.filter(search.query), historyBySeriesId);
    // The rows read the map as they are built; this keeps the page following it.
    void reading.progressRevision;
    const chapterNumbers = reading.chapterNumbers;
    const chapterIds = reading.chapterIds;
    // One time for the rows of this render, so that they agree on what counts as today.
    const now = new Date();
    const renderTile = (index: number) => {
      const record = records[index];
      const historyRecord = historyBySeriesId.get(record.seriesId);
      // Worked out once and given to both texts, so progress and activity name the same chapter.
      const chapter = chapterReached(record, chapterNumbers, historyRecord);
      return (
        <_BookshelfListTile
          record={record}
          progressText={_bookshelfProgressText(record, chapter)}
          activityText={_bookshelfActivityText(historyRecord, chapter, now)}
          newChapters={newChapters.get(record.seriesId) ?? 0}
          onTap={() => void _openBookshelfComic(record, historyRecord)}
          onResume={
            chapterIds.has(record.seriesId)
              ? () => void _openBookshelfComic(record, historyRecord, true)
              : undefined
          }
        />
      );
    };
    // The search field stays in place when nothing matches. In the visible range `last` is
    // inclusive, hence the `+ 1`: rows 2 to 5 become `slice(2, 6)`, four records.
    return (
      <>
        <SearchField
          search={search}
          placeholder="搜索书架"
          testId="bookshelf-search"
          className={styles.search}
        />
        <div
          className={styles.scroller}
          ref={scroller}
          // Scrolled by keys or the scroll bar as well as by touch: the rows keep their order.
          onScroll={(event) => {
            // A scroll event that ends at the very top reports 0 and does not freeze the order.
            if (event.currentTarget.scrollTop > 0) updates.freeze();
          }}
        >
          {records.length === 0 ? (
            <p className={styles.empty} data-testid="bookshelf-no-match">
              {NO_MATCH_TEXT}
            </p>
          ) : (
            <WindowedList
              className={styles.list}
              testId="bookshelf-list"
              count={records.length}
              getKey={(index) => records[index].seriesId}
              rowHeight={(scale) => TILE_HEIGHT * scale.heightFactor}
              gap={(scale) => TILE_GAP * scale.heightFactor}
              top={(scale) => LIST_TOP * scale.heightFactor}
              renderRow={renderTile}
              rootProps={updates.listProps}
              onVisibleRange={(first, last) =>
                updates.showRows(records.slice(first, last + 1), historyBySeriesId)
              }
            />
          )}
        </div>
      </>
    );
  };

  return (
    <div className={styles.page} data-testid="favorites-page">
      <PageHeader
        title="我的书架"
        className={styles.titleBar}
        showBack={showBackButton}
        backTestId="favorites-back"
      />
      <div className={styles.body}>
        <FrozenWhileHidden shown={shown && onTop} render={renderBody} />
      </div>
      {snackBar.view}
    </div>
  );
});

export default FavoritesPage;
