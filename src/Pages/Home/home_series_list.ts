import { computed, type IComputedValue } from 'mobx';
import { TeenModeService } from '../../services/teen_mode_service';
import { debugLog } from '../../lib/debug_log';
import { seriesCoverUrl } from '../../utils/series_cover_url';
import { ComicPreviewData } from '../ComicDetails/comic_preview_data';
import type { JsonMap } from '../../api/json_fields';
import { CarouselResponse, type CarouselSeriesItem } from './Carousel/carousel_model';
import { RecentlyViewedController } from './RecentlyViewed/recently_viewed_controller';

/** Who decides whether a series may be listed; the app's teen mode unless a test gives its own. */
export type RestrictedContentGate = Pick<TeenModeService, 'canAccessRestrictedContent'>;

const teenGate = (): RestrictedContentGate => TeenModeService.instance;

/** The series of a list response, in server order, without those teen mode hides. */
export function accessibleSeriesOf(
  body: JsonMap,
  gate: RestrictedContentGate = teenGate(),
): CarouselSeriesItem[] {
  return CarouselResponse.fromJson(body).data.list.filter((item) =>
    gate.canAccessRestrictedContent(item.restricted),
  );
}

/** Trimmed description when it says something beyond the title, else null. */
export function usefulDescription(item: Pick<CarouselSeriesItem, 'description' | 'title'>): string | null {
  const text = item.description.trim();
  return text !== '' && text !== item.title ? text : null;
}

interface PreviewOptions {
  channel: string;
  /** The summary to hand over; the series' description when not given. */
  summary?: string;
  /** A cover URL already resolved; resolved from the series when not given. */
  thumbnailUrl?: string;
  forceFinishedStatus?: boolean;
}

/** What a home list hands to the details page for one of its series. */
export function previewOf(item: CarouselSeriesItem, options: PreviewOptions): ComicPreviewData {
  return new ComicPreviewData({
    channel: options.channel,
    title: item.title,
    summary: options.summary ?? item.description,
    thumbnailUrl: options.thumbnailUrl ?? seriesCoverUrl(item.thumbnailUrl),
    totalChapters: item.bookCount,
    restricted: item.restricted,
    forceFinishedStatus: options.forceFinishedStatus === true,
  });
}

/** The text a failed load records; an ApiException already carries a message ready to show. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/**
 * The series ids of a history, derived once per change of it while marks observe them: each mark
 * is then a lookup, not a walk through a history that may hold thousands of entries.
 */
const readIds = new WeakMap<RecentlyViewedController, IComputedValue<ReadonlySet<string>>>();

/** Whether the reading history holds the series; false when the history cannot be reached. */
export function _hasRead(seriesId: string): boolean {
  try {
    const history = RecentlyViewedController.to;
    let ids = readIds.get(history);
    if (!ids) {
      ids = computed(() => new Set(history.items.map((entry) => entry.seriesId)));
      readIds.set(history, ids);
    }
    return ids.get().has(seriesId);
  } catch (error) {
    debugLog('[Home] ', `the reading history cannot be reached: ${String(error)}`);
    return false;
  }
}
