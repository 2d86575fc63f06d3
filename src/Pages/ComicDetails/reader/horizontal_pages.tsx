import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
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
  const current = state._currentPageIndex;
  // While a chapter opens, only the picture on screen is fetched, at high priority.
  const lead = state._neighboursReleased ? -1 : current;
  const [initialPage] = useState(() =>
    Math.min(controller.initialPageFor(chapterId), Math.max(0, count - 1)),
  );
  const swiperRef = useRef<SwiperInstance | null>(null);
  const reported = useRef(initialPage);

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

  return (
    <div
      ref={frameRef}
      className={clsx(styles.pages, tapOnly && styles.locked)}
      data-testid="reader-horizontal-pages"
    >
      <Swiper
        className={styles.swiper}
        modules={[Zoom]}
        zoom={ZOOM}
        initialSlide={initialPage}
        slidesPerView={1}
        speed={PAGE_STEP_DURATION_MS}
        resistanceRatio={0}
        allowTouchMove={!tapOnly}
        onSwiper={(swiper) => {
          swiperRef.current = swiper;
        }}
        onSlideChange={(swiper) => report(swiper.activeIndex)}
        onTransitionEnd={() => controller.noteTurnEnded()}
        onSetTranslate={(swiper, translate) => {
          if (swiper.width > 0) report(Math.round(-translate / swiper.width));
        }}
      >
        {Array.from({ length: count }, (_, index) => (
          <SwiperSlide key={index} className={styles.slide} zoom data-page-index={index}>
            <div style={{ width: '100%', height: '100%' }} {...onTap}>
              {index >= current - MOUNTED_BEHIND && index <= current + MOUNTED_AHEAD ? (
                <PageSlidePicture
                  state={state}
                  index={index}
                  deferred={!state._mayLoadPicture(index)}
                  priority={index === lead ? 'high' : 'auto'}
                />
              ) : null}
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
});

export default HorizontalPages;
