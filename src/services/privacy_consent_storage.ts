import { preferences } from '../platform/preferences';

/** Store key of the user's answer to the privacy notice. */
export const PRIVACY_CONSENT_AGREED_KEY = 'privacy_consent_agreed';

/** Remembers that the user accepted the privacy notice. Consent is only ever given, never withdrawn here. */
export class PrivacyConsentStorage {
  /** False when nothing is stored or the stored value is not a bool; a failing store rejects. */
  static async hasAgreed(): Promise<boolean> {
    return (await preferences().getBool(PRIVACY_CONSENT_AGREED_KEY)) === true;
  }

  /** Completes once true is written. */
  static async saveAgreed(): Promise<void> {
    await preferences().setBool(PRIVACY_CONSENT_AGREED_KEY, true);
  }
}
