import { Capacitor } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { debugLog } from '../lib/debug_log';

const TAG = '[ScreenAwake] ';

/** What keeps the screen on: switched on while anyone holds it, off when the last one lets go. */
export interface ScreenAwakeDriver {
  on(): void;
  off(): void;
}

/** The part of the Screen Wake Lock API this layer uses. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface WakeLockDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The browser's screen wake lock. The browser drops the lock by itself whenever the page is
 * hidden, so while it is wanted it is asked for again each time the page becomes visible. A
 * refused request (no permission, battery saver) only means the screen may dim: it is logged,
 * never thrown.
 */
export class BrowserWakeLockDriver implements ScreenAwakeDriver {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private _requesting = false;
  private _askAgain = false;
  private readonly _onVisibility = () => this._request();

  constructor(
    private readonly _wakeLock: WakeLockLike,
    private readonly _document: WakeLockDocument,
  ) {}

  on(): void {
    if (this._wanted) return;
    this._wanted = true;
    this._document.addEventListener('visibilitychange', this._onVisibility);
    this._request();
  }

  off(): void {
    if (!this._wanted) return;
    this._wanted = false;
    this._document.removeEventListener('visibilitychange', this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) this._release(sentinel);
  }

  private _request(): void {
    if (!this._wanted || this._document.visibilityState !== 'visible') return;
    if (this._requesting) {
      // Shown again while a request is out: if that one is refused, it is asked for once more.
      this._askAgain = true;
      return;
    }
    if (this._sentinel && !this._sentinel.released) return;
    this._requesting = true;
    this._askAgain = false;
    const refused = (error: unknown) => {
      this._requesting = false;
      debugLog(TAG, `the wake lock was refused: ${String(error)}`);
      if (this._askAgain) this._request();
    };
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = Promise.resolve(this._wakeLock.request('screen'));
    } catch (error) {
      refused(error);
      return;
    }
    request.then((sentinel) => {
      this._requesting = false;
      // Let go meanwhile: the lock that arrived late goes back at once.
      if (!this._wanted) {
        this._release(sentinel);
        return;
      }
      this._sentinel = sentinel;
      // The browser drops the lock when the page is hidden; the next visibility asks anew.
      sentinel.addEventListener('release', () => {
        if (this._sentinel === sentinel) this._sentinel = null;
      });
    }, refused);
  }

  private _release(sentinel: WakeLockSentinelLike): void {
    try {
      sentinel.release().catch((error: unknown) => debugLog(TAG, `releasing failed: ${String(error)}`));
    } catch (error) {
      debugLog(TAG, `releasing failed: ${String(error)}`);
    }
  }
}

/** The host's keep-awake plugin, as the native side offers it. */
export interface KeepAwakeHost {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * The native host's flag that keeps the screen on while the app's window is shown. Calls go
 * out one at a time and only when the wanted state differs from the one last set, so a quick
 * on–off–on ends as it should.
 */
export class NativeKeepAwakeDriver implements ScreenAwakeDriver {
  private _wanted = false;
  private _applied = false;
  private _running = false;

  constructor(private readonly _host: KeepAwakeHost) {}

  on(): void {
    this._wanted = true;
    void this._apply();
  }

  off(): void {
    this._wanted = false;
    void this._apply();
  }

  private async _apply(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      while (this._applied !== this._wanted) {
        const target = this._wanted;
        try {
          await (target ? this._host.keepAwake() : this._host.allowSleep());
        } catch (error) {
          debugLog(
            TAG,
            `the host did not ${target ? 'keep the screen on' : 'let it sleep'}: ${String(error)}`,
          );
          // Counted as done: retrying a refusing host would only loop.
        }
        this._applied = target;
      }
    } finally {
      this._running = false;
    }
  }
}

/** Does nothing: there is no way to keep this screen on. */
const NO_DRIVER: ScreenAwakeDriver = { on: () => undefined, off: () => undefined };

/** Counts the holds on one driver. */
export class ScreenAwake {
  private _holds = 0;

  constructor(private readonly _driver: ScreenAwakeDriver) {}

  /** Keeps the screen on until the returned function is called (once is enough). */
  hold(): () => void {
    let held = true;
    this._holds += 1;
    if (this._holds === 1) this._driver.on();
    return () => {
      if (!held) return;
      held = false;
      this._holds -= 1;
      if (this._holds === 0) this._driver.off();
    };
  }
}

function platformDriver(): ScreenAwakeDriver {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('KeepAwake')) {
    return new NativeKeepAwakeDriver(KeepAwake);
  }
  const wakeLock =
    typeof navigator !== 'undefined' ? (navigator as { wakeLock?: WakeLockLike }).wakeLock : undefined;
  if (wakeLock && typeof wakeLock.request === 'function' && typeof document !== 'undefined') {
    return new BrowserWakeLockDriver(wakeLock, document);
  }
  return NO_DRIVER;
}

let shared: ScreenAwake | null = null;

/**
 * Keeps the screen from dimming and locking until the returned function is called: the host's
 * flag on Android, the screen wake lock in a browser, nothing where there is neither.
 */
export function holdScreenAwake(): () => void {
  shared ??= new ScreenAwake(platformDriver());
  return shared.hold();
}
