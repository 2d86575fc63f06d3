import { action, makeObservable, observable, reaction } from 'mobx';
import { debugLog } from '../../../lib/debug_log';
import type { ComicChapterItem } from '../comic_chapter_model';
import type { ComicReaderDependencies } from './comic_reader_dependencies';

const TAG = '[ComicReader] ';

/** Pictures fetched ahead of the page on screen, and behind it. */
const PRELOAD_AHEAD = 4;
const PRELOAD_BEHIND = 1;
/** Within this many last pages of a chapter, the next chapter's first pictures are fetched too. */
const NEXT_CHAPTER_WARM_WITHIN = 5;
const NEXT_CHAPTER_WARM_PAGES = 2;
/** Preloading waits for the picture on screen, but not longer than this. */
export const PRELOAD_WAIT_MS = 1000;
/**
 * When a chapter opens, its other pictures (and the code fetched ahead) wait for the picture on
 * screen, so that on a slow link it has the bandwidth to itself; a picture that hangs holds them
 * back no longer than this.
 */
export const NEIGHBOUR_WAIT_MS = 2500;
/**
 * The header, the toolbar and the strip's measurements wait for the first picture to be drawn,
 * but not longer than this: on a slow link they come first after all.
 */
export const OPENING_WAIT_MS = 150;
/** Pictures remembered as having arrived (or failed), for the wait above. */
const SETTLED_PICTURES_KEPT = 400;

/** What the schedule reads of the reader: its chapters, the page on screen and picture addresses. */
interface ReaderPictureSubject {
  readonly _chapters: readonly ComicChapterItem[];
  readonly _currentChapterIndex: number;
  /** The page on screen, 0-based. */
  readonly _currentPageIndex: number;
  /** Pages of the chapter on screen (0 when it has none or an unusable count). */
  readonly _currentPageCount: number;
  /** Every page (0-based) the screen shows: the page on screen, or the two of a spread. */
  readonly _pagesOnScreen: readonly number[];
  /** URL of page `page` (1-based) of `chapter`; empty when it cannot be built. */
  _buildPageImageUrl(chapter: ComicChapterItem | undefined, page: number): string;
}

type ReaderPictureDependencies = Pick<
  ComicReaderDependencies,
  'clock' | 'postFrame' | 'afterPaint' | 'preload' | 'requestFirstPicture'
>;

type WaitName = '_preloadWait' | '_neighbourWait' | '_openingWait';

/**
 * When the reader's pictures are fetched: a chapter's pictures on screen first and alone (one, or
 * the two of a spread, together), then their
 * neighbours, the preloads around the page on screen and the next chapter's first pictures. It
 * also tells when the opening is over (the first picture drawn). The reader starts it while its
 * page is shown and stops it when the page goes.
 */
export class ReaderPictureSchedule {
  /**
   * False from the opening until the first picture has been drawn (or has failed, or
   * `OPENING_WAIT_MS` are over): until then the header, the toolbar and the strip's measurements
   * stay out of the way of the picture.
   */
  openingSettled = false;
  /**
   * False while a chapter's picture on screen is the only one being fetched: its neighbours, the
   * preloads and the code fetched ahead wait until it has arrived, or `NEIGHBOUR_WAIT_MS`.
   */
  neighboursReleased = false;

  private readonly _reader: ReaderPictureSubject;
  private readonly _deps: ReaderPictureDependencies;
  private _running = false;
  private readonly _settledPictures = new Set<string>();
  private _preloadWait: unknown = null;
  private _neighbourWait: unknown = null;
  private _openingWait: unknown = null;
  private _stopPreloading: (() => void) | null = null;

  constructor(reader: ReaderPictureSubject, deps: ReaderPictureDependencies) {
    this._reader = reader;
    this._deps = deps;
    makeObservable<ReaderPictureSchedule, '_settleOpening' | '_releaseNeighbours' | '_holdNeighbours'>(this, {
      openingSettled: observable,
      neighboursReleased: observable,
      enterChapter: action,
      reopen: action,
      notePictureSettled: action,
      _settleOpening: action,
      _releaseNeighbours: action,
      _holdNeighbours: action,
    });
  }

  /** The page is shown: the waits run, and pictures are fetched around the page on screen. */
  start(): void {
    if (this._running) return;
    this._running = true;
    if (!this.neighboursReleased) this._holdNeighbours();
    if (!this.openingSettled) this._waitForOpening();
    const reader = this._reader;
    this._stopPreloading = reaction(
      () =>
        [
          reader._chapters,
          reader._currentChapterIndex,
          reader._currentPageIndex,
          reader._pagesOnScreen.join(),
        ] as const,
      () => this._preloadAround(false),
      { fireImmediately: true },
    );
  }

  /** The page goes away: every wait and the preloading stop. */
  stop(): void {
    this._running = false;
    this._stopPreloading?.();
    this._stopPreloading = null;
    this._cancelWait('_preloadWait');
    this._cancelWait('_neighbourWait');
    this._cancelWait('_openingWait');
  }

  /** A chapter is entered: its first picture is asked for first, and the one on screen goes alone. */
  enterChapter(): void {
    this.requestOpeningPicture();
    this._holdNeighbours();
  }

  /** The chapter list has arrived: the opening begins again, with its chapter. */
  reopen(): void {
    this._cancelWait('_openingWait');
    this.enterChapter();
    // The header, the toolbar and the strip wait for its picture.
    this.openingSettled = false;
    this._waitForOpening();
  }

  /** Asks for the current chapter's pictures on screen ahead of everything else, all at once. */
  requestOpeningPicture(): void {
    if (this._reader._currentPageCount === 0) return;
    for (const url of this._onScreenUrls()) {
      try {
        this._deps.requestFirstPicture(url);
      } catch (error) {
        debugLog(TAG, `requesting the first picture failed: ${String(error)}`);
      }
    }
  }

  /**
   * Whether a picture is loaded and held in memory, so that its view can draw it at once instead
   * of showing the loading state first.
   */
  isAtHand(url: string): boolean {
    if (url === '') return false;
    try {
      return this._deps.preload.isAtHand?.(url) ?? false;
    } catch {
      return false;
    }
  }

  /** Whether page `index` (0-based) of the current chapter may fetch its picture now. */
  mayLoad(index: number): boolean {
    return this.neighboursReleased || this._reader._pagesOnScreen.includes(index);
  }

  /** A picture of the page views is on screen (`shown`), or failed. */
  notePictureSettled(url: string, shown = true): void {
    if (url === '') return;
    // Held like a preloaded one, so coming back to it (a chapter switch) draws it at once.
    if (shown) {
      try {
        this._deps.preload.keep?.(url);
      } catch (error) {
        debugLog(TAG, `holding a picture failed: ${String(error)}`);
      }
    }
    this._settledPictures.delete(url);
    this._settledPictures.add(url);
    if (this._settledPictures.size > SETTLED_PICTURES_KEPT) {
      const oldest = this._settledPictures.values().next().value;
      if (oldest !== undefined) this._settledPictures.delete(oldest);
    }
    if (!this._onScreenUrls().includes(url)) return;
    if (!this.openingSettled || !this.neighboursReleased) {
      // A spread opens once both its pictures are there.
      if (!this._onScreenSettled()) return;
      // Once the frame that shows it has been painted: whatever follows must not delay that frame.
      this._deps.afterPaint(() => {
        if (!this._running) return;
        this._settleOpening();
        if (this._onScreenSettled()) this._releaseNeighbours();
      });
      return;
    }
    if (this._preloadWait !== null) {
      this._cancelWait('_preloadWait');
      this._preloadAround(true);
    }
  }

  private _currentChapterUrl(page: number): string {
    const reader = this._reader;
    return reader._buildPageImageUrl(reader._chapters[reader._currentChapterIndex], page);
  }

  /** The addresses of the pictures on screen that can have one. */
  private _onScreenUrls(): string[] {
    return this._reader._pagesOnScreen
      .map((page) => this._currentChapterUrl(page + 1))
      .filter((url) => url !== '');
  }

  /** Whether every picture on screen has arrived or failed (true when none can load). */
  private _onScreenSettled(): boolean {
    return this._onScreenUrls().every((url) => this._settledPictures.has(url));
  }

  /** A chapter's pictures start: those on screen alone, until they have arrived. */
  private _holdNeighbours(): void {
    this._cancelWait('_neighbourWait');
    if (this._reader._currentPageCount === 0 || this._onScreenSettled()) {
      this.neighboursReleased = true;
      return;
    }
    this.neighboursReleased = false;
    if (!this._running) return;
    this._neighbourWait = this._deps.clock.setInterval(() => {
      this._cancelWait('_neighbourWait');
      this._releaseNeighbours();
    }, NEIGHBOUR_WAIT_MS);
  }

  private _releaseNeighbours(): void {
    this._cancelWait('_neighbourWait');
    if (this.neighboursReleased || !this._running) return;
    this.neighboursReleased = true;
    this._preloadAround(true);
  }

  /** The opening is over at the first picture drawn, or after `OPENING_WAIT_MS`. */
  private _waitForOpening(): void {
    if (this.neighboursReleased) {
      // No picture to wait for (none to show, or it is in memory already): after the first frame.
      this._deps.postFrame(() => this._settleOpening());
      return;
    }
    this._openingWait = this._deps.clock.setInterval(() => this._settleOpening(), OPENING_WAIT_MS);
  }

  private _settleOpening(): void {
    this._cancelWait('_openingWait');
    if (!this._running) return;
    this.openingSettled = true;
  }

  private _cancelWait(name: WaitName): void {
    const timer = this[name];
    if (timer !== null) this._deps.clock.clearInterval(timer);
    this[name] = null;
  }

  /**
   * Fetches the pictures the reader is about to need, so none is blank when it comes on screen.
   * The picture on screen goes first: until it has arrived (or a short wait is over) the
   * preloads would only share its bandwidth.
   */
  private _preloadAround(force: boolean): void {
    const reader = this._reader;
    const chapter = reader._chapters[reader._currentChapterIndex];
    const count = reader._currentPageCount;
    if (!this._running || !chapter || count === 0) return;
    const shown = reader._pagesOnScreen;
    // 1-based, the first and last page on screen; preloads go around both.
    const onScreen = (shown[0] ?? reader._currentPageIndex) + 1;
    const lastOnScreen = (shown[shown.length - 1] ?? reader._currentPageIndex) + 1;
    const settled = this._onScreenSettled();
    this._cancelWait('_preloadWait');
    if (!this.neighboursReleased) {
      // Another page came on screen first (a chapter entered at its end): it is the one to wait for.
      if (settled) this._releaseNeighbours();
      return;
    }
    if (!force && !settled) {
      this._preloadWait = this._deps.clock.setInterval(() => {
        this._cancelWait('_preloadWait');
        this._preloadAround(true);
      }, PRELOAD_WAIT_MS);
      return;
    }
    for (let page = lastOnScreen + 1; page <= Math.min(count, lastOnScreen + PRELOAD_AHEAD); page += 1) {
      this._preload(reader._buildPageImageUrl(chapter, page));
    }
    for (let page = onScreen - 1; page >= Math.max(1, onScreen - PRELOAD_BEHIND); page -= 1) {
      this._preload(reader._buildPageImageUrl(chapter, page));
    }
    const next = reader._chapters[reader._currentChapterIndex + 1];
    if (next && count - lastOnScreen < NEXT_CHAPTER_WARM_WITHIN) {
      const nextCount = Math.max(0, next.media.pagesCount);
      for (let page = 1; page <= Math.min(NEXT_CHAPTER_WARM_PAGES, nextCount); page += 1) {
        this._preload(reader._buildPageImageUrl(next, page));
      }
    }
  }

  private _preload(url: string): void {
    if (url === '') return;
    try {
      this._deps.preload(url);
    } catch (error) {
      debugLog(TAG, `preloading failed: ${String(error)}`);
    }
  }
}
