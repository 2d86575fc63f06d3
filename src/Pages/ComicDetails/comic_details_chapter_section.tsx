import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import IconBook from '~icons/material-symbols/menu-book-rounded';
import IconSchedule from '~icons/material-symbols/schedule-outline-rounded';
import IconSwapVert from '~icons/material-symbols/swap-vert-rounded';
import { debugLog } from '../../lib/debug_log';
import { currentScreenScale } from '../../routes/screen_scaling';
import { Spinner } from '../../utils/spinner';
import type { ChapterTile } from './comic_details_labels';
import type { ComicDetailsState, ReadEntryOptions } from './comic_details_state';
import styles from './comic_details_chapter_section.module.css';

const TAG = '[ComicDetails] ';

const COLUMNS = 3;
/** A tile's height and the gap below it, in design units, as the stylesheet has them. */
const TILE_HEIGHT = 34;
const ROW_GAP = 7;
/** Rows built at least beyond each edge of the screen, so that a fling lands on tiles already there. */
const OVERSCAN_ROWS = 5;
/**
 * The built rows start and end at multiples of this: while the page scrolls, the grid changes
 * (and is laid out and drawn anew) once every few rows rather than at every row.
 */
const ROW_BLOCK = 8;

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
  const unit = useHeightUnit();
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
  // Read here, so that a chapter marked in this series draws the grid again (its built tiles only).
  const read = state._readChapterIds;
  // One listener for the whole grid: a thousand tiles need no thousand handlers.
  const onGridClick = (event: MouseEvent<HTMLDivElement>) => {
    const tile = (event.target as HTMLElement).closest<HTMLElement>('[data-tile]');
    const picked = tile ? tiles[Number(tile.dataset.tile)] : undefined;
    if (picked) runTap(state._handleReadEntry(entryFor(picked)));
  };
  return (
    <>
      {/* A new screen height changes every row's height: the window is laid out anew. */}
      <TileGrid
        key={unit}
        tiles={tiles}
        read={read}
        unit={unit}
        mode={state._chapterItems.length > 0 ? 'list' : 'count'}
        onClick={onGridClick}
      />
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

interface TileGridProps {
  tiles: readonly ChapterTile[];
  /** Ids of the chapters opened before: their tiles are quieter. */
  read: ReadonlySet<string>;
  /** CSS pixels of one design unit of height. */
  unit: number;
  mode: 'list' | 'count';
  onClick: (event: MouseEvent<HTMLDivElement>) => void;
}

interface BuiltTile {
  read: boolean;
  element: ReactElement;
}

/**
 * The tiles in rows of three, built only near the screen: the page scrolls as a whole, so the
 * window follows the page's scroller, from where the grid stands in it. The rows left out keep
 * their space, so the grid has its full height and every built row stands where it belongs.
 */
function TileGrid({ tiles, read, unit, mode, onClick }: TileGridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const place = usePlaceInScroller(gridRef);
  const rowCount = Math.ceil(tiles.length / COLUMNS);
  const tileHeight = layoutLength(TILE_HEIGHT * unit);
  const rowGap = layoutLength(ROW_GAP * unit);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read only here, never memoised
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => place.scroller,
    estimateSize: () => tileHeight,
    gap: rowGap,
    scrollMargin: place.offset,
    overscan: 0,
    rangeExtractor: blockRange,
  });
  const rows = virtualizer.getVirtualItems();
  const firstRow = rows.length > 0 ? rows[0]!.index : 0;
  const endRow = rows.length > 0 ? rows[rows.length - 1]!.index + 1 : 0;
  const from = firstRow * COLUMNS;
  const to = Math.min(tiles.length, endRow * COLUMNS);
  // Each row left out above or below keeps its place: a tile's height and one gap.
  const pitch = tileHeight + rowGap;
  // The virtualizer renders on every scroll event: a tile keeps its element (until the tiles are
  // made anew or it is read), and React passes over an element it has already drawn.
  const [elements] = useState(() => new WeakMap<ChapterTile, BuiltTile>());
  const built: ReactElement[] = [];
  for (let index = from; index < to; index++) {
    const tile = tiles[index]!;
    const isRead = tile.target.chapter !== undefined && read.has(tile.target.chapter.id);
    let cached = elements.get(tile);
    if (!cached || cached.read !== isRead) {
      cached = {
        read: isRead,
        element: (
          <button
            key={index}
            type="button"
            className={styles.tile}
            data-testid="details-chapter-tile"
            data-tile={index}
            data-highlighted={tile.highlighted ? 'true' : 'false'}
            data-read={isRead ? 'true' : 'false'}
            aria-label={tileName(tile)}
          >
            {tile.numberLabel}
          </button>
        ),
      };
      elements.set(tile, cached);
    }
    built.push(cached.element);
  }
  const layout: CSSProperties = {
    paddingTop: `${firstRow * pitch}px`,
    paddingBottom: `${(rowCount - endRow) * pitch}px`,
  };
  return (
    <div
      ref={gridRef}
      className={styles.grid}
      style={layout}
      data-testid="details-chapter-grid"
      data-mode={mode}
      onClick={onClick}
    >
      {built}
    </div>
  );
}

/** The rows on screen and an overscan, widened to whole blocks. */
function blockRange(range: Range): number[] {
  if (range.count === 0) return [];
  const start = Math.max(0, Math.floor((range.startIndex - OVERSCAN_ROWS) / ROW_BLOCK) * ROW_BLOCK);
  const end = Math.min(range.count, Math.ceil((range.endIndex + 1 + OVERSCAN_ROWS) / ROW_BLOCK) * ROW_BLOCK);
  return Array.from({ length: end - start }, (_, i) => start + i);
}

/**
 * A length as the layout keeps it, in 64ths of a pixel: rows of the stylesheet's heights stand
 * at multiples of these, and the rows left out must take exactly what they would.
 */
function layoutLength(px: number): number {
  return Math.floor(px * 64) / 64;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen scaling's height unit, kept up to date. */
function useHeightUnit(): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => currentScreenScale().heightFactor,
    () => currentScreenScale().heightFactor,
  );
}

interface PlaceInScroller {
  scroller: HTMLElement | null;
  /** Top of the element within the scroller's content, in CSS pixels. */
  offset: number;
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * The nearest scrolling ancestor and where the element starts in it. The offset moves whenever
 * something above changes height (the feed slot filling, the last-read card coming and going),
 * which always changes the height of the scroller's content too.
 */
function usePlaceInScroller(ref: RefObject<HTMLElement | null>): PlaceInScroller {
  const [place, setPlace] = useState<PlaceInScroller>({ scroller: null, offset: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    const scroller = element ? scrollParentOf(element) : null;
    if (!element || !scroller) return undefined;
    const update = () => {
      const offset =
        element.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top -
        scroller.clientTop +
        scroller.scrollTop;
      setPlace((last) =>
        last.scroller === scroller && last.offset === offset ? last : { scroller, offset },
      );
    };
    update();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(update);
    observer.observe(scroller);
    for (const child of Array.from(scroller.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [ref]);
  return place;
}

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
