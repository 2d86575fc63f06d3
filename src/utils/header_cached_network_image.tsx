import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { clsx } from 'clsx';
import { discardImage, getImage } from '../platform/image_cache';
import styles from './header_cached_network_image.module.css';

/** How the picture fills its box (the CSS object-fit values). */
type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

interface HeaderCachedNetworkImageProps {
  /** Absolute URL of the picture; also the key of the disk cache. */
  imageUrl: string;
  /** Request headers of the download (the content server's API key). */
  headers: Readonly<Record<string, string>>;
  /** Box size: a number of CSS pixels or any CSS length; absent or Infinity fills the parent. */
  width?: number | string;
  height?: number | string;
  fit?: ImageFit;
  /** CSS object-position of the picture in its box. */
  alignment?: string;
  borderRadius?: number | string;
  /** Shown while the file is not yet available. */
  placeholder?: ReactNode;
  /** Builds what is shown when there is no picture. */
  errorBuilder?: (error: Error) => ReactNode;
  alt?: string;
  className?: string;
}

/** Header maps compare entry by entry, so a screen may pass a fresh object on every render. */
export function sameHeaders(
  a: Readonly<Record<string, string>>,
  b: Readonly<Record<string, string>>,
): boolean {
  if (a === b) return true;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key]);
}

function cssSize(value: number | string | undefined): string {
  if (value === undefined || value === Infinity) return '100%';
  return typeof value === 'number' ? `${value}px` : value;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

interface CoverRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

type Outcome =
  | { readonly request: CoverRequest; readonly kind: 'picture'; readonly objectUrl: string }
  | { readonly request: CoverRequest; readonly kind: 'error'; readonly error: Error };

/**
 * Cover picture downloaded with request headers through the disk cache. A blank URL shows the
 * error view at once; a change of URL or headers loads anew and shows the placeholder until the
 * new picture is decoded, so the box is never drawn empty in between.
 */
export function HeaderCachedNetworkImage({
  imageUrl,
  headers,
  width,
  height,
  fit = 'cover',
  alignment = 'center',
  borderRadius,
  placeholder,
  errorBuilder,
  alt = '',
  className,
}: HeaderCachedNetworkImageProps) {
  // Keep the previous map while the entries are equal, so only a real change reloads.
  const [stableHeaders, setStableHeaders] = useState(headers);
  if (stableHeaders !== headers && !sameHeaders(stableHeaders, headers)) setStableHeaders(headers);

  const blank = imageUrl.trim() === '';
  const request = useMemo<CoverRequest | null>(
    () => (blank ? null : { url: imageUrl, headers: stableHeaders }),
    [blank, imageUrl, stableHeaders],
  );
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  useEffect(() => {
    if (!request) return;
    // The load is not cancelled when the view goes away or changes; its result is just not used.
    let current = true;
    let objectUrl: string | null = null;
    const fail = (error: unknown) => {
      if (current) setOutcome({ request, kind: 'error', error: asError(error) });
    };
    // A picture that does not decode is dropped from the disk cache (a damaged copy would
    // otherwise come back on every visit) and downloaded once more.
    const load = (attemptsLeft: number) => {
      getImage(request.url, request.headers).then((blob) => {
        if (!current) return;
        if (!blob) {
          fail(new Error('cache file is null'));
          return;
        }
        const url = URL.createObjectURL(blob);
        objectUrl = url;
        // Decode off screen; the picture replaces what is shown only once it can be drawn.
        const decoder = new Image();
        decoder.src = url;
        decoder.decode().then(
          () => {
            if (current) setOutcome({ request, kind: 'picture', objectUrl: url });
          },
          (error: unknown) => {
            URL.revokeObjectURL(url);
            if (objectUrl === url) objectUrl = null;
            void discardImage(request.url, blob).then(() => {
              if (attemptsLeft > 0 && current) load(attemptsLeft - 1);
              else fail(error);
            });
          },
        );
      }, fail);
    };
    load(1);
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [request]);

  const boxStyle: CSSProperties = {
    width: cssSize(width),
    height: cssSize(height),
    borderRadius: typeof borderRadius === 'number' ? `${borderRadius}px` : borderRadius,
  };
  const boxClass = clsx(styles.box, className);
  const errorBox = (error: Error) => (
    <div className={boxClass} style={boxStyle} data-state="error">
      {errorBuilder?.(error)}
    </div>
  );

  if (!request) return errorBox(new Error('imageUrl is empty'));
  if (!outcome || outcome.request !== request) {
    return (
      <div className={boxClass} style={boxStyle} data-state="placeholder">
        {placeholder}
      </div>
    );
  }
  if (outcome.kind === 'error') return errorBox(outcome.error);
  return (
    <div className={boxClass} style={boxStyle} data-state="image">
      <img
        className={styles.image}
        src={outcome.objectUrl}
        alt={alt}
        draggable={false}
        style={{ objectFit: fit, objectPosition: alignment }}
        onError={() => setOutcome({ request, kind: 'error', error: new Error('image could not be decoded') })}
      />
    </div>
  );
}

export default HeaderCachedNetworkImage;
