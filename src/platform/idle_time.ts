/** A wait for a quiet moment of the page, which its owner may cut short. */
export interface IdleMoment {
  /** Settles once the page is idle, after `timeoutMs` at the latest, or when `hurry` is called. */
  readonly ready: Promise<void>;
  hurry(): void;
}

/**
 * Waits for a moment when the page has nothing to draw or handle: for heavy work that the user
 * need not wait for, such as storing a long list after the tap that changed it has been answered.
 */
export function idleMoment(timeoutMs: number): IdleMoment {
  let done: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (done = resolve));
  let cancel: () => void;
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => done(), { timeout: timeoutMs });
    cancel = () => cancelIdleCallback(handle);
  } else {
    const handle = setTimeout(() => done(), 0);
    cancel = () => clearTimeout(handle);
  }
  return {
    ready,
    hurry() {
      cancel();
      done();
    },
  };
}
