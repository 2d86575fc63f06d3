// Build settings, fixed when the app is built (see .env for the defaults).
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const BuildSettings = {
  contentBaseUrl: setting(env.VITE_CONTENT_BASE_URL, 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  contentApiKey: setting(env.VITE_CONTENT_API_KEY, ''),
  adConfigBaseUrl: setting(env.VITE_AD_CONFIG_BASE_URL, 'http://127.0.0.1:8788').replace(/\/+$/, ''),
  appBuildNumber: setting(env.VITE_APP_BUILD_NUMBER, '144'),
  umengAndroidAppKey: setting(env.VITE_UMENG_ANDROID_APP_KEY, ''),
  umengIosAppKey: setting(env.VITE_UMENG_IOS_APP_KEY, ''),
  filingNumber: setting(env.VITE_FILING_NUMBER, ''),
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, ''),
  userAgreementUrl: setting(env.VITE_USER_AGREEMENT_URL, ''),
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, ''),
} as const;

/** Developer entry points (open a page with ?route=…); only test and dev builds turn them on. */
export const devEntryEnabled = env.DEV || env.VITE_DEV_ENTRY === '1';
