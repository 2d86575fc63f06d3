// Sizes are design units of a 375 × 812 phone; the root turns them into CSS pixels through
// three custom properties: --sw (width factor), --sh (height factor), --st (text factor).
const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;

interface ScreenScale {
  columnWidth: number;
  columnHeight: number;
  widthFactor: number;
  heightFactor: number;
  /** The smaller of the two factors, so text never outgrows either axis. */
  textFactor: number;
}

/**
 * A wide desktop window draws the app in a centred phone-shaped column. A touch device turned
 * sideways is a phone (or tablet) in landscape: it uses its whole width, and its sizes stay
 * those of the upright screen, so nothing gets smaller than in portrait.
 */
export function computeScreenScale(
  viewportWidth: number,
  viewportHeight: number,
  touch = false,
): ScreenScale {
  const width = Math.max(1, viewportWidth);
  const height = Math.max(1, viewportHeight);
  if (touch && width > height) {
    const widthFactor = height / DESIGN_WIDTH;
    const heightFactor = width / DESIGN_HEIGHT;
    return {
      columnWidth: width,
      columnHeight: height,
      widthFactor,
      heightFactor,
      textFactor: Math.min(widthFactor, heightFactor),
    };
  }
  const isWide = width > 600 && width > height;
  const columnWidth = isWide ? Math.min(width, Math.round((height * DESIGN_WIDTH) / DESIGN_HEIGHT)) : width;
  const widthFactor = columnWidth / DESIGN_WIDTH;
  const heightFactor = height / DESIGN_HEIGHT;
  return {
    columnWidth,
    columnHeight: height,
    widthFactor,
    heightFactor,
    textFactor: Math.min(widthFactor, heightFactor),
  };
}

/** A screen driven by touch (its main pointer is coarse): a phone or a tablet, not a desktop window. */
function isTouchScreen(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(pointer: coarse)').matches
    : false;
}

/**
 * A screen wider than tall: a phone or tablet turned sideways (a wide desktop window draws a
 * phone-shaped column and is not). The root carries it as `data-sideways` for the styles.
 */
export function isSidewaysScale(scale: ScreenScale): boolean {
  return scale.columnWidth > scale.columnHeight;
}

function applyScreenScale(target: HTMLElement, scale: ScreenScale): void {
  target.toggleAttribute('data-sideways', isSidewaysScale(scale));
  target.style.setProperty('--sw', `${scale.widthFactor}px`);
  target.style.setProperty('--sh', `${scale.heightFactor}px`);
  target.style.setProperty('--st', `${scale.textFactor}px`);
  target.style.setProperty('--app-column-width', `${scale.columnWidth}px`);
}

/** CSS length of `n` design units along the width. */
export const sw = (n: number): string => `calc(${n} * var(--sw))`;
/** CSS length of `n` design units along the height. */
export const sh = (n: number): string => `calc(${n} * var(--sh))`;
/** CSS length of a `n`-unit font size. */
export const sp = (n: number): string => `calc(${n} * var(--st))`;
/**
 * `n` design units scaled by the smaller of the two screen factors: a cover sized with it keeps
 * the shape it has on the phone at every screen size, and fits a row that follows the height factor.
 */
export const shapeKept = (n: number): string => `calc(${n} * min(var(--sw), var(--sh)))`;

let current: ScreenScale = computeScreenScale(DESIGN_WIDTH, DESIGN_HEIGHT);

/** The scale in force, for code that needs pixels rather than CSS (gestures, scroll steps). */
export function currentScreenScale(): ScreenScale {
  return current;
}

/**
 * The screen height the sizes follow. On a touch screen a window that only got shorter at the
 * same width is the soft keyboard (or a browser bar) coming up: the sizes stay those of the full
 * screen and the page scrolls in what is left, rather than every text and row shrinking (or a
 * phone upright turning "sideways") while the user types.
 */
export class ScreenHeights {
  private readonly _tallest = new Map<number, number>();

  heightFor(width: number, height: number, touch: boolean): number {
    if (!touch) return height;
    const tallest = Math.max(height, this._tallest.get(width) ?? 0);
    this._tallest.set(width, tallest);
    return tallest;
  }
}

/** Keeps the custom properties on `target` in step with the window; returns the stop function. */
export function startScreenScaling(target: HTMLElement = document.documentElement): () => void {
  const heights = new ScreenHeights();
  const update = () => {
    const touch = isTouchScreen();
    const width = window.innerWidth;
    current = computeScreenScale(width, heights.heightFor(width, window.innerHeight, touch), touch);
    applyScreenScale(target, current);
  };
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}
