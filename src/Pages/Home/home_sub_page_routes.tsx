import { createLazyPage } from '../../routes/lazy_page';
import { PageLoading } from '../../utils/page_loading';

const loadModule = () => import('./home_sub_pages_chunk');

const fallback = <PageLoading surface="subPage" />;

const daily = createLazyPage(() => loadModule().then((m) => m.DailyRecommendPage), fallback);
const ranking = createLazyPage(() => loadModule().then((m) => m.RankingListPage), fallback);
const recent = createLazyPage(() => loadModule().then((m) => m.RecentUpdatesPage), fallback);

/** Fetches the sub-pages' code while the home page is shown, so a shortcut opens at once. */
export function preloadHomeSubPages(): Promise<unknown> {
  return Promise.all([daily.load(), ranking.load(), recent.load()]);
}

export const DailyRecommendRoute = daily.Page;
export const RankingListRoute = ranking.Page;
export const RecentUpdatesRoute = recent.Page;
