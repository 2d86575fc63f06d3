import { PlaceholderPage } from '../placeholder_page';

// TODO: statistics, settings, teen mode entry, reading history and the information pages.
export default function MinePage() {
  return <PlaceholderPage title="我的" testId="mine-page" />;
}
