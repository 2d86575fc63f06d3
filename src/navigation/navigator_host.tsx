import { memo, useEffect, useSyncExternalStore } from 'react';
import { clsx } from 'clsx';
import type { AppLifecycleSource } from '../platform/app_lifecycle';
import { attachSystemBack } from '../platform/back_button';
import { appNavigator, type Navigator, type PageEntry, type RouteTable } from './navigator';
import { AppLifecycleContext, NavigatorContext, PageKeyContext } from './page_context';
import { PageErrorBoundary } from './page_error_boundary';
import styles from './navigator_host.module.css';

export interface NavigatorHostProps {
  routes: RouteTable;
  /** Route shown when the stack is empty at first render. */
  initialRoute?: string;
  initialArgs?: unknown;
  /** The app's navigator unless given (tests pass their own). */
  navigator?: Navigator;
  /** Lifecycle source for the pages' lifecycle hooks (tests pass a fake one). */
  lifecycle?: AppLifecycleSource;
  /** Listen to the system back action and keep browser history in step (default true). */
  systemBack?: boolean;
}

/**
 * Renders the whole page stack as full-size layers. Pages under the top one
 * stay mounted, keeping their state, data and scroll offsets, but are hidden
 * and inert until they are on top again.
 */
export function NavigatorHost({
  routes,
  initialRoute = '/',
  initialArgs,
  navigator = appNavigator,
  lifecycle,
  systemBack = true,
}: NavigatorHostProps) {
  // Both are idempotent and notify nobody, so the first frame already has a page.
  navigator.setRoutes(routes);
  navigator.ensureInitialRoute(initialRoute, initialArgs);

  const entries = useSyncExternalStore(navigator.subscribe, navigator.getEntries, navigator.getEntries);

  useEffect(() => {
    if (!systemBack) return undefined;
    return attachSystemBack(navigator, () => navigator.handleBack());
  }, [navigator, systemBack]);

  const stack = (
    <NavigatorContext value={navigator}>
      <div className={styles.stack} data-testid="navigator-host">
        {entries.map((entry, index) => (
          <PageLayer key={entry.key} entry={entry} onTop={index === entries.length - 1} />
        ))}
      </div>
    </NavigatorContext>
  );
  return lifecycle ? <AppLifecycleContext value={lifecycle}>{stack}</AppLifecycleContext> : stack;
}

const PageLayer = memo(function PageLayer({ entry, onTop }: { entry: PageEntry; onTop: boolean }) {
  const className = clsx(styles.layer, entry.pushed && styles.entering, !onTop && styles.covered);
  return (
    <section
      className={className}
      inert={!onTop}
      data-page-key={entry.key}
      data-route={entry.routeName}
      data-on-top={onTop ? 'true' : 'false'}
    >
      <PageKeyContext value={entry.key}>
        <PageErrorBoundary routeName={entry.routeName}>{entry.element}</PageErrorBoundary>
      </PageKeyContext>
    </section>
  );
});
