import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { usePageActive, usePageState } from '../../navigation';
import { shapeKept } from '../../routes/screen_scaling';
import { TeenModeService } from '../../services/teen_mode_service';
import { openComicDetailsWithAdUnlock, useComicUnlockContext } from '../../utils/comic_unlock_navigator';
import { debugLog } from '../../lib/debug_log';
import { PageHeader } from '../../utils/page_header';
import { useSnackBar } from '../../utils/page_snack_bar';
import { SeriesCover } from '../../utils/series_cover';
import { Spinner } from '../../utils/spinner';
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
import styles from './favorites_page.module.css';

const TAG = '[Favorites] ';
const EMPTY_BOOKSHELF_TEXT = '还没有收藏内容';

interface FavoritesPageProps {
  /** A back arrow in the title bar, for the page pushed from the Mine page (not the tab). */
  showBackButton?: boolean;
}

interface BookshelfListTileProps {
  record: BookshelfItem;
  progressText: string;
  activityText: string;
  onTap: () => void;
}

function _BookshelfListTile({ record, progressText, activityText, onTap }: BookshelfListTileProps) {
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="bookshelf-tile"
      data-series-id={record.seriesId}
      onClick={onTap}
    >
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
    </button>
  );
}

/** "我的书架": the saved series with how far they were read, each opened again with one tap. */
export const FavoritesPage = observer(function FavoritesPage({ showBackButton = false }: FavoritesPageProps) {
  const controllers = usePageState(() => ({
    bookshelf: BookshelfController.to,
    history: RecentlyViewedController.to,
    reading: ComicReadingController.to,
  }));
  const snackBar = useSnackBar();
  const unlockContext = useComicUnlockContext(snackBar);
  const isShown = usePageActive();
  // Bumped after a series closes: "今天 9:07" and the like depend on the time as well.
  const [, setRevision] = useState(0);

  const { bookshelf, history, reading } = controllers;
  const teenMode = TeenModeService.instance;
  const loaded = bookshelf.isLoaded && history.isLoaded;
  const visible = bookshelf.items.filter((record) => teenMode.canAccessRestrictedContent(record.restricted));
  const historyBySeriesId = _historyBySeriesId(history.items);
  const now = new Date();

  const _openBookshelfComic = async (
    record: BookshelfItem,
    historyRecord: RecentlyViewedItem | undefined,
  ) => {
    const preview = new ComicPreviewData({
      channel: _channelForBookshelfItem(record, historyRecord),
      title: record.title,
      thumbnailUrl: record.thumbnailUrl,
      totalChapters: record.totalChapters,
      restricted: record.restricted,
      forceFinishedStatus: false,
    });
    try {
      await openComicDetailsWithAdUnlock(unlockContext, preview, record.seriesId);
    } catch (error) {
      debugLog(TAG, `opening a series failed: ${String(error)}`);
    }
    if (isShown()) setRevision((value) => value + 1);
  };

  let body;
  if (!loaded) {
    body = (
      <div className={styles.centered} data-testid="bookshelf-loading">
        <Spinner size={28} />
      </div>
    );
  } else if (visible.length === 0) {
    body = (
      <p className={styles.empty} data-testid="bookshelf-empty">
        {EMPTY_BOOKSHELF_TEXT}
      </p>
    );
  } else {
    body = (
      <div className={styles.list} data-testid="bookshelf-list">
        {visible.map((record) => {
          const historyRecord = historyBySeriesId.get(record.seriesId);
          const chapter = chapterReached(record, reading.chapterNumbers, historyRecord);
          return (
            <_BookshelfListTile
              key={record.seriesId}
              record={record}
              progressText={_bookshelfProgressText(record, chapter)}
              activityText={_bookshelfActivityText(historyRecord, chapter, now)}
              onTap={() => void _openBookshelfComic(record, historyRecord)}
            />
          );
        })}
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="favorites-page">
      <PageHeader
        title="我的书架"
        className={styles.titleBar}
        showBack={showBackButton}
        backTestId="favorites-back"
      />
      <div className={styles.body}>{body}</div>
      {snackBar.view}
    </div>
  );
});

export default FavoritesPage;
