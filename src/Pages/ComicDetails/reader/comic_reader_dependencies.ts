import { BookApi } from '../../../api/services/book_api';
import { appLifecycle, type AppLifecycleSource } from '../../../platform/app_lifecycle';
import { debugLog } from '../../../lib/debug_log';
import { RecentlyViewedController } from '../../Home/RecentlyViewed/recently_viewed_controller';
import { ComicReadingController } from '../comic_reading_controller';
import { ReadChaptersController } from '../read_chapters_controller';
import { requestPictureFirst, sharedImagePreloader, type PicturePreloader } from './page_preloader';
import { isSpreadScreen } from './reader_screen';
import {
  ReaderPageController,
  ReaderScrollController,
  type ReaderPagePort,
  type ReaderScrollPort,
} from './reader_view_controllers';

/** Wall-clock time and the periodic timer; tests pass a fake. */
interface ReaderClock {
  /** Milliseconds of wall-clock time. */
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

const systemReaderClock: ReaderClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (timer) => globalThis.clearInterval(timer as ReturnType<typeof globalThis.setInterval>),
};

/** Screen height and the safe-area insets at its top and bottom, in CSS pixels. */
export interface ReaderScreenMetrics {
  height: number;
  safeTop: number;
  safeBottom: number;
}

export interface ReaderTapPoint {
  x: number;
  y: number;
}

export interface ReaderTapArea {
  width: number;
  height: number;
}

type ReaderReadingController = Pick<
  ComicReadingController,
  | 'autoPageEnabled'
  | 'tapFlipEnabled'
  | 'verticalFlipEnabled'
  | 'updateReadingProgress'
  | 'updateVerticalFlip'
  | 'updateTapFlip'
  | 'updateAutoPage'
  | 'addReadingSeconds'
> &
  Partial<
    Pick<
      ComicReadingController,
      'savedPageIndex' | 'updateReadingPage' | 'flushPendingWrites' | 'doublePageEnabled'
    >
  > & {
    /** When present and false, the stored settings have not arrived yet. */
    readonly isLoaded?: boolean;
  };

type ReaderReadChapters = Pick<ReadChaptersController, 'markRead' | 'readSet' | 'flushPendingWrites'>;

type ReaderHistory = Pick<RecentlyViewedController, 'updateReadingProgress'>;

type ReaderBookApi = Pick<BookApi, 'getChannelChapterList' | 'getChannelBookPageImageUrl'>;

/** Everything the reader reaches outside itself. Missing entries get the app's own. */
export interface ComicReaderDependencies {
  bookApi: ReaderBookApi;
  readingController: ReaderReadingController;
  recentlyViewed: ReaderHistory;
  /** The chapters opened, per series. */
  readChapters: ReaderReadChapters;
  lifecycle: AppLifecycleSource;
  clock: ReaderClock;
  /** Runs `callback` after the next frame; callbacks run in the order they were registered. */
  postFrame(callback: () => void): void;
  /** The page's snack bar. */
  showNotice(text: string): void;
  /** Pops the reader's route with `result`; false when it could not (the reader is not on top). */
  closeRoute(result: string | undefined): boolean;
  screen(): ReaderScreenMetrics;
  /** Whether two pages fit side by side on the screen (observable: it follows the screen turning). */
  spreadScreen(): boolean;
  preload: PicturePreloader;
  /** Fetches (and decodes) the picture about to be on screen, before anything else. */
  requestFirstPicture: PicturePreloader;
  /** Runs `callback` once the next frame has been painted (in idle time after it). */
  afterPaint(callback: () => void): void;
  scrollController: ReaderScrollPort;
  createPageController(initialPage: number): ReaderPagePort;
}

function browserPostFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** Idle time after the frame is painted is found within this, or the work runs anyway. */
const AFTER_PAINT_IDLE_TIMEOUT_MS = 100;

function browserAfterPaint(callback: () => void): void {
  // A task queued from a frame callback runs after that frame has been painted; idle time after
  // it lets whatever else was waiting for that frame go first.
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => callback(), { timeout: AFTER_PAINT_IDLE_TIMEOUT_MS });
    else setTimeout(callback, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(whenIdle, 0));
  else setTimeout(whenIdle, 0);
}

function browserScreen(): ReaderScreenMetrics {
  return { height: typeof window === 'undefined' ? 0 : window.innerHeight, safeTop: 0, safeBottom: 0 };
}

/** `deps` completed with the app's own services and the browser's frames, timers and screen. */
export function withDefaultReaderDependencies(
  deps: Partial<ComicReaderDependencies>,
): ComicReaderDependencies {
  return {
    bookApi: deps.bookApi ?? BookApi.instance,
    readingController: deps.readingController ?? ComicReadingController.to,
    recentlyViewed: deps.recentlyViewed ?? RecentlyViewedController.to,
    readChapters: deps.readChapters ?? ReadChaptersController.to,
    lifecycle: deps.lifecycle ?? appLifecycle,
    clock: deps.clock ?? systemReaderClock,
    postFrame: deps.postFrame ?? browserPostFrame,
    showNotice: deps.showNotice ?? ((text) => debugLog('[ComicReader] ', `notice: ${text}`)),
    closeRoute: deps.closeRoute ?? (() => false),
    screen: deps.screen ?? browserScreen,
    spreadScreen: deps.spreadScreen ?? isSpreadScreen,
    preload: deps.preload ?? sharedImagePreloader(),
    requestFirstPicture: deps.requestFirstPicture ?? requestPictureFirst,
    afterPaint: deps.afterPaint ?? browserAfterPaint,
    scrollController: deps.scrollController ?? new ReaderScrollController(),
    createPageController: deps.createPageController ?? ((page) => new ReaderPageController(page)),
  };
}
