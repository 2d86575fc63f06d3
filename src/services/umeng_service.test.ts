/*
 * Runs the analytics start against a fake SDK and a replaceable host step. `order` records the
 * sequence of host and SDK calls, and `lines` collects what reaches console.debug; both are
 * emptied before each test. The service does not wait for the SDK's start, so its late or failed
 * outcome is read from the debug lines, not from the returned promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsSdk } from '../platform/analytics_sdk';
import { AppControlHostError, AppControlUnimplementedError } from '../platform/app_control';
import { UmengService } from './umeng_service';

const ANDROID_KEY = '5f2a91c7e04d38b6a1e7c9d2';
const IOS_KEY = '93d6b0e2f5a84c17d9e3a06b';

let lines: string[];
let order: string[];
let sdk: AnalyticsSdk & { initCommon: ReturnType<typeof vi.fn> };

/**
 * Gives all five dependencies, so none of the defaults stays in force. The `!` holds because
 * resetForTests answers null only when it gets no deps.
 */
function service(prepareHost: () => Promise<void> = async () => void order.push('prepare')) {
  return UmengService.resetForTests({
    prepareHost,
    sdk,
    androidAppKey: ANDROID_KEY,
    iosAppKey: IOS_KEY,
    channel: 'my4202',
  })!;
}

beforeEach(() => {
  lines = [];
  order = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
  sdk = {
    initCommon: vi.fn(async () => {
      order.push('initCommon');
    }),
  };
});

afterEach(() => {
  UmengService.resetForTests();
  vi.useRealTimers();
});

describe('UmengService.initializeAfterPrivacyConsent', () => {
  it('prepares the host, then starts the SDK with the two keys and the channel, once per run', async () => {
    const umeng = service();
    await umeng.initializeAfterPrivacyConsent();
    await umeng.initializeAfterPrivacyConsent();
    expect(order).toEqual(['prepare', 'initCommon']);
    expect(sdk.initCommon).toHaveBeenCalledWith(ANDROID_KEY, IOS_KEY, 'my4202');
  });

  it('does not wait for the SDK: a start that never answers is given up after 2 seconds', async () => {
    vi.useFakeTimers();
    sdk.initCommon.mockImplementation(() => new Promise(() => undefined));
    const umeng = service();
    // Resolves with the fake clock still at 0. If the service waited for the SDK, the test would
    // hang here.
    await umeng.initializeAfterPrivacyConsent();
    expect(sdk.initCommon).toHaveBeenCalledTimes(1);
    // 1999 ms is one short of the limit, so the late line may appear only with the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(1999);
    expect(lines.some((l) => l.includes('no answer'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toContain('[UmengFlow] analytics start gave no answer in 2000 ms');
  });

  it('a failing SDK start costs a debug line and nothing else', async () => {
    sdk.initCommon.mockImplementation(async () => {
      throw new Error('bad key');
    });
    await expect(service().initializeAfterPrivacyConsent()).resolves.toBeUndefined();
    // The failure line comes from a promise chain the call does not wait for, so the test polls
    // for it.
    await vi.waitFor(() => expect(lines).toContain('[UmengFlow] analytics start failed: Error: bad key'));
  });

  it.each([
    [
      'no handler',
      new AppControlUnimplementedError('prepareUmengAnalyticsInitialization', new Error('not implemented')),
      /^\[UmengFlow\] Umeng Android analytics start skipped: host component missing: /,
    ],
    [
      'a host failure',
      new AppControlHostError('prepareUmengAnalyticsInitialization', new Error('host refused')),
      /^\[UmengFlow\] Umeng Android analytics initialize failed: host refused$/,
    ],
  ])('a host with %s: one debug line, no SDK call, and no second try', async (_name, error, line) => {
    const prepare = vi.fn(() => Promise.reject(error));
    const umeng = service(prepare);
    await umeng.initializeAfterPrivacyConsent();
    // Both error kinds are swallowed, so the flag is set although the SDK never started, and this
    // call returns before it reaches the host.
    await umeng.initializeAfterPrivacyConsent();
    expect(sdk.initCommon).not.toHaveBeenCalled();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(lines.filter((l) => line.test(l))).toHaveLength(1);
  });

  it('lets any other error through and tries again next time', async () => {
    const prepare = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new RangeError('bug'))
      .mockResolvedValue();
    const umeng = service(prepare);
    await expect(umeng.initializeAfterPrivacyConsent()).rejects.toBeInstanceOf(RangeError);
    // The RangeError was rethrown before the flag was set, so this call runs the host step again,
    // which now succeeds.
    await umeng.initializeAfterPrivacyConsent();
    expect(sdk.initCommon).toHaveBeenCalledTimes(1);
  });

  it('push authorisation is never asked for', async () => {
    expect(await service().requestPushAuthorization()).toBe(false);
    expect(sdk.initCommon).not.toHaveBeenCalled();
  });
});
