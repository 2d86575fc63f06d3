import { useContext, useEffect, type ReactNode } from 'react';
import {
  AppLifecycleContext,
  AppLifecycleState,
  useAppLifecycle,
  useBackInterceptor,
  useIsPageOnTop,
  useNavigator,
  usePageKey,
  usePageState,
} from '../../navigation';
import { appControl } from '../../platform/app_control';
import { debugLog } from '../../lib/debug_log';
import { LightDialog } from '../../utils/light_dialog';
import { MainBackExitGuard } from './main_back_exit';

/**
 * Wraps the main page so that the system back action never closes the app: a first press
 * arms a two-second window, a second press inside it sends the app to the background.
 */
export function MainBackExitScope({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const pageKey = usePageKey();
  const lifecycle = useContext(AppLifecycleContext);
  const onTop = useIsPageOnTop();
  const guard = usePageState(
    ({ isShown }) =>
      new MainBackExitGuard({
        now: () => performance.now(),
        lifecycleState: () => lifecycle.state,
        isShown,
        isRouteOnTop: () => (pageKey === undefined ? null : navigator.isOnTop(pageKey)),
        moveTaskToBackground: () => appControl.moveTaskToBackground(),
        showToast: (text, durationMs) => LightDialog.showToast(text, durationMs),
      }),
  );

  useBackInterceptor(() => {
    guard._handleBack(false).catch((error: unknown) => {
      debugLog('[Main] ', `back to the desktop failed: ${String(error)}`);
    });
    return true;
  });

  useAppLifecycle((state) => {
    if (state !== AppLifecycleState.resumed) guard._resetBackInterval();
  });

  // A page pushed over the main page disarms the window.
  useEffect(() => {
    if (!onTop) guard._resetBackInterval();
  }, [onTop, guard]);

  return children;
}
