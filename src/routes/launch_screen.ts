// The launch screen of index.html lies over the app from the first paint on. The start-up page
// takes it away once its own copy of the picture is drawn; any other first page right away.

const LAUNCH_SCREEN_ID = 'launch-screen';
/** However the start-up page fares, the launch screen never outstays this. */
export const LAUNCH_SCREEN_LIMIT_MS = 1500;

export function dismissLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}

/** Routes whose page draws the launch picture itself and dismisses the launch screen. */
const DRAWS_LAUNCH_PICTURE = new Set(['/', '/startup-splash']);

/** Called once the UI root is on screen, with the route it opened. */
export function handOverLaunchScreen(firstRoute: string): () => void {
  if (!DRAWS_LAUNCH_PICTURE.has(firstRoute)) {
    dismissLaunchScreen();
    return () => undefined;
  }
  const timer = setTimeout(dismissLaunchScreen, LAUNCH_SCREEN_LIMIT_MS);
  return () => clearTimeout(timer);
}
