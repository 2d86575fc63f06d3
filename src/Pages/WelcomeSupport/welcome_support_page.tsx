/*
 * Draws the support gate over a static picture of a login form and wires its taps to a state
 * object, which makes the decisions. The component reads observable fields, so it redraws when the
 * dialog opens, the counter label moves or an ad starts and ends. The ad service, navigation, app
 * exit and snack bars are handed to the state as dependencies, and the state calls them once a
 * video or a skip has been dealt with.
 */
import { observer } from 'mobx-react-lite';
import { clsx } from 'clsx';
import { useBackInterceptor, useNavigator, usePageState } from '../../navigation';
import { exitApp } from '../../platform/app_exit';
import { UnionAdService } from '../../services/unionad_service';
import { useSnackBar } from '../../utils/page_snack_bar';
import { WelcomeSupportState } from './welcome_support_state';
import styles from './welcome_support_page.module.css';

const SUPPORT_DIALOG_TITLE = '支持与帮助我们';
const SUPPORT_DIALOG_TEXT =
  '为维持免费运营，我们引入了部分广告来分担运营成本，观看广告可永久免费使用，感谢您的理解与支持！';
const SKIP_LABEL = '下次吧';

/** A picture of a login form: nothing in it can be typed into or pressed. */
function DistributionBackground() {
  // The picture is kept out of the accessibility tree, but clicks on it still bubble to the
  // background wrapper, which opens the dialog.
  return (
    <div className={styles.form} aria-hidden="true">
      <div className={styles.tabs}>
        <span className={clsx(styles.tab, styles.tabActive)}>登录</span>
        <span className={styles.tab}>注册</span>
      </div>
      <div className={styles.field}>请输入您的手机号</div>
      <div className={styles.field}>请输入登录密码</div>
      <div className={styles.loginButton}>登录</div>
      <div className={styles.footer}>
        <span>切换为邮箱登录</span>
        <span>忘记密码?</span>
      </div>
    </div>
  );
}

/** Between the start-up page and the main page: rewarded videos to support the free service. */
const WelcomeSupportPage = observer(function WelcomeSupportPage() {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // This component calls neither start() nor dispose() itself. The state needs start() before a
  // tap can count, because a video result is dropped while the page is not marked as shown.
  const state = usePageState(
    () =>
      new WelcomeSupportState({
        ads: UnionAdService.instance,
        replaceAll: (route) => navigator.replaceAll(route),
        exitApp,
        showSnackBar: (text, durationMs) => snackBar.show(text, { durationMs }),
      }),
  );
  // The answer does not depend on the state, so it is the same with the dialog open or closed.
  useBackInterceptor(() => true);

  // Shared by the background and the scrim. The state method only sets the flag to true, so a tap
  // on the scrim leaves an open dialog open.
  const showDialog = () => state._showSupportDialog();
  // The support button is marked with aria-disabled, not disabled, so a click during an ad still
  // arrives; _handleSupportTap then returns at once.
  return (
    <div className={styles.page} data-testid="welcome-support-page">
      <div className={styles.background} data-testid="welcome-support-background" onClick={showDialog}>
        <DistributionBackground />
      </div>
      {state._supportDialogVisible ? (
        <div className={styles.scrim} data-testid="welcome-support-scrim" onClick={showDialog}>
          <div
            className={styles.dialog}
            role="dialog"
            aria-modal="true"
            aria-labelledby="welcome-support-title"
            data-testid="welcome-support-dialog"
            onClick={(event) => event.stopPropagation()}
          >
            <h2 id="welcome-support-title" className={styles.title}>
              {SUPPORT_DIALOG_TITLE}
            </h2>
            <p className={styles.text}>{SUPPORT_DIALOG_TEXT}</p>
            <div className={styles.actions}>
              <button
                type="button"
                className={styles.skip}
                data-testid="welcome-support-skip"
                onClick={() => void state._handleSkipTap()}
              >
                {SKIP_LABEL}
              </button>
              <button
                type="button"
                className={styles.support}
                data-testid="welcome-support-button"
                data-busy={state._isShowingAd ? 'true' : 'false'}
                aria-disabled={state._isShowingAd}
                onClick={() => void state._handleSupportTap()}
              >
                {state._supportButtonLabel}
              </button>
            </div>
          </div>
        </div>
      ) : null}
      {snackBar.view}
    </div>
  );
});

export default WelcomeSupportPage;
