/*
 * Shows the privacy policy by handing its title, configured address and test id to
 * PolicyWebViewPage, which does the framing and loading.
 */
import { BuildSettings } from '../../constants/build_settings';
import { PolicyWebViewPage } from './policy_web_view_page';

const PRIVACY_POLICY_TITLE = '隐私政策';

export function PrivacyPolicyWebViewPage() {
  return (
    <PolicyWebViewPage
      title={PRIVACY_POLICY_TITLE}
      url={BuildSettings.privacyPolicyUrl}
      testId="privacy-policy-page"
    />
  );
}

export default PrivacyPolicyWebViewPage;
