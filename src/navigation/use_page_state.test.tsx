// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { usePageState, type PageStateContext } from './use_page_state';

afterEach(cleanup);

/** A holder that writes down what happens to it and whether its page was shown at each step. */
class Holder {
  /**
   * Shared by all tests in this file, so a test that reads it empties it first.
   */
  static created: Holder[] = [];
  readonly steps: string[] = [];

  constructor(
    readonly page: PageStateContext,
    private readonly log: string[],
  ) {
    Holder.created.push(this);
    this.steps.push(`created shown=${page.isShown()}`);
  }

  start(): void {
    this.steps.push(`start shown=${this.page.isShown()}`);
    // `steps` belongs to one holder, while `log` is shared with `Child`, which lets a test compare
    // the start with the child's effect.
    this.log.push('start');
  }

  dispose(): void {
    this.steps.push(`dispose shown=${this.page.isShown()}`);
  }
}

function Child({ log }: { log: string[] }) {
  // `void` discards the number that `push` returns, since React expects an effect to return a
  // cleanup function or nothing.
  useEffect(() => void log.push('child effect'), [log]);
  return null;
}

function Page({ log, beforePaint }: { log: string[]; beforePaint?: boolean }) {
  // The factory is a new function on each render, yet `usePageState` uses it just for the initial
  // state; the rerenders below check that no second holder appears.
  usePageState((page) => new Holder(page, log), { startBeforePaint: beforePaint });
  return <Child log={log} />;
}

describe('usePageState', () => {
  it('creates the holder once, starts it once mounted and disposes it on unmount, shown only in between', () => {
    Holder.created = [];
    const log: string[] = [];
    const { rerender, unmount } = render(<Page log={log} />);
    rerender(<Page log={log} />);
    rerender(<Page log={log} />);
    expect(Holder.created).toHaveLength(1);
    const [holder] = Holder.created;
    expect(holder!.steps).toEqual(['created shown=false', 'start shown=true']);
    unmount();
    expect(holder!.steps).toEqual(['created shown=false', 'start shown=true', 'dispose shown=false']);
    // The holder keeps its page context after unmounting, as a late await would, and must still
    // get false from it.
    expect(holder!.page.isShown()).toBe(false);
    expect(holder!.page.isShown({ onTop: true })).toBe(false);
  });

  it('under StrictMode keeps one holder through the second mount and starts it again', () => {
    Holder.created = [];
    const { unmount } = render(
      <StrictMode>
        <Page log={[]} />
      </StrictMode>,
    );
    // The factory may run twice while rendering; only the holder kept is ever started.
    const started = Holder.created.filter((holder) => holder.steps.some((step) => step.startsWith('start')));
    expect(started).toHaveLength(1);
    const holder = started[0]!;
    // `slice(1)` drops the 'created' entry. The rest is StrictMode's mount, simulated unmount and
    // second mount, all on one holder.
    expect(holder.steps.slice(1)).toEqual(['start shown=true', 'dispose shown=false', 'start shown=true']);
    unmount();
    expect(holder.steps.at(-1)).toBe('dispose shown=false');
    expect(holder.page.isShown()).toBe(false);
  });

  // React runs a child's effects before its parent's, so a start in the ordinary effect comes
  // after 'child effect'. Layout effects run before ordinary ones across the tree, so with true
  // the start comes first.
  it.each([
    [false, ['child effect', 'start']],
    [true, ['start', 'child effect']],
  ])('startBeforePaint %s: start runs relative to the page’s effects as %j', (beforePaint, order) => {
    const log: string[] = [];
    render(<Page log={log} beforePaint={beforePaint} />);
    expect(log).toEqual(order);
  });
});
