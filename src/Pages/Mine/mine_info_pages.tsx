import type { ReactNode } from 'react';
import type { Navigator } from '../../navigation';
import { AboutUsPage } from './about_us_page';
import { FeedbackPage } from './feedback_page';
import { PrivacyPolicyWebViewPage } from './privacy_policy_web_view_page';
import { UserAgreementWebViewPage } from './user_agreement_web_view_page';

/** The information pages the Mine page's settings rows open. */
export type MineInfoPage = 'userAgreement' | 'privacyPolicy' | 'feedback' | 'about';

const PAGES: Record<MineInfoPage, () => ReactNode> = {
  userAgreement: () => <UserAgreementWebViewPage />,
  privacyPolicy: () => <PrivacyPolicyWebViewPage />,
  feedback: () => <FeedbackPage />,
  about: () => <AboutUsPage />,
};

/** Pushes the information page and resolves when it is closed. */
export function openMineInfoPage(navigator: Navigator, page: MineInfoPage): Promise<unknown> {
  return navigator.push(PAGES[page]());
}
