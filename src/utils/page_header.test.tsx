// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigator, type Navigator } from '../navigation/navigator';
import { NavigatorHost } from '../navigation/navigator_host';
import { PageHeader } from './page_header';

// `screen` searches the whole document body, so a tree left mounted would show up in the next
// test's queries.
afterEach(cleanup);

/**
 * Starts with the root page alone, so `canPop()` is false until a test pushes something.
 */
function mount(): Navigator {
  const navigator = createNavigator({ closeApp: vi.fn() });
  render(<NavigatorHost routes={{ '/': () => <p>root</p> }} navigator={navigator} systemBack={false} />);
  return navigator;
}

/**
 * Hands back the promise that `push` returns, which settles when the page is popped. The callback
 * keeps it in a variable instead of returning it: `act` would otherwise turn asynchronous and wait
 * for a pop that has not happened yet.
 */
function push(navigator: Navigator, element: ReactNode): Promise<unknown> {
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = navigator.push(element);
  });
  return result;
}

describe('PageHeader', () => {
  it('pops its page unless given another back action', async () => {
    const navigator = mount();
    const popped = push(navigator, <PageHeader title="一" backTestId="first-back" />);
    act(() => fireEvent.click(screen.getByTestId('first-back')));
    // Without `onBack` the arrow calls `navigator.pop()` with no result, hence undefined.
    await expect(popped).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);

    const onBack = vi.fn();
    push(navigator, <PageHeader title="二" backTestId="second-back" onBack={onBack} />);
    act(() => fireEvent.click(screen.getByTestId('second-back')));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The page is still there: a given `onBack` replaces the pop and does not run in addition to
    // it.
    expect(navigator.canPop()).toBe(true);
  });

  it('does nothing while another page lies over its own', () => {
    const navigator = mount();
    const onBack = vi.fn();
    push(navigator, <PageHeader title="下面" backTestId="covered-back" onBack={onBack} />);
    push(navigator, <PageHeader title="上面" backTestId="top-back" />);
    // The covered layer is inert in a browser; a click that still lands there (as it may while the
    // page slides in) must neither run the action nor pop the page on top.
    act(() => fireEvent.click(screen.getByTestId('covered-back')));
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('top-back')).toBeTruthy();

    act(() => fireEvent.click(screen.getByTestId('top-back')));
    // With the top page popped, the same button works again. The count of one below covers both
    // clicks, so the earlier one added nothing.
    act(() => fireEvent.click(screen.getByTestId('covered-back')));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tab page', { showBack: false }],
    ['a decorative bar', { decorative: true }],
  ])('%s has the title and no button', (_, props) => {
    // No navigator host is needed here: either prop keeps `BackButton`, which calls the navigation
    // hooks, from being rendered.
    render(<PageHeader title="我的书架" {...props} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('我的书架');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
