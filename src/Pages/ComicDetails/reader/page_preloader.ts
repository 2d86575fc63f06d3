import { PICTURE_RETRY_INTERVAL_MS } from './picture_retry';

/** Starts fetching a picture so it is in the browser's caches before it is shown. */
export interface PicturePreloader {
  (url: string): void;
  /** Holds on to a picture that has just been shown, as if it had been preloaded. */
  keep?(url: string): void;
  /** Whether the picture has arrived and is held, so that an <img> for it is complete at once. */
  isAtHand?(url: string): boolean;
}

/** How many preloaded pictures are held on to; they are dropped oldest first. */
const HELD_PICTURES = 16;

/**
 * Preloading with plain `new Image()`, at low priority so the picture on screen goes first.
 * The latest few images are held on to, so a fetch is not dropped halfway by the garbage
 * collector; the browser's caches then serve the page view's own <img>.
 */
export function createImagePreloader(
  held = HELD_PICTURES,
  now: () => number = () => performance.now(),
): PicturePreloader {
  const pictures = new Map<string, HTMLImageElement>();
  /** When a held picture last failed to arrive. */
  const failedAt = new Map<string, number>();
  const preload = (url: string) => {
    if (url === '' || typeof Image === 'undefined') return;
    const known = pictures.get(url);
    const failed = failedAt.get(url);
    // A failed picture is fetched again, at the pace of the page view's own retries.
    if (known && (failed === undefined || now() - failed < PICTURE_RETRY_INTERVAL_MS)) {
      // Refresh its place in the queue.
      pictures.delete(url);
      pictures.set(url, known);
      return;
    }
    pictures.delete(url);
    failedAt.delete(url);
    const image = new Image();
    image.decoding = 'async';
    (image as HTMLImageElement & { fetchPriority?: string }).fetchPriority = 'low';
    image.onerror = () => {
      if (pictures.get(url) === image) failedAt.set(url, now());
    };
    image.src = url;
    pictures.set(url, image);
    while (pictures.size > held) {
      const oldest = pictures.keys().next().value;
      if (oldest === undefined) break;
      pictures.delete(oldest);
      failedAt.delete(oldest);
    }
  };
  return Object.assign(preload, {
    // Its bytes are in the browser's memory already: holding an image of it costs no fetch.
    keep: preload,
    isAtHand(url: string): boolean {
      const image = pictures.get(url);
      return image !== undefined && image.complete && image.naturalWidth > 0;
    },
  });
}

let shared: PicturePreloader | null = null;

/** One preloader for every reader opened in this run, so a picture is never fetched twice. */
export function sharedImagePreloader(): PicturePreloader {
  return (shared ??= createImagePreloader());
}

// ---- the picture on screen ---------------------------------------------------------------

interface LeadPicture {
  image: HTMLImageElement;
  /** Settles once the picture has arrived and been decoded; rejects when it cannot be. */
  decoded: Promise<void>;
  ready: boolean;
}

/** Pictures asked for first are held (and their decoded state known) for this many. */
const HELD_LEAD_PICTURES = 4;
const leadPictures = new Map<string, LeadPicture>();

/**
 * Fetches and decodes a picture that is about to be on screen, at high priority. The page
 * view's own <img> of the same URL then comes from the browser's memory, already decoded, so
 * the network and the decoder work while the reader's code runs and its page is laid out.
 * Asking again for a picture already asked for changes nothing.
 */
export function requestPictureFirst(url: string): void {
  if (url === '' || typeof Image === 'undefined') return;
  const known = leadPictures.get(url);
  if (known) {
    leadPictures.delete(url);
    leadPictures.set(url, known);
    return;
  }
  const image = new Image();
  image.decoding = 'async';
  (image as HTMLImageElement & { fetchPriority?: string }).fetchPriority = 'high';
  image.src = url;
  const decoded =
    typeof image.decode === 'function'
      ? image.decode()
      : new Promise<void>((resolve, reject) => {
          image.onload = () => resolve();
          image.onerror = () => reject(new Error('picture failed'));
        });
  const entry: LeadPicture = { image, decoded, ready: false };
  decoded.then(
    () => {
      entry.ready = true;
    },
    () => {
      // A failure is the page view's to show; nothing remembered of it.
      if (leadPictures.get(url) === entry) leadPictures.delete(url);
    },
  );
  leadPictures.set(url, entry);
  while (leadPictures.size > HELD_LEAD_PICTURES) {
    const oldest = leadPictures.keys().next().value;
    if (oldest === undefined) break;
    leadPictures.delete(oldest);
  }
}

/**
 * Whether `url` was asked for first and its bytes are all in memory: an <img> of it that decodes
 * synchronously is drawn in the frame it is inserted in. Its decoding (begun on arrival, off the
 * main thread) is done or nearly so.
 */
export function isPictureInMemory(url: string): boolean {
  const entry = leadPictures.get(url);
  if (!entry) return false;
  return entry.ready || (entry.image.complete && entry.image.naturalWidth > 0);
}

/** The decoding of `url` when it was asked for first and is still under way; else null. */
export function pendingPictureDecode(url: string): Promise<void> | null {
  const entry = leadPictures.get(url);
  return entry && !entry.ready ? entry.decoded : null;
}
