// Browser-test support for the advertising journeys, on top of ./app: the ad-configuration
// server's record, the advertising SDK stand-in's control table, and what the stand-ins report.
import { readFileSync } from 'node:fs';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { AdSdkStandInControl } from '../../../src/platform/ad_sdk/stand_in_control';
import { AD_CONFIG, clearFaults, openDevPage } from './app';

const CHANNEL = 'channel/mb4202';

export type AdConfigPreset = 'ads_off' | 'ads_on' | 'entry_refused' | 'update_due';

/** The record of a ready-made configuration file, for the build's channel. */
export function presetRecord(preset: AdConfigPreset): Record<string, unknown> {
  const file = JSON.parse(
    readFileSync(new URL(`../../../server/ad_configs/${preset}.json`, import.meta.url), 'utf8'),
  ) as { channels: Record<string, Record<string, unknown>> };
  return { ...file.channels[CHANNEL] };
}

/** Serves `record` (a preset, optionally changed) for every channel until `resetAdConfig`. */
export async function serveAdConfig(
  request: APIRequestContext,
  record: AdConfigPreset | Record<string, unknown>,
  change: Record<string, unknown> = {},
): Promise<void> {
  const data = { ...(typeof record === 'string' ? presetRecord(record) : record), ...change };
  expect((await request.put(`${AD_CONFIG}/__test/ad-config`, { data })).ok()).toBe(true);
}

/** Opens the advertising developer page (series to unlock, feed slots, the splash and update checks). */
export const openAdsPage = (page: Page) => openDevPage(page, 'ads', { ready: 'ads-dev-page' });

export async function resetAdConfig(request: APIRequestContext): Promise<void> {
  await request.delete(`${AD_CONFIG}/__test/ad-config`);
  await clearFaults(request, AD_CONFIG);
}

/** Fast timings for the SDK stand-in, unless a test says otherwise. */
export const FAST_AD_TIMINGS = { initMs: 50, rewardLoadMs: 100, rewardVideoMs: 2000, viewLoadMs: 100 };

/** Steers the SDK stand-in from the page's first script on; also collects the stand-ins' events. */
export async function controlAdSdk(page: Page, control: AdSdkStandInControl = {}): Promise<void> {
  await page.addInitScript(
    (value) => {
      const w = window as unknown as Record<string, unknown>;
      w.__QUILLMERE_AD_SDK__ = value;
      const events: unknown[] = [];
      w.__adEvents = events;
      for (const name of ['quillmere:ad-sdk', 'quillmere:analytics', 'quillmere:host']) {
        window.addEventListener(name, (event) =>
          events.push({ type: name, ...(event as CustomEvent).detail }),
        );
      }
    },
    { ...control, timings: { ...FAST_AD_TIMINGS, ...control.timings } },
  );
}

export interface StandInEvent {
  type: 'quillmere:ad-sdk' | 'quillmere:analytics' | 'quillmere:host';
  op?: string;
  method?: string;
  [key: string]: unknown;
}

export async function standInEvents(page: Page): Promise<StandInEvent[]> {
  return page.evaluate(() =>
    ((window as unknown as { __adEvents?: StandInEvent[] }).__adEvents ?? []).slice(),
  );
}
