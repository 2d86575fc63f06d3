import { Capacitor } from '@capacitor/core';
import { VolumeButtons, type VolumeButtonsCallback } from '@capacitor-community/volume-buttons';
import { debugLog } from '../lib/debug_log';

const TAG = '[VolumeKeys] ';

/** Which hardware volume key was pressed. */
export type VolumeKey = 'up' | 'down';

/** The host's volume-buttons plugin, as the native side offers it. */
export interface VolumeButtonsHost {
  watchVolume(options: { suppressVolumeIndicator?: boolean }, callback: VolumeButtonsCallback): unknown;
  clearWatch(): Promise<void>;
}

/**
 * The host's watch on the volume keys: while it is on, the keys come to the app instead of
 * changing the volume. The host holds one watch at a time and refuses a second one, so starts
 * and stops go out one at a time and only when the wanted state differs from the one set.
 * Failures are logged: the keys then simply keep changing the volume.
 */
export class VolumeKeyWatch {
  private _listener: ((key: VolumeKey) => void) | null = null;
  /** Whether the host holds our watch, as far as we know. */
  private _watching = false;
  /** Counts the watches asked for, so that a late answer to an earlier one is told apart. */
  private _generation = 0;
  private _running = false;
  private _clearFirst = false;
  private _retried = false;
  private _givenUp = false;

  constructor(private readonly _host: VolumeButtonsHost) {}

  /** Sends the keys to `listener` until the returned function is called; a later watch replaces an earlier one. */
  watch(listener: (key: VolumeKey) => void): () => void {
    this._listener = listener;
    this._retried = false;
    this._givenUp = false;
    void this._apply();
    return () => {
      if (this._listener !== listener) return;
      this._listener = null;
      void this._apply();
    };
  }

  private async _apply(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      for (;;) {
        if (this._clearFirst) {
          this._clearFirst = false;
          await this._host.clearWatch().catch(() => undefined);
          this._watching = false;
          continue;
        }
        const wanted = this._listener !== null && !this._givenUp;
        if (wanted === this._watching) break;
        if (wanted) await this._start();
        else await this._stop();
      }
    } finally {
      this._running = false;
    }
  }

  private async _start(): Promise<void> {
    this._watching = true;
    const generation = ++this._generation;
    const current = () => this._watching && this._generation === generation;
    try {
      await this._host.watchVolume({ suppressVolumeIndicator: true }, (result, error) => {
        if (!current()) return;
        if (error !== undefined && error !== null) {
          this._onWatchRefused(error);
          return;
        }
        const direction: unknown = (result as { direction?: unknown } | null)?.direction;
        if (direction === 'up' || direction === 'down') this._listener?.(direction);
      });
    } catch (error) {
      if (current()) this._onWatchRefused(error);
    }
  }

  /**
   * The host refused the watch; most likely one left over from an earlier page load still runs
   * there. That one is cleared and the watch asked for once more; a second refusal is taken as
   * final until the next `watch`.
   */
  private _onWatchRefused(error: unknown): void {
    debugLog(TAG, `the host refused to watch the volume keys: ${String(error)}`);
    this._watching = false;
    if (this._retried) {
      this._givenUp = true;
      return;
    }
    this._retried = true;
    this._clearFirst = true;
    void this._apply();
  }

  private async _stop(): Promise<void> {
    this._watching = false;
    try {
      await this._host.clearWatch();
    } catch (error) {
      debugLog(TAG, `the host did not stop watching the volume keys: ${String(error)}`);
    }
  }
}

let shared: VolumeKeyWatch | null | undefined;

/** Whether this device has volume keys the app can take (an Android host with the plugin). */
export function hasVolumeKeys(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('VolumeButtons');
}

/**
 * Takes the hardware volume keys for `listener` until the returned function is called:
 * meanwhile they no longer change the volume. Nothing happens where there are none.
 */
export function watchVolumeKeys(listener: (key: VolumeKey) => void): () => void {
  if (shared === undefined) shared = hasVolumeKeys() ? new VolumeKeyWatch(VolumeButtons) : null;
  return shared ? shared.watch(listener) : () => undefined;
}
