import type { ReactNode } from 'react';
import StartupSupportPage from '../Pages/Startup/startup_support_page';
import { createLazyPage, type LazyPage } from './lazy_page';

const MainPage = createLazyPage(() => import('../Pages/Main/main_page').then((m) => m.default));
const WelcomeSupportPage = createLazyPage(() =>
  import('../Pages/WelcomeSupport/welcome_support_page').then((m) => m.default),
);
const MinePage = createLazyPage(() => import('../Pages/Mine/mine_page').then((m) => m.default));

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
