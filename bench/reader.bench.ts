// The reader: time from the tap that opens it to its first page picture on screen, against a bare
// page that shows the same picture from the same server on a tap; memory of the vertical strip on
// a 20-page and a 300-page chapter after reading each to its end; and in the strip, the share of
// 3-second automatic steps that land on a picture that has not arrived yet.
import type { Browser, BrowserContext } from '@playwright/test';
import { DEMO_FIXTURES } from '../server/fixtures';
import {
  PHONE,
  benchBuilds,
  serveDevBuild,
  inTurn,
  launchBrowser,
  median,
  reportSideBySide,
  waitForPageValue,
  type AppBuild,
} from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const autoSteps = Number(process.env.BENCH_AUTO_STEPS ?? 8);
const builds = benchBuilds();
const { slug, seriesId: SERIES_20, chapterId: CHAPTER_20 } = DEMO_FIXTURES.chapter20;
const { seriesId: SERIES_300 } = DEMO_FIXTURES.chapter300;

// The same first picture shown by hand on a tap: full width, decoded, then on screen.
const bare = (
  firstPictureUrl: string,
) => `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare page</title>
<style>body{margin:0}#open{position:fixed;left:16px;top:16px;z-index:1}img{display:block;width:100%;height:auto}</style></head>
<body><button id="open" data-testid="reader-dev-open">open</button><div id="host"></div><script>
document.getElementById('open').addEventListener('click', () => {
  const img = new Image();
  img.src = ${JSON.stringify(firstPictureUrl)};
  img.decode().then(() => { document.getElementById('host').appendChild(img); img.dataset.shown = '1'; }, () => undefined);
});
</script></body></html>`;

interface Side {
  build: AppBuild;
  url: string;
  close(): Promise<void>;
}

async function prepare(build: AppBuild): Promise<Side> {
  const firstPictureUrl = `http://127.0.0.1:${build.dev.contentPort}/api/v1/${slug}/books/${CHAPTER_20}/pages/1`;
  return serveDevBuild(build, { 'bare_reader.html': bare(firstPictureUrl) });
}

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

async function firstPicture(browser: Browser, side: Side, path: string): Promise<number> {
  // A fresh context: nothing cached, as on the first opening of a chapter.
  const context = await browser.newContext(PHONE);
  await context.addInitScript(recorder);
  const page = await context.newPage();
  await page.goto(side.url + path);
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
async function stripMemory(side: Side, context: BrowserContext, seriesId: string): Promise<StripMemory> {
  const page = await context.newPage();
  await page.goto(side.url + readerPath(`series=${seriesId}&flip=vertical&tap=0&autopage=0`));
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
async function autoPaging(side: Side, context: BrowserContext, steps: number): Promise<AutoPaging> {
  const page = await context.newPage();
  await page.goto(side.url + readerPath(`series=${SERIES_300}&flip=vertical&tap=1&autopage=1`));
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
  // In the lower third, above the page slider the chrome shows over the bottom of the screen.
  await page.touchscreen.tap(187, 620);
  await waitForPageValue(page, `window.__landings.length >= ${steps + 1}`, (steps + 2) * 4000);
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
interface Figures {
  timings: Map<string, { app: number[]; bare: number[] }>;
  memory20?: StripMemory;
  memory300?: StripMemory;
  auto?: AutoPaging;
}
const sides: Side[] = [];
const figures = new Map<string, Figures>();
try {
  for (const build of builds) {
    const side = await prepare(build);
    sides.push(side);
    figures.set(build.label, { timings: new Map(variants.map(([name]) => [name, { app: [], bare: [] }])) });
    // Warm the server's picture files and the browser process once, unmeasured.
    await firstPicture(browser, side, variants[0][1]);
    await firstPicture(browser, side, '/bare_reader.html');
  }
  for (let i = 0; i < runs; i++) {
    for (const side of inTurn(i, sides)) {
      for (const [name, path] of variants) {
        const entry = figures.get(side.build.label)!.timings.get(name)!;
        // Alternate the order so both see the same machine load.
        for (const bare of inTurn(i, [false, true])) {
          if (bare) entry.bare.push(await firstPicture(browser, side, '/bare_reader.html'));
          else entry.app.push(await firstPicture(browser, side, path));
        }
      }
    }
  }
  for (const side of sides) {
    const f = figures.get(side.build.label)!;
    const context = await browser.newContext(PHONE);
    f.memory20 = await stripMemory(side, context, SERIES_20);
    f.memory300 = await stripMemory(side, context, SERIES_300);
    await context.close();
    // A store of its own: the reading above left the 300-page chapter's last page stored, and the
    // reader now reopens a chapter where it was left.
    const fresh = await browser.newContext(PHONE);
    f.auto = await autoPaging(side, fresh, autoSteps);
    await fresh.close();
  }
} finally {
  await browser.close();
  for (const side of sides) await side.close();
}

const fig = (build: AppBuild) => figures.get(build.label)!;
const rows: Array<[string, ...string[]]> = [];
for (const [name] of variants) {
  const of = (build: AppBuild) => fig(build).timings.get(name)!;
  rows.push([
    `${name}: reader, tap → first picture (ms)`,
    ...builds.map((b) => median(of(b).app).toFixed(1)),
  ]);
  rows.push([`${name}: bare page (ms)`, ...builds.map((b) => median(of(b).bare).toFixed(1))]);
  rows.push([
    `${name}: ratio reader / bare`,
    ...builds.map((b) => (median(of(b).app) / median(of(b).bare)).toFixed(2)),
  ]);
}
reportSideBySide(`reader: first page picture against a bare page (medians of ${runs})`, builds, rows);
const memory = (key: 'memory20' | 'memory300', value: (m: StripMemory) => string | number) =>
  builds.map((b) => String(value(fig(b)[key]!)));
reportSideBySide('reader: vertical strip memory after reading the chapter to its end', builds, [
  ['20 pages: page pictures in the DOM', ...memory('memory20', (m) => m.domPictures)],
  ['300 pages: page pictures in the DOM', ...memory('memory300', (m) => m.domPictures)],
  ['20 pages: DOM nodes', ...memory('memory20', (m) => m.domNodes)],
  ['300 pages: DOM nodes', ...memory('memory300', (m) => m.domNodes)],
  ['20 pages: JS heap after GC (MB)', ...memory('memory20', (m) => m.heapMb.toFixed(2))],
  ['300 pages: JS heap after GC (MB)', ...memory('memory300', (m) => m.heapMb.toFixed(2))],
  ['pages read', ...builds.map((b) => `${fig(b).memory20!.pages} / ${fig(b).memory300!.pages}`)],
]);
reportSideBySide('reader: automatic paging in the strip (real time, every 3 s)', builds, [
  ['automatic steps', ...builds.map((b) => String(fig(b).auto!.steps))],
  ['steps landing on a picture still loading', ...builds.map((b) => String(fig(b).auto!.misses))],
  [
    'share',
    ...builds.map((b) => `${((100 * fig(b).auto!.misses) / Math.max(1, fig(b).auto!.steps)).toFixed(1)} %`),
  ],
]);
const current = fig(builds[builds.length - 1]);
if (current.memory300!.domPictures > current.memory20!.domPictures + 4) {
  console.error('the strip keeps more pictures for a longer chapter');
  process.exitCode = 1;
}
