// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleState, AppLifecycleStore } from '../platform/app_lifecycle';
import {
  useAppLifecycle,
  useAppLifecycleState,
  useBackInterceptor,
  useIsPageOnTop,
  usePageActive,
  usePageKey,
} from './hooks';
import { createNavigator, type Navigator } from './navigator';
import { NavigatorHost } from './navigator_host';

// Unmounts what a test rendered, so document-wide queries such as the `section` count below see
// the layers of the current test alone.
afterEach(cleanup);

/**
 * The count lives in component state, so the button text tells whether a page stayed mounted: a
 * remounted page would read 0 again. `data-on-top` mirrors what the hook answers, to be checked
 * apart from the attribute the layer itself carries.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const onTop = useIsPageOnTop();
  return (
    <button
      type="button"
      data-testid={name}
      data-on-top={String(onTop)}
      onClick={() => setCount((c) => c + 1)}
    >
      {name}:{count}
    </button>
  );
}

/**
 * Builds a fresh navigator per call; without one the host falls back to the shared app navigator,
 * and a stack left by one test would reach the next. With `systemBack` off, the tests drive back
 * through `nav.handleBack()`. `extra` is spread last so that it can override these props.
 */
function mount(extra?: Partial<Parameters<typeof NavigatorHost>[0]>): Navigator {
  const nav = createNavigator({ closeApp: vi.fn() });
  const routes = {
    '/': () => <Counter name="root" />,
    '/other': () => <Counter name="other" />,
  };
  render(<NavigatorHost routes={routes} navigator={nav} systemBack={false} {...extra} />);
  return nav;
}

describe('NavigatorHost', () => {
  it('keeps a covered page mounted with its state, hidden and inert, until it is on top again', async () => {
    const nav = mount();
    fireEvent.click(screen.getByTestId('root'));
    fireEvent.click(screen.getByTestId('root'));
    expect(screen.getByTestId('root').textContent).toBe('root:2');

    // The promise settles when the page is popped, so it is kept here and awaited after the pop.
    // The initial value is there for the type checker, which cannot tell that the `act` callback
    // assigns the variable.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(<Counter name="pushed" />);
    });
    // Held across the push and the pop: the last check reads this same element, so it also fails
    // if the host swaps the layer for a new one.
    const rootLayer = screen.getByTestId('root').closest('section') as HTMLElement;
    expect(rootLayer.hasAttribute('inert')).toBe(true);
    expect(rootLayer.dataset.onTop).toBe('false');
    expect(screen.getByTestId('root').dataset.onTop).toBe('false');
    expect(screen.getByTestId('pushed').dataset.onTop).toBe('true');

    act(() => {
      nav.pop('bye');
    });
    await expect(result).resolves.toBe('bye');
    expect(screen.queryByTestId('pushed')).toBeNull();
    expect(screen.getByTestId('root').textContent).toBe('root:2');
    expect(screen.getByTestId('root').dataset.onTop).toBe('true');
    expect(rootLayer.hasAttribute('inert')).toBe(false);
  });

  it('gives each page its key and shows only the replacing route after replaceAll', () => {
    const keys: (string | undefined)[] = [];
    function KeyProbe() {
      // Recorded during render, so repeated renders add repeated entries; the test reads just the
      // last one.
      keys.push(usePageKey());
      return null;
    }
    const nav = mount();
    act(() => {
      void nav.push(<KeyProbe />);
    });
    expect(keys.at(-1)).toBe(nav.topKey);
    act(() => nav.replaceAll('/other'));
    expect(screen.queryByTestId('root')).toBeNull();
    expect(document.querySelectorAll('section')).toHaveLength(1);
    expect(screen.getByTestId('other').textContent).toBe('other:0');
  });

  it('usePageActive answers false after the page is gone, and with onTop while it is covered', () => {
    // Carries the hook's function out of the component. The placeholder answers true until the
    // effect in `Probe` replaces it.
    const probe = { active: (_o?: { onTop?: boolean }): boolean => true };
    function Probe() {
      const active = usePageActive();
      useEffect(() => {
        probe.active = active;
      });
      return null;
    }
    const nav = mount();
    act(() => {
      void nav.push(<Probe />);
    });
    // Taken while the page is on top and reused below, so the later answers must come from the
    // current stack and not from values captured at that render.
    const probeActive = probe.active;
    expect([probeActive(), probeActive({ onTop: true })]).toEqual([true, true]);
    act(() => {
      void nav.push('/other');
    });
    expect([probeActive(), probeActive({ onTop: true })]).toEqual([true, false]);
    act(() => {
      // The first pop removes `/other`, the second the probe page itself, leaving the root.
      nav.pop();
      nav.pop();
    });
    expect([probeActive(), probeActive({ onTop: true })]).toEqual([false, false]);
  });

  it('registers a page back interceptor with the latest handler and drops it on unmount', async () => {
    const seen: string[] = [];
    function Guard() {
      const [label, setLabel] = useState('first');
      // Each render passes a new closure over `label`. Seeing 'second' after the click proves that
      // the newest one is called, and returning true consumes the back action, so the depth stays
      // 2.
      useBackInterceptor(() => {
        seen.push(label);
        return true;
      });
      return <button type="button" data-testid="relabel" onClick={() => setLabel('second')} />;
    }
    const nav = mount();
    act(() => {
      void nav.push(<Guard />);
    });
    fireEvent.click(screen.getByTestId('relabel'));
    await act(() => nav.handleBack());
    expect(seen).toEqual(['second']);
    expect(nav.depth).toBe(2);
    act(() => {
      // Popping the guard and pushing another page brings the depth back to 2, so a leftover
      // interceptor would show up as a second entry in `seen` and an unchanged depth.
      nav.pop();
      void nav.push('/other');
    });
    await act(() => nav.handleBack());
    expect(seen).toEqual(['second']);
    expect(nav.depth).toBe(1);
  });

  it('delivers lifecycle steps from the injected source to page hooks', () => {
    const source = new AppLifecycleStore();
    const steps: string[] = [];
    function Clock() {
      useAppLifecycle((state, previous) => steps.push(`${previous}>${state}`));
      return <span data-testid="state">{useAppLifecycleState()}</span>;
    }
    render(
      <NavigatorHost
        routes={{ '/': () => <Clock /> }}
        navigator={createNavigator()}
        lifecycle={source}
        systemBack={false}
      />,
    );
    // One call walks through the states in between: resumed to paused yields three steps, and the
    // way back three more.
    act(() => source.moveTo(AppLifecycleState.paused));
    expect(screen.getByTestId('state').textContent).toBe('paused');
    act(() => source.moveTo(AppLifecycleState.resumed));
    expect(screen.getByTestId('state').textContent).toBe('resumed');
    expect(steps).toEqual([
      'resumed>inactive',
      'inactive>hidden',
      'hidden>paused',
      'paused>hidden',
      'hidden>inactive',
      'inactive>resumed',
    ]);
    // Unmounts by hand so that the next move finds no page; a listener left behind would add a
    // seventh step.
    cleanup();
    source.moveTo(AppLifecycleState.inactive);
    expect(steps).toHaveLength(6);
  });
});
