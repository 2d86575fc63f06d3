// The app's image cache: `getImage(url, headers)` for the cover view. Where Cache Storage, OPFS
// or workers are missing, covers are simply loaded from the network with their headers.
import { BuildSettings } from '../../constants/build_settings';
import { COVER_CACHE_NAME } from './cache_policy';
import { CoverImageCache } from './cover_image_cache';
import { WorkerCoverIndex } from './index_client';

export {
  CoverImageCache,
  ImageLoadError,
  type CoverStore,
  type CoverImageCacheDeps,
} from './cover_image_cache';
export { COVER_CACHE_NAME, COVER_MAX_AGE_MS, COVER_MAX_BYTES } from './cache_policy';

let instance: CoverImageCache | null = null;

function diskCacheSupported(): boolean {
  return (
    typeof caches !== 'undefined' &&
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    (typeof isSecureContext === 'undefined' || isSecureContext)
  );
}

function createImageCache(): CoverImageCache {
  const networkFetch = (url: string, init: RequestInit) => fetch(url, init);
  const headerOrigin = BuildSettings.contentBaseUrl;
  if (!diskCacheSupported()) {
    return new CoverImageCache({
      openStore: async () => null,
      index: null,
      fetch: networkFetch,
      headerOrigin,
    });
  }
  const index = new WorkerCoverIndex(
    () => new Worker(new URL('./index_worker.ts', import.meta.url), { type: 'module', name: 'cover-index' }),
  );
  return new CoverImageCache({
    openStore: () => caches.open(COVER_CACHE_NAME),
    index,
    fetch: networkFetch,
    headerOrigin,
  });
}

/** The process-wide image cache, created on first use. */
function imageCache(): CoverImageCache {
  return (instance ??= createImageCache());
}

/** The picture at `url` (downloaded with `headers`, kept in the disk cache); null when it has no bytes. */
export function getImage(url: string, headers: Readonly<Record<string, string>> = {}): Promise<Blob | null> {
  return imageCache().getImage(url, headers);
}

/** Opens the disk cache ahead of a first picture that is about to be asked for. */
export function prepareImageCache(): void {
  imageCache().prepare();
}

/**
 * The picture a page shows first: other downloads wait for it (`holdMs` at most); see
 * `CoverImageCache.getLeadingImage`.
 */
export function getLeadingImage(
  url: string,
  headers: Readonly<Record<string, string>>,
  holdMs: number,
): Promise<Blob | null> {
  return imageCache().getLeadingImage(url, headers, holdMs);
}

/** Ends the hold of `getLeadingImage` at once (the user opened another page). */
export function releaseLeadingImage(): void {
  instance?.releaseLeading();
}

/** Drops the stored copy `picture` came from, because it could not be decoded; see `CoverImageCache.discard`. */
export function discardImage(url: string, picture: Blob): Promise<void> {
  return imageCache().discard(url, picture);
}

/** Tests only: put a cache of the test's making in place of the shared one, or forget it. */
export function setImageCacheForTests(cache: CoverImageCache | null): void {
  instance = cache;
}
