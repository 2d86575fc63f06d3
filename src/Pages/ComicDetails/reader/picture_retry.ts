import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsPageOnTop } from '../../../navigation';
import { onNetworkRestored } from '../../../platform/network_status';

/** A failed picture is asked for again no sooner than this after it last failed. */
export const PICTURE_RETRY_INTERVAL_MS = 3000;

/**
 * For this long after the network comes back, a try that fails on screen is followed by another:
 * the first requests after a reconnection often fail while the connection settles.
 */
export const NETWORK_SETTLE_MS = 15_000;

/** Share of a picture's view that must be visible for it to count as on screen. */
const ON_SCREEN_RATIO = 0.1;

/** A clock that the user cannot set, and one-off timers; tests pass a fake. */
export interface RetryClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const systemRetryClock: RetryClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * When one failed page picture is asked for again: when it comes on screen, when the network
 * comes back while it is on screen, and when it is tapped. Never sooner than
 * `PICTURE_RETRY_INTERVAL_MS` after its last failure: a wish that comes earlier waits for that
 * moment, as long as the picture stays on screen. While the network settles after coming back,
 * a picture on screen is tried every `PICTURE_RETRY_INTERVAL_MS` until it arrives. There is no
 * limit on the number of tries, so a page the user looks at always comes back with the network.
 */
export class PictureRetry {
  /** When the last try failed; null while none has failed or a try is under way. */
  private _failedAt: number | null = null;
  /** Unknown until the first report: the picture may be on screen. */
  private _onScreen: boolean | null = null;
  private _timer: unknown = null;
  /** When the network last came back; null once a picture has arrived since. */
  private _networkBackAt: number | null = null;

  constructor(
    private readonly _retry: () => void,
    /** Told when a try is waiting for its moment (true) and when it no longer is (false). */
    private readonly _onWaiting: (waiting: boolean) => void = () => undefined,
    private readonly _clock: RetryClock = systemRetryClock,
  ) {}

  /** The last try failed. */
  failed(): void {
    this._cancel();
    const now = this._clock.now();
    this._failedAt = now;
    if (this._networkBackAt !== null && now - this._networkBackAt < NETWORK_SETTLE_MS) this._wantOnScreen();
  }

  /** The picture has arrived: nothing more to do. */
  loaded(): void {
    this._cancel();
    this._failedAt = null;
    this._networkBackAt = null;
  }

  /** Whether the picture is (mostly) on screen; coming on screen asks for it again. */
  setOnScreen(onScreen: boolean): void {
    const before = this._onScreen;
    this._onScreen = onScreen;
    // The first report is where the picture stands, not a return to the screen.
    if (onScreen && before === false) this._want();
    // Off screen it waits for its return.
    else if (!onScreen) this._cancel();
  }

  networkRestored(): void {
    this._networkBackAt = this._clock.now();
    this._wantOnScreen();
  }

  tapped(): void {
    this._want();
  }

  /** The picture's view goes: a try waiting for its moment is dropped. */
  dispose(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _wantOnScreen(): void {
    if (this._onScreen !== false) this._want();
  }

  private _want(): void {
    if (this._failedAt === null || this._timer !== null) return;
    const wait = this._failedAt + PICTURE_RETRY_INTERVAL_MS - this._clock.now();
    if (wait <= 0) {
      this._fire();
      return;
    }
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      this._onWaiting(false);
      this._fire();
    }, wait);
    this._onWaiting(true);
  }

  private _fire(): void {
    if (this._failedAt === null) return;
    this._failedAt = null;
    this._retry();
  }

  private _cancel(): void {
    if (this._timer === null) return;
    this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._onWaiting(false);
  }
}

/**
 * Tries a failed picture again (see `PictureRetry`): `retry`, the same function on every render,
 * starts a fresh load. The picture is on screen while `frame` is visible in the window and its
 * page is the top one (a page pushed over the reader hides it). Returns whether a try is waiting
 * for its moment, and the tap handler of the failed view.
 */
export function usePictureRetry(
  frame: { readonly current: Element | null },
  state: 'loading' | 'image' | 'error',
  enabled: boolean,
  retry: () => void,
): { waiting: boolean; tapped: () => void } {
  const [waiting, setWaiting] = useState(false);
  const [retries] = useState(() => new PictureRetry(retry, setWaiting));

  useEffect(() => () => retries.dispose(), [retries]);

  useEffect(() => {
    if (state === 'error' && enabled) retries.failed();
    else if (state === 'image') retries.loaded();
  }, [retries, state, enabled]);

  const onTop = useIsPageOnTop();
  const onTopNow = useRef(onTop);
  /** Null until the window has told. */
  const inWindow = useRef<boolean | null>(null);
  const report = useCallback(() => {
    if (inWindow.current !== null) retries.setOnScreen(inWindow.current && onTopNow.current);
  }, [retries]);

  useEffect(() => {
    onTopNow.current = onTop;
    report();
  }, [onTop, report]);

  // A picture that has arrived is never tried again: it needs no watching (a long strip holds many).
  const watching = state !== 'image';
  useEffect(() => {
    const element = frame.current;
    if (!watching || !element || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        inWindow.current = entry.isIntersecting && entry.intersectionRatio >= ON_SCREEN_RATIO;
        report();
      },
      { threshold: ON_SCREEN_RATIO },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [frame, report, watching]);

  useEffect(
    () => (watching ? onNetworkRestored(() => retries.networkRestored()) : undefined),
    [retries, watching],
  );

  const tapped = useCallback(() => retries.tapped(), [retries]);
  return { waiting, tapped };
}
