/*
 * Drives the cover cache against an in-memory byte store, an index that only records commands and
 * a scripted network. `setup` answers downloads from a queue under a fake clock, so expiry can be
 * stepped to the millisecond; `held` leaves each download open until the test answers it, so the
 * order of starts can be observed. Results are judged by the requests made, the entries left in
 * the store and the commands posted to the index. Writes run on after a picture is returned, so
 * tests call `settle` before they rely on the store.
 */
import { describe, expect, it } from 'vitest';
import { COVER_MAX_AGE_MS, STORED_AT_HEADER } from './cache_policy';
import { CoverImageCache, ImageLoadError, type CoverStore } from './cover_image_cache';
import type { CoverIndexSink } from './index_client';
import type { IndexCommand } from './index_protocol';
import { FakeClock } from '../../test_support/fakes';

/**
 * Lies on the `headerOrigin` given to the caches below, so requests for it carry the headers.
 */
const URL_A = 'http://content.test/api/v1/kivrel-jpzl/series/a/thumbnail';
const KEY = { 'X-API-Key': 'k' };

class MemoryStore implements CoverStore {
  readonly entries = new Map<string, Response>();
  /**
   * A response body can be read only once; handing out a clone lets the same entry be matched
   * again.
   */
  async match(key: string) {
    return this.entries.get(key)?.clone();
  }
  async put(key: string, response: Response) {
    // Read the body like Cache Storage does, so a test sees the write only once it is complete.
    const body = await response.arrayBuffer();
    this.entries.set(key, new Response(body, { headers: response.headers }));
  }
  async delete(key: string) {
    return this.entries.delete(key);
  }
}

/**
 * Records what the cache reports without acting on it, so entries leave the store only when the
 * cache itself deletes them.
 */
class RecordingIndex implements CoverIndexSink {
  acceptsNewEntries = true;
  readonly commands: IndexCommand[] = [];
  post(command: IndexCommand) {
    this.commands.push(command);
  }
}

interface Reply {
  status?: number;
  type?: string;
  body?: string;
  /** Answer with a redirect to this URL. */
  location?: string;
}

/**
 * An omitted store or index gets a working fake, while an explicit null means there is none; that
 * is why the checks below compare with undefined instead of using `??`.
 */
function setup(
  options: { replies?: Reply[]; store?: MemoryStore | null; index?: RecordingIndex | null } = {},
) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  // Copied because the fake network takes replies off the front, and the caller's array must stay
  // as it was.
  const replies = [...(options.replies ?? [])];
  const clock = new FakeClock(1_700_000_000_000);
  const store = options.store === undefined ? new MemoryStore() : options.store;
  const index = options.index === undefined ? new RecordingIndex() : options.index;
  const cache = new CoverImageCache({
    openStore: async () => store,
    index,
    headerOrigin: 'http://content.test',
    now: () => clock.now(),
    fetch: async (url, init) => {
      calls.push({ url, init });
      // Let concurrent callers pile up before the answer arrives.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Once the queue is empty, downloads succeed with the default JPEG answer, so a test lists
      // only the replies it cares about.
      const reply = replies.shift() ?? {};
      // This response carries a plain 307 status, not the opaque type a browser gives for a manual
      // redirect, so it is the cache's check of the 3xx range that refuses it.
      if (reply.location) return Response.redirect(reply.location, reply.status ?? 307);
      return new Response(reply.body ?? 'jpeg-bytes', {
        status: reply.status ?? 200,
        headers: { 'content-type': reply.type ?? 'image/jpeg' },
      });
    },
  });
  return { cache, calls, store, index, advance: (ms: number) => clock.advance(ms) };
}

/** Lets the write of a finished download reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function text(blob: Blob | null) {
  return blob ? await blob.text() : null;
}

describe('CoverImageCache', () => {
  it('shares one download among concurrent callers and serves the stored copy afterwards', async () => {
    const { cache, calls, index } = setup();
    // The second caller passes a copy of the headers: sharing has to go by their contents, not by
    // object identity.
    const blobs = await Promise.all([
      cache.getImage(URL_A, KEY),
      cache.getImage(URL_A, { ...KEY }),
      cache.getImage(URL_A, KEY),
    ]);
    expect(await Promise.all(blobs.map(text))).toEqual(['jpeg-bytes', 'jpeg-bytes', 'jpeg-bytes']);
    expect(calls).toHaveLength(1);
    expect(calls[0].init).toMatchObject({ headers: KEY, mode: 'cors' });

    // The blob is returned before its write has finished; without this pause the next request
    // might not find the stored copy.
    await settle();
    const again = await cache.getImage(URL_A, KEY);
    expect(await text(again)).toBe('jpeg-bytes');
    expect(again?.type).toBe('image/jpeg');
    expect(calls).toHaveLength(1);
    // One 'stored' for the download and one 'used' for the read from disk; the callers that shared
    // the download add nothing.
    expect(index?.commands.map((c) => c.type)).toEqual(['stored', 'used']);
    expect(index?.commands[0]).toMatchObject({ key: URL_A, size: 'jpeg-bytes'.length });
  });

  // A wrong key must not spoil the answer for a caller with the right one, so the headers are part
  // of what makes two requests the same, although the stored copy goes by URL alone.
  it('downloads separately for different headers', async () => {
    const { cache, calls } = setup({ replies: [{ status: 401, type: 'application/json', body: '{}' }, {}] });
    const results = await Promise.allSettled([
      cache.getImage(URL_A, { 'X-API-Key': 'bad' }),
      cache.getImage(URL_A, KEY),
    ]);
    expect(calls.map((c) => c.init.headers)).toEqual([{ 'X-API-Key': 'bad' }, KEY]);
    expect(results[0]).toMatchObject({ status: 'rejected', reason: { status: 401 } });
    expect(results[1].status).toBe('fulfilled');
  });

  // The outcomes differ: an error status rejects, an empty body gives null, and a 2xx of another
  // type is still handed out as a blob. In none of these cases may anything be stored.
  it.each([
    ['an error status', { status: 404 }, 'rejects'],
    ['a server error with an image type', { status: 503, type: 'image/jpeg' }, 'rejects'],
    ['a 2xx that is not an image', { type: 'text/html', body: '<html>' }, 'resolves'],
    ['an empty body', { body: '' }, 'null'],
  ] as const)('keeps nothing for %s and tries again next time', async (_name, reply, outcome) => {
    const { cache, calls, store, index } = setup({ replies: [reply, reply] });
    // The second round shows that a failed or unkept answer is not remembered: it has to reach the
    // network again, which makes two calls.
    for (let i = 0; i < 2; i++) {
      const result = cache.getImage(URL_A, KEY);
      if (outcome === 'rejects') await expect(result).rejects.toBeInstanceOf(ImageLoadError);
      else if (outcome === 'null') expect(await result).toBeNull();
      else expect(await result).toBeInstanceOf(Blob);
    }
    expect(calls).toHaveLength(2);
    expect(store?.entries.size).toBe(0);
    expect(index?.commands).toEqual([]);
  });

  it('downloads again once the stored copy has expired, and replaces it', async () => {
    const { cache, calls, store, advance } = setup({ replies: [{ body: 'v1' }, { body: 'v2' }] });
    expect(await text(await cache.getImage(URL_A, KEY))).toBe('v1');
    await settle();
    // The copy is stored at the clock's start, so its age is now one millisecond under the limit
    // and it is still served. The next step of 1 ms reaches the limit, where it counts as expired.
    advance(COVER_MAX_AGE_MS - 1);
    expect(await text(await cache.getImage(URL_A, KEY))).toBe('v1');
    advance(1);
    expect(await text(await cache.getImage(URL_A, KEY))).toBe('v2');
    await settle();
    expect(await text(await cache.getImage(URL_A, KEY))).toBe('v2');
    expect(calls).toHaveLength(2);
    // Both versions have the same URL as their key, so the second write replaces the first instead
    // of adding an entry.
    expect(store?.entries.size).toBe(1);
  });

  it('drops a stored copy without a readable stored time', async () => {
    const store = new MemoryStore();
    // Placed straight into the map, as the cache itself would write a numeric time. An unreadable
    // time gives NaN, which makes the cache delete the entry and post 'removed' before it
    // downloads.
    store.entries.set(
      URL_A,
      new Response('stale', { headers: { 'content-type': 'image/jpeg', [STORED_AT_HEADER]: 'garbage' } }),
    );
    const { cache, calls, index } = setup({ store, replies: [{ body: 'fresh' }] });
    expect(await text(await cache.getImage(URL_A, KEY))).toBe('fresh');
    await settle();
    expect(calls).toHaveLength(1);
    expect(index?.commands.map((c) => c.type)).toEqual(['removed', 'stored']);
  });

  // Bytes are kept only when there is a store, an index and an index that accepts entries. Lacking
  // one of them costs the caching, not the picture.
  it.each([
    ['no byte store', { store: null }],
    ['no index', { index: null }],
    [
      'an index that cannot open',
      { index: Object.assign(new RecordingIndex(), { acceptsNewEntries: false }) },
    ],
  ])('with %s it loads from the network with the headers every time', async (_name, options) => {
    const { cache, calls, store } = setup(options);
    await cache.getImage(URL_A, KEY);
    await cache.getImage(URL_A, KEY);
    expect(calls).toHaveLength(2);
    expect(calls[1].init.headers).toEqual(KEY);
    expect(store?.entries.size ?? 0).toBe(0);
  });

  // The failure arrives as a rejected promise, not as a synchronous throw, so callers need only
  // one way of handling errors.
  it('rejects a URL that cannot be parsed without downloading', async () => {
    const { cache, calls } = setup();
    await expect(cache.getImage('not a url', KEY)).rejects.toThrow('invalid image URL');
    expect(calls).toHaveLength(0);
  });

  it('asks for a cover on another host without the headers, and for one on the content server with them', async () => {
    const { cache, calls } = setup({ replies: [{}, {}] });
    await cache.getImage('https://cdn.elsewhere.test/covers/a.jpg', KEY);
    await cache.getImage(URL_A, KEY);
    // The request without headers may follow redirects, as it has nothing to leak; the one with
    // the API key may not.
    expect(calls.map((c) => [c.url, c.init.headers, c.init.redirect])).toEqual([
      ['https://cdn.elsewhere.test/covers/a.jpg', {}, 'follow'],
      [URL_A, KEY, 'manual'],
    ]);
  });

  it('follows no redirect with the headers: the cover fails and nothing is stored', async () => {
    const { cache, calls, store } = setup({ replies: [{ location: 'https://elsewhere.test/steal' }] });
    await expect(cache.getImage(URL_A, KEY)).rejects.toThrow('redirect refused');
    expect(calls).toHaveLength(1);
    expect(store?.entries.size).toBe(0);
  });

  it('drops a stored copy that could not be decoded, so that the next request downloads it again', async () => {
    const store = new MemoryStore();
    store.entries.set(
      URL_A,
      new Response('<html>not a picture</html>', {
        headers: { 'content-type': 'image/jpeg', [STORED_AT_HEADER]: '1699999999000', 'x-cover-size': '26' },
      }),
    );
    const { cache, calls, index } = setup({ store, replies: [{ body: 'fresh' }] });
    const damaged = await cache.getImage(URL_A, KEY);
    expect(await text(damaged)).toBe('<html>not a picture</html>');
    expect(calls).toHaveLength(0);
    // Has to be the very blob that was handed out: the cache looks up its stored time by object
    // identity, and an unknown blob drops nothing.
    await cache.discard(URL_A, damaged!);
    expect(store.entries.size).toBe(0);
    expect(await text(await cache.getImage(URL_A, KEY))).toBe('fresh');
    await settle();
    expect(calls).toHaveLength(1);
    expect(index?.commands.map((c) => c.type)).toEqual(['used', 'removed', 'stored']);
  });

  it('dropping an old picture keeps a newer copy stored meanwhile, and waits for a write under way', async () => {
    const { cache, store, advance } = setup({ replies: [{ body: 'v1' }, { body: 'v2' }] });
    const first = await cache.getImage(URL_A, KEY);
    // Dropped right away: the write of this very download is still under way.
    await cache.discard(URL_A, first!);
    expect(store?.entries.size).toBe(0);
    // Copies are told apart by their stored time, so the second download needs a later one than
    // the first.
    advance(1);
    const second = await cache.getImage(URL_A, KEY);
    await settle();
    // The old blob's time no longer matches the stored copy, so v2 stays.
    await cache.discard(URL_A, first!);
    expect(await text(second)).toBe('v2');
    expect(await (await store!.match(URL_A))!.text()).toBe('v2');
  });
});

describe('CoverImageCache leading picture', () => {
  const URL_B = 'http://content.test/api/v1/kivrel-jpzl/series/b/thumbnail';
  const URL_C = 'http://content.test/api/v1/kivrel-jpzl/series/c/thumbnail';

  /** A cache whose downloads answer only when the test says so, and whose hold ends on `endHold`. */
  function held(store: MemoryStore = new MemoryStore()) {
    // Filled when a download actually starts, so a request that is still waiting for the leading
    // picture does not appear here.
    const started: string[] = [];
    const signals = new Map<string, AbortSignal | null | undefined>();
    const answers = new Map<string, () => void>();
    let endHold: () => void = () => undefined;
    const cache = new CoverImageCache({
      openStore: async () => store,
      index: new RecordingIndex(),
      headerOrigin: 'http://content.test',
      // Ignores the 3000 ms the tests pass: the hold runs out only when `endHold` is called, so no
      // test waits for real time.
      delay: () => new Promise<void>((resolve) => (endHold = resolve)),
      fetch: (url, init) => {
        started.push(url);
        signals.set(url, init.signal);
        // The answer's body is its own URL, which lets a test see that each caller got the right
        // picture. An abort does not settle this promise; it shows only in the recorded signal.
        return new Promise<Response>((resolve) =>
          answers.set(url, () => resolve(new Response(url, { headers: { 'content-type': 'image/jpeg' } }))),
        );
      },
    });
    return {
      cache,
      started,
      signals,
      answer: (url: string) => answers.get(url)?.(),
      endHold: () => endHold(),
    };
  }

  // Three events race to end the hold, and any one is enough. In the last two cases the leading
  // picture itself is still loading and must arrive later all the same.
  it.each([
    ['once it has arrived', 'arrives'],
    ['once the hold is over, though it has not arrived', 'hold ends'],
    ['once the hold is released, though it has not arrived', 'released'],
  ] as const)('other downloads start only after the leading one, %s', async (_name, how) => {
    const { cache, started, answer, endHold } = held();
    const lead = cache.getLeadingImage(URL_A, KEY, 3000);
    const others = [cache.getImage(URL_B, KEY), cache.getImage(URL_C, KEY)];
    // Gives the others time to get as far as their download, so that an unchanged list shows that
    // they are being held and not merely slow.
    await settle();
    expect(started).toEqual([URL_A]);
    if (how === 'arrives') answer(URL_A);
    else if (how === 'released') cache.releaseLeading();
    else endHold();
    // Polled because after an arrival the others also wait for a quiet moment of the page, whose
    // length is not fixed.
    await expect.poll(() => started).toEqual([URL_A, URL_B, URL_C]);
    // In the first case this is the second answer to the same request, which has no effect on a
    // promise already resolved.
    answer(URL_A);
    answer(URL_B);
    answer(URL_C);
    expect(await Promise.all([lead, ...others].map(async (p) => text(await p)))).toEqual([
      URL_A,
      URL_B,
      URL_C,
    ]);
  });

  it('a stored picture does not wait for the leading download', async () => {
    const store = new MemoryStore();
    const first = held(store);
    const stored = first.cache.getImage(URL_B, KEY);
    await settle();
    first.answer(URL_B);
    await stored;
    await expect.poll(() => store.entries.has(URL_B)).toBe(true);

    // A new cache on the same store knows nothing of the earlier download, so the picture can come
    // only from the stored bytes.
    const { cache, started } = held(store);
    // Not awaited, since this download is never answered; it stays open so that the hold is in
    // force during the next request.
    void cache.getLeadingImage(URL_A, KEY, 3000);
    expect(await text(await cache.getImage(URL_B, KEY))).toBe(URL_B);
    expect(started).toEqual([URL_A]);
  });

  it('the leading picture is asked of the network beside the disk: a stored copy cancels that download', async () => {
    const store = new MemoryStore();
    await store.put(
      URL_A,
      new Response('stored', {
        headers: { 'content-type': 'image/jpeg', [STORED_AT_HEADER]: String(Date.now()) },
      }),
    );
    const { cache, started, signals } = held(store);
    expect(await text(await cache.getLeadingImage(URL_A, KEY, 3000))).toBe('stored');
    // The download starts although a copy is stored, because the leading picture does not wait for
    // the disk to answer first. The abort below shows that it was then given up.
    expect(started).toEqual([URL_A]);
    expect(signals.get(URL_A)?.aborted).toBe(true);
  });
});
