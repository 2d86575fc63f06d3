// @vitest-environment jsdom
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../constants/build_settings';
import {
  appControl,
  AppControlHostError,
  AppControlUnimplementedError,
  setAppControlForTests,
  type AppControlChannel,
  type AppControlMethod,
} from './app_control';
import { HOST_EVENT, type HostEventDetail } from './app_control_web';

/** A host whose every method answers with `answer` (a value, or a function that throws/rejects). */
function fakeHost(answer: () => Promise<unknown>) {
  const calls: { method: string; args: unknown[] }[] = [];
  // The get trap answers every property name with a recording function, so the fake needs no list
  // of methods. That includes 'then', so the host object itself must not be awaited or returned
  // from an async function: it would be taken for a promise that does not settle.
  const host = new Proxy({} as AppControlChannel, {
    get:
      (_target, method: string) =>
      (...args: unknown[]) => {
        calls.push({ method, args });
        // Called without a try or an await, so an answer that throws makes the host method throw
        // synchronously instead of returning a rejected promise.
        return answer();
      },
  });
  return { host, calls };
}

/**
 * Typed as a full Record, so a method added to the channel does not compile here until it has an
 * entry, and with it a place in the failure matrix below.
 */
const run: Record<AppControlMethod, () => Promise<unknown>> = {
  moveTaskToBackground: () => appControl.moveTaskToBackground(),
  getAppBuildNumber: () => appControl.getAppBuildNumber(),
  downloadUpdatePackage: () => appControl.downloadUpdatePackage('https://example.test/app.apk'),
  prepareUmengAnalyticsInitialization: () => appControl.prepareUmengAnalyticsInitialization(),
};
const methods = Object.keys(run) as AppControlMethod[];

afterEach(() => {
  setAppControlForTests(null);
  globalThis.__QUILLMERE_HOST_FAULTS__ = undefined;
  vi.restoreAllMocks();
});

describe('appControl results', () => {
  // Each row is a method, the raw host answer and the value the caller should see. Only a strict
  // true counts as true, so the string 'true' gives false. A build number must be a string with
  // something left after trimming: ' 145\n' gives '145', while the number 145 gives null.
  it.each([
    ['moveTaskToBackground', { value: true }, true],
    ['moveTaskToBackground', { value: false }, false],
    ['moveTaskToBackground', {}, false],
    ['moveTaskToBackground', undefined, false],
    ['moveTaskToBackground', { value: 'true' }, false],
    ['getAppBuildNumber', { value: ' 145\n' }, '145'],
    ['getAppBuildNumber', { value: '   ' }, null],
    ['getAppBuildNumber', { value: '' }, null],
    ['getAppBuildNumber', {}, null],
    ['getAppBuildNumber', { value: 145 }, null],
    ['downloadUpdatePackage', { value: true }, true],
    ['downloadUpdatePackage', { value: false }, false],
    ['downloadUpdatePackage', null, false],
    ['prepareUmengAnalyticsInitialization', undefined, undefined],
  ] as const)('%s answering %j gives %j', async (method, answer, expected) => {
    setAppControlForTests(fakeHost(async () => answer).host);
    expect(await run[method]()).toBe(expected);
  });

  it('hands the package URL to the host as {url}', async () => {
    const { host, calls } = fakeHost(async () => ({ value: true }));
    setAppControlForTests(host);
    await appControl.downloadUpdatePackage('https://example.test/a.apk');
    expect(calls).toEqual([
      { method: 'downloadUpdatePackage', args: [{ url: 'https://example.test/a.apk' }] },
    ]);
  });
});

describe('appControl failures', () => {
  // Each entry has a label, the host's answer and the expected error class. A string code decides
  // alone, so UNAVAILABLE is a plain host error whatever its text says. Without a code the message
  // decides, which is how 'plugin is not available' counts as unimplemented.
  const failures: [
    string,
    () => Promise<unknown>,
    typeof AppControlHostError | typeof AppControlUnimplementedError,
  ][] = [
    [
      'Capacitor UNIMPLEMENTED',
      () => Promise.reject(new CapacitorException('nope', ExceptionCode.Unimplemented)),
      AppControlUnimplementedError,
    ],
    [
      'code "unimplemented"',
      () => Promise.reject(Object.assign(new Error('x'), { code: 'unimplemented' })),
      AppControlUnimplementedError,
    ],
    [
      'plugin not available',
      () => Promise.reject(new Error('AppControl plugin is not available')),
      AppControlUnimplementedError,
    ],
    [
      'Capacitor UNAVAILABLE',
      () => Promise.reject(new CapacitorException('busy', ExceptionCode.Unavailable)),
      AppControlHostError,
    ],
    ['a host error', () => Promise.reject(new Error('disk full')), AppControlHostError],
    ['a rejected string', () => Promise.reject('boom'), AppControlHostError],
    [
      'a synchronous throw',
      () => {
        // No promise exists yet at this point; the error is still wrapped because the channel call
        // is made inside the try block of the wrapper.
        throw new Error('sync');
      },
      AppControlHostError,
    ],
  ];

  // Crosses every method with every failure, 4 × 7 = 28 cases, so a method that skips the shared
  // wrapper shows up here.
  it.each(
    methods.flatMap((method) =>
      failures.map(([label, answer, kind]) => [method, label, answer, kind] as const),
    ),
  )('%s with %s', async (method, _label, answer, kind) => {
    setAppControlForTests(fakeHost(answer).host);
    // The rejection is turned into a value so that several properties can be checked. Should the
    // call succeed, its result lands here and fails the instance check.
    const error = await run[method]().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as AppControlHostError).method).toBe(method);
    expect((error as Error).cause).toBeDefined();
  });

  it('keeps the host text and the original error', async () => {
    const original = new Error('disk full');
    // The cause is compared by identity below, so the wrapper has to pass on the same error object
    // and not a copy.
    setAppControlForTests(fakeHost(() => Promise.reject(original)).host);
    const error = (await appControl.getAppBuildNumber().catch((e: unknown) => e)) as AppControlHostError;
    expect(error.message).toBe('disk full');
    expect(error.cause).toBe(original);
  });

  it('does not turn a wrong argument into a host error', async () => {
    const { host, calls } = fakeHost(async () => ({ value: true }));
    setAppControlForTests(host);
    // The cast gets a number past the type checker. The argument is tested before the channel is
    // touched, so the TypeError comes out unwrapped and the host records no call.
    const error = await appControl.downloadUpdatePackage(42 as unknown as string).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(calls).toEqual([]);
  });
});

describe('browser stand-in host', () => {
  const events: HostEventDetail[] = [];
  const listener = (event: Event) => events.push((event as CustomEvent<HostEventDetail>).detail);
  beforeEach(() => {
    // Emptied in place, because the listener pushes into this same array.
    events.length = 0;
    window.addEventListener(HOST_EVENT, listener);
  });
  // Removal needs the same function reference that was added, hence the named listener.
  afterEach(() => window.removeEventListener(HOST_EVENT, listener));

  it('moves to the background and says so', async () => {
    expect(await appControl.moveTaskToBackground()).toBe(true);
    expect(events).toEqual([{ method: 'moveTaskToBackground' }]);
  });

  it('answers the build number of the build', async () => {
    expect(await appControl.getAppBuildNumber()).toBe(BuildSettings.appBuildNumber);
  });

  it('prepares analytics', async () => {
    await expect(appControl.prepareUmengAnalyticsInitialization()).resolves.toBeUndefined();
  });

  // Only absolute http and https addresses are accepted. 'example.test/app.apk' and the empty
  // string do not parse without a base, while the ftp, javascript and file rows parse but have
  // another protocol.
  it.each([
    ['https://example.test/app.apk', true],
    ['http://example.test/app.apk', true],
    ['ftp://example.test/app.apk', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/Download/app.apk', false],
    ['example.test/app.apk', false],
    ['', false],
  ])('downloads %j: %s', async (url, accepted) => {
    // Mocked so that no window opens and the arguments can be checked; the shared afterEach
    // restores it.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await appControl.downloadUpdatePackage(url)).toBe(accepted);
    if (accepted) {
      expect(events).toEqual([{ method: 'downloadUpdatePackage', url }]);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    } else {
      expect(events).toEqual([]);
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('fails as the fault table says, read at every call', async () => {
    // Two methods fail in different ways, and the one missing from the table keeps working.
    // 'unimplemented' travels as a Capacitor exception whose code the wrapper recognises.
    globalThis.__QUILLMERE_HOST_FAULTS__ = {
      getAppBuildNumber: 'failure',
      moveTaskToBackground: 'unimplemented',
    };
    const failed = await appControl.getAppBuildNumber().catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(AppControlHostError);
    expect((failed as Error).message).toBe('host refused');
    await expect(appControl.moveTaskToBackground()).rejects.toBeInstanceOf(AppControlUnimplementedError);
    await expect(appControl.prepareUmengAnalyticsInitialization()).resolves.toBeUndefined();

    // Swapping the table is enough to recover: the same channel instance looks at it again on the
    // next call.
    globalThis.__QUILLMERE_HOST_FAULTS__ = {};
    expect(await appControl.getAppBuildNumber()).toBe(BuildSettings.appBuildNumber);
  });
});
