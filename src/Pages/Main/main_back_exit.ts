import { AppLifecycleState } from '../../platform/app_lifecycle';
import { AppControlHostError, AppControlUnimplementedError } from '../../platform/app_control';

/** Two back presses at most this far apart (the bound included) send the app to the background. */
const BACK_EXIT_WINDOW_MICROSECONDS = 2_000_000;
/** How long the first press's hint stays. */
const BACK_EXIT_HINT_MS = 2000;

export const BACK_EXIT_HINT_TEXT = '再按一次返回桌面';
export const BACK_EXIT_FAILED_TEXT = '返回桌面失败，请重试';
export const BACK_EXIT_UNAVAILABLE_TEXT = '返回桌面功能尚未就绪';

/** A stopwatch over a monotonic millisecond clock. */
class Stopwatch {
  private _startedAt: number | null = null;

  constructor(private readonly _now: () => number) {}

  get isRunning(): boolean {
    return this._startedAt !== null;
  }

  /** Whole microseconds since the start; 0 while stopped. */
  get elapsedMicroseconds(): number {
    if (this._startedAt === null) return 0;
    return Math.max(0, Math.floor((this._now() - this._startedAt) * 1000));
  }

  /** Starts again from zero. */
  restart(): void {
    this._startedAt = this._now();
  }

  /** Stops and sets back to zero. */
  reset(): void {
    this._startedAt = null;
  }
}

/** What the guard needs of the page it guards and of the platform. */
interface MainBackExitDeps {
  /** Monotonic milliseconds. */
  now(): number;
  lifecycleState(): AppLifecycleState;
  /** The guarded page is still shown. */
  isShown(): boolean;
  /** Its route is the top one; null when it is not inside a route. */
  isRouteOnTop(): boolean | null;
  moveTaskToBackground(): Promise<boolean>;
  showToast(text: string, durationMs?: number): void;
}

/**
 * The main page's answer to the system back action: never a pop. A first press arms a
 * two-second window and says so; a second press inside it asks the host to move the app
 * behind the home screen.
 */
export class MainBackExitGuard {
  readonly _backInterval: Stopwatch;
  _movingToBackground = false;

  constructor(private readonly _deps: MainBackExitDeps) {
    this._backInterval = new Stopwatch(_deps.now);
  }

  _resetBackInterval(): void {
    this._backInterval.reset();
  }

  /** The guarded page has gone: no window stays armed. */
  dispose(): void {
    this._resetBackInterval();
  }

  async _handleBack(didPop = false): Promise<void> {
    if (didPop || this._movingToBackground) return;
    // A covered guard (or one outside any route) leaves the back action to whoever owns it.
    if (this._deps.isRouteOnTop() !== true) return;
    if (this._deps.lifecycleState() !== AppLifecycleState.resumed) {
      this._resetBackInterval();
      return;
    }
    const interval = this._backInterval;
    if (interval.isRunning && interval.elapsedMicroseconds <= BACK_EXIT_WINDOW_MICROSECONDS) {
      await this._moveToBackground();
      return;
    }
    interval.restart();
    this._deps.showToast(BACK_EXIT_HINT_TEXT, BACK_EXIT_HINT_MS);
  }

  private async _moveToBackground(): Promise<void> {
    this._resetBackInterval();
    this._movingToBackground = true;
    try {
      const moved = (await this._deps.moveTaskToBackground()) === true;
      if (!moved && this._deps.isShown()) this._deps.showToast(BACK_EXIT_FAILED_TEXT);
    } catch (error) {
      if (error instanceof AppControlHostError) {
        if (this._deps.isShown()) this._deps.showToast(BACK_EXIT_FAILED_TEXT);
      } else if (error instanceof AppControlUnimplementedError) {
        if (this._deps.isShown()) this._deps.showToast(BACK_EXIT_UNAVAILABLE_TEXT);
      } else {
        throw error;
      }
    } finally {
      this._movingToBackground = false;
    }
  }
}
