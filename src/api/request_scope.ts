/**
 * The requests one page has in flight. Each load runs with a signal of its own; `cancelAll` (the
 * page closing) aborts every one still running, which frees its connection at once. A load checks
 * its signal after each wait: a cancelled load changes nothing and shows no error, since nobody
 * is left to see it.
 */
export class RequestScope {
  private readonly _running = new Set<AbortController>();

  /** Runs `load` with a signal that `cancelAll` aborts; forgets it once the load has ended. */
  async run<T>(load: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    this._running.add(controller);
    try {
      return await load(controller.signal);
    } finally {
      this._running.delete(controller);
    }
  }

  /** How many loads are running. */
  get size(): number {
    return this._running.size;
  }

  cancelAll(): void {
    const running = [...this._running];
    this._running.clear();
    for (const controller of running) controller.abort();
  }
}
