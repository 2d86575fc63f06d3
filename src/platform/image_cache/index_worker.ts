// Dedicated worker that keeps the cover cache's index (SQLite on OPFS through the opfs-sahpool
// VFS, which needs no cross-origin isolation) and drops covers for age and size. The page never
// waits for it: opening the database takes a few hundred milliseconds, and commands that arrive
// meanwhile are applied once it is open.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { debugLog } from '../../lib/debug_log';
import { COVER_CACHE_NAME, parseStoredAt, STORED_AT_HEADER, STORED_SIZE_HEADER } from './cache_policy';
import { openCoverIndex, type ClosableIndexDatabase, type CoverIndex } from './cover_index';
import { isIndexCommand, type IndexCommand, type IndexEvent } from './index_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: IndexEvent): void;
}

const scope = self as unknown as WorkerScope;
const DATABASE_FILE = '/cover_index.sqlite3';
const POOL_DIRECTORY = '.quillmere-cover-index';

let index: CoverIndex | null = null;
let failed = false;
let queue: IndexCommand[] = [];
let flushScheduled = false;

scope.onmessage = (event) => {
  if (failed || !isIndexCommand(event.data)) return;
  queue.push(event.data);
  scheduleFlush();
};

function scheduleFlush(): void {
  if (!index || flushScheduled) return;
  flushScheduled = true;
  setTimeout(() => {
    flushScheduled = false;
    void flush();
  }, 0);
}

async function flush(): Promise<void> {
  if (!index || queue.length === 0) return;
  const batch = queue;
  queue = [];
  try {
    index.apply(batch);
    if (batch.some((command) => command.type === 'stored')) await evict(index);
  } catch (error) {
    // A failed batch loses bookkeeping only; the next open reconciles the index with the cache.
    debugLog('[CoverIndex] ', `batch failed: ${describe(error)}`);
  }
}

async function evict(target: CoverIndex): Promise<void> {
  const keys = target.evict(Date.now());
  if (keys.length === 0) return;
  const cache = await caches.open(COVER_CACHE_NAME);
  await Promise.all(keys.map((key) => cache.delete(key).catch(() => false)));
  scope.postMessage({ type: 'evicted', keys });
}

/** Brings the index in line with Cache Storage: files the index never heard of, rows without a file. */
async function reconcile(target: CoverIndex): Promise<void> {
  const cache = await caches.open(COVER_CACHE_NAME);
  const requests = await cache.keys();
  const cachedKeys = new Set(requests.map((request) => request.url));
  const indexed = target.keys();
  const commands: IndexCommand[] = [];
  for (const key of indexed) {
    if (!cachedKeys.has(key)) commands.push({ type: 'removed', key });
  }
  for (const request of requests) {
    if (indexed.has(request.url)) continue;
    const response = await cache.match(request);
    const storedAt = parseStoredAt(response?.headers.get(STORED_AT_HEADER) ?? null);
    const size = Number(response?.headers.get(STORED_SIZE_HEADER) ?? Number.NaN);
    if (!response || !Number.isFinite(storedAt) || !Number.isFinite(size)) {
      await cache.delete(request);
      continue;
    }
    commands.push({ type: 'stored', key: request.url, storedAt, size });
  }
  target.apply(commands);
}

/**
 * After the index was found damaged and replaced by an empty one: the stored covers it no longer
 * knows are dropped (their age and size are unknown), except those whose "stored" news is still
 * waiting in the queue.
 */
async function dropUnknownCovers(): Promise<void> {
  const cache = await caches.open(COVER_CACHE_NAME);
  const announced = new Set(
    queue.filter((command) => command.type === 'stored').map((command) => command.key),
  );
  const requests = await cache.keys();
  await Promise.all(
    requests
      .filter((request) => !announced.has(request.url))
      .map((request) => cache.delete(request).catch(() => false)),
  );
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

/** Pauses before each new try: the worker of a page being reloaded may still hold the pool's files. */
const RETRY_DELAYS_MS = [300, 1200];

async function installPool(sqlite3: Sqlite3) {
  const options: PoolOptions = { directory: POOL_DIRECTORY, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= RETRY_DELAYS_MS.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[attempt]));
    }
  }
}

/*
 * The SQLite build also tries to set up its "opfs" VFS, which needs cross-origin isolation, and
 * warns that it cannot (pointing at COOP/COEP headers). The index uses the opfs-sahpool VFS, which
 * needs neither, so that warning is no news and only sends a reader looking for a missing header.
 * Every other warning stays a warning.
 */
const UNUSED_VFS_WARNING = 'Ignoring inability to install OPFS sqlite3_vfs:';

function quietUnusedVfs(): void {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (args[0] !== UNUSED_VFS_WARNING) console.warn(...args);
    },
  };
}

async function open(): Promise<void> {
  const started = performance.now();
  try {
    quietUnusedVfs();
    const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
    const pool = await installPool(sqlite3);
    const { index: opened, damage } = openCoverIndex(
      () => new pool.OpfsSAHPoolDb(DATABASE_FILE) as unknown as ClosableIndexDatabase,
      () => {
        // The database and its journal, whatever state they are in.
        for (const name of pool.getFileNames()) {
          if (name === DATABASE_FILE || name.startsWith(`${DATABASE_FILE}-`)) pool.unlink(name);
        }
      },
    );
    if (damage !== null) {
      debugLog('[CoverIndex] ', `index damaged (${damage}); started an empty one`);
      await dropUnknownCovers();
    } else {
      await reconcile(opened);
    }
    await evict(opened);
    index = opened;
    debugLog(
      '[CoverIndex] ',
      `open after ${Math.round(performance.now() - started)} ms, ${opened.keys().size} covers`,
    );
    scope.postMessage({ type: 'ready' });
    scheduleFlush();
  } catch (error) {
    failed = true;
    queue = [];
    scope.postMessage({ type: 'unavailable', reason: describe(error) });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

void open();
