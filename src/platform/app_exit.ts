import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../lib/debug_log';

/** Run when the app closes in a browser, e.g. to unmount the React root. */
type CloseHandler = () => void;

/** What closing in a browser acts on; the real window unless a test swaps it. */
export interface BrowserCloseTarget {
  readonly document: Document;
  setTimeout(handler: () => void, timeout?: number): number;
  clearTimeout(id: number): void;
  clearInterval(id: number): void;
  setInterval(handler: () => void, timeout?: number): number;
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(id: number): void;
}

interface AppExitOptions {
  isNative(): boolean;
  /** The host's close request; may reject when the host refuses. */
  nativeExit(): Promise<void>;
  browserTarget(): BrowserCloseTarget | null;
}

const CLOSED_SCREEN_ID = 'app-closed';

/**
 * Closing the app. A native host is asked to finish the app, once more if it
 * refuses the first time. A browser tab cannot be closed by its page, so the
 * whole UI is replaced by a blank screen and every timer is stopped: nothing
 * of the app keeps running, and a test can see that it closed.
 */
export class AppExit {
  private readonly _handlers = new Set<CloseHandler>();
  private _closed = false;

  constructor(private readonly _options: AppExitOptions) {}

  /** Registers work to do before the blank screen replaces the UI. Returns the unregister function. */
  registerCloseHandler(fn: CloseHandler): () => void {
    const entry: CloseHandler = () => fn();
    this._handlers.add(entry);
    return () => {
      this._handlers.delete(entry);
    };
  }

  isAppClosed(): boolean {
    return this._closed;
  }

  async exitApp(): Promise<void> {
    if (this._options.isNative()) {
      try {
        await this._options.nativeExit();
      } catch (error) {
        debugLog('[AppExit] ', `first close request refused: ${String(error)}`);
        await this._options.nativeExit();
      }
      this._closed = true;
      return;
    }
    this._closeBrowser();
  }

  private _closeBrowser(): void {
    if (this._closed) return;
    this._closed = true;
    const target = this._options.browserTarget();
    for (const handler of [...this._handlers]) {
      try {
        handler();
      } catch (error) {
        debugLog('[AppExit] ', `close handler failed: ${String(error)}`);
      }
    }
    if (!target) return;
    const doc = target.document;
    doc.documentElement.dataset.appClosed = 'true';
    doc.documentElement.style.background = '#fff';
    const screen = doc.createElement('div');
    screen.id = CLOSED_SCREEN_ID;
    screen.dataset.testid = CLOSED_SCREEN_ID;
    screen.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:2147483647';
    // Top-layer dialogs and portals go with the rest of the body.
    doc.body.replaceChildren(screen);
    stopAllTimers(target);
  }
}

/**
 * Timer ids in a browser come from one increasing counter, so clearing every
 * id up to a freshly allocated one cancels everything pending. Afterwards new
 * timers and frame callbacks are refused outright.
 */
function stopAllTimers(target: BrowserCloseTarget): void {
  const lastTimer = target.setTimeout(() => undefined, 0);
  for (let id = 0; id <= lastTimer; id += 1) {
    target.clearTimeout(id);
    target.clearInterval(id);
  }
  const lastFrame = target.requestAnimationFrame(() => undefined);
  for (let id = 0; id <= lastFrame; id += 1) target.cancelAnimationFrame(id);
  target.setTimeout = () => 0;
  target.setInterval = () => 0;
  target.requestAnimationFrame = () => 0;
}

const defaultExit = new AppExit({
  isNative: () => Capacitor.isNativePlatform(),
  nativeExit: () => App.exitApp(),
  browserTarget: () => (typeof window === 'undefined' ? null : (window as unknown as BrowserCloseTarget)),
});

/** Closes the app (see `AppExit`). */
export function exitApp(): Promise<void> {
  return defaultExit.exitApp();
}

/** Registers work to run when the app closes in a browser (unmounting the UI root). */
export function registerCloseHandler(fn: CloseHandler): () => void {
  return defaultExit.registerCloseHandler(fn);
}

/** True once the app has closed itself in this run. */
export function isAppClosed(): boolean {
  return defaultExit.isAppClosed();
}
