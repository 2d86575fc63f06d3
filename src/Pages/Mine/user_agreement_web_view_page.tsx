/*
 * Shows the user agreement by handing its title, configured address and test id to
 * PolicyWebViewPage, which does the framing and loading.
 */
import { BuildSettings } from '../../constants/build_settings';
import { PolicyWebViewPage } from './policy_web_view_page';

const USER_AGREEMENT_TITLE = '用户协议';

export function UserAgreementWebViewPage() {
  return (
    <PolicyWebViewPage
      title={USER_AGREEMENT_TITLE}
      url={BuildSettings.userAgreementUrl}
      testId="user-agreement-page"
    />
  );
}

export default UserAgreementWebViewPage;
