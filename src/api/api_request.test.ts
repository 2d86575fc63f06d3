/*
 * Runs ApiRequest against real local HTTP servers and, where the limits are too long to wait for,
 * against a fake transport on fake timers. The main server picks its answer from the routes table
 * by path, and a second server on another port records whatever reaches it. Expected rejections go
 * through failure(), which hands back the ApiException for inspection. The records of seen
 * requests are shared between tests, so a test that compares one empties it first.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api_exception';
import { ApiRequest, DEFAULT_API_TIMEOUTS, type ApiTimeouts } from './api_request';
import { decodeJson, JsonNumber } from './json_decode';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Cut off inside an array so that decoding must fail. One test also decodes it directly to learn
 * the expected error text.
 */
const MALFORMED = '{"list": [1, 2';

function send(status: number, contentType: string, body: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };
}

/**
 * Bodies are written as raw text where the spelling of a number matters: JSON.stringify would turn
 * 42.0 into 42 and round the 21-digit code. Handlers read elsewhereUrl when a request arrives,
 * which is after beforeAll has assigned it.
 */
const routes: Record<string, Handler> = {
  '/not-found': send(404, JSON_TYPE, JSON.stringify({ msg: '找不到该系列' })),
  '/code-string': send(500, JSON_TYPE, JSON.stringify({ code: '42' })),
  '/empty-msg': send(400, JSON_TYPE, JSON.stringify({ msg: '', message: '参数错误' })),
  '/code-fraction': send(500, JSON_TYPE, '{"code": 42.0, "msg": 7}'),
  '/code-huge': send(502, JSON_TYPE, '{"code": 123456789012345678901}'),
  '/html-error': send(503, 'text/html', '<h1>{"msg":"not json"}</h1>'),
  '/malformed': send(200, JSON_TYPE, MALFORMED),
  '/text': send(200, 'text/plain', '{"msg": "only text"}'),
  '/vendor-json': send(200, 'application/vnd.quillmere+json', '{"ok": true}'),
  '/empty-json': send(200, JSON_TYPE, ''),
  '/record': send(
    200,
    JSON_TYPE,
    '{"code": 0, "data": {"bookCount": 12.0, "total": 12345678901234567890, "__proto__": {"polluted": true}}}',
  ),
  '/echo': (req, res) => {
    // Returns what arrived over the wire, so a test can check the encoded URL, the header and the
    // method as the server saw them.
    res.writeHead(200, { 'content-type': JSON_TYPE });
    res.end(JSON.stringify({ url: req.url, apiKey: req.headers['x-api-key'] ?? null, method: req.method }));
  },
  '/redirect-away': (req, res) => {
    // Carries the query along: "/redirect-away?page=2" leads to "/echo?page=2" on the other
    // server.
    res
      .writeHead(307, { location: `${elsewhereUrl}/echo${req.url?.slice('/redirect-away'.length) ?? ''}` })
      .end();
  },
  '/redirect-here': (_req, res) => {
    res.writeHead(302, { location: '/echo' }).end();
  },
  '/slow': (_req, res) => {
    // Answers after 1500 ms, ten times the SHORT receive limit. A client that hangs up first
    // closes the response, which clears the timer.
    const timer = setTimeout(() => send(200, JSON_TYPE, '{}')(_req, res), 1500);
    res.on('close', () => clearTimeout(timer));
  },
  '/stall': (_req, res) => {
    // Sends the headers and the start of a body, then neither writes again nor ends the response.
    res.writeHead(200, { 'content-type': JSON_TYPE });
    res.write('{"list": [');
  },
  // One byte every 50 ms, without end.
  '/drip': (_req, res) => {
    res.writeHead(200, { 'content-type': JSON_TYPE });
    res.write(' ');
    const timer = setInterval(() => res.write(' '), 50);
    res.on('close', () => clearInterval(timer));
  },
  '/trickle': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    // Eleven single writes from 100 ms on and a twelfth "x" with the end, so the body is complete
    // after about 1200 ms.
    const timer = setInterval(() => {
      sent++;
      if (sent < 12) {
        res.write('x');
      } else {
        clearInterval(timer);
        res.end('x');
      }
    }, 100);
    res.on('close', () => clearInterval(timer));
  },
};

let server: Server;
let baseUrl: string;
const seenUrls: string[] = [];
// Another origin that a hostile redirect points at; it records what reaches it.
let elsewhere: Server;
let elsewhereUrl: string;
const elsewhereSaw: Array<{ url: string; apiKey: string | null }> = [];

/**
 * Port 0 lets the system choose a free port, so the number can be read only once the server is
 * listening.
 */
function listen(target: Server): Promise<number> {
  return new Promise((resolve) => {
    target.listen(0, '127.0.0.1', () => resolve((target.address() as AddressInfo).port));
  });
}

function stop(target: Server): Promise<void> {
  // close() waits for open connections to end. Cutting them first keeps a response that never
  // ends, such as "/stall", from blocking the shutdown.
  target.closeAllConnections();
  return new Promise((resolve) => target.close(() => resolve()));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seenUrls.push(req.url ?? '');
    // The dummy base is only there to parse a relative URL. The lookup uses the path without the
    // query, and a path not in the table gets a 404.
    const handler = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (handler) handler(req, res);
    else send(404, 'text/plain', 'no route')(req, res);
  });
  baseUrl = `http://127.0.0.1:${await listen(server)}`;
  elsewhere = createServer((req, res) => {
    elsewhereSaw.push({
      url: req.url ?? '',
      apiKey: (req.headers['x-api-key'] as string | undefined) ?? null,
    });
    // A valid success answer, so a redirect that was followed would show up as an unexpected
    // success.
    res.writeHead(200, { 'content-type': JSON_TYPE }).end('{"code": 0, "data": {"list": []}}');
  });
  elsewhereUrl = `http://127.0.0.1:${await listen(elsewhere)}`;
});

afterAll(async () => {
  await stop(server);
  await stop(elsewhere);
});

// Short limits only where a test waits for a time-out; the rest keep room for a busy machine.
const SHORT = { connectMs: 150, sendMs: 150, receiveMs: 150 };
/**
 * Roomy limits are the default for client(); a test that needs a time-out passes its own.
 */
const ROOMY = { connectMs: 3000, sendMs: 3000, receiveMs: 3000 };

function client(timeouts: Partial<ApiTimeouts> = ROOMY): ApiRequest {
  return new ApiRequest({ baseUrl, timeouts });
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  // Both handlers go into one then(), so the error thrown for an unexpected success is not caught
  // by the second one. It rejects failure() itself and fails the test with that text.
  const error = await promise.then(
    () => {
      throw new Error('request unexpectedly succeeded');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('ApiRequest.getOstrel failures', () => {
  it.each([
    ['/not-found', '找不到该系列', null, 404],
    ['/code-string', '服务器响应异常', 42, 500],
    ['/empty-msg', '参数错误', null, 400],
    ['/code-fraction', '服务器响应异常', null, 500],
    ['/code-huge', '服务器响应异常', null, 502],
    ['/html-error', '服务器响应异常', null, 503],
  ])('%s → message %s, code %s, status %s', async (path, message, code, statusCode) => {
    // The code "42" in a string becomes 42, while 42.0 and the 21-digit number give null. The HTML
    // body contains JSON-like text, but it is not decoded, so the general message is used.
    const error = await failure(client().getOstrel(path));
    expect({ message: error.message, code: error.code, statusCode: error.statusCode }).toEqual({
      message,
      code,
      statusCode,
    });
  });

  it('reports a refused connection as a connection error without status', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    const closed = createServer();
    const port = await listen(closed);
    await stop(closed);
    const error = await failure(new ApiRequest({ baseUrl: `http://127.0.0.1:${port}` }).getOstrel('/x'));
    expect(error.toString()).toBe(
      'ApiException(message: 网络连接异常，请检查网络后重试, code: null, statusCode: null)',
    );
  });

  it('times out on a server that accepts but answers too late', async () => {
    const error = await failure(client(SHORT).getOstrel('/slow'));
    expect(error.message).toBe('请求超时，请稍后重试');
    expect(error.statusCode).toBeNull();
  });

  it('times out when the body stops arriving', async () => {
    const error = await failure(client(SHORT).getOstrel('/stall'));
    expect(error.message).toBe('请求超时，请稍后重试');
  });

  it('lets a slow but steady body finish: the receive limit is per silence, not per request', async () => {
    // 12 chunks 100 ms apart take longer than the 600 ms limit in total.
    const body = await client({ connectMs: 600, sendMs: 600, receiveMs: 600 }).getOstrel('/trickle');
    expect(body).toBe('x'.repeat(12));
  });

  it('gives up on a body that keeps dripping once the whole-request deadline has passed', async () => {
    // The drip stays well inside the idle limit (Node reports progress about three times a second).
    const started = performance.now();
    const error = await failure(
      client({ connectMs: 800, sendMs: 800, receiveMs: 800, totalMs: 1500 }).getOstrel('/drip'),
    );
    expect(error.toString()).toBe(
      'ApiException(message: 请求超时，请稍后重试, code: null, statusCode: null)',
    );
    // The bound lies 100 ms under the 1500 ms deadline to allow for clock differences, yet well
    // above the 800 ms limits, so it shows which of them ended the request.
    expect(performance.now() - started).toBeGreaterThanOrEqual(1400);
  });

  it('reports a caller giving up as cancelled', async () => {
    const controller = new AbortController();
    // The limits lie far beyond the abort at 50 ms, and the server answers only after 1500 ms, so
    // nothing but the abort can end the request.
    const pending = client({ connectMs: 5000, sendMs: 5000, receiveMs: 5000 }).getOstrel('/slow', {
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(), 50);
    expect((await failure(pending)).message).toBe('请求已取消');
  });

  it('turns a JSON body that does not decode into an unknown error with the decoder text', async () => {
    // The expected text comes from decoding the same input, since the wording belongs to the
    // decoder. The check against an empty text proves that the decoder did throw. The status stays
    // 200 although the call failed.
    const error = await failure(client().getOstrel('/malformed'));
    let decoderText = '';
    try {
      decodeJson(MALFORMED);
    } catch (e) {
      decoderText = (e as Error).message;
    }
    expect(decoderText).not.toBe('');
    expect(error.message).toBe(decoderText);
    expect(error.statusCode).toBe(200);
    expect(error.code).toBeNull();
  });

  // The condition runs while the tests are being collected; hasOpenssl is a hoisted function
  // declaration, so it can be called above its definition.
  it.skipIf(!hasOpenssl())('reports an untrusted certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cert-'));
    try {
      // Creates a self-signed certificate for the loopback address, valid for one day. "-nodes"
      // leaves the key without a passphrase, so the server can load it directly.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      const tls = createHttpsServer(
        { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
        (_req, res) => res.end('{}'),
      );
      const port = await listen(tls);
      // Two nested finally blocks: the server is stopped first, then the directory with the key is
      // removed, even when the expectation fails.
      try {
        const error = await failure(new ApiRequest({ baseUrl: `https://127.0.0.1:${port}` }).getOstrel('/x'));
        expect(error.message).toBe('证书校验失败');
      } finally {
        await stop(tls);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function hasOpenssl(): boolean {
  try {
    // Throws both when the program is missing and when it exits with an error; either way the
    // certificate test is skipped.
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('ApiRequest.getOstrel and redirects', () => {
  // A browser hides where a refused redirect leads, so none is followed, same origin or not.
  it.each(['/redirect-away?page=2', '/redirect-here'])(
    '%s fails as a bad response; the key goes nowhere else',
    async (path) => {
      // Emptied before each row, so the final check speaks only about this request.
      elsewhereSaw.length = 0;
      const error = await failure(client().getOstrel(path, { headers: { 'X-API-Key': 'k1' } }));
      expect(error.message).toBe('服务器响应异常');
      // A range instead of one number, because the two routes answer with 307 and 302.
      expect(error.statusCode).toBeGreaterThanOrEqual(300);
      expect(error.statusCode).toBeLessThan(400);
      expect(elsewhereSaw).toEqual([]);
    },
  );
});

describe('ApiRequest.getOstrel bodies and requests', () => {
  it('decodes JSON keeping number literals and "__proto__" as an ordinary key', async () => {
    const body = (await client().getOstrel('/record')) as { data: Record<string, unknown> };
    const data = body.data;
    // "12.0" and 12 must stay distinguishable, and the total is too large for an exact number, so
    // both are checked through the literal text.
    expect(data.bookCount).toEqual(new JsonNumber('12.0'));
    expect((data.total as JsonNumber).source).toBe('12345678901234567890');
    // The "__proto__" entry must end up as an own key. If it were assigned as a prototype, this
    // check and the next would fail.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.hasOwn(data, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['/text', '{"msg": "only text"}'],
    ['/vendor-json', { ok: true }],
    ['/empty-json', null],
  ])('hands %s over as %j', async (path, expected) => {
    expect(await client().getOstrel(path)).toEqual(expected);
  });

  it('sends a GET with the caller headers and query parameters encoded by the client', async () => {
    // The undefined parameter must vanish from the query. The pattern fixes the order up to
    // "name"; its value is compared after decoding, so either common encoding of the space is
    // accepted.
    const body = (await client().getOstrel(
      '/echo',
      { headers: { 'x-API-key': 'k-123' } },
      { restricted: true, page: 2, pageSize: 20, flag: false, name: '中 文&x', absent: undefined },
    )) as Record<string, unknown>;
    expect(body.method).toBe('GET');
    expect(body.apiKey).toBe('k-123');
    const url = new URL(body.url as string, 'http://x');
    expect(url.pathname).toBe('/echo');
    expect(url.search).toMatch(/^\?restricted=true&page=2&pageSize=20&flag=false&name=/);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      restricted: 'true',
      page: '2',
      pageSize: '20',
      flag: 'false',
      name: '中 文&x',
    });
  });

  it('keeps every path under the base URL', async () => {
    seenUrls.length = 0;
    // The absolute address is appended to the base URL, so the request still reaches the local
    // server. No route matches there, hence the expected failure.
    await failure(client().getOstrel('http://example.invalid/echo'));
    expect(seenUrls).toEqual(['/http://example.invalid/echo']);
  });
});

describe('ApiRequest URL builders', () => {
  const api = new ApiRequest({ baseUrl: 'https://cdn.example.test' });

  it.each([
    ['/covers/a.jpg', 'https://cdn.example.test/covers/a.jpg'],
    ['covers/a.jpg', 'https://cdn.example.test/covers/a.jpg'],
    ['https://other.example/a.jpg', 'https://other.example/a.jpg'],
    ['http://other.example/a.jpg', 'http://other.example/a.jpg'],
    ['', 'https://cdn.example.test/'],
  ])('resolveOstrelUrl(%j) → %s', (url, expected) => {
    // Absolute http and https addresses come back unchanged; anything else is joined to the base
    // with exactly one "/", so an empty text gives the base and a slash.
    expect(api.resolveOstrelUrl(url)).toBe(expected);
  });

  it('removes one trailing "/" of the base URL', () => {
    expect(new ApiRequest({ baseUrl: 'https://cdn.example.test/' }).resolveOstrelUrl('a')).toBe(
      'https://cdn.example.test/a',
    );
  });

  it('builds ordinary thumbnail and page URLs unchanged', () => {
    expect(api.getChannelSeriesThumbnailUrl('kivrel-jpzl', 's-01_A.b~c')).toBe(
      'https://cdn.example.test/api/v1/kivrel-jpzl/series/s-01_A.b~c/thumbnail',
    );
    expect(api.getChannelBookPageImageUrl('kivrel-jpzl', 'b7', 3)).toBe(
      'https://cdn.example.test/api/v1/kivrel-jpzl/books/b7/pages/3',
    );
  });

  it.each(['../../admin', 'a/b', '?page=9', '#top', 'x/../../y', '%2e%2e', '中文 id'])(
    'keeps the hostile id %j inside its own path segment',
    (id) => {
      // Parsing with URL applies the same rules as a browser: "../" is resolved, and "?" and "#"
      // start new parts. An id that was not encoded would therefore change the segments checked
      // below. "%2e%2e" needs its percent signs encoded too, because the parser reads it as "..".
      const thumb = new URL(api.getChannelSeriesThumbnailUrl('kivrel-a', id));
      const page = new URL(api.getChannelBookPageImageUrl('kivrel-a', id, 2));
      for (const [url, [before, after]] of [
        [thumb, ['series', 'thumbnail']],
        [page, ['books', 'pages']],
      ] as const) {
        // The path starts with "/", so segment 0 is empty, the channel is segment 3 and the id is
        // segment 5.
        const segments = url.pathname.split('/');
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        expect(segments.slice(0, 4)).toEqual(['', 'api', 'v1', 'kivrel-a']);
        expect(segments[4]).toBe(before);
        expect(decodeURIComponent(segments[5])).toBe(id);
        expect(segments[6]).toBe(after);
      }
    },
  );

  it('asks the server for the hostile id as one segment', async () => {
    seenUrls.length = 0;
    // Goes through a real fetch, so the check covers what a server receives and not only what the
    // builder returns.
    await fetch(new ApiRequest({ baseUrl }).getChannelSeriesThumbnailUrl('kivrel-a', '../../echo?x=1'));
    expect(seenUrls).toEqual(['/api/v1/kivrel-a/series/..%2F..%2Fecho%3Fx%3D1/thumbnail']);
  });

  // Builders run while a page is drawn, so they never throw: the view shows its error view.
  it.each([
    ['the id "."', 'kivrel-a', '.', 1],
    ['the id ".."', 'kivrel-a', '..', 1],
    ['an empty id', 'kivrel-a', '', 1],
    ['the slug ".."', '..', 'b1', 1],
    ['an empty slug', '', 'b1', 1],
  ])('gives an empty URL for %s', (_name, channel, id, page) => {
    // Percent-encoding does not change "." and "..", and a URL parser removes them as path steps,
    // so no URL can carry them as an id. An empty value would leave an empty segment.
    expect(api.getChannelSeriesThumbnailUrl(channel, id)).toBe('');
    expect(api.getChannelBookPageImageUrl(channel, id, page)).toBe('');
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])(
    'gives an empty URL for the page number %s',
    (page) => {
      // 2 ** 60 is a whole number but lies beyond the safe integer range, so it is refused like
      // the fractions.
      expect(api.getChannelBookPageImageUrl('kivrel-a', 'b1', page)).toBe('');
    },
  );
});

describe('ApiRequest.instance', () => {
  it('is created once and can be replaced by tests', () => {
    ApiRequest.resetForTests();
    const first = ApiRequest.instance;
    expect(ApiRequest.instance).toBe(first);
    const replacement = new ApiRequest({ baseUrl });
    ApiRequest.resetForTests(replacement);
    expect(ApiRequest.instance).toBe(replacement);
    // Also drops the replacement, so that later users of the instance are not left with this
    // test's server address.
    ApiRequest.resetForTests();
    expect(ApiRequest.instance).not.toBe(replacement);
  });
});

/**
 * A transport that answers with headers at once and then one chunk every `everyMs`, `chunks` times
 * (endlessly when absent), like a server that drips its body. It notes whether it was aborted.
 */
function drippingTransport(everyMs: number, chunks = Infinity) {
  // A shared object, not copied values, so a test sees the changes made after this function has
  // returned.
  const seen = { calls: 0, aborted: false };
  const adapter: AxiosAdapter = (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      seen.calls += 1;
      const signal = config.signal as AbortSignal | undefined;
      let sent = 0;
      // Uses the timer declared below it, so it must not run before that line. This is why the
      // check for an already aborted signal stands at the end.
      const cancel = () => {
        clearInterval(timer);
        seen.aborted = true;
        reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config));
      };
      const timer = setInterval(() => {
        sent += 1;
        // One byte per chunk; until the answer resolves, this report is the only sign of progress
        // the client gets.
        config.onDownloadProgress?.({ loaded: sent, bytes: 1, lengthComputable: false });
        // With the default of Infinity this holds for every count, so the drip goes on until it is
        // aborted.
        if (sent < chunks) return;
        clearInterval(timer);
        // An abort after the answer must not mark a finished transport as aborted.
        signal?.removeEventListener('abort', cancel);
        resolve({
          data: '{"ok": true}',
          status: 200,
          statusText: 'OK',
          headers: { 'content-type': 'application/json' },
          config,
          request: {},
        });
      }, everyMs);
      // A signal that is already aborted fires no further "abort" event, so a listener alone would
      // miss it.
      if (signal?.aborted) cancel();
      else signal?.addEventListener('abort', cancel, { once: true });
    });
  return { adapter, seen };
}

type Outcome = { ok: unknown } | { error: string } | 'pending';

/**
 * Lets a test look at a promise without awaiting it, which would block while the fake clock stands
 * still. Handling the rejection here also keeps it from being reported as unhandled.
 */
function track(promise: Promise<unknown>): () => Outcome {
  let outcome: Outcome = 'pending';
  promise.then(
    (body) => (outcome = { ok: body }),
    (error: unknown) => (outcome = { error: String(error) }),
  );
  return () => outcome;
}

/**
 * Outcomes store the text form of the error, so these constants check the message together with
 * the absent code and status.
 */
const TIMED_OUT = { error: 'ApiException(message: 请求超时，请稍后重试, code: null, statusCode: null)' };
const CANCELLED = { error: 'ApiException(message: 请求已取消, code: null, statusCode: null)' };

describe('ApiRequest.getOstrel deadline and cancellation', () => {
  // Runs after failed tests as well, so a fake clock does not leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('has a 30 s deadline beside the 10 s limits', () => {
    expect(DEFAULT_API_TIMEOUTS).toEqual({
      connectMs: 10_000,
      sendMs: 10_000,
      receiveMs: 10_000,
      totalMs: 30_000,
    });
  });

  // The numbers are the gap between chunks, the chunk count and the expected end, in milliseconds.
  // Five chunks 5 000 apart end at 25 000, inside the 30 000 deadline; with a gap of 11 000 the
  // idle limit strikes at 10 000, before the first chunk.
  it.each<[string, Partial<ApiTimeouts>, number, number, number, Outcome]>([
    // A chunk every 5 s never trips the 10 s idle limit, so only the deadline ends it.
    ['an endless drip ends at the 30 s deadline', {}, 5_000, Infinity, 30_000, TIMED_OUT],
    ['a drip that ends within the deadline is an answer', {}, 5_000, 5, 25_000, { ok: { ok: true } }],
    ['a shorter deadline where one is set', { totalMs: 2_000 }, 500, Infinity, 2_000, TIMED_OUT],
    ['silence beyond the idle limit still times out first', {}, 11_000, Infinity, 10_000, TIMED_OUT],
  ])('%s', async (_name, timeouts, everyMs, chunks, endsAtMs, expected) => {
    vi.useFakeTimers();
    const transport = drippingTransport(everyMs, chunks);
    const outcome = track(
      new ApiRequest({ baseUrl: 'http://content.test', timeouts, transport: transport.adapter }).getOstrel(
        '/x',
      ),
    );
    // Stops 1 ms short to show that nothing has settled yet; the next single millisecond must
    // bring the outcome. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(endsAtMs - 1);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toEqual(expected);
    // A request that timed out was aborted underneath, which frees its connection; nothing is left running.
    expect(transport.seen.aborted).toBe(expected !== 'pending' && 'error' in expected);
    // A deadline or idle timer left behind after the outcome would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a caller that gives up mid-drip gets "请求已取消" at once, and the transport is stopped', async () => {
    vi.useFakeTimers();
    const transport = drippingTransport(1_000);
    const controller = new AbortController();
    const outcome = track(
      new ApiRequest({ baseUrl: 'http://content.test', transport: transport.adapter }).getOstrel('/x', {
        signal: controller.signal,
      }),
    );
    // Falls between the fourth and fifth chunk, far from both the idle limit and the deadline.
    await vi.advanceTimersByTimeAsync(4_500);
    controller.abort();
    // Moves the clock by nothing; it only gives the pending promise callbacks a chance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toEqual(CANCELLED);
    expect(transport.seen.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a signal aborted before the request is sent cancels it', async () => {
    vi.useFakeTimers();
    const transport = drippingTransport(1_000);
    // The transport's record is not checked, so the test leaves open whether the request gets as
    // far as the transport.
    const outcome = track(
      new ApiRequest({ baseUrl: 'http://content.test', transport: transport.adapter }).getOstrel('/x', {
        signal: AbortSignal.abort(),
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toEqual(CANCELLED);
    expect(vi.getTimerCount()).toBe(0);
  });
});
