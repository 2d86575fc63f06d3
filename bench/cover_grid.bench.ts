// Showing the 24-cover grid a second time (from the disk cache, in a new page of the same browser
// context) against a bare page that fetches the same 24 covers from the same server with the key
// header, and the number of requests that reach the content server on the second showing.
import type { BrowserContext } from '@playwright/test';
import { demoCatalogue } from '../server/catalogue';
import { DEMO_API_KEY } from '../server/fixtures';
import {
  PHONE,
  benchBuilds,
  serveDevBuild,
  inTurn,
  launchBrowser,
  median,
  ratio,
  reportSideBySide,
  waitForPageValue,
  type AppBuild,
} from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const GRID_SLUG = 'kivrel-zuijgx';
const GRID_SIZE = 24;
const builds = benchBuilds();

const ids = (demoCatalogue().bySlug.get(GRID_SLUG) ?? []).slice(0, GRID_SIZE).map((s) => s.seriesId);
if (ids.length !== GRID_SIZE)
  throw new Error(`the demo channel ${GRID_SLUG} has ${ids.length} series, not ${GRID_SIZE}`);

// The same grid drawn by hand: fetch with the key header, blob URL, decode, then into the page.
const bare = (
  contentPort: number,
) => `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare covers</title>
<style>body{margin:0;padding:16px}#g{display:grid;grid-template-columns:repeat(3,1fr);gap:10px}#g>div{height:143px;border-radius:8px;overflow:hidden;background:#EEF0F5}#g img{display:block;width:100%;height:100%;object-fit:cover}</style></head>
<body><div id="g" data-testid="cover-grid"></div><script>
const urls = ${JSON.stringify(ids.map((id) => `http://127.0.0.1:${contentPort}/api/v1/${GRID_SLUG}/series/${id}/thumbnail`))};
const grid = document.getElementById('g');
for (const url of urls) {
  const cell = document.createElement('div');
  grid.appendChild(cell);
  fetch(url, { headers: { 'X-API-Key': ${JSON.stringify(DEMO_API_KEY)} }, mode: 'cors' })
    .then((r) => r.blob())
    .then((blob) => { const img = new Image(); img.src = URL.createObjectURL(blob); return img.decode().then(() => cell.appendChild(img)); });
}
</script></body></html>`;

interface Side {
  build: AppBuild;
  url: string;
  stats: { reset(): Promise<unknown>; total(): Promise<number> };
  close(): Promise<void>;
}

async function prepare(build: AppBuild): Promise<Side> {
  const served = await serveDevBuild(
    build,
    { 'bare_covers.html': bare(build.dev.contentPort) },
    { testControl: true },
  );
  const { servers } = served;
  return {
    ...served,
    stats: {
      reset: () => fetch(`${servers.contentUrl}/__test/stats/reset`, { method: 'POST' }),
      total: async () =>
        ((await (await fetch(`${servers.contentUrl}/__test/stats`)).json()) as { total: number }).total,
    },
  };
}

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

async function show(side: Side, context: BrowserContext, path: string): Promise<Showing> {
  const page = await context.newPage();
  await side.stats.reset();
  await page.goto(side.url + path);
  await waitForPageValue(page, 'window.__coverTimes && window.__coverTimes.done !== undefined');
  const times = (await page.evaluate('window.__coverTimes')) as { start: number; done: number };
  // Late requests (the index worker, a slow picture) would still count.
  await page.waitForTimeout(300);
  const requests = await side.stats.total();
  await page.close();
  return { covers: times.done - times.start, total: times.done, requests };
}

const browser = await launchBrowser();
const sides: Side[] = [];
const appRuns = new Map<string, Showing[]>();
const bareRuns = new Map<string, Showing[]>();
const add = (map: Map<string, Showing[]>, key: string, value: Showing) =>
  map.set(key, [...(map.get(key) ?? []), value]);
try {
  for (const build of builds) sides.push(await prepare(build));
  for (let i = 0; i < runs; i++) {
    for (const side of inTurn(i, sides)) {
      // A fresh context per run: its first showing fills the caches, the second is measured.
      const context = await browser.newContext(PHONE);
      await context.addInitScript(recorder);
      await show(side, context, '/?route=/dev/covers');
      await show(side, context, '/bare_covers.html');
      // Alternate the order so both see the same machine load.
      for (const bare of inTurn(i, [false, true])) {
        if (bare) add(bareRuns, side.build.label, await show(side, context, '/bare_covers.html'));
        else add(appRuns, side.build.label, await show(side, context, '/?route=/dev/covers'));
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  for (const side of sides) await side.close();
}

const of = (map: Map<string, Showing[]>, build: AppBuild) => map.get(build.label) ?? [];
const med = (map: Map<string, Showing[]>, build: AppBuild, key: 'covers' | 'total') =>
  median(of(map, build).map((r) => r[key]));
const most = (map: Map<string, Showing[]>, build: AppBuild) =>
  Math.max(...of(map, build).map((r) => r.requests));
reportSideBySide(`cover grid, second showing (disk cache) against a bare page (medians of ${runs})`, builds, [
  ['bare page, grid → 24 covers drawn (ms)', ...builds.map((b) => med(bareRuns, b, 'covers').toFixed(1))],
  ['app, grid → 24 covers drawn (ms)', ...builds.map((b) => med(appRuns, b, 'covers').toFixed(1))],
  [
    'ratio app / bare (covers)',
    ...builds.map((b) => ratio(med(appRuns, b, 'covers'), med(bareRuns, b, 'covers'))),
  ],
  ['bare page, navigation → 24 drawn (ms)', ...builds.map((b) => med(bareRuns, b, 'total').toFixed(1))],
  ['app, navigation → 24 drawn (ms)', ...builds.map((b) => med(appRuns, b, 'total').toFixed(1))],
  [
    'ratio app / bare (whole page)',
    ...builds.map((b) => ratio(med(appRuns, b, 'total'), med(bareRuns, b, 'total'))),
  ],
  ['requests reaching the server, app (max)', ...builds.map((b) => most(appRuns, b))],
  ['requests reaching the server, bare page (max)', ...builds.map((b) => most(bareRuns, b))],
]);
if (most(appRuns, builds[builds.length - 1]) !== 0) {
  console.error('the second showing of the grid reached the content server');
  process.exitCode = 1;
}
