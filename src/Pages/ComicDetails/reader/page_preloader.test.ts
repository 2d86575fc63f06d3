/*
 * Drives the preloader through scripted histories with no network or real timers. A fake `Image`
 * class records each instance, so the number of instances carrying an address is the number of
 * fetches started. `run` replays the steps against a hand-moved clock, and the table compares that
 * number and `isAtHand` with what the steps should lead to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test_support/fakes';
import { createImagePreloader } from './page_preloader';
import { PICTURE_RETRY_INTERVAL_MS } from './picture_retry';

/** An <img> stand-in whose fetch ends when the test says so. */
class FakeImage {
  static made: FakeImage[] = [];
  decoding = '';
  fetchPriority = '';
  complete = false;
  naturalWidth = 0;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.made.push(this);
  }
}

/** Asking for the picture, its latest fetch ending, or time passing (milliseconds). */
type Step = 'ask' | 'fail' | 'arrive' | number;

const URL = 'http://pictures.test/1.jpg';
const T = PICTURE_RETRY_INTERVAL_MS;

function run(steps: Step[]) {
  const clock = new FakeClock(0);
  const preload = createImagePreloader(16, () => clock.monotonicNow());
  for (const step of steps) {
    // Looked up anew at each step, because an `ask` may just have made another image; `fail` and
    // `arrive` then act on that newest fetch.
    const latest = FakeImage.made[FakeImage.made.length - 1];
    if (typeof step === 'number') clock.advance(step);
    else if (step === 'ask') preload(URL);
    else if (step === 'fail') latest?.onerror?.();
    else if (latest) Object.assign(latest, { complete: true, naturalWidth: 800 });
  }
  return { fetches: FakeImage.made.filter((image) => image.src === URL).length, preload };
}

describe('the shared picture preloader', () => {
  beforeEach(() => {
    // The list is static and would carry images from one case into the next count.
    FakeImage.made = [];
    vi.stubGlobal('Image', FakeImage);
  });
  afterEach(() => vi.unstubAllGlobals());

  // The wait runs from the latest failure and its end is inclusive: at `T - 1` nothing goes out,
  // at `T` a fetch does. A second failure at `T + 1000` therefore blocks asking until `2 * T +
  // 1000`.
  it.each<[string, Step[], number, boolean]>([
    ['asked twice while it comes: one fetch', ['ask', 100, 'ask', 'arrive', 'ask'], 1, true],
    ['arrived: never fetched again', ['ask', 'arrive', 10 * T, 'ask'], 1, true],
    ['failed, asked again at once: waits', ['ask', 'fail', 'ask', T - 1, 'ask'], 1, false],
    ['failed, asked again 3 s later: fetched again', ['ask', 'fail', T, 'ask', 'arrive'], 2, true],
    ['the new fetch under way: asked again, no third', ['ask', 'fail', T, 'ask', T, 'ask'], 2, false],
    [
      'failed again: 3 s from the last failure',
      ['ask', 'fail', T, 'ask', 1000, 'fail', T - 1, 'ask'],
      2,
      false,
    ],
    ['failed again, 3 s later', ['ask', 'fail', T, 'ask', 1000, 'fail', T, 'ask'], 3, false],
  ])('%s', (_name, steps, fetches, atHand) => {
    const result = run(steps);
    expect(result.fetches).toBe(fetches);
    expect(result.preload.isAtHand?.(URL)).toBe(atHand);
  });

  it('a failure of a fetch it has let go does not hold back the next one', () => {
    const clock = new FakeClock(0);
    const preload = createImagePreloader(1, () => clock.monotonicNow());
    preload(URL);
    const first = FakeImage.made[0];
    preload('http://pictures.test/2.jpg');
    preload(URL);
    // With room for one picture, the second address pushed this image out and the third call made
    // a new one, so this error comes from an image no longer held.
    first?.onerror?.();
    preload(URL);
    expect(FakeImage.made.filter((image) => image.src === URL)).toHaveLength(2);
  });
});
