// The app server of one browser-test worker: serves the one test build as `vite preview` does (a file
// if there is one, else index.html for a page request), with the demo-server origins baked into the
// build swapped for the worker's own, so that every worker can share one build.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
// Only these can name a server; pictures, fonts and wasm pass as they are.
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.svg']);

/**
 * A function that replaces every origin in `swaps` (from → to) in a text; an origin followed by a
 * further digit is another port and stays.
 * @param {Record<string, string>} swaps
 * @returns {(text: string) => string}
 */
export function originSwapper(swaps) {
  const froms = Object.keys(swaps).filter((from) => swaps[from] !== from);
  if (froms.length === 0) return (text) => text;
  const escaped = froms.map((from) => from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp(`(?:${escaped.join('|')})(?![0-9])`, 'g');
  return (text) => text.replace(pattern, (from) => swaps[from]);
}

/** @param {string} path */
async function isFile(path) {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}

/**
 * Which file of `root` answers `pathname`, or null: the file itself, a folder's index.html, a page
 * without its ".html", else index.html for a request that takes a page.
 * @param {string} root
 * @param {string} pathname
 * @param {string | undefined} accept
 */
async function fileFor(root, pathname, accept) {
  const path = resolve(root, `.${pathname}`);
  if (path !== root && !path.startsWith(root + sep)) return null;
  if (await isFile(path)) return path;
  if (pathname.endsWith('/') && (await isFile(join(path, 'index.html')))) return join(path, 'index.html');
  if (!pathname.endsWith('/') && !pathname.endsWith('.html') && (await isFile(`${path}.html`)))
    return `${path}.html`;
  const takesPage = !accept || accept.includes('text/html') || accept.includes('*/*');
  return takesPage && pathname !== '/favicon.ico' ? join(root, 'index.html') : null;
}

/**
 * Serves the build in `root` on 127.0.0.1:`port` (0: a free one) until `close()`.
 * @param {{ root: string, port: number, swaps?: Record<string, string> }} options
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export async function startAppServer({ root, port, swaps = {} }) {
  const base = resolve(root);
  if (!(await isFile(join(base, 'index.html'))))
    throw new Error(`no build in ${base}: index.html is missing`);
  const swap = originSwapper(swaps);
  /** @type {Map<string, Promise<Buffer>>} */
  const bodies = new Map();
  const body = (/** @type {string} */ path) => {
    let kept = bodies.get(path);
    if (!kept) {
      kept = readFile(path).then((bytes) =>
        TEXT.has(extname(path)) ? Buffer.from(swap(bytes.toString('utf8')), 'utf8') : bytes,
      );
      kept.catch(() => bodies.delete(path));
      bodies.set(path, kept);
    }
    return kept;
  };

  const server = createServer((request, response) => {
    const answer = async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      let pathname;
      try {
        pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      const path = pathname.includes('\0') ? null : await fileFor(base, pathname, request.headers.accept);
      if (path === null) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      const bytes = await body(path);
      response.writeHead(200, {
        'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
        'Content-Length': bytes.length,
        // Every test opens a fresh browser context; nothing is gained by caching across them.
        'Cache-Control': 'no-cache',
      });
      response.end(request.method === 'HEAD' ? undefined : bytes);
    };
    answer().catch((error) => {
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(String(error));
    });
  });
  server.keepAliveTimeout = 1000;
  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen(undefined);
    });
  });
  const address = server.address();
  let closing;
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`,
    close: () =>
      (closing ??= new Promise((resolveClose) => {
        server.close(() => resolveClose(undefined));
        server.closeAllConnections();
      })),
  };
}
