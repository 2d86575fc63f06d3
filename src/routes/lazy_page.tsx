import { useEffect, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../lib/debug_log';

// Lazy pages on screen that still draw their fallback, and who waits for there to be none.
let waitingPages = 0;
let settledWaiters: Array<() => void> = [];

function settleWhenNoneWaits(): void {
  // A commit that swaps one waiting page for another (a page whose first frame holds a lazy tab)
  // takes the count through 0 on its way: look again once the commit is over.
  queueMicrotask(() => {
    if (waitingPages !== 0) return;
    const waiters = settledWaiters;
    settledWaiters = [];
    for (const resolve of waiters) resolve();
  });
}

/** Resolves once no lazy page on screen is waiting for its code (at once when none is). */
export function whenLazyPagesLoaded(): Promise<void> {
  return new Promise((resolve) => {
    settledWaiters.push(resolve);
    settleWhenNoneWaits();
  });
}

/** Counts a page that draws its fallback for as long as it does. */
function useWaitingForCode(waiting: boolean): void {
  useLayoutEffect(() => {
    if (!waiting) return undefined;
    waitingPages += 1;
    return () => {
      waitingPages -= 1;
      if (waitingPages === 0) settleWhenNoneWaits();
    };
  }, [waiting]);
}

export interface LazyPage<P extends object> {
  /** Starts loading the page's code (once); resolves with the page component. */
  load(): Promise<ComponentType<P>>;
  /** The page to render; shows `fallback` until the code is there. */
  Page: ComponentType<P>;
}

/**
 * A page whose code is loaded on demand. Unlike `React.lazy` under Suspense, the page appears the
 * moment its code arrives: Suspense holds revealed content back for a while once it has shown a
 * fallback, which would add that delay to every first visit of a page family.
 */
export function createLazyPage<P extends object>(
  loader: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  const load = () => {
    loading ??= loader().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null; // the next visit tries again
        throw error;
      },
    );
    return loading;
  };

  function Page(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Loaded) return undefined;
      let active = true;
      load().then(
        (page) => {
          if (active) setLoaded(() => page);
        },
        (error: unknown) => {
          debugLog('[Routes] ', `loading a page failed: ${String(error)}`);
          if (active) setFailure({ error });
        },
      );
      return () => {
        active = false;
      };
    }, [Loaded]);
    useWaitingForCode(Loaded === null);
    // The page layer's error boundary shows the failure; its reload mounts a new Page, which
    // tries the load again.
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...props} /> : fallback;
  }

  return { load, Page };
}
