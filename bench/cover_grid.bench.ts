// Showing the 24-cover grid a second time (from the disk cache, in a new page of the same browser
// context) against a bare page that fetches the same 24 covers from the same server with the key
// header, and the number of requests that reach the content server on the second showing.
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';
import { demoCatalogue } from '../server/catalogue';
import { startDemoServers } from '../server/demo_servers';
import { DEMO_API_KEY } from '../server/fixtures';
import { buildDevApp, launchBrowser, median, report, serveStatic } from './lib';

const dist = process.argv[2] ?? 'dist-bench';
const runs = Number(process.env.BENCH_RUNS ?? 9);
const GRID_SLUG = 'kivrel-zuijgx';
const GRID_SIZE = 24;

const { out, contentPort, adConfigPort } = await buildDevApp(dist, 'cover-grid-app');

const ids = (demoCatalogue().bySlug.get(GRID_SLUG) ?? []).slice(0, GRID_SIZE).map((s) => s.seriesId);
if (ids.length !== GRID_SIZE)
  throw new Error(`the demo channel ${GRID_SLUG} has ${ids.length} series, not ${GRID_SIZE}`);
const coverUrls = ids.map(
  (id) => `http://127.0.0.1:${contentPort}/api/v1/${GRID_SLUG}/series/${id}/thumbnail`,
);

// The same grid drawn by hand: fetch with the key header, blob URL, decode, then into the page.
const bare = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare covers</title>
<style>body{margin:0;padding:16px}#g{display:grid;grid-template-columns:repeat(3,1fr);gap:10px}#g>div{height:143px;border-radius:8px;overflow:hidden;background:#EEF0F5}#g img{display:block;width:100%;height:100%;object-fit:cover}</style></head>
<body><div id="g" data-testid="cover-grid"></div><script>
const urls = ${JSON.stringify(coverUrls)};
const grid = document.getElementById('g');
for (const url of urls) {
  const cell = document.createElement('div');
  grid.appendChild(cell);
  fetch(url, { headers: { 'X-API-Key': ${JSON.stringify(DEMO_API_KEY)} }, mode: 'cors' })
    .then((r) => r.blob())
    .then((blob) => { const img = new Image(); img.src = URL.createObjectURL(blob); return img.decode().then(() => cell.appendChild(img)); });
}
</script></body></html>`;
writeFileSync(join(out, 'bare_covers.html'), bare);

const app = await serveStatic(out);
const servers = await startDemoServers({
  contentPort,
  adConfigPort,
  testControl: true,
  allowedOrigins: [app.url],
  faults: {},
});
const stats = {
  reset: () => fetch(`${servers.contentUrl}/__test/stats/reset`, { method: 'POST' }),
  total: async () =>
    ((await (await fetch(`${servers.contentUrl}/__test/stats`)).json()) as { total: number }).total,
};

// Times, in page time, of the grid's first appearance and of the moment all 24 pictures are in it.
// A string, so that the code runs in the page exactly as written.
const recorder = `(() => {
  const times = (window.__coverTimes = {});
  new MutationObserver(() => {
    const now = performance.now();
    if (times.start === undefined && document.querySelector('[data-testid="cover-grid"]')) times.start = now;
    if (times.done === undefined && document.querySelectorAll('[data-testid="cover-grid"] img').length >= ${GRID_SIZE}) times.done = now;
  }).observe(document, { subtree: true, childList: true });
})()`;

interface Showing {
  /** Grid in the page → all 24 pictures drawn. */
  covers: number;
  /** Navigation start → all 24 pictures drawn. */
  total: number;
  requests: number;
}

async function show(context: BrowserContext, path: string): Promise<Showing> {
  const page = await context.newPage();
  await stats.reset();
  await page.goto(app.url + path);
  await page.waitForFunction('window.__coverTimes && window.__coverTimes.done !== undefined', null, {
    timeout: 20_000,
  });
  const times = (await page.evaluate('window.__coverTimes')) as { start: number; done: number };
  // Late requests (the index worker, a slow picture) would still count.
  await page.waitForTimeout(300);
  const requests = await stats.total();
  await page.close();
  return { covers: times.done - times.start, total: times.done, requests };
}

const browser = await launchBrowser();
const appRuns: Showing[] = [];
const bareRuns: Showing[] = [];
try {
  for (let i = 0; i < runs; i++) {
    // A fresh context per run: its first showing fills the caches, the second is measured.
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(recorder);
    await show(context, '/?route=/dev/covers');
    await show(context, '/bare_covers.html');
    // Alternate the order so both see the same machine load.
    if (i % 2 === 0) {
      appRuns.push(await show(context, '/?route=/dev/covers'));
      bareRuns.push(await show(context, '/bare_covers.html'));
    } else {
      bareRuns.push(await show(context, '/bare_covers.html'));
      appRuns.push(await show(context, '/?route=/dev/covers'));
    }
    await context.close();
  }
} finally {
  await browser.close();
  await servers.close();
  await app.close();
}

const appCovers = median(appRuns.map((r) => r.covers));
const bareCovers = median(bareRuns.map((r) => r.covers));
const appTotal = median(appRuns.map((r) => r.total));
const bareTotal = median(bareRuns.map((r) => r.total));
const appRequests = Math.max(...appRuns.map((r) => r.requests));
report('cover grid, second showing (disk cache) against a bare page', [
  ['runs', runs],
  ['bare page, grid → 24 covers drawn, median (ms)', bareCovers.toFixed(1)],
  ['app, grid → 24 covers drawn, median (ms)', appCovers.toFixed(1)],
  ['ratio app / bare (covers)', (appCovers / bareCovers).toFixed(2)],
  ['bare page, navigation → 24 drawn, median (ms)', bareTotal.toFixed(1)],
  ['app, navigation → 24 drawn, median (ms)', appTotal.toFixed(1)],
  ['ratio app / bare (whole page)', (appTotal / bareTotal).toFixed(2)],
  ['requests reaching the server, app (max)', appRequests],
  ['requests reaching the server, bare page (max)', Math.max(...bareRuns.map((r) => r.requests))],
]);
if (appRequests !== 0) {
  console.error('the second showing of the grid reached the content server');
  process.exitCode = 1;
}
