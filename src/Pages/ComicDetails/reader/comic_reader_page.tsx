import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { clsx } from 'clsx';
import { AppLifecycleContext, useBackInterceptor, useNavigator, usePageState } from '../../../navigation';
import { useSnackBar } from '../../../utils/page_snack_bar';
import { Spinner } from '../../../utils/spinner';
import { ComicReadingController } from '../comic_reading_controller';
import { ComicReaderHeader, ComicReaderToolbar } from './comic_reader_chrome';
import type { ComicReaderInput } from './comic_reader_model';
import { ComicReaderState } from './comic_reader_state';
import { ReaderFailedView } from './page_picture';
import { pendingPictureDecode } from './page_preloader';
import { useReaderKeys } from './reader_keys';
import { useReaderScreenAwake } from './reader_screen_awake';
import { readScreenMetrics, useScreenHeight } from './reader_screen';
import { warmReaderSheets } from './reader_sheets';
import { useReaderTap } from './reader_tap';
import { VerticalStrip } from './vertical_strip';
import styles from './comic_reader_page.module.css';

const NO_CONTENT_TEXT = '暂无阅读内容';

// The page view brings Swiper with it. It loads with the reader when the reader opens in the
// horizontal mode; else in idle time once the first picture has arrived, so that a switch to it
// does not wait and its download does not compete with the first pictures.
type HorizontalPagesView = ComponentType<{ state: ComicReaderState }>;
let horizontalPages: HorizontalPagesView | null = null;
let horizontalLoading: Promise<HorizontalPagesView> | null = null;
/** Code fetched ahead waits for idle time, but not longer than this. */
const IDLE_TIMEOUT_MS = 2000;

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

/** The page view once its code is there (fetched now when `needed`); null until then. */
function useHorizontalPages(needed: boolean): HorizontalPagesView | null {
  const [view, setView] = useState<HorizontalPagesView | null>(() => horizontalPages);
  useEffect(() => {
    if (view || !needed) return undefined;
    let active = true;
    loadHorizontalPages().then(
      (loadedView) => {
        if (active) setView(() => loadedView);
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [view, needed]);
  // Fetched ahead meanwhile: no spinner frame when the mode switches.
  return view ?? horizontalPages;
}

function onIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * What the reader may need later — the sheets and the page view of the other mode — is fetched
 * in idle time once the first picture has arrived (or waited for long enough).
 */
function useCodeFetchedAhead(state: ComicReaderState): void {
  useEffect(() => {
    let cancelIdle: (() => void) | null = null;
    const stop = when(
      () => state._chapters.length > 0 && state._neighboursReleased,
      () => {
        cancelIdle = onIdle(() => {
          cancelIdle = null;
          warmReaderSheets();
          void loadHorizontalPages().catch(() => undefined);
        });
      },
    );
    return () => {
      stop();
      cancelIdle?.();
    };
  }, [state]);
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
      return (
        <VerticalStrip
          key={`${state._currentChapterIndex}/${state._stripGeneration}`}
          state={state}
          screenHeight={screenHeight}
        />
      );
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

/**
 * While the first picture is on its way, the pages are built in a task of their own: the one that
 * pushed the reader ends sooner, so the browser takes in the picture and decodes it while the
 * pages are being built, and the first frame with them can already show it.
 */
function usePagesAfterYield(state: ComicReaderState): boolean {
  const [ready, setReady] = useState(
    () => pendingPictureDecode(state._buildCurrentPageImageUrl(state._currentPageIndex + 1)) === null,
  );
  useEffect(() => {
    if (ready) return undefined;
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, [ready]);
  return ready;
}

const ReaderView = observer(function ReaderView({
  state,
  snackBar,
}: {
  state: ComicReaderState;
  snackBar: ReactNode;
}) {
  const chapter = state._currentChapter;
  const pagesReady = usePagesAfterYield(state);
  const hasChapters = state._chapters.length > 0;
  // Drawn once the first picture is, so they do not delay that picture. Without chapters
  // (loading, failed) the header is there at once with only its back arrow, and stays.
  const [headerShown, setHeaderShown] = useState(false);
  if (!headerShown && (!hasChapters || state._openingSettled)) setHeaderShown(true);
  const toolbarShown = hasChapters && state._openingSettled;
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
      <div className={styles.content}>{pagesReady ? <ReaderContent state={state} /> : null}</div>
      {headerShown && <ComicReaderHeader model={state} />}
      {toolbarShown && <ComicReaderToolbar model={state} />}
      {/* Above the toolbar while it is shown: a notice must not swallow its taps. */}
      <div className={clsx(styles.snackSlot, toolbarShown && state._chromeVisible && styles.aboveToolbar)}>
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
  const lifecycle = useContext(AppLifecycleContext);
  const snackBar = useSnackBar();
  const { show } = snackBar;
  const { state } = usePageState(({ isShown }) => {
    const reader = new ComicReaderState(props, {
      lifecycle,
      showNotice: (text) => show(text),
      closeRoute: (result) => isShown({ onTop: true }) && navigator.pop(result),
      screen: readScreenMetrics,
    });
    return { state: reader, start: () => reader._activate(), dispose: () => reader._dispose() };
  });
  useCodeFetchedAhead(state);
  useReaderKeys(state);
  useReaderScreenAwake(state);

  // The route is never popped by the system back directly: leaving always goes through the reader.
  useBackInterceptor(() => {
    void state._closeReader();
    return true;
  });

  return <ReaderView state={state} snackBar={snackBar.view} />;
}
