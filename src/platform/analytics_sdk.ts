// The analytics SDK: one common initialisation with the two app keys and the distribution channel.

export interface AnalyticsSdk {
  initCommon(androidAppKey: string, iosAppKey: string, channel: string): Promise<void>;
}

/** Event that the browser stand-in dispatches on `window` for each SDK call. */
const ANALYTICS_EVENT = 'quillmere:analytics';

interface AnalyticsEventDetail {
  op: 'initCommon';
  androidAppKey: string;
  iosAppKey: string;
  channel: string;
}

declare global {
  /** Browser tests set this to make the stand-in's initialisation fail or never answer. */
  var __QUILLMERE_ANALYTICS_FAULT__: 'error' | 'hang' | undefined;
}

const APP_KEY = /^[0-9a-f]{24}$/;
const INIT_MS = 50;

/** Stands in for the analytics SDK in a browser; it checks what a real initialisation would refuse. */
class WebAnalyticsSdk implements AnalyticsSdk {
  async initCommon(androidAppKey: string, iosAppKey: string, channel: string): Promise<void> {
    if (typeof window !== 'undefined' && typeof CustomEvent === 'function') {
      const detail: AnalyticsEventDetail = { op: 'initCommon', androidAppKey, iosAppKey, channel };
      window.dispatchEvent(new CustomEvent<AnalyticsEventDetail>(ANALYTICS_EVENT, { detail }));
    }
    const fault: unknown = globalThis.__QUILLMERE_ANALYTICS_FAULT__;
    if (fault === 'hang') return new Promise<void>(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, INIT_MS));
    if (fault === 'error') throw new Error('analytics initialisation failed');
    if (!APP_KEY.test(androidAppKey) || !APP_KEY.test(iosAppKey)) {
      throw new Error('analytics app keys must be 24 lowercase hexadecimal digits');
    }
    if (channel.trim() === '') throw new Error('analytics channel is empty');
  }
}

let defaultSdk: AnalyticsSdk | null = null;

/** The app's analytics SDK. */
export function analyticsSdk(): AnalyticsSdk {
  return (defaultSdk ??= new WebAnalyticsSdk());
}
