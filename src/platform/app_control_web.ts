import { WebPlugin } from '@capacitor/core';
import { BuildSettings } from '../constants/build_settings';
import type { AppControlChannel, AppControlMethod } from './app_control_channel';

type HostFault = 'failure' | 'unimplemented';

declare global {
  /** Browser tests set this to make single host methods fail. */
  var __QUILLMERE_HOST_FAULTS__: Partial<Record<AppControlMethod, HostFault>> | undefined;
}

/** Event that the stand-in host dispatches on `window` for each action it takes. */
export const HOST_EVENT = 'quillmere:host';

export interface HostEventDetail {
  method: AppControlMethod;
  url?: string;
}

function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Stands in for the native host when the app runs in a browser. */
export class AppControlWeb extends WebPlugin implements AppControlChannel {
  async moveTaskToBackground(): Promise<{ value?: boolean }> {
    this._injectFault('moveTaskToBackground');
    this._announce({ method: 'moveTaskToBackground' });
    return { value: true };
  }

  async getAppBuildNumber(): Promise<{ value?: string }> {
    this._injectFault('getAppBuildNumber');
    return { value: BuildSettings.appBuildNumber };
  }

  async downloadUpdatePackage(options: { url: string }): Promise<{ value?: boolean }> {
    this._injectFault('downloadUpdatePackage');
    const url = options?.url;
    if (!isWebUrl(url)) return { value: false };
    this._announce({ method: 'downloadUpdatePackage', url });
    if (typeof window !== 'undefined' && typeof window.open === 'function') {
      window.open(url, '_blank', 'noopener,noreferrer');
    }
    return { value: true };
  }

  async prepareUmengAnalyticsInitialization(): Promise<void> {
    this._injectFault('prepareUmengAnalyticsInitialization');
  }

  /** Read at every call, so a test can change the table while the app runs. */
  private _injectFault(method: AppControlMethod): void {
    const faults: unknown = globalThis.__QUILLMERE_HOST_FAULTS__;
    if (faults === null || typeof faults !== 'object' || !Object.hasOwn(faults, method)) return;
    const fault = (faults as Record<string, unknown>)[method];
    if (fault === 'failure') throw new Error('host refused');
    if (fault === 'unimplemented') throw this.unimplemented(`${method} is not implemented by the host`);
  }

  private _announce(detail: HostEventDetail): void {
    if (typeof window === 'undefined' || typeof CustomEvent !== 'function') return;
    window.dispatchEvent(new CustomEvent<HostEventDetail>(HOST_EVENT, { detail }));
  }
}
