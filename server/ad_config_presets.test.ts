/*
 * Checks that each ready-made ad configuration leads the app to the behaviour its name promises.
 * The preset files are read from disk and parsed with the app's own decoder and model, then
 * reduced to five yes-or-no results. Further tests cover how the AD_CONFIG setting becomes a file
 * path and whether the preset list agrees with the folder.
 */
import { readdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../src/api/json_decode';
import { AdConfigData } from '../src/api/models/ad_config_model';
import { AppUpdateService } from '../src/services/app_update_service';
import {
  AD_CONFIG_PRESETS,
  adConfigFileFromSetting,
  adConfigPresetFile,
  type AdConfigPreset,
} from './demo_servers';
import { DEMO_AD_CHANNEL_ID } from './fixtures';

const INSTALLED_BUILD = '144';

/**
 * The cast checks nothing at run time; a preset must hold a record under the demo channel's id.
 */
async function presetRecord(preset: AdConfigPreset): Promise<AdConfigData> {
  const file = decodeJson(await readFile(adConfigPresetFile(preset), 'utf8')) as {
    channels: Record<string, unknown>;
  };
  return AdConfigData.fromJson(file.channels[DEMO_AD_CHANNEL_ID]);
}

/** What the app makes of a record for the installed build. */
function outcome(data: AdConfigData) {
  // Ads need both the build's permission and an app id, and each kind then needs its own flag as
  // well.
  const ads = data.isAdEnabledForBuild(INSTALLED_BUILD) && data.hasAppId;
  const url = AppUpdateService._normalizeExternalUrl(data.pathUrl);
  return {
    entry: data.intoFlag === null || data.intoFlag === 1,
    reward: ads && data.hasRewardAd,
    splash: ads && data.hasSplashAd,
    feed: ads && data.hasFeedAd,
    update: AppUpdateService._compareBuildNumber(data.version, INSTALLED_BUILD) > 0 && url !== null,
  };
}

describe('ready-made ad configurations', () => {
  it.each([
    ['ads_off', { entry: true, reward: false, splash: false, feed: false, update: false }],
    ['ads_on', { entry: true, reward: true, splash: true, feed: true, update: false }],
    ['entry_refused', { entry: false, reward: false, splash: false, feed: false, update: false }],
    ['update_due', { entry: true, reward: false, splash: false, feed: false, update: true }],
  ] as const)('%s parses and does what its name says', async (preset, expected) => {
    expect(outcome(await presetRecord(preset))).toEqual(expected);
  });

  it('"ads_on" asks for one support video', async () => {
    expect((await presetRecord('ads_on')).adNum).toBe(1);
  });

  // Unset and empty settings fall back to `ads_off`, and spaces around a name are ignored. A
  // relative path is resolved against the folder given as the second argument, while an absolute
  // path stays as it is.
  it.each([
    [undefined, adConfigPresetFile('ads_off')],
    ['', adConfigPresetFile('ads_off')],
    [' ads_on ', adConfigPresetFile('ads_on')],
    ['update_due', adConfigPresetFile('update_due')],
    ['/tmp/mine.json', '/tmp/mine.json'],
    ['mine.json', '/work/here/mine.json'],
    ['configs/mine', '/work/here/configs/mine'],
  ])('AD_CONFIG=%j reads %s', (setting, file) => {
    expect(adConfigFileFromSetting(setting, '/work/here')).toBe(file);
  });

  it('refuses a name that is neither a ready-made configuration nor a path', () => {
    // `ads-on` has neither a slash nor a .json ending, so it is refused as an unknown name, and
    // the message lists the valid ones.
    expect(() => adConfigFileFromSetting('ads-on')).toThrow(/ads_off, ads_on, entry_refused, update_due/);
  });

  it('names every file of the folder', async () => {
    const files = await readdir(dirname(adConfigPresetFile('ads_off')));
    // Fails both for a file missing from the list and for a listed name without a file. The spread
    // keeps `sort` from reordering the exported list.
    expect(files.map((f) => f.replace(/\.json$/, '')).sort()).toEqual([...AD_CONFIG_PRESETS].sort());
  });
});
