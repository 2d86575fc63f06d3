/**
 * Runs asynchronous tasks one at a time, in the order they were given. A task starts only after
 * the one before it has settled; a failed task reaches its own caller and does not stop the next.
 * Services and controllers use one to keep the device store and memory in step.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const run = this._tail.then(task);
    this._tail = run.catch(() => undefined);
    return run;
  }
}
