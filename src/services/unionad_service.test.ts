/*
 * Drives the rewarded-ad service through a scripted SDK, a lifecycle store, a replaceable
 * configuration and a fixed clock. The shared variables are rebuilt before each test, and `config`
 * is read at fetch time, so a test changes the next load by assigning to it. The cases follow the
 * order of use: the configuration decides whether ads are available, the SDK is initialised, then
 * a video is requested and its callbacks settle the flow. Many outcomes are checked through the
 * captured debug lines, because these name the source that settled a flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigResponse } from '../api/models/ad_config_model';
import type {
  AdInitResults,
  AdProviderRegistration,
  AdSdk,
  AdSlotCode,
  RewardVideoRequest,
} from '../platform/ad_sdk';
import { AppLifecycleState, AppLifecycleStore } from '../platform/app_lifecycle';
import { localIsoTime, RewardAdResult, UnionAdService } from './unionad_service';
import { deferred } from '../test_support/fakes';

/**
 * Ads are on for the installed build: `version` equals the build number '144' set in beforeEach,
 * and for a matching build `versionStatus` decides instead of `status`. Tests spread this record
 * and override single fields.
 */
const ADS_ON = {
  adId: 'app-1',
  adNum: 1,
  feedAd: 'feed-1',
  intoFlag: 1,
  rewardAd: 'reward-1',
  splashAd: 'splash-1',
  status: 1,
  version: '144',
  versionStatus: '1',
};

/** An SDK that records what it is asked and answers as the test says. */
class FakeSdk implements AdSdk {
  /**
   * One list for all kinds of call, so a test can compare the whole sequence, including the order
   * of removal, registration and initialisation.
   */
  readonly calls: string[] = [];
  readonly registrations: AdProviderRegistration[] = [];
  readonly requests: RewardVideoRequest[] = [];
  initResults: AdInitResults = [{ csj: true }];
  /**
   * While set, it replaces initResults, which makes a rejected initialisation possible. Null goes
   * back to the list.
   */
  initAnswer: (() => Promise<AdInitResults>) | null = null;
  /**
   * Gets the request itself, so a test can fire its callbacks before the answer is returned, as
   * the onEnd case does.
   */
  requestAnswer: (request: RewardVideoRequest) => Promise<boolean> = async () => true;

  async removeProvider(code: string) {
    this.calls.push(`remove ${code}`);
  }

  async registerProvider(provider: AdProviderRegistration) {
    this.calls.push(`register ${provider.androidAppId}`);
    this.registrations.push(provider);
  }

  initialize() {
    this.calls.push('initialize');
    return this.initAnswer ? this.initAnswer() : Promise.resolve(this.initResults);
  }

  requestRewardVideo(request: RewardVideoRequest) {
    this.calls.push('request');
    this.requests.push(request);
    return this.requestAnswer(request);
  }

  /** The callbacks of the latest request. */
  get last() {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no rewarded-video request yet');
    return request.callbacks;
  }
}

const CODE: AdSlotCode = {
  alias: 'csj',
  androidId: 'reward-1',
  iosId: 'reward-1',
  ohosId: '',
  probability: 1,
};
/**
 * A literal instead of JSON.stringify(CODE), so the key order and the missing spaces in the log
 * lines are pinned as well.
 */
const CODE_TEXT = '{"alias":"csj","androidId":"reward-1","iosId":"reward-1","ohosId":"","probability":1}';

let sdk: FakeSdk;
let lifecycle: AppLifecycleStore;
let config: Record<string, unknown> | null;
let fetchConfig: ReturnType<typeof vi.fn<(channel: string) => Promise<AdConfigResponse>>>;
let buildNumber: string;
let backHeld: number;
let lines: string[];
let service: UnionAdService;

beforeEach(() => {
  sdk = new FakeSdk();
  lifecycle = new AppLifecycleStore();
  config = { ...ADS_ON };
  buildNumber = '144';
  backHeld = 0;
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
  // Null in `config` turns the load into a rejection, so a single assignment simulates a lost
  // network.
  fetchConfig = vi.fn(async () => {
    if (config === null) throw new Error('network down');
    return AdConfigResponse.fromJson({ code: 200, data: config, msg: 'success' });
  });
  service = UnionAdService.resetForTests({
    fetchConfig,
    installedBuildNumber: async () => buildNumber,
    sdk,
    lifecycle,
    // Counts holds minus releases. The release is not guarded against a second call: releasing
    // twice would leave -1 and fail the checks for zero.
    holdBackAction: () => {
      backHeld += 1;
      return () => {
        backHeld -= 1;
      };
    },
    // Months count from zero, so 4 is May. The parts are local time, which keeps the expected
    // stamp 2024-05-06T07:08:09.012 independent of the machine's zone.
    now: () => new Date(2024, 4, 6, 7, 8, 9, 12),
  })!;
});

afterEach(() => {
  UnionAdService.resetForTests();
  // Done here and not in the tests, so real timers come back even when a test with fake ones fails
  // halfway.
  vi.useRealTimers();
});

/**
 * Lines of a rewarded-video flow carry the clock's stamp before the tag, while load and start-up
 * lines begin with the tag. The prefix therefore picks out the flow's own lines.
 */
const flowLines = () => lines.filter((l) => l.startsWith('[2024-05-06T07:08:09.012][AdService] '));

describe('loadRemoteAdConfig', () => {
  it('loads once, shares the load in flight, and keeps the record for the run', async () => {
    // The second call starts while the first load is still open. The same object in both answers
    // and the single fetch tell joining apart from loading twice.
    const [a, b] = await Promise.all([service.loadRemoteAdConfig(), service.loadRemoteAdConfig()]);
    expect(a).toBe(b);
    expect(await service.loadRemoteAdConfig()).toBe(a);
    expect(fetchConfig).toHaveBeenCalledTimes(1);
    // The fetch gets the API channel with its 'channel/' prefix, not 'my4202', which the log line
    // names beside it.
    expect(fetchConfig).toHaveBeenCalledWith('channel/mb4202');
    expect(service.currentBuildNumber).toBe('144');
    expect(lines).toContain('[AdService] loadRemoteAdConfig apiChannel=channel/mb4202 umengChannel=my4202');
    expect(
      lines.some(
        (l) => l.startsWith('[AdService] sp_ad_data is {"adId":"app-1"') && l.endsWith(' currentBuild=144'),
      ),
    ).toBe(true);
  });

  it('on failure answers the record held before, or none when asked not to fall back; never clears it', async () => {
    const first = await service.loadRemoteAdConfig();
    config = null;
    // Without forceRefresh the held record would answer and the failing fetch would not be
    // reached.
    expect(await service.loadRemoteAdConfig({ forceRefresh: true })).toBe(first);
    expect(
      await service.loadRemoteAdConfig({ forceRefresh: true, fallbackToCachedOnError: false }),
    ).toBeNull();
    // The null above was the answer to that one call; the held record is still the first object.
    expect(service.remoteAdConfig).toBe(first);
    expect(lines.filter((l) => l === '[AdService] AdService init error: Error: network down')).toHaveLength(
      2,
    );
  });

  it('an older load finishing does not free the slot of a forced one started meanwhile', async () => {
    // Promises settled by hand fix the order: the older load fails while the forced one is still
    // open. If the older load's clean-up emptied the slot without checking whose load is in it,
    // the fetch count at the end would be 3.
    const slow = deferred<AdConfigResponse>();
    const fast = deferred<AdConfigResponse>();
    // A third fetch would fall through to the default mock and answer from `config` with adId
    // 'app-1', so `joined` would not be the forced record either.
    fetchConfig.mockImplementationOnce(() => slow.promise).mockImplementationOnce(() => fast.promise);
    const older = service.loadRemoteAdConfig();
    const forced = service.loadRemoteAdConfig({ forceRefresh: true });
    slow.reject(new Error('late failure'));
    expect(await older).toBeNull();
    // Still no record: a plain caller joins the forced load instead of starting a third.
    const joined = service.loadRemoteAdConfig({ forceRefresh: false });
    fast.resolve(AdConfigResponse.fromJson({ data: { adId: 'new' } }));
    expect((await forced)?.adId).toBe('new');
    expect(await joined).toBe(await forced);
    expect(fetchConfig).toHaveBeenCalledTimes(2);
  });
});

describe('checkStartupEntryPermission', () => {
  it.each([
    ['missing', {}, true, 'missing'],
    ['1', { intoFlag: 1 }, true, '1'],
    ['"1"', { intoFlag: '1' }, true, '1'],
    ['0', { intoFlag: 0 }, false, '0'],
    ['null', { intoFlag: null }, false, '0'],
    ['2', { intoFlag: 2 }, false, '2'],
  ])('"intoFlag" %s → allowed %s', async (_name, record, allowed, logged) => {
    // Replaces the whole record, so the flag alone decides. A missing flag allows entry, while an
    // explicit null is logged as 0 and refuses. Flag 2 refuses too, so the rule is equality with
    // 1, as number or text, and not mere truthiness.
    config = record;
    expect(await service.checkStartupEntryPermission()).toBe(allowed);
    expect(service.startupEntryAllowed).toBe(allowed);
    expect(lines).toContain(`[AdService] startup entry allowed=${allowed} intoFlag=${logged}`);
  });

  it('refuses when the configuration cannot be loaded, even with a record from earlier', async () => {
    // Holds a record with intoFlag 1 first. A fallback to it would answer true, so the refusal
    // below shows that the start-up check insists on a fresh load.
    await service.loadRemoteAdConfig();
    config = null;
    expect(await service.checkStartupEntryPermission()).toBe(false);
    expect(lines).toContain('[AdService] startup entry allowed=false intoFlag=missing');
  });

  it('refuses after 10 seconds without an answer', async () => {
    vi.useFakeTimers();
    fetchConfig.mockImplementation(() => new Promise(() => undefined));
    let answer: boolean | undefined;
    // Not awaited, because the promise settles only once the fake clock has moved. The variable
    // shows whether an answer has come yet.
    void service.checkStartupEntryPermission().then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(lines).toContain(
      '[AdService] startup entry request failed: TimeoutError: timed out after 10000 ms',
    );
  });
});

describe('availability and initialisation', () => {
  it.each([
    ['ads on', {}, [true, true, true]],
    [
      'this build switched off by versionStatus, whatever status says',
      { versionStatus: '0', status: 1 },
      [false, false, false],
    ],
    ['another build, status 0', { version: '145', status: 0 }, [false, false, false]],
    ['another build, status 1', { version: '145', status: 1, versionStatus: '0' }, [true, true, true]],
    ['no app id', { adId: '  ' }, [false, false, false]],
    ['only a feed code', { rewardAd: '', splashAd: ' ' }, [false, false, true]],
  ])('%s: reward, splash, feed = %j', async (_name, change, expected) => {
    // The installed build stays '144'. With version '145' the record speaks of another build, so
    // `status` decides: 0 switches all three off, and 1 leaves them on even with versionStatus
    // '0'.
    config = { ...ADS_ON, ...change };
    // With no record loaded, all three refuse, so a true further down can come only from the load.
    expect([service.canShowRewardAd, service.canShowSplashAd, service.canShowFeedAd]).toEqual([
      false,
      false,
      false,
    ]);
    await service.loadRemoteAdConfig();
    expect([service.canShowRewardAd, service.canShowSplashAd, service.canShowFeedAd]).toEqual(expected);
  });

  it('answers false without asking the SDK when ads are off for this build', async () => {
    // The spaces around 144 matter: compared untrimmed, the record would count as one for another
    // build, and status 1 would switch the ads on.
    config = { ...ADS_ON, version: ' 144 ', versionStatus: '0', status: 1 };
    // Asked once before and once after an explicit load; the SDK must stay untouched either way.
    expect(await service.ensureInitialized()).toBe(false);
    await service.loadRemoteAdConfig();
    expect(await service.ensureInitialized()).toBe(false);
    expect(sdk.calls).toEqual([]);
  });

  it('initialises once for all callers, and registers the provider again only for another app id', async () => {
    await service.loadRemoteAdConfig();
    const [a, b] = await Promise.all([service.ensureInitialized(), service.ensureInitialized()]);
    expect([a, b]).toEqual([true, true]);
    expect(await service.ensureInitialized()).toBe(true);
    // Two concurrent callers and a later one share a single initialisation. The provider is
    // removed before registration even for the first app id.
    expect(sdk.calls).toEqual(['remove csj', 'register app-1', 'initialize']);
    expect(sdk.registrations[0]).toEqual({
      code: 'csj',
      androidAppId: 'app-1',
      iosAppId: 'app-1',
      appName: 'Quillmere',
      debug: true,
    });

    // A new record: initialised again, same id so no new registration.
    await service.loadRemoteAdConfig({ forceRefresh: true });
    expect(await service.ensureInitialized()).toBe(true);
    config = { ...ADS_ON, adId: 'app-2' };
    await service.loadRemoteAdConfig({ forceRefresh: true });
    expect(await service.ensureInitialized()).toBe(true);
    // Seven calls in all: three for app-1, a lone initialize after the reload with the same id,
    // and three for app-2.
    expect(sdk.calls).toEqual([
      'remove csj',
      'register app-1',
      'initialize',
      'initialize',
      'remove csj',
      'register app-2',
      'initialize',
    ]);
  });

  it('keeps a false answer until the next load, but retries after an error', async () => {
    await service.loadRemoteAdConfig();
    // Another provider's success must not count. Together with the reversed pair further down,
    // this shows that the `csj` entry decides, wherever it stands in the list.
    sdk.initResults = [{ other: true }, { csj: false }];
    expect(await service.ensureInitialized()).toBe(false);
    expect(await service.ensureInitialized()).toBe(false);
    expect(sdk.calls.filter((c) => c === 'initialize')).toHaveLength(1);

    // The new load drops the kept false answer; without it the next call would not reach the SDK.
    await service.loadRemoteAdConfig({ forceRefresh: true });
    sdk.initAnswer = () => Promise.reject(new Error('sdk crashed'));
    expect(await service.ensureInitialized()).toBe(false);
    sdk.initAnswer = null;
    sdk.initResults = [{ other: false }, { csj: true }];
    expect(await service.ensureInitialized()).toBe(true);
    // One for the false answer, one for the rejected attempt and one for the retry. No load stands
    // between the last two, so an error is not kept as an answer.
    expect(sdk.calls.filter((c) => c === 'initialize')).toHaveLength(3);
  });

  it.each([
    ['', []],
    ['   ', []],
    [' slot-9 ', [{ alias: 'csj', androidId: 'slot-9', iosId: 'slot-9', ohosId: '', probability: 1 }]],
  ])('buildCodesForSlot(%j)', (slot, codes) => {
    // Works without a loaded configuration. The slot text is trimmed first, and a blank one gives
    // an empty list instead of a code with blank ids.
    expect(service.buildCodesForSlot(slot)).toEqual(codes);
  });
});

describe('rewarded-video flow', () => {
  /** Starts a flow and waits until the SDK has been asked for the video. */
  async function startFlow(name = 'reward', user = 'user'): Promise<{ result: Promise<RewardAdResult> }> {
    // Counted before the call, so the wait also works for a second flow in the same test, when
    // older requests are already recorded.
    const before = sdk.requests.length;
    const result = service.showRewardAd(name, user);
    // The flow loads the configuration and initialises the SDK before it asks for a video. Without
    // this wait, `sdk.last` would throw or give the callbacks of the previous flow.
    await vi.waitFor(() => expect(sdk.requests.length).toBeGreaterThan(before));
    // Wrapped: an async function returning the bare promise would wait for the flow's end.
    return { result };
  }

  it('asks the SDK for the configured slot with the reward name and user id', async () => {
    const flow = service.showBridgedRewardAd('series_unlock_s1');
    await vi.waitFor(() => expect(sdk.requests).toHaveLength(1));
    expect(sdk.requests[0]).toMatchObject({
      codes: [CODE],
      rewardName: '漫画解锁奖励',
      userId: 'series_unlock_s1',
    });
    // A positive verification settles the flow by itself; no close is needed before the next flow
    // can start.
    sdk.last.onVerify(CODE, true, '漫画解锁奖励', 1);
    expect(await flow).toBe(RewardAdResult.rewarded);

    const startup = service.showStartupRewardAd();
    await vi.waitFor(() => expect(sdk.requests).toHaveLength(2));
    expect(sdk.requests[1]).toMatchObject({ rewardName: '启动支持奖励', userId: 'startup_support' });
    sdk.last.onClose(CODE);
    expect(await startup).toBe(RewardAdResult.cancelled);
  });

  it.each([
    ['no rewarded slot code', () => (config = { ...ADS_ON, rewardAd: ' ' })],
    ['no configuration', () => (config = null)],
    ['ads off for this build', () => (config = { ...ADS_ON, versionStatus: '0' })],
    ['an SDK that does not initialise', () => (sdk.initResults = [{ csj: false }])],
  ])('%s: failed, and no video is requested', async (_name, arrange) => {
    // Runs before any load, so the flow itself has to fetch the configuration and stop at the
    // first thing that is not in order.
    arrange();
    expect(await service.showRewardAd('r', 'u')).toBe(RewardAdResult.failed);
    expect(sdk.requests).toHaveLength(0);
  });

  it('a second request while one runs answers busy; the first still completes normally', async () => {
    const first = service.showRewardAd('r', 'u1');
    // Starts before the first flow has reached the SDK, so the busy state must cover the
    // preparation and not just the time a video is on screen.
    const second = service.showRewardAd('r', 'u2');
    expect(await second).toBe(RewardAdResult.busy);
    await vi.waitFor(() => expect(sdk.requests).toHaveLength(1));
    sdk.last.onShow(CODE);
    sdk.last.onVerify(CODE, true, 'r', 1);
    expect(await first).toBe(RewardAdResult.rewarded);
    expect(sdk.requests.map((r) => r.userId)).toEqual(['u1']);
  });

  it('verification then close: rewarded from onVerify, the close only logs a skipped line', async () => {
    const { result: flow } = await startFlow();
    sdk.last.onShow(CODE);
    sdk.last.onVerify(CODE, true, 'reward', 1);
    sdk.last.onClose(CODE);
    expect(await flow).toBe(RewardAdResult.rewarded);
    // The exact list pins one completion per flow. The close finds the flow already settled, and
    // its skipped line still says rewarded because the verification is remembered.
    expect(flowLines().map((l) => l.slice('[2024-05-06T07:08:09.012][AdService] '.length))).toEqual([
      `onShow code=${CODE_TEXT}`,
      `onVerify code=${CODE_TEXT} verify=true rewardName=reward rewardAmount=1`,
      'complete result=RewardAdResult.rewarded source=onVerify',
      `onClose code=${CODE_TEXT} verified=true`,
      'complete skipped result=RewardAdResult.rewarded source=onClose verified=true because completer=null',
    ]);
    expect(backHeld).toBe(0);
  });

  it.each([
    ['close without verification', ['show', 'close'], RewardAdResult.cancelled, 'onClose verified=false'],
    [
      'a negative verification, then close',
      ['show', 'verifyFalse', 'close'],
      RewardAdResult.cancelled,
      'onClose verified=false',
    ],
    ['the SDK reporting a failure', ['fail'], RewardAdResult.failed, 'onFail'],
    ['the SDK time-out', ['timeout'], RewardAdResult.failed, 'onTimeout'],
  ])('%s → %s', async (_name, events, expected, source) => {
    const { result: flow } = await startFlow();
    // Replays the events in order within one flow. A negative verification must not settle it: the
    // expected source is the close that follows.
    for (const event of events) {
      if (event === 'show') sdk.last.onShow(CODE);
      if (event === 'close') sdk.last.onClose(CODE);
      if (event === 'verifyFalse') sdk.last.onVerify(CODE, false, 'reward', 0);
      if (event === 'fail') sdk.last.onFail(null, 'no fill');
      if (event === 'timeout') sdk.last.onTimeout();
    }
    expect(await flow).toBe(expected);
    expect(flowLines()).toContain(
      `[2024-05-06T07:08:09.012][AdService] complete result=RewardAdResult.${expected} source=${source}`,
    );
  });

  it('the SDK reporting the end, then the request answering false: failed from onEnd, then a skipped line', async () => {
    // onEnd fires inside the request, before its false answer is returned. Two sources thus try to
    // settle one flow, and the first one wins.
    sdk.requestAnswer = async (request) => {
      request.callbacks.onEnd();
      return false;
    };
    expect(await service.showRewardAd('r', 'u')).toBe(RewardAdResult.failed);
    // The marker `][AdService] ` is 13 characters long, so each slice begins at the message
    // itself.
    expect(flowLines().map((l) => l.slice(l.indexOf('][AdService] ') + 13))).toEqual([
      'onEnd',
      'complete result=RewardAdResult.failed source=onEnd',
      'complete skipped result=RewardAdResult.failed source=loadTriggered=false because completer=null',
    ]);
  });

  it.each([
    ['a request that answers false', async () => false, 'loadTriggered=false'],
    ['a request that throws', async () => Promise.reject(new Error('boom')), 'exception'],
  ])('%s → failed', async (_name, answer, source) => {
    sdk.requestAnswer = answer;
    expect(await service.showRewardAd('r', 'u')).toBe(RewardAdResult.failed);
    // Looks at the last line, so a second, skipped completion after the failure would break the
    // match.
    expect(flowLines().at(-1)).toMatch(new RegExp(`complete result=RewardAdResult.failed source=${source}$`));
    // The next flow can start.
    sdk.requestAnswer = async () => true;
    // If the failed flow left its busy state behind, this call would answer busy without a
    // request, and the wait in startFlow would run out.
    const { result: next } = await startFlow();
    sdk.last.onClose(CODE);
    expect(await next).toBe(RewardAdResult.cancelled);
  });

  it('back in the foreground while the video shows: cancelled, and a later verification is skipped', async () => {
    const { result: flow } = await startFlow();
    sdk.last.onShow(CODE);
    expect(backHeld).toBe(1);
    lifecycle.moveTo(AppLifecycleState.paused);
    // Coming back while the video is up ends the flow without an SDK callback, so the caller is
    // not left waiting for one.
    lifecycle.moveTo(AppLifecycleState.resumed);
    expect(await flow).toBe(RewardAdResult.cancelled);
    // Too late to reward: the caller already has `cancelled`, and a flow answers only once.
    sdk.last.onVerify(CODE, true, 'reward', 1);
    sdk.last.onClose(CODE);
    const tail = flowLines().map((l) => l.slice(l.indexOf('][AdService] ') + 13));
    expect(tail).toContain(
      'complete result=RewardAdResult.cancelled source=didChangeAppLifecycleState verified=false',
    );
    // The close is logged as rewarded although the caller got cancelled. The late verification
    // still marks the flow as verified; only its completion is skipped.
    expect(tail.filter((l) => l.startsWith('complete skipped'))).toEqual([
      'complete skipped result=RewardAdResult.rewarded source=onVerify because completer=null',
      'complete skipped result=RewardAdResult.rewarded source=onClose verified=true because completer=null',
    ]);
    // The video has gone: the system back belongs to the pages again.
    expect(backHeld).toBe(0);
  });

  it('resuming before the video shows changes nothing', async () => {
    const { result: flow } = await startFlow();
    // onShow has not come yet, so this pause and return must leave the flow open for the
    // verification that follows.
    lifecycle.moveTo(AppLifecycleState.paused);
    lifecycle.moveTo(AppLifecycleState.resumed);
    sdk.last.onShow(CODE);
    sdk.last.onVerify(CODE, true, 'reward', 1);
    expect(await flow).toBe(RewardAdResult.rewarded);
  });

  it('a late event of a finished flow never completes the next one', async () => {
    const { result: first } = await startFlow();
    // Kept now, because `sdk.last` moves on to the second request as soon as that is made.
    const firstCallbacks = sdk.last;
    firstCallbacks.onTimeout();
    expect(await first).toBe(RewardAdResult.failed);
    const { result: second } = await startFlow();
    await vi.waitFor(() => expect(sdk.requests).toHaveLength(2));
    // The first video shows up after all and is closed: the second flow is not touched.
    firstCallbacks.onShow(CODE);
    // If callbacks acted on whichever flow is current, this close would end the second one as
    // cancelled. The rewarded result shows that they stay tied to their own flow.
    firstCallbacks.onClose(CODE);
    sdk.last.onShow(CODE);
    sdk.last.onVerify(CODE, true, 'reward', 1);
    expect(await second).toBe(RewardAdResult.rewarded);
  });
});

describe('session unlocks', () => {
  it.each([
    ['  s1  ', 's1', true],
    ['s1', ' s1 ', true],
    ['s1', 'S1', false],
    ['   ', '   ', false],
    ['', '', false],
  ])('unlock %j, then ask for %j → %s', (unlocked, asked, expected) => {
    // Ids are trimmed both when unlocking and when asking, but compared with regard to case. A
    // blank id unlocks nothing, so asking for a blank one stays false.
    service.unlockSeriesForSession(unlocked);
    expect(service.isSeriesUnlockedForSession(asked)).toBe(expected);
  });

  it('a new process starts with nothing unlocked', () => {
    service.unlockSeriesForSession('s1');
    // A fresh instance stands for the new process, so unlocked ids must not outlive the instance,
    // for example in storage or a module variable.
    const next = UnionAdService.resetForTests({ fetchConfig, sdk, lifecycle })!;
    expect(next.isSeriesUnlockedForSession('s1')).toBe(false);
  });
});

describe('localIsoTime', () => {
  it('writes local time with milliseconds and no zone', () => {
    // Month 0 is written as 01, single digits are padded to two places and milliseconds to three,
    // so 6 becomes 006. toISOString would not do here, since it converts to UTC and adds a Z.
    expect(localIsoTime(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
  });
});
