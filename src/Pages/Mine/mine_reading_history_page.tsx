/*
 * Shows the reading history as a searchable, windowed list and opens a series from it, either at
 * its details or straight at the last-read chapter. The history controller supplies the records
 * and the reading controller the progress; a computed title index sits between the records and the
 * search. Body rendering goes from loading, to empty, to the filtered list, and is held still
 * while another page is on top. When an opened series closes, a state bump renders the page again
 * with a fresh current time.
 */
import { computed } from 'mobx';
import { memo, useState } from 'react';
import IconDelete from '~icons/material-symbols/delete-outline-rounded';
import { clsx } from 'clsx';
import { useIsPageOnTop, usePageActive, usePageState } from '../../navigation';
import { shapeKept } from '../../routes/screen_scaling';
import {
  openComicDetailsWithAdUnlock,
  useComicUnlockContext,
  type ComicUnlockContext,
} from '../../utils/comic_unlock_navigator';
import { debugLog } from '../../lib/debug_log';
import { FrozenWhileHidden } from '../../utils/frozen_while_hidden';
import { PageHeader, PageHeaderButton } from '../../utils/page_header';
import { useSnackBar } from '../../utils/page_snack_bar';
import { ResumeButton } from '../../utils/resume_button';
import {
  SearchField,
  shownTitleIndex,
  useListStartOnNewQuery,
  useTitleSearch,
} from '../../utils/search_field';
import { SeriesCover } from '../../utils/series_cover';
import { Spinner } from '../../utils/spinner';
import { WindowedList } from '../../utils/windowed_list';
import { ComicPreviewData } from '../ComicDetails/comic_preview_data';
import type { ComicReadingController } from '../ComicDetails/comic_reading_controller';
import type { RecentlyViewedController } from '../Home/RecentlyViewed/recently_viewed_controller';
import type { RecentlyViewedItem } from '../Home/RecentlyViewed/recently_viewed_storage';
import { _extractChannel, _historyProgressText, _historyTimeLabel } from './mine_texts';
import styles from './mine_reading_history_page.module.css';

const TAG = '[Mine] ';
/**
 * Shown when there are no records to list. The text below is for a search that matches none of
 * them, where the search field has to stay so the query can be changed.
 */
const EMPTY_HISTORY_TEXT = '还没有阅读历史';
const NO_MATCH_TEXT = '没有找到相关漫画';

interface MineReadingHistoryPageProps {
  historyController: RecentlyViewedController;
  readingController: ComicReadingController;
}

/** Opens a history entry's series, with the channel its cover URL names. */
function _openHistoryComic(
  context: ComicUnlockContext,
  record: RecentlyViewedItem,
  resume = false,
): Promise<void> {
  // The preview is built from the stored record alone, with no request. The channel is null when
  // the cover URL does not have the expected path, as with an empty URL.
  const preview = new ComicPreviewData({
    channel: _extractChannel(record.thumbnailUrl),
    title: record.title,
    summary: record.summary,
    thumbnailUrl: record.thumbnailUrl,
    totalChapters: record.totalChapters,
    restricted: record.restricted,
    forceFinishedStatus: false,
  });
  return openComicDetailsWithAdUnlock(context, preview, record.seriesId, { resume });
}

function _HistoryTopBar({ onClear }: { onClear: () => void }) {
  return (
    <PageHeader
      title="历史记录"
      className={styles.topBar}
      backTestId="history-back"
      trailing={
        <PageHeaderButton label="清空历史记录" testId="history-clear" onClick={onClear}>
          <IconDelete aria-hidden="true" />
        </PageHeaderButton>
      }
    />
  );
}

interface HistoryComicRowProps {
  record: RecentlyViewedItem;
  /**
   * This and the time label arrive as finished texts, so a row needs neither the controllers nor
   * the current time.
   */
  progressText: string;
  timeLabel: string;
  /**
   * True for the first row of the filtered list, so during a search the marked dot moves to the
   * first match.
   */
  isFirst: boolean;
  onTap: () => void;
  /** Straight on to the last-read chapter; absent for a series never read. */
  onResume?: () => void;
}

function _HistoryComicRow({
  record,
  progressText,
  timeLabel,
  isFirst,
  onTap,
  onResume,
}: HistoryComicRowProps) {
  // The resume button is a sibling of the card button, not a child. HTML does not allow nested
  // buttons, and a tap on an inner one would bubble up and run onTap as well.
  return (
    <div className={styles.row} data-testid="history-row" data-series-id={record.seriesId}>
      <div className={styles.timeline} aria-hidden="true">
        <span className={clsx(styles.dot, isFirst && styles.dotFirst)} />
      </div>
      <button type="button" className={styles.card} onClick={onTap}>
        <SeriesCover
          thumbnailUrl={record.thumbnailUrl}
          className={styles.cover}
          width={shapeKept(40)}
          height={shapeKept(53.3)}
        />
        <span className={styles.cardText}>
          <span className={styles.rowTitle} data-testid="history-title">
            {record.title}
          </span>
          <span className={styles.rowProgress} data-testid="history-progress">
            {progressText}
          </span>
        </span>
        <span className={styles.rowTime} data-testid="history-time">
          {timeLabel}
        </span>
      </button>
      {onResume && (
        <ResumeButton
          className={styles.resume}
          title={record.title}
          testId="history-resume"
          onTap={onResume}
        />
      )}
    </div>
  );
}

/** Row gap and the list's top padding, in design units; a row is its card's padding and cover. */
const ROW_GAP = 16;
const LIST_TOP = 16;
/**
 * Scaled by the width factor even above and below the cover, and counted twice in the row height.
 */
const CARD_PADDING = 10;
/**
 * The same 53.3 is given to SeriesCover in the row; change both together, or the computed height
 * no longer fits. With a width factor of 1.2 and a height factor of 1, a row is 2 × 10 × 1.2 +
 * 53.3 × 1 = 77.3 high.
 */
const COVER_HEIGHT = 53.3;

/** "历史记录": the series read, newest first, each opened again with one tap. */
export const _MineReadingHistoryPage = memo(function MineReadingHistoryPage({
  historyController,
  readingController,
}: MineReadingHistoryPageProps) {
  const snackBar = useSnackBar();
  const unlockContext = useComicUnlockContext(snackBar);
  // A function to be asked later, after an await, whereas onTop is the value for this render.
  const isShown = usePageActive();
  const onTop = useIsPageOnTop();
  // Bumped after a series closes, so "刚刚" and the like are worked out again.
  const [, setRevision] = useState(0);
  // Held by the page and not by the body, so the query is still there after a series has been
  // opened and closed.
  const search = useTitleSearch();
  // The computed is created once and kept across renders. Typing only filters the index; while
  // observed, the index itself is rebuilt only when the history data it reads changes.
  const visible = usePageState(() => computed(() => shownTitleIndex(historyController.items)));
  const scroller = useListStartOnNewQuery(search.query);

  const clear = () => {
    // Nothing to clear: no write at all.
    if (historyController.items.length === 0) return;
    // A failure ends in the log; the page shows no message for it.
    historyController.clearAll().catch((error: unknown) => {
      debugLog(TAG, `clearing the history failed: ${String(error)}`);
    });
  };

  // Opening waits until the series closes again. An error is logged and then falls through to the
  // refresh, because time has passed in that case too.
  const open = async (record: RecentlyViewedItem, resume = false) => {
    try {
      await _openHistoryComic(unlockContext, record, resume);
    } catch (error) {
      debugLog(TAG, `opening a series failed: ${String(error)}`);
    }
    // The page may have been left during the wait, so it is asked again before its state is set.
    // The number itself is never read; changing it is what causes the new render.
    if (isShown()) setRevision((value) => value + 1);
  };

  // Read only while the page is on top: the reader's progress writes cost it nothing meanwhile.
  const renderBody = () => {
    // Has to come before the empty check, or a history still being loaded would be announced as
    // empty.
    if (!historyController.isLoaded) {
      return (
        <div className={styles.centered} data-testid="history-loading">
          <Spinner size={28} />
        </div>
      );
    }
    const index = visible.get();
    if (index.records.length === 0) {
      return (
        <div className={styles.centered}>
          <p className={styles.empty} data-testid="history-empty">
            {EMPTY_HISTORY_TEXT}
          </p>
        </div>
      );
    }
    const found = index.filter(search.query);
    // The rows read the map as they are built; this keeps the page following it.
    void readingController.progressRevision;
    const chapterNumbers = readingController.chapterNumbers;
    const chapterIds = readingController.chapterIds;
    // One time for all rows of this pass, so that two labels cannot disagree because a minute
    // turned between them.
    const now = new Date();
    // This index is a position in the filtered records and hides the title index of the same name
    // outside. A row gets a resume action only when the reading controller holds a chapter id for
    // its series.
    const renderRow = (index: number) => {
      const record = found[index];
      return (
        <_HistoryComicRow
          record={record}
          progressText={_historyProgressText(record, chapterNumbers)}
          timeLabel={_historyTimeLabel(record.viewedAt, now)}
          isFirst={index === 0}
          onTap={() => void open(record)}
          onResume={chapterIds.has(record.seriesId) ? () => void open(record, true) : undefined}
        />
      );
    };
    return (
      <>
        <SearchField
          search={search}
          placeholder="搜索历史记录"
          testId="history-search"
          className={styles.search}
        />
        <div className={styles.scroller} ref={scroller}>
          {found.length === 0 ? (
            <div className={styles.centered}>
              <p className={styles.empty} data-testid="history-no-match">
                {NO_MATCH_TEXT}
              </p>
            </div>
          ) : (
            <WindowedList
              className={styles.list}
              testId="history-list"
              count={found.length}
              getKey={(index) => found[index].seriesId}
              rowHeight={(scale) =>
                2 * CARD_PADDING * scale.widthFactor +
                COVER_HEIGHT * Math.min(scale.widthFactor, scale.heightFactor)
              }
              gap={(scale) => ROW_GAP * scale.heightFactor}
              top={(scale) => LIST_TOP * scale.heightFactor}
              renderRow={renderRow}
            />
          )}
        </div>
      </>
    );
  };

  // The top bar and the snack bar stay outside the frozen part, so the page still renders them
  // while the body is held.
  return (
    <div className={styles.page} data-testid="history-page">
      <_HistoryTopBar onClear={clear} />
      <div className={styles.body}>
        <FrozenWhileHidden shown={onTop} render={renderBody} />
      </div>
      {snackBar.view}
    </div>
  );
});
