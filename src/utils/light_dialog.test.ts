// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LightDialog } from './light_dialog';

/**
 * Texts of the toasts now in the document, in document order, so comparing with an array checks
 * their number as well.
 */
const toasts = () =>
  Array.from(document.querySelectorAll('[data-testid="light-toast"]')).map((e) => e.textContent);

describe('LightDialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // The shown toast outlives a test because it hangs on `LightDialog` itself, so it is removed
    // here, while the fake clock is still installed.
    LightDialog._removeCurrentEntry();
    vi.useRealTimers();
  });

  it('replaces a visible toast at once and lets the newer one stay its full time', () => {
    LightDialog.showToast('第一条');
    vi.advanceTimersByTime(1000);
    LightDialog.showToast('第二条');
    expect(toasts()).toEqual(['第二条']);

    // The first toast's time is up here; the second must not go with it.
    vi.advanceTimersByTime(1399);
    // The clock stands at 2399 ms: past the first toast's end at 1400, and one short of the
    // second's at 1000 + 1400.
    expect(toasts()).toEqual(['第二条']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['the default', undefined, 1400],
    ['a custom duration', 2000, 2000],
    ['a negative duration (falls back)', -5, 1400],
    ['NaN (falls back)', Number.NaN, 1400],
  ])('stays for %s', (_name, duration, expected) => {
    if (duration === undefined) LightDialog.showToast('提示');
    else LightDialog.showToast('提示', duration);
    // Stopping one millisecond early and then taking the last one pins the exact duration, not
    // just an upper limit.
    vi.advanceTimersByTime(expected - 1);
    expect(toasts()).toEqual(['提示']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });

  it('shows the bookshelf notice with its text for 1400 ms', () => {
    LightDialog.showBookshelfAdded('已取消');
    expect(toasts()).toEqual(['已取消']);
    vi.advanceTimersByTime(1400);
    expect(toasts()).toEqual([]);
  });

  it('shows the text as text, never as markup', () => {
    LightDialog.showToast('<img src=x onerror=alert(1)>');
    // Parsed as markup, the string would leave an `img` element inside the toast and no text.
    expect(document.querySelector('[data-testid="light-toast"] img')).toBeNull();
    expect(toasts()).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it('removing the current entry empties the slot; a second removal is harmless', () => {
    LightDialog.showToast('提示');
    LightDialog._removeCurrentEntry();
    LightDialog._removeCurrentEntry();
    expect(toasts()).toEqual([]);
    // Runs well past the removed toast's 1400 ms, so anything still scheduled for it would fire
    // before the next toast is shown.
    vi.advanceTimersByTime(5000);
    LightDialog.showToast('新的');
    expect(toasts()).toEqual(['新的']);
  });
});
