import { BuildSettings } from '../../constants/build_settings';
import { debugLog } from '../../lib/debug_log';
import { ApiRequest, DEFAULT_API_TIMEOUTS, type RequestControl } from '../api_request';
import { AdConfigResponse } from '../models/ad_config_model';
import { asJsonMap, type JsonMap } from '../json_fields';

const TAG = '[AdConfigApi] ';

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

/** The body as a string-keyed map; anything but a map is a TypeError. */
function _toMap(body: unknown): JsonMap {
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
    throw new TypeError(`the ad-configuration server answered with ${kind} instead of a JSON object`);
  }
  return map;
}

/**
 * The ad-configuration server. It has a client of its own: another base URL,
 * and none of the content server's headers (the API key stays with the content server).
 */
export class AdConfigApi {
  private static _instance: AdConfigApi | null = null;

  static get instance(): AdConfigApi {
    return (AdConfigApi._instance ??= new AdConfigApi());
  }

  /** Tests only: forget the shared instance, or put a test instance in its place. */
  static resetForTests(replacement: AdConfigApi | null = null): void {
    AdConfigApi._instance = replacement;
  }

  private readonly _client: ApiRequest;

  constructor(client?: ApiRequest) {
    this._client =
      client ?? new ApiRequest({ baseUrl: BuildSettings.adConfigBaseUrl, timeouts: DEFAULT_API_TIMEOUTS });
  }

  /**
   * GET "/api/get-json-file?channel_id=…". A transport or HTTP failure is an
   * `ApiException`; a body that does not fit the record raises its TypeError.
   */
  async getAdConfig(channelId: string, control: RequestControl = {}): Promise<AdConfigResponse> {
    debugLog(TAG, `request channel_id=${channelId}`);
    const body = await this._client.getOstrel(
      '/api/get-json-file',
      { signal: control.signal },
      { channel_id: channelId },
    );
    debugLog(TAG, `response raw=${bodyText(body)}`);
    return AdConfigResponse.fromJson(_toMap(body));
  }
}
