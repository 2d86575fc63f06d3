import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
import type { PageSwiper } from './reader_view_controllers';
import styles from './horizontal_pages.module.css';

/** Pictures are mounted only for slides this close to the one on screen; preloading covers the rest. */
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
    private _count: number,
    page: number,
  ) {
    this._low = page;
    this._high = page;
  }

  /** The slides were grouped anew (`count` of them now): one block around the slide shown. */
  regroup(count: number): void {
    this._count = count;
    this._to = -1;
    this._low = this._swiper.activeIndex;
    this._high = this._low;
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
 * What one slide shows: one page, or two side by side. It follows the page on screen by itself, so
 * that a turn re-renders the few slides that exist, not the view with its list of every page.
 */
const PageSlideContent = observer(function PageSlideContent({
  state,
  spread,
  pages,
  tap,
}: {
  state: ComicReaderState;
  spread: number;
  pages: readonly number[];
  tap: SlideTap;
}) {
  const current = state._currentPageIndex;
  const shown = state._pageSpreads.spreadOf(current);
  const mounted = spread >= shown - MOUNTED_BEHIND && spread <= shown + MOUNTED_AHEAD;
  // While a chapter opens, only the pictures on screen are fetched, at high priority.
  const lead = state._neighboursReleased ? [] : state._pagesOnScreen;
  const picture = (index: number) =>
    mounted ? (
      <PageSlidePicture
        state={state}
        index={index}
        deferred={!state._mayLoadPicture(index)}
        priority={lead.includes(index) ? 'high' : 'auto'}
      />
    ) : null;
  if (pages.length === 2) {
    // In reading order: the view turns forward to the right, so the earlier page is on the left.
    // The whole spread is what pinch zoom scales.
    return (
      <div className={clsx(styles.spread, 'swiper-zoom-target')} data-spread-pages={pages.join(',')} {...tap}>
        <div className={styles.leadingPage}>{picture(pages[0])}</div>
        <div className={styles.trailingPage}>{picture(pages[1])}</div>
      </div>
    );
  }
  return (
    <div style={{ width: '100%', height: '100%' }} {...tap}>
      {picture(pages[0] ?? spread)}
    </div>
  );
});

/**
 * The horizontal page view: one slide per screen width, snapping, pinch zoom 1×–4×. A slide shows
 * one page, or two side by side where the reader groups them so (`_pageSpreads`). Dragging turns
 * slides unless paging is by taps only. The first page of the centred slide is reported whenever
 * it changes, during a drag as well as an animation.
 */
const HorizontalPages = observer(function HorizontalPages({ state }: { state: ComicReaderState }) {
  const chapterId = state._currentChapter?.id ?? '';
  const count = state._currentPageCount;
  const spreads = state._pageSpreads;
  const controller = state._pageController;
  const tapOnly = state._tapFlipEnabled;
  const [initialSlide] = useState(() =>
    spreads.spreadOf(Math.min(controller.initialPageFor(chapterId), Math.max(0, count - 1))),
  );
  const swiperRef = useRef<SwiperInstance | null>(null);
  const reported = useRef(spreads.firstPageOf(initialSlide));
  const slideWindow = useRef<SlideWindow | null>(null);
  // The grouping the slides of the Swiper are in. It lags behind the reader's for the moment the
  // slides are rebuilt: slide numbers then mean nothing, and nothing is reported.
  const grouped = useRef(spreads);

  const report = useCallback(
    (slide: number) => {
      const layout = grouped.current;
      if (slide < 0 || slide >= layout.length || !layout.equals(state._pageSpreads)) return;
      const page = layout.firstPageOf(slide);
      if (page === reported.current) return;
      reported.current = page;
      controller.notePage(page);
      state._onHorizontalPageChanged(page);
    },
    [controller, state],
  );

  // The controller speaks in pages; the Swiper in slides.
  const pager = useMemo<PageSwiper>(
    () => ({
      get destroyed() {
        const swiper = swiperRef.current;
        return swiper === null || swiper.destroyed === true;
      },
      get activeIndex() {
        return grouped.current.firstPageOf(swiperRef.current?.activeIndex ?? 0);
      },
      slideTo: (page: number, speed?: number) =>
        swiperRef.current?.slideTo(grouped.current.spreadOf(page), speed),
    }),
    [],
  );

  useLayoutEffect(() => {
    if (!swiperRef.current) return undefined;
    return controller.attach(pager, chapterId);
  }, [controller, chapterId, pager]);

  // Grouped anew (the screen turned, the setting changed, a page turned out wide): the slide
  // holding the page on screen (or the one it was folded from), at once. That slide's first page
  // is then the page on screen, as it is when the view opens on a page inside a spread.
  const settled = useRef(false);
  useLayoutEffect(() => {
    const swiper = swiperRef.current;
    if (!swiper || swiper.destroyed) return;
    if (grouped.current !== spreads) {
      grouped.current = spreads;
      slideWindow.current?.regroup(spreads.length);
      swiper.slideTo(spreads.spreadOf(state._pageAfterRegrouping(spreads)), 0);
      swiper.virtual?.update(false);
    } else if (settled.current) return;
    settled.current = true;
    reported.current = state._currentPageIndex;
    report(swiper.activeIndex);
  }, [spreads, state, report]);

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
  // so the list of slides is built once per chapter and grouping.
  const [tap] = useState<SlideTap>(onTap);

  // A page's shape is known once its picture has arrived; load does not bubble, so it is caught
  // on its way down.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    const onLoad = (event: Event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement) || image.naturalHeight <= 0) return;
      state._notePictureShape(image.getAttribute('src') ?? '', image.naturalWidth > image.naturalHeight);
    };
    frame.addEventListener('load', onLoad, true);
    return () => frame.removeEventListener('load', onLoad, true);
  }, [state]);

  // Every slide has its element (the view needs their number); only those near the one on
  // screen are rendered.
  const slides = useMemo(
    () =>
      Array.from({ length: spreads.length }, (_, spread) => {
        const pages = spreads.pagesOf(spread);
        return (
          <SwiperSlide
            key={pages.join('-')}
            virtualIndex={spread}
            className={styles.slide}
            zoom
            data-page-index={pages[0]}
          >
            <PageSlideContent state={state} spread={spread} pages={pages} tap={tap} />
          </SwiperSlide>
        );
      }),
    [spreads, state, tap],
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
        initialSlide={initialSlide}
        slidesPerView={1}
        speed={PAGE_STEP_DURATION_MS}
        resistanceRatio={0}
        allowTouchMove={!tapOnly}
        onSwiper={(swiper) => {
          swiperRef.current = swiper;
          slideWindow.current = new SlideWindow(swiper, spreads.length, initialSlide);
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
