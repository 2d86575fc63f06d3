/*
 * Checks the hold counter and the two drivers against hand-written fakes, so no real screen, page
 * or device is involved. The fake wake lock shares one log with the sentinels it grants, which
 * lets a test assert the order of requests and releases across both. Answers from the lock and the
 * native host can be kept pending, so that calls overlap in a chosen order. After each step that
 * starts or answers a request, a test waits for the promise callbacks to run before it looks at
 * the result.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserWakeLockDriver,
  NativeKeepAwakeDriver,
  ScreenAwake,
  type ScreenAwakeDriver,
  type WakeLockDocument,
  type WakeLockLike,
  type WakeLockSentinelLike,
} from './screen_awake';

/**
 * A timer fires only after the queued promise callbacks, including those they queue in turn, have
 * run. Asserting without this wait could look before a driver has handled its answer.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class FakeDocument implements WakeLockDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly _listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this._listeners.delete(listener);
  }
  /**
   * Notifies even when the state stays the same, which lets a test announce 'visible' twice in a
   * row. The state is set first because listeners may read it.
   */
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    // Walks a copy, so a listener that adds or removes listeners while it runs does not change who
    // is told this time.
    for (const listener of [...this._listeners]) listener();
  }
}

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private readonly _listeners: Array<() => void> = [];
  /**
   * This is the lock's own log array, not a copy, so requests and releases land in one sequence.
   */
  constructor(private readonly _log: string[]) {}
  release(): Promise<void> {
    this.drop('release');
    return Promise.resolve();
  }
  addEventListener(_type: 'release', listener: () => void): void {
    this._listeners.push(listener);
  }
  /** Let go, by the app ("release") or by the browser ("dropped"). */
  drop(by: string): void {
    // A sentinel ends once. Releasing one that the browser already dropped adds no log entry and
    // does not run the listeners again.
    if (this.released) return;
    this.released = true;
    this._log.push(by);
    for (const listener of this._listeners) listener();
  }
}

/** A wake lock whose answers the test hands out one by one (`grant`, `refuse`), or at once. */
class FakeWakeLock implements WakeLockLike {
  readonly log: string[] = [];
  readonly sentinels: FakeSentinel[] = [];
  private readonly _pending: Array<{ grant(): void; refuse(): void }> = [];
  constructor(private readonly _answer: 'grant' | 'refuse' | 'later' | 'throw' = 'grant') {}

  request(): Promise<WakeLockSentinelLike> {
    this.log.push('request');
    // Thrown before any promise exists, so a driver that handles only rejections would let it
    // escape.
    if (this._answer === 'throw') throw new TypeError('not allowed here');
    return new Promise((resolve, reject) => {
      const pending = {
        grant: () => {
          const sentinel = new FakeSentinel(this.log);
          this.sentinels.push(sentinel);
          resolve(sentinel);
        },
        refuse: () => reject(new Error('NotAllowedError')),
      };
      if (this._answer === 'grant') pending.grant();
      else if (this._answer === 'refuse') pending.refuse();
      else this._pending.push(pending);
    });
  }

  answerNext(how: 'grant' | 'refuse'): void {
    // Answers the oldest open request first and does nothing when none is open, so the log has to
    // prove that a request was made.
    this._pending.shift()?.[how]();
  }

  get held(): number {
    // Counts every granted sentinel that is still unreleased, so a lock taken twice would show up
    // as 2.
    return this.sentinels.filter((s) => !s.released).length;
  }
}

describe('ScreenAwake', () => {
  it('switches the driver on with the first hold and off with the last release, each release counting once', () => {
    const calls: string[] = [];
    const driver: ScreenAwakeDriver = { on: () => calls.push('on'), off: () => calls.push('off') };
    const awake = new ScreenAwake(driver);
    const first = awake.hold();
    const second = awake.hold();
    first();
    // If a repeated release counted, two holds would already be down to zero here and 'off' would
    // be logged while the second hold still stands.
    first();
    expect(calls).toEqual(['on']);
    second();
    expect(calls).toEqual(['on', 'off']);
    awake.hold();
    expect(calls).toEqual(['on', 'off', 'on']);
  });
});

describe('BrowserWakeLockDriver', () => {
  it('asks for the lock, lets go of it, and asks anew each time the page is shown again while wanted', async () => {
    const lock = new FakeWakeLock();
    const doc = new FakeDocument();
    const driver = new BrowserWakeLockDriver(lock, doc);
    driver.on();
    await settle();
    expect(lock.held).toBe(1);

    // The browser drops a hidden page's lock.
    lock.sentinels[0].drop('dropped');
    doc.show('hidden');
    await settle();
    expect(lock.log).toEqual(['request', 'dropped']);
    doc.show('visible');
    await settle();
    expect(lock.held).toBe(1);

    driver.off();
    // With the lock no longer wanted, hiding and showing the page must add nothing: the log ends
    // with the 'release' that off() caused.
    doc.show('hidden');
    doc.show('visible');
    await settle();
    expect(lock.log).toEqual(['request', 'dropped', 'request', 'release']);
  });

  it('waits for the page to be visible before asking, and asks only once for several shows', async () => {
    const lock = new FakeWakeLock();
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    const driver = new BrowserWakeLockDriver(lock, doc);
    driver.on();
    await settle();
    expect(lock.log).toEqual([]);
    doc.show('visible');
    // Comes in the same turn as the first show, before the driver can have received its sentinel,
    // so a request still under way has to be enough to hold back another.
    doc.show('visible');
    await settle();
    expect(lock.log).toEqual(['request']);
    expect(lock.held).toBe(1);
  });

  it('gives back at once a lock that arrives after it was let go', async () => {
    const lock = new FakeWakeLock('later');
    const driver = new BrowserWakeLockDriver(lock, new FakeDocument());
    driver.on();
    // No sentinel exists yet, so there is nothing to release now; the lock has to be given back
    // when the late grant arrives.
    driver.off();
    lock.answerNext('grant');
    await settle();
    expect(lock.log).toEqual(['request', 'release']);
    expect(lock.held).toBe(0);
  });

  it.each([
    ['rejects', 'refuse' as const],
    ['throws', 'throw' as const],
  ])('a request that %s is no error, and the next show asks again', async (_name, answer) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const lock = new FakeWakeLock(answer);
    const doc = new FakeDocument();
    const driver = new BrowserWakeLockDriver(lock, doc);
    // Matters for the throwing lock, whose error is raised inside the call to request() itself.
    expect(() => driver.on()).not.toThrow();
    await settle();
    doc.show('hidden');
    doc.show('visible');
    await settle();
    expect(lock.log).toEqual(['request', 'request']);
    expect(debug.mock.calls.some(([line]) => String(line).includes('refused'))).toBe(true);
    debug.mockRestore();
  });

  it('shown again while a request is out that is then refused: asked for once more, not in a loop', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const lock = new FakeWakeLock('later');
    const doc = new FakeDocument();
    const driver = new BrowserWakeLockDriver(lock, doc);
    driver.on();
    doc.show('hidden');
    doc.show('visible');
    // The page was hidden and shown while this request was open, so its refusal must lead to one
    // new request.
    lock.answerNext('refuse');
    await settle();
    expect(lock.log).toEqual(['request', 'request']);
    // The page has not been shown again since the second request, so this refusal must end the
    // matter; retrying on every refusal would log a third.
    lock.answerNext('refuse');
    await settle();
    expect(lock.log).toEqual(['request', 'request']);
    vi.restoreAllMocks();
  });
});

describe('NativeKeepAwakeDriver', () => {
  // Logs each host call at once but leaves its promise open until answerAll runs, so further steps
  // can pile up behind the first call.
  function slowHost(fail = false) {
    const calls: string[] = [];
    const waiting: Array<() => void> = [];
    const call = (name: string) => () => {
      calls.push(name);
      return new Promise<void>((resolve, reject) =>
        waiting.push(() => (fail ? reject(new Error('no window')) : resolve())),
      );
    };
    const host = { keepAwake: call('keepAwake'), allowSleep: call('allowSleep') };
    const answerAll = async () => {
      // Checks again after each answer, because settling one call may make the driver issue the
      // next, which joins the same queue.
      while (waiting.length > 0) {
        waiting.shift()?.();
        await settle();
      }
    };
    return { host, calls, answerAll };
  }

  it.each([
    ['on', ['on'], ['keepAwake']],
    ['on, off', ['on', 'off'], ['keepAwake', 'allowSleep']],
    ['on, off, on while the first call is out', ['on', 'off', 'on'], ['keepAwake']],
    ['on, off, on, off', ['on', 'off', 'on', 'off'], ['keepAwake', 'allowSleep']],
    ['off alone', ['off'], []],
  ])('%s: one call at a time, ending as last asked', async (_name, steps, expected) => {
    const { host, calls, answerAll } = slowHost();
    const driver = new NativeKeepAwakeDriver(host);
    // All steps run before any answer. With on, off, on, the open keepAwake already leads to the
    // last wish, so no second call follows; with on, off, one allowSleep must come after it.
    for (const step of steps) {
      if (step === 'on') driver.on();
      else driver.off();
    }
    await answerAll();
    expect(calls).toEqual(expected);
  });

  it('a host that fails is logged and not asked again for the same state', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { host, calls, answerAll } = slowHost(true);
    const driver = new NativeKeepAwakeDriver(host);
    driver.on();
    await answerAll();
    // Repeats the state whose call just failed and must add no call. The off() after it still has
    // to reach the host, although keepAwake never succeeded.
    driver.on();
    driver.off();
    await answerAll();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });
});
