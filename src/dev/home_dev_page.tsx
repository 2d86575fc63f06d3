import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../navigation';
import { HomePage } from '../Pages/Home/home_page';
import {
  DailyRecommendRoute,
  RankingListRoute,
  RecentUpdatesRoute,
} from '../Pages/Home/home_sub_page_routes';
import { CategoryPage } from '../Pages/Main/main_tab_pages';

/*
 * The home page on its own, with the category page pushed as the main page pushes it.
 * `window.__homeDev.remount()` creates the home page afresh, as the
 * tab page does when it is built again later in the app's life. With ?open=daily|ranking|recent
 * that page opens over the home page at once, whatever teen mode says.
 */

const SUB_PAGES: Record<string, () => ReactNode> = {
  daily: () => <DailyRecommendRoute />,
  ranking: () => <RankingListRoute />,
  recent: () => <RecentUpdatesRoute />,
};

interface HomeDevControls {
  remount(): void;
  /** Labels the category page was asked for, in order. */
  categoryLabels: string[];
}

declare global {
  interface Window {
    __homeDev?: HomeDevControls;
  }
}

export default function HomeDevPage() {
  const navigator = useNavigator();
  const [generation, setGeneration] = useState(0);
  const openedOnArrival = useRef(false);

  useEffect(() => {
    const controls: HomeDevControls = {
      remount: () => setGeneration((n) => n + 1),
      categoryLabels: [],
    };
    window.__homeDev = controls;
    const open = SUB_PAGES[new URLSearchParams(window.location.search).get('open') ?? ''];
    if (open && !openedOnArrival.current) {
      openedOnArrival.current = true;
      void navigator.push(open());
    }
    return () => {
      if (window.__homeDev === controls) delete window.__homeDev;
    };
  }, [navigator]);

  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="home-dev-page" data-generation={generation}>
      <HomePage
        key={generation}
        onOpenCategory={({ initialCategoryLabel }) => {
          window.__homeDev?.categoryLabels.push(initialCategoryLabel);
          void navigator.push(<CategoryPage.Page initialCategoryLabel={initialCategoryLabel} />);
        }}
      />
    </div>
  );
}
