import { observable, runInAction } from 'mobx';
import { useSyncExternalStore } from 'react';
import { currentScreenScale, isSidewaysScale } from '../../../routes/screen_scaling';
import type { ReaderScreenMetrics } from './comic_reader_dependencies';

let probe: HTMLElement | null = null;

/** A hidden element whose padding is the safe-area insets, so they can be read in pixels. */
function safeAreaProbe(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (probe?.isConnected) return probe;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
  document.body.appendChild(probe);
  return probe;
}

function measureScreen(): ReaderScreenMetrics {
  const element = safeAreaProbe();
  const style = element ? getComputedStyle(element) : null;
  return {
    height: window.innerHeight,
    safeTop: style ? parseFloat(style.paddingTop) || 0 : 0,
    safeBottom: style ? parseFloat(style.paddingBottom) || 0 : 0,
  };
}

let measured: ReaderScreenMetrics | null = null;
let watchingResize = false;

/**
 * Screen height and safe-area insets in CSS pixels. The page tracking asks on every scroll
 * event, so the reading (which forces a style computation) is kept until the window resizes.
 */
export function readScreenMetrics(): ReaderScreenMetrics {
  if (typeof window === 'undefined') return { height: 0, safeTop: 0, safeBottom: 0 };
  if (!watchingResize) {
    watchingResize = true;
    window.addEventListener('resize', () => {
      measured = null;
    });
  }
  return (measured ??= measureScreen());
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen height, kept up to date. */
export function useScreenHeight(): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerHeight,
    () => 0,
  );
}

/**
 * Whether the app's screen is wider than it is tall (a phone or tablet turned sideways; a wide
 * desktop window draws a phone-shaped column and is not). Sideways the sheets are short.
 */
export function useLandscapeScreen(): boolean {
  return useSyncExternalStore(
    subscribeToResize,
    () => isSidewaysScale(currentScreenScale()),
    () => false,
  );
}

/** A screen whose shortest side is at least this many CSS pixels is a tablet's. */
export const TABLET_SHORTEST_SIDE = 600;

/** Where two pages fit side by side: a tablet, or a phone turned sideways. */
function measureSpreadScreen(): boolean {
  const scale = currentScreenScale();
  return isSidewaysScale(scale) || Math.min(scale.columnWidth, scale.columnHeight) >= TABLET_SHORTEST_SIDE;
}

let spreadScreen: { get(): boolean; set(value: boolean): void } | null = null;

/**
 * Whether the app's screen can show two pages side by side (a tablet, or a phone turned
 * sideways; never an upright phone nor the phone-shaped column of a desktop window).
 * Observable: a reaction that reads it runs again when the screen turns.
 */
export function isSpreadScreen(): boolean {
  if (typeof window === 'undefined') return false;
  if (!spreadScreen) {
    const box = observable.box(measureSpreadScreen());
    spreadScreen = box;
    // Registered after the root's own scaling listener, so it reads the scale of the new size.
    window.addEventListener('resize', () => runInAction(() => box.set(measureSpreadScreen())));
  }
  return spreadScreen.get();
}
