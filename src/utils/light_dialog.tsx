import styles from './light_dialog.module.css';

const DEFAULT_DURATION_MS = 1400;

interface ToastEntry {
  readonly element: HTMLElement;
  timer: ReturnType<typeof setTimeout> | null;
}

// One slot for the whole app: at most one toast is on screen.
let currentEntry: ToastEntry | null = null;

function overlayHost(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.body ?? null;
}

function normalizeDuration(durationMs: number): number {
  return Number.isFinite(durationMs) && durationMs >= 0 ? durationMs : DEFAULT_DURATION_MS;
}

/**
 * Short text notice over the whole app. It never takes a touch: taps reach
 * the page below while it shows.
 */
export const LightDialog = {
  /** Shows `message` for `durationMs`; a toast already showing is replaced at once. */
  showToast(message: string, durationMs: number = DEFAULT_DURATION_MS): void {
    LightDialog._removeCurrentEntry();
    const host = overlayHost();
    if (!host) return;

    const element = document.createElement('div');
    element.className = styles.entry;
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.dataset.testid = 'light-toast';
    const box = document.createElement('div');
    box.className = styles.box;
    box.textContent = String(message);
    element.append(box);

    const entry: ToastEntry = { element, timer: null };
    currentEntry = entry;
    host.append(element);
    // In the top layer the toast also draws over an open modal dialog.
    if (typeof element.showPopover === 'function') {
      element.popover = 'manual';
      try {
        element.showPopover();
      } catch {
        // Stays a plain fixed layer.
        element.removeAttribute('popover');
      }
    }
    entry.timer = setTimeout(() => {
      entry.timer = null;
      // A newer toast owns the slot by now: leave it its full time.
      if (currentEntry === entry) LightDialog._removeCurrentEntry();
    }, normalizeDuration(durationMs));
  },

  /** The short confirmation notices ("已加入", "已取消", "已刷新" …), 1400 ms. */
  showBookshelfAdded(message: string = '已加入'): void {
    LightDialog.showToast(message, DEFAULT_DURATION_MS);
  },

  /** Removes the current toast, if any, and empties the slot. */
  _removeCurrentEntry(): void {
    const entry = currentEntry;
    if (!entry) return;
    currentEntry = null;
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    entry.element.remove();
  },
};
