// @vitest-environment jsdom
// In the WebView the app runs axios's fetch adapter (it can refuse redirects); its errors look
// different from the Node adapter's.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { ApiRequest } from './api_request';
import { JsonNumber } from './json_decode';

let server: Server;
let baseUrl: string;
/**
 * Stands for a foreign host: the redirect case points here. It notes the key header of each
 * request it receives, or an empty string when there is none, so an empty list means that nothing
 * arrived at all.
 */
let elsewhere: Server;
let elsewhereUrl: string;
const elsewhereSaw: string[] = [];

/**
 * Port 0 lets the system pick a free port. The promise resolves in the listening callback, when
 * `address()` already holds the real port.
 */
function listen(target: Server): Promise<number> {
  return new Promise((resolve) => {
    target.listen(0, '127.0.0.1', () => resolve((target.address() as AddressInfo).port));
  });
}

/**
 * Connections are cut first because `close()` waits for open ones, and the stalled answers would
 * keep them open.
 */
function stop(target: Server): Promise<void> {
  target.closeAllConnections();
  return new Promise((resolve) => target.close(() => resolve()));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    // A custom header such as X-API-Key makes a client that applies CORS ask first, so preflights
    // are answered before the path is looked at.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const json = { 'content-type': 'application/json' };
    switch (new URL(req.url ?? '/', 'http://x').pathname) {
      case '/not-found':
        res.writeHead(404, json).end('{"msg": "没有这个系列"}');
        break;
      case '/record':
        // The number is written by hand: `JSON.stringify(12.0)` would give `12` and lose the
        // literal under test.
        res
          .writeHead(200, json)
          .end(`{"key": ${JSON.stringify(req.headers['x-api-key'] ?? null)}, "n": 12.0}`);
        break;
      case '/malformed':
        res.writeHead(200, json).end('{"a":');
        break;
      case '/text':
        res.writeHead(200, { 'content-type': 'text/plain' }).end('plain');
        break;
      case '/redirect-away':
        // `elsewhereUrl` is read per request, so it may be assigned after this server has started.
        res.writeHead(307, { location: `${elsewhereUrl}/record` }).end();
        break;
      case '/stall':
        // The first bytes arrive but the body never ends, so the idle limit between chunks has to
        // end the request.
        res.writeHead(200, json).write('{"a":');
        break;
      case '/drip': {
        // A space every 50 ms keeps the body alive without completing it. The interval stops once
        // the connection closes, or it would go on writing after the client left.
        res.writeHead(200, json).write(' ');
        const timer = setInterval(() => res.write(' '), 50);
        res.on('close', () => clearInterval(timer));
        break;
      }
      default: // never answers
    }
  });
  baseUrl = `http://127.0.0.1:${await listen(server)}`;
  elsewhere = createServer((req, res) => {
    elsewhereSaw.push(String(req.headers['x-api-key'] ?? ''));
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"leaked": true}');
  });
  elsewhereUrl = `http://127.0.0.1:${await listen(elsewhere)}`;
});

afterAll(async () => {
  await stop(server);
  await stop(elsewhere);
});

/**
 * No `totalMs` here, so it falls back to 30 seconds and the 150 ms limits are what expire.
 */
const SHORT = { connectMs: 150, sendMs: 150, receiveMs: 150 };

/**
 * A promise that resolves becomes a plain `Error`, which then fails the `ApiException` check, so
 * an unexpected success cannot pass.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => new Error('request unexpectedly succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return String(error);
}

describe('ApiRequest over fetch', () => {
  it('decodes JSON keeping number literals and passes headers', async () => {
    expect(typeof XMLHttpRequest).toBe('function');
    const body = (await new ApiRequest({ baseUrl }).getOstrel('/record', {
      headers: { 'X-API-Key': 'k1' },
    })) as {
      key: string;
      n: JsonNumber;
    };
    expect(body.key).toBe('k1');
    expect(body.n).toEqual(new JsonNumber('12.0'));
    expect(await new ApiRequest({ baseUrl }).getOstrel('/text')).toBe('plain');
  });

  it.each([
    ['/not-found', 'ApiException(message: 没有这个系列, code: null, statusCode: 404)'],
    ['/malformed', 'ApiException(message: Unexpected end of JSON input, code: null, statusCode: 200)'],
    ['/silent', 'ApiException(message: 请求超时，请稍后重试, code: null, statusCode: null)'],
    ['/stall', 'ApiException(message: 请求超时，请稍后重试, code: null, statusCode: null)'],
  ])('%s → %s', async (path, expected) => {
    // Only the time-out rows get short limits; the others keep the defaults, so a slow machine
    // does not turn them into time-outs.
    const timeouts = expected.includes('请求超时') ? SHORT : undefined;
    expect(await failure(new ApiRequest({ baseUrl, timeouts }).getOstrel(path))).toBe(expected);
  });

  it('follows no redirect: it fails as a bad response and the key reaches no other host', async () => {
    const message = await failure(
      new ApiRequest({ baseUrl }).getOstrel('/redirect-away', { headers: { 'X-API-Key': 'k1' } }),
    );
    // Both 307 and the opaque status 0 lie outside 200–299, so the response hook rejects either.
    expect(message).toMatch(/^ApiException\(message: 服务器响应异常, code: null, statusCode: (307|0)\)$/);
    expect(elsewhereSaw).toEqual([]);
  });

  it('reports a refused connection as a connection error', async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const closed = createServer();
    const port = await listen(closed);
    await stop(closed);
    // jsdom also prints the socket error; the request itself must fail as a connection error.
    expect(await failure(new ApiRequest({ baseUrl: `http://127.0.0.1:${port}` }).getOstrel('/x'))).toBe(
      'ApiException(message: 网络连接异常，请检查网络后重试, code: null, statusCode: null)',
    );
  });

  it('ends a body that keeps dripping at the whole-request deadline', async () => {
    // Each chunk re-arms the 800 ms idle timer long before it expires, so only the 1500 ms
    // deadline can end this request.
    const timeouts = { connectMs: 800, sendMs: 800, receiveMs: 800, totalMs: 1500 };
    const started = performance.now();
    expect(await failure(new ApiRequest({ baseUrl, timeouts }).getOstrel('/drip'))).toBe(
      'ApiException(message: 请求超时，请稍后重试, code: null, statusCode: null)',
    );
    // Well above 800, so an idle time-out would fail here; the 100 ms below the deadline allow for
    // timer inaccuracy.
    expect(performance.now() - started).toBeGreaterThanOrEqual(1400);
  });

  it('reports a caller giving up as cancelled', async () => {
    const controller = new AbortController();
    const pending = new ApiRequest({ baseUrl }).getOstrel('/silent', { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    expect(await failure(pending)).toContain('message: 请求已取消');
  });
});
