import { useEffect, type ReactNode, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import { appNavigator } from '../../../navigation';
import { debugLog } from '../../../lib/debug_log';
import { keepTabInside } from '../../../utils/focus_cycle';

const TAG = '[ReaderSheet] ';

/** Longest the closing animation may take before the sheet is removed anyway. */
const CLOSE_FALLBACK_MS = 1000;

export interface ReaderSheetFrameProps {
  /** False once closing has begun: the sheet animates out, then calls `onClosed`. */
  isOpen: boolean;
  /** Starts closing (close icon, backdrop, drag, back, a chosen chapter). */
  close: () => void;
  /** The closing animation has ended. */
  onClosed: () => void;
}

const openSheets = new Map<string, Promise<void>>();

/**
 * Shows a bottom sheet over the reader in a root of its own and resolves when it has closed.
 * It behaves like a route on top of the reader: the system back closes it, and so does any
 * change of the page stack underneath (the reader leaving). One sheet per `kind` at a time;
 * asking again while it is open gives the same promise.
 */
export function openReaderSheet(
  kind: string,
  render: (props: ReaderSheetFrameProps) => ReactNode,
): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const existing = openSheets.get(kind);
  if (existing) return existing;

  const promise = new Promise<void>((resolve) => {
    const host = document.createElement('div');
    host.dataset.readerSheet = kind;
    document.body.append(host);

    let closing = false;
    let finished = false;
    let fallback: ReturnType<typeof setTimeout> | null = null;

    const root = createRoot(host, {
      onUncaughtError: (error) => {
        debugLog(TAG, `${kind} sheet failed: ${String(error)}`);
        finish();
      },
    });

    const stopIntercepting = appNavigator.addBackInterceptor(() => {
      close();
      return true;
    });
    const stopWatchingStack = appNavigator.subscribe(() => close());

    function draw(isOpen: boolean): void {
      root.render(render({ isOpen, close, onClosed: finish }));
    }

    function close(): void {
      if (closing || finished) return;
      closing = true;
      // A back during the closing animation belongs to the reader again.
      stopIntercepting();
      draw(false);
      fallback = setTimeout(finish, CLOSE_FALLBACK_MS);
    }

    function finish(): void {
      if (finished) return;
      finished = true;
      closing = true;
      stopIntercepting();
      stopWatchingStack();
      if (fallback !== null) clearTimeout(fallback);
      openSheets.delete(kind);
      // Unmounting from inside a React callback is not allowed synchronously.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      resolve();
    }

    draw(true);
  });
  openSheets.set(kind, promise);
  return promise;
}

/** Back to `opener`, unless the focus has moved on to something else outside the sheet meanwhile. */
function giveFocusBack(opener: HTMLElement | null): void {
  if (!opener?.isConnected) return;
  const active = document.activeElement;
  if (active === null || active === document.body || active.closest('[aria-modal="true"]')) {
    opener.focus({ preventScroll: true });
  }
}

/** Frames to wait for a sheet to become focusable (about a second). */
const FOCUS_TRIES = 60;

/**
 * A sheet as a modal dialog for the keyboard: `dialog` (focusable with tabIndex -1) takes the
 * focus while `isOpen`, Tab and Shift+Tab cycle inside it, Escape closes it. Once it starts closing
 * the control that had the focus before (the button that opened it) gets it back.
 */
export function useSheetFocus(
  dialog: RefObject<HTMLElement | null>,
  isOpen: boolean,
  close: () => void,
): void {
  useEffect(() => {
    const element = dialog.current;
    if (!isOpen || !element) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The sheet library keeps the sheet hidden until it starts sliding in, and a hidden element
    // cannot take the focus: try on every frame until it has it.
    let frames = 0;
    let frame: number | null = null;
    const takeFocus = () => {
      frame = null;
      if (element.contains(document.activeElement)) return;
      element.focus({ preventScroll: true });
      frames += 1;
      if (document.activeElement !== element && frames < FOCUS_TRIES)
        frame = requestAnimationFrame(takeFocus);
    };
    takeFocus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close();
        return;
      }
      if (event.key === 'Tab' && !event.ctrlKey && !event.altKey && !event.metaKey)
        keepTabInside(element, event);
    };
    // Focus that wanders out while the sheet is open (a click on the backdrop) comes back to it.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !element.contains(event.target))
        element.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      if (frame !== null) cancelAnimationFrame(frame);
      if (opener !== element && !element.contains(opener)) giveFocusBack(opener);
    };
  }, [dialog, isOpen, close]);
}

/** Whether a sheet of this kind is showing (or still closing). */
export function isReaderSheetOpen(kind: string): boolean {
  return openSheets.has(kind);
}

/** Whether any reader sheet is showing (keys then belong to it, not to the pages). */
export function isAnyReaderSheetOpen(): boolean {
  return openSheets.size > 0;
}
