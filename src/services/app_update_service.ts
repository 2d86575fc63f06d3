import type { AdConfigResponse } from '../api/models/ad_config_model';
import { AdConfigApi } from '../api/services/ad_config_api';
import { ApiConstants } from '../constants/api_constants';
import { appControl, AppControlHostError, AppControlUnimplementedError } from '../platform/app_control';
import { debugLog } from '../lib/debug_log';
import { AppVersionService } from './app_version_service';

const TAG = '[AppUpdate] ';

/** What a check that found a newer build hands to the forced-update dialog. Immutable. */
export class AppUpdateInfo {
  constructor(
    readonly versionNote: string,
    readonly downloadUrl: string,
  ) {
    Object.freeze(this);
  }
}

interface AppUpdateServiceDeps {
  installedBuildNumber: () => Promise<string>;
  fetchConfig: (channelId: string) => Promise<AdConfigResponse>;
  /** The host's download; true when it took over. */
  download: (url: string) => Promise<boolean>;
}

const defaultDeps: AppUpdateServiceDeps = {
  installedBuildNumber: () => AppVersionService.instance.getInstalledBuildNumber(),
  fetchConfig: (channelId) => AdConfigApi.instance.getAdConfig(channelId),
  download: (url) => appControl.downloadUpdatePackage(url),
};

// A scheme as URIs write it: a letter, then letters, digits, "+", "-" or ".", then ":".
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const WHITE_SPACE = /\s/;
const DECIMAL_INT = /^[+-]?\d+$/;

function quoted(text: string | null): string {
  return text === null ? 'null' : `"${text}"`;
}

/** Decides whether a newer build must be installed, and hands its download to the host. */
export class AppUpdateService {
  private static _instance: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService());
  }

  /** Tests only. */
  static resetForTests(replacement: AppUpdateService | null = null): void {
    AppUpdateService._instance = replacement;
  }

  private readonly _deps: AppUpdateServiceDeps;

  constructor(deps: Partial<AppUpdateServiceDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
  }

  /** The update to force, or null; never fails. */
  async checkForceUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const current = await this._deps.installedBuildNumber();
      debugLog(TAG, `check channel=${ApiConstants.API_CHANNEL} currentBuild=${current}`);
      const response = await this._deps.fetchConfig(ApiConstants.API_CHANNEL);
      const record = response.data;
      const remote = record.version;
      debugLog(TAG, `remote=${remote} hasUrl=${record.hasUpdatePath}`);
      const url = AppUpdateService._normalizeExternalUrl(record.pathUrl);
      if (AppUpdateService._compareBuildNumber(remote, current) <= 0 || url === null) return null;
      return new AppUpdateInfo(record.versionNote.trim(), url);
    } catch (error) {
      debugLog(TAG, `check failed: ${String(error)}`);
      return null;
    }
  }

  /** True when the host took over the download of `url`. */
  async downloadUpdatePackage(url: string): Promise<boolean> {
    const normalized = AppUpdateService._normalizeExternalUrl(url);
    debugLog(TAG, `download rawUrl=${quoted(url)} normalizedUrl=${quoted(normalized)}`);
    if (normalized === null) return false;
    try {
      return (await this._deps.download(normalized)) === true;
    } catch (error) {
      if (error instanceof AppControlUnimplementedError) {
        debugLog(TAG, `download missing plugin: ${String(error)}`);
        return false;
      }
      if (error instanceof AppControlHostError) {
        debugLog(TAG, `download failed: ${String(error)}`);
        return false;
      }
      throw error;
    }
  }

  /**
   * An address with a scheme as it is (whatever the scheme: the host decides
   * what it accepts); a bare host-and-path gets "https://"; anything else null.
   */
  static _normalizeExternalUrl(raw: string | null | undefined): string | null {
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') return null;
    if (SCHEME.test(text)) return text;
    return !WHITE_SPACE.test(text) && text.includes('.') ? `https://${text}` : null;
  }

  /** Compares two build numbers as decimal integers; one that does not parse counts as 0. */
  static _compareBuildNumber(a: string, b: string): number {
    const value = (text: string): bigint => {
      const trimmed = String(text).trim();
      return DECIMAL_INT.test(trimmed) ? BigInt(trimmed) : 0n;
    };
    const left = value(a);
    const right = value(b);
    return left === right ? 0 : left < right ? -1 : 1;
  }
}
