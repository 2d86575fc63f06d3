import { PlaceholderPage } from '../placeholder_page';

export interface StartupSupportPageProps {
  splashOnly: boolean;
}

// TODO: privacy consent dialog, entry check, splash advertisement and the hand-over to the
// support gate or the main page; until then the page only shows where it stands.
export default function StartupSupportPage({ splashOnly }: StartupSupportPageProps) {
  return <PlaceholderPage title={splashOnly ? 'Quillmere · 启动' : 'Quillmere'} testId="startup-page" />;
}
