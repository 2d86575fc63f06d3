import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { clsx } from 'clsx';
import { currentScreenScale } from '../../../routes/screen_scaling';
import { STRIP_PLACEHOLDER_FRACTION, type ComicReaderState } from './comic_reader_state';
import { StripPicture } from './page_picture';
import { readScreenMetrics } from './reader_screen';
import { useReaderTap } from './reader_tap';
import styles from './vertical_strip.module.css';

/** Items built beyond the viewport at each end. */
const OVERSCAN = 2;
/** The reader's header bar, in design units, below the top safe area. */
const HEADER_BAR_HEIGHT = 56;

/** How far down the screen the reader's header reaches, in pixels. */
function headerBottom(): number {
  return Math.round(readScreenMetrics().safeTop + HEADER_BAR_HEIGHT * currentScreenScale().heightFactor);
}

/**
 * Whether a picture that changed size must not move what is on screen. An item whose top lies
 * above the viewport is corrected whichever way the reader is scrolling: the reader looks at what
 * is below it.
 */
function keepViewportStill(
  item: { start: number },
  _delta: number,
  instance: Virtualizer<HTMLDivElement, Element>,
): boolean {
  return item.start < (instance.scrollElement?.scrollTop ?? instance.scrollOffset ?? 0);
}

/**
 * Item sizes come from the size observer, which reports every item once it is laid out. The
 * measurement the list asks for while items mount would force a layout in the middle of
 * rendering; it gets the size already known (or the estimate, which is the placeholder's size).
 */
function measureItem(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

interface StripItemProps {
  state: ComicReaderState;
  index: number;
  start: number;
  url: string;
  placeholderHeight: number;
  measure: (element: Element | null) => void;
  /** Its picture waits for the one on screen. */
  deferred: boolean;
  /** The picture on screen while the chapter opens: fetched at high priority. */
  lead: boolean;
}

const StripItem = memo(function StripItem({
  state,
  index,
  start,
  url,
  placeholderHeight,
  measure,
  deferred,
  lead,
}: StripItemProps) {
  const key = state._verticalPageKey(index);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      measure(element);
      key.attach(element);
    },
    [measure, key],
  );
  return (
    <div
      ref={ref}
      className={styles.item}
      data-index={index}
      data-page-index={index}
      style={{ transform: `translateY(${start}px)` }}
    >
      <StripPicture
        url={url}
        page={index + 1}
        placeholderHeight={placeholderHeight}
        atHand={state._isPictureAtHand(url)}
        onSettled={state._notePictureSettled}
        deferred={deferred}
        priority={lead ? 'high' : 'auto'}
      />
    </div>
  );
});

/**
 * The chapter as one vertical strip, built lazily: only the pages on screen and a few around
 * them exist, so a 300-page chapter costs about as much as a 20-page one.
 */
export const VerticalStrip = observer(function VerticalStrip({
  state,
  screenHeight,
}: {
  state: ComicReaderState;
  screenHeight: number;
}) {
  const chapterId = state._currentChapter?.id ?? '';
  const count = state._currentPageCount;
  const tapOnly = state._tapFlipEnabled;
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const placeholderHeight = Math.max(1, Math.round(STRIP_PLACEHOLDER_FRACTION * screenHeight));
  // A fresh strip knows no sizes yet: page n starts after n placeholders. A strip opened at a page
  // shows that page's top just below the header when the header is over it.
  const [initialOffset] = useState(() => {
    const covered = untracked(() => state._chromeVisible) ? headerBottom() : 0;
    return state._scrollController.initialOffset(chapterId, (page) =>
      Math.max(0, Math.min(page, count - 1) * placeholderHeight - covered),
    );
  });
  // The list measures its container (a forced layout) once it has one: not before the first
  // picture is drawn. Until then it lays out the pages from the screen's size, and a strip that
  // opens away from its top is placed there below.
  const measuring = state._openingSettled;
  // While a chapter opens, only the picture on screen is fetched, at high priority.
  const lead = state._neighboursReleased ? -1 : state._currentPageIndex;

  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => (measuring ? scrollRef.current : null),
    estimateSize: () => placeholderHeight,
    overscan: OVERSCAN,
    initialOffset,
    measureElement: measureItem,
    // The strip fills the screen: the first render already builds the pages on it, without
    // waiting a frame for the container to be measured.
    initialRect: { width: typeof window === 'undefined' ? 0 : window.innerWidth, height: screenHeight },
  });
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = keepViewportStill;

  useLayoutEffect(() => {
    // Before the first paint, so the page it opens at is the first one drawn; the list reads
    // the offset from the container once it measures.
    if (initialOffset !== 0 && scrollRef.current) scrollRef.current.scrollTop = initialOffset;
  }, [initialOffset]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    const content = contentRef.current;
    if (!element || !content) return undefined;
    return state._scrollController.attach(element, content, chapterId);
  }, [state, chapterId]);

  useLayoutEffect(() => {
    state._scrollController.setUserScrollable(!tapOnly);
  }, [state, tapOnly]);

  const track = useCallback(() => state._updateCurrentPageFromVerticalViewport(), [state]);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return undefined;
    // User scrolls, scroll updates and scroll ends all end up here.
    element.addEventListener('scroll', track, { passive: true });
    element.addEventListener('scrollend', track, { passive: true });
    element.addEventListener('touchend', track, { passive: true });
    return () => {
      element.removeEventListener('scroll', track);
      element.removeEventListener('scrollend', track);
      element.removeEventListener('touchend', track);
    };
  }, [track]);

  const onTap = useReaderTap((event) => {
    state._handleReaderTap(
      { x: event.clientX, y: event.clientY },
      { width: window.innerWidth, height: window.innerHeight },
    );
  });

  return (
    <div
      ref={scrollRef}
      className={clsx(styles.strip, tapOnly && styles.locked)}
      data-testid="reader-vertical-strip"
      {...onTap}
    >
      <div ref={contentRef} className={styles.content} style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {virtualizer.getVirtualItems().map((item) => (
          <StripItem
            key={item.key}
            state={state}
            index={item.index}
            start={item.start}
            url={state._buildCurrentPageImageUrl(item.index + 1)}
            placeholderHeight={placeholderHeight}
            measure={virtualizer.measureElement}
            deferred={!state._mayLoadPicture(item.index)}
            lead={item.index === lead}
          />
        ))}
      </div>
    </div>
  );
});
