/*
 * Checks which loads a cancel reaches, and that results and errors pass through `run` unchanged.
 * One load is finished and another held open, so a single cancel meets both states.
 */
import { describe, expect, it } from 'vitest';
import { RequestScope } from './request_scope';

describe('RequestScope', () => {
  it('aborts the signals of the loads still running, and only those', async () => {
    const scope = new RequestScope();
    const signals: AbortSignal[] = [];
    await scope.run(async (signal) => void signals.push(signal));
    let release!: () => void;
    // Not awaited: `run` calls the load synchronously, so `release` is already set.
    const held = scope.run(
      (signal) =>
        new Promise<string>((resolve) => {
          signals.push(signal);
          release = () => resolve(signal.aborted ? 'aborted' : 'answered');
        }),
    );
    expect(scope.size).toBe(1);
    scope.cancelAll();
    // The size drops to 0 before the held load settles, because `cancelAll` empties the set
    // itself.
    expect(scope.size).toBe(0);
    expect(signals.map((signal) => signal.aborted)).toEqual([false, true]);
    release();
    expect(await held).toBe('aborted');
    // Still usable after a cancel: a page shown again loads afresh.
    expect(await scope.run(async (signal) => signal.aborted)).toBe(false);
  });

  it('passes on what the load returns or throws', async () => {
    const scope = new RequestScope();
    expect(await scope.run(async () => 7)).toBe(7);
    await expect(scope.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(scope.size).toBe(0);
  });
});
