// Page side of the index worker. Commands are posted and forgotten; the worker is created on the
// first command and only when the page is idle, so start-up and the first covers never wait for it.
import { debugLog } from '../../lib/debug_log';
import type { IndexCommand, IndexEvent } from './index_protocol';

export interface CoverIndexSink {
  /** False once the index is known not to work here: new covers are then not stored. */
  readonly acceptsNewEntries: boolean;
  post(command: IndexCommand): void;
}

type Schedule = (task: () => void) => void;

const whenIdle: Schedule = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 200);
};

export class WorkerCoverIndex implements CoverIndexSink {
  private _worker: Worker | null = null;
  private _state: 'idle' | 'starting' | 'running' | 'unavailable' = 'idle';
  private _pending: IndexCommand[] = [];
  private readonly _listeners = new Set<(event: IndexEvent) => void>();

  constructor(
    private readonly _createWorker: () => Worker,
    private readonly _schedule: Schedule = whenIdle,
  ) {}

  get acceptsNewEntries(): boolean {
    return this._state !== 'unavailable';
  }

  post(command: IndexCommand): void {
    switch (this._state) {
      case 'unavailable':
        return;
      case 'running':
        this._worker?.postMessage(command);
        return;
      case 'idle':
        this._state = 'starting';
        this._schedule(() => this._start());
        break;
    }
    this._pending.push(command);
  }

  /** Events of the worker (ready, unavailable, evicted), for diagnostics. */
  onEvent(listener: (event: IndexEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _start(): void {
    let worker: Worker;
    try {
      worker = this._createWorker();
    } catch (error) {
      this._fail(error instanceof Error ? error.message : String(error));
      return;
    }
    this._worker = worker;
    worker.onmessage = (event: MessageEvent<IndexEvent>) => {
      const data = event.data;
      if (data?.type === 'unavailable') this._fail(data.reason);
      for (const listener of this._listeners) listener(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this._fail(event.message || 'worker failed to start');
    };
    this._state = 'running';
    const pending = this._pending;
    this._pending = [];
    for (const command of pending) worker.postMessage(command);
  }

  private _fail(reason: string): void {
    if (this._state === 'unavailable') return;
    debugLog('[ImageCache] ', `index unavailable, new covers are not stored: ${reason}`);
    this._state = 'unavailable';
    this._pending = [];
    this._worker?.terminate();
    this._worker = null;
  }
}
