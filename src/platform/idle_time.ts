/** A wait for a quiet moment of the page, which its owner may cut short. */
export interface IdleMoment {
  /**
   * Settles once `delayMs` have passed and the page is idle then (`timeoutMs` later at the
   * latest), or when `hurry` is called.
   */
  readonly ready: Promise<void>;
  hurry(): void;
  /** Stops waiting: `ready` then never settles. */
  cancel(): void;
}

/**
 * Waits for a moment when the page has nothing to draw or handle: for heavy work that the user
 * need not wait for, such as storing a long list after the tap that changed it has been answered.
 */
export function idleMoment(delayMs: number, timeoutMs: number): IdleMoment {
  let done: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (done = resolve));
  let cancel = () => undefined as void;
  const delay = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => done(), { timeout: timeoutMs });
      cancel = () => cancelIdleCallback(handle);
    } else {
      done();
    }
  }, delayMs);
  const stop = () => {
    clearTimeout(delay);
    cancel();
  };
  return {
    ready,
    hurry() {
      stop();
      done();
    },
    cancel: stop,
  };
}
