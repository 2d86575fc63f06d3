/*
 * Drives the back-exit guard with a hand-set clock and a scripted host, so the two-second window
 * is checked without real waiting. Each test gets its own world from `setUp`; the guard reads that
 * world through callbacks at the moment of a press, so changing a field between presses changes
 * what the next press sees. The recorded toasts and the count of host calls are the evidence of
 * which branch ran.
 */
import { describe, expect, it } from 'vitest';
import { AppControlHostError, AppControlUnimplementedError } from '../../platform/app_control';
import { AppLifecycleState } from '../../platform/app_lifecycle';
import {
  BACK_EXIT_FAILED_TEXT,
  BACK_EXIT_HINT_TEXT,
  BACK_EXIT_UNAVAILABLE_TEXT,
  MainBackExitGuard,
} from './main_back_exit';

type HostAnswer = boolean | undefined | Error;

/**
 * Passing a plain `undefined` would select the default `true`, so the missing-result case has to
 * supply it through a function.
 */
function setUp(answer: HostAnswer | (() => Promise<boolean>) = true) {
  const world = {
    now: 0,
    state: AppLifecycleState.resumed,
    shown: true,
    onTop: true as boolean | null,
    hostCalls: 0,
    toasts: [] as Array<[string, number | undefined]>,
  };
  const guard = new MainBackExitGuard({
    now: () => world.now,
    lifecycleState: () => world.state,
    isShown: () => world.shown,
    isRouteOnTop: () => world.onTop,
    moveTaskToBackground: async () => {
      // Counted before the answer is worked out, so a call that fails is counted too.
      world.hostCalls += 1;
      if (typeof answer === 'function') return answer();
      if (answer instanceof Error) throw answer;
      return answer as boolean;
    },
    showToast: (text, durationMs) => world.toasts.push([text, durationMs]),
  });
  return { world, guard };
}

/** Presses back at each of the given times (ms), one after another. */
async function pressAt(setup: ReturnType<typeof setUp>, times: number[]): Promise<void> {
  for (const time of times) {
    setup.world.now = time;
    // Awaited so that a move has finished before the next press; otherwise that press would be
    // ignored.
    await setup.guard._handleBack(false);
  }
}

describe('two back presses', () => {
  // Columns are press times, host calls and hints. For 3000.0005 the elapsed 2000000.5
  // microseconds are floored to 2000000, still inside the bound. With 0, 2100, 3000 the second
  // press restarts the window, and the third comes 900 ms into it.
  it.each([
    ['1.9 s apart', [1000, 2900], 1, 1],
    ['exactly 2 s apart (the bound is included)', [1000, 3000], 1, 1],
    ['2 s and half a microsecond apart (whole microseconds count)', [1000, 3000.0005], 1, 1],
    ['2.001 s apart', [1000, 3001], 0, 2],
    ['2.1 s apart', [1000, 3100], 0, 2],
    ['at once', [1000, 1000], 1, 1],
    ['a third press right after the move starts a new window', [0, 500, 900], 1, 2],
    ['a third press after an expired window closes the new one', [0, 2100, 3000], 1, 2],
  ])('%s', async (_name, times, hostCalls, hints) => {
    const setup = setUp(true);
    await pressAt(setup, times);
    expect(setup.world.hostCalls).toBe(hostCalls);
    expect(setup.world.toasts).toEqual(Array.from({ length: hints }, () => [BACK_EXIT_HINT_TEXT, 2000]));
  });
});

describe('the host’s answer', () => {
  it.each([
    ['moved', true, []],
    ['a missing result', () => Promise.resolve(undefined as unknown as boolean), [BACK_EXIT_FAILED_TEXT]],
    ['false', false, [BACK_EXIT_FAILED_TEXT]],
    [
      'a host failure',
      new AppControlHostError('moveTaskToBackground', new Error('refused')),
      [BACK_EXIT_FAILED_TEXT],
    ],
    [
      'no handler',
      new AppControlUnimplementedError('moveTaskToBackground', new Error('not implemented')),
      [BACK_EXIT_UNAVAILABLE_TEXT],
    ],
  ])('%s', async (_name, answer, toasts) => {
    const setup = setUp(answer);
    await pressAt(setup, [0, 1000]);
    expect(setup.world.hostCalls).toBe(1);
    // The first toast is the hint from the press at 0; what remains came from the move itself.
    expect(setup.world.toasts.slice(1).map(([text]) => text)).toEqual(toasts);
    // Ready again at once: the next press is a first press.
    await pressAt(setup, [1100]);
    // 1100 is within two seconds of the press at 0, yet it hints, because the window is reset
    // before the host is asked.
    expect(setup.world.toasts.at(-1)).toEqual([BACK_EXIT_HINT_TEXT, 2000]);
    expect(setup.guard._movingToBackground).toBe(false);
  });

  it('an unexpected error propagates and leaves the guard ready', async () => {
    const setup = setUp(new TypeError('bad'));
    setup.world.now = 0;
    await setup.guard._handleBack();
    setup.world.now = 10;
    // A TypeError matches neither app-control error, so it is rethrown, while the `finally` block
    // still clears the moving flag.
    await expect(setup.guard._handleBack()).rejects.toThrow(TypeError);
    expect(setup.guard._movingToBackground).toBe(false);
  });

  it('no failure toast once the page has gone', async () => {
    const setup = setUp(false);
    await pressAt(setup, [0]);
    // The window stays armed, so the host is still asked; only the failure toast depends on the
    // page being shown.
    setup.world.shown = false;
    await pressAt(setup, [100]);
    expect(setup.world.toasts).toEqual([[BACK_EXIT_HINT_TEXT, 2000]]);
  });

  it('presses while the host is still asked are ignored', async () => {
    let answer!: (moved: boolean) => void;
    const setup = setUp(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await pressAt(setup, [0]);
    setup.world.now = 100;
    // Not awaited, as it cannot settle until `answer` is called. The guard runs synchronously up
    // to the host call, so `answer` is already assigned and the moving flag set when this returns.
    const pending = setup.guard._handleBack();
    await pressAt(setup, [200, 300]);
    expect(setup.world.hostCalls).toBe(1);
    // Without the moving flag, the press at 200 would find the window reset and add a second hint.
    expect(setup.world.toasts).toHaveLength(1);
    answer(true);
    await pending;
    expect(setup.guard._movingToBackground).toBe(false);
  });
});

describe('when the back action is not the guard’s', () => {
  // `null` must count as not on top, which is why the guard compares with `true`.
  it.each([
    ['another page covers it', false],
    ['it is not inside a route', null],
  ])('%s: nothing happens', async (_name, onTop) => {
    const setup = setUp();
    setup.world.onTop = onTop;
    await pressAt(setup, [0, 500]);
    expect(setup.world.toasts).toEqual([]);
    expect(setup.world.hostCalls).toBe(0);
  });

  it('an already popped route does nothing', async () => {
    const setup = setUp();
    await setup.guard._handleBack(true);
    expect(setup.world.toasts).toEqual([]);
  });

  it.each([AppLifecycleState.inactive, AppLifecycleState.hidden, AppLifecycleState.paused])(
    'a press while %s disarms the window without a word',
    async (state) => {
      const setup = setUp();
      await pressAt(setup, [0]);
      setup.world.state = state;
      await pressAt(setup, [500]);
      setup.world.state = AppLifecycleState.resumed;
      // Only 900 ms after the first press, so a window left armed would call the host here; the
      // second hint shows it was disarmed.
      await pressAt(setup, [900]);
      expect(setup.world.hostCalls).toBe(0);
      expect(setup.world.toasts).toEqual([
        [BACK_EXIT_HINT_TEXT, 2000],
        [BACK_EXIT_HINT_TEXT, 2000],
      ]);
    },
  );

  it('a reset between the presses (the app left the foreground, a page was pushed) disarms it', async () => {
    const setup = setUp();
    await pressAt(setup, [0]);
    setup.guard._resetBackInterval();
    await pressAt(setup, [500]);
    expect(setup.world.hostCalls).toBe(0);
    // Running again means the press at 500 opened a new window and was not merely ignored.
    expect(setup.guard._backInterval.isRunning).toBe(true);
  });
});
