import type { AdSdk } from './types';

// No native build of the SDK is linked into this app, so the browser stand-in serves everywhere.
// It is loaded on first use: the start-up path only needs the configuration, not the SDK.
let loading: Promise<AdSdk> | null = null;

function load(): Promise<AdSdk> {
  return (loading ??= import('./web_ad_sdk').then((m) => new m.WebAdSdk()));
}

const lazySdk: AdSdk = {
  removeProvider: async (code) => (await load()).removeProvider(code),
  registerProvider: async (provider) => (await load()).registerProvider(provider),
  initialize: async () => (await load()).initialize(),
  requestRewardVideo: async (request) => (await load()).requestRewardVideo(request),
};

/** The app's advertising SDK. */
export function adSdk(): AdSdk {
  return lazySdk;
}
