// The reader on a slow network (CPU ×4, 1.6 Mbit/s, 560 ms latency): from the tap that opens a
// chapter (from the details page, from the reader's entry in the page view, and the next chapter
// from the toolbar) to its first page picture on screen, against the same picture alone on the
// same link, shown by a bare page on a tap. Also how many other pictures and pieces of code were
// asked for before the first picture had arrived: they should wait for it.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { DEMO_FIXTURES, demoChapterId } from '../server/fixtures';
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

const runs = Number(process.env.BENCH_SLOW_RUNS ?? 5);
const builds = benchBuilds();
const { slug, seriesId: SERIES_20, chapterId: CHAPTER_20 } = DEMO_FIXTURES.chapter20;
const CHAPTER_2 = demoChapterId(SERIES_20, 2);

/** The link and the processor of a slow phone. */
const SLOW = {
  cpuRate: 4,
  latencyMs: 560,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
};

const pictureUrl = (contentPort: number, page: number, chapter = CHAPTER_20) =>
  `http://127.0.0.1:${contentPort}/api/v1/${slug}/books/${chapter}/pages/${page}`;

const bareSlow = (contentPort: number) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare picture</title><style>body{margin:0}#open{position:fixed;left:16px;bottom:16px;z-index:1}img{display:block;width:100%;height:auto}</style></head>
<body><button id="open" data-testid="bench-open">open</button><div id="host"></div><script>
document.getElementById('open').addEventListener('click', () => {
  const img = new Image();
  img.src = ${JSON.stringify(pictureUrl(contentPort, 1))};
  img.decode().then(() => { document.getElementById('host').appendChild(img); img.dataset.shown = '1'; }, () => undefined);
});
</script></body></html>`;

interface Side {
  build: AppBuild;
  url: string;
  contentPort: number;
  close(): Promise<void>;
}

async function prepare(build: AppBuild): Promise<Side> {
  const served = await serveDevBuild(build, { 'bare_slow.html': bareSlow(build.dev.contentPort) });
  return { ...served, contentPort: build.dev.contentPort };
}

// The tap and the frame after the first picture is on screen, in page time. A string, so that it
// runs in the page exactly as written; the chapter whose picture counts is set before it.
const recorder = `(() => {
  const times = (window.__slowTimes = {});
  const taps = '[data-testid="details-start"], [data-testid="reader-dev-open"], [data-testid="reader-next"], [data-testid="bench-open"]';
  const chapter = window.__slowChapter ? '[data-chapter-id="' + window.__slowChapter + '"] ' : '';
  document.addEventListener('click', (event) => {
    if (event.target && event.target.closest && event.target.closest(taps)) times.tap = performance.now();
  }, true);
  const shown = [chapter + '[data-index="0"] [data-state="image"] img', chapter + '.swiper-slide-active [data-state="image"] img', 'img[data-shown]'].join(', ');
  new MutationObserver(() => {
    if (times.tap === undefined || times.marked || !document.querySelector(shown)) return;
    times.marked = true;
    times.shown = performance.now();
    requestAnimationFrame(() => setTimeout(() => { times.painted = performance.now(); }, 0));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state', 'data-shown'] });
})()`;

async function slowDown(client: CDPSession): Promise<void> {
  await client.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpuRate });
  await client.send('Network.enable');
  await client.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW.latencyMs,
    downloadThroughput: SLOW.downloadBitsPerSecond / 8,
    uploadThroughput: SLOW.uploadBitsPerSecond / 8,
  });
}

/** Waits until the page has fetched nothing for `quietMs`: what it warms while shown is in. */
async function networkQuiet(page: Page, quietMs = 800): Promise<void> {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const count = (await page.evaluate('performance.getEntriesByType("resource").length')) as number;
    if (count !== last) {
      last = count;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(100);
  }
}

interface Fetch {
  name: string;
  start: number;
  end: number;
}

interface Opening {
  total: number;
  firstArrived?: number;
  /** Requests made after the tap other than the first picture. */
  others: Fetch[];
}

async function openChapter(
  browser: Browser,
  side: Side,
  path: string,
  button: string,
  chapter = CHAPTER_20,
): Promise<Opening> {
  // A fresh context: nothing cached, as on the first opening of a chapter.
  const context = await browser.newContext(PHONE);
  await context.addInitScript((id) => {
    (window as unknown as { __slowChapter: string }).__slowChapter = id;
  }, chapter);
  await context.addInitScript(recorder);
  const page = await context.newPage();
  await page.goto(side.url + path);
  if (path.includes('/dev/details'))
    await page.locator('[data-testid="details-chapter-grid"][data-mode="list"]').waitFor();
  // The next chapter is opened from a reader already open on the first.
  if (button === 'reader-next') await page.locator('[data-index="1"] [data-state="image"]').waitFor();
  else if (path.includes('/dev/reader')) await page.locator('[data-ready="true"]').waitFor();
  await page.locator(`[data-testid="${button}"]`).waitFor();
  await networkQuiet(page);
  const client = await context.newCDPSession(page);
  await slowDown(client);
  await page.waitForTimeout(300);
  await page.locator(`[data-testid="${button}"]`).click();
  await waitForPageValue(page, 'window.__slowTimes && window.__slowTimes.painted !== undefined', 60_000);
  const times = (await page.evaluate('window.__slowTimes')) as { tap: number; painted: number };
  // The rest of the opening arrives meanwhile, so its requests can be read.
  await page.waitForTimeout(1500);
  const entries = (await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ name: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
  )) as Fetch[];
  await context.close();
  const firstUrl =
    button === 'bench-open' ? pictureUrl(side.contentPort, 1) : pictureUrl(side.contentPort, 1, chapter);
  const first = entries.find((e) => e.name === firstUrl);
  const others = entries
    .filter((e) => e.start >= times.tap && e.name !== firstUrl)
    .map((e) => ({ name: e.name, start: e.start - times.tap, end: e.end - times.tap }));
  return {
    total: times.painted - times.tap,
    firstArrived: first === undefined ? undefined : first.end - times.tap,
    others,
  };
}

// The page pictures of the demo server repeat every 48 pages: page 1 of chapter 2 is the bare
// page's picture under another address.
const variants: ReadonlyArray<readonly [string, string, string, string?]> = [
  [
    'details page → reader, strip',
    `/?route=/dev/details&series=${SERIES_20}&channel=${slug}&title=${encodeURIComponent('基准')}&count=12`,
    'details-start',
  ],
  [
    'reader entry, page view',
    `/?route=/dev/reader&series=${SERIES_20}&channel=${slug}&open=0&handover=1&flip=horizontal`,
    'reader-dev-open',
  ],
  [
    'next chapter from the toolbar, strip',
    `/?route=/dev/reader&series=${SERIES_20}&channel=${slug}&handover=1&flip=vertical`,
    'reader-next',
    CHAPTER_2,
  ],
];

const browser = await launchBrowser();
const sides: Side[] = [];
const results = new Map<string, { app: Opening[]; bare: number[] }>();
const resultOf = (build: AppBuild, name: string) => {
  const key = `${build.label} ${name}`;
  if (!results.has(key)) results.set(key, { app: [], bare: [] });
  return results.get(key)!;
};
try {
  for (const build of builds) {
    const side = await prepare(build);
    sides.push(side);
    // Warm the server's picture files and the browser process once, unmeasured.
    await openChapter(browser, side, variants[0][1], variants[0][2]);
  }
  for (let i = 0; i < runs; i++) {
    for (const side of inTurn(i, sides)) {
      for (const [name, path, button, chapter] of variants) {
        const entry = resultOf(side.build, name);
        // Alternate the order so both see the same machine load.
        for (const bare of inTurn(i, [false, true])) {
          if (bare)
            entry.bare.push((await openChapter(browser, side, '/bare_slow.html', 'bench-open')).total);
          else entry.app.push(await openChapter(browser, side, path, button, chapter));
        }
      }
    }
  }
} finally {
  await browser.close();
  for (const side of sides) await side.close();
}

const kind = (name: string) =>
  name.includes('/pages/') ? 'picture' : /\.js(\?|$)/.test(name) ? 'code' : 'other';
const rows: Array<[string, ...string[]]> = [
  ['link', `CPU ×${SLOW.cpuRate}, ${SLOW.downloadBitsPerSecond / 1e6} Mbit/s, ${SLOW.latencyMs} ms`],
];
for (const [name] of variants) {
  const cells = builds.map((build) => {
    const { app: openings, bare } = resultOf(build, name);
    const appMs = median(openings.map((o) => o.total));
    const bareMs = median(bare);
    const arrived = openings.map((o) => o.firstArrived).filter((t): t is number => t !== undefined);
    // Other requests of the opening that started before the first picture had arrived.
    const early = openings.map((o) =>
      o.others.filter((f) => o.firstArrived !== undefined && f.start < o.firstArrived - 1),
    );
    const count = (what: string) =>
      early.reduce((n, list) => n + list.filter((f) => kind(f.name) === what).length, 0);
    return {
      app: appMs.toFixed(0),
      bare: bareMs.toFixed(0),
      ratio: (appMs / bareMs).toFixed(2),
      arrived: arrived.length ? median(arrived).toFixed(0) : 'n/a',
      early: `${count('picture')} / ${count('code')}`,
    };
  });
  rows.push([`${name}: tap → first picture painted (ms)`, ...cells.map((c) => c.app)]);
  rows.push([`${name}: the same picture alone (ms)`, ...cells.map((c) => c.bare)]);
  rows.push([`${name}: ratio`, ...cells.map((c) => c.ratio)]);
  rows.push([`${name}: first picture arrived (ms)`, ...cells.map((c) => c.arrived)]);
  rows.push([`${name}: pictures / code asked for before it (all runs)`, ...cells.map((c) => c.early)]);
}
reportSideBySide(
  `reader on a slow network: first page picture against the same picture alone (medians of ${runs})`,
  builds,
  rows,
);
