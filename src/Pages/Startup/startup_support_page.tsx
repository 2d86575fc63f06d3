import { createElement, useEffect, useSyncExternalStore } from 'react';
import launchImage from '../../assets/Temporary_Storage/launchImage.svg';
import { useBackInterceptor, useNavigator, usePageState, type Navigator } from '../../navigation';
import { exitApp } from '../../platform/app_exit';
import { dismissLaunchScreen, holdLaunchScreenUntilNextPageDrawn } from '../../routes/launch_screen';
import { createLazyPage } from '../../routes/lazy_page';
import { PrivacyConsentStorage } from '../../services/privacy_consent_storage';
import { readTeenMode } from '../../services/teen_mode_read';
import { UmengService } from '../../services/umeng_service';
import { UnionAdService } from '../../services/unionad_service';
import { showDialog } from '../../utils/dialogs';
import { PrivacyConsentDialog } from './privacy_consent_dialog';
import { removeStaticNotice, replayStaticNoticeAnswer } from './static_privacy_notice';
import { StartupSupportState, type StartupSupportDeps } from './startup_support_state';
import styles from './startup_support_page.module.css';

// The policy pages come with their own code, loaded when the user asks for one.
const UserAgreementPage = createLazyPage(() =>
  import('../Mine/user_agreement_web_view_page').then((m) => m.UserAgreementWebViewPage),
);
const PrivacyPolicyPage = createLazyPage(() =>
  import('../Mine/privacy_policy_web_view_page').then((m) => m.PrivacyPolicyWebViewPage),
);

function startupDeps(navigator: Navigator, prepareMainPage: () => void): StartupSupportDeps {
  return {
    prepareMainPage,
    teenModeRead: readTeenMode,
    hasAgreed: async () => {
      const agreed = await PrivacyConsentStorage.hasAgreed();
      // Given: the notice drawn from the page itself is not wanted, whether its script has run yet
      // or not (the consent may also have been given meanwhile in another tab).
      if (agreed) removeStaticNotice();
      return agreed;
    },
    saveAgreed: () => PrivacyConsentStorage.saveAgreed(),
    ads: UnionAdService.instance,
    initializeAnalytics: () => UmengService.instance.initializeAfterPrivacyConsent(),
    replaceAll: (route) => {
      // The picture stays up until the next page is drawn, however long its code takes.
      holdLaunchScreenUntilNextPageDrawn();
      navigator.replaceAll(route);
    },
    exitApp,
    afterFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    showPrivacyConsentDialog: async (actions) => {
      // Answered on the notice drawn before the app's code arrived: that answer counts.
      if (await replayStaticNoticeAnswer(actions)) return;
      await showDialog<void>(
        (close, controls) => (
          <PrivacyConsentDialog
            onOpenUserAgreement={() => void controls.hideWhile(actions.onOpenUserAgreement)}
            onOpenPrivacyPolicy={() => void controls.hideWhile(actions.onOpenPrivacyPolicy)}
            onAgree={() => void actions.onAgree(() => close())}
            onDecline={() => void actions.onDecline(() => close())}
          />
        ),
        { dismissible: false },
      );
    },
    openUserAgreement: async () => {
      await navigator.push(<UserAgreementPage.Page />);
    },
    openPrivacyPolicy: async () => {
      await navigator.push(<PrivacyPolicyPage.Page />);
    },
    loadSplashView: () => import('../../platform/ad_sdk/ad_views').then((m) => m.AdSplashView),
  };
}

/** The launch screen of the page itself takes over from the static one once it is decoded. */
function takeOverLaunchScreen(image: HTMLImageElement | null): void {
  if (image === null) return;
  image.decode().then(dismissLaunchScreen, dismissLaunchScreen);
}

interface StartupSupportPageProps {
  /** Skip the consent check and start the start-up flow at once. */
  splashOnly: boolean;
  /** Consent is known: what the main page needs may start coming in. */
  onConsentGiven?: () => void;
}

/** The first page: the launch picture, with the consent dialog and the splash advertisement over it. */
export default function StartupSupportPage({ splashOnly, onConsentGiven }: StartupSupportPageProps) {
  const navigator = useNavigator();
  const state = usePageState(
    () => new StartupSupportState(splashOnly, startupDeps(navigator, onConsentGiven ?? (() => undefined))),
  );
  // However the page goes, the static launch picture goes with it.
  useEffect(() => () => dismissLaunchScreen(), []);
  // Back does nothing here: there is nowhere to go back to.
  useBackInterceptor(() => true);

  const SplashView = useSyncExternalStore(state.subscribe, state.splashViewShown, state.splashViewShown);
  return (
    <div className={styles.page} data-testid="startup-page" data-splash={SplashView ? 'shown' : 'none'}>
      <img className={styles.launch} src={launchImage} alt="Quillmere" ref={takeOverLaunchScreen} />
      {SplashView ? (
        // The SDK's own view, loaded once: the same component on every render.
        <div className={styles.splash}>{createElement(SplashView, state._buildSplashAdView())}</div>
      ) : null}
    </div>
  );
}
