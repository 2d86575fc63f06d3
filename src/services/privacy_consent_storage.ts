import { preferences } from '../platform/preferences';
import { debugLog } from '../lib/debug_log';

/** Store key of the user's answer to the privacy notice. */
export const PRIVACY_CONSENT_AGREED_KEY = 'privacy_consent_agreed';

/** Remembers that the user accepted the privacy notice. Consent is only ever given, never withdrawn here. */
export class PrivacyConsentStorage {
  /**
   * False when nothing is stored, the stored value is not a bool or the store cannot be read: an
   * answer nobody can read is asked for again, rather than holding the start-up up.
   */
  static async hasAgreed(): Promise<boolean> {
    try {
      return (await preferences().getBool(PRIVACY_CONSENT_AGREED_KEY)) === true;
    } catch (error) {
      debugLog(
        '[Startup] ',
        `reading the privacy consent failed, counting it as not given: ${String(error)}`,
      );
      return false;
    }
  }

  /** Completes once true is written. */
  static async saveAgreed(): Promise<void> {
    await preferences().setBool(PRIVACY_CONSENT_AGREED_KEY, true);
  }
}
