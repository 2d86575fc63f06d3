import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import IconBook from '~icons/material-symbols/menu-book-rounded';
import IconSchedule from '~icons/material-symbols/schedule-outline-rounded';
import IconSwapVert from '~icons/material-symbols/swap-vert-rounded';
import { debugLog } from '../../lib/debug_log';
import { Spinner } from '../../utils/spinner';
import type { ChapterTile } from './comic_details_labels';
import type { ComicDetailsState, ReadEntryOptions } from './comic_details_state';
import styles from './comic_details_chapter_section.module.css';

const TAG = '[ComicDetails] ';

/** Runs a tap's work; a failure is logged, never left unhandled. */
function runTap(work: Promise<void>): void {
  work.catch((error: unknown) => debugLog(TAG, `opening the reader failed: ${String(error)}`));
}

function entryFor(tile: ChapterTile): ReadEntryOptions {
  return tile.target.chapter
    ? { chapter: tile.target.chapter }
    : { initialChapterNumber: tile.target.chapterNumber };
}

/** "已阅读第 3 话" with "清除", while the series has saved progress. */
const LastReadCard = observer(function LastReadCard({ state }: { state: ComicDetailsState }) {
  if (state._savedChapterId === undefined) return null;
  return (
    <div className={styles.lastRead} data-testid="details-last-read-card">
      <IconSchedule className={styles.lastReadIcon} aria-hidden="true" />
      <span className={styles.lastReadText}>已阅读第 {state._lastReadNumber} 话</span>
      <button
        type="button"
        className={styles.clearButton}
        data-testid="details-clear-progress"
        onClick={() => void state._clearReadingProgress()}
      >
        清除
      </button>
    </div>
  );
});

/** What the tile shows comes first in its name ("005 第5话"), so that it can be asked for by it. */
function tileName(tile: ChapterTile): string {
  return tile.numberLabel === tile.label ? tile.label : `${tile.numberLabel} ${tile.label}`;
}

const ChapterGrid = observer(function ChapterGrid({ state }: { state: ComicDetailsState }) {
  const count = state._chapterCount;
  if (state._loadingChapters && state._chapterItems.length === 0 && count === 0) {
    return (
      <div className={styles.loading} data-testid="details-chapters-loading">
        <Spinner size={28} />
      </div>
    );
  }
  if (count === 0) {
    return (
      <div className={styles.empty} data-testid="details-chapters-empty">
        暂无章节
      </div>
    );
  }
  const tiles = state._chapterGridTiles;
  // One listener for the whole grid: a thousand tiles need no thousand handlers.
  const onGridClick = (event: MouseEvent<HTMLDivElement>) => {
    const tile = (event.target as HTMLElement).closest<HTMLElement>('[data-tile]');
    const picked = tile ? tiles[Number(tile.dataset.tile)] : undefined;
    if (picked) runTap(state._handleReadEntry(entryFor(picked)));
  };
  return (
    <>
      <div
        className={styles.grid}
        data-testid="details-chapter-grid"
        data-mode={state._chapterItems.length > 0 ? 'list' : 'count'}
        onClick={onGridClick}
      >
        {tiles.map((tile, index) => (
          <button
            key={index}
            type="button"
            className={styles.tile}
            data-testid="details-chapter-tile"
            data-tile={index}
            data-highlighted={tile.highlighted ? 'true' : 'false'}
            aria-label={tileName(tile)}
          >
            {tile.numberLabel}
          </button>
        ))}
      </div>
      {state._showsGridToggle && (
        <button
          type="button"
          className={styles.toggle}
          data-testid="details-grid-toggle"
          onClick={() => state._toggleChapterGrid()}
        >
          {state._chapterGridExpanded ? '收起' : '展开全部章节'}
        </button>
      )}
    </>
  );
});

/** "章节列表" with the order switch, the last-read card and the chapter grid. */
export const ComicDetailsChapterSection = observer(function ComicDetailsChapterSection({
  state,
}: {
  state: ComicDetailsState;
}) {
  return (
    <section className={styles.section} data-testid="details-chapter-section">
      <div className={styles.headingRow}>
        <h2 className={styles.heading}>章节列表</h2>
        <button
          type="button"
          className={styles.orderButton}
          data-testid="details-chapter-order"
          onClick={() => state._toggleChapterOrder()}
        >
          {state._chapterOrderLabel}
          <IconSwapVert className={styles.orderIcon} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.card}>
        <LastReadCard state={state} />
        <ChapterGrid state={state} />
      </div>
    </section>
  );
});

/** The bottom bar's "开始阅读" / "继续阅读". */
export const ComicDetailsStartButton = observer(function ComicDetailsStartButton({
  state,
}: {
  state: ComicDetailsState;
}) {
  return (
    <button
      type="button"
      className={styles.startButton}
      data-testid="details-start"
      onClick={() => runTap(state._handleStartReading())}
    >
      <IconBook className={styles.startIcon} aria-hidden="true" />
      {state._startButtonLabel}
    </button>
  );
});
