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
export { adSdk } from './sdk';
