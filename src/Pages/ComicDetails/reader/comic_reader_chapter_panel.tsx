import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { animate, useTransform, type MotionValue } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Sheet } from 'react-modal-sheet';
import IconClose from '~icons/material-symbols/close-rounded';
import IconFavorite from '~icons/material-symbols/favorite-rounded';
import IconFavoriteOutline from '~icons/material-symbols/favorite-outline-rounded';
import IconArrowDown from '~icons/material-symbols/keyboard-arrow-down-rounded';
import IconArrowUp from '~icons/material-symbols/keyboard-arrow-up-rounded';
import IconSwapVert from '~icons/material-symbols/swap-vert-rounded';
import { clsx } from 'clsx';
import { useIsMounted } from '../../../navigation';
import { currentScreenScale } from '../../../routes/screen_scaling';
import { debugLog } from '../../../lib/debug_log';
import { SeriesCover } from '../../../utils/series_cover';
import type { ComicChapterItem } from '../comic_chapter_model';
import {
  _chapterNumberLabel,
  _currentChapterHeaderLabel,
  _isTabletDevice,
  _panelOrderedChapters,
  _showExpandMoreButton,
  _toggleBookshelfWithHint,
  _visiblePanelChapters,
  chapterIndexById,
  isReaderSeriesOnShelf,
} from './comic_reader_chrome_logic';
import type { ComicReaderChromeModel } from './comic_reader_model';
import { openReaderSheet, useSheetFocus, type ReaderSheetFrameProps } from './comic_reader_sheet_host';
import { useLandscapeScreen } from './reader_screen';
import { useReaderTap } from './reader_tap';
import styles from './comic_reader_chapter_panel.module.css';

const TAG = '[ChapterPanel] ';
const SHEET_KIND = 'chapter-panel';

/** Sheet heights as parts of the screen height. */
const MAX_EXTENT = 0.96;
const MIN_EXTENT = 0.6;
const INITIAL_EXTENT = 0.7;
/** Collapsing returns here, not to the initial height. */
const COLLAPSED_EXTENT = 0.66;

// The sheet box is MAX_EXTENT of the screen high; the library measures snap points against it.
const SNAP_POINTS = [
  0,
  MIN_EXTENT / MAX_EXTENT,
  COLLAPSED_EXTENT / MAX_EXTENT,
  INITIAL_EXTENT / MAX_EXTENT,
  1,
];
const INITIAL_SNAP = 3;

const EXPAND_ANIMATION = { type: 'tween', duration: 0.32, ease: [0.645, 0.045, 0.355, 1] } as const;

const COLUMNS = 4;
const NOTHING_READ: ReadonlySet<string> = new Set();
/** From this many rows on, only the rows near the viewport are built. */
const VIRTUAL_FROM_ROWS = 16;

/**
 * Opens the chapter panel over the reader and resolves once it has closed. Every opening starts
 * collapsed; the order (`_panelDescending`) is the reader's and stays between openings. The
 * panel mounts itself (a root of its own at the end of <body>): the reader only calls this, e.g.
 * from the header's menu icon, which already does.
 */
export function showChapterPanelSheet(model: ComicReaderChromeModel): Promise<void> {
  // Asked before the sheet's box joins the page: reading the window's size then costs no layout.
  const tablet = _isTabletDevice();
  return openReaderSheet(
    SHEET_KIND,
    (frame) => <ChapterPanelSheet model={model} tablet={tablet} {...frame} />,
    () => model._setPanelExpanded(false),
  );
}

interface ChapterPanelSheetProps extends ReaderSheetFrameProps {
  model: ComicReaderChromeModel;
  tablet: boolean;
}

/**
 * The draggable sheet itself; `showChapterPanelSheet` is the way to show it. The tap that opens
 * it is answered on screen first: the sheet, a good deal of work on a slow phone, is built in one
 * go right after the tap's frame has been drawn.
 */
function ChapterPanelSheet({
  model,
  tablet,
  isOpen,
  close,
  onBackdropTap,
  onClosed,
}: ChapterPanelSheetProps) {
  const built = useBuiltAfterNextFrame();
  useEffect(() => {
    // Closed before it was ever built: nothing slides out.
    if (!built && !isOpen) onClosed();
  }, [built, isOpen, onClosed]);
  if (!built) return null;
  return (
    <Sheet
      className={clsx(!isOpen && styles.closing)}
      isOpen={isOpen}
      onClose={close}
      onCloseEnd={onClosed}
      snapPoints={SNAP_POINTS}
      initialSnap={INITIAL_SNAP}
      disableScrollLocking
      avoidKeyboard={false}
    >
      <ChapterPanelBody model={model} isOpen={isOpen} close={close} tablet={tablet} />
      <Sheet.Backdrop
        className={styles.backdrop}
        onTap={onBackdropTap}
        aria-label="关闭章节目录"
        data-testid="chapter-panel-backdrop"
      />
    </Sheet>
  );
}

interface ChapterPanelBodyProps {
  model: ComicReaderChromeModel;
  isOpen: boolean;
  close: () => void;
  tablet: boolean;
}

/** The series, its status and bookmark, the bookshelf and order buttons above the grid. */
const PanelSummary = observer(function PanelSummary({
  model,
  close,
}: {
  model: ComicReaderChromeModel;
  close: () => void;
}) {
  const descending = model._panelDescending;
  const onShelf = isReaderSeriesOnShelf(model);
  const chapterNumber = model._currentChapter?.number ?? 0;
  const statusLabel = model.input.statusLabel;

  const toggleBookshelf = () => {
    _toggleBookshelfWithHint(model).catch((error: unknown) =>
      debugLog(TAG, `bookshelf toggle failed: ${String(error)}`),
    );
  };

  return (
    <>
      <div className={styles.headerRow}>
        <PanelCover url={model.input.thumbnailUrl} />
        <div className={styles.info}>
          <div className={styles.titleRow}>
            <div className={styles.seriesTitle} data-testid="panel-title">
              {model.input.title}
            </div>
            <button
              type="button"
              className={styles.closeButton}
              aria-label="关闭"
              data-testid="panel-close"
              onClick={close}
            >
              <IconClose className={styles.closeIcon} />
            </button>
          </div>
          <div className={styles.chips}>
            {statusLabel !== '' ? (
              <span className={clsx(styles.chip, styles.statusChip)} data-testid="panel-status">
                {statusLabel}
              </span>
            ) : null}
            <span className={styles.chip} data-testid="panel-bookmark-chip">
              书签：第{chapterNumber}话
            </span>
          </div>
          <div className={styles.progress} data-testid="panel-progress">
            已阅读至第{chapterNumber}话
          </div>
        </div>
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={clsx(styles.shelfButton, onShelf && styles.accentText)}
          aria-pressed={onShelf}
          data-testid="panel-bookshelf"
          data-on-shelf={onShelf ? 'true' : 'false'}
          onClick={toggleBookshelf}
        >
          {onShelf ? (
            <IconFavorite className={styles.actionIcon} />
          ) : (
            <IconFavoriteOutline className={styles.actionIcon} />
          )}
          <span>{onShelf ? '已加入' : '加入书架'}</span>
        </button>
        <button
          type="button"
          className={clsx(styles.orderButton, styles.accentText)}
          data-testid="panel-order"
          onClick={() => model._setPanelDescending(!model._panelDescending)}
        >
          <IconSwapVert className={styles.actionIcon} />
          <span>{descending ? '倒序' : '正序'}</span>
        </button>
      </div>
    </>
  );
});

const ChapterPanelBody = observer(function ChapterPanelBody({
  model,
  isOpen,
  close,
  tablet,
}: ChapterPanelBodyProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  useSheetFocus(dialog, isOpen, close);
  const scrolledAway = useScrolledAway(scrollRef);
  // On a short or wide screen the collapsed tiles may not all fit: then that grid scrolls too.
  const overflows = useOverflows(scrollRef);
  const paddingBottom = useShownPartPadding();
  const toggleExpanded = useExpandToggle(model, isOpen, scrollRef);

  const chapters = model._chapters;
  const expanded = model._panelExpanded;
  const sideways = useLandscapeScreen();
  const scrolls = expanded || overflows || sideways;
  const current = model._currentChapter;
  const read = model._readChapterIds ?? NOTHING_READ;
  const visible = _visiblePanelChapters(_panelOrderedChapters(chapters, model._panelDescending), expanded);
  useCurrentTileCentredOnExpand(expanded, scrollRef, dialog);
  // Expanded, the long grid is first built around the current chapter, not at its top.
  const currentPosition =
    expanded && current ? visible.findIndex((chapter) => chapter.id === current.id) : -1;
  const focusRow = currentPosition < 0 ? null : Math.floor(currentPosition / COLUMNS);

  const openChapter = (id: string) => {
    const index = chapterIndexById(model._chapters, id);
    if (index < 0) {
      debugLog(TAG, `no chapter with id ${id}`);
      return;
    }
    close();
    model._switchChapter(index);
  };

  const summary = <PanelSummary model={model} close={close} />;
  const expandControl = _showExpandMoreButton(chapters.length) ? (
    <ExpandButton expanded={expanded} onPress={toggleExpanded} />
  ) : null;

  const grid = (
    <ChapterGrid
      chapters={visible}
      currentId={current?.id}
      read={read}
      focusRow={focusRow}
      scrollRef={scrollRef}
      sheetRef={dialog}
      onOpenChapter={openChapter}
    />
  );
  const gridArea = (children: ReactNode) => (
    <Sheet.Content
      className={styles.gridArea}
      scrollClassName={styles.gridScroller}
      scrollRef={scrollRef}
      disableScroll={!scrolls}
      // The library learns the scroll position only once scrolling pauses; a drag that starts
      // while the grid still coasts must scroll it, not pull the sheet.
      disableDrag={scrolls && scrolledAway}
    >
      {children}
    </Sheet.Content>
  );

  return (
    <Sheet.Container
      className={clsx(styles.container, tablet ? styles.tabletWidth : styles.phoneWidth)}
      style={{ paddingBottom }}
      ref={dialog}
      tabIndex={-1}
      data-testid="chapter-panel"
      data-expanded={expanded ? 'true' : 'false'}
      data-layout={sideways ? 'sideways' : 'upright'}
      role="dialog"
      aria-modal="true"
      aria-label="章节目录"
    >
      {sideways ? (
        // Turned sideways the sheet is too short for a grid under the header: the header and the
        // expand control stand beside the grid, which keeps the whole height for its rows.
        <div className={styles.sideways}>
          <Sheet.Header className={styles.side}>
            {summary}
            {expandControl ? <div className={styles.sideFooter}>{expandControl}</div> : null}
          </Sheet.Header>
          {gridArea(grid)}
        </div>
      ) : (
        <>
          <Sheet.Header className={styles.top}>{summary}</Sheet.Header>
          {gridArea(
            <>
              {grid}
              {expanded && expandControl ? <div className={styles.footer}>{expandControl}</div> : null}
            </>,
          )}
          {expanded ? null : <div className={styles.footer}>{expandControl}</div>}
        </>
      )}
    </Sheet.Container>
  );
});

/** False on the first render, true once the frame after it has been drawn. */
function useBuiltAfterNextFrame(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The frame callback runs before that frame is drawn; the timer after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setBuilt(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return built;
}

/**
 * The library slides a box of the full height; padding by the hidden part lays the content out in
 * what is on screen, as if the sheet were resized, down to the minimum height.
 */
function useShownPartPadding(): MotionValue<number> {
  const sheet = Sheet.useContext();
  // The scaling's screen height: the window's own would have the layout done mid-build.
  const screenHeight = sheet.height > 0 ? sheet.height / MAX_EXTENT : currentScreenScale().columnHeight;
  const maxPadding = Math.max(0, sheet.height - Math.round(screenHeight * MIN_EXTENT));
  return useTransform(sheet.y, (y) => Math.min(Math.max(y, 0), maxPadding));
}

/** "展开更多" / "收起": the tiles change, then the sheet moves to its full or collapsed height. */
function useExpandToggle(
  model: ComicReaderChromeModel,
  isOpen: boolean,
  scrollRef: RefObject<HTMLDivElement | null>,
): () => void {
  const sheet = Sheet.useContext();
  const isShown = useIsMounted();

  const animateChapterSheet = (toExpanded: boolean) => {
    // After the next frame, so the grid has its new tiles when the sheet starts moving.
    requestAnimationFrame(() => {
      if (!isShown() || !isOpen || sheet.height <= 0) return;
      const height = sheet.height / MAX_EXTENT;
      const target = toExpanded ? 0 : Math.max(0, sheet.height - Math.round(height * COLLAPSED_EXTENT));
      animate(sheet.y, target, EXPAND_ANIMATION);
    });
  };

  return () => {
    const next = !model._panelExpanded;
    model._setPanelExpanded(next);
    // Collapsing shows the grid from its first tile again.
    if (!next && scrollRef.current) scrollRef.current.scrollTop = 0;
    animateChapterSheet(next);
  };
}

/** Whether the element is scrolled away from its top, updated on every scroll event. */
function useScrolledAway(ref: RefObject<HTMLElement | null>): boolean {
  const [away, setAway] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => setAway(element.scrollTop > 0);
    element.addEventListener('scroll', update, { passive: true });
    return () => element.removeEventListener('scroll', update);
  }, [ref]);
  return away;
}

/** Whether the element's content is taller than the element, kept up to date. */
function useOverflows(ref: RefObject<HTMLElement | null>): boolean {
  const [overflows, setOverflows] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const update = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    const observer = new ResizeObserver(update);
    observer.observe(element);
    for (const child of Array.from(element.children)) observer.observe(child);
    update();
    return () => observer.disconnect();
  }, [ref]);
  return overflows;
}

function ExpandButton({ expanded, onPress }: { expanded: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className={styles.expandButton}
      data-testid={expanded ? 'panel-collapse' : 'panel-expand'}
      onClick={onPress}
    >
      <span>{expanded ? '收起' : '展开更多'}</span>
      {expanded ? (
        <IconArrowUp className={styles.expandIcon} />
      ) : (
        <IconArrowDown className={styles.expandIcon} />
      )}
    </button>
  );
}

function CoverFallback() {
  return (
    <div className={styles.coverFallback} data-testid="panel-cover-fallback">
      封面
    </div>
  );
}

/** The cover through the disk cache, with the content server's key; "封面" when there is none. */
function PanelCover({ url }: { url: string }) {
  return (
    <div className={styles.cover} data-testid="panel-cover">
      <SeriesCover thumbnailUrl={url} boxColor="#eef0f5" errorView={() => <CoverFallback />} />
    </div>
  );
}

interface ChapterGridProps {
  chapters: readonly ComicChapterItem[];
  currentId: string | undefined;
  read: ReadonlySet<string>;
  /** The row to build first when the long grid appears (it is then scrolled to it); null for the top. */
  focusRow: number | null;
  scrollRef: RefObject<HTMLDivElement | null>;
  sheetRef: RefObject<HTMLDivElement | null>;
  onOpenChapter: (id: string) => void;
}

function ChapterGrid({
  chapters,
  currentId,
  read,
  focusRow,
  scrollRef,
  sheetRef,
  onOpenChapter,
}: ChapterGridProps) {
  // A drag that moved the sheet ends over a tile too; only a press that stayed put opens it.
  const tileTap = useReaderTap((event) => {
    const tile = event.target instanceof Element ? event.target.closest('[data-chapter-id]') : null;
    const id = tile?.getAttribute('data-chapter-id');
    if (typeof id === 'string') onOpenChapter(id);
  });

  const rowCount = Math.ceil(chapters.length / COLUMNS);
  const renderRow = (rowIndex: number) => {
    const tiles: ComicChapterItem[] = [];
    for (let i = rowIndex * COLUMNS; i < Math.min(chapters.length, (rowIndex + 1) * COLUMNS); i += 1) {
      tiles.push(chapters[i]);
    }
    return tiles.map((chapter, column) => (
      <ChapterTile
        key={`${rowIndex * COLUMNS + column}`}
        chapter={chapter}
        current={chapter.id === currentId}
        read={read.has(chapter.id)}
      />
    ));
  };

  return (
    <div
      className={styles.grid}
      data-testid="panel-grid"
      onPointerDown={tileTap.onPointerDown}
      onClick={tileTap.onClick}
    >
      {rowCount >= VIRTUAL_FROM_ROWS ? (
        <VirtualRows
          rowCount={rowCount}
          focusRow={focusRow}
          scrollRef={scrollRef}
          sheetRef={sheetRef}
          renderRow={renderRow}
        />
      ) : (
        Array.from({ length: rowCount }, (_, row) => (
          <div key={row} className={styles.row}>
            {renderRow(row)}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Height of one row of tiles plus its gap, in pixels, before the first row is built, for a
 * scroller `scrollerWidth` wide (the screen's column when not known).
 */
function estimatedRowHeight(scrollerWidth?: number): number {
  const scale = currentScreenScale();
  const width = (scrollerWidth ?? scale.columnWidth) - 32 * scale.widthFactor;
  const tile = (width - (COLUMNS - 1) * 12 * scale.widthFactor) / COLUMNS;
  return (tile * 58) / 74 + 12 * scale.heightFactor;
}

/** How much of the sheet's height is below the screen now: what the scroller gains once fully expanded. */
function hiddenHeightOf(container: HTMLElement | null): number {
  if (!container) return 0;
  return parseFloat(getComputedStyle(container).paddingBottom) || 0;
}

/**
 * The scroll offset that puts `centre` (a point of the scroller's content, `contentHeight` high) in
 * the middle of the scroller as high as it is once the sheet is fully expanded.
 */
function centredOffset(
  scroller: HTMLElement,
  container: HTMLElement | null,
  centre: number,
  contentHeight: number,
): number {
  const fullHeight = scroller.clientHeight + hiddenHeightOf(container);
  return Math.max(0, Math.min(contentHeight - fullHeight, centre - fullHeight / 2));
}

/**
 * When the grid expands, the current chapter's tile is put in the middle of the expanded sheet
 * before anything is drawn, so the grid opens there rather than at its top.
 */
function useCurrentTileCentredOnExpand(
  expanded: boolean,
  scrollRef: RefObject<HTMLDivElement | null>,
  containerRef: RefObject<HTMLDivElement | null>,
): void {
  const wasExpanded = useRef(expanded);
  useLayoutEffect(() => {
    const expanding = expanded && !wasExpanded.current;
    wasExpanded.current = expanded;
    const scroller = scrollRef.current;
    if (!expanding || !scroller) return;
    const tile = scroller.querySelector<HTMLElement>('[data-current="true"]');
    if (!tile) return;
    const top = tile.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const centre = top + tile.offsetHeight / 2;
    scroller.scrollTop = centredOffset(scroller, containerRef.current, centre, scroller.scrollHeight);
  }, [expanded, scrollRef, containerRef]);
}

interface VirtualRowsProps {
  rowCount: number;
  focusRow: number | null;
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The sheet's box, whose padding tells how much of it is still below the screen. */
  sheetRef: RefObject<HTMLDivElement | null>;
  renderRow: (rowIndex: number) => ReactNode;
}

/**
 * Long lists (a series may have over a thousand chapters): only rows near the viewport exist.
 * Every row is as high as any other, so the first one built tells the height of those not built
 * yet: the scroll height is right from the start and nothing moves as rows come in.
 */
function VirtualRows({ rowCount, focusRow, scrollRef, sheetRef, renderRow }: VirtualRowsProps) {
  const builtRowHeight = useRef<number | null>(null);
  // Where the rows start and how much of them shows, read once, as the grid first appears.
  const [start] = useState(() => {
    const scroller = scrollRef.current;
    if (!scroller) return { rowHeight: estimatedRowHeight(), offset: 0, rect: undefined };
    const rowHeight = estimatedRowHeight(scroller.getBoundingClientRect().width);
    const rect = { width: scroller.clientWidth, height: scroller.clientHeight };
    const offset =
      focusRow === null
        ? 0
        : centredOffset(scroller, sheetRef.current, (focusRow + 0.5) * rowHeight, rowCount * rowHeight);
    return { rowHeight, offset, rect };
  });
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read only here, never memoised
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    initialOffset: start.offset,
    initialRect: start.rect,
    estimateSize: () => builtRowHeight.current ?? start.rowHeight,
    measureElement: (element, entry, instance) => {
      const height = measureElement(element, entry, instance);
      if (height > 0 && height !== builtRowHeight.current) {
        builtRowHeight.current = height;
        // Rows not built yet take the new height too; not from inside the commit that measured it.
        queueMicrotask(() => instance.measure({ keepMeasured: true }));
      }
      return height;
    },
    overscan: 6,
  });
  return (
    <div className={styles.virtualBox} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className={clsx(styles.row, styles.virtualRow)}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {renderRow(item.index)}
        </div>
      ))}
    </div>
  );
}

interface ChapterTileProps {
  chapter: ComicChapterItem;
  current: boolean;
  /** Opened before: drawn quieter (the current chapter keeps its own look). */
  read: boolean;
}

/** A chapter's button; the grid opens it on a tap. */
function ChapterTile({ chapter, current, read }: ChapterTileProps) {
  const label = _chapterNumberLabel(chapter);
  // The number it shows first, then what it means ("12 第12话").
  const chapterName = _currentChapterHeaderLabel({ _currentChapter: chapter });
  const name = chapterName === label ? label : `${label} ${chapterName}`;
  return (
    <button
      type="button"
      className={clsx(styles.tile, read && styles.readTile, current && styles.currentTile)}
      data-testid="chapter-tile"
      aria-label={name}
      data-chapter-id={chapter.id}
      data-current={current ? 'true' : 'false'}
      data-read={read ? 'true' : 'false'}
      aria-current={current ? 'true' : undefined}
    >
      <span className={styles.tileLabel}>{label}</span>
      {current ? <span className={styles.currentDot} aria-hidden="true" /> : null}
    </button>
  );
}
