import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiConstants } from './constants/api_constants';
import { exitApp, registerCloseHandler } from './platform/app_exit';
import { preloadHostChannel } from './platform/app_control';
import { setTaskSwitcherLabel, TaskSwitcherLabelError } from './platform/task_switcher';
import { AppRoot, opensOnStartupPage } from './routes/app_root';
import { preloadRoute, startMainPageAhead } from './routes/route_table';
import { startScreenScaling } from './routes/screen_scaling';
import { PrivacyConsentStorage } from './services/privacy_consent_storage';
import { readTeenMode } from './services/teen_mode_read';
import { UmengService } from './services/umeng_service';
import { UnionAdService } from './services/unionad_service';
import { debugLog } from './lib/debug_log';

const APP_TITLE = 'Quillmere';

async function _setApplicationSwitcherDescriptionIfSupported(): Promise<void> {
  try {
    await setTaskSwitcherLabel(APP_TITLE);
  } catch (error) {
    if (!(error instanceof TaskSwitcherLabelError)) throw error;
    debugLog('[Startup] ', `setApplicationSwitcherDescription skipped: ${error.message}`);
  }
}

function _logStartupChannels(): void {
  debugLog('', 'sp_ad=>channel_id=channel/mb4202');
  debugLog('', 'sp_ad=>ios_channel_id=channel/myios');
  debugLog('', 'sp_ad=>channel_value=my4202');
  debugLog('', 'sp_ad=>umeng_android_channel=my4202');
  debugLog('', `sp_ad=>umeng_ios_channel=${ApiConstants.CHANNEL}`);
}

async function _initializeServicesIfConsented(agreed: boolean): Promise<void> {
  if (!agreed) return;
  await UmengService.instance.initializeAfterPrivacyConsent();
  await UmengService.instance.requestPushAuthorization();
}

/** Asks the system to close the app; the close step itself asks twice when the host refuses. */
async function _exitApplication(): Promise<void> {
  await exitApp();
}

function runApp(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  const root = createRoot(container);
  registerCloseHandler(() => root.unmount());
  root.render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

/**
 * Start-up: no page is drawn before the entry check. Teen mode is read (its code loaded) beside
 * the entry check rather than before the consent: the privacy notice does not need it, and the
 * start-up page waits for it before it leaves.
 */
export async function main(): Promise<void> {
  startScreenScaling();
  await _setApplicationSwitcherDescriptionIfSupported();
  _logStartupChannels();
  const agreed = await PrivacyConsentStorage.hasAgreed();
  if (agreed) {
    // Analytics start right after the entry check, through the host channel: its code comes now.
    preloadHostChannel();
    const teenModeRead = readTeenMode();
    // The main page's code and the home page's requests (sent once teen mode is read) need not
    // wait for the entry check either, when the start-up page leads to them.
    if (opensOnStartupPage) startMainPageAhead();
    const allowed = await UnionAdService.instance.checkStartupEntryPermission();
    if (allowed !== true) {
      await _exitApplication();
      return;
    }
    if (UnionAdService.instance.canShowRewardAd) preloadRoute('/welcome-support');
    await teenModeRead;
  } else if (!opensOnStartupPage) {
    await readTeenMode();
  }
  await _initializeServicesIfConsented(agreed);
  runApp();
}

void main();
