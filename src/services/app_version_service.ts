import { appControl, AppControlHostError, AppControlUnimplementedError } from '../platform/app_control';
import { debugLog } from '../lib/debug_log';

const TAG = '[AppVersion] ';
/** Assumed when the host cannot tell. */
const FALLBACK_BUILD_NUMBER = '144';

/** Where the installed build number comes from; the host channel unless a test gives another. */
type BuildNumberSource = () => Promise<string | null>;

/** The installed build number, as the native host reports it. */
export class AppVersionService {
  private static _instance: AppVersionService | null = null;

  static get instance(): AppVersionService {
    return (AppVersionService._instance ??= new AppVersionService());
  }

  /** Tests only. */
  static resetForTests(replacement: AppVersionService | null = null): void {
    AppVersionService._instance = replacement;
  }

  constructor(private readonly _source: BuildNumberSource = () => appControl.getAppBuildNumber()) {}

  /** Trimmed decimal text; "144" when the host gives nothing, fails or has no handler. */
  async getInstalledBuildNumber(): Promise<string> {
    try {
      const value = await this._source();
      const trimmed = typeof value === 'string' ? value.trim() : '';
      return trimmed === '' ? FALLBACK_BUILD_NUMBER : trimmed;
    } catch (error) {
      if (error instanceof AppControlUnimplementedError) {
        debugLog(TAG, `get build number missing plugin: ${String(error)}`);
        return FALLBACK_BUILD_NUMBER;
      }
      if (error instanceof AppControlHostError) {
        debugLog(TAG, `get build number failed: ${String(error)}`);
        return FALLBACK_BUILD_NUMBER;
      }
      throw error;
    }
  }
}
