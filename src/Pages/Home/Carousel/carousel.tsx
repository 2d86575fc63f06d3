import { useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { contentApiHeaders } from '../../../api/services/channel_api';
import { useIsMounted, useIsPageOnTop } from '../../../navigation';
import { debugLog } from '../../../utils/debug_log';
import { HeaderCachedNetworkImage } from '../../../utils/header_cached_network_image';
import { isIpadLayout } from '../../../utils/ipad_layout';
import { Spinner } from '../../../utils/spinner';
import type { ComicPreviewData } from '../../ComicDetails/comic_preview_data';
import { HomeRandomCopy } from '../home_random_copy';
import { coverUrlOf, previewOf } from '../home_series_list';
import type { CarouselSeriesItem } from './carousel_model';
import styles from './carousel.module.css';

export const CAROUSEL_CHANNEL = 'kivrel-banner';
export const CAROUSEL_INTERVAL_MS = 3000;
export const CAROUSEL_TURN_MS = 800;
export const CAROUSEL_EMPTY_TEXT = '正在获取数据中';
const MAX_DOTS = 3;

export interface CarouselProps {
  items: readonly CarouselSeriesItem[];
  isLoading: boolean;
  errorMessage: string | null;
  /** The unlock navigation of the lists; resolves once the details flow is over. */
  openComicDetails(preview: ComicPreviewData, seriesId: string): Promise<void>;
}

/** The dots: at most three, the active one the page index modulo their count. */
export function carouselDots(count: number, currentIndex: number): { count: number; active: number } {
  const n = Math.min(Math.max(0, count), MAX_DOTS);
  return { count: n, active: n === 0 ? 0 : ((currentIndex % n) + n) % n };
}

/** The banner's second line: its description, else an eight-character phrase fixed for the series. */
export function bannerSubtitle(item: Pick<CarouselSeriesItem, 'description' | 'seriesId'>): string {
  return item.description !== '' ? item.description : HomeRandomCopy.matchEightCharPhrase(item.seriesId);
}

/** Whether banner `index` is on screen or next to it, counting round the loop. */
export function isNearBanner(index: number, current: number, count: number): boolean {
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
        <HeaderCachedNetworkImage
          imageUrl={coverUrlOf(item.thumbnailUrl)}
          headers={contentApiHeaders()}
          fit="cover"
          alignment="center"
          placeholder={<div className={styles.placeholder} />}
          errorBuilder={() => <div className={styles.placeholder} />}
        />
      ) : (
        <div className={styles.placeholder} />
      )}
      <span className={tablet ? `${styles.band} ${styles.tabletBand}` : styles.band}>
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

/**
 * The banner strip of the home page: one picture at a time in a 16:9 box, turning by itself every
 * 3 s with two banners or more, looping, paused while touched and while another page covers the
 * home page. It loads nothing itself.
 */
export function Carousel({ items, isLoading, errorMessage, openComicDetails }: CarouselProps) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [isNavigating, setIsNavigating] = useState(false);
  const swiperRef = useRef<SwiperInstance | null>(null);
  const isMounted = useIsMounted();
  const onTop = useIsPageOnTop();
  const count = items.length;
  const autoplay = count >= 2;

  // A list that no longer holds the banner on screen starts again at the first.
  if (currentIndex !== 0 && currentIndex >= count) setCurrentIndex(0);
  const shownIndex = currentIndex < count ? currentIndex : 0;

  // Turning only while the home page is the current page.
  useEffect(() => {
    const swiper = swiperRef.current;
    if (!swiper || swiper.destroyed || !autoplay) return;
    if (onTop && !swiper.autoplay.running) swiper.autoplay.start();
    if (!onTop && swiper.autoplay.running) swiper.autoplay.stop();
  }, [onTop, autoplay, items]);

  const handleTap = async (item: CarouselSeriesItem) => {
    setIsNavigating(true);
    try {
      await openComicDetails(previewOf(item, { channel: CAROUSEL_CHANNEL }), item.seriesId);
    } catch (error) {
      debugLog('[Carousel] ', `opening a banner failed: ${String(error)}`);
    } finally {
      if (isMounted()) setIsNavigating(false);
    }
  };

  let content;
  const showsSlider = !isLoading && errorMessage === null && count > 0;
  if (isLoading) {
    content = <Spinner size={24} strokeWidth={2.5} color="#444444" testId="carousel-spinner" />;
  } else if (showsSlider) {
    // Two banners loop more smoothly as four slides; the page index is taken modulo the real count.
    const slides = count === 2 ? [...items, ...items] : items;
    const listKey = items.map((item) => item.seriesId).join('\u0000');
    content = (
      <Swiper
        key={`${listKey}#${count}`}
        className={styles.swiper}
        modules={[Autoplay]}
        slidesPerView={1}
        initialSlide={shownIndex}
        loop={count >= 2}
        speed={CAROUSEL_TURN_MS}
        autoplay={autoplay ? { delay: CAROUSEL_INTERVAL_MS, disableOnInteraction: false } : false}
        onSwiper={(swiper) => {
          swiperRef.current = swiper;
          if (autoplay && !onTop) swiper.autoplay.stop();
        }}
        onRealIndexChange={(swiper) => {
          const index = swiper.realIndex % count;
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
          <SwiperSlide key={`${index}-${item.seriesId}`} className={styles.slide}>
            <Banner
              item={item}
              onTap={isNavigating ? null : (tapped) => void handleTap(tapped)}
              showPicture={isNearBanner(index % count, shownIndex, count)}
            />
          </SwiperSlide>
        ))}
      </Swiper>
    );
  } else {
    content = (
      <span className={styles.message} data-testid="carousel-empty">
        {CAROUSEL_EMPTY_TEXT}
      </span>
    );
  }

  const dots = carouselDots(count, shownIndex);
  return (
    <div className={isIpadLayout() ? styles.tabletOuter : styles.outer}>
      <div
        className={styles.box}
        data-testid="carousel"
        data-current-index={shownIndex}
        data-autoplay={showsSlider && autoplay ? 'true' : 'false'}
      >
        {content}
        {showsSlider && (
          <div className={styles.dots} data-testid="carousel-dots" data-active={dots.active}>
            {Array.from({ length: dots.count }, (_, index) => (
              <span
                key={index}
                className={index === dots.active ? `${styles.dot} ${styles.activeDot}` : styles.dot}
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
