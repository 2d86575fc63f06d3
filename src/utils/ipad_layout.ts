import { currentScreenScale } from '../routes/screen_scaling';

/** Where the tablet layout could apply; this build ships for Android only and a browser counts as Android. */
type LayoutPlatform = 'android' | 'ios';

const HOST_PLATFORM: LayoutPlatform = 'android';

/** Shortest side, in CSS pixels, from which an iOS device counts as a tablet. */
const TABLET_SHORTEST_SIDE = 600;

/** The size rule behind `isIpadLayout`: never on Android, whatever the screen size. */
export function isTabletLayoutFor(platform: LayoutPlatform, width: number, height: number): boolean {
  if (platform !== 'ios') return false;
  if (!Number.isFinite(width) || !Number.isFinite(height)) return false;
  return Math.min(width, height) >= TABLET_SHORTEST_SIDE;
}

/** Whether the tablet layout applies. Always false on Android, phones and tablets alike. */
export function isIpadLayout(): boolean {
  // Reading the window's size forces a layout when the page has just changed; Android never needs it.
  if (typeof window === 'undefined' || HOST_PLATFORM !== 'ios') return false;
  return isTabletLayoutFor(HOST_PLATFORM, window.innerWidth, window.innerHeight);
}

/**
 * The font size in CSS pixels: `tablet` as given under the tablet layout,
 * otherwise `phone` design units scaled by the screen's text factor.
 */
export function adaptiveIpadSp(phone: number, tablet: number): number {
  if (isIpadLayout()) return tablet;
  return phone * currentScreenScale().textFactor;
}
