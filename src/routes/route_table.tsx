import type { ReactNode } from 'react';
import StartupSupportPage from '../Pages/Startup/startup_support_page';
import { createLazyPage, type LazyPage } from './lazy_page';

// The main page opens on its home tab: that tab's code is fetched beside the page's own, rather
// than after it, and the page is put up once both are here.
const MainPage = createLazyPage(() =>
  Promise.all([
    import('../Pages/Main/main_page'),
    import('../Pages/Main/main_tab_pages').then((m) => m.HomeTab.load()),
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

export type PageBuilder = (args?: unknown) => ReactNode;

function lazyPage({ Page }: LazyPage<object>): PageBuilder {
  return () => <Page />;
}

/** Route name → page builder, in the order the app registers them. */
export function getRoutes(): Record<string, PageBuilder> {
  return {
    '/': () => <StartupSupportPage splashOnly={false} />,
    '/main': lazyPage(MainPage),
    '/startup-splash': () => <StartupSupportPage splashOnly={true} />,
    '/welcome-support': lazyPage(WelcomeSupportPage),
    '/mine': lazyPage(MinePage),
  };
}

export const initialRoute = '/';
