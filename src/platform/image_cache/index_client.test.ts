/*
 * Drives the page side of the index with a fake worker and a scheduler run by hand, so idle time
 * and worker failures happen exactly when a test asks for them. The first post only queues a start
 * task; running it creates the fake, which records what it is sent.
 */
import { describe, expect, it } from 'vitest';
import { WorkerCoverIndex } from './index_client';

class FakeWorker {
  readonly received: unknown[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: unknown) {
    this.received.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

function setup() {
  const workers: FakeWorker[] = [];
  const scheduled: Array<() => void> = [];
  const index = new WorkerCoverIndex(
    () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    (task) => scheduled.push(task),
  );
  // Emptying the list before running it means each task runs once, even if the function is called
  // again.
  return { index, workers, runScheduled: () => scheduled.splice(0).forEach((task) => task()) };
}

describe('WorkerCoverIndex', () => {
  it('starts the worker only when idle and hands it what was posted before', () => {
    const { index, workers, runScheduled } = setup();
    index.post({ type: 'used', key: 'a', at: 1 });
    index.post({ type: 'used', key: 'b', at: 2 });
    expect(workers).toHaveLength(0);
    runScheduled();
    // The worker is running by now, so this command is sent directly; it still arrives last
    // because starting already flushed the waiting ones.
    index.post({ type: 'removed', key: 'c' });
    expect(workers).toHaveLength(1);
    expect(workers[0].received).toEqual([
      { type: 'used', key: 'a', at: 1 },
      { type: 'used', key: 'b', at: 2 },
      { type: 'removed', key: 'c' },
    ]);
  });

  it.each([
    [
      'the worker reports that the index cannot open',
      (w: FakeWorker) => w.answer({ type: 'unavailable', reason: 'locked' }),
    ],
    [
      'the worker script fails',
      (w: FakeWorker) => w.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent),
    ],
  ])('stops taking new covers when %s', (_name, breakWorker) => {
    const { index, workers, runScheduled } = setup();
    index.post({ type: 'used', key: 'a', at: 1 });
    runScheduled();
    expect(index.acceptsNewEntries).toBe(true);
    breakWorker(workers[0]);
    expect(index.acceptsNewEntries).toBe(false);
    expect(workers[0].terminated).toBe(true);
    index.post({ type: 'used', key: 'b', at: 2 });
    // Only "a" ever arrived: once the index is unavailable, post returns without queuing or
    // sending.
    expect(workers[0].received).toHaveLength(1);
  });
});
