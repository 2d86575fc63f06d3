import { PlaceholderPage } from '../placeholder_page';

// TODO: the support gate that asks for rewarded videos before entering the app.
export default function WelcomeSupportPage() {
  return <PlaceholderPage title="欢迎支持" testId="welcome-support-page" />;
}
