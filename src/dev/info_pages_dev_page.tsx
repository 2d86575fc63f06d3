/*
 * Lists information pages as buttons and pushes the chosen one through the navigator. One table
 * supplies the id, label and builder for every button, so adding a page takes one more entry and
 * no new markup. The page element is built inside the click handler, so nothing of a page is
 * created before its button is pressed.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AboutUsPage } from '../Pages/Mine/about_us_page';
import { FeedbackPage } from '../Pages/Mine/feedback_page';
import { PrivacyPolicyWebViewPage } from '../Pages/Mine/privacy_policy_web_view_page';
import { UserAgreementWebViewPage } from '../Pages/Mine/user_agreement_web_view_page';
import { useNavigator } from '../navigation';
import { sh, sp, sw } from '../routes/screen_scaling';

const styles = {
  root: { position: 'absolute', inset: 0, overflowY: 'auto', padding: sw(16), background: '#F9FAFB' },
  title: { fontSize: sp(18), fontWeight: 600, margin: `${sh(4)} 0 ${sh(12)}` },
  row: {
    display: 'block',
    width: '100%',
    padding: `${sh(12)} ${sw(14)}`,
    marginBottom: sh(8),
    border: '1px solid #E5E7EB',
    borderRadius: sw(10),
    background: '#fff',
    fontSize: sp(15),
    textAlign: 'left',
  },
} satisfies Record<string, CSSProperties>;

/**
 * Each entry holds an id, the visible label and a builder. The id must be unique, since it serves
 * as the React key and ends the button's test id: 'about' gives dev-open-about.
 */
const PAGES: ReadonlyArray<[string, string, () => ReactNode]> = [
  ['about', '关于我们', () => <AboutUsPage />],
  ['feedback', '意见反馈', () => <FeedbackPage />],
  ['privacy', '隐私政策', () => <PrivacyPolicyWebViewPage />],
  ['agreement', '用户协议', () => <UserAgreementWebViewPage />],
];

/** Opens each information page on its own, as the Mine page's settings rows do. */
export default function InfoPagesDevPage() {
  const navigator = useNavigator();
  return (
    <div style={styles.root} data-testid="info-pages-dev-page">
      <h1 style={styles.title}>信息页面</h1>
      {PAGES.map(([id, label, build]) => (
        <button
          key={id}
          type="button"
          style={styles.row}
          data-testid={`dev-open-${id}`}
          onClick={() => void navigator.push(build())}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
