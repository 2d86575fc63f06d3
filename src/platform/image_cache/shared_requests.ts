/**
 * Runs at most one task per key at a time: callers that ask while one is pending get its result.
 * A task may keep its key busy a little longer than its result (`holdUntil`), so that a caller
 * arriving while the result is still being written down does not start a second download.
 */
export class SharedRequests<T> {
  private readonly _pending = new Map<string, Promise<T>>();

  get size(): number {
    return this._pending.size;
  }

  run(key: string, task: (holdUntil: (settled: Promise<unknown>) => void) => Promise<T>): Promise<T> {
    const existing = this._pending.get(key);
    if (existing) return existing;
    let hold: Promise<unknown> | undefined;
    const result = (async () => task((settled) => (hold = settled)))();
    this._pending.set(key, result);
    const release = () => {
      if (this._pending.get(key) === result) this._pending.delete(key);
    };
    result.then(() => (hold ? hold.then(release, release) : release()), release);
    return result;
  }
}
