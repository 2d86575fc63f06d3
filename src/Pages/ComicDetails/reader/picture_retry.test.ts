/*
 * Plays scripted timelines of picture events against `PictureRetry` on a fake clock and checks
 * when it asks for the picture again. `run` turns a list of steps into the times of the tries and
 * the waiting reports, so a table row needs only its steps and the expected times. The last tests
 * go on using the clock and the object that `run` returns, to look at a try still waiting for its
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test_support/fakes';
import { NETWORK_SETTLE_MS, PICTURE_RETRY_INTERVAL_MS, PictureRetry } from './picture_retry';

/** One event in a picture's life, or time passing (a number of milliseconds). */
type Step = 'fail' | 'loaded' | 'on' | 'off' | 'network' | 'tap' | number;

/**
 * The returned arrays are the ones the callbacks push to, so they keep growing when a test
 * advances the returned clock further.
 */
function run(steps: Step[]) {
  const clock = new FakeClock(0);
  // Clock times, counted from 0. A delayed try is recorded at the moment its timer was due, not at
  // the end of the step that passed it: fail at 0, tap at 200, then 5000 more gives 3000, not
  // 5200.
  const retries: number[] = [];
  const waiting: boolean[] = [];
  const retry = new PictureRetry(
    () => retries.push(clock.now()),
    (value) => waiting.push(value),
    clock,
  );
  for (const step of steps) {
    if (typeof step === 'number') clock.advance(step);
    else if (step === 'fail') retry.failed();
    else if (step === 'loaded') retry.loaded();
    else if (step === 'on' || step === 'off') retry.setOnScreen(step === 'on');
    else if (step === 'network') retry.networkRestored();
    else retry.tapped();
  }
  return { retries, waiting, clock, retry };
}

const T = PICTURE_RETRY_INTERVAL_MS;

describe('PictureRetry', () => {
  // A try never reports its own outcome here; a row must say `fail` or `loaded` itself. With the
  // network back at 4000, the try at 4000 fails at 4100, still inside the settling time, so the
  // next comes at 4100 + 3000 = 7100. The row that waits exactly `NETWORK_SETTLE_MS` pins the
  // limit as exclusive.
  it.each<[string, Step[], number[]]>([
    ['back on screen 3 s after the failure: at once', ['on', 'fail', 'off', T, 'on'], [T]],
    ['back on screen sooner: when the 3 s are over', ['on', 'fail', 'off', 1000, 'on', 5000], [T]],
    ['gone again before its moment: not at all', ['on', 'fail', 'off', 1000, 'on', 500, 'off', 5000], []],
    ['where it stands at first is no return to the screen', ['fail', 'on', 5000], []],
    ['failed while off screen, then shown', ['off', 'fail', 4000, 'on'], [4000]],
    ['network back while on screen', ['on', 'fail', 4000, 'network'], [4000]],
    ['network back soon after the failure', ['on', 'fail', 500, 'network', 5000], [T]],
    [
      'network back while off screen: only on its return',
      ['off', 'fail', 4000, 'network', 1000, 'on'],
      [5000],
    ],
    ['network back before the first report', ['fail', 4000, 'network'], [4000]],
    ['a tap', ['on', 'fail', 3500, 'tap'], [3500]],
    ['a tap soon after the failure waits for its moment', ['on', 'fail', 200, 'tap', 5000], [T]],
    ['several wishes in the window: one try', ['on', 'fail', 100, 'tap', 'network', 'tap', 5000], [T]],
    ['nothing failed: nothing to try', ['on', 'tap', 'network', 'off', 'on', 5000], []],
    ['loaded in the meantime: nothing to try', ['on', 'fail', 100, 'tap', 'loaded', 5000], []],
    [
      'while the network settles, a try that fails on screen is followed by another',
      ['on', 'fail', 4000, 'network', 100, 'fail', 5000],
      [4000, 4100 + T],
    ],
    [
      'still loading when the network came back, then failed',
      ['on', 'network', 500, 'fail', 5000],
      [500 + T],
    ],
    [
      'once the network has settled, a failure waits for the next wish',
      ['on', 'fail', 4000, 'network', NETWORK_SETTLE_MS, 'fail', 10_000],
      [4000],
    ],
    [
      'off screen while the network settles: on its return',
      ['on', 'fail', 4000, 'network', 100, 'off', 'fail', 5000, 'on'],
      [4000, 9100],
    ],
    ['arrived since the network came back', ['on', 'network', 100, 'loaded', 100, 'fail', 5000], []],
    [
      'a try that fails again waits another 3 s from its own failure',
      ['on', 'fail', 4000, 'tap', 100, 'fail', 1000, 'tap', 5000],
      [4000, 4100 + T],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps).retries).toEqual(expected);
  });

  it('never gives up on a picture on screen', () => {
    const steps: Step[] = ['on'];
    // Each round needs its own `fail`, since firing clears the failure; after exactly `T` the
    // remaining wait is 0, so the tap fires at once.
    for (let i = 0; i < 50; i += 1) steps.push('fail', T, 'tap');
    expect(run(steps).retries).toHaveLength(50);
  });

  it('tells while a try waits for its moment, and when it stops waiting', () => {
    const fired = run(['on', 'fail', 1000, 'tap']);
    expect(fired.waiting).toEqual([true]);
    // The try was due 2000 ms after the tap, so this step passes its moment.
    fired.clock.advance(T);
    expect(fired.waiting).toEqual([true, false]);

    expect(run(['on', 'fail', 1000, 'tap', 'off']).waiting).toEqual([true, false]);
    // A try that goes out at once never waits.
    expect(run(['on', 'fail', T, 'tap']).waiting).toEqual([]);
  });

  it('drops a waiting try when its view goes', () => {
    const { retry, clock, retries } = run(['on', 'fail', 1000, 'tap']);
    retry.dispose();
    // Runs past 3000, when the dropped try would have gone out.
    clock.advance(T);
    expect(retries).toEqual([]);
    expect(clock.timers.size).toBe(0);
  });
});
