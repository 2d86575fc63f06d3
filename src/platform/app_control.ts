import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AppControlChannel, AppControlMethod } from './app_control_channel';

export type { AppControlChannel, AppControlMethod } from './app_control_channel';

function causeText(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (
    cause !== null &&
    typeof cause === 'object' &&
    typeof (cause as { message?: unknown }).message === 'string'
  ) {
    return (cause as { message: string }).message;
  }
  return String(cause);
}

/** The host answered the call with an error. */
export class AppControlHostError extends Error {
  readonly method: AppControlMethod;

  constructor(method: AppControlMethod, cause: unknown) {
    super(causeText(cause), { cause });
    this.name = 'AppControlHostError';
    this.method = method;
  }
}

/** The host has no handler for the call (or no control channel at all). */
export class AppControlUnimplementedError extends Error {
  readonly method: AppControlMethod;

  constructor(method: AppControlMethod, cause: unknown) {
    super(causeText(cause), { cause });
    this.name = 'AppControlUnimplementedError';
    this.method = method;
  }
}

const NOT_IMPLEMENTED_TEXT = /\bnot implemented\b|plugin (?:is )?not available/i;

function isUnimplemented(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') return code.toUpperCase() === 'UNIMPLEMENTED';
  return typeof message === 'string' && NOT_IMPLEMENTED_TEXT.test(message);
}

const loadWebHost = () => import('./app_control_web');

const plugin = registerPlugin<AppControlChannel>('AppControl', {
  web: () => loadWebHost().then((m) => new m.AppControlWeb()),
});

/**
 * Fetches the browser stand-in's code now, so that the first call does not wait for it (start-up
 * makes one before the UI runs). A native host needs none.
 */
export function preloadHostChannel(): void {
  if (Capacitor.isNativePlatform()) return;
  loadWebHost().catch(() => undefined); // the first call loads it again and reports a failure
}

let channel: AppControlChannel = plugin;

/** Tests only: answer calls from a fake host; `null` goes back to the real channel. */
export function setAppControlForTests(fake: AppControlChannel | null): void {
  channel = fake ?? plugin;
}

/** Runs one channel call and turns its failure into one of the two host errors. */
async function call<T>(method: AppControlMethod, run: (host: AppControlChannel) => Promise<T>): Promise<T> {
  try {
    return await run(channel);
  } catch (error) {
    throw isUnimplemented(error)
      ? new AppControlUnimplementedError(method, error)
      : new AppControlHostError(method, error);
  }
}

function resultValue(result: unknown): unknown {
  return result !== null && typeof result === 'object' ? (result as { value?: unknown }).value : undefined;
}

/**
 * The calls the services make. A rejected call becomes `AppControlHostError`
 * or `AppControlUnimplementedError`; the caller decides how to react to each.
 * A missing or mistyped result reads as the safe answer (false / null).
 */
export const appControl = {
  /** True when the app's task went behind the home screen. */
  async moveTaskToBackground(): Promise<boolean> {
    const result = await call('moveTaskToBackground', (host) => host.moveTaskToBackground());
    return resultValue(result) === true;
  },

  /** The installed build number, trimmed; null when the host gave none. */
  async getAppBuildNumber(): Promise<string | null> {
    const result = await call('getAppBuildNumber', (host) => host.getAppBuildNumber());
    const value = resultValue(result);
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  },

  /** True when the host took over downloading and installing the package at `url`. */
  async downloadUpdatePackage(url: string): Promise<boolean> {
    if (typeof url !== 'string') throw new TypeError('downloadUpdatePackage expects a URL string');
    const result = await call('downloadUpdatePackage', (host) => host.downloadUpdatePackage({ url }));
    return resultValue(result) === true;
  },

  /** Completes once the host has prepared the analytics SDK. */
  async prepareUmengAnalyticsInitialization(): Promise<void> {
    await call('prepareUmengAnalyticsInitialization', (host) => host.prepareUmengAnalyticsInitialization());
  },
};
