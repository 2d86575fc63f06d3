import { useEffect, type ReactNode, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import { appNavigator } from '../../../navigation';
import { debugLog } from '../../../lib/debug_log';
import { keepTabInside } from '../../../utils/focus_cycle';

const TAG = '[ReaderSheet] ';

/** Longest the closing animation may take before the sheet is removed anyway. */
const CLOSE_FALLBACK_MS = 1000;

/** Longest gap between the two taps of a double tap. */
const DOUBLE_TAP_MS = 500;

export interface ReaderSheetFrameProps {
  /** False once closing has begun: the sheet animates out, then calls `onClosed`. */
  isOpen: boolean;
  /** Starts closing (close icon, drag, back, a chosen chapter). */
  close: () => void;
  /** For the backdrop's taps: closes, unless the tap is the second of a double tap on the opener. */
  onBackdropTap: (event: Event, info: { point: { x: number; y: number } }) => void;
  /** The closing animation has ended. */
  onClosed: () => void;
}

interface ShownSheet {
  kind: string;
  closing: boolean;
  closed: Promise<void>;
}

/** A sheet asked for while another is on screen or sliding out: it opens once that one is gone. */
interface WaitingSheet {
  kind: string;
  closed: Promise<void>;
  start: () => void;
  drop: () => void;
}

let shown: ShownSheet | null = null;
let waiting: WaitingSheet | null = null;

/**
 * Shows a bottom sheet over the reader in a root of its own and resolves when it has closed.
 * It behaves like a route on top of the reader: the system back closes it, and so does any
 * change of the page stack underneath (the reader leaving). One sheet at a time: asking for the
 * one that is open gives the same promise; asking while a sheet slides out (a tap right after
 * closing) opens the asked-for one as soon as the other is gone, the latest ask winning.
 * `onOpening` runs just before the sheet is drawn, not for an ask that joins an open sheet.
 */
export function openReaderSheet(
  kind: string,
  render: (props: ReaderSheetFrameProps) => ReactNode,
  onOpening?: () => void,
): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  if (shown?.kind === kind && !shown.closing) return shown.closed;
  if (waiting?.kind === kind) return waiting.closed;
  const opener = askingElement();
  const askedAt = performance.now();
  if (shown === null) return showSheet(kind, render, onOpening, opener, askedAt);

  waiting?.drop();
  const [closed, resolveClosed] = whenClosed();
  const entry: WaitingSheet = {
    kind,
    closed,
    start: () => {
      stopWatchingStack();
      void showSheet(kind, render, onOpening, opener, askedAt).then(resolveClosed);
    },
    drop: () => {
      stopWatchingStack();
      if (waiting === entry) waiting = null;
      resolveClosed();
    },
  };
  // The reader leaving meanwhile takes the ask with it.
  const stopWatchingStack = appNavigator.subscribe(() => entry.drop());
  waiting = entry;
  return closed;
}

/** A promise for a sheet's closing, with the call that settles it. */
function whenClosed(): [Promise<void>, () => void] {
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  return [closed, resolveClosed];
}

/** The control whose tap or key asks for a sheet: it has the focus then. */
function askingElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function showSheet(
  kind: string,
  render: (props: ReaderSheetFrameProps) => ReactNode,
  onOpening: (() => void) | undefined,
  opener: HTMLElement | null,
  askedAt: number,
): Promise<void> {
  let finished = false;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  const [closed, resolveClosed] = whenClosed();
  const entry: ShownSheet = { kind, closing: false, closed };
  shown = entry;

  const host = document.createElement('div');
  host.dataset.readerSheet = kind;
  document.body.append(host);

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
    root.render(render({ isOpen, close, onBackdropTap, onClosed: finish }));
  }

  function close(): void {
    if (entry.closing) return;
    entry.closing = true;
    // A back during the closing animation belongs to the reader again.
    stopIntercepting();
    draw(false);
    fallback = setTimeout(finish, CLOSE_FALLBACK_MS);
  }

  // The backdrop comes up under the finger that opened the sheet: a second tap there soon after
  // is that finger tapping twice, not a wish to close.
  function onBackdropTap(_event: Event, info: { point: { x: number; y: number } }): void {
    if (performance.now() - askedAt < DOUBLE_TAP_MS && opener?.isConnected) {
      const box = opener.getBoundingClientRect();
      const x = info.point.x - window.scrollX;
      const y = info.point.y - window.scrollY;
      if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) return;
    }
    close();
  }

  function finish(): void {
    if (finished) return;
    finished = true;
    entry.closing = true;
    stopIntercepting();
    stopWatchingStack();
    if (fallback !== null) clearTimeout(fallback);
    // Unmounting from inside a React callback is not allowed synchronously. A sheet asked for
    // meanwhile opens once this one has left the page.
    queueMicrotask(() => {
      root.unmount();
      host.remove();
      if (shown === entry) shown = null;
      const next = waiting;
      waiting = null;
      next?.start();
    });
    resolveClosed();
  }

  onOpening?.();
  draw(true);
  return entry.closed;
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

/** Whether any reader sheet is showing, closing or about to open (keys then belong to it, not to the pages). */
export function isAnyReaderSheetOpen(): boolean {
  return shown !== null || waiting !== null;
}
