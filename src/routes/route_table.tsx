import type { ReactNode } from 'react';
import { debugLog } from '../lib/debug_log';
import StartupSupportPage from '../Pages/Startup/startup_support_page';
import { registerCloseHandler } from '../platform/app_exit';
import { readTeenMode } from '../services/teen_mode_read';
import { createLazyPage, type LazyPage } from './lazy_page';

// The main page opens on its home tab: that tab's code is fetched beside the page's own, rather
// than after it, and the page is put up once both are here. The home page is asked for here too,
// not only by the tab once its own module has arrived, so that all of it comes in one go.
const MainPage = createLazyPage(() =>
  Promise.all([
    import('../Pages/Main/main_page'),
    import('../Pages/Main/main_tab_pages').then((m) => m.HomeTab.load()),
    import('../Pages/Home/home_page'),
  ]).then(([m]) => m.default),
);
const WelcomeSupportPage = createLazyPage(() =>
  import('../Pages/WelcomeSupport/welcome_support_page').then((m) => m.default),
);
const MinePage = createLazyPage(() => import('../Pages/Mine/mine_page').then((m) => m.default));

const LAZY_ROUTES: Readonly<Record<string, LazyPage<object>>> = {
  '/main': MainPage,
  '/welcome-support': WelcomeSupportPage,
  '/mine': MinePage,
};

/** Starts fetching the code of a route's page, so that it is there when the page opens. */
export function preloadRoute(routeName: string): void {
  // A failed load is tried again when the page opens, and shown there.
  LAZY_ROUTES[routeName]?.load().catch(() => undefined);
}

let mainPageAhead = false;

/**
 * Once consent is known and teen mode has been read, nothing the main page needs has to wait for
 * the entry check, the splash or the support gate: its code (the home tab's with it) comes in and
 * the home page's first requests leave while they run. Nothing is drawn any earlier for it. Once
 * per run.
 */
export function startMainPageAhead(): void {
  if (mainPageAhead) return;
  mainPageAhead = true;
  let closed = false;
  let cancelRequests: (() => void) | null = null;
  // An app that closes (a refused entry) leaves no request of its own behind.
  registerCloseHandler(() => {
    closed = true;
    cancelRequests?.();
  });
  // The requests' "restricted" parameter is teen mode's: they leave once it has been read. The
  // page's code comes after them: on a slow link it would hold up their code, and the entry check's.
  Promise.all([import('../Pages/Home/home_first_requests'), readTeenMode()])
    .then(
      ([requests]) => {
        if (closed) return;
        requests.sendHomeFirstRequests();
        cancelRequests = requests.cancelHomeFirstRequests;
      },
      (error: unknown) => debugLog('[Startup] ', `sending the home requests ahead failed: ${String(error)}`),
    )
    .finally(() => {
      if (!closed) preloadRoute('/main');
    });
}

export type PageBuilder = (args?: unknown) => ReactNode;

function lazyPage({ Page }: LazyPage<object>): PageBuilder {
  return () => <Page />;
}

/** Route name → page builder, in the order the app registers them. */
export function getRoutes(): Record<string, PageBuilder> {
  return {
    '/': () => <StartupSupportPage splashOnly={false} onConsentGiven={startMainPageAhead} />,
    '/main': lazyPage(MainPage),
    '/startup-splash': () => <StartupSupportPage splashOnly={true} />,
    '/welcome-support': lazyPage(WelcomeSupportPage),
    '/mine': lazyPage(MinePage),
  };
}

export const initialRoute = '/';
