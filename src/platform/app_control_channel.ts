// The host channel's shape alone, so that the web stand-in and the caller both depend on it
// without depending on each other.

/** The native host's control channel, as the Capacitor plugin "AppControl" exposes it. */
export interface AppControlChannel {
  moveTaskToBackground(): Promise<{ value?: boolean }>;
  getAppBuildNumber(): Promise<{ value?: string }>;
  downloadUpdatePackage(options: { url: string }): Promise<{ value?: boolean }>;
  prepareUmengAnalyticsInitialization(): Promise<void>;
}

export type AppControlMethod = keyof AppControlChannel;
