/*
 * Runs a table of window sizes through the pure scale calculation, then feeds sequences of sizes
 * to the object that remembers heights. The calculation holds no state, so its cases stand alone;
 * the height cases depend on order, because an earlier height at the same width changes a later
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { computeScreenScale, ScreenHeights } from './screen_scaling';

describe('computeScreenScale', () => {
  it.each([
    // viewport, column width, width factor, height factor
    [375, 812, 375, 1, 1],
    [750, 1624, 750, 2, 2],
    [360, 640, 360, 0.96, 640 / 812],
    // a desktop window keeps a phone-shaped column
    [1920, 1080, Math.round((1080 * 375) / 812), Math.round((1080 * 375) / 812) / 375, 1080 / 812],
  ])('%i × %i', (w, h, column, wf, hf) => {
    // For 360 × 640 the width gives 360 / 375 = 0.96 and the height 640 / 812 ≈ 0.788, so text
    // follows the height. For 1920 × 1080 the column is 498.77 rounded to 499, and the width
    // factor comes from the rounded value.
    const scale = computeScreenScale(w, h);
    expect(scale.columnWidth).toBe(column);
    expect(scale.widthFactor).toBeCloseTo(wf, 6);
    expect(scale.heightFactor).toBeCloseTo(hf, 6);
    expect(scale.textFactor).toBeCloseTo(Math.min(wf, hf), 6);
  });

  it.each([
    // a phone turned sideways: the whole width, and the factors of the upright phone
    [812, 375, 375, 812],
    [640, 360, 360, 640],
    [1366, 1024, 1024, 1366],
  ])('a touch screen of %i × %i uses its whole width with the factors of %i × %i', (w, h, pw, ph) => {
    const landscape = computeScreenScale(w, h, true);
    const portrait = computeScreenScale(pw, ph, true);
    expect(landscape.columnWidth).toBe(w);
    expect(landscape.widthFactor).toBeCloseTo(portrait.widthFactor, 6);
    expect(landscape.heightFactor).toBeCloseTo(portrait.heightFactor, 6);
    expect(landscape.textFactor).toBeCloseTo(portrait.textFactor, 6);
  });

  it('keeps the column for a desktop window and changes nothing upright on touch', () => {
    // Without the touch flag 812 × 375 counts as a wide window: 375 * 375 / 812 ≈ 173.2, so the
    // column is 173.
    expect(computeScreenScale(812, 375).columnWidth).toBe(Math.round((375 * 375) / 812));
    expect(computeScreenScale(375, 812, true)).toEqual(computeScreenScale(375, 812));
  });

  it('survives a zero-sized window', () => {
    // Both sides are raised to 1 before dividing, so the factors stay small positive numbers.
    const scale = computeScreenScale(0, 0);
    expect(Number.isFinite(scale.textFactor)).toBe(true);
    expect(scale.textFactor).toBeGreaterThan(0);
  });
});

describe('ScreenHeights', () => {
  it.each([
    // [width, height] in turn, touch or not, the heights the sizes follow
    [
      'the keyboard up and down, upright',
      true,
      [
        [375, 812],
        [375, 470],
        [375, 300],
        [375, 812],
      ],
      [812, 812, 812, 812],
    ],
    [
      'the keyboard up sideways, then upright again',
      true,
      [
        [812, 375],
        [812, 150],
        [375, 812],
      ],
      [375, 375, 812],
    ],
    [
      'a bigger window after a smaller one',
      true,
      [
        [375, 600],
        [375, 812],
      ],
      [600, 812],
    ],
    [
      'a desktop window follows every resize',
      false,
      [
        [375, 812],
        [375, 470],
      ],
      [812, 470],
    ],
  ] as const)('%s', (_, touch, windows, expected) => {
    // One instance takes the whole sequence, since the tallest height is kept per width: 470 after
    // 812 at width 375 still answers 812, while width 812 has its own entry.
    const heights = new ScreenHeights();
    expect(windows.map(([w, h]) => heights.heightFor(w, h, touch))).toEqual(expected);
  });
});
