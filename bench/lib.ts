// Small helpers shared by the benchmarks: a static file server, the browser and statistics.
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { DemoServerOptions, DemoServers } from '../server/demo_servers';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json']);

/**
 * Serves `dir` on loopback; unknown paths fall back to index.html like the app's own hosting.
 * With `gzip`, text files go out compressed to clients that accept it, as a web host sends them.
 */
export async function serveStatic(
  dir: string,
  { gzip = false }: { gzip?: boolean } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const rootDir = resolve(dir);
  const compressed = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(rootDir, path));
    if (!file.startsWith(rootDir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(rootDir, 'index.html');
    }
    const headers = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    };
    if (
      gzip &&
      COMPRESSIBLE.has(extname(file)) &&
      /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    ) {
      let body = compressed.get(file);
      if (!body) compressed.set(file, (body = gzipSync(readFileSync(file), { level: 9 })));
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(body);
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm run bench sets it).');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A port free on loopback now. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Waits until `expression` is true in the page, asking from outside every few milliseconds.
 * Unlike `page.waitForFunction`, it injects no helper script into the page, whose evaluation
 * (about 15 ms of the page's main thread on its first use) would land inside the measurement.
 */
export async function waitForPageValue(page: Page, expression: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(`Boolean(${expression})`))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// ---- the builds measured side by side ---------------------------------------------------------

/** One build of the app and the server ports baked into it. */
export interface BuiltApp {
  out: string;
  contentPort: number;
  adConfigPort: number;
}

/** A tree measured: the baseline ("today …") or the current one ("new"), each built twice. */
export interface AppBuild {
  label: string;
  /** The tree's sources: its own demo servers are the ones its build talks to. */
  src: string;
  release: BuiltApp;
  /** With the developer entry (`?route=/dev/…`). */
  dev: BuiltApp;
}

/** The builds `npm run bench` made, the baseline first when there is one. */
export function benchBuilds(): AppBuild[] {
  const file = process.env.BENCH_BUILDS ?? join('dist-bench', 'builds.json');
  if (!existsSync(file))
    throw new Error(`no builds in ${file}: run the benchmarks through \`npm run bench\``);
  const builds = JSON.parse(readFileSync(file, 'utf8')) as AppBuild[];
  if (!Array.isArray(builds) || builds.length === 0) throw new Error(`${file} lists no builds`);
  return builds;
}

type StartDemoServers = (options: Partial<DemoServerOptions>) => Promise<DemoServers>;

/**
 * The demo servers of `build`'s own tree on the given ports, sharing this tree's generated
 * pictures so that the baseline does not draw them again.
 */
export async function startServersFor(
  build: AppBuild,
  options: Partial<DemoServerOptions>,
): Promise<DemoServers> {
  const url = pathToFileURL(join(build.src, 'server', 'demo_servers.ts')).href;
  const { startDemoServers } = (await import(url)) as { startDemoServers: StartDemoServers };
  return startDemoServers({ dataDir: resolve('server', 'data'), faults: {}, ...options });
}

/** A developer-entry build served with its own demo servers, and bare pages of the bench beside it. */
export interface ServedBuild {
  build: AppBuild;
  /** The app's address; the bare pages are under it. */
  url: string;
  servers: DemoServers;
  close(): Promise<void>;
}

/**
 * Writes the bench's bare pages (file name → HTML) into `build`'s developer-entry output, serves
 * it, and starts that tree's demo servers on the ports baked into it, open to the app's origin.
 */
export async function serveDevBuild(
  build: AppBuild,
  barePages: Record<string, string> = {},
  options: Partial<DemoServerOptions> = {},
): Promise<ServedBuild> {
  for (const [name, html] of Object.entries(barePages)) writeFileSync(join(build.dev.out, name), html);
  const app = await serveStatic(build.dev.out);
  const servers = await startServersFor(build, {
    contentPort: build.dev.contentPort,
    adConfigPort: build.dev.adConfigPort,
    allowedOrigins: [app.url],
    ...options,
  });
  return {
    build,
    url: app.url,
    servers,
    close: async () => {
      await servers.close();
      await app.close();
    },
  };
}

/** `items` in turn, reversed every other run, so that none always goes first. */
export function inTurn<T>(run: number, items: readonly T[]): T[] {
  return run % 2 === 0 ? [...items] : [...items].reverse();
}

export type Cell = string | number;

/** A table with one column per build; a row with a single value spans them (a shared figure). */
export function reportSideBySide(
  title: string,
  builds: readonly AppBuild[],
  rows: ReadonlyArray<readonly [string, ...Cell[]]>,
): void {
  console.log(`\n${title}`);
  const width = Math.max(44, ...rows.map(([name]) => name.length + 1));
  console.log(`  ${''.padEnd(width)} ${builds.map((b) => b.label.padStart(14)).join(' ')}`);
  for (const [name, ...values] of rows) {
    console.log(`  ${name.padEnd(width)} ${values.map((v) => String(v).padStart(14)).join(' ')}`);
  }
}

export const ms = (value: number | undefined): string => (value === undefined ? 'n/a' : value.toFixed(1));
export const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) : 'n/a');

// ---- the phone --------------------------------------------------------------------------------

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

/** The link and processor of a slow phone. */
export const SLOW_PHONE = {
  cpuRate: 4,
  latencyMs: 560,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
};

export async function slowCpu(
  context: BrowserContext,
  page: Page,
  rate = SLOW_PHONE.cpuRate,
): Promise<CDPSession> {
  const client = await context.newCDPSession(page);
  await client.send('Emulation.setCPUThrottlingRate', { rate });
  return client;
}

/** The whole page's traffic over the slow phone's link (the browser's own throttling). */
export async function slowLink(client: CDPSession): Promise<void> {
  await client.send('Network.enable');
  await client.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBitsPerSecond / 8,
    uploadThroughput: SLOW_PHONE.uploadBitsPerSecond / 8,
  });
}

// ---- interactions -----------------------------------------------------------------------------

/**
 * An init script: keeps the Event Timing entries of every interaction (16 ms and longer: from the
 * input to the next frame painted) in `window.__interactions`, for reading from outside.
 */
export const RECORD_INTERACTIONS = `(() => {
  const list = (window.__interactions = []);
  try {
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries())
        if (e.interactionId) list.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch (error) {
    window.__interactionsError = String(error);
  }
})()`;

/** The page's clock now, to tell later interactions from earlier ones. */
export async function pageNow(page: Page): Promise<number> {
  return (await page.evaluate('performance.now()')) as number;
}

/**
 * The longest interaction that started after `since` (page time), in ms; 0 when every one took
 * under 16 ms. Entries come after the frame is painted, so this waits a moment for them.
 */
export async function longestInteraction(page: Page, since: number, settleMs = 600): Promise<number> {
  await page.waitForTimeout(settleMs);
  const entries = (await page.evaluate('window.__interactions || []')) as Array<{
    start: number;
    duration: number;
  }>;
  return Math.max(0, ...entries.filter((e) => e.start >= since).map((e) => e.duration));
}

export const interactionMs = (value: number): string => (value === 0 ? '< 16' : value.toFixed(0));

// ---- a slow link in front of a server ---------------------------------------------------------

const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade'];

/**
 * A phone's link to the servers, played by small proxies in front of them that share one
 * downlink: each answer starts a round trip's latency after its request and its bytes go out no
 * faster than the link's rate. Absolute addresses of the server in text answers (the covers in a
 * list) become the proxy's. `throttled = false` lets everything through at once.
 */
export class ThrottledLink {
  throttled = true;
  private freeAt = 0;

  constructor(
    readonly latencyMs = SLOW_PHONE.latencyMs,
    readonly bitsPerSecond = SLOW_PHONE.downloadBitsPerSecond,
  ) {}

  /** When a piece of `bytes` would have crossed the link, queued behind what is on it. */
  private slot(bytes: number): number {
    const now = Date.now();
    this.freeAt = Math.max(now, this.freeAt) + (bytes * 8 * 1000) / this.bitsPerSecond;
    return this.freeAt - now;
  }

  async proxy(port: number, target: string): Promise<{ url: string; close(): Promise<void> }> {
    const upstream = new URL(target);
    const own = `127.0.0.1:${port}`;
    const delay = (ms: number) => new Promise((r) => setTimeout(r, this.throttled ? ms : 0));
    const server = createServer((req, res) => {
      const body: Buffer[] = [];
      req.on('data', (chunk: Buffer) => body.push(chunk));
      req.on('end', async () => {
        await delay(this.latencyMs / 2);
        const headers: IncomingHttpHeaders = { ...req.headers, host: upstream.host };
        const forward = httpRequest(
          { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
          async (answer) => {
            const chunks: Buffer[] = [];
            const type = String(answer.headers['content-type'] ?? '');
            const rewrite = /json|text|javascript/.test(type) && !answer.headers['content-encoding'];
            const out: Record<string, string | string[]> = {};
            for (const [key, value] of Object.entries(answer.headers))
              if (value !== undefined && !HOP_BY_HOP.includes(key)) out[key] = value;
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('error', () => res.destroy());
            answer.on('end', async () => {
              let data = Buffer.concat(chunks);
              if (rewrite) data = Buffer.from(data.toString('utf8').split(upstream.host).join(own));
              out['content-length'] = String(data.length);
              await delay(this.latencyMs / 2);
              res.writeHead(answer.statusCode ?? 502, out);
              if (!this.throttled) return void res.end(data);
              let last = 0;
              for (let at = 0; at < data.length; at += 8192) {
                const piece = data.subarray(at, at + 8192);
                last = this.slot(piece.length);
                setTimeout(() => res.write(piece), last);
              }
              setTimeout(() => res.end(), last);
            });
          },
        );
        forward.on('error', () => {
          if (!res.headersSent) res.writeHead(502);
          res.end();
        });
        forward.end(Buffer.concat(body));
      });
    });
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    return {
      url: `http://${own}`,
      close: () =>
        new Promise<void>((r) => {
          server.closeAllConnections();
          server.close(() => r());
        }),
    };
  }
}

// ---- from a tap to what it shows ------------------------------------------------------------

/**
 * An init script: from a tap on, finds the first frame in which an element that the selector
 * given to `window.__benchArm` matches is on screen (a picture: drawn), then the frame after it.
 * A string, so that it runs in the page exactly as written.
 */
export const WATCH_TAPS = `(() => {
  const marks = (window.__marks = {});
  const onScreen = (el) => {
    if (el.tagName === 'IMG') {
      if (!el.complete || el.naturalWidth === 0) return false;
      const state = el.closest('[data-state]');
      if (state && state.getAttribute('data-state') !== 'image') return false;
    }
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const tick = () => {
    const target = window.__benchTarget;
    if (!target) return;
    for (const el of document.querySelectorAll(target)) {
      if (!onScreen(el)) continue;
      marks.seen = performance.now();
      requestAnimationFrame(() => setTimeout(() => { marks.painted = performance.now(); }, 0));
      return;
    }
    requestAnimationFrame(tick);
  };
  window.__benchArm = (target) => {
    for (const key of Object.keys(marks)) delete marks[key];
    window.__benchTarget = target;
    document.addEventListener('click', () => { marks.tap = performance.now(); requestAnimationFrame(tick); }, { capture: true, once: true });
  };
})()`;

/**
 * Taps `tap` (or the screen at `position`) and waits until `target` is on screen; from the tap to
 * the frame after it, in ms.
 */
export async function timeTap(
  page: Page,
  tap: string,
  target: string,
  timeoutMs = 60_000,
  position?: { x: number; y: number },
): Promise<number> {
  await page.evaluate(`window.__benchArm(${JSON.stringify(target)})`);
  if (position) await page.touchscreen.tap(position.x, position.y);
  else await page.locator(tap).first().click();
  await waitForPageValue(page, 'window.__marks.painted !== undefined', timeoutMs);
  const marks = (await page.evaluate('window.__marks')) as { tap: number; painted: number };
  return marks.painted - marks.tap;
}
