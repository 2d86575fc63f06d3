import { SeriesApi } from '../api/services/series_api';

/**
 * A series' "thumbnailUrl", as the server sent it or a record stored it, made absolute for the
 * cover view. An address already absolute stays as it is, so resolving twice changes nothing. A
 * blank or non-text one gives the empty text, and the view shows its error box at once instead of
 * asking the server's root for a picture.
 */
export function seriesCoverUrl(thumbnailUrl: string): string {
  if (typeof thumbnailUrl !== 'string' || thumbnailUrl.trim() === '') return '';
  return SeriesApi.instance.resolveOstrelUrl(thumbnailUrl);
}
