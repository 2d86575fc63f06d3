/*
 * Draws the main screen: tab slots above a bottom bar, both driven by one MainPageState. A tap in
 * the bar goes to the state's _selectTab, which may refuse it in teen mode; when it accepts, the
 * observable _currentIndex changes and the observer components draw again. Tabs listed in
 * _builtTabs are mounted, so a tab's page first appears on its first visit and is merely hidden
 * afterwards. The state reaches dialogs, services and the navigator through the functions passed
 * to its constructor here.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, type ComponentType, type ReactNode } from 'react';
import IconBookmark from '~icons/material-symbols/bookmark';
import IconBookmarkBorder from '~icons/material-symbols/bookmark-outline';
import IconExplore from '~icons/material-symbols/explore-rounded';
import IconExploreOutline from '~icons/material-symbols/explore-outline';
import IconPerson from '~icons/material-symbols/person-rounded';
import IconPersonOutline from '~icons/material-symbols/person-outline';
import IconScience from '~icons/material-symbols/science-rounded';
import IconScienceOutline from '~icons/material-symbols/science-outline';
import { clsx } from 'clsx';
import { useNavigator, usePageKey, usePageState } from '../../navigation';
import { PageErrorBoundary } from '../../navigation/page_error_boundary';
import { AppUpdateService } from '../../services/app_update_service';
import { TeenModeService } from '../../services/teen_mode_service';
import { debugLog } from '../../lib/debug_log';
import { showForceUpdateDialog } from '../../utils/force_update_dialog';
import {
  showTeenModeReminderDialog,
  showTeenModeRestrictedDialog,
} from '../../utils/teen_mode_restricted_dialog';
import { MainBackExitScope } from './main_back_exit_scope';
import { MainPageState } from './main_page_state';
import {
  CategoryPage,
  FavoritesTab,
  HomeTab,
  MineTab,
  preloadMainTabPages,
  RecipeTab,
} from './main_tab_pages';
import styles from './main_page.module.css';

type Icon = ComponentType<{ className?: string; 'aria-hidden'?: boolean | 'true' }>;

interface TabSpec {
  readonly index: number;
  readonly id: 'home' | 'bookshelf' | 'recipe' | 'mine';
  readonly title: string;
  readonly icon: Icon;
  readonly selectedIcon: Icon;
}

/**
 * Each index equals the entry's position, and the code relies on it: the page reads
 * TABS[state._currentIndex] by position, while the bar and the slots compare tab.index.
 * MainPageState's constants (home 0, mine 3, count 4) and renderTab use the same numbers, so a
 * moved or added tab has to change in all of these places.
 */
const TABS: readonly TabSpec[] = [
  { index: 0, id: 'home', title: '首页', icon: IconExploreOutline, selectedIcon: IconExplore },
  { index: 1, id: 'bookshelf', title: '书架', icon: IconBookmarkBorder, selectedIcon: IconBookmark },
  { index: 2, id: 'recipe', title: '配方', icon: IconScienceOutline, selectedIcon: IconScience },
  { index: 3, id: 'mine', title: '我的', icon: IconPersonOutline, selectedIcon: IconPerson },
];

const TAG = '[Main] ';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The bar keeps no selection of its own. A refused tap leaves _currentIndex alone, so the
 * highlight stays put: with home shown in teen mode, tapping index 1 opens the restricted dialog
 * and index 0 remains selected.
 */
const TabBar = observer(function TabBar({ state }: { state: MainPageState }) {
  return (
    <nav className={styles.tabBar} role="tablist" aria-label="主导航" data-testid="main-tab-bar">
      {TABS.map((tab) => {
        const selected = state._currentIndex === tab.index;
        const TabIcon = selected ? tab.selectedIcon : tab.icon;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={selected}
            className={clsx(styles.tabItem, selected && styles.tabItemSelected)}
            data-testid={`main-tab-${tab.id}`}
            onClick={() => state._selectTab(tab.index)}
          >
            <TabIcon className={styles.tabIcon} aria-hidden="true" />
            <span className={styles.tabTitle}>{tab.title}</span>
          </button>
        );
      })}
    </nav>
  );
});

/** The app's home screen: four tabs kept alive side by side and the bottom bar between them. */
const MainPage = observer(function MainPage() {
  const navigator = useNavigator();
  const pageKey = usePageKey();
  const state = usePageState(
    ({ isShown }) =>
      new MainPageState({
        // Wrapped in a function so that the state reads the current value at each use instead of
        // one frozen when it was built.
        isTeenModeEnabled: () => TeenModeService.instance.isEnabled,
        addTeenModeListener: (listener) => TeenModeService.instance.addListener(listener),
        checkForceUpdate: () => AppUpdateService.instance.checkForceUpdate(),
        showForceUpdateDialog: (info) => showForceUpdateDialog(info),
        showTeenModeRestrictedDialog: () => showTeenModeRestrictedDialog(navigator),
        showTeenModeReminderDialog: () => showTeenModeReminderDialog(navigator),
        pushCategoryPage: (label) => navigator.push(<CategoryPage.Page initialCategoryLabel={label} />),
        delay,
        isShown,
        // When this is false the state skips the update check and the reminder, so a page without
        // a key must answer true or its first-frame dialogs would never come.
        isOnTop: () => pageKey === undefined || navigator.isOnTop(pageKey),
      }),
  );

  // The effect hands back the preload's cancel, so unmounting before the quiet moment stops the
  // tabs' code from being requested. The empty list keeps tab switches from starting it again.
  useEffect(() => preloadMainTabPages(), []);

  // Keeps one identity for as long as the state lives, since the home tab is memoised on this
  // prop: a new function at each draw would draw it again on every tab switch.
  const onOpenCategory = useCallback(
    (label?: string) => {
      // Callers get no promise back, so a rejection has to end here or it would go unhandled.
      state._openCategoryPage(label).catch((error: unknown) => {
        debugLog(TAG, `the category page failed: ${String(error)}`);
      });
    },
    [state],
  );

  // Switching from 0 to 1 changes `shown` for the bookshelf alone; home and recipe receive no such
  // prop and can skip the redraw.
  const renderTab = (index: number, shown: boolean): ReactNode => {
    switch (index) {
      case 0:
        return <HomeTab.Page onOpenCategory={onOpenCategory} />;
      case 1:
        return <FavoritesTab.Page shown={shown} />;
      case 2:
        return <RecipeTab.Page />;
      // Takes index 3, the one left, as the indexes passed in come from TABS.
      default:
        return <MineTab.Page shown={shown} />;
    }
  };

  // The slots are filtered from TABS, not mapped from _builtTabs, so they keep the bar's order
  // whatever the order of opening: [0, 3, 2] is drawn as 0, 2, 3.
  return (
    <MainBackExitScope>
      <div className={styles.page} data-testid="main-page" data-tab={TABS[state._currentIndex].id}>
        <div className={styles.body}>
          {TABS.filter((tab) => state._builtTabs.includes(tab.index)).map((tab) => {
            const selected = tab.index === state._currentIndex;
            return (
              // Hidden tabs keep their layout, scroll offsets and data; the browser skips them, and
              // what it skips takes no focus, taps or find-in-page, so they need no `inert` (which
              // would restyle the whole tab on every switch).
              <div
                key={tab.id}
                className={clsx(styles.tabSlot, selected ? styles.tabSlotShown : styles.tabSlotHidden)}
              >
                <div
                  className={styles.tabPage}
                  data-testid={`main-tab-page-${tab.id}`}
                  data-selected={selected ? 'true' : 'false'}
                >
                  <PageErrorBoundary routeName={`/main#${tab.id}`}>
                    {renderTab(tab.index, selected)}
                  </PageErrorBoundary>
                </div>
              </div>
            );
          })}
        </div>
        <TabBar state={state} />
      </div>
    </MainBackExitScope>
  );
});

export { MainPage };
export default MainPage;
