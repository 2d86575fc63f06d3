import { devEntryEnabled } from '../constants/build_settings';
import { createLazyPage } from './lazy_page';
import type { PageBuilder } from './route_table';

// Developer pages (src/dev/<name>_dev_page.tsx → route "/dev/<name>"), for trying a screen or a
// component on its own, with fakes or query options no real journey offers. Release builds
// register none of them.
const modules = devEntryEnabled
  ? import.meta.glob<{ default: React.ComponentType }>('../dev/*_dev_page.tsx')
  : {};

export function getDevRoutes(): Record<string, PageBuilder> {
  const routes: Record<string, PageBuilder> = {};
  for (const [path, load] of Object.entries(modules)) {
    const name = /\/([a-z0-9_]+)_dev_page\.tsx$/.exec(path)?.[1];
    if (!name) continue;
    const { Page } = createLazyPage(() => load().then((m) => m.default));
    routes[`/dev/${name}`] = () => <Page />;
  }
  return routes;
}
