// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { AppExit, type BrowserCloseTarget } from './app_exit';

/** A window stand-in whose timer ids come from one counter, as in a browser. */
function fakeWindow() {
  // One counter gives timeouts, intervals and frames distinct, rising ids: the three started in
  // the first test get 1, 2 and 3, leaving 1 and 2 in pending and 3 in frames.
  let nextId = 0;
  const pending = new Set<number>();
  const frames = new Set<number>();
  const target: BrowserCloseTarget = {
    document,
    // The comma expression records the new id and then returns it. Callbacks are dropped, so an id
    // leaves the set only by being cleared.
    setTimeout: () => (pending.add(++nextId), nextId),
    setInterval: () => (pending.add(++nextId), nextId),
    // Both clear functions work on the same set, since browsers let either one cancel a timeout or
    // an interval.
    clearTimeout: (id) => void pending.delete(id),
    clearInterval: (id) => void pending.delete(id),
    requestAnimationFrame: () => (frames.add(++nextId), nextId),
    cancelAnimationFrame: (id) => void frames.delete(id),
  };
  return { target, pending, frames };
}

describe('AppExit in a browser', () => {
  it('runs close handlers, blanks the page and stops every timer, once', async () => {
    // The dialog sits outside the root element, so emptying the root alone would not satisfy the
    // check for a single body child.
    document.body.innerHTML = '<div id="root"><p>page</p></div><dialog open>dialog</dialog>';
    const { target, pending, frames } = fakeWindow();
    target.setInterval(() => undefined, 3000);
    target.setTimeout(() => undefined, 1400);
    target.requestAnimationFrame(() => undefined);
    const unmount = vi.fn();
    const failing = vi.fn(() => {
      throw new Error('already gone');
    });
    const exit = new AppExit({ isNative: () => false, nativeExit: vi.fn(), browserTarget: () => target });
    // The throwing handler is registered first, so the test also shows that its error does not
    // keep unmount from running.
    exit.registerCloseHandler(failing);
    exit.registerCloseHandler(unmount);
    const dropped = vi.fn();
    // Registration returns a function that undoes it; calling it at once means this handler must
    // stay at zero calls.
    exit.registerCloseHandler(dropped)();

    await exit.exitApp();
    // The second exit must not run the handlers again, hence the counts of 1 below.
    await exit.exitApp();

    expect(exit.isAppClosed()).toBe(true);
    expect([unmount.mock.calls.length, failing.mock.calls.length, dropped.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
    expect(document.body.children).toHaveLength(1);
    expect(document.body.firstElementChild).toMatchObject({ id: 'app-closed' });
    expect((document.body.firstElementChild as HTMLElement).dataset.testid).toBe('app-closed');
    expect(document.documentElement.dataset.appClosed).toBe('true');
    expect([pending.size, frames.size]).toEqual([0, 0]);

    // Timers started on the same target after closing must leave nothing pending either.
    target.setTimeout(() => undefined, 10);
    target.setInterval(() => undefined, 10);
    target.requestAnimationFrame(() => undefined);
    expect([pending.size, frames.size]).toEqual([0, 0]);
  });
});

describe('AppExit on a native host', () => {
  it.each([
    { name: 'closes at the first request', failures: 0, calls: 1, rejects: false },
    { name: 'asks once more after a refusal', failures: 1, calls: 2, rejects: false },
    { name: 'gives up after the second refusal', failures: 2, calls: 2, rejects: true },
  ])('$name', async ({ failures, calls, rejects }) => {
    let left = failures;
    const nativeExit = vi.fn(async () => {
      // The post-decrement makes exactly the first `failures` calls throw: with 1, the first call
      // sees 1 and throws, the second sees 0 and succeeds.
      if (left-- > 0) throw new Error('host refused');
    });
    const browserTarget = vi.fn(() => null);
    const exit = new AppExit({ isNative: () => true, nativeExit, browserTarget });
    const result = exit.exitApp();
    if (rejects) await expect(result).rejects.toThrow('host refused');
    else await expect(result).resolves.toBeUndefined();
    expect(nativeExit).toHaveBeenCalledTimes(calls);
    // Even after two refusals the native path must not fall back to blanking the page.
    expect(browserTarget).not.toHaveBeenCalled();
  });
});
