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
import { startDemoServers } from '../server/demo_servers';
import { DEMO_API_KEY } from '../server/fixtures';
import { buildDevApp, launchBrowser, median, report, serveStatic } from './lib';

const dist = process.argv[2] ?? 'dist-bench';
const runs = Number(process.env.BENCH_RUNS ?? 9);
const LATENCIES = [80, 250];
const MAX_RATIO = 1.3;

const { out, contentPort, adConfigPort } = await buildDevApp(dist, 'home-app');
const content = `http://127.0.0.1:${contentPort}`;

// The eight requests of the home page, exactly as it sends them (teen mode off).
const LISTS = [
  '/api/v1/kivrel-banner/series?restricted=true',
  '/api/v1/kivrel-jpzl/series?restricted=true&page=1&pageSize=12',
  '/api/v1/kivrel-bangdan/series?restricted=true&page=1&pageSize=9',
  '/api/v1/kivrel-dajiadzk/series?restricted=true&page=1&pageSize=12',
  '/api/v1/kivrel-xinzuo/series?restricted=true&page=1&pageSize=8',
  '/api/v1/kivrel-bianji/series?restricted=true&page=1&pageSize=12',
  '/api/v1/kivrel-wanjie/series?restricted=true&page=1&pageSize=9',
  '/api/v1/kivrel-duanpian/series?restricted=true&page=1&pageSize=12',
].map((path) => content + path);

// The same requests from a bare page, with the same header (so the same CORS preflight): one at a
// time, each alone on the wire, and all at once.
writeFileSync(
  join(out, 'bare_lists.html'),
  `<!doctype html><html><head><meta charset="UTF-8"><title>bare lists</title></head><body><script>
const urls = ${JSON.stringify(LISTS)};
const get = (url) => fetch(url, { headers: { 'X-API-Key': ${JSON.stringify(DEMO_API_KEY)} } }).then((r) => r.json());
window.__alone = async () => {
  const times = [];
  for (const url of urls) { const t = performance.now(); await get(url); times.push(performance.now() - t); }
  return times;
};
window.__together = async () => { const t = performance.now(); await Promise.all(urls.map(get)); return performance.now() - t; };
</script></body></html>`,
);

const app = await serveStatic(out);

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

// The page's Content-Security-Policy forbids evaluating strings; the marks below are such strings.
const phone = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  bypassCSP: true,
};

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
  await page.waitForFunction('window.__benchTimes && window.__benchTimes.painted !== undefined', null, {
    timeout: 30_000,
  });
  return (await page.evaluate('window.__benchTimes')) as Record<string, number>;
}

/** A fresh context: nothing cached, no banners from an earlier page. Then the page made again. */
async function openHome(browser: Browser): Promise<{ cold: Opening; cached: Opening }> {
  const context = await browser.newContext(phone);
  await context.addInitScript(recorder);
  const page = await context.newPage();
  await page.goto(`${app.url}/?route=/dev/home`);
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

async function bareLists(browser: Browser): Promise<{ slowestAlone: number; together: number }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(`${app.url}/bare_lists.html`);
  const alone = (await page.evaluate('window.__alone()')) as number[];
  const together = (await page.evaluate('window.__together()')) as number;
  await context.close();
  return { slowestAlone: Math.max(...alone), together };
}

/** Every script asked for before the home page was in the DOM, with the first screen's share. */
async function scriptsBeforeHome(browser: Browser): Promise<{ all: string[]; firstScreen: string[] }> {
  const context = await browser.newContext(phone);
  await context.addInitScript(recorder);
  const page = await context.newPage();
  await page.goto(`${app.url}/?route=/dev/home`);
  await waitPainted(page);
  const all = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__benchTimes.start && /\\.js$/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname.slice(1))`,
  )) as string[];
  await context.close();
  return { all: [...new Set(all)], firstScreen: htmlScripts(readFileSync(join(out, 'index.html'), 'utf8')) };
}

const gzip = (files: string[]) =>
  files.reduce((n, f) => n + gzipSync(readFileSync(join(out, f)), { level: 9 }).length, 0);
// kB of 1000 bytes, as the bundler and the release check count them.
const kb = (bytes: number) => (bytes / 1000).toFixed(1);

const browser = await launchBrowser();
let failed = false;
try {
  for (const latency of LATENCIES) {
    const servers = await startDemoServers({
      contentPort,
      adConfigPort,
      allowedOrigins: [app.url],
      faults: { latencyMs: latency, pathPattern: '/api/v1/*/series' },
    });
    try {
      // Warm the server and the browser once, unmeasured.
      await openHome(browser);
      await bareLists(browser);
      const cold: Opening[] = [];
      const cached: Opening[] = [];
      const alone: number[] = [];
      const together: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        // Alternate the order so both see the same machine load.
        const measureHome = async () => {
          const result = await openHome(browser);
          cold.push(result.cold);
          cached.push(result.cached);
        };
        const measureBare = async () => {
          const result = await bareLists(browser);
          alone.push(result.slowestAlone);
          together.push(result.together);
        };
        if (i % 2 === 0) {
          await measureHome();
          await measureBare();
        } else {
          await measureBare();
          await measureHome();
        }
      }
      const med = (list: Opening[], key: keyof Opening) => median(list.map((o) => o[key]));
      const base = median(alone);
      const bare = median(together);
      const coldRatio = med(cold, 'sections') / base;
      const cachedRatio = med(cached, 'sections') / base;
      report(`home page: opened → seven sections painted, ${latency} ms per list answer (medians)`, [
        ['runs', runs],
        ['slowest of the eight requests alone, bare page (ms)', base.toFixed(1)],
        ['all eight at once, bare page (ms)', bare.toFixed(1)],
        ['home page, no banners cached (ms)', med(cold, 'sections').toFixed(1)],
        ['home page made again, banners cached (ms)', med(cached, 'sections').toFixed(1)],
        ['  the same from the moment it was asked for (ms)', med(cached, 'sinceAsked').toFixed(1)],
        ['ratio no banners cached / slowest request', coldRatio.toFixed(2)],
        ['ratio banners cached / slowest request', cachedRatio.toFixed(2)],
        ['ratio bare page all at once / slowest request', (bare / base).toFixed(2)],
        ['ratio no banners cached / bare page all at once', (med(cold, 'sections') / bare).toFixed(2)],
        ['ratio banners cached / bare page all at once', (med(cached, 'sections') / bare).toFixed(2)],
      ]);
      const stages = (list: Opening[]): Array<[string, string]> => [
        ['opened → first list request sent', med(list, 'firstRequest').toFixed(1)],
        ['opened → banners on screen', med(list, 'banners').toFixed(1)],
        ['opened → last list answer in', med(list, 'lastAnswer').toFixed(1)],
        ['opened → sections painted', med(list, 'sections').toFixed(1)],
      ];
      report(`where the time goes, no banners cached, ${latency} ms (medians, ms)`, stages(cold));
      report(`where the time goes, banners cached, ${latency} ms (medians, ms)`, stages(cached));
      // Over HTTP/1.1 the browser opens at most six connections to one server, so eight requests
      // never finish within one answer's time, not even from a bare page: the check holds the
      // page to what the bare page needs for the same eight.
      const floorRatio = Math.max(med(cold, 'sections'), med(cached, 'sections')) / bare;
      if (floorRatio > MAX_RATIO) {
        console.error(
          `the home page takes ${floorRatio.toFixed(2)}× what a bare page needs for the same eight requests at ${latency} ms`,
        );
        failed = true;
      }
    } finally {
      await servers.close();
    }
  }

  const servers = await startDemoServers({
    contentPort,
    adConfigPort,
    allowedOrigins: [app.url],
    faults: {},
  });
  try {
    const { all, firstScreen } = await scriptsBeforeHome(browser);
    const later = all.filter((f) => !firstScreen.includes(f));
    report('JavaScript loaded before the home page is drawn (gzip, returning user)', [
      ['first screen: scripts', firstScreen.length],
      ['first screen (kB)', kb(gzip(firstScreen))],
      ['home page and what it needs: scripts', later.length],
      ['home page and what it needs (kB)', kb(gzip(later))],
      ['total before the home page is drawn (kB)', kb(gzip(all))],
      ['first-screen budget (kB)', kb(FIRST_SCREEN_BUDGET)],
    ]);
  } finally {
    await servers.close();
  }
} finally {
  await browser.close();
  await app.close();
}
if (failed) process.exitCode = 1;
