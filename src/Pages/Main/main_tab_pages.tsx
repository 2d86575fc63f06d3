import { createLazyPage } from '../../routes/lazy_page';
import { PageLoading } from '../../utils/page_loading';
import type { RecipePageProps } from '../Recipe/recipe_page';
import type { BroadcastSchedulePageProps } from '../Schedule/broadcast_schedule_page';

/** What a tab that only shows the user's own data is told: whether it is the tab on screen. */
interface TabShownProps {
  shown: boolean;
}

// The pages the main page shows: its four tabs and the category page it pushes. Each comes with
// its own code, loaded on first use.

interface HomeTabProps {
  /** Opens the category page, optionally on the category with this label. */
  onOpenCategory: (initialCategoryLabel?: string) => void;
}

const loading = <PageLoading />;

export const HomeTab = createLazyPage<HomeTabProps>(
  () =>
    import('../Home/home_page').then(
      ({ HomePage }) =>
        function HomeTabPage({ onOpenCategory }: HomeTabProps) {
          return (
            <HomePage onOpenCategory={({ initialCategoryLabel }) => onOpenCategory(initialCategoryLabel)} />
          );
        },
    ),
  loading,
);

export const FavoritesTab = createLazyPage<TabShownProps>(
  () => import('../Favorites/favorites_page').then((m) => m.FavoritesPage),
  loading,
);

export const RecipeTab = createLazyPage<RecipePageProps>(
  () => import('../Recipe/recipe_page').then((m) => m.default),
  loading,
);

export const MineTab = createLazyPage<TabShownProps>(
  () => import('../Mine/mine_page').then((m) => m.default),
  loading,
);

export const CategoryPage = createLazyPage<BroadcastSchedulePageProps>(
  () => import('../Schedule/broadcast_schedule_page').then((m) => m.default),
  loading,
);

/** Starts loading every tab's code, so that a first tap on a tab shows it at once. */
export function preloadMainTabPages(): void {
  for (const page of [HomeTab, FavoritesTab, RecipeTab, MineTab]) page.load().catch(() => undefined);
}
