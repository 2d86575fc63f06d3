// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ComponentType, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLazyPage, whenLazyPagesLoaded } from './lazy_page';
import { deferred } from '../test_support/fakes';

// Unmounting also takes a page still on its fallback off the module-wide count of waiting pages,
// which the tests share.
afterEach(cleanup);

/** Whether `promise` has settled once pending work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // A promise still pending leaves this false after one timer turn, so a test can check that a
  // wait goes on without hanging on it.
  let done = false;
  void promise.then(() => (done = true));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return done;
}

/**
 * Catches the load error that the page throws again while rendering.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

describe('whenLazyPagesLoaded', () => {
  it('answers at once when no page on screen waits for its code', async () => {
    expect(await settled(whenLazyPagesLoaded())).toBe(true);
  });

  it('waits for a page whose code arrives, and for the lazy part its first frame holds', async () => {
    const outerCode = deferred<ComponentType<object>>();
    const innerCode = deferred<ComponentType<object>>();
    const Inner = createLazyPage(() => innerCode.promise, <p>inner loading</p>);
    const Outer = createLazyPage(() => outerCode.promise, <p>outer loading</p>);
    render(<Outer.Page />);
    // Asked for once and checked after each step, so the same waiter has to outlast both loads.
    const loaded = whenLazyPagesLoaded();
    expect(await settled(loaded)).toBe(false);

    // The outer page swaps its fallback for a page that draws the inner one's fallback: the count
    // passes through nothing waiting within that one commit, which must not end the wait.
    await act(async () => outerCode.resolve(() => <Inner.Page />));
    expect(screen.getByText('inner loading')).toBeTruthy();
    // The count goes 1, 0, 1: the inner page's layout effect raises it again before the queued
    // microtask looks, so the waiter stays in the list.
    expect(await settled(loaded)).toBe(false);

    await act(async () => innerCode.resolve(() => <p>drawn</p>));
    expect(screen.getByText('drawn')).toBeTruthy();
    // With the inner code here the count drops to 0 and stays there, and the waiter is resolved.
    expect(await settled(loaded)).toBe(true);
  });

  it('ends the wait when the code fails to load and the error is shown instead', async () => {
    // React reports errors caught by a boundary to the console, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const code = deferred<ComponentType<object>>();
    const Page = createLazyPage(() => code.promise, <p>loading</p>);
    render(
      <Boundary>
        <Page.Page />
      </Boundary>,
    );
    const loaded = whenLazyPagesLoaded();
    expect(await settled(loaded)).toBe(false);
    await act(async () => code.reject(new Error('offline')));
    expect(screen.getByText('failed')).toBeTruthy();
    // The failed page never gets its component, so it still counts as waiting until the boundary
    // replaces it; unmounting it brings the count to 0.
    expect(await settled(loaded)).toBe(true);
  });
});
