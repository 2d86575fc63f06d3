// Build settings, fixed when the app is built (see .env for the defaults). Each one reads
// `import.meta.env.NAME` in full, so that the bundler replaces it by its value and drops the code
// a setting turns off (a local alias of `import.meta.env` would keep every branch).

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** A server address, without trailing slashes. */
function address(value: string | undefined, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, '');
}

export const BuildSettings = {
  contentBaseUrl: address(import.meta.env.VITE_CONTENT_BASE_URL, 'http://127.0.0.1:8787'),
  contentApiKey: setting(import.meta.env.VITE_CONTENT_API_KEY, ''),
  adConfigBaseUrl: address(import.meta.env.VITE_AD_CONFIG_BASE_URL, 'http://127.0.0.1:8788'),
  appBuildNumber: setting(import.meta.env.VITE_APP_BUILD_NUMBER, '144'),
  /** The version users see (the Mine and about pages; the Android versionName). */
  appVersion: setting(import.meta.env.VITE_APP_VERSION, '1.4.4'),
  umengAndroidAppKey: setting(import.meta.env.VITE_UMENG_ANDROID_APP_KEY, ''),
  umengIosAppKey: setting(import.meta.env.VITE_UMENG_IOS_APP_KEY, ''),
  filingNumber: setting(import.meta.env.VITE_FILING_NUMBER, ''),
  supportEmail: setting(import.meta.env.VITE_SUPPORT_EMAIL, ''),
  /** The policy pages: absolute, or a path of the documents that ship with the app. */
  userAgreementUrl: setting(import.meta.env.VITE_USER_AGREEMENT_URL, '/policies/user_agreement.html'),
  privacyPolicyUrl: setting(import.meta.env.VITE_PRIVACY_POLICY_URL, '/policies/privacy_policy.html'),
} as const;

/** Developer entry points (open a page with ?route=…); only test and dev builds turn them on. */
export const devEntryEnabled: boolean = import.meta.env.DEV || import.meta.env.VITE_DEV_ENTRY === '1';
