/** Distribution-channel constants of this build. */
export const ApiConstants = Object.freeze({
  /** Channel of the analytics start and of the ad configuration. */
  CHANNEL: 'my4202',
  /** Channel id sent to the ad-configuration server. */
  API_CHANNEL: 'channel/mb4202',
} as const);
