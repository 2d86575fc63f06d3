import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { currentScreenScale } from '../routes/screen_scaling';
import styles from './windowed_list.module.css';

/** Rows built beyond the visible ones at each end. */
const OVERSCAN = 3;

type Scale = ReturnType<typeof currentScreenScale>;

/**
 * Row sizes come from the size observer once a row is laid out; while it mounts the list gets the
 * size already known or the estimate, so mounting never forces a layout.
 */
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return box.blockSize;
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/**
 * A length as the browser's layout holds it (in 64ths of a pixel), so that rows placed by the
 * list land on the same pixels as rows the browser would stack itself.
 */
function layoutUnits(px: number): number {
  return Math.trunc(px * 64) / 64;
}

/** Renders again when the window changes size: the design units then stand for other pixels. */
function useScreenScale(): Scale {
  const [, update] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return currentScreenScale();
}

interface WindowedListProps {
  count: number;
  /** A stable key of the row at `index` (its series id). */
  getKey: (index: number) => string;
  /** In CSS pixels for the scale in force: the expected row height, the gap between rows, and
   *  the list's own offset from the top of the scrolled content (its top padding). */
  rowHeight: (scale: Scale) => number;
  gap: (scale: Scale) => number;
  top: (scale: Scale) => number;
  renderRow: (index: number) => ReactNode;
  /** The list's box: its padding around the rows. */
  className?: string;
  testId?: string;
  /** Every row is as high as the others (a grid's rows): the rows not built yet take the height
   *  of one laid out, so the list is exactly as long as the stacked rows would be. */
  uniformRows?: boolean;
  /** More attributes of the list's box (its style, data attributes). */
  rootProps?: HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string | number>;
  /**
   * The rows on screen, first to last index (the overscan left out): called after a render that
   * changed them, or that came with another callback.
   */
  onVisibleRange?: (first: number, last: number) => void;
}

/**
 * A list of equal-looking rows that builds only those on screen and a few around them, so a list
 * of ten thousand entries costs about what a screenful does, pictures included. It sits directly
 * in the box that scrolls it.
 */
export function WindowedList({
  count,
  getKey,
  rowHeight,
  gap,
  top,
  renderRow,
  className,
  testId,
  uniformRows = false,
  rootProps,
  onVisibleRange,
}: WindowedListProps) {
  const scale = useScreenScale();
  const [laidOutRow, setLaidOutRow] = useState<number | null>(null);
  const estimate = uniformRows && laidOutRow !== null ? laidOutRow : layoutUnits(rowHeight(scale));
  const scrollMargin = layoutUnits(top(scale));
  // The scrolling box is the list's parent; the list's own element is there before its first
  // layout effect, where a parent's is not yet.
  const listRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read only here, never memoised
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => listRef.current?.parentElement ?? null,
    estimateSize: () => estimate,
    getItemKey: getKey,
    gap: layoutUnits(gap(scale)),
    scrollMargin,
    overscan: OVERSCAN,
    measureElement: (element, entry, instance) => {
      const size = measureRow(element, entry, instance);
      if (uniformRows && entry && size > 0) setLaidOutRow(size);
      return size;
    },
    // The list fills the screen below a title bar: its first render already builds the rows on
    // it, without waiting for the scrolling box to be measured.
    initialRect: {
      width: typeof window === 'undefined' ? 0 : window.innerWidth,
      height: typeof window === 'undefined' ? 0 : window.innerHeight,
    },
  });

  // A row's height known from the layout: the rows not built yet take it, those built keep theirs.
  const placedEstimate = useRef(estimate);
  useLayoutEffect(() => {
    if (placedEstimate.current === estimate) return;
    placedEstimate.current = estimate;
    virtualizer.measure({ keepMeasured: true });
  }, [estimate, virtualizer]);

  const items = virtualizer.getVirtualItems();
  // Known once the items are worked out for this render.
  const first = count > 0 ? (virtualizer.range?.startIndex ?? -1) : -1;
  const last = count > 0 ? (virtualizer.range?.endIndex ?? -1) : -1;
  useEffect(() => {
    if (onVisibleRange && first >= 0 && last >= first) onVisibleRange(first, last);
  }, [onVisibleRange, first, last]);

  return (
    <div {...rootProps} ref={listRef} className={className} data-testid={testId} data-count={count}>
      <div className={styles.rows} style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {items.map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.row}
            style={{ top: `${item.start - scrollMargin}px` }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
