import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import IconBrokenImage from '~icons/material-symbols/broken-image-outline-rounded';
import { Spinner } from '../../../utils/spinner';
import { isPictureInMemory, pendingPictureDecode } from './page_preloader';
import { usePictureRetry } from './picture_retry';
import { useReaderTap } from './reader_tap';
import styles from './page_picture.module.css';

const PICTURE_FAILED_TEXT = '本页图片加载失败';
const RELOAD_TEXT = '重新加载';

type PictureState = 'loading' | 'image' | 'error';

/**
 * The broken-picture icon above "本页图片加载失败", on white; "重新加载" below when it can retry.
 * With `onTap`, a tap anywhere on it is its own and goes no further (no chrome toggle, no page turn).
 */
export function ReaderFailedView({
  style,
  testId = 'reader-failed',
  onRetry,
  onTap,
}: {
  style?: CSSProperties;
  testId?: string;
  onRetry?: () => void;
  onTap?: () => void;
}) {
  const tap = useReaderTap(() => onTap?.());
  return (
    <div
      className={styles.failed}
      style={style}
      data-testid={testId}
      onPointerDown={onTap ? tap.onPointerDown : undefined}
      onClick={
        onTap
          ? (event) => {
              event.stopPropagation();
              tap.onClick(event);
            }
          : undefined
      }
    >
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
 * It is decoded before it replaces the placeholder, so no half-drawn or blank picture shows. A
 * picture asked for first (`requestPictureFirst`) is drawn as soon as that decoding is done, and
 * from its first frame on when its bytes are in memory already. `retry` loads a failed picture
 * again through a new <img> (`attempt` is its key): the browser keeps no failure for a new one,
 * so the request goes out again, the way the first one did.
 */
function usePicture(
  url: string,
  atHand: boolean,
  onSettled: ((url: string, shown: boolean) => void) | undefined,
): {
  state: PictureState;
  /** Tries so far after the first; a new <img> for each. */
  attempt: number;
  /** Fetched ahead and in memory: the <img> can be drawn at once. */
  inMemory: boolean;
  bindImage: (image: HTMLImageElement | null) => void;
  onLoad: () => void;
  onError: () => void;
  retry: () => void;
} {
  // A picture already in memory is drawn at once: no loading frame on a chapter switch.
  const [inMemory] = useState(() => url !== '' && (atHand || isPictureInMemory(url)));
  const [state, setState] = useState<PictureState>(url === '' ? 'error' : inMemory ? 'image' : 'loading');
  const [attempt, setAttempt] = useState(0);
  const image = useRef<HTMLImageElement | null>(null);
  const mounted = useRef(true);
  const settled = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const settle = useCallback(
    (next: PictureState) => {
      if (!mounted.current) return;
      setState(next);
      if (settled.current) return;
      settled.current = true;
      onSettled?.(url, next === 'image');
    },
    [onSettled, url],
  );

  useEffect(() => {
    if (inMemory) {
      settle('image');
      return;
    }
    // Decoding that began before this view existed: no need to wait for the <img>'s own load.
    const pending = pendingPictureDecode(url);
    pending?.then(
      () => {
        if (image.current) settle('image');
      },
      () => undefined,
    );
  }, [inMemory, settle, url]);

  const show = useCallback(() => {
    const element = image.current;
    if (!element) return;
    const done = () => {
      if (image.current !== element) return;
      settle('image');
    };
    if (typeof element.decode === 'function') element.decode().then(done, done);
    else done();
  }, [settle]);

  const bindImage = useCallback(
    (element: HTMLImageElement | null) => {
      image.current = element;
      // Already in the browser's memory (preloaded): no placeholder frame at all.
      if (element && element.complete && element.naturalWidth > 0 && !settled.current) show();
    },
    [show],
  );
  const onError = useCallback(() => settle('error'), [settle]);
  const retry = useCallback(() => {
    if (!mounted.current) return;
    // Its outcome is told again: a picture that arrives now is held like any shown one.
    settled.current = false;
    setState('loading');
    setAttempt((n) => n + 1);
  }, []);
  return { state, attempt, inMemory, bindImage, onLoad: show, onError, retry };
}

interface PagePictureProps {
  url: string;
  /** 1-based page number, for the alt text. */
  page: number;
  /** The picture is loaded and held in memory: drawn at once, without the loading state. */
  atHand?: boolean;
  /** Told once the picture is on screen (`shown`) or has failed. */
  onSettled?: (url: string, shown: boolean) => void;
  /** Not fetched yet: the picture on screen goes first. Shows the loading placeholder until it is not. */
  deferred?: boolean;
  /** Fetch priority of the picture; the one on screen is high. */
  priority?: 'high' | 'low' | 'auto';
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
  deferred = false,
  priority = 'auto',
  layout,
  box,
}: PagePictureProps & { layout: (typeof layouts)[keyof typeof layouts]; box?: CSSProperties }) {
  const { state, attempt, inMemory, bindImage, onLoad, onError, retry } = usePicture(url, atHand, onSettled);
  const frame = useRef<HTMLDivElement>(null);
  // A picture without an address never loads: nothing to try again.
  const retries = usePictureRetry(frame, state, url !== '', retry);
  // Once asked for, a picture keeps its request even if another page came on screen first.
  const [requested, setRequested] = useState(!deferred);
  if (!deferred && !requested) setRequested(true);
  const waiting = !requested && state === 'loading';
  // A try about to go out shows the loading state already.
  const shown = state === 'error' && retries.waiting ? 'loading' : state;
  return (
    <div
      ref={frame}
      className={layout.frame}
      data-state={shown}
      data-deferred={waiting ? 'true' : undefined}
      data-testid="reader-page"
    >
      {state !== 'error' && !waiting && (
        <img
          key={attempt}
          ref={bindImage}
          src={url}
          alt={`第${page}页`}
          // In memory already: drawn in the frame it is inserted in, never blank for a frame.
          decoding={inMemory ? 'sync' : 'async'}
          fetchPriority={priority}
          draggable={false}
          className={state === 'image' ? layout.image : `${layout.image} ${layout.pending}`}
          onLoad={onLoad}
          onError={onError}
        />
      )}
      {shown === 'loading' && (
        <div className={layout.loading} style={box}>
          <Spinner size={32} />
        </div>
      )}
      {shown === 'error' && (
        <ReaderFailedView
          style={box}
          testId="reader-page-failed"
          onTap={url === '' ? undefined : retries.tapped}
        />
      )}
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
