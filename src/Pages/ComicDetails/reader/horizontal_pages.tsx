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
/**
 * Only the slides around the one on screen exist (one behind, two ahead: the pages whose pictures
 * are mounted), so a turn costs the same in a 1000-page chapter as in a 20-page one.
 */
const VIRTUAL = {
  enabled: true,
  addSlidesBefore: MOUNTED_BEHIND - 1,
  addSlidesAfter: MOUNTED_AHEAD - 1,
} as const;

/**
 * Steps taken while a turn is still running start from wherever the pages are on screen, which
 * lags behind the page turned to. Until the view comes to rest, the slides therefore span every
 * page the turns went through, so none of those on screen is missing under the finger.
 */
function followTurns(swiper: SwiperInstance, span: { low: number; high: number }, resting: boolean): void {
  const page = swiper.activeIndex;
  if (resting) {
    span.low = page;
    span.high = page;
  } else {
    span.low = Math.min(span.low, page);
    span.high = Math.max(span.high, page);
  }
  const virtual = swiper.params.virtual;
  if (typeof virtual !== 'object' || !swiper.virtual) return;
  const before = page - span.low + VIRTUAL.addSlidesBefore;
  const after = span.high - page + VIRTUAL.addSlidesAfter;
  if (virtual.addSlidesBefore === before && virtual.addSlidesAfter === after) return;
  virtual.addSlidesBefore = before;
  virtual.addSlidesAfter = after;
  swiper.virtual.update(false);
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
  const turns = useRef({ low: initialPage, high: initialPage });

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
        }}
        onSlideChange={(swiper) => report(swiper.activeIndex)}
        onBeforeTransitionStart={(swiper, speed) => {
          if (speed > 0 && !swiper.destroyed) followTurns(swiper, turns.current, false);
        }}
        onTransitionEnd={(swiper) => {
          controller.noteTurnEnded();
          if (!swiper.destroyed) followTurns(swiper, turns.current, true);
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
