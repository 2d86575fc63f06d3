// The picture pools: generated once into the data folder, then kept and served from memory.
import { availableParallelism } from 'node:os';
import { mkdir, open, readFile, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { COVER_POOL_SIZE, PAGE_POOL_SIZE } from './catalogue';
import { renderPictureFile, type PictureKind, type PictureTask } from './picture_draw';

/** Raise when the drawing changes, so kept pictures are drawn again. */
export const PICTURE_GENERATOR_VERSION = 1;

export interface PicturePools {
  readonly pages: readonly Buffer[];
  readonly covers: readonly Buffer[];
}

const MAX_WORKERS = 8;

function fileName(kind: PictureKind, index: number): string {
  return `${kind}-${String(index).padStart(2, '0')}.jpg`;
}

function isJpeg(bytes: Buffer): boolean {
  return (
    bytes.length > 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes.at(-2) === 0xff &&
    bytes.at(-1) === 0xd9
  );
}

async function readKept(path: string): Promise<Buffer | undefined> {
  try {
    const bytes = await readFile(path);
    return isJpeg(bytes) ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** Runs the tasks on worker threads; resolves with the tasks that no worker finished. */
function renderInWorkers(tasks: PictureTask[]): Promise<PictureTask[]> {
  const queue = [...tasks];
  const pending = new Set(tasks);
  const count = Math.min(MAX_WORKERS, Math.max(1, availableParallelism() - 1), tasks.length);
  return new Promise((resolve) => {
    let running = count;
    const finishWorker = (worker: Worker) => {
      void worker.terminate();
      running--;
      if (running === 0) resolve([...pending]);
    };
    for (let w = 0; w < count; w++) {
      let current: PictureTask | undefined;
      let done = false;
      const worker = new Worker(new URL('./picture_worker.mjs', import.meta.url));
      const next = () => {
        current = queue.shift();
        if (current) worker.postMessage(current);
        else if (!done) {
          done = true;
          finishWorker(worker);
        }
      };
      worker.on('message', (message: { ready?: boolean; ok?: boolean }) => {
        if (message.ready) return next();
        if (current && message.ok) pending.delete(current);
        next();
      });
      // A worker that cannot start, or stops early, leaves its tasks to the caller.
      const giveUp = () => {
        if (done) return;
        done = true;
        if (current) queue.unshift(current);
        current = undefined;
        finishWorker(worker);
      };
      worker.on('error', giveUp);
      worker.on('exit', giveUp);
    }
  });
}

const LOCK_STALE_MS = 120_000;

/**
 * Lets one process draw while others wait, so that servers started together do not all burn
 * the CPU on the same pictures. Correctness does not depend on it: files are renamed into place.
 */
async function withDrawingLock<T>(dir: string, run: () => Promise<T>): Promise<T> {
  const lock = join(dir, '.drawing.lock');
  for (;;) {
    try {
      await (await open(lock, 'wx')).close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const since = await stat(lock).then(
        (s) => Date.now() - s.mtimeMs,
        () => 0,
      );
      // Left behind by a process that was killed while drawing.
      if (since > LOCK_STALE_MS) await rm(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await run();
  } finally {
    await rm(lock, { force: true });
  }
}

type Slots = (Buffer | undefined)[];

async function readPools(dir: string, pages: Slots, covers: Slots): Promise<PictureTask[]> {
  const missing: PictureTask[] = [];
  const plan: Array<[PictureKind, number, Slots]> = [
    ['page', PAGE_POOL_SIZE, pages],
    ['cover', COVER_POOL_SIZE, covers],
  ];
  for (const [kind, size, target] of plan) {
    for (let index = 0; index < size; index++) {
      if (target[index]) continue;
      const path = join(dir, fileName(kind, index));
      target[index] = await readKept(path);
      if (!target[index]) missing.push({ kind, index, path });
    }
  }
  return missing;
}

/** Temporary files of a process that died while writing; nobody else writes while the lock is held. */
async function removeAbandonedTempFiles(dir: string): Promise<void> {
  for (const entry of await readdir(dir)) {
    if (!entry.endsWith('.tmp')) continue;
    const path = join(dir, entry);
    const age = await stat(path).then(
      (s) => Date.now() - s.mtimeMs,
      () => 0,
    );
    if (age > LOCK_STALE_MS) await rm(path, { force: true });
  }
}

async function generate(dir: string): Promise<PicturePools> {
  await mkdir(dir, { recursive: true });
  const pages: Slots = [];
  const covers: Slots = [];
  if ((await readPools(dir, pages, covers)).length > 0) {
    await withDrawingLock(dir, async () => {
      // Another process may have drawn them while this one waited.
      const missing = await readPools(dir, pages, covers);
      if (missing.length === 0) return;
      await removeAbandonedTempFiles(dir);
      const left = await renderInWorkers(missing);
      for (const task of left) await renderPictureFile(task);
      const failed = await readPools(dir, pages, covers);
      if (failed.length > 0) throw new Error(`demo picture ${failed[0].path} could not be generated`);
    });
  }
  return { pages: pages as Buffer[], covers: covers as Buffer[] };
}

async function removeOlderVersions(dataDir: string): Promise<void> {
  const current = `pictures-v${PICTURE_GENERATOR_VERSION}`;
  for (const entry of await readdir(dataDir).catch(() => [] as string[])) {
    if (/^pictures-v\d+$/.test(entry) && entry !== current)
      await rm(join(dataDir, entry), { recursive: true, force: true });
  }
}

const loads = new Map<string, Promise<PicturePools>>();

/**
 * The picture pools of `dataDir`, drawing whatever is missing. Safe when several servers or
 * processes start at once: every file is written under a temporary name and renamed into place.
 */
export function loadPicturePools(dataDir: string): Promise<PicturePools> {
  const dir = join(dataDir, `pictures-v${PICTURE_GENERATOR_VERSION}`);
  let load = loads.get(dir);
  if (!load) {
    load = generate(dir).then(async (pools) => {
      await removeOlderVersions(dataDir);
      return pools;
    });
    load.catch(() => loads.delete(dir));
    loads.set(dir, load);
  }
  return load;
}
