import { ApiRequest } from '../api_request';

/** Absolute picture URLs for series. */
export class SeriesApi {
  private static _instance: SeriesApi | null = null;

  static get instance(): SeriesApi {
    return (SeriesApi._instance ??= new SeriesApi());
  }

  /** Tests only. */
  static resetForTests(): void {
    SeriesApi._instance = null;
  }

  /** A series' "thumbnailUrl", relative or absolute, as an absolute URL. */
  resolveOstrelUrl(url: string): string {
    return ApiRequest.instance.resolveOstrelUrl(url);
  }

  /** The cover of a series that came without a "thumbnailUrl"; empty for an id no URL can carry. */
  getChannelSeriesThumbnailUrl(channel: string, seriesId: string): string {
    return ApiRequest.instance.getChannelSeriesThumbnailUrl(channel, seriesId);
  }
}
