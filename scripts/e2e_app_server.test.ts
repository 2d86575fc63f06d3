/*
 * Tests the origin replacement on plain strings, then the app server over real HTTP against a
 * small build written to a temporary directory. One server, started before the cases and closed
 * after them, answers all the requests; the cases only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originSwapper, startAppServer } from './e2e_app_server.mjs';

const BUILT = { content: 'http://127.0.0.1:18787', adConfig: 'http://127.0.0.1:18788' };
const WORKER = { content: 'http://127.0.0.1:18797', adConfig: 'http://127.0.0.1:18798' };
const SWAPS = { [BUILT.content]: WORKER.content, [BUILT.adConfig]: WORKER.adConfig };

describe('originSwapper', () => {
  it.each([
    ['every occurrence', `${BUILT.content}/a ${BUILT.content}`, `${WORKER.content}/a ${WORKER.content}`],
    ['both servers', `"${BUILT.content}","${BUILT.adConfig}"`, `"${WORKER.content}","${WORKER.adConfig}"`],
    ['not a longer port', 'http://127.0.0.1:187870/x', 'http://127.0.0.1:187870/x'],
    ['not another host', 'http://127.0.0.10:18787', 'http://127.0.0.10:18787'],
  ])('%s', (_name, text, swapped) => {
    expect(originSwapper(SWAPS)(text)).toBe(swapped);
  });

  it('chained swaps do not run into each other', () => {
    // All origins are replaced in a single pass, so the `h:2` written for `h:1` is not scanned
    // again. Replacing one origin after the other would give `h:3` twice.
    const swap = originSwapper({ 'http://h:1': 'http://h:2', 'http://h:2': 'http://h:3' });
    expect(swap('http://h:1 http://h:2')).toBe('http://h:2 http://h:3');
  });
});

describe('startAppServer', () => {
  let dir = '';
  let server: Awaited<ReturnType<typeof startAppServer>>;
  // The picture contains an origin on purpose, so swapping inside it would show. The byte 0x89 is
  // also not valid UTF-8 here, so even decoding and re-encoding would change the file.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from(BUILT.content)]);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'e2e-app-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'policies'));
    // The files have to exist before the server starts, because it refuses a folder without
    // index.html.
    writeFileSync(join(dir, 'index.html'), `<meta content="connect-src ${BUILT.content} ${BUILT.adConfig}">`);
    writeFileSync(join(dir, 'assets', 'app.js'), `const base = "${BUILT.content}";`);
    writeFileSync(join(dir, 'assets', 'logo.png'), PNG);
    writeFileSync(join(dir, 'policies', 'privacy.html'), 'privacy');
    // Lies next to the served folder, as the target of the request that tries to leave it.
    writeFileSync(join(dir, '..', 'e2e-app-secret.txt'), 'secret');
    server = await startAppServer({ root: dir, port: 0, swaps: SWAPS });
  });
  afterAll(async () => {
    // Closing also drops connections that `fetch` keeps open, so this wait does not hang on them.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(dir, '..', 'e2e-app-secret.txt'), { force: true });
  });

  const get = (path: string, accept = '*/*') => fetch(`${server.url}${path}`, { headers: { accept } });

  it('serves the page and scripts with the worker’s servers, pictures as they are', async () => {
    const page = await get('/?route=/dev/covers', 'text/html');
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toBe(`<meta content="connect-src ${WORKER.content} ${WORKER.adConfig}">`);
    const script = await get('/assets/app.js');
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await script.text()).toBe(`const base = "${WORKER.content}";`);
    expect(Buffer.from(await (await get('/assets/logo.png')).arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['a page of the app', '/some/route', 'text/html,application/xhtml+xml', 200, 'connect-src'],
    ['a page without its ".html"', '/policies/privacy', 'text/html', 200, 'privacy'],
    ['a missing script', '/assets/gone.js', 'application/javascript', 404, 'Not found'],
    ['a way out of the build', '/..%2fe2e-app-secret.txt', '*/*', 404, 'Not found'],
  ])('%s', async (_name, path, accept, status, text) => {
    const response = await get(path, accept);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });

  it('a port already taken is an error, not a second server', async () => {
    const port = Number(new URL(server.url).port);
    await expect(startAppServer({ root: dir, port })).rejects.toThrow(/EADDRINUSE/);
  });
});
