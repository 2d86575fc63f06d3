// The details page: from the tap on "开始阅读" to the reader's first page picture on screen, against
// a bare page that shows the same picture from the same server on a tap (with where the time goes);
// and, on a series with 1000 chapters, from the tap on "展开全部章节" to the next paint against the
// same number of plain tiles in a bare page, with the frame times while the expanded grid scrolls,
// and on CPU ×4 the longest interaction of that tap (Event Timing, read from outside).
import type { Browser, Page } from '@playwright/test';
import { DEMO_FIXTURES } from '../server/fixtures';
import {
  PHONE,
  RECORD_INTERACTIONS,
  benchBuilds,
  serveDevBuild,
  inTurn,
  interactionMs,
  launchBrowser,
  longestInteraction,
  median,
  pageNow,
  reportSideBySide,
  slowCpu,
  waitForPageValue,
  type AppBuild,
} from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const builds = benchBuilds();
const { slug, seriesId: SERIES_20, chapterId: CHAPTER_20 } = DEMO_FIXTURES.chapter20;
const { seriesId: SERIES_LONG } = DEMO_FIXTURES.longSeries;
/** What the one chapter request of a longer series returns. */
const TILES = 1000;

const pictureUrlOf = (contentPort: number) =>
  `http://127.0.0.1:${contentPort}/api/v1/${slug}/books/${CHAPTER_20}/pages/1`;

const head = (title: string, style: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${style}</style></head>`;

// The same first picture shown by hand on a tap: full width, decoded, then on screen.
const barePicture = (firstPictureUrl: string) =>
  `${head('bare picture', 'body{margin:0}#open{position:fixed;left:16px;bottom:16px;z-index:1}img{display:block;width:100%;height:auto}')}
<body><button id="open" data-testid="bench-open">open</button><div id="host"></div><script>
document.getElementById('open').addEventListener('click', () => {
  const img = new Image();
  img.src = ${JSON.stringify(firstPictureUrl)};
  img.decode().then(() => { document.getElementById('host').appendChild(img); img.dataset.shown = '1'; }, () => undefined);
});
</script></body></html>`;

// 1000 plain tiles in a three-column grid, built on a tap, in a scrolling box like the page's.
const bareTiles = `${head(
  'bare tiles',
  'body{margin:0}#scroll{position:fixed;inset:0;overflow-y:auto}#g{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));column-gap:8px;row-gap:7px;padding:16px}#g button{height:34px;border:0;border-radius:8px;background:#f3f4f6;font-size:13px}',
)}
<body><div id="scroll" data-testid="bench-scroll"><button data-testid="bench-expand">展开全部章节</button><div id="g"></div></div><script>
document.querySelector('[data-testid="bench-expand"]').addEventListener('click', () => {
  const grid = document.getElementById('g');
  for (let i = ${TILES}; i >= 1; i--) {
    const tile = document.createElement('button');
    tile.textContent = String(i).padStart(3, '0');
    grid.appendChild(tile);
  }
});
</script></body></html>`;

interface Side {
  build: AppBuild;
  url: string;
  firstPictureUrl: string;
  close(): Promise<void>;
}

async function prepare(build: AppBuild): Promise<Side> {
  const firstPictureUrl = pictureUrlOf(build.dev.contentPort);
  const served = await serveDevBuild(build, {
    'bare_picture.html': barePicture(firstPictureUrl),
    'bare_tiles.html': bareTiles,
  });
  return { ...served, firstPictureUrl };
}

// Page-time marks from the tap on: the reader in the DOM, its first <img>, the picture's request
// (resource timing), the picture drawn and the frame after it. A string, so that it runs in the
// page exactly as written.
const recorder = `(() => {
  const times = (window.__benchTimes = {});
  const taps = '[data-testid="details-start"], [data-testid="reader-dev-open"], [data-testid="bench-open"], [data-testid="details-grid-toggle"], [data-testid="bench-expand"]';
  document.addEventListener('click', (event) => {
    if (!event.target || !event.target.closest || !event.target.closest(taps)) return;
    times.tap = performance.now();
    requestAnimationFrame(() => setTimeout(() => { times.nextPaint = performance.now(); }, 0));
  }, true);
  const first = '[data-index="0"] img, .swiper-slide-active img, img[data-shown]';
  const shown = '[data-index="0"] [data-state="image"] img, .swiper-slide-active [data-state="image"] img, img[data-shown]';
  new MutationObserver(() => {
    if (times.tap === undefined) return;
    const now = performance.now();
    if (times.reader === undefined && document.querySelector('[data-testid="comic-reader"]')) times.reader = now;
    if (times.img === undefined && document.querySelector(first)) times.img = now;
    if (times.marked || !document.querySelector(shown)) return;
    times.marked = true;
    times.shown = now;
    requestAnimationFrame(() => setTimeout(() => { times.painted = performance.now(); }, 0));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state', 'data-shown'] });
})()`;

interface Opening {
  total: number;
  reader?: number;
  img?: number;
  requestStart?: number;
  responseEnd?: number;
  shown: number;
}

const detailsPath = (series: string, count: number) =>
  `/?route=/dev/details&series=${series}&channel=${slug}&title=${encodeURIComponent('基准')}&count=${count}`;

async function openFirstPicture(
  browser: Browser,
  side: Side,
  path: string,
  button: string,
): Promise<Opening> {
  // A fresh context: nothing cached, as on the first opening of a chapter.
  const context = await browser.newContext(PHONE);
  await context.addInitScript(recorder);
  const page = await context.newPage();
  await page.goto(side.url + path);
  if (path.includes('/dev/details'))
    await page.locator('[data-testid="details-chapter-grid"][data-mode="list"]').waitFor();
  if (path.includes('/dev/reader')) await page.locator('[data-ready="true"]').waitFor();
  await page.locator(`[data-testid="${button}"]`).waitFor();
  // The user looks at the page a moment before the tap.
  await page.waitForTimeout(400);
  await page.locator(`[data-testid="${button}"]`).click();
  await waitForPageValue(page, 'window.__benchTimes && window.__benchTimes.painted !== undefined');
  const times = (await page.evaluate('window.__benchTimes')) as Record<string, number>;
  const entry = (await page.evaluate(
    (url) =>
      performance
        .getEntriesByName(url)
        .map((e) => ({ start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd }))[0],
    side.firstPictureUrl,
  )) as { start: number; end: number } | undefined;
  await context.close();
  const since = (t: number | undefined) => (t === undefined ? undefined : t - times.tap);
  return {
    total: times.painted - times.tap,
    reader: since(times.reader),
    img: since(times.img),
    requestStart: since(entry?.start),
    responseEnd: since(entry?.end),
    shown: times.shown - times.tap,
  };
}

interface Expansion {
  paint: number;
  /** Frame intervals while the expanded grid scrolls from top to bottom. */
  maxFrame: number;
  longFrames: number;
  frames: number;
  /** The longest interaction of the tap (Event Timing). */
  interaction: number;
}

/** Scrolls `selector` to its end a little every frame and records the frame intervals. */
const scrollThrough = `(selector) => new Promise((resolve) => {
  const box = document.querySelector(selector);
  const intervals = [];
  let last = performance.now();
  const step = () => {
    const now = performance.now();
    intervals.push(now - last);
    last = now;
    box.scrollTop += 60;
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) resolve(intervals.slice(1));
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/**
 * The expanded grid holds every chapter: all tiles in the bare page; in the app, which builds only
 * the tiles near the screen, the last chapter is there once the page is scrolled to its end.
 */
async function expectWholeGrid(page: Page, scroll: string, bare: boolean): Promise<void> {
  if (bare) {
    const tiles = await page.locator('#g button').count();
    if (tiles !== TILES) throw new Error(`expected ${TILES} tiles, found ${tiles}`);
    return;
  }
  await page.locator(scroll).evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = page.locator('[data-testid="details-chapter-tile"]').filter({ hasText: /^\s*0*1\s*$/ });
  await last.first().waitFor({ timeout: 10_000 });
}

/** On CPU ×4 (`slow`) only the tap is measured, not the scrolling after it. */
async function expandTiles(browser: Browser, side: Side, bare: boolean, slow = false): Promise<Expansion> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(recorder);
  await context.addInitScript(RECORD_INTERACTIONS);
  const page = await context.newPage();
  const button = bare ? 'bench-expand' : 'details-grid-toggle';
  const scroll = bare ? '[data-testid="bench-scroll"]' : '[data-testid="details-scroll"]';
  await page.goto(side.url + (bare ? '/bare_tiles.html' : detailsPath(SERIES_LONG, 1200)));
  if (!bare) {
    await page.locator('[data-testid="details-chapter-grid"][data-mode="list"]').waitFor({ timeout: 20_000 });
    await page.locator(scroll).evaluate((el) => (el.scrollTop = el.scrollHeight));
  }
  await page.waitForTimeout(400);
  if (slow) {
    await slowCpu(context, page);
    await page.waitForTimeout(400);
  }
  const since = await pageNow(page);
  await page.locator(`[data-testid="${button}"]`).click();
  await waitForPageValue(page, 'window.__benchTimes && window.__benchTimes.nextPaint !== undefined', 60_000);
  const times = (await page.evaluate('window.__benchTimes')) as Record<string, number>;
  const interaction = await longestInteraction(page, since, slow ? 1500 : 600);
  if (slow) {
    await context.close();
    return { paint: times.nextPaint - times.tap, maxFrame: 0, longFrames: 0, frames: 0, interaction };
  }
  await expectWholeGrid(page, scroll, bare);
  await page.locator(scroll).evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(300);
  const intervals = (await page.evaluate(`(${scrollThrough})(${JSON.stringify(scroll)})`)) as number[];
  await context.close();
  return {
    paint: times.nextPaint - times.tap,
    maxFrame: Math.max(...intervals),
    longFrames: intervals.filter((ms) => ms > 50).length,
    frames: intervals.length,
    interaction,
  };
}

interface Figures {
  details: Opening[];
  bareForDetails: number[];
  expand: Expansion[];
  bareExpand: Expansion[];
  slowExpand: Expansion[];
  slowBareExpand: Expansion[];
}

const browser = await launchBrowser();
const sides: Side[] = [];
const figures = new Map<string, Figures>();
try {
  for (const build of builds) {
    const side = await prepare(build);
    sides.push(side);
    figures.set(build.label, {
      details: [],
      bareForDetails: [],
      expand: [],
      bareExpand: [],
      slowExpand: [],
      slowBareExpand: [],
    });
    // Warm the server's picture files and the browser process once, unmeasured.
    await openFirstPicture(browser, side, detailsPath(SERIES_20, 12), 'details-start');
    await openFirstPicture(browser, side, '/bare_picture.html', 'bench-open');
  }
  for (let i = 0; i < runs; i++) {
    for (const side of inTurn(i, sides)) {
      const f = figures.get(side.build.label)!;
      const pairs: Array<[() => Promise<unknown>, () => Promise<unknown>]> = [
        [
          async () =>
            f.details.push(
              await openFirstPicture(browser, side, detailsPath(SERIES_20, 12), 'details-start'),
            ),
          async () =>
            f.bareForDetails.push(
              (await openFirstPicture(browser, side, '/bare_picture.html', 'bench-open')).total,
            ),
        ],
        [
          async () => f.expand.push(await expandTiles(browser, side, false)),
          async () => f.bareExpand.push(await expandTiles(browser, side, true)),
        ],
        [
          async () => f.slowExpand.push(await expandTiles(browser, side, false, true)),
          async () => f.slowBareExpand.push(await expandTiles(browser, side, true, true)),
        ],
      ];
      // Alternate the order so both see the same machine load.
      for (const pair of pairs) for (const measure of inTurn(i, pair)) await measure();
    }
  }
} finally {
  await browser.close();
  for (const side of sides) await side.close();
}

const med = (values: Array<number | undefined>) => {
  const known = values.filter((v): v is number => v !== undefined);
  return known.length ? median(known).toFixed(1) : 'n/a';
};
const fig = (build: AppBuild) => figures.get(build.label)!;
const each = (value: (f: Figures) => string) => builds.map((b) => value(fig(b)));
const total = (list: Opening[]) => median(list.map((o) => o.total));
reportSideBySide(
  `details page: "开始阅读" → first page picture, against a bare page (medians of ${runs})`,
  builds,
  [
    ['details page: tap → first picture painted (ms)', ...each((f) => total(f.details).toFixed(1))],
    ['bare page (ms)', ...each((f) => median(f.bareForDetails).toFixed(1))],
    ['ratio details page / bare', ...each((f) => (total(f.details) / median(f.bareForDetails)).toFixed(2))],
  ],
);
const stages = (key: 'details'): Array<[string, ...string[]]> => [
  ['tap → picture request starts', ...each((f) => med(f[key].map((o) => o.requestStart)))],
  ['tap → reader in the DOM', ...each((f) => med(f[key].map((o) => o.reader)))],
  ['tap → first <img> in the DOM', ...each((f) => med(f[key].map((o) => o.img)))],
  ['tap → picture arrived', ...each((f) => med(f[key].map((o) => o.responseEnd)))],
  ['tap → picture decoded and drawn', ...each((f) => med(f[key].map((o) => o.shown)))],
  ['tap → next frame painted', ...each((f) => med(f[key].map((o) => o.total)))],
];
reportSideBySide('where the time goes, details page (medians, ms)', builds, stages('details'));

const paint = (list: Expansion[]) => median(list.map((e) => e.paint));
const frames = (list: Expansion[]) =>
  `${list.reduce((n, e) => n + e.longFrames, 0)} of ${list.reduce((n, e) => n + e.frames, 0)}`;
const longest = (list: Expansion[]) => interactionMs(median(list.map((e) => e.interaction)));
reportSideBySide(`details page: "展开全部章节" on ${TILES} chapters → next paint (medians)`, builds, [
  ['details page (ms)', ...each((f) => paint(f.expand).toFixed(1))],
  [`bare page, ${TILES} plain tiles (ms)`, ...each((f) => paint(f.bareExpand).toFixed(1))],
  ['ratio details page / bare', ...each((f) => (paint(f.expand) / paint(f.bareExpand)).toFixed(2))],
  ['longest interaction (ms)', ...each((f) => longest(f.expand))],
  [
    'scrolling the expanded grid: longest frame (ms, worst run)',
    ...each((f) => Math.max(...f.expand.map((e) => e.maxFrame)).toFixed(1)),
  ],
  ['frames over 50 ms (all runs)', ...each((f) => frames(f.expand))],
  [
    'bare page: longest frame (ms, worst run)',
    ...each((f) => Math.max(...f.bareExpand.map((e) => e.maxFrame)).toFixed(1)),
  ],
  ['bare page: frames over 50 ms (all runs)', ...each((f) => frames(f.bareExpand))],
  ['CPU ×4: longest interaction (ms)', ...each((f) => longest(f.slowExpand))],
  [
    'CPU ×4: longest interaction, worst run (ms)',
    ...each((f) => interactionMs(Math.max(0, ...f.slowExpand.map((e) => e.interaction)))),
  ],
  ['CPU ×4: bare page, longest interaction (ms)', ...each((f) => longest(f.slowBareExpand))],
  ['CPU ×4: tap → next paint (ms)', ...each((f) => paint(f.slowExpand).toFixed(1))],
]);
// A goal, not a check: frame times depend on what else the machine is doing.
const longFrames = fig(builds[builds.length - 1]).expand.reduce((n, e) => n + e.longFrames, 0);
console.log(
  `  goal: no frame over 50 ms while the expanded grid scrolls: ${longFrames} (${longFrames === 0 ? 'met' : 'not met'})`,
);
