// The home page: from the moment it opens (banners cached or not) to all seven sections showing
// their cards, against the slowest of its eight list requests made alone from a bare page on the
// same server (the page sends them in parallel, so that would be the least it could take), and
// against a bare page sending the same eight at once (what the browser's six connections per
// server allow); with where the time goes. Then the JavaScript a returning user loads before the
// home page is drawn, beside the first-screen budget.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { FIRST_SCREEN_BUDGET, htmlScripts } from '../scripts/release_budget.mjs';
import { DEMO_API_KEY } from '../server/fixtures';
import {
  PHONE,
  benchBuilds,
  inTurn,
  launchBrowser,
  median,
  reportSideBySide,
  serveStatic,
  startServersFor,
  waitForPageValue,
  type AppBuild,
} from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const LATENCIES = [80, 250];
const MAX_RATIO = 1.3;
const builds = benchBuilds();

// The eight requests of the home page, exactly as it sends them (teen mode off).
const LIST_PATHS = [
  '/api/v1/kivrel-banner/series?restricted=true',
  '/api/v1/kivrel-jpzl/series?restricted=true&page=1&pageSize=12',
  '/api/v1/kivrel-bangdan/series?restricted=true&page=1&pageSize=9',
  '/api/v1/kivrel-dajiadzk/series?restricted=true&page=1&pageSize=12',
  '/api/v1/kivrel-xinzuo/series?restricted=true&page=1&pageSize=8',
  '/api/v1/kivrel-bianji/series?restricted=true&page=1&pageSize=12',
  '/api/v1/kivrel-wanjie/series?restricted=true&page=1&pageSize=9',
  '/api/v1/kivrel-duanpian/series?restricted=true&page=1&pageSize=12',
];

// The same requests from a bare page, with the same header (so the same CORS preflight): one at a
// time, each alone on the wire, and all at once.
const bareLists = (content: string) =>
  `<!doctype html><html><head><meta charset="UTF-8"><title>bare lists</title></head><body><script>
const urls = ${JSON.stringify(LIST_PATHS.map((path) => content + path))};
const get = (url) => fetch(url, { headers: { 'X-API-Key': ${JSON.stringify(DEMO_API_KEY)} } }).then((r) => r.json());
window.__alone = async () => {
  const times = [];
  for (const url of urls) { const t = performance.now(); await get(url); times.push(performance.now() - t); }
  return times;
};
window.__together = async () => { const t = performance.now(); await Promise.all(urls.map(get)); return performance.now() - t; };
</script></body></html>`;

interface Side {
  build: AppBuild;
  url: string;
  out: string;
  close(): Promise<void>;
}

async function prepare(build: AppBuild): Promise<Side> {
  writeFileSync(
    join(build.dev.out, 'bare_lists.html'),
    bareLists(`http://127.0.0.1:${build.dev.contentPort}`),
  );
  const app = await serveStatic(build.dev.out);
  return { build, url: app.url, out: build.dev.out, close: () => app.close() };
}

// Page-time marks: the home page in the DOM, the banners, and all seven section bodies showing
// cards, then the frame after. A string, so that it runs in the page exactly as written.
const recorder = `(() => {
  const times = (window.__benchTimes = {});
  // "Opened" is the moment the home page is in the DOM. A new home page in place of the one on screen: the old one is marked so that the new one is told apart.
  window.__benchReset = () => {
    for (const k of Object.keys(times)) delete times[k];
    times.requested = performance.now();
    document.querySelectorAll('[data-testid="home-page"]').forEach((el) => el.setAttribute('data-bench-old', ''));
  };
  new MutationObserver(() => {
    const now = performance.now();
    if (times.start === undefined && document.querySelector('[data-testid="home-page"]:not([data-bench-old])')) times.start = now;
    if (times.start === undefined) return;
    if (times.banners === undefined && document.querySelector('[data-testid="carousel-banner"]')) times.banners = now;
    if (times.sections !== undefined) return;
    if (document.querySelectorAll('[data-testid="home-section-body"][data-phase="content"]').length < 7) return;
    times.sections = now;
    requestAnimationFrame(() => setTimeout(() => { times.painted = performance.now(); }, 0));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
})()`;

interface Opening {
  /** From the home page in the DOM to the seven sections painted. */
  sections: number;
  /** The same from the moment the page was asked for (only known when it is made again). */
  sinceAsked: number;
  banners: number;
  /** From the opening: the first list request sent, the last list answer in. */
  firstRequest: number;
  lastAnswer: number;
}

/** List requests since `since` (page time), as [start, end] pairs. */
async function listTimings(page: Page, since: number): Promise<Array<[number, number]>> {
  const entries = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => /\\/series\\?/.test(e.name)).map((e) => [e.startTime, e.responseEnd])`,
  )) as Array<[number, number]>;
  return entries.filter(([start]) => start >= since - 1);
}

async function waitPainted(page: Page): Promise<Record<string, number>> {
  await waitForPageValue(page, 'window.__benchTimes && window.__benchTimes.painted !== undefined', 30_000);
  return (await page.evaluate('window.__benchTimes')) as Record<string, number>;
}

/** A fresh context: nothing cached, no banners from an earlier page. Then the page made again. */
async function openHome(browser: Browser, side: Side): Promise<{ cold: Opening; cached: Opening }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(recorder);
  const page = await context.newPage();
  await page.goto(`${side.url}/?route=/dev/home`);
  const cold = await waitPainted(page);
  const coldLists = await listTimings(page, 0);
  await page.waitForTimeout(300);
  await page.evaluate(`(() => { window.__benchReset(); window.__homeDev.remount(); })()`);
  const cached = await waitPainted(page);
  const cachedLists = await listTimings(page, cached.requested);
  await context.close();
  const opening = (t: Record<string, number>, lists: Array<[number, number]>): Opening => ({
    sections: t.painted - t.start,
    sinceAsked: t.painted - (t.requested ?? t.start),
    banners: (t.banners ?? t.painted) - t.start,
    firstRequest: Math.min(...lists.map(([start]) => start)) - t.start,
    lastAnswer: Math.max(...lists.map(([, end]) => end)) - t.start,
  });
  return { cold: opening(cold, coldLists), cached: opening(cached, cachedLists) };
}

async function measureBare(
  browser: Browser,
  side: Side,
): Promise<{ slowestAlone: number; together: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${side.url}/bare_lists.html`);
  const alone = (await page.evaluate('window.__alone()')) as number[];
  const together = (await page.evaluate('window.__together()')) as number;
  await context.close();
  return { slowestAlone: Math.max(...alone), together };
}

/** Every script asked for before the home page was in the DOM, with the first screen's share. */
async function scriptsBeforeHome(
  browser: Browser,
  side: Side,
): Promise<{ all: string[]; firstScreen: string[] }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(recorder);
  const page = await context.newPage();
  await page.goto(`${side.url}/?route=/dev/home`);
  await waitPainted(page);
  const all = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__benchTimes.start && /\\.js$/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname.slice(1))`,
  )) as string[];
  await context.close();
  return {
    all: [...new Set(all)],
    firstScreen: htmlScripts(readFileSync(join(side.out, 'index.html'), 'utf8')),
  };
}

const gzip = (out: string, files: string[]) =>
  files.reduce((n, f) => n + gzipSync(readFileSync(join(out, f)), { level: 9 }).length, 0);
// kB of 1000 bytes, as the bundler and the release check count them.
const kb = (bytes: number) => (bytes / 1000).toFixed(1);

const browser = await launchBrowser();
const sides: Side[] = [];
/** The demo servers of every build at once, with `faults`. */
async function startAll(faults: Record<string, unknown>) {
  const started: Array<{ close(): Promise<void> }> = [];
  for (const side of sides)
    started.push(
      await startServersFor(side.build, {
        contentPort: side.build.dev.contentPort,
        adConfigPort: side.build.dev.adConfigPort,
        allowedOrigins: [side.url],
        faults,
      }),
    );
  return { close: async () => void (await Promise.all(started.map((s) => s.close()))) };
}
try {
  for (const build of builds) sides.push(await prepare(build));
  for (const latency of LATENCIES) {
    const servers = await startAll({ latencyMs: latency, pathPattern: '/api/v1/*/series' });
    try {
      interface Figures {
        cold: Opening[];
        cached: Opening[];
        alone: number[];
        together: number[];
      }
      const figures = new Map<string, Figures>(
        builds.map((b) => [b.label, { cold: [], cached: [], alone: [], together: [] }]),
      );
      // Warm the server and the browser once, unmeasured.
      for (const side of sides) {
        await openHome(browser, side);
        await measureBare(browser, side);
      }
      for (let i = 0; i < runs; i += 1) {
        for (const side of inTurn(i, sides)) {
          const f = figures.get(side.build.label)!;
          // Alternate the order so both see the same machine load.
          for (const bare of inTurn(i, [false, true])) {
            if (bare) {
              const result = await measureBare(browser, side);
              f.alone.push(result.slowestAlone);
              f.together.push(result.together);
            } else {
              const result = await openHome(browser, side);
              f.cold.push(result.cold);
              f.cached.push(result.cached);
            }
          }
        }
      }
      const med = (list: Opening[], key: keyof Opening) => median(list.map((o) => o[key]));
      const each = (value: (f: Figures) => string) => builds.map((b) => value(figures.get(b.label)!));
      reportSideBySide(
        `home page: opened → seven sections painted, ${latency} ms per list answer (medians of ${runs})`,
        builds,
        [
          ['slowest of the eight requests alone, bare page (ms)', ...each((f) => median(f.alone).toFixed(1))],
          ['all eight at once, bare page (ms)', ...each((f) => median(f.together).toFixed(1))],
          ['home page, no banners cached (ms)', ...each((f) => med(f.cold, 'sections').toFixed(1))],
          ['home page made again, banners cached (ms)', ...each((f) => med(f.cached, 'sections').toFixed(1))],
          [
            '  the same from the moment it was asked for (ms)',
            ...each((f) => med(f.cached, 'sinceAsked').toFixed(1)),
          ],
          [
            'ratio no banners cached / slowest request',
            ...each((f) => (med(f.cold, 'sections') / median(f.alone)).toFixed(2)),
          ],
          [
            'ratio banners cached / slowest request',
            ...each((f) => (med(f.cached, 'sections') / median(f.alone)).toFixed(2)),
          ],
          [
            'ratio bare page all at once / slowest request',
            ...each((f) => (median(f.together) / median(f.alone)).toFixed(2)),
          ],
          [
            'ratio no banners cached / bare page all at once',
            ...each((f) => (med(f.cold, 'sections') / median(f.together)).toFixed(2)),
          ],
          [
            'ratio banners cached / bare page all at once',
            ...each((f) => (med(f.cached, 'sections') / median(f.together)).toFixed(2)),
          ],
        ],
      );
      for (const [key, name] of [
        ['cold', 'no banners cached'],
        ['cached', 'banners cached'],
      ] as const) {
        reportSideBySide(`where the time goes, ${name}, ${latency} ms (medians, ms)`, builds, [
          ['opened → first list request sent', ...each((f) => med(f[key], 'firstRequest').toFixed(1))],
          ['opened → banners on screen', ...each((f) => med(f[key], 'banners').toFixed(1))],
          ['opened → last list answer in', ...each((f) => med(f[key], 'lastAnswer').toFixed(1))],
          ['opened → sections painted', ...each((f) => med(f[key], 'sections').toFixed(1))],
        ]);
      }
      // Over HTTP/1.1 the browser opens at most six connections to one server, so eight requests
      // never finish within one answer's time, not even from a bare page: the check holds the
      // page to what the bare page needs for the same eight.
      const current = figures.get(builds[builds.length - 1].label)!;
      const floorRatio =
        Math.max(med(current.cold, 'sections'), med(current.cached, 'sections')) / median(current.together);
      // A goal, not a check: on a loaded machine a figure may miss it, which says nothing about
      // whether the benchmark ran.
      console.log(
        `  goal ≤ ${MAX_RATIO}× the bare page's eight requests at ${latency} ms: ${floorRatio.toFixed(2)}× (${floorRatio > MAX_RATIO ? 'not met' : 'met'})`,
      );
    } finally {
      await servers.close();
    }
  }

  const servers = await startAll({});
  try {
    const sizes: Array<{ all: string[]; firstScreen: string[]; later: string[]; out: string }> = [];
    for (const side of sides) {
      const { all, firstScreen } = await scriptsBeforeHome(browser, side);
      const later = all.filter((f) => !firstScreen.includes(f));
      sizes.push({ all, firstScreen, later, out: side.out });
    }
    reportSideBySide('JavaScript loaded before the home page is drawn (gzip, returning user)', builds, [
      ['first screen: scripts', ...sizes.map((s) => String(s.firstScreen.length))],
      ['first screen (kB)', ...sizes.map((s) => kb(gzip(s.out, s.firstScreen)))],
      ['home page and what it needs: scripts', ...sizes.map((s) => String(s.later.length))],
      ['home page and what it needs (kB)', ...sizes.map((s) => kb(gzip(s.out, s.later)))],
      ['total before the home page is drawn (kB)', ...sizes.map((s) => kb(gzip(s.out, s.all)))],
      ['first-screen budget (kB)', kb(FIRST_SCREEN_BUDGET)],
    ]);
  } finally {
    await servers.close();
  }
} finally {
  await browser.close();
  for (const side of sides) await side.close();
}
