import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import styles from './page_snack_bar.module.css';

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

interface SnackBarOptions {
  durationMs?: number;
}

export interface SnackBarHandle {
  /** Shows `text`; a message already showing is replaced at once. */
  show(text: string, options?: SnackBarOptions): void;
  hide(): void;
  /** Render this as a child of the page's positioned, non-scrolling root. */
  view: ReactNode;
}

interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

let nextMessageId = 0;

function normalizeDuration(durationMs: number | undefined): number {
  return durationMs !== undefined && Number.isFinite(durationMs) && durationMs >= 0
    ? durationMs
    : DEFAULT_SNACK_BAR_DURATION_MS;
}

/**
 * The page's own snack bar. The message lives with the page: it goes away
 * with it and its timer stops when the page unmounts.
 */
export function useSnackBar(): SnackBarHandle {
  const [message, setMessage] = useState<SnackMessage | null>(null);

  const show = useCallback((text: string, options?: SnackBarOptions) => {
    nextMessageId += 1;
    setMessage({ id: nextMessageId, text: String(text), durationMs: normalizeDuration(options?.durationMs) });
  }, []);

  const hide = useCallback(() => setMessage(null), []);

  useEffect(() => {
    if (!message) return undefined;
    const id = message.id;
    const timer = setTimeout(() => {
      setMessage((current) => (current?.id === id ? null : current));
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  const view = useMemo(
    () =>
      message ? (
        // Keyed by message so a replacement slides in again.
        <div key={message.id} className={styles.bar} role="status" aria-live="polite" data-testid="snack-bar">
          {message.text}
        </div>
      ) : null,
    [message],
  );

  return useMemo(() => ({ show, hide, view }), [show, hide, view]);
}
