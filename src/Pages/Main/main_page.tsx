import { PlaceholderPage } from '../placeholder_page';

// TODO: the four tabs (home, bookshelf, recipe, Mine), the forced-update check, the teen-mode
// reminder and the back-to-desktop guard.
export default function MainPage() {
  return <PlaceholderPage title="首页" testId="main-page" />;
}
