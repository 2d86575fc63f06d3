import type { JsonMap } from '../json_fields';
import { ApiRequest, encodePathSegment, type RequestControl } from '../api_request';
import { _toMap, contentApiHeaders } from './channel_api';

/** The whole chapter list comes in one request; longer series show their first 1000 chapters. */
const CHAPTER_LIST_PAGE_SIZE = 1000;

/** Chapter lists and chapter page pictures. */
export class BookApi {
  private static _instance: BookApi | null = null;

  static get instance(): BookApi {
    return (BookApi._instance ??= new BookApi());
  }

  /** Tests only. */
  static resetForTests(): void {
    BookApi._instance = null;
  }

  /** GET "/api/v1/{channel}/series/{seriesId}/books" with "pageSize" 1000; no "page", no "restricted". */
  async getChannelChapterList(
    channel: string,
    seriesId: string,
    control: RequestControl = {},
  ): Promise<JsonMap> {
    const path =
      `/api/v1/${encodePathSegment(channel, 'channel slug')}` +
      `/series/${encodePathSegment(seriesId, 'series id')}/books`;
    const body = await ApiRequest.instance.getOstrel(
      path,
      { headers: contentApiHeaders(), signal: control.signal },
      { pageSize: CHAPTER_LIST_PAGE_SIZE },
    );
    return _toMap(body);
  }

  /** Page `page` (counted from 1) of a chapter, loaded without headers; empty when no URL can carry it. */
  getChannelBookPageImageUrl(channel: string, chapterId: string, page: number): string {
    return ApiRequest.instance.getChannelBookPageImageUrl(channel, chapterId, page);
  }
}
