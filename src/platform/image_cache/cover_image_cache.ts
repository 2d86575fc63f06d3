// Downloads covers with request headers into a disk cache keyed by URL. The bytes live in Cache
// Storage and are read from there first; the index worker does the bookkeeping (last use, size,
// expiry, eviction) on the side, so a stored cover never waits for the database.
import { debugLog } from '../../lib/debug_log';
import { idleMoment } from '../idle_time';
import {
  isCacheableImageResponse,
  isExpired,
  parseStoredAt,
  STORED_AT_HEADER,
  STORED_SIZE_HEADER,
} from './cache_policy';
import type { CoverIndexSink } from './index_client';
import { SharedRequests } from './shared_requests';

/** The part of a Cache Storage `Cache` the image cache uses. */
export interface CoverStore {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
}

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

export interface CoverImageCacheDeps {
  /** Opens the byte store; resolves null (or rejects) where there is none: covers then come from the network. */
  openStore: () => Promise<CoverStore | null>;
  /** Null where there is no index: nothing is stored then. */
  index: CoverIndexSink | null;
  fetch: Fetcher;
  /**
   * The one origin the request headers (the content server's API key) may reach. A picture
   * elsewhere is fetched without them, and a request that carries them follows no redirect.
   */
  headerOrigin: string;
  now?: () => number;
  /** Waits `ms` (a leading download holds the others at most this long); setTimeout when not given. */
  delay?: (ms: number) => Promise<void>;
}

/** Why a cover could not be had: bad URL, network failure or an error status. */
export class ImageLoadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ImageLoadError';
  }
}

function headerSignature(headers: Readonly<Record<string, string>>): string {
  return JSON.stringify(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const noop = () => undefined;

/** How long the others wait at most, once the leading picture has come, for the page to be quiet. */
const QUIET_AFTER_LEADING_MAX_MS = 300;
const quietMoment = () => idleMoment(0, QUIET_AFTER_LEADING_MAX_MS).ready;

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

export class CoverImageCache {
  private readonly _shared = new SharedRequests<Blob | null>();
  private _store: Promise<CoverStore | null> | null = null;
  private readonly _now: () => number;
  private readonly _headerOrigin: string | null;
  /** The stored-at time of the copy in the store that each handed-out picture is, or was written as. */
  private readonly _copies = new WeakMap<Blob, number>();
  /** Writes under way, by key, so that dropping a copy waits for the copy to be there. */
  private readonly _writes = new Map<string, Promise<void>>();
  /** The download the others wait for before they start, and its key. */
  private _leading: { key: string; done: Promise<void>; release: () => void } | null = null;

  constructor(private readonly _deps: CoverImageCacheDeps) {
    this._now = _deps.now ?? Date.now;
    this._headerOrigin = originOf(_deps.headerOrigin);
  }

  /**
   * The picture at `url`: the stored copy while it is valid, else downloaded with `headers` (and
   * stored when it is a 2xx image). Resolves null when the answer has no bytes. Callers asking for
   * the same URL and headers while a load is under way share it.
   */
  getImage(url: string, headers: Readonly<Record<string, string>> = {}): Promise<Blob | null> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return Promise.reject(new ImageLoadError('invalid image URL'));
    }
    return this._get(target, headers, false);
  }

  private _get(target: URL, headers: Readonly<Record<string, string>>, eager: boolean): Promise<Blob | null> {
    const key = target.href;
    // The API key stays with its server: a cover on another host is asked for without headers.
    const sent = target.origin === this._headerOrigin ? headers : NO_HEADERS;
    return this._shared.run(`${key}\n${headerSignature(sent)}`, (hold) => this._load(key, sent, hold, eager));
  }

  /** Opens the disk cache now, so that a first picture soon after asks it the one question. */
  prepare(): void {
    if (this._deps.index) void this._openStore();
  }

  /**
   * Like `getImage`, for the one picture that matters most (the first one a page shows): until it
   * has come and the page has had a quiet moment to draw it (`holdMs` at most), other downloads
   * wait, so that it does not queue behind them for the few connections and the bandwidth.
   * Pictures already stored do not wait. It is asked of the network at once, beside the disk
   * cache, whose answer may wait behind other work: a stored copy cancels that download.
   */
  getLeadingImage(
    url: string,
    headers: Readonly<Record<string, string>>,
    holdMs: number,
  ): Promise<Blob | null> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return Promise.reject(new ImageLoadError('invalid image URL'));
    }
    const key = target.href;
    const picture = this._get(target, headers, true);
    const delay = this._deps.delay ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    let release: () => void = noop;
    const released = new Promise<void>((resolve) => (release = resolve));
    const leading = {
      key,
      // Once it has come, the page gets a quiet moment to decode and draw it first.
      done: Promise.race([picture.then(quietMoment, quietMoment), delay(holdMs), released]),
      release,
    };
    this._leading = leading;
    void leading.done.then(() => {
      if (this._leading === leading) this._leading = null;
    });
    return picture;
  }

  /**
   * Lets the downloads held for the leading picture go now: the user has moved on to a page whose
   * own pictures matter more than one that may still be on its way.
   */
  releaseLeading(): void {
    this._leading?.release();
  }

  /**
   * Drops the stored copy that `picture` came from (it could not be decoded), so that the next
   * request downloads it afresh. A newer copy stored meanwhile is kept.
   */
  async discard(url: string, picture: Blob): Promise<void> {
    let key: string;
    try {
      key = new URL(url).href;
    } catch {
      return;
    }
    const storedAt = this._copies.get(picture);
    if (storedAt === undefined || !this._deps.index) return;
    await this._writes.get(key);
    const store = await this._openStore();
    if (!store) return;
    try {
      const stored = await store.match(key);
      if (!stored || parseStoredAt(stored.headers.get(STORED_AT_HEADER)) !== storedAt) return;
      await store.delete(key);
      this._deps.index.post({ type: 'removed', key });
      debugLog('[ImageCache] ', 'dropped a stored cover that could not be decoded');
    } catch (error) {
      debugLog(
        '[ImageCache] ',
        `could not drop a damaged cover: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private _openStore(): Promise<CoverStore | null> {
    this._store ??= this._deps.openStore().catch((error: unknown) => {
      debugLog('[ImageCache] ', `no disk cache: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    });
    return this._store;
  }

  private async _load(
    key: string,
    headers: Readonly<Record<string, string>>,
    hold: (settled: Promise<unknown>) => void,
    eager: boolean,
  ): Promise<Blob | null> {
    const index = this._deps.index;
    const store = index ? await this._openStore() : null;
    let early: { response: Promise<Response>; cancel: AbortController } | null = null;
    if (store && eager) {
      const cancel = new AbortController();
      early = { response: this._download(key, headers, true, cancel.signal), cancel };
      early.response.catch(noop);
    }
    if (store) {
      const stored = await this._readStored(store, key);
      if (stored) {
        early?.cancel.abort();
        return stored;
      }
    }
    const response = await (early?.response ?? this._download(key, headers, store !== null));
    const blob = await response.blob().catch((error: unknown) => {
      throw new ImageLoadError(
        `download interrupted: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    if (blob.size === 0) return null;
    const contentType = response.headers.get('content-type');
    if (store && index?.acceptsNewEntries && isCacheableImageResponse(response.status, contentType)) {
      const storedAt = this._now();
      this._copies.set(blob, storedAt);
      const write = this._write(store, index, key, blob, contentType ?? blob.type, storedAt);
      this._writes.set(key, write);
      const done = () => {
        if (this._writes.get(key) === write) this._writes.delete(key);
      };
      void write.then(done, done);
      hold(write);
    }
    return blob;
  }

  private async _readStored(store: CoverStore, key: string): Promise<Blob | null> {
    try {
      const response = await store.match(key);
      if (!response) return null;
      const storedAt = parseStoredAt(response.headers.get(STORED_AT_HEADER));
      const now = this._now();
      if (!Number.isFinite(storedAt)) {
        // Not one of ours or damaged: drop it so it is downloaded afresh.
        void store.delete(key).catch(() => false);
        this._deps.index?.post({ type: 'removed', key });
        return null;
      }
      // An expired copy stays until the new download replaces it or the index drops it.
      if (isExpired(storedAt, now)) return null;
      const blob = await response.blob();
      if (blob.size === 0) return null;
      this._copies.set(blob, storedAt);
      this._deps.index?.post({ type: 'used', key, at: now });
      return blob;
    } catch (error) {
      debugLog(
        '[ImageCache] ',
        `stored cover unreadable: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }

  private async _download(
    url: string,
    headers: Readonly<Record<string, string>>,
    ownCache: boolean,
    signal?: AbortSignal,
  ): Promise<Response> {
    const leading = this._leading;
    if (leading && leading.key !== url) await leading.done;
    let response: Response;
    const withHeaders = Object.keys(headers).length > 0;
    const init: RequestInit = {
      headers: { ...headers },
      mode: 'cors',
      credentials: 'omit',
      // With our own disk cache the browser's HTTP cache would only keep a second copy.
      cache: ownCache ? 'no-store' : 'default',
      // A redirect would carry the headers along to wherever it points.
      redirect: withHeaders ? 'manual' : 'follow',
      ...(signal ? { signal } : {}),
    };
    try {
      response = await this._deps.fetch(url, init);
    } catch (error) {
      throw new ImageLoadError(`network error: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399)) {
      throw new ImageLoadError(
        'redirect refused: the request carries the API key',
        response.status || undefined,
      );
    }
    if (response.status < 200 || response.status > 299) {
      // Drain the body so the connection can be reused.
      void response.body?.cancel().catch(() => undefined);
      throw new ImageLoadError(`HTTP ${response.status}`, response.status);
    }
    return response;
  }

  private async _write(
    store: CoverStore,
    index: CoverIndexSink,
    key: string,
    blob: Blob,
    contentType: string,
    storedAt: number,
  ): Promise<void> {
    const copy = new Response(blob, {
      headers: {
        'content-type': contentType,
        [STORED_AT_HEADER]: String(storedAt),
        [STORED_SIZE_HEADER]: String(blob.size),
      },
    });
    try {
      await store.put(key, copy);
      index.post({ type: 'stored', key, storedAt, size: blob.size });
    } catch (error) {
      // Quota or a storage fault: the cover was still shown, only not kept.
      debugLog(
        '[ImageCache] ',
        `could not store cover: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
