// Time from navigation to the start-up page's first paint, against a bare page served the same
// way, and the gzip size of the JavaScript the first screen loads.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, median, report, serveStatic } from './lib';

const dist = process.argv[2] ?? 'dist-bench';
const runs = Number(process.env.BENCH_RUNS ?? 15);

const bare = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body style="margin:0;background:#fff"><div style="display:flex;height:100vh;align-items:center;justify-content:center;font-size:18px">Quillmere</div></body></html>`;
writeFileSync(join(dist, 'bare.html'), bare);
copyFileSync(join(dist, 'index.html'), join(dist, 'app.html'));

const server = await serveStatic(dist);
const browser = await launchBrowser();

async function firstPaint(path: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(server.url + path);
  await page.waitForSelector(ready);
  // The paint that shows the page's content: the first contentful paint after navigation start.
  // A string, so the bundler's helpers never leak into the page.
  const fcp = (await page.evaluate(`new Promise((done) => {
    const find = () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
    const hit = find();
    if (hit) return done(hit.startTime);
    new PerformanceObserver(() => { const e = find(); if (e) done(e.startTime); }).observe({ type: 'paint', buffered: true });
  })`)) as number;
  await context.close();
  return fcp;
}

const appTimes: number[] = [];
const bareTimes: number[] = [];
for (let i = 0; i < runs; i++) {
  // Alternate so both see the same machine load.
  bareTimes.push(await firstPaint('/bare.html', 'body div'));
  appTimes.push(await firstPaint('/', '[data-testid="startup-page"]'));
}

// JavaScript the first screen loads: every script fetched until the start-up page is drawn.
const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
const page = await context.newPage();
const scripts = new Set<string>();
page.on('request', (r) => {
  if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
});
await page.goto(server.url + '/');
await page.waitForSelector('[data-testid="startup-page"]');
await page.waitForLoadState('networkidle');
await context.close();
let gzipBytes = 0;
let rawBytes = 0;
for (const path of scripts) {
  const bytes = readFileSync(join(dist, path));
  rawBytes += bytes.length;
  gzipBytes += gzipSync(bytes, { level: 9 }).length;
}

await browser.close();
await server.close();

const appMedian = median(appTimes);
const bareMedian = median(bareTimes);
report('start-up page first paint', [
  ['runs', runs],
  ['bare page, median first paint (ms)', bareMedian.toFixed(1)],
  ['start-up page, median first paint (ms)', appMedian.toFixed(1)],
  ['ratio start-up / bare', (appMedian / bareMedian).toFixed(2)],
  ['first-screen scripts', scripts.size],
  ['first-screen JavaScript, raw (KB)', (rawBytes / 1024).toFixed(1)],
  ['first-screen JavaScript, gzip (KB)', (gzipBytes / 1024).toFixed(1)],
]);
