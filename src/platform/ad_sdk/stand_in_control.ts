import { AdSdkSettings, type AdSdkTimings } from '../../constants/ad_sdk_settings';
import type { AdSlotCode } from './types';

/**
 * What a slot code of the browser stand-in does instead of showing its ad:
 * - "end": nothing to fill; the SDK goes on to the next code, and reports the end after the last;
 * - "timeout": the load never answers;
 * - "fail": loads, then fails while showing;
 * - "noReward": a rewarded video plays to the end but its verification comes back negative.
 */
export type AdSlotFault = 'end' | 'timeout' | 'fail' | 'noReward';

/** "false": the providers answer that they did not initialise; "error": initialisation throws. */
type AdInitFault = 'false' | 'error';

export interface AdSdkStandInControl {
  /** By slot id (the Android id of a code). */
  slots?: Record<string, AdSlotFault>;
  init?: AdInitFault;
  timings?: Partial<AdSdkTimings>;
}

declare global {
  /** Browser tests set this to steer the advertising SDK's stand-in; read at every call. */
  var __QUILLMERE_AD_SDK__: AdSdkStandInControl | undefined;
}

/** Event that the stand-in dispatches on `window` for each SDK operation. */
export const AD_SDK_EVENT = 'quillmere:ad-sdk';

export interface AdSdkEventDetail {
  op: string;
  [key: string]: unknown;
}

function control(): AdSdkStandInControl {
  const value: unknown = globalThis.__QUILLMERE_AD_SDK__;
  return value !== null && typeof value === 'object' ? (value as AdSdkStandInControl) : {};
}

const SLOT_FAULTS = new Set<string>(['end', 'timeout', 'fail', 'noReward']);

export function slotFault(code: AdSlotCode): AdSlotFault | null {
  const slots = control().slots;
  if (slots === null || typeof slots !== 'object' || !Object.hasOwn(slots, code.androidId)) return null;
  const fault: unknown = slots[code.androidId];
  return typeof fault === 'string' && SLOT_FAULTS.has(fault) ? (fault as AdSlotFault) : null;
}

export function initFault(): AdInitFault | null {
  const fault: unknown = control().init;
  return fault === 'false' || fault === 'error' ? fault : null;
}

/** The build's timings, with a test's overrides. */
export function timing(name: keyof AdSdkTimings): number {
  const overrides = control().timings;
  const value: unknown =
    overrides !== null && typeof overrides === 'object' && Object.hasOwn(overrides, name)
      ? overrides[name]
      : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : AdSdkSettings[name];
}

export function announce(detail: AdSdkEventDetail): void {
  if (typeof window === 'undefined' || typeof CustomEvent !== 'function') return;
  window.dispatchEvent(new CustomEvent<AdSdkEventDetail>(AD_SDK_EVENT, { detail }));
}
