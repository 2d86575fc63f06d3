import { requestPictureFirst } from './reader/page_preloader';

/**
 * Starts fetching (and decoding) the picture the reader is about to show first, at high
 * priority. The reader's own picture of the same URL then comes from the browser's memory,
 * already decoded, so the network works while the reader's code runs and its page is laid out.
 */
export function requestReaderPictureNow(url: string): void {
  requestPictureFirst(url);
}
