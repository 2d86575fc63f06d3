import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import StartupSupportPage from '../Pages/Startup/startup_support_page';

const MainPage = lazy(() => import('../Pages/Main/main_page'));
const WelcomeSupportPage = lazy(() => import('../Pages/WelcomeSupport/welcome_support_page'));
const MinePage = lazy(() => import('../Pages/Mine/mine_page'));

export type PageBuilder = (args?: unknown) => ReactNode;

function lazyPage(Page: ComponentType): PageBuilder {
  return () => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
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
