import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { AppLifecycleListener, AppLifecycleState } from '../platform/app_lifecycle';
import type { BackInterceptor, Navigator } from './navigator';
import { AppLifecycleContext, NavigatorContext, PageKeyContext } from './page_context';

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** The key of the page this component belongs to; undefined outside any page. */
export function usePageKey(): string | undefined {
  return useContext(PageKeyContext);
}

/**
 * Whether this component's page is the top page, kept up to date. Outside
 * any page it counts as on top.
 */
export function useIsPageOnTop(): boolean {
  const navigator = useNavigator();
  const key = usePageKey();
  return useSyncExternalStore(
    navigator.subscribe,
    () => key === undefined || navigator.isOnTop(key),
    () => true,
  );
}

/** A stable function answering whether the component is still mounted. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface PageActiveOptions {
  /** Also require the page to be the top page (before navigating or showing a dialog). */
  onTop?: boolean;
}

/**
 * A stable function to call after every await: true while the component is
 * still mounted and, with `{ onTop: true }`, its page is still the top one.
 */
export function usePageActive(): (options?: PageActiveOptions) => boolean {
  const isMounted = useIsMounted();
  const navigator = useNavigator();
  const key = usePageKey();
  return useCallback(
    (options?: PageActiveOptions) => {
      if (!isMounted()) return false;
      if (!options?.onTop || key === undefined) return true;
      return navigator.isOnTop(key);
    },
    [isMounted, navigator, key],
  );
}

/**
 * Intercepts the system back action while this component's page is on top
 * (outside any page: whatever is on top). The handler answers true when it
 * handled the action; the page is then not popped. The latest handler given
 * is the one that runs.
 */
export function useBackInterceptor(handler: BackInterceptor): void {
  const navigator = useNavigator();
  const key = usePageKey();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => navigator.addBackInterceptor(() => latest.current(), key), [navigator, key]);
}

/** Calls `listener` on every app lifecycle step while mounted. */
export function useAppLifecycle(listener: AppLifecycleListener): void {
  const source = useContext(AppLifecycleContext);
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => source.subscribe((state, previous) => latest.current(state, previous)), [source]);
}

/** The current app lifecycle state, kept up to date. */
export function useAppLifecycleState(): AppLifecycleState {
  const source = useContext(AppLifecycleContext);
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  return useSyncExternalStore(
    subscribe,
    () => source.state,
    () => source.state,
  );
}
