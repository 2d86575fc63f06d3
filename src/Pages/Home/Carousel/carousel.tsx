import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Autoplay, Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { clsx } from 'clsx';
import { useIsMounted, useIsPageOnTop } from '../../../navigation';
import { debugLog } from '../../../lib/debug_log';
import { isIpadLayout } from '../../../utils/ipad_layout';
import { SeriesCover } from '../../../utils/series_cover';
import { Spinner } from '../../../utils/spinner';
import type { ComicPreviewData } from '../../ComicDetails/comic_preview_data';
import { HomeRandomCopy } from '../home_random_copy';
import { previewOf } from '../home_series_list';
import type { CarouselSeriesItem } from './carousel_model';
import styles from './carousel.module.css';

const CAROUSEL_CHANNEL = 'kivrel-banner';
const CAROUSEL_INTERVAL_MS = 3000;
const CAROUSEL_TURN_MS = 800;
const CAROUSEL_EMPTY_TEXT = '正在获取数据中';
const MAX_DOTS = 3;
/**
 * Longer lists keep only the slides around the one on screen in the page: with every banner a
 * slide, each turn of the loop moves them all, and a few thousand banners stall the app.
 */
const CAROUSEL_WINDOWED_FROM = 9;
/**
 * Swiper waits its delay after the end of each turn, while the interval runs from the start of
 * one: after a turn it waits the interval less the turn; from a standing start (the carousel
 * appears, the home page is back on top) there is no turn to wait for, so the whole interval.
 */
const DELAY_AFTER_TURN_MS = CAROUSEL_INTERVAL_MS - CAROUSEL_TURN_MS;

function setAutoplayDelay(swiper: SwiperInstance, delay: number): void {
  if (swiper.params.autoplay && typeof swiper.params.autoplay === 'object')
    swiper.params.autoplay.delay = delay;
}

interface CarouselProps {
  items: readonly CarouselSeriesItem[];
  isLoading: boolean;
  errorMessage: string | null;
  /** The unlock navigation of the lists; resolves once the details flow is over. */
  openComicDetails(preview: ComicPreviewData, seriesId: string): Promise<void>;
}

/** The dots: at most three, the active one the page index modulo their count. */
function carouselDots(count: number, currentIndex: number): { count: number; active: number } {
  const n = Math.min(Math.max(0, count), MAX_DOTS);
  return { count: n, active: n === 0 ? 0 : ((currentIndex % n) + n) % n };
}

/** The banner's second line: its description, else an eight-character phrase fixed for the series. */
function bannerSubtitle(item: Pick<CarouselSeriesItem, 'description' | 'seriesId'>): string {
  return item.description !== '' ? item.description : HomeRandomCopy.matchEightCharPhrase(item.seriesId);
}

/** Whether banner `index` is on screen or next to it, counting round the loop. */
function isNearBanner(index: number, current: number, count: number): boolean {
  if (count <= 3) return true;
  const distance = Math.abs(index - current) % count;
  return Math.min(distance, count - distance) <= 1;
}

function Banner({
  item,
  onTap,
  showPicture,
}: {
  item: CarouselSeriesItem;
  onTap: ((item: CarouselSeriesItem) => void) | null;
  /** Pictures far from the banner on screen wait: they would hold up the page's own requests. */
  showPicture: boolean;
}) {
  const tablet = isIpadLayout();
  return (
    <button
      type="button"
      className={styles.banner}
      data-testid="carousel-banner"
      data-series-id={item.seriesId}
      aria-label={item.title}
      // While a tap is being handled the banner has no handler at all.
      onClick={onTap ? () => onTap(item) : undefined}
    >
      {showPicture ? (
        <SeriesCover thumbnailUrl={item.thumbnailUrl} />
      ) : (
        <div className={styles.placeholder} />
      )}
      <span className={clsx(styles.band, tablet && styles.tabletBand)}>
        <span className={styles.title} data-testid="carousel-title">
          {item.title}
        </span>
        <span className={styles.subtitle} data-testid="carousel-subtitle">
          {bannerSubtitle(item)}
        </span>
      </span>
    </button>
  );
}

/** What changes as the carousel turns, read by the few slides in the page. */
interface SlideState {
  slideOnScreen: number;
  shownIndex: number;
  count: number;
  onTap: ((item: CarouselSeriesItem) => void) | null;
}

const SlideStateContext = createContext<SlideState>({
  slideOnScreen: 0,
  shownIndex: 0,
  count: 0,
  onTap: null,
});

function BannerSlide({ item, index }: { item: CarouselSeriesItem; index: number }) {
  const { slideOnScreen, shownIndex, count, onTap } = useContext(SlideStateContext);
  return (
    // Banners off screen are out of the tab order and of what a screen reader reads.
    <div className={styles.slideBody} data-slide-index={index} inert={index !== slideOnScreen}>
      <Banner item={item} onTap={onTap} showPicture={isNearBanner(index % count, shownIndex, count)} />
    </div>
  );
}

/**
 * The banner strip of the home page: one picture at a time in a 16:9 box, turning by itself every
 * 3 s with two banners or more, looping, paused while touched and while another page covers the
 * home page. It loads nothing itself. Only the banner on screen takes keyboard focus.
 */
export function Carousel({ items, isLoading, errorMessage, openComicDetails }: CarouselProps) {
  const [currentIndex, setCurrentIndex] = useState(0);
  // The slide on screen; with two banners shown as four slides it tells the two copies apart.
  const [activeSlide, setActiveSlide] = useState<{ list: string; slide: number } | null>(null);
  const [isNavigating, setIsNavigating] = useState(false);
  const swiperRef = useRef<SwiperInstance | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const focusFollows = useRef(false);
  const onTopRef = useRef(true);
  const isShown = useIsMounted();
  const onTop = useIsPageOnTop();
  const count = items.length;
  const autoplay = count >= 2;
  const listKey = useMemo(
    () => `${items.map((item) => item.seriesId).join('\u0000')}#${items.length}`,
    [items],
  );

  // A list that no longer holds the banner on screen starts again at the first.
  if (currentIndex !== 0 && currentIndex >= count) setCurrentIndex(0);
  const shownIndex = currentIndex < count ? currentIndex : 0;
  const slideOnScreen =
    activeSlide && activeSlide.list === listKey && activeSlide.slide % count === shownIndex
      ? activeSlide.slide
      : shownIndex;

  // Turning only while the home page is the current page.
  useEffect(() => {
    onTopRef.current = onTop;
    const swiper = swiperRef.current;
    if (!swiper || swiper.destroyed || !autoplay) return;
    if (onTop && !swiper.autoplay.running) {
      setAutoplayDelay(swiper, CAROUSEL_INTERVAL_MS);
      swiper.autoplay.start();
    }
    if (!onTop && swiper.autoplay.running) swiper.autoplay.stop();
  }, [onTop, autoplay, items]);

  // Keyboard focus on the banner that turns away moves on to the one that comes in.
  useLayoutEffect(() => {
    if (!focusFollows.current) return;
    focusFollows.current = false;
    boxRef.current
      ?.querySelector<HTMLElement>(`[data-slide-index="${slideOnScreen}"] [data-testid="carousel-banner"]`)
      ?.focus({ preventScroll: true });
  }, [slideOnScreen]);

  const handleTap = async (item: CarouselSeriesItem) => {
    setIsNavigating(true);
    try {
      await openComicDetails(previewOf(item, { channel: CAROUSEL_CHANNEL }), item.seriesId);
    } catch (error) {
      debugLog('[Carousel] ', `opening a banner failed: ${String(error)}`);
    } finally {
      if (isShown()) setIsNavigating(false);
    }
  };

  const showsSlider = !isLoading && errorMessage === null && count > 0;
  // Built once per list: a turn re-renders only the slides in the page, not one element per banner.
  const slider = useMemo(() => {
    if (count === 0) return null;
    const windowed = count >= CAROUSEL_WINDOWED_FROM;
    // Two banners loop more smoothly as four slides; the page index is taken modulo the real count.
    const slides = count === 2 ? [...items, ...items] : items;
    const noteFocus = (swiper: SwiperInstance) => {
      if (swiper.el?.matches(':focus-within')) focusFollows.current = true;
    };
    return (
      <Swiper
        key={listKey}
        className={styles.swiper}
        modules={windowed ? [Autoplay, Virtual] : [Autoplay]}
        // The slide on screen and a few on each side of it.
        virtual={windowed ? { addSlidesBefore: 1, addSlidesAfter: 1 } : false}
        slidesPerView={1}
        initialSlide={shownIndex}
        loop={count >= 2}
        speed={CAROUSEL_TURN_MS}
        autoplay={count >= 2 ? { delay: CAROUSEL_INTERVAL_MS, disableOnInteraction: false } : false}
        onBeforeTransitionStart={(swiper) => setAutoplayDelay(swiper, DELAY_AFTER_TURN_MS)}
        onSwiper={(swiper) => {
          swiperRef.current = swiper;
          if (swiper.autoplay?.running && !onTopRef.current) swiper.autoplay.stop();
        }}
        // Moving slides about takes the focus off the banner in them.
        onBeforeLoopFix={noteFocus}
        onRealIndexChange={(swiper) => {
          noteFocus(swiper);
          const slide = swiper.realIndex;
          const index = slide % count;
          setActiveSlide((current) =>
            current && current.list === listKey && current.slide === slide
              ? current
              : { list: listKey, slide },
          );
          setCurrentIndex((current) => (current === index ? current : index));
        }}
        // A finger resting on the banner holds the timer; lifting it starts the timer again.
        onTouchStart={(swiper) => {
          if (swiper.autoplay?.running) swiper.autoplay.pause();
        }}
        onTouchEnd={(swiper) => {
          if (swiper.autoplay?.running && swiper.autoplay.paused) swiper.autoplay.resume();
        }}
        data-testid="carousel-slider"
      >
        {slides.map((item, index) => (
          <SwiperSlide key={`${index}-${item.seriesId}`} virtualIndex={index} className={styles.slide}>
            <BannerSlide item={item} index={index} />
          </SwiperSlide>
        ))}
      </Swiper>
    );
    // A new list starts the slider where the carousel stands; from then on the slider turns alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listKey, items]);

  let content;
  if (isLoading) {
    content = <Spinner size={24} strokeWidth={2.5} color="#444444" testId="carousel-spinner" />;
  } else if (showsSlider) {
    content = slider;
  } else {
    content = (
      <span className={styles.message} data-testid="carousel-empty">
        {CAROUSEL_EMPTY_TEXT}
      </span>
    );
  }

  const slideState: SlideState = {
    slideOnScreen,
    shownIndex,
    count,
    onTap: isNavigating ? null : (tapped) => void handleTap(tapped),
  };
  const dots = carouselDots(count, shownIndex);
  return (
    <div className={isIpadLayout() ? styles.tabletOuter : styles.outer}>
      <div
        ref={boxRef}
        className={styles.box}
        data-testid="carousel"
        data-current-index={shownIndex}
        data-autoplay={showsSlider && autoplay ? 'true' : 'false'}
      >
        <SlideStateContext.Provider value={slideState}>{content}</SlideStateContext.Provider>
        {showsSlider && (
          <div className={styles.dots} data-testid="carousel-dots" data-active={dots.active}>
            {Array.from({ length: dots.count }, (_, index) => (
              <span
                key={index}
                className={clsx(styles.dot, index === dots.active && styles.activeDot)}
                data-testid="carousel-dot"
                data-active={index === dots.active ? 'true' : 'false'}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
