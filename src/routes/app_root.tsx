import { useEffect } from 'react';
import { devEntryEnabled } from '../constants/build_settings';
import { NavigatorHost } from '../navigation';
import { getDevRoutes } from './dev_routes';
import { handOverLaunchScreen } from './launch_screen';
import { getRoutes, initialRoute, type PageBuilder } from './route_table';
import styles from './app_root.module.css';
import './global.css';

function routeTable(): Record<string, PageBuilder> {
  return devEntryEnabled ? { ...getRoutes(), ...getDevRoutes() } : getRoutes();
}

/** Dev and test builds may open any registered route directly with ?route=…. */
function startRoute(routes: Record<string, PageBuilder>): string {
  if (!devEntryEnabled) return initialRoute;
  const wanted = new URLSearchParams(window.location.search).get('route');
  return wanted !== null && Object.hasOwn(routes, wanted) ? wanted : initialRoute;
}

const routes = routeTable();
const firstRoute = startRoute(routes);

/** The app opens on the start-up page, which waits for what the next page needs before it leaves. */
export const opensOnStartupPage = firstRoute === initialRoute || firstRoute === '/startup-splash';

/** The UI root: the phone-shaped column the screen scaling sizes, around the page stack. */
export function AppRoot() {
  useEffect(() => handOverLaunchScreen(firstRoute), []);
  return (
    <div className={styles.viewport}>
      <div className={styles.column} data-testid="app-root">
        <NavigatorHost routes={routes} initialRoute={firstRoute} />
      </div>
    </div>
  );
}
