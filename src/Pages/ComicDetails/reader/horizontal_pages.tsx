import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Virtual, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/virtual';
import 'swiper/css/zoom';
import { clsx } from 'clsx';
import { PAGE_STEP_DURATION_MS, type ComicReaderState } from './comic_reader_state';
import { FramedPicture } from './page_picture';
import { useReaderTap } from './reader_tap';
import styles from './horizontal_pages.module.css';

/** Pictures are mounted only for pages this close to the page on screen; preloading covers the rest. */
const MOUNTED_BEHIND = 1;
const MOUNTED_AHEAD = 2;

const ZOOM = { minRatio: 1, maxRatio: 4, toggle: false } as const;
/** Only the slides around the one on screen exist: one behind and two ahead at first. */
const VIRTUAL = {
  enabled: true,
  addSlidesBefore: MOUNTED_BEHIND - 1,
  addSlidesAfter: MOUNTED_AHEAD - 1,
} as const;
/**
 * The slides built at a time. The set moves by a block, not at every turn: a turn inside it only
 * moves the pages, so it costs what it does in a short chapter however long this one is.
 */
const SLIDE_BLOCK = 8;

/**
 * Which slides exist. Swiper builds `addSlidesBefore` slides more than one behind its active
 * page and `addSlidesAfter` more than two ahead; these are read at every move of the pages and
 * answered so that the set stays where it is as long as it holds the pages that can be on
 * screen: those around the page turned to and, while quick turns are still sliding, every page
 * they pass on the way.
 */
class SlideWindow {
  private _from = 0;
  private _to = -1;
  /** The pages the view went through since it last came to rest. */
  private _low: number;
  private _high: number;

  constructor(
    private readonly _swiper: SwiperInstance,
    private readonly _count: number,
    page: number,
  ) {
    this._low = page;
    this._high = page;
  }

  /** Swiper reads these; installed on its virtual-slide settings. */
  install(): void {
    const settings = this._swiper.params.virtual;
    if (typeof settings !== 'object') return;
    Object.defineProperties(settings, {
      addSlidesBefore: { get: () => this._before(), configurable: true },
      addSlidesAfter: { get: () => this._after(), configurable: true },
    });
  }

  /** A turn starts (`resting` false) or the view has come to rest on its page. */
  noteTurn(resting: boolean): void {
    const page = this._swiper.activeIndex;
    this._low = resting ? page : Math.min(this._low, page);
    this._high = resting ? page : Math.max(this._high, page);
    if (resting && this._to - this._from + 1 > SLIDE_BLOCK && !this._swiper.destroyed) {
      // Grown for quick turns: back to one block around the page now that nothing slides.
      this._to = -1;
      this._swiper.virtual?.update(false);
    }
  }

  /** The page the pages are moving to, as Swiper will count its active page. */
  private _target(): number {
    const width = this._swiper.width;
    const page = width > 0 ? Math.round(-this._swiper.translate / width) : this._swiper.activeIndex;
    return Math.min(Math.max(page, 0), this._count - 1);
  }

  private _fit(): number {
    const page = this._target();
    // Moved without an animation (a jump, a drag): the pages are exactly where they are going.
    const duration = this._swiper.wrapperEl?.style.transitionDuration ?? '';
    if (duration === '' || duration === '0ms') {
      this._low = page;
      this._high = page;
    }
    const from = Math.max(0, Math.min(page - MOUNTED_BEHIND, this._low));
    const to = Math.min(this._count - 1, Math.max(page + MOUNTED_AHEAD, this._high));
    if (to > this._to) {
      // Forward: the block lies ahead.
      this._from = from;
      this._to = Math.min(this._count - 1, Math.max(to, from + SLIDE_BLOCK - 1));
    } else if (from < this._from) {
      this._to = to;
      this._from = Math.max(0, Math.min(from, to - SLIDE_BLOCK + 1));
    }
    return page;
  }

  private _before(): number {
    const page = this._fit();
    return Math.max(0, page - MOUNTED_BEHIND - this._from);
  }

  private _after(): number {
    const page = this._fit();
    return Math.max(0, this._to - page - MOUNTED_AHEAD + 1);
  }
}

/** One page's picture; drawn at once when it is already in memory. */
function PageSlidePicture({
  state,
  index,
  deferred,
  priority,
}: {
  state: ComicReaderState;
  index: number;
  deferred: boolean;
  priority: 'high' | 'auto';
}) {
  const url = state._buildCurrentPageImageUrl(index + 1);
  return (
    <FramedPicture
      url={url}
      page={index + 1}
      atHand={state._isPictureAtHand(url)}
      onSettled={state._notePictureSettled}
      deferred={deferred}
      priority={priority}
    />
  );
}

type SlideTap = ReturnType<typeof useReaderTap>;

/**
 * What one slide shows. It follows the page on screen by itself, so that a turn re-renders the few
 * slides that exist, not the view with its list of every page.
 */
const PageSlideContent = observer(function PageSlideContent({
  state,
  index,
  tap,
}: {
  state: ComicReaderState;
  index: number;
  tap: SlideTap;
}) {
  const current = state._currentPageIndex;
  // While a chapter opens, only the picture on screen is fetched, at high priority.
  const lead = state._neighboursReleased ? -1 : current;
  return (
    <div style={{ width: '100%', height: '100%' }} {...tap}>
      {index >= current - MOUNTED_BEHIND && index <= current + MOUNTED_AHEAD ? (
        <PageSlidePicture
          state={state}
          index={index}
          deferred={!state._mayLoadPicture(index)}
          priority={index === lead ? 'high' : 'auto'}
        />
      ) : null}
    </div>
  );
});

/**
 * The horizontal page view: one page per screen width, snapping, pinch zoom 1×–4×. Dragging turns
 * pages unless paging is by taps only. The centred page is reported whenever it changes, during a
 * drag as well as an animation.
 */
const HorizontalPages = observer(function HorizontalPages({ state }: { state: ComicReaderState }) {
  const chapterId = state._currentChapter?.id ?? '';
  const count = state._currentPageCount;
  const controller = state._pageController;
  const tapOnly = state._tapFlipEnabled;
  const [initialPage] = useState(() =>
    Math.min(controller.initialPageFor(chapterId), Math.max(0, count - 1)),
  );
  const swiperRef = useRef<SwiperInstance | null>(null);
  const reported = useRef(initialPage);
  const slideWindow = useRef<SlideWindow | null>(null);

  const report = useCallback(
    (index: number) => {
      if (index === reported.current || index < 0 || index >= count) return;
      reported.current = index;
      controller.notePage(index);
      state._onHorizontalPageChanged(index);
    },
    [controller, count, state],
  );

  useLayoutEffect(() => {
    const swiper = swiperRef.current;
    if (!swiper) return undefined;
    return controller.attach(swiper, chapterId);
  }, [controller, chapterId]);

  useLayoutEffect(() => {
    const swiper = swiperRef.current;
    if (swiper && !swiper.destroyed) swiper.allowTouchMove = !tapOnly;
  }, [tapOnly]);

  // Measured on the view, not on the slide: a tap during a page animation still means the zone
  // under the finger, not a spot on a page that is sliding past.
  const frameRef = useRef<HTMLDivElement>(null);
  const onTap = useReaderTap((event, target) => {
    const rect = (frameRef.current ?? target).getBoundingClientRect();
    state._handleReaderTap(
      { x: event.clientX - rect.left, y: event.clientY - rect.top },
      { width: rect.width, height: rect.height },
    );
  });
  // The first render's handlers serve for the view's lifetime (they read only refs and the state),
  // so the list of slides is built once per chapter.
  const [tap] = useState<SlideTap>(onTap);
  // Every page has its slide element (the view needs their number); only those near the page on
  // screen are rendered.
  const slides = useMemo(
    () =>
      Array.from({ length: count }, (_, index) => (
        <SwiperSlide key={index} virtualIndex={index} className={styles.slide} zoom data-page-index={index}>
          <PageSlideContent state={state} index={index} tap={tap} />
        </SwiperSlide>
      )),
    [count, state, tap],
  );

  return (
    <div
      ref={frameRef}
      className={clsx(styles.pages, tapOnly && styles.locked)}
      data-testid="reader-horizontal-pages"
    >
      <Swiper
        className={styles.swiper}
        modules={[Virtual, Zoom]}
        zoom={ZOOM}
        virtual={VIRTUAL}
        initialSlide={initialPage}
        slidesPerView={1}
        speed={PAGE_STEP_DURATION_MS}
        resistanceRatio={0}
        allowTouchMove={!tapOnly}
        onSwiper={(swiper) => {
          swiperRef.current = swiper;
          slideWindow.current = new SlideWindow(swiper, count, initialPage);
          slideWindow.current.install();
        }}
        onSlideChange={(swiper) => report(swiper.activeIndex)}
        onBeforeTransitionStart={(_, speed) => {
          if (speed > 0) slideWindow.current?.noteTurn(false);
        }}
        onTransitionEnd={() => {
          controller.noteTurnEnded();
          slideWindow.current?.noteTurn(true);
        }}
        onSetTranslate={(swiper, translate) => {
          if (swiper.width > 0) report(Math.round(-translate / swiper.width));
        }}
      >
        {slides}
      </Swiper>
    </div>
  );
});

export default HorizontalPages;
