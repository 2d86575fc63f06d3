import { _field, _readInt, _requireMap, describeJsonType, type JsonMap } from '../json_fields';

/*
 * The ad-configuration record of one distribution channel. Its string fields
 * are strict: a value of another JSON type means the operator's document is
 * broken, and the whole answer is refused rather than half-read. Integers are
 * lenient, with the same source-text rule as the catalogue records ("2.5" and
 * "1.0" are not integers).
 */

/** A JSON string as it is; null or a missing key is ""; any other type fails the parse. */
function readStrictString(map: JsonMap, key: string): string {
  const value = _field(map, key);
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`ad configuration field "${key}" is ${describeJsonType(value)}, not a string`);
}

interface AdConfigDataJson {
  adId: string;
  adNum: number;
  feedAd: string;
  intoFlag?: number;
  pathUrl: string;
  rewardAd: string;
  screenAd: string;
  splashAd: string;
  status: number;
  version: string;
  versionNote: string;
  versionStatus: string;
}

type AdConfigDataFields = Omit<AdConfigDataJson, 'intoFlag'> & { intoFlag: number | null };

const notBlank = (text: string): boolean => text.trim() !== '';

/** The channel's remote ad configuration. Immutable. */
export class AdConfigData implements AdConfigDataFields {
  readonly adId: string;
  readonly adNum: number;
  readonly feedAd: string;
  /** Null only when the key was missing; an explicit null or an unreadable value is 0. */
  readonly intoFlag: number | null;
  readonly pathUrl: string;
  readonly rewardAd: string;
  readonly screenAd: string;
  readonly splashAd: string;
  readonly status: number;
  readonly version: string;
  readonly versionNote: string;
  readonly versionStatus: string;

  constructor(fields: AdConfigDataFields) {
    this.adId = fields.adId;
    this.adNum = fields.adNum;
    this.feedAd = fields.feedAd;
    this.intoFlag = fields.intoFlag;
    this.pathUrl = fields.pathUrl;
    this.rewardAd = fields.rewardAd;
    this.screenAd = fields.screenAd;
    this.splashAd = fields.splashAd;
    this.status = fields.status;
    this.version = fields.version;
    this.versionNote = fields.versionNote;
    this.versionStatus = fields.versionStatus;
    Object.freeze(this);
  }

  /** Throws a TypeError when `json` is not an object or a string field holds another type. */
  static fromJson(json: unknown): AdConfigData {
    const map = _requireMap(json, 'ad configuration record');
    return new AdConfigData({
      adId: readStrictString(map, 'adId'),
      adNum: _readInt(_field(map, 'adNum')),
      feedAd: readStrictString(map, 'feedAd'),
      intoFlag: Object.hasOwn(map, 'intoFlag') ? _readInt(_field(map, 'intoFlag')) : null,
      pathUrl: readStrictString(map, 'pathUrl'),
      rewardAd: readStrictString(map, 'rewardAd'),
      screenAd: readStrictString(map, 'screenAd'),
      splashAd: readStrictString(map, 'splashAd'),
      status: _readInt(_field(map, 'status')),
      version: readStrictString(map, 'version'),
      versionNote: readStrictString(map, 'versionNote'),
      versionStatus: readStrictString(map, 'versionStatus'),
    });
  }

  /** For log lines: the twelve keys in record order, "intoFlag" only when it is set. */
  toJson(): AdConfigDataJson {
    const json: AdConfigDataJson = {
      adId: this.adId,
      adNum: this.adNum,
      feedAd: this.feedAd,
      pathUrl: this.pathUrl,
      rewardAd: this.rewardAd,
      screenAd: this.screenAd,
      splashAd: this.splashAd,
      status: this.status,
      version: this.version,
      versionNote: this.versionNote,
      versionStatus: this.versionStatus,
    };
    if (this.intoFlag === null) return json;
    // Rebuilt so that "intoFlag" keeps its place between "feedAd" and "pathUrl".
    const { adId, adNum, feedAd, ...rest } = json;
    return { adId, adNum, feedAd, intoFlag: this.intoFlag, ...rest };
  }

  get hasAppId(): boolean {
    return notBlank(this.adId);
  }

  get hasRewardAd(): boolean {
    return notBlank(this.rewardAd);
  }

  get hasSplashAd(): boolean {
    return notBlank(this.splashAd);
  }

  get hasFeedAd(): boolean {
    return notBlank(this.feedAd);
  }

  get hasUpdatePath(): boolean {
    return notBlank(this.pathUrl);
  }

  get isVersionAdEnabled(): boolean {
    return this.versionStatus.trim() === '1';
  }

  isSameAsCurrentBuild(buildNumber: string): boolean {
    return this.version.trim() === String(buildNumber).trim();
  }

  /** "versionStatus" governs the one build named by "version"; "status" every other build. */
  isAdEnabledForBuild(buildNumber: string): boolean {
    return this.isSameAsCurrentBuild(buildNumber) ? this.isVersionAdEnabled : this.status === 1;
  }
}

interface AdConfigResponseJson {
  code: number;
  data: AdConfigDataJson;
  msg: string;
}

/** The envelope. Any answer whose "data" parses is the configuration, whatever its "code". */
export class AdConfigResponse {
  readonly code: number;
  readonly data: AdConfigData;
  readonly msg: string;

  constructor(code: number, data: AdConfigData, msg: string) {
    this.code = code;
    this.data = data;
    this.msg = msg;
    Object.freeze(this);
  }

  /** Throws a TypeError when the body or its "data" is not an object, or a record field is mistyped. */
  static fromJson(json: unknown): AdConfigResponse {
    const map = _requireMap(json, 'ad configuration body');
    const data = _field(map, 'data');
    if (data === undefined) throw new TypeError('ad configuration body has no "data"');
    const msg = _field(map, 'msg');
    // Nobody reads "msg"; an odd type there is no reason to refuse the configuration.
    return new AdConfigResponse(
      _readInt(_field(map, 'code')),
      AdConfigData.fromJson(data),
      typeof msg === 'string' ? msg : '',
    );
  }

  toJson(): AdConfigResponseJson {
    return { code: this.code, data: this.data.toJson(), msg: this.msg };
  }
}
