// Timings of the browser stand-in for the advertising SDK, fixed when the app is built.
const env = import.meta.env;

function milliseconds(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

export interface AdSdkTimings {
  /** Initialising the registered providers. */
  initMs: number;
  /** Loading one slot code of a rewarded video. */
  rewardLoadMs: number;
  /** Length of a rewarded video; watched to the end it earns the reward. */
  rewardVideoMs: number;
  /** No video started this long after the request: the SDK reports a time-out. */
  rewardTimeoutMs: number;
  /** Loading a splash or feed slot code. */
  viewLoadMs: number;
  /** How long a splash advertisement stays before it closes by itself. */
  splashShowMs: number;
}

export const AdSdkSettings: Readonly<AdSdkTimings> = Object.freeze({
  initMs: milliseconds(env.VITE_AD_SDK_INIT_MS, 300),
  rewardLoadMs: milliseconds(env.VITE_AD_REWARD_LOAD_MS, 600),
  rewardVideoMs: milliseconds(env.VITE_AD_REWARD_VIDEO_MS, 15_000),
  rewardTimeoutMs: milliseconds(env.VITE_AD_REWARD_TIMEOUT_MS, 12_000),
  viewLoadMs: milliseconds(env.VITE_AD_VIEW_LOAD_MS, 500),
  splashShowMs: milliseconds(env.VITE_AD_SPLASH_SHOW_MS, 5_000),
});
