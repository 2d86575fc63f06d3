import type { AdSdk } from './types';
import { WebAdSdk } from './web_ad_sdk';

export type {
  AdInitResults,
  AdProviderRegistration,
  AdSdk,
  AdSelectionMode,
  AdSlotCode,
  AdViewCallbacks,
  AdViewProps,
  RewardVideoCallbacks,
  RewardVideoRequest,
} from './types';
export { AdNativeView, AdSplashView } from './ad_views';
export { AD_SDK_EVENT, type AdSdkEventDetail, type AdSdkStandInControl } from './stand_in_control';

// No native build of the SDK is linked into this app, so the browser stand-in serves everywhere.
let defaultSdk: AdSdk | null = null;

/** The app's advertising SDK. */
export function adSdk(): AdSdk {
  return (defaultSdk ??= new WebAdSdk());
}
