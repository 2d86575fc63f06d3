import { useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { clsx } from 'clsx';
import { appNavigator } from '../navigation';
import { debugLog } from '../lib/debug_log';
import styles from './dialogs.module.css';
import { keepTabInside } from './focus_cycle';

interface ShowDialogOptions {
  /** A tap outside, Escape and the system back close the dialog without an answer (default true). */
  dismissible?: boolean;
  /** Extra class on the `<dialog>` element. */
  className?: string;
}

/** What the content of a dialog can do with the dialog besides closing it. */
interface DialogControls {
  /**
   * Takes the dialog off the screen while `work` runs (a page pushed over it: the dialog would
   * otherwise stay on top of everything), then shows it again unless it was closed meanwhile.
   * While it is hidden the system back action belongs to the pages again.
   */
  hideWhile<R>(work: () => Promise<R>): Promise<R>;
}

/** Length of the closing fade; the element stays until it has run. */
const CLOSE_TRANSITION_MS = 150;

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * Shows a modal dialog on the platform's `<dialog>` element and resolves with
 * the value given to `close`, or undefined when it was dismissed. The content
 * is rendered in a root of its own, so no provider is needed; the scaling
 * custom properties come from <html>. While it is open the system back action
 * belongs to the dialog: it closes a dismissible one and is swallowed by a
 * non-dismissible one.
 */
export function showDialog<T>(
  render: (close: (value?: T) => void, controls: DialogControls) => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  if (typeof document === 'undefined') return Promise.resolve(undefined);
  const dismissible = options.dismissible ?? true;

  return new Promise<T | undefined>((resolve, reject) => {
    const { dialog, container } = createDialogElement(dismissible, options.className);
    const root = createRoot(container, {
      // Content that fails to render must not leave the caller waiting for good.
      onUncaughtError: (error) => {
        debugLog('[Dialog] ', `dialog content failed: ${String(error)}`);
        close(undefined);
      },
    });

    let settled = false;
    let removed = false;
    /** Runs of `hideWhile` in progress; the dialog is off screen while any is. */
    let hiddenBy = 0;

    const remove = () => {
      if (removed) return;
      removed = true;
      if (dialog.open) dialog.close();
      // Unmounting from inside a React event handler is not allowed synchronously.
      queueMicrotask(() => {
        root.unmount();
        dialog.remove();
      });
    };

    const close = (value?: T) => {
      if (settled) return;
      settled = true;
      stopIntercepting();
      stopListening();
      resolve(value);
      if (!dialog.open || prefersReducedMotion()) {
        remove();
        return;
      }
      dialog.classList.add(styles.closing);
      setTimeout(remove, CLOSE_TRANSITION_MS);
    };

    const stopListening = listenToDialog(dialog, {
      dismissible,
      dismiss: () => close(undefined),
      closedOnPurpose: () => settled || hiddenBy > 0,
    });

    const stopIntercepting = appNavigator.addBackInterceptor(() => {
      if (hiddenBy > 0) return false;
      if (dismissible) close(undefined);
      return true;
    });

    // Opened once the content is in place, so that focus lands inside it.
    const open = () => {
      if (settled || dialog.open) return;
      try {
        dialog.showModal();
      } catch (error) {
        debugLog('[Dialog] ', `could not show the dialog: ${String(error)}`);
        close(undefined);
      }
    };
    const controls: DialogControls = {
      hideWhile: async (work) => {
        if (settled) return work();
        hiddenBy += 1;
        if (dialog.open) dialog.close();
        try {
          return await work();
        } finally {
          hiddenBy -= 1;
          if (hiddenBy === 0) open();
        }
      },
    };
    let content: ReactNode;
    try {
      content = render(close, controls);
    } catch (error) {
      settled = true;
      stopIntercepting();
      remove();
      reject(error);
      return;
    }
    root.render(<DialogFrame onMounted={open}>{content}</DialogFrame>);
  });
}

/** The `<dialog>` element at the end of <body>, with the box its content is rendered in. */
function createDialogElement(
  dismissible: boolean,
  className: string | undefined,
): { dialog: HTMLDialogElement; container: HTMLDivElement } {
  const dialog = document.createElement('dialog');
  dialog.className = clsx(styles.dialog, className);
  dialog.dataset.dismissible = dismissible ? 'true' : 'false';
  const container = document.createElement('div');
  container.className = styles.content;
  dialog.append(container);
  document.body.append(dialog);
  return { dialog, container };
}

interface DialogDismissal {
  dismissible: boolean;
  /** Closes the dialog without an answer. */
  dismiss(): void;
  /** Whether a close of the element is ours (answered, or hidden for a while). */
  closedOnPurpose(): boolean;
}

/**
 * Escape, the platform's cancel, a tap on the backdrop and a close the dialog could not refuse
 * dismiss a dismissible dialog; a non-dismissible one stays. Tab keeps the focus inside. Returns
 * the function that stops listening.
 */
function listenToDialog(
  dialog: HTMLDialogElement,
  { dismissible, dismiss, closedOnPurpose }: DialogDismissal,
) {
  let pointerDownOnBackdrop = false;

  const onCancel = (event: Event) => {
    event.preventDefault();
    if (dismissible) dismiss();
  };

  // Without this a repeated Escape may close the dialog anyway (the
  // browser stops asking once a cancel was refused without user activation).
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      keepTabInside(dialog, event);
      return;
    }
    if (event.key !== 'Escape') return;
    event.preventDefault();
    if (dismissible) dismiss();
  };

  // Closed behind our back (a close request we could not refuse).
  const onClose = () => {
    if (closedOnPurpose()) return;
    if (dismissible) {
      dismiss();
      return;
    }
    try {
      dialog.showModal();
    } catch (error) {
      debugLog('[Dialog] ', `could not reopen a non-dismissible dialog: ${String(error)}`);
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    pointerDownOnBackdrop = event.target === dialog;
  };

  const onClick = (event: MouseEvent) => {
    const outside = event.target === dialog && pointerDownOnBackdrop;
    pointerDownOnBackdrop = false;
    if (outside && dismissible) dismiss();
  };

  dialog.addEventListener('cancel', onCancel);
  dialog.addEventListener('keydown', onKeyDown);
  dialog.addEventListener('close', onClose);
  dialog.addEventListener('pointerdown', onPointerDown);
  dialog.addEventListener('click', onClick);
  return (): void => {
    dialog.removeEventListener('cancel', onCancel);
    dialog.removeEventListener('keydown', onKeyDown);
    dialog.removeEventListener('close', onClose);
    dialog.removeEventListener('pointerdown', onPointerDown);
    dialog.removeEventListener('click', onClick);
  };
}

function DialogFrame({ onMounted, children }: { onMounted: () => void; children: ReactNode }) {
  useLayoutEffect(() => onMounted(), [onMounted]);
  return children;
}

interface ConfirmDialogAction<T> {
  label: string;
  value: T;
  /** Drawn in the accent colour (the action the dialog suggests). */
  primary?: boolean;
  testId?: string;
}

interface ConfirmDialogLayoutProps<T> {
  title: ReactNode;
  text?: ReactNode;
  /** Right-aligned text buttons, in reading order. */
  actions: readonly ConfirmDialogAction<T>[];
  /** Called with the value of the tapped button (usually the dialog's `close`). */
  onAction: (value: T) => void;
  /** Anything between the text and the buttons. */
  children?: ReactNode;
  testId?: string;
}

/** The rounded white card of the app's prompts: title, text and right-aligned text buttons. */
export function ConfirmDialogLayout<T>({
  title,
  text,
  actions,
  onAction,
  children,
  testId,
}: ConfirmDialogLayoutProps<T>) {
  return (
    <div className={styles.card} role="document" data-testid={testId}>
      <h2 className={styles.title}>{title}</h2>
      {text !== undefined && text !== null && text !== '' ? <p className={styles.text}>{text}</p> : null}
      {children}
      <div className={styles.actions}>
        {actions.map((action, index) => (
          <button
            key={`${index}-${action.label}`}
            type="button"
            className={clsx(styles.action, action.primary && styles.primary)}
            data-testid={action.testId}
            onClick={() => onAction(action.value)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
