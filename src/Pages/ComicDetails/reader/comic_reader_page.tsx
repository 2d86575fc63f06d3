import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { AppLifecycleContext, useBackInterceptor, useNavigator, usePageActive } from '../../../navigation';
import { useSnackBar } from '../../../utils/page_snack_bar';
import { Spinner } from '../../../utils/spinner';
import { ComicReadingController } from '../comic_reading_controller';
import { ComicReaderHeader, ComicReaderToolbar } from './comic_reader_chrome';
import type { ComicReaderInput } from './comic_reader_model';
import { ComicReaderState } from './comic_reader_state';
import { ReaderFailedView } from './page_picture';
import { readScreenMetrics, useScreenHeight } from './reader_screen';
import { useReaderTap } from './reader_tap';
import { VerticalStrip } from './vertical_strip';
import styles from './comic_reader_page.module.css';

export const NO_CONTENT_TEXT = '暂无阅读内容';

// The page view brings Swiper with it. It loads with the reader: at once when the reader opens
// in the horizontal mode, else a little later, so that a switch to it does not wait and its
// download does not compete with the first pictures.
type HorizontalPagesView = ComponentType<{ state: ComicReaderState }>;
let horizontalPages: HorizontalPagesView | null = null;
let horizontalLoading: Promise<HorizontalPagesView> | null = null;
const HORIZONTAL_PREFETCH_DELAY_MS = 1500;

function loadHorizontalPages(): Promise<HorizontalPagesView> {
  horizontalLoading ??= import('./horizontal_pages').then(
    (module) => (horizontalPages = module.default),
    (error: unknown) => {
      horizontalLoading = null;
      throw error;
    },
  );
  return horizontalLoading;
}

/** Fetches the page view's code right away when the stored setting is the horizontal mode. */
export function prefetchReaderViews(): void {
  if (!ComicReadingController.to.verticalFlipEnabled) void loadHorizontalPages().catch(() => undefined);
}

/** The page view once its code is there; null until then. */
function useHorizontalPages(needed: boolean): HorizontalPagesView | null {
  const [view, setView] = useState<HorizontalPagesView | null>(() => horizontalPages);
  useEffect(() => {
    if (view) return undefined;
    let active = true;
    const load = () =>
      loadHorizontalPages().then(
        (loadedView) => {
          if (active) setView(() => loadedView);
        },
        () => undefined,
      );
    const timer = needed ? null : setTimeout(load, HORIZONTAL_PREFETCH_DELAY_MS);
    if (needed) void load();
    return () => {
      active = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [view, needed]);
  return view;
}

function Centred({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className={styles.centred} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Content without pages ("暂无阅读内容", the failed view) takes taps like a page does, so that
 * hidden chrome always comes back.
 */
function TappableContent({ state, children }: { state: ComicReaderState; children: ReactNode }) {
  const onTap = useReaderTap((event, target) => {
    const rect = target.getBoundingClientRect();
    state._handleReaderTap(
      { x: event.clientX - rect.left, y: event.clientY - rect.top },
      { width: rect.width, height: rect.height },
    );
  });
  return (
    <div className={styles.tappable} {...onTap}>
      {children}
    </div>
  );
}

const ReaderContent = observer(function ReaderContent({ state }: { state: ComicReaderState }) {
  const screenHeight = useScreenHeight();
  const kind = state._readerContentKind;
  const HorizontalPages = useHorizontalPages(kind === 'horizontal');
  switch (kind) {
    case 'loading':
      return (
        <Centred testId="reader-loading">
          <Spinner size={36} />
        </Centred>
      );
    case 'failed':
      return (
        <TappableContent state={state}>
          <ReaderFailedView onRetry={() => state._retryChapterLoad()} />
        </TappableContent>
      );
    case 'vertical':
      // A strip per chapter: its measurements and keys never outlive the chapter.
      return <VerticalStrip key={state._currentChapterIndex} state={state} screenHeight={screenHeight} />;
    case 'horizontal':
      return HorizontalPages ? (
        <HorizontalPages key={state._currentChapterIndex} state={state} />
      ) : (
        <Centred testId="reader-loading">
          <Spinner size={36} />
        </Centred>
      );
    default:
      return (
        <TappableContent state={state}>
          <Centred testId="reader-empty">
            <span className={styles.emptyText}>{NO_CONTENT_TEXT}</span>
          </Centred>
        </TappableContent>
      );
  }
});

const ReaderView = observer(function ReaderView({
  state,
  snackBar,
}: {
  state: ComicReaderState;
  snackBar: ReactNode;
}) {
  const chapter = state._currentChapter;
  const toolbarShown = state._chapters.length > 0;
  return (
    <div
      className={styles.reader}
      data-testid="comic-reader"
      data-chapter-id={chapter?.id ?? ''}
      data-chapter-index={state._currentChapterIndex}
      data-page-index={state._currentPageIndex}
      data-page-count={state._currentPageCount}
      data-mode={state._verticalFlipEnabled ? 'vertical' : 'horizontal'}
      data-tap-flip={state._tapFlipEnabled ? 'on' : 'off'}
      data-chrome={state._chromeVisible ? 'shown' : 'hidden'}
      data-auto-page={state._autoPageArmed ? 'armed' : 'idle'}
    >
      <div className={styles.content}>
        <ReaderContent state={state} />
      </div>
      {/* Without chapters (loading, failed) the header keeps only its back arrow. */}
      <ComicReaderHeader model={state} />
      {toolbarShown && <ComicReaderToolbar model={state} />}
      {/* Above the toolbar while it is shown: a notice must not swallow its taps. */}
      <div
        className={
          toolbarShown && state._chromeVisible
            ? `${styles.snackSlot} ${styles.aboveToolbar}`
            : styles.snackSlot
        }
      >
        {snackBar}
      </div>
    </div>
  );
});

/**
 * The reader: one chapter of a series, full screen, as a vertical strip or horizontal pages.
 * Pushed by the details page; its route's result is the id of the chapter on screen when it is
 * left (undefined when there was none).
 */
export default function ComicReaderPage(props: ComicReaderInput) {
  const navigator = useNavigator();
  const isActive = usePageActive();
  const lifecycle = useContext(AppLifecycleContext);
  const snackBar = useSnackBar();
  const { show } = snackBar;
  const [state] = useState(
    () =>
      new ComicReaderState(props, {
        lifecycle,
        showNotice: (text) => show(text),
        closeRoute: (result) => isActive({ onTop: true }) && navigator.pop(result),
        screen: readScreenMetrics,
      }),
  );

  useEffect(() => {
    state._activate();
    return () => state._dispose();
  }, [state]);

  // The route is never popped by the system back directly: leaving always goes through the reader.
  useBackInterceptor(() => {
    void state._closeReader();
    return true;
  });

  return <ReaderView state={state} snackBar={snackBar.view} />;
}
