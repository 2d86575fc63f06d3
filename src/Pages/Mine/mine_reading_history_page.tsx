import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import IconDelete from '~icons/material-symbols/delete-outline-rounded';
import { clsx } from 'clsx';
import { usePageActive } from '../../navigation';
import { shapeKept } from '../../routes/screen_scaling';
import { TeenModeService } from '../../services/teen_mode_service';
import {
  openComicDetailsWithAdUnlock,
  useComicUnlockContext,
  type ComicUnlockContext,
} from '../../utils/comic_unlock_navigator';
import { debugLog } from '../../lib/debug_log';
import { PageHeader, PageHeaderButton } from '../../utils/page_header';
import { useSnackBar } from '../../utils/page_snack_bar';
import { SeriesCover } from '../../utils/series_cover';
import { Spinner } from '../../utils/spinner';
import { ComicPreviewData } from '../ComicDetails/comic_preview_data';
import type { ComicReadingController } from '../ComicDetails/comic_reading_controller';
import type { RecentlyViewedController } from '../Home/RecentlyViewed/recently_viewed_controller';
import type { RecentlyViewedItem } from '../Home/RecentlyViewed/recently_viewed_storage';
import { _extractChannel, _historyProgressText, _historyTimeLabel } from './mine_texts';
import styles from './mine_reading_history_page.module.css';

const TAG = '[Mine] ';
const EMPTY_HISTORY_TEXT = '还没有阅读历史';

interface MineReadingHistoryPageProps {
  historyController: RecentlyViewedController;
  readingController: ComicReadingController;
}

/** Opens a history entry's series, with the channel its cover URL names. */
function _openHistoryComic(context: ComicUnlockContext, record: RecentlyViewedItem): Promise<void> {
  const preview = new ComicPreviewData({
    channel: _extractChannel(record.thumbnailUrl),
    title: record.title,
    summary: record.summary,
    thumbnailUrl: record.thumbnailUrl,
    totalChapters: record.totalChapters,
    restricted: record.restricted,
    forceFinishedStatus: false,
  });
  return openComicDetailsWithAdUnlock(context, preview, record.seriesId);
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
  progressText: string;
  timeLabel: string;
  isFirst: boolean;
  onTap: () => void;
}

function _HistoryComicRow({ record, progressText, timeLabel, isFirst, onTap }: HistoryComicRowProps) {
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
    </div>
  );
}

/** "历史记录": the series read, newest first, each opened again with one tap. */
export const _MineReadingHistoryPage = observer(function MineReadingHistoryPage({
  historyController,
  readingController,
}: MineReadingHistoryPageProps) {
  const snackBar = useSnackBar();
  const unlockContext = useComicUnlockContext(snackBar);
  const isShown = usePageActive();
  // Bumped after a series closes, so "刚刚" and the like are worked out again.
  const [, setRevision] = useState(0);

  const teenMode = TeenModeService.instance;
  const visible = historyController.items.filter((record) =>
    teenMode.canAccessRestrictedContent(record.restricted),
  );
  const now = new Date();

  const clear = () => {
    // Nothing to clear: no write at all.
    if (historyController.items.length === 0) return;
    historyController.clearAll().catch((error: unknown) => {
      debugLog(TAG, `clearing the history failed: ${String(error)}`);
    });
  };

  const open = async (record: RecentlyViewedItem) => {
    try {
      await _openHistoryComic(unlockContext, record);
    } catch (error) {
      debugLog(TAG, `opening a series failed: ${String(error)}`);
    }
    if (isShown()) setRevision((value) => value + 1);
  };

  let body;
  if (!historyController.isLoaded) {
    body = (
      <div className={styles.centered} data-testid="history-loading">
        <Spinner size={28} />
      </div>
    );
  } else if (visible.length === 0) {
    body = (
      <div className={styles.centered}>
        <p className={styles.empty} data-testid="history-empty">
          {EMPTY_HISTORY_TEXT}
        </p>
      </div>
    );
  } else {
    body = (
      <div className={styles.list} data-testid="history-list">
        {visible.map((record, index) => (
          <_HistoryComicRow
            key={record.seriesId}
            record={record}
            progressText={_historyProgressText(record, readingController.chapterNumbers)}
            timeLabel={_historyTimeLabel(record.viewedAt, now)}
            isFirst={index === 0}
            onTap={() => void open(record)}
          />
        ))}
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="history-page">
      <_HistoryTopBar onClear={clear} />
      <div className={styles.body}>{body}</div>
      {snackBar.view}
    </div>
  );
});
