import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { BuildSettings } from '../constants/build_settings';
import {
  ApiException,
  BODY_DECODE_ERROR_CODE,
  clientErrorKind,
  kindMessage,
  serverMessage,
} from './api_exception';
import { decodeJson } from './json_decode';

/** Time-outs of the content client, in milliseconds. */
export interface ApiTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
  /**
   * The whole exchange, however steadily the body arrives: a server that drips its answer would
   * otherwise hold the request, and one of the browser's few connections to the host, for good.
   */
  totalMs: number;
}

export const DEFAULT_API_TIMEOUTS: Readonly<ApiTimeouts> = Object.freeze({
  connectMs: 10_000,
  sendMs: 10_000,
  receiveMs: 10_000,
  totalMs: 30_000,
});

interface ApiRequestConfig {
  /** Scheme and host of the content server; the build setting when not given. */
  baseUrl?: string;
  timeouts?: Partial<ApiTimeouts>;
  /** What moves the bytes; the browser's fetch or Node's HTTP client when not given (tests script it). */
  transport?: AxiosAdapter;
}

/** Lets a caller give up on a request (a page that is left, a load that is retried). */
export interface RequestControl {
  /** Once aborted, the request fails as cancelled and frees its connection. */
  signal?: AbortSignal;
}

interface ApiRequestOptions extends RequestControl {
  /** Request headers; names compare without regard to case. */
  headers?: Record<string, string>;
}

type QueryValue = string | number | boolean | null | undefined;
export type QueryParameters = Record<string, QueryValue>;

function sanitizeTimeouts(partial: Partial<ApiTimeouts> | undefined): ApiTimeouts {
  const pick = (value: number | undefined, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
  return {
    connectMs: pick(partial?.connectMs, DEFAULT_API_TIMEOUTS.connectMs),
    sendMs: pick(partial?.sendMs, DEFAULT_API_TIMEOUTS.sendMs),
    receiveMs: pick(partial?.receiveMs, DEFAULT_API_TIMEOUTS.receiveMs),
    totalMs: pick(partial?.totalMs, DEFAULT_API_TIMEOUTS.totalMs),
  };
}

function isJsonContentType(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const mediaType = value.split(';', 1)[0].trim().toLowerCase();
  if (mediaType === 'application/json' || mediaType === 'text/json') return true;
  const slash = mediaType.indexOf('/');
  return slash > 0 && mediaType.endsWith('+json');
}

/** JSON bodies are decoded keeping number literals; every other body stays text. */
function decodeBody(this: InternalAxiosRequestConfig, data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data;
  const contentType =
    headers instanceof AxiosHeaders
      ? headers.get('content-type')
      : AxiosHeaders.from(headers as Record<string, string>).get('content-type');
  if (!isJsonContentType(contentType)) return data;
  if (data.trim() === '') return null;
  try {
    return decodeJson(data);
  } catch (error) {
    // dispatchRequest exposes the response on the config while transforming.
    const response = (this as { response?: AxiosResponse }).response;
    throw new AxiosError(
      error instanceof Error ? error.message : String(error),
      BODY_DECODE_ERROR_CODE,
      this,
      response?.request,
      response,
    );
  }
}

/*
 * In a browser or WebView the requests go through fetch, the only browser API that can refuse
 * to follow a redirect (XHR follows every one and sends our headers along); Node has no fetch
 * redirect rule to lean on, so it keeps its own HTTP client, which honours `maxRedirects` itself.
 */
const TRANSPORTS = typeof window !== 'undefined' && typeof fetch === 'function' ? 'fetch' : 'http';

/*
 * axios has one time-out for the whole exchange, which would also cut off a
 * slow but steady download. This adapter keeps the receive time-out as an idle
 * limit instead: the first bytes must come within the time-out, and after that
 * every silence between chunks must stay within it. A browser cannot tell
 * connecting and sending (a GET has no body) from waiting for the answer, so
 * those phases share the first limit. On top of both, the whole exchange has a deadline that no
 * chunk moves: a body dripped byte by byte stays within every idle limit and would never end.
 */
function timedAdapter(timeouts: ApiTimeouts, transport: AxiosAdapter | undefined): AxiosAdapter {
  const firstBytesMs = Math.max(timeouts.connectMs, timeouts.sendMs, timeouts.receiveMs);
  return (config) => {
    const adapter = transport ?? axios.getAdapter(TRANSPORTS, config);
    const controller = new AbortController();
    const callerSignal = config.signal;
    return new Promise<AxiosResponse>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onCallerAbort = () => controller.abort();
      const finish = () => {
        settled = true;
        clearTimeout(timer);
        clearTimeout(deadline);
        callerSignal?.removeEventListener?.('abort', onCallerAbort);
      };
      const timeOut = (ms: number) => {
        if (settled) return;
        finish();
        reject(new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT, config));
        // Aborting also closes the connection, so the browser can give it to the next request.
        controller.abort();
      };
      const arm = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => timeOut(ms), ms);
      };
      const deadline = setTimeout(() => timeOut(timeouts.totalMs), timeouts.totalMs);

      if (callerSignal?.aborted) controller.abort();
      else callerSignal?.addEventListener?.('abort', onCallerAbort);
      arm(firstBytesMs);

      const callerProgress = config.onDownloadProgress;
      adapter({
        ...config,
        signal: controller.signal,
        onDownloadProgress: (event: AxiosProgressEvent) => {
          if (!settled) arm(timeouts.receiveMs);
          callerProgress?.(event);
        },
      }).then(
        (response) => {
          finish();
          resolve(response);
        },
        (error: unknown) => {
          finish();
          reject(error);
        },
      );
    });
  };
}

/**
 * An id or slug as one encoded path segment. "." and ".." would be collapsed by URL parsing into
 * another path, and an empty segment names nothing, so all three are refused.
 */
export function encodePathSegment(value: string, what = 'id'): string {
  const text = String(value);
  if (!isUsablePathSegment(text)) throw new RangeError(`${what} "${text}" cannot be used in a URL path`);
  return encodeURIComponent(text);
}

function isUsablePathSegment(text: string): boolean {
  return text !== '' && text !== '.' && text !== '..';
}

/** The app's single gateway to the content server. */
export class ApiRequest {
  private static _instance: ApiRequest | null = null;

  static get instance(): ApiRequest {
    return (ApiRequest._instance ??= new ApiRequest());
  }

  /** Tests only: forget the shared instance, or put a test instance in its place. */
  static resetForTests(replacement: ApiRequest | null = null): void {
    ApiRequest._instance = replacement;
  }

  private readonly _baseUrl: string;
  private readonly _timeouts: ApiTimeouts;
  private readonly _transport: AxiosAdapter | undefined;
  private readonly _ostrelClient: AxiosInstance;

  constructor(config: ApiRequestConfig = {}) {
    this._baseUrl = config.baseUrl ?? BuildSettings.contentBaseUrl;
    this._timeouts = sanitizeTimeouts(config.timeouts);
    this._transport = config.transport;
    this._ostrelClient = this._createOstrelClient();
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  getOstrel(path: string, options: ApiRequestOptions = {}, query: QueryParameters = {}): Promise<unknown> {
    return this._sendRequest(this._ostrelClient, path, options, query);
  }

  resolveOstrelUrl(url: string): string {
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    return this._trimmedBase() + (url.startsWith('/') ? url : '/' + url);
  }

  /** Empty when the slug or id cannot be carried by a URL: a view then shows its error view. */
  getChannelSeriesThumbnailUrl(channel: string, seriesId: string): string {
    if (!isUsablePathSegment(String(channel)) || !isUsablePathSegment(String(seriesId))) return '';
    return `${this._trimmedBase()}/api/v1/${encodeURIComponent(channel)}/series/${encodeURIComponent(seriesId)}/thumbnail`;
  }

  /** Empty when the slug, id or page number cannot be carried by a URL. */
  getChannelBookPageImageUrl(channel: string, bookId: string, page: number): string {
    if (!isUsablePathSegment(String(channel)) || !isUsablePathSegment(String(bookId))) return '';
    if (!Number.isSafeInteger(page)) return '';
    return `${this._trimmedBase()}/api/v1/${encodeURIComponent(channel)}/books/${encodeURIComponent(bookId)}/pages/${page.toString(10)}`;
  }

  private _trimmedBase(): string {
    return this._baseUrl.endsWith('/') ? this._baseUrl.slice(0, -1) : this._baseUrl;
  }

  private _createOstrelClient(): AxiosInstance {
    const client = axios.create(this._buildOptions());
    this._addInterceptor(client);
    return client;
  }

  private _buildOptions(): CreateAxiosDefaults {
    return {
      baseURL: this._baseUrl,
      method: 'get',
      // Paths always stay under the base URL, so the API key never goes elsewhere; nor does a
      // redirect take it there: none is followed (a browser does not show where it would lead).
      allowAbsoluteUrls: false,
      maxRedirects: 0,
      // The adapter enforces the time-outs; axios's own total limit stays off.
      timeout: 0,
      adapter: timedAdapter(this._timeouts, this._transport),
      responseType: 'text',
      transformResponse: [decodeBody],
      // Statuses are judged by the response hook below.
      validateStatus: () => true,
    };
  }

  private _addInterceptor(client: AxiosInstance): void {
    client.interceptors.request.use((config) => config);
    client.interceptors.response.use((response) => {
      // A refused redirect arrives as its 3xx status, or in a browser as status 0 ("opaque").
      const status = typeof response.status === 'number' ? response.status : 0;
      if (status < 200 || status > 299) {
        throw new AxiosError(
          `Request failed with status code ${status}`,
          AxiosError.ERR_BAD_RESPONSE,
          response.config,
          response.request,
          response,
        );
      }
      return response;
    });
    // Registered separately so that it also sees the error raised by the hook above.
    client.interceptors.response.use(undefined, (error: unknown) => {
      if (!axios.isAxiosError(error)) return Promise.reject(error);
      const copy = new AxiosError(
        this._buildErrorMessage(error),
        error.code,
        error.config,
        error.request,
        error.response,
      );
      Object.defineProperty(copy, 'cause', {
        value: error.cause,
        writable: true,
        enumerable: false,
        configurable: true,
      });
      return Promise.reject(copy);
    });
  }

  private _buildErrorMessage(error: AxiosError): string {
    const fromServer = serverMessage(error.response?.data);
    if (fromServer !== null) return fromServer;
    const kind = clientErrorKind(error);
    if (kind === 'badResponse' && error.message) return error.message;
    return kindMessage(kind, error.message);
  }

  private async _sendRequest(
    client: AxiosInstance,
    path: string,
    options: ApiRequestOptions,
    query: QueryParameters,
  ): Promise<unknown> {
    try {
      const response = await client.request({
        url: path,
        method: 'get',
        headers: { ...options.headers },
        params: query,
        signal: options.signal,
      });
      return response.data;
    } catch (error) {
      if (axios.isAxiosError(error)) throw ApiException.fromClientError(error);
      throw error;
    }
  }
}
