/** Pictures asked for ahead of the reader, held until they have arrived and been decoded. */
const pending = new Set<HTMLImageElement>();

/**
 * Starts fetching (and decoding) the picture the reader is about to show first, at high
 * priority. The reader's own picture of the same URL then comes from the browser's memory
 * cache, so the network works while the reader's code runs and its page is laid out.
 */
export function requestReaderPictureNow(url: string): void {
  if (url === '' || typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  (image as HTMLImageElement & { fetchPriority?: string }).fetchPriority = 'high';
  image.src = url;
  pending.add(image);
  const release = () => {
    pending.delete(image);
  };
  if (typeof image.decode === 'function') image.decode().then(release, release);
  else {
    image.onload = release;
    image.onerror = release;
  }
}
