// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSnackBar, type SnackBarHandle } from './page_snack_bar';

let handle: SnackBarHandle | null = null;

function Host() {
  const snackBar = useSnackBar();
  // No dependency list: the hook returns a new object whenever its view changes, and this keeps
  // `handle` on the latest one.
  useEffect(() => {
    handle = snackBar;
  });
  return <div>{snackBar.view}</div>;
}

const shown = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

describe('useSnackBar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<Host />);
  });

  afterEach(() => {
    // Unmounting comes first, so a pending message timer is cleared while the fake clock that
    // created it is still installed.
    cleanup();
    vi.useRealTimers();
    handle = null;
  });

  it('shows a message for 4 s by default', () => {
    act(() => handle!.show('邮箱已复制'));
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('邮箱已复制');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('replaces the current message, which then gets its own full time', () => {
    act(() => handle!.show('第一条'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => handle!.show('第二条', { durationMs: 2000 }));
    expect(shown()).toBe('第二条');
    // Now 4999 ms after the first message, whose own 4000 ms ran out during this step without
    // taking the second one away.
    act(() => vi.advanceTimersByTime(1999));
    expect(shown()).toBe('第二条');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('the same text twice is shown twice, each for its full time', () => {
    act(() => handle!.show('邮箱已复制'));
    act(() => vi.advanceTimersByTime(3500));
    act(() => handle!.show('邮箱已复制'));
    // At 7000 ms the first showing would be long over; the second, begun at 3500, lasts until
    // 7500. Equal text still gets a new id and a new timer.
    act(() => vi.advanceTimersByTime(3500));
    expect(shown()).toBe('邮箱已复制');
  });

  it('hide removes the message at once', () => {
    act(() => handle!.show('提示'));
    act(() => handle!.hide());
    expect(shown()).toBeNull();
  });
});
