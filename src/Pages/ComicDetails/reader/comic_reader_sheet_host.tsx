import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appNavigator } from '../../../navigation';
import { debugLog } from '../../../utils/debug_log';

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

/** Whether a sheet of this kind is showing (or still closing). */
export function isReaderSheetOpen(kind: string): boolean {
  return openSheets.has(kind);
}

/** Whether any reader sheet is showing (keys then belong to it, not to the pages). */
export function isAnyReaderSheetOpen(): boolean {
  return openSheets.size > 0;
}
