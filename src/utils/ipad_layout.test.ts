// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { adaptiveIpadSp, isIpadLayout, isTabletLayoutFor } from './ipad_layout';
import { startScreenScaling } from '../routes/screen_scaling';

/**
 * Overrides both sizes on the jsdom window. `configurable: true` lets a later call define the same
 * properties again; without it a second call with other numbers would throw.
 */
function resizeWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

describe('tablet layout', () => {
  let stop: (() => void) | null = null;
  afterEach(() => {
    stop?.();
    stop = null;
  });

  // Android rows are false at every size because the platform is tested first. On iOS the shorter
  // side decides: 390 is below 600, while 820 passes in both orientations. NaN is refused before
  // any comparison.
  it.each([
    ['android', 375, 812, false],
    ['android', 800, 1280, false],
    ['android', 1280, 800, false],
    ['ios', 390, 844, false],
    ['ios', 820, 1180, true],
    ['ios', 1180, 820, true],
    ['ios', Number.NaN, 1180, false],
  ] as const)('%s %d × %d → %s', (platform, width, height, expected) => {
    expect(isTabletLayoutFor(platform, width, height)).toBe(expected);
  });

  it('keeps the phone layout on an Android tablet and scales the phone size as text', () => {
    resizeWindow(800, 1280);
    // Started after the resize, as the expected factor is worked out from 800 × 1280: min(2.133,
    // 1.576) gives about 20.49 for 13, not the tablet value 17.
    stop = startScreenScaling(document.documentElement);
    expect(isIpadLayout()).toBe(false);
    // Text factor = min(800 / 375, 1280 / 812).
    expect(adaptiveIpadSp(13, 17)).toBeCloseTo(13 * Math.min(800 / 375, 1280 / 812), 6);
  });
});
