import type { ReactNode } from 'react';
import { exitApp } from '../platform/app_exit';
import { debugLog } from '../lib/debug_log';

/** Route name → page builder, in registration order. */
export type RouteTable = Record<string, (args?: unknown) => ReactNode>;

/** One page of the stack as the host renders it. */
export interface PageEntry {
  readonly key: string;
  readonly routeName?: string;
  readonly element: ReactNode;
  /** True for pages that arrived by `push` (they slide in); false for roots. */
  readonly pushed: boolean;
}

export type StackChangeKind = 'push' | 'pop' | 'replaceAll';

export interface StackChange {
  readonly kind: StackChangeKind;
  readonly depth: number;
}

export type StackListener = (change: StackChange) => void;

/** Returns true when it handled the back action (the page must not pop). */
export type BackInterceptor = () => boolean | Promise<boolean>;

/** What one system back action ended in. */
export type BackOutcome = 'intercepted' | 'popped' | 'closed' | 'ignored';

export interface NavigatorOptions {
  /** Closes the app when back is pressed on the root page without an interceptor. */
  closeApp?: () => Promise<void> | void;
}

interface StackEntry extends PageEntry {
  resolve(value: unknown): void;
}

interface InterceptorEntry {
  readonly handler: BackInterceptor;
}

let nextKeyId = 0;

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`Unknown route "${routeName}"`);
    this.name = 'UnknownRouteError';
  }
}

/**
 * The page stack. Pages are pushed with a promise of their result, popped
 * with a result, or all replaced by one named route. The root page is never
 * popped: back on the root is the app's decision to close (see `handleBack`).
 */
export class Navigator {
  private _routes: RouteTable = {};
  private _entries: StackEntry[] = [];
  private _snapshot: readonly PageEntry[] = [];
  private readonly _listeners = new Set<StackListener>();
  private readonly _pageInterceptors = new Map<string, InterceptorEntry[]>();
  private readonly _globalInterceptors: InterceptorEntry[] = [];
  private _handlingBack = false;
  private readonly _closeApp: () => Promise<void> | void;

  constructor(options: NavigatorOptions = {}) {
    this._closeApp = options.closeApp ?? exitApp;
  }

  // ---- route table -------------------------------------------------------

  setRoutes(routes: RouteTable): void {
    this._routes = routes;
  }

  /**
   * Puts the initial route on an empty stack without notifying anybody (the
   * host calls it while it renders for the first time). No-op otherwise.
   */
  ensureInitialRoute(routeName: string, args?: unknown): void {
    if (this._entries.length > 0) return;
    this._entries = [this._createEntry(routeName, this._build(routeName, args), false, () => undefined)];
    this._snapshot = this._entries.slice();
  }

  // ---- stack operations --------------------------------------------------

  /**
   * Pushes a named route (a string is always a route name) or a page element.
   * Resolves with the value given to `pop` when that page leaves the stack,
   * or undefined when it is removed any other way.
   */
  push<T = unknown>(route: string | ReactNode, args?: unknown): Promise<T | undefined> {
    let element: ReactNode;
    try {
      element = typeof route === 'string' ? this._build(route, args) : route;
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<T | undefined>((resolve) => {
      const routeName = typeof route === 'string' ? route : undefined;
      this._entries.push(this._createEntry(routeName, element, true, resolve as (v: unknown) => void));
      this._changed('push');
    });
  }

  /** Pops the top page with `result`. False (and nothing happens) on the root page. */
  pop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) return false;
    const entry = this._entries.pop() as StackEntry;
    this._forget(entry);
    this._changed('pop');
    entry.resolve(result);
    return true;
  }

  /** Replaces the whole stack by one named route; removed pages resolve undefined. */
  replaceAll(routeName: string, args?: unknown): void {
    const element = this._build(routeName, args);
    const removed = this._entries;
    this._entries = [this._createEntry(routeName, element, false, () => undefined)];
    for (const entry of removed) this._forget(entry);
    this._changed('replaceAll');
    // Top first, so awaiting callers resume in the order a pop would have given.
    for (let i = removed.length - 1; i >= 0; i -= 1) removed[i].resolve(undefined);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  isOnTop(key: string): boolean {
    return this.topKey === key;
  }

  get topKey(): string | undefined {
    return this._entries.at(-1)?.key;
  }

  get depth(): number {
    return this._entries.length;
  }

  /** Whether a page with this key is still on the stack (covered or not). */
  contains(key: string): boolean {
    return this._entries.some((e) => e.key === key);
  }

  // ---- observation -------------------------------------------------------

  /** Stable between changes, for `useSyncExternalStore`. */
  getEntries = (): readonly PageEntry[] => this._snapshot;

  subscribe = (listener: StackListener): (() => void) => {
    const entry: StackListener = (c) => listener(c);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  // ---- back action -------------------------------------------------------

  /**
   * Adds a back interceptor. With a page key it applies while that page is on
   * top; without one it applies to whatever is on top (overlays, dialogs) and
   * runs before the page's own. Among each kind the latest added runs first.
   */
  addBackInterceptor(handler: BackInterceptor, pageKey?: string): () => void {
    const entry: InterceptorEntry = { handler };
    const list = pageKey === undefined ? this._globalInterceptors : this._pageList(pageKey);
    list.push(entry);
    return () => {
      const index = list.indexOf(entry);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /**
   * One system back action: interceptors first (the first that answers true
   * ends it), then a pop with no result, and on the root page the app closes.
   * A back action that arrives while one is still being decided is ignored.
   */
  async handleBack(): Promise<BackOutcome> {
    if (this._handlingBack) return 'ignored';
    this._handlingBack = true;
    try {
      const topKey = this.topKey;
      const pageList = topKey === undefined ? [] : (this._pageInterceptors.get(topKey) ?? []);
      const chain = [...this._globalInterceptors].reverse().concat([...pageList].reverse());
      for (const { handler } of chain) {
        let handled: boolean;
        try {
          handled = (await handler()) === true;
        } catch (error) {
          // A failing interceptor still owns the back action; popping or
          // closing the app behind its back would be worse.
          debugLog('[Navigator] ', `back interceptor failed: ${String(error)}`);
          handled = true;
        }
        if (handled) return 'intercepted';
        // The stack moved while the interceptor ran: this back is used up.
        if (this.topKey !== topKey) return 'ignored';
      }
      if (this.canPop()) {
        this.pop(undefined);
        return 'popped';
      }
      if (this._entries.length === 0) return 'ignored';
      await this._closeApp();
      return 'closed';
    } finally {
      this._handlingBack = false;
    }
  }

  // ---- internals ---------------------------------------------------------

  private _build(routeName: string, args: unknown): ReactNode {
    const builder = Object.prototype.hasOwnProperty.call(this._routes, routeName)
      ? this._routes[routeName]
      : undefined;
    if (typeof builder !== 'function') throw new UnknownRouteError(routeName);
    return builder(args);
  }

  private _createEntry(
    routeName: string | undefined,
    element: ReactNode,
    pushed: boolean,
    resolve: (value: unknown) => void,
  ): StackEntry {
    nextKeyId += 1;
    return { key: `page-${nextKeyId}`, routeName, element, pushed, resolve };
  }

  private _pageList(key: string): InterceptorEntry[] {
    let list = this._pageInterceptors.get(key);
    if (!list) {
      list = [];
      this._pageInterceptors.set(key, list);
    }
    return list;
  }

  private _forget(entry: StackEntry): void {
    this._pageInterceptors.delete(entry.key);
  }

  private _changed(kind: StackChangeKind): void {
    this._snapshot = this._entries.slice();
    const change: StackChange = { kind, depth: this._entries.length };
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        debugLog('[Navigator] ', `stack listener failed: ${String(error)}`);
      }
    }
  }
}

/** A fresh, independent navigator (tests, previews). */
export function createNavigator(options?: NavigatorOptions): Navigator {
  return new Navigator(options);
}

/** The app's one page stack. */
export const appNavigator: Navigator = createNavigator();
