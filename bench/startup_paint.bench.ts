// The first launch, against bare pages served the same way, on a fast and on a slow network:
// - first paint: the start-up page (its launch screen) against a bare page with one line of text;
// - the privacy notice ready for a tap against a bare page that draws a plain dialog with the same
//   texts;
// - frames in which no launch picture was on screen while the static one handed over;
// - the gzip size of the JavaScript the first screen loads.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { privacyNoticeText } from '../src/Pages/Startup/privacy_consent_notice';
import {
  benchBuilds,
  inTurn,
  launchBrowser,
  median,
  reportSideBySide,
  serveStatic,
  type AppBuild,
} from './lib';

const builds = benchBuilds();
const runs = Number(process.env.BENCH_RUNS ?? 9);
const slowRuns = Number(process.env.BENCH_SLOW_RUNS ?? Math.max(5, Math.ceil(runs / 2)));

/** CPU ×4, 1.6 Mbit/s down, 750 kbit/s up, 560 ms latency. */
const SLOW = { cpu: 4, latency: 560, download: 1.6e6 / 8, upload: 0.75e6 / 8 };

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

const barePaint = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body style="margin:0;background:#fff"><div style="display:flex;height:100vh;align-items:center;justify-content:center;font-size:18px">Quillmere</div></body></html>`;

const bareDialog = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare dialog</title></head>
<body style="margin:0;background:#777;font-family:sans-serif">
<dialog open style="width:320px;max-height:540px;margin:auto;inset:0;position:fixed;border:0;border-radius:16px;padding:22px 20px 16px;display:flex;flex-direction:column">
<h2 style="margin:0;text-align:center;font-size:18px">隐私保护说明</h2>
<div style="flex:1;min-height:0;overflow-y:auto;margin-top:14px;font-size:14px;line-height:1.65;white-space:pre-wrap">${escape(privacyNoticeText())}</div>
<div style="display:flex;gap:12px;margin-top:16px"><button style="flex:1;height:44px">暂不使用</button><button style="flex:1;height:44px">同意</button></div>
</dialog></body></html>`;

for (const build of builds) {
  writeFileSync(join(build.release.out, 'bare.html'), barePaint);
  writeFileSync(join(build.release.out, 'bare_dialog.html'), bareDialog);
}

// Watches every frame from the page's first script on: when the agree button of an open dialog is
// on screen and takes a tap at its centre (the same test for every page), and (in the app) frames where neither the static launch
// screen nor the start-up page's own picture was drawn. A string, so the bundler's helpers never
// leak into the page.
const WATCH = `(() => {
  const marks = { ready: null, launchSeen: false, gaps: 0 };
  window.__bench = marks;
  const tick = () => {
    const launch = document.getElementById('launch-screen');
    const picture = document.querySelector('[data-testid="startup-page"] img');
    if (launch) marks.launchSeen = true;
    else if (marks.launchSeen && !(picture && picture.complete)) marks.gaps += 1;
    // The agree button of an open dialog, found by its text: the bare dialog's, the notice the
    // page draws before the app's script or the app's own.
    const button = [...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent === '同意');
    if (button) {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (box.width > 0 && hit && button.contains(hit)) {
        marks.ready = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const FIRST_PAINT = `new Promise((done) => {
  const find = () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
  const hit = find();
  if (hit) return done(hit.startTime);
  new PerformanceObserver(() => { const e = find(); if (e) done(e.startTime); }).observe({ type: 'paint', buffered: true });
})`;

interface Visit {
  firstPaint: number;
  ready: number | null;
  gaps: number;
}

async function visit(browser: Browser, url: string, slow: boolean, waitForDialog: boolean): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page: Page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW.latency,
      downloadThroughput: SLOW.download,
      uploadThroughput: SLOW.upload,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
  }
  await page.addInitScript(WATCH);
  await page.goto(url, { waitUntil: 'commit' });
  const firstPaint = (await page.evaluate(FIRST_PAINT)) as number;
  // Polled from here: the app's policy refuses the page-side evaluation a wait would use. The time
  // itself is taken in the page.
  let marks = (await page.evaluate('window.__bench')) as { ready: number | null; gaps: number };
  for (const started = Date.now(); waitForDialog && marks.ready === null;) {
    if (Date.now() - started > 60_000) throw new Error(`${url}: the dialog never became ready`);
    await new Promise((resolve) => setTimeout(resolve, 25));
    marks = (await page.evaluate('window.__bench')) as { ready: number | null; gaps: number };
  }
  await context.close();
  return { firstPaint, ready: marks.ready, gaps: marks.gaps };
}

const servers = await Promise.all(builds.map((b) => serveStatic(b.release.out, { gzip: true })));
const browser = await launchBrowser();

interface Series {
  bare: number[];
  bareDialog: number[];
  app: Map<string, number[]>;
  appDialog: Map<string, number[]>;
  gaps: Map<string, number>;
}

const push = (map: Map<string, number[]>, key: string, value: number) =>
  map.set(key, [...(map.get(key) ?? []), value]);

async function measure(slow: boolean, count: number): Promise<Series> {
  const series: Series = { bare: [], bareDialog: [], app: new Map(), appDialog: new Map(), gaps: new Map() };
  for (let i = 0; i < count; i++) {
    // Alternate so that every page sees the same machine load. The bare pages are the same for
    // every build: once a run.
    const visits: Array<number | 'bare'> = ['bare', ...builds.map((_, index) => index)];
    for (const which of inTurn(i, visits)) {
      if (which === 'bare') {
        series.bare.push((await visit(browser, `${servers[0].url}/bare.html`, slow, false)).firstPaint);
        series.bareDialog.push(
          (await visit(browser, `${servers[0].url}/bare_dialog.html`, slow, true)).ready!,
        );
        continue;
      }
      const label = builds[which].label;
      const app = await visit(browser, `${servers[which].url}/`, slow, true);
      push(series.app, label, app.firstPaint);
      push(series.appDialog, label, app.ready!);
      series.gaps.set(label, (series.gaps.get(label) ?? 0) + app.gaps);
    }
  }
  return series;
}

const fast = await measure(false, runs);
const slow = await measure(true, slowRuns);

// JavaScript the first screen loads: every script fetched until the notice is ready.
async function firstScreenScripts(
  build: AppBuild,
  url: string,
): Promise<{ count: number; raw: number; gzip: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
  });
  await page.goto(url + '/');
  await page.waitForSelector('[data-testid="consent-agree"]');
  await page.waitForLoadState('networkidle');
  await context.close();
  let gzip = 0;
  let raw = 0;
  for (const path of scripts) {
    const bytes = readFileSync(join(build.release.out, path));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { count: scripts.size, raw, gzip };
}
const sizes: Array<{ count: number; raw: number; gzip: number }> = [];
for (const [index, build] of builds.entries())
  sizes.push(await firstScreenScripts(build, servers[index].url));

await browser.close();
for (const server of servers) await server.close();

const ms = (values: number[] | undefined) => (values && values.length ? median(values).toFixed(1) : 'n/a');
const ratio = (a: number[] | undefined, b: number[]) =>
  a && a.length ? (median(a) / median(b)).toFixed(2) : 'n/a';
const rows = (label: string, s: Series, n: number): Array<[string, ...Array<string | number>]> => [
  [`${label}: runs`, n],
  [`${label}: bare page, first paint (ms)`, ms(s.bare)],
  [`${label}: start-up page, first paint (ms)`, ...builds.map((b) => ms(s.app.get(b.label)))],
  [`${label}: ratio first paint start-up / bare`, ...builds.map((b) => ratio(s.app.get(b.label), s.bare))],
  [`${label}: bare dialog, ready for a tap (ms)`, ms(s.bareDialog)],
  [`${label}: privacy notice, ready for a tap (ms)`, ...builds.map((b) => ms(s.appDialog.get(b.label)))],
  [
    `${label}: ratio ready notice / bare dialog`,
    ...builds.map((b) => ratio(s.appDialog.get(b.label), s.bareDialog)),
  ],
  [`${label}: frames without a launch picture`, ...builds.map((b) => s.gaps.get(b.label) ?? 0)],
];
reportSideBySide('first launch: first paint and the privacy notice (medians)', builds, [
  ...rows('fast', fast, runs),
  ...rows(`slow (CPU ×${SLOW.cpu}, 1.6 Mbit/s, ${SLOW.latency} ms)`, slow, slowRuns),
  ['first-screen scripts', ...sizes.map((s) => s.count)],
  ['first-screen JavaScript, raw (KB)', ...sizes.map((s) => (s.raw / 1024).toFixed(1))],
  ['first-screen JavaScript, gzip (KB)', ...sizes.map((s) => (s.gzip / 1024).toFixed(1))],
  ['first-screen JavaScript, gzip (kB of 1000 bytes)', ...sizes.map((s) => (s.gzip / 1000).toFixed(1))],
]);
