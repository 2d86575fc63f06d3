import { SeriesApi } from '../api/services/series_api';
import { debugLog } from '../lib/debug_log';

/**
 * A series' "thumbnailUrl", as the server sent it or a record stored it, made absolute for the
 * cover view. An address already absolute stays as it is, so resolving twice changes nothing. A
 * blank or unusable one gives the empty text, and the view shows its error box at once instead of
 * asking the server's root for a picture.
 */
export function seriesCoverUrl(thumbnailUrl: string): string {
  if (typeof thumbnailUrl !== 'string' || thumbnailUrl.trim() === '') return '';
  try {
    return SeriesApi.instance.resolveOstrelUrl(thumbnailUrl);
  } catch (error) {
    debugLog('[SeriesCover] ', `no cover URL for ${JSON.stringify(thumbnailUrl)}: ${String(error)}`);
    return '';
  }
}
