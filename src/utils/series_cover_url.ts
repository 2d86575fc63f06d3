import { SeriesApi } from '../api/services/series_api';

/**
 * A series' "thumbnailUrl" made absolute for the cover view. A blank one stays empty, so the
 * view shows its error box at once instead of asking the server's root for a picture.
 */
export function seriesCoverUrl(thumbnailUrl: string): string {
  if (typeof thumbnailUrl !== 'string' || thumbnailUrl.trim() === '') return '';
  return SeriesApi.instance.resolveOstrelUrl(thumbnailUrl);
}
