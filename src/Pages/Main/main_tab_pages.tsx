import { memo, useCallback, useEffect, type ComponentType } from 'react';
import { idleMoment, type IdleMoment } from '../../platform/idle_time';
import { releaseLeadingImage } from '../../platform/image_cache';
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

// The tabs are memoised: switching tabs draws the main page again, and a tab whose inputs did
// not change need not be drawn with it.
export const HomeTab = createLazyPage<HomeTabProps>(
  () =>
    import('../Home/home_page').then(({ HomePage }) =>
      memo(function HomeTabPage({ onOpenCategory }: HomeTabProps) {
        const open = useCallback(
          ({ initialCategoryLabel }: { initialCategoryLabel?: string }) =>
            onOpenCategory(initialCategoryLabel),
          [onOpenCategory],
        );
        return <HomePage onOpenCategory={open} />;
      }),
    ),
  loading,
);

/**
 * A tab is drawn once it is tapped: from then on its covers go before the home page's first
 * picture, which the others' downloads may still be held for.
 */
function tappedTab<P extends object>(Tab: ComponentType<P>): ComponentType<P> {
  return memo(function TappedTab(props: P) {
    useEffect(() => releaseLeadingImage(), []);
    return <Tab {...props} />;
  });
}

export const FavoritesTab = createLazyPage<TabShownProps>(
  () => import('../Favorites/favorites_page').then((m) => tappedTab<TabShownProps>(m.FavoritesPage)),
  loading,
);

export const RecipeTab = createLazyPage<RecipePageProps>(
  () => import('../Recipe/recipe_page').then((m) => tappedTab<RecipePageProps>(m.default)),
  loading,
);

export const MineTab = createLazyPage<TabShownProps>(
  () => import('../Mine/mine_page').then((m) => tappedTab<TabShownProps>(m.default)),
  loading,
);

export const CategoryPage = createLazyPage<BroadcastSchedulePageProps>(
  () => import('../Schedule/broadcast_schedule_page').then((m) => m.default),
  loading,
);

/** How long the other tabs' code waits at most for a quiet moment once the home page's first picture is in. */
const QUIET_MOMENT_MAX_MS = 2_000;

/**
 * Loads every tab's code, so that a first tap on a tab shows it at once: once the home page's
 * first picture is in and the page is quiet, as on a slow link it would compete with that picture
 * for the bandwidth, and its compiling with its decoding. Returns the cancel.
 */
export function preloadMainTabPages(): () => void {
  let cancelled = false;
  let quiet: IdleMoment | null = null;
  void import('../Home/home_page')
    .then(({ whenHomeFirstPictureIn }) => whenHomeFirstPictureIn())
    .catch(() => undefined)
    .then(() => {
      if (cancelled) return;
      quiet = idleMoment(0, QUIET_MOMENT_MAX_MS);
      return quiet.ready;
    })
    .then(() => {
      if (cancelled) return;
      for (const page of [HomeTab, FavoritesTab, RecipeTab, MineTab]) page.load().catch(() => undefined);
    });
  return () => {
    cancelled = true;
    quiet?.cancel();
  };
}
