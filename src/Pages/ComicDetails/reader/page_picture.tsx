import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import IconBrokenImage from '~icons/material-symbols/broken-image-outline-rounded';
import { Spinner } from '../../../utils/spinner';
import styles from './page_picture.module.css';

export const PICTURE_FAILED_TEXT = '本页图片加载失败';
export const RELOAD_TEXT = '重新加载';

type PictureState = 'loading' | 'image' | 'error';

/** The broken-picture icon above "本页图片加载失败", on white; "重新加载" below when it can retry. */
export function ReaderFailedView({
  style,
  testId = 'reader-failed',
  onRetry,
}: {
  style?: CSSProperties;
  testId?: string;
  onRetry?: () => void;
}) {
  return (
    <div className={styles.failed} style={style} data-testid={testId}>
      <IconBrokenImage className={styles.failedIcon} aria-hidden="true" />
      <span>{PICTURE_FAILED_TEXT}</span>
      {onRetry ? (
        <button
          type="button"
          className={styles.retryButton}
          data-testid="reader-retry"
          // A tap on the view around it toggles the chrome; this one only reloads.
          onClick={(event) => {
            event.stopPropagation();
            onRetry();
          }}
        >
          {RELOAD_TEXT}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Loads one page picture by plain network loading (no request headers, no disk cache of ours).
 * It is decoded before it replaces the placeholder, so no half-drawn or blank picture shows.
 */
function usePicture(
  url: string,
  atHand: boolean,
  onSettled: ((url: string, shown: boolean) => void) | undefined,
): {
  state: PictureState;
  bindImage: (image: HTMLImageElement | null) => void;
  onLoad: () => void;
  onError: () => void;
} {
  // A picture already in memory is drawn at once: no loading frame on a chapter switch.
  const [state, setState] = useState<PictureState>(url === '' ? 'error' : atHand ? 'image' : 'loading');
  const image = useRef<HTMLImageElement | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback(() => {
    const element = image.current;
    if (!element) return;
    const done = () => {
      if (!mounted.current || image.current !== element) return;
      setState('image');
      onSettled?.(url, true);
    };
    if (typeof element.decode === 'function') element.decode().then(done, done);
    else done();
  }, [onSettled, url]);

  const bindImage = useCallback(
    (element: HTMLImageElement | null) => {
      image.current = element;
      // Already in the browser's memory (preloaded): no placeholder frame at all.
      if (element && element.complete && element.naturalWidth > 0) show();
    },
    [show],
  );
  const onError = useCallback(() => {
    if (!mounted.current) return;
    setState('error');
    onSettled?.(url, false);
  }, [onSettled, url]);
  return { state, bindImage, onLoad: show, onError };
}

export interface PagePictureProps {
  url: string;
  /** 1-based page number, for the alt text. */
  page: number;
  /** The picture is loaded and held in memory: drawn at once, without the loading state. */
  atHand?: boolean;
  /** Told once the picture is on screen (`shown`) or has failed. */
  onSettled?: (url: string, shown: boolean) => void;
}

const layouts = {
  strip: {
    frame: styles.stripItem,
    image: styles.stripImage,
    pending: styles.pendingImage,
    loading: styles.placeholder,
  },
  framed: {
    frame: styles.pageFrame,
    image: styles.pageImage,
    pending: styles.pagePending,
    loading: styles.pageSpinner,
  },
};

/** One page picture in a layout of the strip or of the page view. */
function PagePicture({
  url,
  page,
  atHand = false,
  onSettled,
  layout,
  box,
}: PagePictureProps & { layout: (typeof layouts)[keyof typeof layouts]; box?: CSSProperties }) {
  const { state, bindImage, onLoad, onError } = usePicture(url, atHand, onSettled);
  return (
    <div className={layout.frame} data-state={state} data-testid="reader-page">
      {state !== 'error' && (
        <img
          ref={bindImage}
          src={url}
          alt={`第${page}页`}
          // Decoded before the first paint when it is at hand, so no blank frame shows either.
          decoding={atHand ? 'sync' : 'async'}
          draggable={false}
          className={state === 'image' ? layout.image : `${layout.image} ${layout.pending}`}
          onLoad={onLoad}
          onError={onError}
        />
      )}
      {state === 'loading' && (
        <div className={layout.loading} style={box}>
          <Spinner size={32} />
        </div>
      )}
      {state === 'error' && <ReaderFailedView style={box} testId="reader-page-failed" />}
    </div>
  );
}

/** A page of the strip: full width, top-aligned; while loading a box of `placeholderHeight`. */
export function StripPicture({
  placeholderHeight,
  ...props
}: PagePictureProps & { placeholderHeight: number }) {
  return <PagePicture {...props} layout={layouts.strip} box={{ height: `${placeholderHeight}px` }} />;
}

/** A page of the page view: centred and fitted inside it; a centred spinner while loading. */
export function FramedPicture(props: PagePictureProps) {
  return <PagePicture {...props} layout={layouts.framed} />;
}
