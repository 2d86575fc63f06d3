// The three pages behind the shortcuts, in one module of their own so that the home page draws
// without them; `home_sub_page_routes` loads it on demand.
export { DailyRecommendPage } from './DailySelection/daily_recommend_page';
export { RankingListPage } from './WeeklyRanking/ranking_list_page';
export { RecentUpdatesPage } from './RecentUpdates/recent_updates_page';
