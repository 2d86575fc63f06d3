/*
 * Runs VolumeKeyWatch against an in-memory host that records its calls, so that both the order of
 * host calls and the keys delivered can be checked. Each test starts a watch, lets the queued work
 * finish with `settle`, then presses keys or stops and compares `host.calls`. The expected lists
 * matter as much for what they lack: an extra entry would mean a repeated clear or a second watch.
 */
import type { VolumeButtonsCallback } from '@capacitor-community/volume-buttons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VolumeKeyWatch, type VolumeButtonsHost, type VolumeKey } from './volume_keys';

/**
 * Each zero-delay timer lets the pending microtasks run first, so refusals and the chained awaits
 * of the watch's loop are through before a test looks at the result.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/**
 * The plugin as its Android side behaves: one watch at a time, a second one refused through the
 * callback, clearing without a watch refused, a cleared watch no longer answered.
 */
class FakeVolumeHost implements VolumeButtonsHost {
  readonly calls: string[] = [];
  watch: VolumeButtonsCallback | null = null;
  /** A watch left by an earlier page load, which the host still holds. */
  leftOver = false;
  /**
   * Unlike `leftOver`, this is not reset by `clearWatch`, so the retry is refused too; the clear
   * in between rejects, which the watch swallows.
   */
  refuseAlways = false;

  watchVolume(options: { suppressVolumeIndicator?: boolean }, callback: VolumeButtonsCallback): string {
    this.calls.push(`watch ${String(options.suppressVolumeIndicator)}`);
    if (this.watch || this.leftOver || this.refuseAlways) {
      // The refusal arrives after `watchVolume` has returned but while the watch's loop is still
      // running, so that loop itself picks up the clear and the retry.
      queueMicrotask(() => callback(null as never, { message: 'Volume buttons has already been watched' }));
    } else {
      this.watch = callback;
    }
    return 'callback-id';
  }

  clearWatch(): Promise<void> {
    this.calls.push('clear');
    if (!this.watch && !this.leftOver)
      return Promise.reject(new Error('Volume buttons has not been been watched'));
    this.watch = null;
    this.leftOver = false;
    return Promise.resolve();
  }

  press(direction: unknown): void {
    this.watch?.({ direction } as never);
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('VolumeKeyWatch', () => {
  it('takes the keys without the volume indicator, passes each press on, and lets go', async () => {
    const host = new FakeVolumeHost();
    const keys: VolumeKey[] = [];
    const stop = new VolumeKeyWatch(host).watch((key) => keys.push(key));
    await settle();
    host.press('down');
    host.press('up');
    // What the key could not be is passed over.
    host.press('sideways');
    host.press(undefined);
    expect(keys).toEqual(['down', 'up']);
    stop();
    // The second stop finds its listener already gone and returns, so one 'clear' is recorded.
    stop();
    await settle();
    expect(host.calls).toEqual(['watch true', 'clear']);
    expect(host.watch).toBeNull();
  });

  it('a quick stop and start while the host answers goes out one call at a time and ends watching once', async () => {
    const host = new FakeVolumeHost();
    // Bound before the spy replaces the method, so the mock can still reach the real clearing.
    const clear = host.clearWatch.bind(host);
    let release: (() => void) | null = null;
    // The clear stays pending until `release` is called, and 'clear' is recorded only then.
    vi.spyOn(host, 'clearWatch').mockImplementation(
      () => new Promise<void>((resolve) => (release = () => void clear().then(resolve))),
    );
    const watch = new VolumeKeyWatch(host);
    const keys: string[] = [];
    const stop = watch.watch((key) => keys.push(`first ${key}`));
    await settle();
    stop();
    // The loop is still waiting for the clear, so this only stores the new listener; the second
    // 'watch true' goes out after `release`.
    watch.watch((key) => keys.push(`second ${key}`));
    await settle();
    release!();
    await settle();
    expect(host.calls).toEqual(['watch true', 'clear', 'watch true']);
    host.press('down');
    expect(keys).toEqual(['second down']);
  });

  it('a watch left over on the host is cleared and asked for again, once', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const host = new FakeVolumeHost();
    host.leftOver = true;
    const keys: VolumeKey[] = [];
    new VolumeKeyWatch(host).watch((key) => keys.push(key));
    await settle();
    expect(host.calls).toEqual(['watch true', 'clear', 'watch true']);
    host.press('down');
    expect(keys).toEqual(['down']);
  });

  it('a host that keeps refusing is given up on until the next watch, and stopping then asks nothing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const host = new FakeVolumeHost();
    host.refuseAlways = true;
    const watch = new VolumeKeyWatch(host);
    const stop = watch.watch(() => undefined);
    await settle();
    expect(host.calls).toEqual(['watch true', 'clear', 'watch true']);
    stop();
    await settle();
    // After giving up, the wanted and the set state are both "not watching", so stopping adds no
    // fourth call.
    expect(host.calls).toHaveLength(3);
    watch.watch(() => undefined);
    await settle();
    // A new `watch` resets the retry and the giving up, so the same three calls go out again: 3 +
    // 3 = 6.
    expect(host.calls).toEqual(['watch true', 'clear', 'watch true', 'watch true', 'clear', 'watch true']);
    expect(debug.mock.calls.some(([line]) => String(line).includes('refused'))).toBe(true);
  });

  it('an answer to a watch already stopped reaches neither its listener nor the next one', async () => {
    const host = new FakeVolumeHost();
    const keys: string[] = [];
    const watch = new VolumeKeyWatch(host);
    const stop = watch.watch((key) => keys.push(`first ${key}`));
    await settle();
    // Keeps the callback of generation 1. Once the second watch has started the generation is 2,
    // so both the key and the refusal sent through it are dropped; otherwise the refusal would set
    // off another clear and watch.
    const late = host.watch!;
    stop();
    watch.watch((key) => keys.push(`second ${key}`));
    await settle();
    late({ direction: 'down' });
    late(null as never, { message: 'Volume buttons has already been watched' });
    host.press('up');
    await settle();
    expect(keys).toEqual(['second up']);
    expect(host.calls).toEqual(['watch true', 'clear', 'watch true']);
  });
});
