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
export function createImagePreloader(held = HELD_PICTURES): PicturePreloader {
  const pictures = new Map<string, HTMLImageElement>();
  const preload = (url: string) => {
    if (url === '' || typeof Image === 'undefined') return;
    const known = pictures.get(url);
    if (known) {
      // Refresh its place in the queue.
      pictures.delete(url);
      pictures.set(url, known);
      return;
    }
    const image = new Image();
    image.decoding = 'async';
    (image as HTMLImageElement & { fetchPriority?: string }).fetchPriority = 'low';
    image.src = url;
    pictures.set(url, image);
    while (pictures.size > held) {
      const oldest = pictures.keys().next().value;
      if (oldest === undefined) break;
      pictures.delete(oldest);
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
