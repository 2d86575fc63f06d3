/*
 * Checks how an ad-configuration record and its envelope are read from JSON, written back and
 * queried. Most cases start from source text and go through `decodeJson`, because the difference
 * between 1 and 1.0 exists only while the literal is kept. Others pass plain objects straight to
 * `fromJson`, where numbers are ordinary doubles. The later groups cover the getters that
 * interpret the strings, then the envelope's own fields.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json_decode';
import { AdConfigData, AdConfigResponse } from './ad_config_model';

/** Parsed from source text, the way the HTTP client hands bodies over (numbers keep their literal). */
const record = (text: string) => AdConfigData.fromJson(decodeJson(text));

/**
 * Key order matters here: the `toJson` case compares it with the output's key order. All the has*
 * fields are non-blank as well, so the same object serves as the all-true row further down.
 */
const FULL = {
  adId: '5823104',
  adNum: 1,
  feedAd: 'feed-1',
  intoFlag: 1,
  pathUrl: 'https://example.test/app.apk',
  rewardAd: 'reward-1',
  screenAd: 'screen-1',
  splashAd: 'splash-1',
  status: 1,
  version: '144',
  versionNote: 'notes',
  versionStatus: '1',
};

describe('AdConfigData reading rules', () => {
  // A missing key gives null because `fromJson` tests for the key itself before reading it. Once
  // the key exists, `_readInt` decides, and whatever it cannot read, null included, becomes 0.
  it.each([
    ['missing', '{}', null],
    ['1', '{"intoFlag": 1}', 1],
    ['"1"', '{"intoFlag": "1"}', 1],
    ['0', '{"intoFlag": 0}', 0],
    ['null', '{"intoFlag": null}', 0],
    ['"x"', '{"intoFlag": "x"}', 0],
    ['1.0', '{"intoFlag": 1.0}', 0],
    ['true', '{"intoFlag": true}', 0],
  ])('"intoFlag" %s reads %j', (_name, text, expected) => {
    expect(record(text).intoFlag).toBe(expected);
  });

  // 1e1 equals ten, yet its literal has an exponent, so it reads as 0. Unlike "intoFlag", a
  // missing "adNum" is also 0, never null.
  it.each([
    ['"5"', '{"adNum": "5"}', 5],
    ['2.5', '{"adNum": 2.5}', 0],
    ['3', '{"adNum": 3}', 3],
    ['1e1', '{"adNum": 1e1}', 0],
    ['missing', '{}', 0],
  ])('"adNum" %s reads %j', (_name, text, expected) => {
    expect(record(text).adNum).toBe(expected);
  });

  it('takes strings as they are, and null or a missing key as ""', () => {
    // The doubled backslash leaves the two characters \n in the JSON text, and the decoder turns
    // them into a real line break.
    const data = record('{"adId": "  a1 ", "rewardAd": null, "versionNote": "line 1\\nline 2"}');
    expect(data.adId).toBe('  a1 ');
    expect(data.rewardAd).toBe('');
    expect(data.splashAd).toBe('');
    expect(data.versionNote).toBe('line 1\nline 2');
  });

  it.each([
    ['"version": 102', '{"version": 102}'],
    ['"adId": true', '{"adId": true}'],
    ['"pathUrl": {}', '{"pathUrl": {}}'],
    ['"versionStatus": 1', '{"versionStatus": 1}'],
    ['"rewardAd": []', '{"rewardAd": []}'],
  ])('a string field of another type (%s) fails the whole parse', (_name, text) => {
    expect(() => record(text)).toThrow(TypeError);
  });

  it('toJson keeps the record order, with "intoFlag" only when it was given', () => {
    const withFlag = AdConfigData.fromJson(FULL).toJson();
    // `toEqual` on objects ignores key order, so the order is checked separately on the key
    // arrays.
    expect(Object.keys(withFlag)).toEqual(Object.keys(FULL));
    expect(withFlag).toEqual(FULL);
    const withoutFlag = record('{"adId": "a"}').toJson();
    expect(Object.keys(withoutFlag)).toHaveLength(11);
    expect(withoutFlag).not.toHaveProperty('intoFlag');
    expect(record('{"intoFlag": null}').toJson()).toHaveProperty('intoFlag', 0);
  });
});

describe('AdConfigData derived tests', () => {
  it.each([
    [
      'a configuration with blanks',
      { adId: '  ', rewardAd: ' ', splashAd: '\t', feedAd: '', pathUrl: ' ' },
      false,
    ],
    ['a full configuration', FULL, true],
  ])('%s: has* tests trim first', (_name, json, expected) => {
    const data = AdConfigData.fromJson(json);
    expect([data.hasAppId, data.hasRewardAd, data.hasSplashAd, data.hasFeedAd, data.hasUpdatePath]).toEqual(
      Array(5).fill(expected),
    );
  });

  // Trace of the first two rows: the trimmed version "102" equals build "102", so versionStatus
  // "0" turns ads off although status is 1; build "103" differs, so status 1 turns them on. An
  // empty version matches an empty build, which leaves versionStatus in charge.
  it.each([
    // version, versionStatus, status, build → ads on?
    [' 102 ', '0', 1, '102', false],
    [' 102 ', '0', 1, '103', true],
    ['102', ' 1 ', 0, '102', true],
    ['102', '1', 0, ' 102 ', true],
    ['102', '1', 0, '103', false],
    ['', '1', 1, '', true],
    ['102', 'true', 1, '102', false],
  ])(
    'version %j, versionStatus %j, status %j: ads for build %j → %s',
    (version, versionStatus, status, build, on) => {
      const data = AdConfigData.fromJson({ version, versionStatus, status });
      expect(data.isAdEnabledForBuild(build)).toBe(on);
    },
  );
});

describe('AdConfigResponse', () => {
  it('takes any answer whose "data" parses, whatever its "code"', () => {
    const response = AdConfigResponse.fromJson(
      decodeJson('{"code": 500, "data": {"adId": "x"}, "msg": "oops"}'),
    );
    expect(response.code).toBe(500);
    expect(response.data.adId).toBe('x');
    expect(response.msg).toBe('oops');
    expect(response.toJson()).toEqual({ code: 500, data: response.data.toJson(), msg: 'oops' });
  });

  // A missing "data" is refused by its own check, while null gets past that check and fails in
  // `_requireMap`. The text "{}" is a string, not an object, and is not decoded a second time.
  it.each([
    ['no "data"', '{"code": 200}'],
    ['"data" null', '{"data": null}'],
    ['"data" a list', '{"data": []}'],
    ['"data" text', '{"data": "{}"}'],
    ['a list body', '[]'],
    ['a mistyped record field', '{"data": {"version": 102}}'],
  ])('%s fails the parse', (_name, text) => {
    expect(() => AdConfigResponse.fromJson(decodeJson(text))).toThrow(TypeError);
  });

  it('reads "code" leniently and an odd "msg" as empty', () => {
    const response = AdConfigResponse.fromJson(decodeJson('{"code": "7", "data": {}, "msg": 3}'));
    expect(response.code).toBe(7);
    expect(response.msg).toBe('');
  });

  // The decoder stores "__proto__" as an own key, so the nested "adId" never becomes reachable
  // through the prototype.
  it('ignores inherited keys of a hostile body', () => {
    const data = record('{"__proto__": {"adId": "evil"}, "constructor": {"x": 1}}');
    expect(data.adId).toBe('');
    expect(data.intoFlag).toBeNull();
  });
});
