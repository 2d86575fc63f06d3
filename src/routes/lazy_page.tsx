import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../utils/debug_log';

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
    // The page layer's error boundary shows the failure; its reload mounts a new Page, which
    // tries the load again.
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...props} /> : fallback;
  }

  return { load, Page };
}
