// The reader: time from the tap that opens it to its first page picture on screen, against a bare
// page that shows the same picture from the same server on a tap; memory of the vertical strip on
// a 20-page and a 300-page chapter after reading each to its end; and in the strip, the share of
// 3-second automatic steps that land on a picture that has not arrived yet.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';
import { startDemoServers } from '../server/demo_servers';
import { DEMO_FIXTURES } from '../server/fixtures';
import { buildDevApp, launchBrowser, median, report, serveStatic, waitForPageValue } from './lib';

const dist = process.argv[2] ?? 'dist-bench';
const runs = Number(process.env.BENCH_RUNS ?? 9);
const autoSteps = Number(process.env.BENCH_AUTO_STEPS ?? 16);
const { slug, seriesId: SERIES_20, chapterId: CHAPTER_20 } = DEMO_FIXTURES.chapter20;
const { seriesId: SERIES_300 } = DEMO_FIXTURES.chapter300;

const { out, contentPort, adConfigPort } = await buildDevApp(dist, 'reader-app');

const firstPictureUrl = `http://127.0.0.1:${contentPort}/api/v1/${slug}/books/${CHAPTER_20}/pages/1`;

// The same first picture shown by hand on a tap: full width, decoded, then on screen.
const bare = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare page</title>
<style>body{margin:0}#open{position:fixed;left:16px;top:16px;z-index:1}img{display:block;width:100%;height:auto}</style></head>
<body><button id="open" data-testid="reader-dev-open">open</button><div id="host"></div><script>
document.getElementById('open').addEventListener('click', () => {
  const img = new Image();
  img.src = ${JSON.stringify(firstPictureUrl)};
  img.decode().then(() => { document.getElementById('host').appendChild(img); img.dataset.shown = '1'; }, () => undefined);
});
</script></body></html>`;
writeFileSync(join(out, 'bare_reader.html'), bare);

const app = await serveStatic(out);
const servers = await startDemoServers({ contentPort, adConfigPort, allowedOrigins: [app.url], faults: {} });

// Tap time and the frame after the first picture is on screen, in page time. A string, so that it
// runs in the page exactly as written.
const recorder = `(() => {
  const times = (window.__readerTimes = {});
  document.addEventListener('click', (event) => {
    if (event.target && event.target.closest && event.target.closest('[data-testid="reader-dev-open"]')) times.tap = performance.now();
  }, true);
  const shown = () =>
    document.querySelector('[data-index="0"] [data-state="image"] img, .swiper-slide-active [data-state="image"] img, img[data-shown]');
  new MutationObserver(() => {
    if (times.tap === undefined || times.marked || !shown()) return;
    times.marked = true;
    requestAnimationFrame(() => setTimeout(() => { times.painted = performance.now(); }, 0));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state', 'data-shown'] });
})()`;

const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function firstPicture(browser: Browser, path: string): Promise<number> {
  // A fresh context: nothing cached, as on the first opening of a chapter.
  const context = await browser.newContext(phone);
  await context.addInitScript(recorder);
  const page = await context.newPage();
  await page.goto(app.url + path);
  await page.locator('[data-testid="reader-dev-open"]').waitFor();
  if (path.includes('/dev/reader')) await page.locator('[data-ready="true"]').waitFor();
  await page.waitForTimeout(200);
  await page.locator('[data-testid="reader-dev-open"]').click();
  await waitForPageValue(page, 'window.__readerTimes && window.__readerTimes.painted !== undefined');
  const times = (await page.evaluate('window.__readerTimes')) as { tap: number; painted: number };
  await context.close();
  return times.painted - times.tap;
}

const readerPath = (query: string) => `/?route=/dev/reader&channel=${slug}&open=0&${query}`;

interface StripMemory {
  pages: number;
  domPictures: number;
  domNodes: number;
  heapMb: number;
}

/** Reads a chapter in the strip to its end, then counts what it holds. */
async function stripMemory(context: BrowserContext, seriesId: string): Promise<StripMemory> {
  const page = await context.newPage();
  await page.goto(app.url + readerPath(`series=${seriesId}&flip=vertical&tap=0&autopage=0`));
  await page.locator('[data-testid="reader-dev-open"]').click();
  await page.locator('[data-index="0"] [data-state="image"]').waitFor({ timeout: 20_000 });
  const pages = Number(await page.getByTestId('comic-reader').getAttribute('data-page-count'));
  // A fast reader: a screen at a time, letting each screen's pictures arrive.
  for (;;) {
    const atEnd = await page.getByTestId('reader-vertical-strip').evaluate((el) => {
      el.scrollTop += el.clientHeight;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await page.waitForTimeout(40);
    if (atEnd) break;
  }
  await page.waitForTimeout(500);
  const client = await context.newCDPSession(page);
  await client.send('HeapProfiler.collectGarbage');
  const heap = (await client.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await client.send('Memory.getDOMCounters')) as { nodes: number };
  const domPictures = await page.locator('[data-testid="reader-vertical-strip"] img').count();
  await page.close();
  return { pages, domPictures, domNodes: counters.nodes, heapMb: heap.usedSize / 1024 / 1024 };
}

interface AutoPaging {
  steps: number;
  misses: number;
}

/** Real-time automatic paging in the strip; each landing is checked for pictures still loading. */
async function autoPaging(context: BrowserContext, steps: number): Promise<AutoPaging> {
  const page = await context.newPage();
  await page.goto(app.url + readerPath(`series=${SERIES_300}&flip=vertical&tap=1&autopage=1`));
  await page.locator('[data-testid="reader-dev-open"]').click();
  await page.locator('[data-index="0"] [data-state="image"]').waitFor({ timeout: 20_000 });
  await page.getByTestId('reader-vertical-strip').evaluate((strip) => {
    const record: boolean[] = [];
    (window as unknown as { __landings: boolean[] }).__landings = record;
    let lastLoading = false;
    let from: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    strip.addEventListener('scroll', () => {
      from ??= strip.scrollTop;
      // Whether any picture on screen is still loading at this moment of the step.
      lastLoading = [...strip.querySelectorAll('[data-index]')].some((item) => {
        const rect = item.getBoundingClientRect();
        return (
          rect.bottom > 0 &&
          rect.top < window.innerHeight &&
          item.querySelector('[data-state="loading"]') !== null
        );
      });
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        // A step moves most of a screen; a size correction for a picture above moves a little.
        if (from !== null && Math.abs(strip.scrollTop - from) > 300) record.push(lastLoading);
        from = null;
      }, 150);
    });
  });
  // The first step is a tap (opening the reader does not start the timer); the rest are automatic.
  await page.touchscreen.tap(187, 700);
  await page.waitForFunction(
    (wanted) => (window as unknown as { __landings: boolean[] }).__landings.length >= wanted,
    steps + 1,
    { timeout: (steps + 2) * 4000, polling: 500 },
  );
  const landings = (
    await page.evaluate(() => (window as unknown as { __landings: boolean[] }).__landings)
  ).slice(1, steps + 1);
  await page.close();
  return { steps: landings.length, misses: landings.filter(Boolean).length };
}

const browser = await launchBrowser();
const variants = [
  ['chapters handed over (details page)', readerPath(`series=${SERIES_20}&handover=1&flip=vertical`)],
  ['reader loads the chapter list itself', readerPath(`series=${SERIES_20}&flip=vertical`)],
  ['chapters handed over, horizontal pages', readerPath(`series=${SERIES_20}&handover=1&flip=horizontal`)],
] as const;
const timings = new Map<string, { app: number[]; bare: number[] }>(
  variants.map(([name]) => [name, { app: [], bare: [] }]),
);
let memory20: StripMemory;
let memory300: StripMemory;
let auto: AutoPaging;
try {
  // Warm the server's picture files and the browser process once, unmeasured.
  await firstPicture(browser, variants[0][1]);
  await firstPicture(browser, '/bare_reader.html');
  for (let i = 0; i < runs; i++) {
    for (const [name, path] of variants) {
      const entry = timings.get(name)!;
      // Alternate the order so both see the same machine load.
      if (i % 2 === 0) {
        entry.app.push(await firstPicture(browser, path));
        entry.bare.push(await firstPicture(browser, '/bare_reader.html'));
      } else {
        entry.bare.push(await firstPicture(browser, '/bare_reader.html'));
        entry.app.push(await firstPicture(browser, path));
      }
    }
  }
  const context = await browser.newContext(phone);
  memory20 = await stripMemory(context, SERIES_20);
  memory300 = await stripMemory(context, SERIES_300);
  auto = await autoPaging(context, autoSteps);
  await context.close();
} finally {
  await browser.close();
  await servers.close();
  await app.close();
}

const rows: Array<[string, string | number]> = [['runs', runs]];
for (const [name] of variants) {
  const { app: appRuns, bare: bareRuns } = timings.get(name)!;
  const appMs = median(appRuns);
  const bareMs = median(bareRuns);
  rows.push([`${name}: reader, tap → first picture (ms)`, appMs.toFixed(1)]);
  rows.push([`${name}: bare page (ms)`, bareMs.toFixed(1)]);
  rows.push([`${name}: ratio reader / bare`, (appMs / bareMs).toFixed(2)]);
}
report('reader: first page picture against a bare page (medians)', rows);
report('reader: vertical strip memory after reading the chapter to its end', [
  ['20 pages: page pictures in the DOM', memory20!.domPictures],
  ['300 pages: page pictures in the DOM', memory300!.domPictures],
  ['20 pages: DOM nodes', memory20!.domNodes],
  ['300 pages: DOM nodes', memory300!.domNodes],
  ['20 pages: JS heap after GC (MB)', memory20!.heapMb.toFixed(2)],
  ['300 pages: JS heap after GC (MB)', memory300!.heapMb.toFixed(2)],
  ['pages read', `${memory20!.pages} / ${memory300!.pages}`],
]);
report('reader: automatic paging in the strip (real time, every 3 s)', [
  ['automatic steps', auto!.steps],
  ['steps landing on a picture still loading', auto!.misses],
  ['share', `${((100 * auto!.misses) / Math.max(1, auto!.steps)).toFixed(1)} %`],
]);
if (memory300!.domPictures > memory20!.domPictures + 4) {
  console.error('the strip keeps more pictures for a longer chapter');
  process.exitCode = 1;
}
