/*
 * The handles through which the reader's state moves its two views: the vertical strip's scroll
 * container and the horizontal page view. The state only talks to the small interfaces below, so
 * its rules run in unit tests against fakes; the classes here bind them to the DOM and to Swiper.
 */

/** The scroll position of the vertical strip. */
export interface ReaderScrollPort {
  /**
   * Binds the strip's scroll container; `content` spans its whole length, `tag` names what the
   * strip shows (its chapter). Returns the detach function.
   */
  attach(element: HTMLElement, content: HTMLElement, tag: string): () => void;
  /**
   * Where a strip for `tag` starts: at the page asked for by `startAtPage` (placed by
   * `offsetOfPage`), else where the last strip left off if it showed the same, else 0.
   */
  initialOffset(tag: string, offsetOfPage: (page: number) => number): number;
  /** The next strip opens with `page` at its top (the page view's page, after a change of direction). */
  startAtPage(page: number): void;
  /**
   * Whether the user can drag the strip. When they can, touching it stops an animation (they
   * took hold of it); when paging is by taps only, a tap must not stop a step halfway.
   */
  setUserScrollable(scrollable: boolean): void;
  /** False while no strip is on screen. */
  readonly isAttached: boolean;
  readonly offset: number;
  readonly minOffset: number;
  readonly maxOffset: number;
  readonly viewportHeight: number;
  animateTo(offset: number, durationMs: number): void;
  jumpTo(offset: number): void;
  /** Jumps to the end and stays there while the pictures at the end settle. */
  jumpToEnd(): void;
  /** Lets go of the container; a strip may attach again later. */
  dispose(): void;
}

/** The page of the horizontal page view. */
export interface ReaderPagePort {
  /** Binds a page view; `tag` names what it shows (its chapter). Returns the detach function. */
  attach(swiper: PageSwiper, tag: string): () => void;
  /** Called by the view whenever its centred page changes. */
  notePage(page: number): void;
  /** Called by the view when a turn has come to rest, or the user took hold of the pages. */
  noteTurnEnded(): void;
  readonly isAttached: boolean;
  /** The page an animated step is turning to, until that page is shown; null when none runs. */
  readonly turnTarget: number | null;
  /** The page this controller was created for or last left at. */
  readonly initialPage: number;
  /** Where a view for `tag` starts: `initialPage`, unless that was left by a view showing something else. */
  initialPageFor(tag: string): number;
  animateToPage(page: number, durationMs: number): void;
  jumpToPage(page: number): void;
  dispose(): void;
}

/** What the page-on-screen tracking needs from a laid-out item. */
interface ReaderItemBox {
  readonly isConnected?: boolean;
  getBoundingClientRect(): { top: number; height: number };
}

/** One page item of the vertical strip, found again through this key while it is built. */
export class ReaderPageKey {
  private _box: ReaderItemBox | null = null;

  constructor(readonly index: number) {}

  /** Ref callback for the item's element. */
  readonly attach = (box: ReaderItemBox | null): void => {
    this._box = box;
  };

  /** Top edge on screen and height, or null while the item is not built. */
  measure(): { top: number; height: number } | null {
    const box = this._box;
    if (!box || box.isConnected === false) return null;
    const rect = box.getBoundingClientRect();
    return { top: rect.top, height: rect.height };
  }
}

// ---- easing ---------------------------------------------------------------

/** cubic-bezier(x1, y1, x2, y2) as a function of progress 0…1. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i += 1) {
      const error = sampleX(s) - t;
      if (Math.abs(error) < 1e-6) return sampleY(s);
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    // Bisection where Newton's method stalls.
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-6) {
      if (sampleX(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

/** The ease-in-out curve of page steps. */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

// ---- vertical strip -------------------------------------------------------

interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Anything the user does that takes the strip out of our hands. */
const USER_INPUT_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Binds the strip's scroll container. Animations are driven frame by frame so they take exactly
 * their duration, and they absorb scroll corrections made meanwhile (a picture above the viewport
 * that finished loading) instead of fighting them.
 */
export class ReaderScrollController implements ReaderScrollPort {
  private _element: HTMLElement | null = null;
  private _resizeObserver: ResizeObserver | null = null;
  private _animation: number | null = null;
  private _pinnedToEnd = false;
  private _savedOffset = 0;
  private _userScrollable = true;
  /** What the strip that left `_savedOffset` showed; null when the offset was set for any strip. */
  private _savedTag: string | null = null;
  private _tag: string | null = null;
  private _startPage: number | null = null;

  constructor(private readonly _frames: FrameScheduler = browserFrames) {}

  initialOffset(tag: string, offsetOfPage: (page: number) => number): number {
    if (this._startPage !== null) return offsetOfPage(this._startPage);
    return this._savedTag === null || this._savedTag === tag ? this._savedOffset : 0;
  }

  startAtPage(page: number): void {
    this._startPage = Math.max(0, Math.trunc(page) || 0);
  }

  attach(element: HTMLElement, content: HTMLElement, tag: string): () => void {
    this._detach();
    // The strip that asked for its start is here; it keeps its own offset from now on.
    this._startPage = null;
    this._element = element;
    this._tag = tag;
    for (const type of USER_INPUT_EVENTS)
      element.addEventListener(type, this._onUserInput, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this._resizeObserver = new ResizeObserver(() => this._keepPinned());
      this._resizeObserver.observe(content);
      this._resizeObserver.observe(element);
    }
    return () => {
      if (this._element === element) this._detach();
    };
  }

  get isAttached(): boolean {
    return this._element !== null;
  }

  get offset(): number {
    return this._element ? this._element.scrollTop : this._savedOffset;
  }

  get minOffset(): number {
    return 0;
  }

  get maxOffset(): number {
    const element = this._element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  get viewportHeight(): number {
    return this._element ? this._element.clientHeight : 0;
  }

  animateTo(offset: number, durationMs: number): void {
    const element = this._element;
    if (!element) {
      this._saveRequestedOffset(offset);
      return;
    }
    this._stopAnimation();
    this._pinnedToEnd = false;
    let from = element.scrollTop;
    let to = offset;
    let written = from;
    let start: number | null = null;
    const step = (time: number) => {
      if (this._element !== element) return;
      start ??= time;
      // Someone else moved the strip (a size correction): carry the whole animation along.
      const shift = element.scrollTop - written;
      if (Math.abs(shift) >= 1) {
        from += shift;
        to += shift;
      }
      const progress = durationMs > 0 ? Math.min(1, (time - start) / durationMs) : 1;
      element.scrollTop = from + (to - from) * easeInOut(progress);
      written = element.scrollTop;
      this._animation = progress < 1 ? this._frames.request(step) : null;
    };
    this._animation = this._frames.request(step);
  }

  jumpTo(offset: number): void {
    this._stopAnimation();
    this._pinnedToEnd = false;
    if (this._element) this._element.scrollTop = offset;
    else this._saveRequestedOffset(offset);
  }

  jumpToEnd(): void {
    this._stopAnimation();
    const element = this._element;
    if (!element) return;
    this._pinnedToEnd = true;
    element.scrollTop = this.maxOffset;
  }

  setUserScrollable(scrollable: boolean): void {
    this._userScrollable = scrollable;
  }

  dispose(): void {
    this._detach();
  }

  private readonly _onUserInput = (): void => {
    if (!this._userScrollable) return;
    this._pinnedToEnd = false;
    this._stopAnimation();
  };

  private _keepPinned(): void {
    const element = this._element;
    if (!element || !this._pinnedToEnd) return;
    const max = this.maxOffset;
    if (Math.abs(element.scrollTop - max) >= 1) element.scrollTop = max;
  }

  private _stopAnimation(): void {
    if (this._animation !== null) this._frames.cancel(this._animation);
    this._animation = null;
  }

  private _detach(): void {
    this._stopAnimation();
    const element = this._element;
    if (element) {
      this._saveOffset(element.scrollTop, this._tag);
      for (const type of USER_INPUT_EVENTS) element.removeEventListener(type, this._onUserInput);
    }
    this._resizeObserver?.disconnect();
    this._resizeObserver = null;
    this._element = null;
    this._tag = null;
    this._pinnedToEnd = false;
  }

  private _saveOffset(offset: number, tag: string | null): void {
    this._savedOffset = offset;
    this._savedTag = tag;
  }

  /** An explicit move while no strip is there replaces an earlier wish to start at a page. */
  private _saveRequestedOffset(offset: number): void {
    this._startPage = null;
    this._saveOffset(offset, null);
  }
}

// ---- horizontal pages -----------------------------------------------------

/** The part of a Swiper instance the controller drives. */
export interface PageSwiper {
  readonly destroyed?: boolean;
  readonly activeIndex: number;
  slideTo(index: number, speed?: number): unknown;
}

/** A turn whose end the view never reported is over after its duration and this much more. */
const TURN_END_GRACE_MS = 400;

/** Binds the horizontal page view (a Swiper) once it exists; remembers the page while it does not. */
export class ReaderPageController implements ReaderPagePort {
  private _swiper: PageSwiper | null = null;
  private _initialPage: number;
  private _initialTag: string | null = null;
  private _tag: string | null = null;
  private _disposed = false;
  private _turn: { page: number; until: number } | null = null;

  constructor(
    initialPage: number,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._initialPage = Math.max(0, Math.trunc(initialPage) || 0);
  }

  get turnTarget(): number | null {
    const turn = this._turn;
    if (!turn || !this.isAttached) return null;
    if (this._now() > turn.until) {
      this._turn = null;
      return null;
    }
    return turn.page;
  }

  noteTurnEnded(): void {
    this._turn = null;
  }

  get isAttached(): boolean {
    return this._swiper !== null && this._swiper.destroyed !== true;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get initialPage(): number {
    return this._initialPage;
  }

  initialPageFor(tag: string): number {
    return this._initialTag === null || this._initialTag === tag ? this._initialPage : 0;
  }

  /** The page the view was on when it detaches is where the next one for the same tag starts. */
  attach(swiper: PageSwiper, tag: string): () => void {
    if (this._disposed) return () => undefined;
    this._swiper = swiper;
    this._tag = tag;
    return () => {
      if (this._swiper !== swiper) return;
      if (swiper.destroyed !== true) this._remember(swiper.activeIndex, tag);
      this._swiper = null;
      this._tag = null;
      this._turn = null;
    };
  }

  notePage(page: number): void {
    this._remember(page, this._tag);
  }

  animateToPage(page: number, durationMs: number): void {
    if (this.isAttached) {
      this._turn = { page, until: this._now() + durationMs + TURN_END_GRACE_MS };
      this._swiper?.slideTo(page, durationMs);
    } else this._remember(page, null);
  }

  jumpToPage(page: number): void {
    this._turn = null;
    if (this.isAttached) this._swiper?.slideTo(page, 0);
    else this._remember(page, null);
  }

  private _remember(page: number, tag: string | null): void {
    this._initialPage = page;
    this._initialTag = tag;
  }

  dispose(): void {
    this._swiper = null;
    this._turn = null;
    this._disposed = true;
  }
}
