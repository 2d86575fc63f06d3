import { BuildSettings } from '../../constants/build_settings';
import { asJsonMap, type JsonMap } from '../json_fields';
import { TeenModeService } from '../../services/teen_mode_service';
import { ApiRequest, encodePathSegment, type QueryParameters, type RequestControl } from '../api_request';

/** Named paging of a series-list request; a field that is not given is not sent. */
export interface SeriesPaging {
  page?: number;
  pageSize?: number;
}

/** Paging plus the caller's way to give up on the request. */
export interface SeriesRequest extends SeriesPaging, RequestControl {}

/** The only header the content server's list and chapter requests carry. */
export function contentApiHeaders(): Record<string, string> {
  return { 'X-API-Key': BuildSettings.contentApiKey };
}

/** The body as a JSON object keyed by strings; anything else is a TypeError, not an ApiException. */
export function _toMap(body: unknown): JsonMap {
  const map = asJsonMap(body);
  if (map === null) {
    const kind =
      body === null
        ? 'null'
        : Array.isArray(body)
          ? 'an array'
          : typeof body === 'string'
            ? 'text'
            : typeof body;
    throw new TypeError(`the content server answered with ${kind} instead of a JSON object`);
  }
  return map;
}

function checkPagingValue(name: string, value: number | undefined): void {
  if (value !== undefined && !Number.isSafeInteger(value)) {
    throw new RangeError(`${name} must be an integer, got ${String(value)}`);
  }
}

/** One page of series per request, one named operation per channel the app shows. */
export class ChannelApi {
  private static _instance: ChannelApi | null = null;

  static get instance(): ChannelApi {
    return (ChannelApi._instance ??= new ChannelApi());
  }

  /** Tests only. */
  static resetForTests(): void {
    ChannelApi._instance = null;
  }

  /** GET "/api/v1/{slug}/series"; "restricted" follows teen mode on every request. */
  async getPlimsySeriesChannel(slug: string, paging: SeriesRequest = {}): Promise<JsonMap> {
    const { page, pageSize, signal } = paging;
    checkPagingValue('page', page);
    checkPagingValue('pageSize', pageSize);
    const path = `/api/v1/${encodePathSegment(slug, 'channel slug')}/series`;
    // Sent in this order: restricted, page, pageSize.
    const query: QueryParameters = { restricted: TeenModeService.instance.shouldRequestRestrictedContent };
    if (page !== undefined) query.page = page;
    if (pageSize !== undefined) query.pageSize = pageSize;
    const body = await ApiRequest.instance.getOstrel(path, { headers: contentApiHeaders(), signal }, query);
    return _toMap(body);
  }

  getBanner(control: RequestControl = {}): Promise<JsonMap> {
    return this.getPlimsySeriesChannel('kivrel-banner', { signal: control.signal });
  }

  getGuessYouLike(page: number, pageSize: number, control: RequestControl = {}): Promise<JsonMap> {
    return this.getPlimsySeriesChannel('kivrel-meiri', { page, pageSize, signal: control.signal });
  }

  getShort(paging: SeriesRequest = {}): Promise<JsonMap> {
    return this.getPlimsySeriesChannel('kivrel-duanpian', paging);
  }

  getCompleted(paging: SeriesRequest = {}): Promise<JsonMap> {
    return this.getPlimsySeriesChannel('kivrel-wanjie', paging);
  }

  getEditorPick(paging: SeriesRequest = {}): Promise<JsonMap> {
    return this.getPlimsySeriesChannel('kivrel-bianji', paging);
  }

  getNewArrivals(paging: SeriesRequest = {}): Promise<JsonMap> {
    return this.getPlimsySeriesChannel('kivrel-xinzuo', paging);
  }

  getEveryoneWatching(paging: SeriesRequest = {}): Promise<JsonMap> {
    return this.getPlimsySeriesChannel('kivrel-dajiadzk', paging);
  }

  getRanking(paging: SeriesRequest = {}): Promise<JsonMap> {
    return this.getPlimsySeriesChannel('kivrel-bangdan', paging);
  }

  getStrongRecommend(paging: SeriesRequest = {}): Promise<JsonMap> {
    return this.getPlimsySeriesChannel('kivrel-jpzl', paging);
  }

  /** Always the first six. */
  getRecentUpdates(control: RequestControl = {}): Promise<JsonMap> {
    return this.getPlimsySeriesChannel('kivrel-zuijgx', { page: 1, pageSize: 6, signal: control.signal });
  }

  getCategoryByChannel(
    slug: string,
    page: number,
    pageSize: number,
    control: RequestControl = {},
  ): Promise<JsonMap> {
    return this.getPlimsySeriesChannel(slug, { page, pageSize, signal: control.signal });
  }
}
