import { observer } from 'mobx-react-lite';
import IconBookmark from '~icons/material-symbols/bookmark';
import IconBookmarkOutline from '~icons/material-symbols/bookmark-outline';
import IconChevronLeft from '~icons/material-symbols/chevron-left-rounded';
import IconChevronRight from '~icons/material-symbols/chevron-right-rounded';
import IconFullscreen from '~icons/material-symbols/fullscreen-rounded';
import IconMenu from '~icons/material-symbols/menu-rounded';
import IconSettings from '~icons/material-symbols/settings-outline-rounded';
import { clsx } from 'clsx';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { usePageActive } from '../../../navigation';
import { debugLog } from '../../../lib/debug_log';
import { PageHeader, PageHeaderButton } from '../../../utils/page_header';
import {
  _toggleBookshelfWithHint,
  isReaderSeriesOnShelf,
  readerHeaderTitle,
} from './comic_reader_chrome_logic';
import type { ComicReaderChromeModel } from './comic_reader_model';
import { PageSpreads } from './page_spreads';
import { openReaderSheetOf, type ReaderSheetKind } from './reader_sheets';
import styles from './comic_reader_chrome.module.css';

const TAG = '[ReaderChrome] ';

interface ComicReaderChromeProps {
  model: ComicReaderChromeModel;
}

function report(what: string): (error: unknown) => void {
  return (error) => debugLog(TAG, `${what} failed: ${String(error)}`);
}

function chromeClass(base: string, visible: boolean): string {
  return clsx(base, !visible && styles.hidden);
}

/**
 * The reader's top bar: back, "第12话 · 3/20", settings and the chapter panel. Absolutely
 * placed at the top of the reader's (relatively positioned) box; fades with `_chromeVisible`.
 * Without chapters (the list loading or failed) only the back arrow is there, so the reader can
 * always be left.
 */
export const ComicReaderHeader = observer(function ComicReaderHeader({ model }: ComicReaderChromeProps) {
  const visible = model._chromeVisible;
  const isShown = usePageActive();
  const tabIndex = visible ? 0 : -1;
  const header = {
    className: chromeClass(styles.header, visible),
    testId: 'reader-header',
    'aria-hidden': !visible,
    titleAlign: 'between',
    backTestId: 'reader-back',
    backTabIndex: tabIndex,
    onBack: () => void model._closeReader().catch(report('closing the reader')),
  } as const;
  if (model._chapters.length === 0) return <PageHeader {...header} />;
  const title = readerHeaderTitle(model);
  const openSheet = (kind: ReaderSheetKind) =>
    void openReaderSheetOf(kind, model, () => isShown({ onTop: true })).catch(report(`the ${kind} sheet`));
  return (
    <PageHeader
      {...header}
      title={title}
      titleTestId="reader-title"
      titleHint={title}
      trailing={
        <>
          <PageHeaderButton
            label="阅读设置"
            testId="reader-settings"
            tabIndex={tabIndex}
            onClick={() => openSheet('reader-settings')}
          >
            <IconSettings className={styles.icon} />
          </PageHeaderButton>
          <PageHeaderButton
            label="章节目录"
            testId="reader-menu"
            tabIndex={tabIndex}
            onClick={() => openSheet('chapter-panel')}
          >
            <IconMenu className={styles.icon} />
          </PageHeaderButton>
        </>
      }
    />
  );
});

/**
 * The reader's bottom bar: previous chapter, bookshelf bookmark, full screen, next chapter.
 * Absolutely placed at the bottom of the reader's box; fades with `_chromeVisible`.
 */
export const ComicReaderToolbar = observer(function ComicReaderToolbar({ model }: ComicReaderChromeProps) {
  const visible = model._chromeVisible;
  // Read while rendering, so the bookmark follows every change of the shelf.
  const onShelf = isReaderSeriesOnShelf(model);
  const tabIndex = visible ? 0 : -1;
  return (
    <div className={chromeClass(styles.toolbar, visible)} data-testid="reader-toolbar" aria-hidden={!visible}>
      <PageSlider model={model} tabIndex={tabIndex} />
      <div className={styles.toolbarBar}>
        <button
          type="button"
          className={styles.slot}
          data-testid="reader-prev"
          tabIndex={tabIndex}
          onClick={() => model._goToPreviousChapter()}
        >
          <IconChevronLeft className={styles.chevron} />
          <span>上一话</span>
        </button>
        <button
          type="button"
          className={clsx(styles.slot, onShelf && styles.onShelf)}
          aria-label={onShelf ? '移出书架' : '加入书架'}
          aria-pressed={onShelf}
          data-testid="reader-bookmark"
          data-on-shelf={onShelf ? 'true' : 'false'}
          tabIndex={tabIndex}
          onClick={() => void _toggleBookshelfWithHint(model).catch(report('the bookshelf toggle'))}
        >
          {onShelf ? (
            <IconBookmark className={styles.icon} />
          ) : (
            <IconBookmarkOutline className={styles.icon} />
          )}
        </button>
        <button
          type="button"
          className={styles.slot}
          aria-label="全屏阅读"
          data-testid="reader-fullscreen"
          tabIndex={tabIndex}
          onClick={() => model._toggleReaderChrome()}
        >
          <IconFullscreen className={styles.icon} />
        </button>
        <button
          type="button"
          className={styles.slot}
          data-testid="reader-next"
          tabIndex={tabIndex}
          onClick={() => model._goToNextChapter()}
        >
          <span>下一话</span>
          <IconChevronRight className={styles.chevron} />
        </button>
      </div>
    </div>
  );
});

/**
 * The page slider above the toolbar's buttons: the thumb follows the page on screen; while it is
 * dragged a label shows "12/60" over it, and letting go shows that page. Its steps are the page
 * view's screens: with two pages side by side, a step is a spread and the label its first page.
 * A chapter of one page has nothing to slide through, so the slider is disabled there.
 */
const PageSlider = observer(function PageSlider({
  model,
  tabIndex,
}: {
  model: ComicReaderChromeModel;
  tabIndex: number;
}) {
  const count = model._currentPageCount;
  const spreads = model._pageSpreads ?? PageSpreads.single(count);
  const steps = spreads.length;
  // 1-based slider positions: one a screen of the page view.
  const current = spreads.spreadOf(model._currentPageIndex) + 1;
  const [dragged, setDragged] = useState<number | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const shown = dragged ?? current;
  const pageOf = (position: number) => spreads.firstPageOf(position - 1) + 1;
  const spreadsRef = useRef(spreads);
  useEffect(() => {
    spreadsRef.current = spreads;
  }, [spreads]);
  // The native change event comes once the thumb is let go (or once per key press).
  useEffect(() => {
    const input = inputRef.current;
    if (!input) return undefined;
    const onChange = () => {
      const position = Number(input.value);
      setDragged(null);
      if (Number.isSafeInteger(position)) model._jumpToPage(spreadsRef.current.firstPageOf(position - 1));
    };
    input.addEventListener('change', onChange);
    return () => input.removeEventListener('change', onChange);
  }, [model]);
  if (count <= 0) return null;
  const fraction = steps > 1 ? (shown - 1) / (steps - 1) : 0;
  const style = { '--slider-fraction': String(fraction) } as CSSProperties;
  return (
    <div className={styles.sliderRow} style={style} data-testid="reader-slider-row">
      <input
        ref={inputRef}
        type="range"
        className={styles.slider}
        data-testid="reader-slider"
        aria-label="页码"
        aria-valuetext={`${pageOf(shown)}/${count}`}
        min={1}
        max={Math.max(steps, 1)}
        step={1}
        value={shown}
        disabled={steps <= 1}
        tabIndex={tabIndex}
        onChange={(event) => setDragged(Number(event.currentTarget.value))}
        onBlur={() => setDragged(null)}
      />
      {dragged !== null && (
        <span className={styles.sliderLabel} data-testid="reader-slider-label">
          {`${pageOf(dragged)}/${count}`}
        </span>
      )}
    </div>
  );
});
