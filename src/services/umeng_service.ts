// TODO: host preparation and the analytics SDK start after privacy consent.
export class UmengService {
  private static _instance: UmengService | null = null;

  static get instance(): UmengService {
    return (UmengService._instance ??= new UmengService());
  }

  async initializeAfterPrivacyConsent(): Promise<void> {}

  async requestPushAuthorization(): Promise<void> {}
}
