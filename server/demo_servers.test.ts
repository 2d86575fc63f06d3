/*
 * Starts the content server and the ad configuration server once for the whole run and checks them
 * over HTTP, the way a client would see them. The tests share these two processes, so a test that
 * changes server state through a /__test/ route or rewrites the ad file puts it back before the
 * next one runs, mostly in a finally block. Helpers bound to each server's base URL send the
 * requests, and the assertions read status, headers and decoded bodies. The lifecycle tests at the
 * end start servers or apps of their own or call the option resolver directly, because they need
 * other settings or have to close what they started.
 */
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decode } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveDemoServerOptions, startDemoServers, type DemoServers } from './demo_servers';
import { DEMO_AD_CHANNEL_ID, DEMO_FIXTURES as FX, DEMO_SLUGS, demoChapterId } from './fixtures';
import { createDemoApp } from './server_common';

// Pictures are kept in the usual data folder: drawing them takes seconds, reading them does not.
const SERVER_START_TIMEOUT = 60_000;
/**
 * Helpers do not add this header themselves, so each request shows whether it carries a key. Page
 * pictures are requested without it on purpose, while lists and covers need it.
 */
const KEY = { 'X-API-Key': FX.apiKey };
/**
 * The setup passes no list of allowed origins, so the CORS checks depend on the servers accepting
 * this one from the settings they resolve themselves.
 */
const ALLOWED_ORIGIN = 'http://127.0.0.1:5173';

/**
 * Assigned in beforeAll, hence still undefined while vitest collects the describe blocks and
 * it.each tables. Anything built at that stage must wrap the URL in a function, or it fails before
 * a single test runs.
 */
let servers: DemoServers;
let tempDir: string;
/**
 * Path of the private copy that the ad server reads and the ad configuration tests overwrite.
 */
let adConfigFile: string;

// Port 0 lets the operating system pick free ports, so runs side by side do not collide; the real
// addresses are read back from servers. Test control has to be on, since most tests below steer
// the servers through /__test/ routes.
beforeAll(async () => {
  tempDir = await mkdtemp(join(tmpdir(), 'quillmere-demo-'));
  adConfigFile = join(tempDir, 'ad_config.json');
  // The tests write broken JSON into this file, so they work on a copy and leave the one in the
  // source tree alone. Resolving against import.meta.url makes the copy independent of the
  // directory the run is started from.
  await copyFile(fileURLToPath(new URL('./ad_configs/ads_off.json', import.meta.url)), adConfigFile);
  servers = await startDemoServers({
    contentPort: 0,
    adConfigPort: 0,
    testControl: true,
    adConfigFile,
    faults: {},
  });
}, SERVER_START_TIMEOUT);

afterAll(async () => {
  // If startup failed, servers was never assigned; without the optional call the TypeError would
  // stop this hook before the temporary folder is removed.
  await servers?.close();
  await rm(tempDir, { recursive: true, force: true });
});

/**
 * The path is appended as it stands and must begin with a slash. fetch resolves for 4xx and 5xx
 * answers too, so callers have to check the status themselves.
 */
const content = (path: string, init?: RequestInit) => fetch(`${servers.contentUrl}${path}`, init);
const adConfig = (path: string, init?: RequestInit) => fetch(`${servers.adConfigUrl}${path}`, init);
/**
 * A null body is sent as the JSON text null, not as an empty request, so the null cases below
 * reach the servers as valid JSON of the wrong shape.
 */
const putJson = (url: string, body: unknown) =>
  fetch(url, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

interface SeriesList {
  code: number;
  message: string;
  data: { list: Array<Record<string, unknown>>; total: number };
}

/**
 * Asserts the 200 here, so a refused request fails on its status instead of on a confusing missing
 * field in the caller.
 */
async function seriesList(slug: string, query: string): Promise<SeriesList> {
  const response = await content(`/api/v1/${slug}/series?${query}`, { headers: KEY });
  expect(response.status).toBe(200);
  return (await response.json()) as SeriesList;
}

describe('API key', () => {
  const guarded = [
    `/api/v1/${FX.longSeries.slug}/series?page=1&pageSize=5`,
    `/api/v1/${FX.longSeries.slug}/series/${FX.longSeries.seriesId}/books?pageSize=1000`,
    `/api/v1/${FX.longSeries.slug}/series/${FX.longSeries.seriesId}/thumbnail`,
  ];
  // Each guarded path is paired with both key states, which makes 3 x 2 = 6 cases.
  it.each(
    guarded.flatMap((path) => [
      [path, 'missing', {}],
      [path, 'wrong', { 'X-API-Key': '0'.repeat(32) }],
    ]),
  )('%s with the key %s answers 401 with a msg', async (path, _label, headers) => {
    const response = await content(path as string, { headers: headers as Record<string, string> });
    expect(response.status).toBe(401);
    // An exact match: any additional field in the refusal would fail here.
    expect(await response.json()).toEqual({ code: 401, msg: 'API Key 无效或缺失' });
  });
});

describe('series lists', () => {
  it('answers every channel with series records carrying every field the app reads', async () => {
    for (const slug of DEMO_SLUGS) {
      const body = await seriesList(slug, 'restricted=true&page=1&pageSize=20');
      expect(body.code).toBe(200);
      // Without this check an empty channel would pass, because the loop below would have nothing
      // to look at.
      expect(body.data.list.length).toBeGreaterThan(0);
      for (const item of body.data.list) {
        // Array equality also compares order, so adding, dropping or merely moving a field in the
        // record fails this test.
        expect(Object.keys(item)).toEqual([
          'bookCount',
          'createdAt',
          'description',
          'libraryId',
          'seriesId',
          'slug',
          'status',
          'thumbnailUrl',
          'title',
          'updatedAt',
          'restricted',
        ]);
        expect(item).toMatchObject({ slug, bookCount: expect.any(Number), restricted: expect.any(Boolean) });
        expect(['连载中', '已完结']).toContain(item.status);
      }
    }
  });

  it('pages through a channel without overlap and reports the total', async () => {
    const slug = 'kivrel-tuijian';
    const whole = await seriesList(slug, 'page=1&pageSize=30');
    const first = await seriesList(slug, 'page=1&pageSize=15');
    const second = await seriesList(slug, 'page=2&pageSize=15');
    const ids = (b: SeriesList) => b.data.list.map((s) => s.seriesId);
    // Two pages of 15 joined must equal one page of 30 in the same order, which rules out both
    // gaps and repeats at the boundary.
    expect([...ids(first), ...ids(second)]).toEqual(ids(whole));
    expect(first.data.total).toBeGreaterThanOrEqual(30);
    // The total serves as a page number that is surely too high: with a total of 30, page 30 would
    // start at item 435. Running past the end gives an empty list with status 200, not an error.
    const beyond = await seriesList(slug, `page=${first.data.total}&pageSize=15`);
    expect(beyond.data.list).toEqual([]);
  });

  it('leaves restricted series out only for restricted=false', async () => {
    const slug = FX.restrictedSeries.slug;
    const withAll = await seriesList(slug, 'restricted=true&page=1&pageSize=100');
    const absent = await seriesList(slug, 'page=1&pageSize=100');
    const filtered = await seriesList(slug, 'restricted=false&page=1&pageSize=100');
    // Leaving the parameter out means the same as restricted=true; only an explicit false filters.
    expect(absent).toEqual(withAll);
    expect(withAll.data.list.map((s) => s.seriesId)).toContain(FX.restrictedSeries.seriesId);
    expect(filtered.data.list.some((s) => s.restricted)).toBe(false);
    // The total must count what is left after filtering, not the whole channel. Counting from the
    // returned list works only while the channel fits in one page of 100.
    expect(filtered.data.total).toBe(withAll.data.list.filter((s) => !s.restricted).length);
    expect(filtered.data.total).toBeLessThan(withAll.data.total);
  });

  it('writes cover paths relative (with and without "/") and absolute, all answering with the key', async () => {
    const list = (await seriesList('kivrel-jpzl', 'page=1&pageSize=40')).data.list;
    // A series may have an empty cover path, which cannot be fetched and is left out here.
    const urls = list.map((s) => s.thumbnailUrl as string).filter((u) => u !== '');
    expect(urls.some((u) => u.startsWith('/api/v1/'))).toBe(true);
    expect(urls.some((u) => u.startsWith('api/v1/'))).toBe(true);
    expect(urls.some((u) => u.startsWith(`${servers.contentUrl}/api/v1/`))).toBe(true);
    for (const url of urls.slice(0, 7)) {
      // Dropping one leading slash and adding it back brings both relative forms to the same
      // address: /api/v1/x and api/v1/x each become the content URL followed by /api/v1/x.
      const absolute = /^https?:/.test(url) ? url : `${servers.contentUrl}/${url.replace(/^\//, '')}`;
      expect((await fetch(absolute, { headers: KEY })).status).toBe(200);
    }
  });
  it('lengthens a channel a test names with copies that have their own ids, titles and covers', async () => {
    const url = `${servers.contentUrl}/__test/lengthened-channel`;
    // An unknown channel, a count of zero and a body that is not an object are each refused, and
    // the channel must still have its own length afterwards.
    for (const bad of [{ slug: 'kivrel-nope', count: 10 }, { slug: 'kivrel-rexue', count: 0 }, null]) {
      expect((await putJson(url, bad)).status).toBe(400);
    }
    // Read before lengthening, as the reference for the copies and for the length to return to.
    // Page size 100 has to cover the whole channel for the arithmetic below to hold.
    const own = (await seriesList('kivrel-rexue', 'page=1&pageSize=100')).data.list;
    expect((await putJson(url, { slug: 'kivrel-rexue', count: 1000 })).status).toBe(200);
    try {
      // With 9 per page, the 111 pages before this one hold items 0 to 998, so page 112 contains
      // just index 999, the last of 1000.
      const last = await seriesList('kivrel-rexue', 'page=112&pageSize=9');
      expect(last.data.total).toBe(1000);
      expect(last.data.list).toHaveLength(1);
      const copy = last.data.list[0];
      // Copies repeat the channel's own series in order, and the id suffix counts the rounds. With
      // 45 own series, index 999 would be 22 full rounds (990) plus 9, so a copy of own[9] ending
      // in -r22.
      const original = own[999 % own.length];
      expect(copy.seriesId).toBe(`${String(original.seriesId)}-r${Math.floor(999 / own.length)}`);
      expect(copy.title).not.toBe(original.title);
      const cover = await content(`/api/v1/kivrel-rexue/series/${String(copy.seriesId)}/thumbnail`, {
        headers: KEY,
      });
      expect(cover.status).toBe(200);
      // Lengthening one channel must leave the others at their own size.
      expect((await seriesList('kivrel-lianai', 'page=1&pageSize=9')).data.total).toBe(45);
    } finally {
      // The lengthened channel lives in the shared server, so it is undone even when an assertion
      // above fails.
      await content('/__test/lengthened-channel', { method: 'DELETE' });
    }
    expect((await seriesList('kivrel-rexue', 'page=1&pageSize=9')).data.total).toBe(own.length);
  });
});

describe('chapter lists', () => {
  const chapters = async (slug: string, seriesId: string, pageSize = 1000) => {
    const response = await content(`/api/v1/${slug}/series/${seriesId}/books?pageSize=${pageSize}`, {
      headers: KEY,
    });
    expect(response.status).toBe(200);
    // The answer comes in one of two shapes depending on the series: a list under data with a
    // total, or a bare top-level content array. Both are optional in the type, so callers must
    // handle either.
    return (await response.json()) as Record<string, unknown> & {
      data?: { list: unknown[]; total: number };
      content?: unknown[];
    };
  };

  it('serves the book vocabulary under data.list, capped at the page size', async () => {
    const body = await chapters(FX.longSeries.slug, FX.longSeries.seriesId);
    // The total reports all 1200 chapters although the list stops at the requested 1000, so a
    // reader of the list can tell that it was cut.
    expect(body.data?.total).toBe(1200);
    expect(body.data?.list).toHaveLength(1000);
    expect(body.data?.list[0]).toMatchObject({
      bookId: `${FX.longSeries.seriesId}-c0001`,
      bookNo: 1,
      pageCount: expect.any(Number),
    });
  });

  it('serves the generic vocabulary under a top-level content', async () => {
    const body = await chapters(FX.chapter20.slug, FX.chapter20.seriesId);
    // The two shapes exclude each other: a series using the generic names has no data wrapper at
    // all.
    expect(body.data).toBeUndefined();
    expect(body.content?.[0]).toMatchObject({
      id: FX.chapter20.chapterId,
      number: 1,
      media: { pagesCount: 20 },
      metadata: { number: '1话' },
    });
  });

  it('serves the fixture page counts and a newest-first series', async () => {
    // The fallback must be ?? and not ||, because 0 is a valid page count. With ||, the chapter
    // without pages would fall through to media, which the book vocabulary need not have.
    const count = (item: Record<string, unknown>) =>
      (item.pageCount ?? (item.media as { pagesCount: number }).pagesCount) as number;
    // Returns the whole list of either shape; callers pick the entry they want.
    const first = async (f: { slug: string; seriesId: string }) => {
      const body = await chapters(f.slug, f.seriesId);
      return (body.data?.list ?? body.content ?? []) as Array<Record<string, unknown>>;
    };
    expect(count((await first(FX.chapter300))[0])).toBe(300);
    expect(count((await first(FX.zeroPageChapter))[0])).toBe(0);
    const descending = await first(FX.descendingOrderSeries);
    const numbers = descending.map((c) => (c.bookNo ?? c.number) as number);
    // Sorting works in place, so a copy is sorted. Sorting numbers itself would compare the array
    // with itself and pass for any order.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  });
});

describe('added chapters', () => {
  // A function because the server address is not known yet when this block is collected.
  const url = () => `${servers.contentUrl}/__test/added-chapters`;
  const list = async (slug: string, seriesId: string) => {
    const response = await content(`/api/v1/${slug}/series/${seriesId}/books?pageSize=1000`, {
      headers: KEY,
    });
    const body = (await response.json()) as { data?: { list: unknown[] }; content?: unknown[] };
    return (body.data?.list ?? body.content ?? []) as Array<Record<string, unknown>>;
  };
  const numberOf = (c: Record<string, unknown>) => (c.bookNo ?? c.number) as number;
  const idOf = (c: Record<string, unknown>) => (c.bookId ?? c.id) as string;

  it('refuses what names no series or no count from 1 to 1000', async () => {
    const { slug, seriesId } = FX.chapter20;
    // The counts sit just outside the range on both sides, plus a fraction; the other bodies name
    // a series or channel that does not exist, leave the series out, or are no object.
    for (const bad of [
      { slug, seriesId, count: 0 },
      { slug, seriesId, count: 1001 },
      { slug, seriesId, count: 2.5 },
      { slug, seriesId: 'no-such-series', count: 1 },
      { slug: 'kivrel-nope', seriesId, count: 1 },
      { slug, count: 1 },
      null,
    ]) {
      // The second argument is the failure message, which tells which body of the loop was
      // accepted.
      expect((await putJson(url(), bad)).status, JSON.stringify(bad)).toBe(400);
    }
  });

  it.each([
    ['ascending, generic vocabulary', FX.chapter20],
    ['newest first, book vocabulary', FX.descendingOrderSeries],
  ])('continues the list of a series (%s) with chapters the reader can load, until undone', async (_l, f) => {
    const before = await list(f.slug, f.seriesId);
    // The highest number is taken instead of the last entry's, because one of the two series lists
    // its newest chapter first.
    const top = Math.max(...before.map(numberOf));
    try {
      // Asking again replaces the earlier addition rather than adding to it.
      expect((await putJson(url(), { slug: f.slug, seriesId: f.seriesId, count: 5 })).status).toBe(200);
      expect((await putJson(url(), { slug: f.slug, seriesId: f.seriesId, count: 3 })).status).toBe(200);
      const after = await list(f.slug, f.seriesId);
      // The request for 5 is followed by one for 3, so the list grows by 3 and not by 8.
      expect(after).toHaveLength(before.length + 3);
      // Picked by number instead of position, since new chapters may stand at either end of the
      // list.
      const added = after.filter((c) => numberOf(c) > top);
      expect(added.map(numberOf).sort((a, b) => a - b)).toEqual([top + 1, top + 2, top + 3]);
      for (const chapter of added) {
        // The server must build ids by the same rule as the fixtures, otherwise the id computed
        // below for the removed chapter would prove nothing.
        expect(idOf(chapter)).toBe(demoChapterId(f.seriesId, numberOf(chapter)));
        const picture = await content(`/api/v1/${f.slug}/books/${idOf(chapter)}/pages/1`);
        expect(picture.status).toBe(200);
        expect(picture.headers['get']('content-type')).toBe('image/jpeg');
      }
      // Other series keep their lists.
      expect(await list(FX.chapter300.slug, FX.chapter300.seriesId)).toHaveLength(6);
    } finally {
      await content('/__test/added-chapters', { method: 'DELETE' });
    }
    expect(await list(f.slug, f.seriesId)).toHaveLength(before.length);
    // The id of the first added chapter. Its picture must disappear together with the list entry.
    const gone = demoChapterId(f.seriesId, top + 1);
    expect((await content(`/api/v1/${f.slug}/books/${gone}/pages/1`)).status).toBe(404);
  });
});

describe('pictures', () => {
  // Decodes the picture instead of trusting its content type, so bytes that are no JPEG make the
  // test throw. It consumes the response body, which can be read only once.
  const dimensions = async (response: Response) => {
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await response.arrayBuffer());
    const image = decode(bytes, { useTArray: true });
    return { width: image.width, height: image.height, bytes: bytes.length };
  };

  it('serves page pictures without a key and covers with it, as real JPEGs of the pool sizes', async () => {
    // Page 20 is the last page of this chapter, so the upper bound is covered along with the
    // missing key.
    const page = await content(`/api/v1/${FX.chapter20.slug}/books/${FX.chapter20.chapterId}/pages/20`);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('public, max-age=86400');
    const pageSize = await dimensions(page);
    expect(pageSize).toMatchObject({ width: 800, height: 1150 });
    // A nearly empty picture of the same dimensions would compress to far less; this makes sure
    // pages have a weight that takes some loading.
    expect(pageSize.bytes).toBeGreaterThan(60_000);

    const cover = await content(`/api/v1/${FX.chapter20.slug}/series/${FX.chapter20.seriesId}/thumbnail`, {
      headers: KEY,
    });
    expect(cover.status).toBe(200);
    expect(await dimensions(cover)).toMatchObject({ width: 300, height: 400 });
  });

  it('serves the page numbers a test asks for wide, uncached, until it takes them back', async () => {
    const path = (n: number) => `/api/v1/${FX.chapter20.slug}/books/${FX.chapter20.chapterId}/pages/${n}`;
    // Zero, a number written as a string, a bare number and null: the body must hold an array of
    // page numbers counted from 1.
    for (const bad of [{ pages: [0] }, { pages: ['3'] }, { pages: 3 }, null]) {
      expect((await putJson(`${servers.contentUrl}/__test/wide-pages`, bad)).status).toBe(400);
    }
    expect((await putJson(`${servers.contentUrl}/__test/wide-pages`, { pages: [3] })).status).toBe(200);
    try {
      const wide = await content(path(3));
      // An ordinary page may be cached for a day. A wide one must not be stored, or a client would
      // go on showing it after the test has taken it back.
      expect(wide.headers.get('cache-control')).toBe('no-store');
      expect(await dimensions(wide)).toMatchObject({ width: 1600, height: 1150 });
      // Only the named page doubles its width from 800 to 1600; its neighbour keeps the usual
      // size.
      expect(await dimensions(await content(path(4)))).toMatchObject({ width: 800, height: 1150 });
    } finally {
      await content('/__test/wide-pages', { method: 'DELETE' });
    }
    expect(await dimensions(await content(path(3)))).toMatchObject({ width: 800, height: 1150 });
  });

  // The slashes in the traversal cases are escaped because fetch would otherwise resolve the ..
  // segments before sending. The undecodable path ends in %A, an escape with one hex digit
  // missing. Page 21 is one past the end of a 20-page chapter.
  const hostile = [
    ['traversal in a series id', `/api/v1/kivrel-jpzl/series/..%2F..%2Fetc%2Fpasswd/thumbnail`],
    ['traversal in a chapter id', `/api/v1/kivrel-jpzl/books/..%2F..%2Fetc%2Fpasswd/pages/1`],
    ['a very long series id', `/api/v1/kivrel-jpzl/series/${'a'.repeat(5000)}/books`],
    ['an unknown channel', `/api/v1/kivrel-unknown/series`],
    ['an unknown series', `/api/v1/kivrel-jpzl/series/snotthere1/books`],
    ['a series of another channel', `/api/v1/kivrel-rexue/series/${FX.longSeries.seriesId}/books`],
    ['an undecodable path', `/api/v1/kivrel-jpzl/series/%E0%A4%A/books`],
    ['page 0', `/api/v1/kivrel-jpzl/books/${FX.chapter20.chapterId}/pages/0`],
    ['a page past the end', `/api/v1/kivrel-jpzl/books/${FX.chapter20.chapterId}/pages/21`],
    [
      'a page of a chapter without pages',
      `/api/v1/kivrel-jpzl/books/${FX.zeroPageChapter.chapterId}/pages/1`,
    ],
    ['a fractional page', `/api/v1/kivrel-jpzl/books/${FX.chapter20.chapterId}/pages/1.5`],
  ];
  // The key is sent so that these requests are judged by their path; without it a list or cover
  // path would answer 401 first.
  it.each(hostile)('answers 404 with a msg for %s', async (_label, path) => {
    const response = await content(path, { headers: KEY });
    expect(response.status).toBe(404);
    expect((await response.json()) as { msg: string }).toMatchObject({
      code: 404,
      msg: expect.stringMatching(/\S/),
    });
  });
});

describe('CORS', () => {
  // Node's fetch sends no preflight of its own and lets Origin be set by hand, so this plays the
  // part of the browser.
  const preflight = (origin: string) =>
    content('/api/v1/kivrel-jpzl/series', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key',
      },
    });

  it('lets an allowed origin send X-API-Key and read the answer', async () => {
    const response = await preflight(ALLOWED_ORIGIN);
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe(ALLOWED_ORIGIN);
    // Header names are case-insensitive, so the server may spell the list either way.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-api-key');
    const list = await content('/api/v1/kivrel-jpzl/series', { headers: { ...KEY, Origin: ALLOWED_ORIGIN } });
    // Passing the preflight is not enough: a browser also withholds the actual answer from the
    // page unless it carries this header.
    expect(list.headers.get('access-control-allow-origin')).toBe(ALLOWED_ORIGIN);
  });

  it('gives any other origin no CORS permission', async () => {
    const response = await preflight('http://evil.example');
    // Only the header is checked, because its absence is what makes a browser refuse, whatever the
    // status is.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('ad configuration', () => {
  // Channel ids may contain a slash or other reserved characters, so they are escaped before going
  // into the query.
  const get = (channel: string) => adConfig(`/api/get-json-file?channel_id=${encodeURIComponent(channel)}`);

  it('serves the committed record: entry allowed, ads off', async () => {
    const response = await get(DEMO_AD_CHANNEL_ID);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
    expect(Object.keys(body.data)).toEqual([
      'adId',
      'adNum',
      'feedAd',
      'intoFlag',
      'pathUrl',
      'rewardAd',
      'screenAd',
      'splashAd',
      'status',
      'version',
      'versionNote',
      'versionStatus',
    ]);
    // Types count here: status is the number 0 while versionStatus is the string '0', and swapping
    // them would fail.
    expect(body.data).toMatchObject({
      intoFlag: 1,
      status: 0,
      versionStatus: '0',
      adId: '',
      rewardAd: '',
      splashAd: '',
    });
  });

  it('answers 404 with a msg for an unknown channel and 400 without one', async () => {
    const unknown = await get('channel/nope');
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ msg: expect.stringMatching(/\S/) });
    // Leaving the channel out is a malformed request and answers 400, in contrast to the 404 for a
    // well-formed channel nobody has configured.
    expect((await adConfig('/api/get-json-file')).status).toBe(400);
  });

  it('reads the file afresh, and a test override wins until deleted', async () => {
    // Taken before the file is touched, because the finally block rebuilds the file from this
    // answer.
    const original = await get(DEMO_AD_CHANNEL_ID).then((r) => r.json());
    try {
      await writeFile(adConfigFile, JSON.stringify({ channels: { [DEMO_AD_CHANNEL_ID]: { intoFlag: 0 } } }));
      // The changed value appears without a restart, so the server must not hold on to what it
      // read earlier.
      expect(await get(DEMO_AD_CHANNEL_ID).then((r) => r.json())).toMatchObject({ data: { intoFlag: 0 } });

      await writeFile(adConfigFile, '{ not json');
      const broken = await get(DEMO_AD_CHANNEL_ID);
      expect(broken.status).toBe(500);
      expect(await broken.json()).toMatchObject({ msg: expect.stringMatching(/\S/) });

      expect(
        (await putJson(`${servers.adConfigUrl}/__test/ad-config`, { intoFlag: 1, adNum: '2' })).status,
      ).toBe(200);
      // The override applies to any channel, even one the file does not list, and it answers
      // although the file is still unreadable.
      expect(await get('any/channel').then((r) => r.json())).toMatchObject({
        data: { intoFlag: 1, adNum: '2' },
      });
      await adConfig('/__test/ad-config', { method: 'DELETE' });
      // With the override gone, the broken file shows through again, which proves that the
      // override never wrote to it.
      expect((await get(DEMO_AD_CHANNEL_ID)).status).toBe(500);
    } finally {
      await writeFile(
        adConfigFile,
        JSON.stringify({ channels: { [DEMO_AD_CHANNEL_ID]: (original as { data: unknown }).data } }),
      );
    }
  });
});

describe('fault injection', () => {
  const seriesPath = '/api/v1/kivrel-jpzl/series';
  // Installs a set of faults on one server and fails at once if it is refused; otherwise a test
  // could go on without its fault in place.
  const setFaults = async (base: string, faults: unknown) => {
    const response = await putJson(`${base}/__test/faults`, faults);
    expect(response.status).toBe(200);
  };
  // Clears both servers regardless of which one a test has changed, so each finally block can use
  // the same call.
  const clearFaults = () =>
    Promise.all(
      [servers.contentUrl, servers.adConfigUrl].map((base) =>
        fetch(`${base}/__test/faults`, { method: 'DELETE' }),
      ),
    );

  // The base URLs are functions because this table is built before the servers have started.
  it.each([
    ['content', () => servers.contentUrl, seriesPath],
    [
      'ad configuration',
      () => servers.adConfigUrl,
      `/api/get-json-file?channel_id=${encodeURIComponent(DEMO_AD_CHANNEL_ID)}`,
    ],
  ])('fails, garbles and delays requests on the %s server', async (_label, base, path) => {
    try {
      await setFaults(base(), { failStatus: 503 });
      const failed = await fetch(`${base()}${path}`, { headers: { ...KEY, Origin: ALLOWED_ORIGIN } });
      expect(failed.status).toBe(503);
      // An injected failure still carries the CORS header. Without it a browser app would see a
      // network error and not the 503.
      expect(failed.headers.get('access-control-allow-origin')).toBe(ALLOWED_ORIGIN);
      expect(await failed.json()).toEqual({ code: 503 });

      await setFaults(base(), { malformedBody: true });
      const garbled = await fetch(`${base()}${path}`, { headers: KEY });
      // Getting 200 here shows that new fault options replace the earlier ones as a whole: the 503
      // set just before is gone.
      expect(garbled.status).toBe(200);
      expect(garbled.headers.get('content-type')).toContain('application/json');
      // Status and content type look normal, so the fault comes to light only when the body is
      // parsed.
      await expect(garbled.json()).rejects.toThrow();

      await setFaults(base(), { latencyMs: 250 });
      const started = Date.now();
      expect((await fetch(`${base()}${path}`, { headers: KEY })).status).toBe(200);
      // Allows 10 ms below the requested 250 for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    } finally {
      await clearFaults();
    }
  });

  it('limits faults to the paths the pattern matches', async () => {
    try {
      await setFaults(servers.contentUrl, { failStatus: 500, pathPattern: '**/pages/[0-9]*' });
      expect((await content(`/api/v1/kivrel-jpzl/books/${FX.chapter20.chapterId}/pages/1`)).status).toBe(500);
      expect((await content(seriesPath, { headers: KEY })).status).toBe(200);
    } finally {
      await clearFaults();
    }
  });

  it('redirects to another origin with the same path and query', async () => {
    try {
      await setFaults(servers.contentUrl, {
        redirectTo: servers.adConfigUrl,
        pathPattern: '/api/v1/*/series',
      });
      // Following the redirect would hide it, so it is returned as received. The pattern has no
      // part for a query, yet a request with ?page=2 matches, so only the path is compared.
      const response = await content(`${seriesPath}?page=2`, { headers: KEY, redirect: 'manual' });
      expect(response.status).toBe(307);
      expect(response.headers.get('location')).toBe(`${servers.adConfigUrl}${seriesPath}?page=2`);
    } finally {
      await clearFaults();
    }
  });

  it('takes the pattern as a glob, so no pattern can stall the server', async () => {
    try {
      // As a regular expression this pattern backtracks for seconds on every such path.
      await setFaults(servers.contentUrl, { failStatus: 500, pathPattern: '^/(a+)+$' });
      // Twenty paths of 28 to 47 letters, each ended by an exclamation mark that makes the regular
      // expression fail only after trying the many ways to split the letters. Taken as a glob, the
      // pattern matches none of them, so they get the ordinary 404 and not the injected 500.
      const paths = Array.from({ length: 20 }, (_, i) => `/${'a'.repeat(28 + i)}!`);
      for (const path of paths) expect((await content(path)).status).toBe(404);
      // Sixty wildcards followed by a b, tried on 8000 letters a without any b: a matcher that
      // backtracks through every wildcard would not finish in reasonable time.
      await setFaults(servers.contentUrl, { failStatus: 500, pathPattern: '/' + '**a'.repeat(60) + 'b' });
      expect((await content(`/${'a'.repeat(8000)}`)).status).toBe(404);
    } finally {
      await clearFaults();
    }
  });

  it('drips the usual answer over the time asked, in many pieces, headers at once', async () => {
    // Fetched before the fault is set, as the reference the dripped body must equal.
    const whole = await (await content(seriesPath, { headers: KEY })).text();
    try {
      await setFaults(servers.contentUrl, { dripMs: 1000, pathPattern: '/api/v1/*/series' });
      const started = Date.now();
      const response = await content(seriesPath, { headers: KEY });
      // fetch resolves once the headers are in, so returning well before the 1000 ms are over
      // shows they were not held back with the body.
      expect(Date.now() - started).toBeLessThan(900);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('application/json');
      const decoder = new TextDecoder();
      let text = '';
      let pieces = 0;
      const reader = response.body!.getReader();
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        pieces += 1;
        // The body contains Chinese text, and a piece may end in the middle of a character. The
        // stream option keeps the incomplete bytes for the next piece instead of turning them into
        // replacement characters.
        text += decoder.decode(read.value, { stream: true });
      }
      expect(Date.now() - started).toBeGreaterThanOrEqual(850);
      // A loose lower bound, since the network may join several small writes into one read.
      expect(pieces).toBeGreaterThan(5);
      expect(text).toBe(whole);
      // Other paths are answered at once.
      expect(
        (await content(`/api/v1/kivrel-jpzl/series/${FX.chapter20.seriesId}/books`, { headers: KEY })).status,
      ).toBe(200);
    } finally {
      await clearFaults();
    }
  });

  it('hangs until the client gives up', async () => {
    try {
      await setFaults(servers.contentUrl, { hang: true });
      // The server never answers, so the client's own 300 ms limit has to end the request.
      await expect(content(seriesPath, { headers: KEY, signal: AbortSignal.timeout(300) })).rejects.toThrow();
    } finally {
      await clearFaults();
    }
    // Once the fault is cleared, the same path answers again; the abandoned request has left
    // nothing blocked.
    expect((await content(seriesPath, { headers: KEY })).status).toBe(200);
  });

  // Each body breaks a single rule, such as a value out of range, a wrong type, an unclosed
  // bracket, a pattern ending in a lone backslash, a redirect target that is not a bare http
  // origin, or an unknown option. The last row is wrapped twice because it.each spreads the outer
  // array, so the test receives [1, 2].
  it.each([
    [{ failStatus: 200 }],
    [{ latencyMs: -1 }],
    [{ dripMs: 600_001 }],
    [{ dripMs: 1.5 }],
    [{ hang: 'yes' }],
    [{ pathPattern: '[a-' }],
    [{ pathPattern: '/x\\' }],
    [{ pathPattern: '*'.repeat(201) }],
    [{ redirectTo: 'ftp://example.test' }],
    [{ redirectTo: 'http://example.test/path' }],
    [{ surprise: true }],
    [[1, 2]],
  ])('refuses fault options %j', async (faults) => {
    const response = await putJson(`${servers.contentUrl}/__test/faults`, faults);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ msg: expect.stringMatching(/\S/) });
  });

  it('counts requests per path, including preflights, and resets', async () => {
    await fetch(`${servers.contentUrl}/__test/stats/reset`, { method: 'POST' });
    await content(seriesPath, { headers: KEY });
    await content(`/api/v1/kivrel-jpzl/books/${FX.chapter20.chapterId}/pages/2`);
    await content(seriesPath, {
      method: 'OPTIONS',
      headers: { Origin: ALLOWED_ORIGIN, 'Access-Control-Request-Method': 'GET' },
    });
    const stats = (await content('/__test/stats').then((r) => r.json())) as {
      total: number;
      paths: Record<string, number>;
      recent: Array<{ method: string; hasApiKey: boolean }>;
    };
    // Just the three requests above are counted; the reset before them and the read of the
    // statistics leave the total alone.
    expect(stats.total).toBe(3);
    // The GET and the preflight went to the same path, hence 2. The picture request is listed
    // under its own path.
    expect(stats.paths[seriesPath]).toBe(2);
    expect(stats.recent.map((r) => [r.method, r.hasApiKey])).toEqual([
      ['GET', true],
      ['GET', false],
      ['OPTIONS', false],
    ]);
    await fetch(`${servers.contentUrl}/__test/stats/reset`, { method: 'POST' });
    expect(await content('/__test/stats').then((r) => r.json())).toMatchObject({ total: 0 });
  });

  it('counts the most chapter-list requests in flight at once, hung ones until they are given up', async () => {
    const path = (f: { slug: string; seriesId: string }) => `/api/v1/${f.slug}/series/${f.seriesId}/books`;
    const peak = async () =>
      ((await content('/__test/stats').then((r) => r.json())) as { maxInFlight: { chapterLists: number } })
        .maxInFlight.chapterLists;
    // The delay keeps each answer open for 300 ms, long enough for requests sent together to
    // overlap on the server.
    await putJson(`${servers.contentUrl}/__test/faults`, { latencyMs: 300, pathPattern: '**/books' });
    try {
      await fetch(`${servers.contentUrl}/__test/stats/reset`, { method: 'POST' });
      const series = [FX.chapter20, FX.chapter300, FX.zeroPageChapter, FX.descendingOrderSeries];
      await Promise.all(series.map((f) => content(path(f), { headers: KEY })));
      // One after the other never overlaps; other paths do not count.
      for (const f of series.slice(0, 2)) await content(path(f), { headers: KEY });
      await Promise.all([1, 2, 3].map(() => content(seriesPath, { headers: KEY })));
      // The four parallel requests set the peak, and the later ones cannot lower it: it is a
      // maximum since the last reset, not a current count.
      expect(await peak()).toBe(4);
      await fetch(`${servers.contentUrl}/__test/stats/reset`, { method: 'POST' });
      for (const f of series.slice(0, 2)) await content(path(f), { headers: KEY });
      // After a reset, requests made one after the other reach a peak of 1, so the 4 above really
      // came from overlap.
      expect(await peak()).toBe(1);

      await putJson(`${servers.contentUrl}/__test/faults`, { hang: true, pathPattern: '**/books' });
      await fetch(`${servers.contentUrl}/__test/stats/reset`, { method: 'POST' });
      const abort = new AbortController();
      // The catch is attached right away, because these requests are not awaited until after the
      // abort and their rejections would otherwise count as unhandled.
      const hung = series.map((f) =>
        content(path(f), { headers: KEY, signal: abort.signal }).catch(() => null),
      );
      // The requests have been started but may not have reached the server yet, so the peak is
      // polled until all four are counted.
      await expect.poll(peak).toBe(4);
      abort.abort();
      await Promise.all(hung);
      // This has to come before the polling below, whose own chapter-list request would otherwise
      // hang as well.
      await fetch(`${servers.contentUrl}/__test/faults`, { method: 'DELETE' });
      // Given up, they no longer count: the next request alone is the peak after a reset.
      await expect
        .poll(async () => {
          // The server may notice the dropped connections a little later than the client. Each
          // attempt therefore starts from a fresh reset, so a peak that still includes old
          // requests is discarded and measured again.
          await fetch(`${servers.contentUrl}/__test/stats/reset`, { method: 'POST' });
          await content(path(FX.chapter20), { headers: KEY });
          return peak();
        })
        .toBe(1);
    } finally {
      await fetch(`${servers.contentUrl}/__test/faults`, { method: 'DELETE' });
      await fetch(`${servers.contentUrl}/__test/stats/reset`, { method: 'POST' });
    }
  });

  it('keeps its statistics bounded under a flood of distinct paths', async () => {
    await fetch(`${servers.contentUrl}/__test/stats/reset`, { method: 'POST' });
    const long = 'x'.repeat(5000);
    for (let batch = 0; batch < 12; batch++) {
      // The distinct part stands before the long tail, so the paths still differ after being cut
      // to 2048 characters. Sending 100 at a time limits how many connections are open at once.
      await Promise.all(Array.from({ length: 100 }, (_, i) => content(`/flood/${batch}-${i}/${long}`)));
    }
    const stats = (await content('/__test/stats').then((r) => r.json())) as {
      total: number;
      paths: Record<string, number>;
      otherPaths: number;
      recent: Array<{ url: string }>;
    };
    expect(stats.total).toBe(1200);
    expect(Object.keys(stats.paths)).toHaveLength(1000);
    // Of the 1200 distinct paths the first 1000 get their own entry and the other 200 are only
    // counted together, so the sums still add up to the total.
    expect(stats.otherPaths).toBe(200);
    expect(stats.recent).toHaveLength(500);
    expect(Math.max(...Object.keys(stats.paths).map((path) => path.length))).toBeLessThanOrEqual(2048);
    expect(Math.max(...stats.recent.map((r) => r.url.length))).toBeLessThanOrEqual(2048);
    await fetch(`${servers.contentUrl}/__test/stats/reset`, { method: 'POST' });
  });
});

describe('lifecycle', () => {
  it('closes while a request hangs, and offers no test routes unless asked', async () => {
    // Uses servers of its own, since closing the shared ones would break other tests. The fault is
    // passed at startup because without test control no route exists to set it later.
    const hanging = await startDemoServers({
      contentPort: 0,
      adConfigPort: 0,
      testControl: false,
      faults: { hang: true, pathPattern: '**/series' },
    });
    // Turns the expected rejection into a value, so it is handled from the start and can be
    // examined after the close.
    const pending = fetch(`${hanging.contentUrl}/api/v1/kivrel-jpzl/series`, { headers: KEY }).catch(
      (e: unknown) => e,
    );
    expect((await fetch(`${hanging.contentUrl}/__test/stats`)).status).toBe(404);
    expect((await fetch(`${hanging.adConfigUrl}/__test/faults`, { method: 'DELETE' })).status).toBe(404);
    // The race gives a close that waits for the hanging request a result of its own, 'stuck',
    // which the check below can name.
    const closed = await Promise.race([
      hanging.close().then(() => 'closed'),
      new Promise((r) => setTimeout(() => r('stuck'), 5000)),
    ]);
    expect(closed).toBe('closed');
    // Closing must cut the open connection; the client then sees a network error instead of
    // waiting on.
    expect(await pending).toBeInstanceOf(Error);
  });

  it('keeps no request statistics without test control', async () => {
    for (const testControl of [false, true]) {
      const demo = await createDemoApp({ allowedOrigins: [], testControl, faults: {} });
      // inject passes the request to the app without opening a port. The path has no handler of
      // interest; it is enough that a request arrives and is counted, or not.
      await demo.app.inject({ method: 'GET', url: '/anything' });
      expect(demo.stats.toJSON().total).toBe(testControl ? 1 : 0);
      await demo.app.close();
    }
  });

  it('takes its settings from the environment when no option is given', () => {
    // The second argument stands in for the process environment, so the test neither reads nor
    // changes the real one.
    const o = resolveDemoServerOptions(
      {},
      {
        CONTENT_PORT: '9001',
        AD_CONFIG_PORT: '9002',
        ALLOWED_ORIGINS: 'http://a.test, http://b.test,',
        DEMO_TEST_CONTROL: '1',
        DEMO_FAULTS: '{"failStatus":502}',
        VITE_CONTENT_API_KEY: 'f'.repeat(32),
      },
    );
    expect(o).toMatchObject({
      contentPort: 9001,
      adConfigPort: 9002,
      allowedOrigins: ['http://a.test', 'http://b.test'],
      testControl: true,
      faults: { failStatus: 502 },
      apiKey: 'f'.repeat(32),
    });
    expect(resolveDemoServerOptions({}, {})).toMatchObject({
      contentPort: 8787,
      adConfigPort: 8788,
      testControl: false,
      faults: {},
    });
    // A number where a boolean is required is rejected with an error, so a mistyped setting stops
    // the start instead of being ignored.
    expect(() => resolveDemoServerOptions({}, { DEMO_FAULTS: '{"hang":1}' })).toThrow();
  });
});
