// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdSlotFault } from './stand_in_control';
import type { AdSlotCode, RewardVideoCallbacks } from './types';
import { WebAdSdk } from './web_ad_sdk';

/**
 * One id serves both platforms, so fault tables and expected event strings can name a slot by 'a'
 * or 'b'. The alias has to equal the provider code that readySdk registers, because a request
 * drops codes whose alias is not ready.
 */
const code = (id: string): AdSlotCode => ({
  alias: 'csj',
  androidId: id,
  iosId: id,
  ohosId: '',
  probability: 1,
});

/**
 * The phases can be told apart by elapsed time alone: two loads end at 200 ms, a video shown at
 * 100 ms is over at 1100 ms, and the request time-out lies far beyond both.
 */
const TIMINGS = { initMs: 10, rewardLoadMs: 100, rewardVideoMs: 1000, rewardTimeoutMs: 12_000 };

/**
 * Flattens the callbacks into one ordered list of strings, so a single toEqual checks order,
 * arguments and the absence of extra calls. onFail may get a null code, hence the 'null' text.
 */
function recorder() {
  const events: string[] = [];
  const callbacks: RewardVideoCallbacks = {
    onShow: (c) => events.push(`show ${c.androidId}`),
    onFail: (c, message) => events.push(`fail ${c?.androidId ?? 'null'} ${message}`),
    onClose: (c) => events.push(`close ${c.androidId}`),
    onVerify: (c, verify, name, amount) => events.push(`verify ${c.androidId} ${verify} ${name} ${amount}`),
    onTimeout: () => events.push('timeout'),
    onEnd: () => events.push('end'),
  };
  return { events, callbacks };
}

async function readySdk(): Promise<WebAdSdk> {
  const sdk = new WebAdSdk();
  await sdk.registerProvider({
    code: 'csj',
    androidAppId: 'app',
    iosAppId: 'app',
    appName: 'Quillmere',
    debug: false,
  });
  // initialize sleeps on a faked timer, so it is started first, then the clock is moved, and only
  // then is the promise awaited; awaiting it straight away would hang.
  const init = sdk.initialize();
  await vi.advanceTimersByTimeAsync(TIMINGS.initMs);
  expect(await init).toEqual([{ csj: true }]);
  return sdk;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  globalThis.__QUILLMERE_AD_SDK__ = { timings: TIMINGS };
});

afterEach(() => {
  globalThis.__QUILLMERE_AD_SDK__ = undefined;
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Replaces the whole control object, which is why the timings are passed again. Call it before the
 * request, since the first slot's fault is read synchronously when the request starts.
 */
function faults(slots: Record<string, AdSlotFault>) {
  globalThis.__QUILLMERE_AD_SDK__ = { timings: TIMINGS, slots };
}

describe('WebAdSdk rewarded video', () => {
  it('skips codes with nothing to fill and shows the next; watched to the end: verification, then close', async () => {
    const sdk = await readySdk();
    faults({ a: 'end' });
    const { events, callbacks } = recorder();
    const triggered = sdk.requestRewardVideo({
      codes: [code('a'), code('b')],
      rewardName: 'r',
      userId: 'u',
      callbacks,
    });
    // Slot a spends its 100 ms load and comes back empty, then b loads for another 100 ms, so b is
    // on screen at 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(await triggered).toBe(true);
    expect(events).toEqual(['show b']);
    expect(document.querySelector('[data-testid="reward-video"]')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1200);
    expect(events).toEqual(['show b', 'verify b true r 1', 'close b']);
    expect(document.querySelector('[data-testid="reward-video"]')).toBeNull();
  });

  it('closing early reports only the close', async () => {
    const sdk = await readySdk();
    const { events, callbacks } = recorder();
    void sdk.requestRewardVideo({ codes: [code('a')], rewardName: 'r', userId: 'u', callbacks });
    await vi.advanceTimersByTimeAsync(100);
    (document.querySelector('[data-testid="reward-video-close"]') as HTMLButtonElement).click();
    // Runs past the 1000 ms video length, so a countdown that survived the click would add a
    // verify event here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(['show a', 'close a']);
  });

  // Each row holds the slot faults, the milliseconds to advance, the request's result and the
  // events. Two empty loads take 2 × 100 = 200 ms; the negative verification needs 100 + 1000,
  // with 200 to spare. A failed showing still resolves true and does not move on to b.
  it.each([
    ['every code empty', { a: 'end', b: 'end' }, 200, false, ['end']],
    ['a code that fails while showing', { a: 'fail' }, 100, true, ['fail a 激励视频播放失败']],
    [
      'a negative verification',
      { a: 'noReward' },
      1300,
      true,
      ['show a', 'fail a 奖励校验未通过', 'verify a false r 0', 'close a'],
    ],
  ] as const)('%s', async (_name, slots, wait, triggered, expected) => {
    const sdk = await readySdk();
    faults(slots);
    const { events, callbacks } = recorder();
    const request = sdk.requestRewardVideo({
      codes: [code('a'), code('b')],
      rewardName: 'r',
      userId: 'u',
      callbacks,
    });
    await vi.advanceTimersByTimeAsync(wait);
    expect(await request).toBe(triggered);
    expect(events).toEqual(expected);
  });

  it('reports the time-out 12 seconds after a request whose load never answers', async () => {
    const sdk = await readySdk();
    faults({ a: 'timeout' });
    const { events, callbacks } = recorder();
    const request = sdk.requestRewardVideo({ codes: [code('a')], rewardName: 'r', userId: 'u', callbacks });
    // One millisecond short of the limit nothing may have been reported; the next step lands
    // exactly on 12,000.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['timeout']);
    expect(await request).toBe(true);
  });

  it('loads nothing before its provider is initialised', async () => {
    const sdk = new WebAdSdk();
    const { events, callbacks } = recorder();
    const request = sdk.requestRewardVideo({ codes: [code('a')], rewardName: 'r', userId: 'u', callbacks });
    // With no ready provider the answer comes from a zero-delay timer, which still needs the faked
    // clock to move.
    await vi.advanceTimersByTimeAsync(10);
    expect(await request).toBe(false);
    expect(events).toEqual(['end']);
  });
});

describe('WebAdSdk initialisation', () => {
  it.each([
    ['false', [{ csj: false }]],
    ['error', null],
  ] as const)('the "%s" fault', async (fault, expected) => {
    const sdk = new WebAdSdk();
    await sdk.registerProvider({
      code: 'csj',
      androidAppId: 'app',
      iosAppId: 'app',
      appName: 'Q',
      debug: false,
    });
    globalThis.__QUILLMERE_AD_SDK__ = { timings: TIMINGS, init: fault };
    // The catch is attached before the clock moves; otherwise the 'error' case would reject during
    // the advance with no handler in place.
    const init = sdk.initialize().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(TIMINGS.initMs);
    if (expected === null) expect(await init).toBeInstanceOf(Error);
    else expect(await init).toEqual(expected);
  });

  it('answers per registered provider; a removed one is gone', async () => {
    const sdk = new WebAdSdk();
    await sdk.registerProvider({
      code: 'csj',
      androidAppId: 'app',
      iosAppId: 'app',
      appName: 'Q',
      debug: false,
    });
    // A blank app id trims to an empty string, so this provider answers false without affecting
    // csj. Results follow registration order.
    await sdk.registerProvider({
      code: 'other',
      androidAppId: ' ',
      iosAppId: ' ',
      appName: 'Q',
      debug: false,
    });
    let init = sdk.initialize();
    await vi.advanceTimersByTimeAsync(TIMINGS.initMs);
    expect(await init).toEqual([{ csj: true }, { other: false }]);
    await sdk.removeProvider('csj');
    init = sdk.initialize();
    await vi.advanceTimersByTimeAsync(TIMINGS.initMs);
    expect(await init).toEqual([{ other: false }]);
  });
});
