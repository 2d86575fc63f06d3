import { whenLazyPagesLoaded } from './lazy_page';

// The launch screen of index.html lies over the app from the first paint on. The start-up page
// takes it away once its own copy of the picture is drawn; any other first page right away.
// When the start-up page hands over to the next page, the launch screen comes back over the app
// until that page has drawn its first frame, so that no frame shows neither.

const LAUNCH_SCREEN_ID = 'launch-screen';
/** However the start-up page fares, the launch screen never outstays this. */
const LAUNCH_SCREEN_LIMIT_MS = 1500;
/** However long the next page's code takes, the hand-over ends after this. */
const LAUNCH_HAND_OVER_LIMIT_MS = 10_000;

/** The launch screen once taken off, kept for the hand-over (its picture is decoded already). */
let keptLaunchScreen: HTMLElement | null = null;
/** Hand-overs in progress: while there is one, the launch screen stays. */
let handOvers = 0;

export function dismissLaunchScreen(): void {
  if (typeof document === 'undefined' || handOvers > 0) return;
  const element = document.getElementById(LAUNCH_SCREEN_ID);
  if (element === null) return;
  keptLaunchScreen = element;
  element.remove();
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

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Called by the start-up page just before the next page replaces it: the launch picture lies over
 * the app again until the next page's code has arrived (its lazy parts included) and a frame of it
 * has been drawn. Taps wait meanwhile: they would land on a page nobody sees yet.
 */
export function holdLaunchScreenUntilNextPageDrawn(): void {
  if (typeof document === 'undefined') return;
  // The page's own launch screen, on screen still or kept since it was taken off.
  const element = document.getElementById(LAUNCH_SCREEN_ID) ?? keptLaunchScreen;
  if (element === null) return;
  if (!element.isConnected) document.body.append(element);
  element.style.pointerEvents = 'auto';
  handOvers += 1;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(limit);
    handOvers -= 1;
    element.style.pointerEvents = '';
    dismissLaunchScreen();
  };
  const limit = setTimeout(release, LAUNCH_HAND_OVER_LIMIT_MS);
  // The first frame commits the next page; the two after it are the frame that draws it, painted.
  void nextFrame().then(whenLazyPagesLoaded).then(nextFrame).then(nextFrame).then(release);
}
