import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../lib/debug_log';

/**
 * Where the app stands between the foreground and the background, ordered
 * from "in front and taking input" to "fully in the background".
 */
export enum AppLifecycleState {
  /** In the foreground and receiving input. */
  resumed = 'resumed',
  /** Visible but not receiving input (focus elsewhere, system overlay). */
  inactive = 'inactive',
  /** Not visible, on its way to or from the background. */
  hidden = 'hidden',
  /** In the background. */
  paused = 'paused',
}

/** Called once per step, in order; `previous` is the state just left. */
export type AppLifecycleListener = (state: AppLifecycleState, previous: AppLifecycleState) => void;

export interface AppLifecycleSource {
  readonly state: AppLifecycleState;
  /** Returns the function that removes the listener. */
  subscribe(listener: AppLifecycleListener): () => void;
}

const ORDER: readonly AppLifecycleState[] = [
  AppLifecycleState.resumed,
  AppLifecycleState.inactive,
  AppLifecycleState.hidden,
  AppLifecycleState.paused,
];

/**
 * A lifecycle state holder that reports every step between two states, the
 * way a phone OS does: leaving goes resumed → inactive → hidden → paused,
 * returning goes back up the same ladder. Listeners that only watch for
 * "not resumed any more" or "resumed again" therefore never miss an edge,
 * whatever granularity the platform's own events have.
 */
export class AppLifecycleStore implements AppLifecycleSource {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<AppLifecycleListener>();

  constructor(initial: AppLifecycleState = AppLifecycleState.resumed) {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    // Wrapped so that the same function subscribed twice is two subscriptions.
    const entry: AppLifecycleListener = (s, p) => listener(s, p);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Walks step by step to `target`, notifying each step. */
  moveTo(target: AppLifecycleState): void {
    const to = ORDER.indexOf(target);
    if (to < 0) return;
    while (this._state !== target) {
      const from = ORDER.indexOf(this._state);
      this._step(ORDER[from < to ? from + 1 : from - 1]);
    }
  }

  /**
   * Moves down to `target` only if the app is currently above it: a late
   * "lost focus" after the app already went to the background must not
   * bring it back up to inactive.
   */
  moveDownTo(target: AppLifecycleState): void {
    if (ORDER.indexOf(this._state) < ORDER.indexOf(target)) this.moveTo(target);
  }

  private _step(next: AppLifecycleState): void {
    const previous = this._state;
    this._state = next;
    for (const listener of [...this._listeners]) {
      try {
        listener(next, previous);
      } catch (error) {
        // One faulty observer must not keep the others from hearing about the change.
        debugLog('[AppLifecycle] ', `listener failed: ${String(error)}`);
      }
    }
  }
}

/** The part of `window`/`document` the browser feed listens to. */
export interface BrowserLifecycleTarget {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  addEventListener(type: string, listener: EventListener): void;
  removeEventListener(type: string, listener: EventListener): void;
}

/** Feeds `store` from page visibility and window focus. Returns the detach function. */
export function feedFromBrowser(store: AppLifecycleStore, target: BrowserLifecycleTarget): () => void {
  const doc = target.document;
  const onVisibility = (): void => {
    if (doc.visibilityState === 'hidden') store.moveTo(AppLifecycleState.paused);
    else store.moveTo(AppLifecycleState.resumed);
  };
  const onBlur = (): void => store.moveDownTo(AppLifecycleState.inactive);
  const onFocus = (): void => {
    if (doc.visibilityState !== 'hidden') store.moveTo(AppLifecycleState.resumed);
  };
  const onPageHide = (): void => store.moveTo(AppLifecycleState.paused);
  const onPageShow = (): void => onVisibility();
  doc.addEventListener('visibilitychange', onVisibility);
  target.addEventListener('blur', onBlur);
  target.addEventListener('focus', onFocus);
  target.addEventListener('pagehide', onPageHide);
  target.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    target.removeEventListener('blur', onBlur);
    target.removeEventListener('focus', onFocus);
    target.removeEventListener('pagehide', onPageHide);
    target.removeEventListener('pageshow', onPageShow);
  };
}

/** The subset of the Capacitor App plugin the native feed needs. */
export interface NativeLifecyclePlugin {
  addListener(
    eventName: 'appStateChange',
    fn: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(eventName: 'pause' | 'resume', fn: () => void): Promise<{ remove(): Promise<void> }>;
}

/** Feeds `store` from the host's activity callbacks. Returns the detach function. */
export function feedFromNative(store: AppLifecycleStore, plugin: NativeLifecyclePlugin): () => void {
  const handles = [
    plugin.addListener('appStateChange', ({ isActive }) => {
      if (isActive) store.moveTo(AppLifecycleState.resumed);
      else store.moveDownTo(AppLifecycleState.inactive);
    }),
    plugin.addListener('pause', () => store.moveTo(AppLifecycleState.paused)),
    plugin.addListener('resume', () => store.moveTo(AppLifecycleState.resumed)),
  ];
  return () => {
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * The app-wide lifecycle source. It starts listening to the platform on first
 * use, so importing it in a test or on a server has no side effect.
 */
class PlatformAppLifecycle implements AppLifecycleSource {
  private _store: AppLifecycleStore | null = null;

  private _ensureStarted(): AppLifecycleStore {
    if (this._store) return this._store;
    if (Capacitor.isNativePlatform()) {
      this._store = new AppLifecycleStore(AppLifecycleState.resumed);
      feedFromNative(this._store, App);
    } else if (typeof window !== 'undefined' && typeof document !== 'undefined') {
      const hidden = document.visibilityState === 'hidden';
      this._store = new AppLifecycleStore(hidden ? AppLifecycleState.paused : AppLifecycleState.resumed);
      feedFromBrowser(this._store, window);
    } else {
      this._store = new AppLifecycleStore(AppLifecycleState.resumed);
    }
    return this._store;
  }

  get state(): AppLifecycleState {
    return this._ensureStarted().state;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    return this._ensureStarted().subscribe(listener);
  }
}

export const appLifecycle: AppLifecycleSource = new PlatformAppLifecycle();

/** Calls `callback` each time the app reaches the background. Returns the removal. */
export function onAppBackground(callback: () => void, source: AppLifecycleSource = appLifecycle): () => void {
  return source.subscribe((state) => {
    if (state === AppLifecycleState.paused) callback();
  });
}
