// Resuming a chapter at the page last read: from the tap on "继续阅读" on the details page to the
// stored page's picture on screen, at page 40 of a 300-page chapter against page 1 of the same
// chapter, in the strip and in the page view; each against a bare page that shows the same
// picture from the same server on a tap. Also how many pictures before the stored page were asked
// for first: none should be. A build that does not resume opens at page 1, which is printed too.
import type { Browser } from '@playwright/test';
import { DEMO_FIXTURES } from '../server/fixtures';
import { seedDeviceStore } from '../tests/e2e/support/device_store';
import {
  PHONE,
  benchBuilds,
  serveDevBuild,
  inTurn,
  launchBrowser,
  median,
  ms,
  ratio,
  reportSideBySide,
  waitForPageValue,
  type AppBuild,
} from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const builds = benchBuilds();
const { seriesId: SERIES, chapterId: CHAPTER } = DEMO_FIXTURES.chapter300;
const SLUG = 'kivrel-jpzl';
const RESUMED = 40;

const pictureUrl = (contentPort: number, index: number) =>
  `http://127.0.0.1:${contentPort}/api/v1/${SLUG}/books/${CHAPTER}/pages/${index + 1}`;

// The picture shown by hand on a tap: full width, decoded, then on screen.
const bare = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare page</title>
<style>body{margin:0}#open{position:fixed;left:16px;bottom:16px;z-index:1}img{display:block;width:100%;height:auto}</style></head>
<body><button id="open" data-testid="bench-open">open</button><div id="host"></div><script>
document.getElementById('open').addEventListener('click', () => {
  const img = new Image();
  img.src = new URLSearchParams(location.search).get('src');
  img.decode().then(() => { document.getElementById('host').appendChild(img); img.dataset.shown = '1'; }, () => undefined);
});
</script></body></html>`;

// Page-time marks: the tap, then the frame after a picture is on screen (the page's index is
// recorded, so a build that opens elsewhere is seen). A string, so that it runs as written.
const recorder = `(() => {
  const times = (window.__benchTimes = {});
  document.addEventListener('click', (event) => {
    if (event.target && event.target.closest && event.target.closest('[data-testid="details-start"], [data-testid="bench-open"]')) times.tap = performance.now();
  }, true);
  const shown = '[data-page-index] [data-testid="reader-page"][data-state="image"] img, img[data-shown]';
  new MutationObserver(() => {
    if (times.tap === undefined || times.marked) return;
    const img = document.querySelector(shown);
    if (!img) return;
    times.marked = true;
    times.shownAt = performance.timeOrigin + performance.now();
    const holder = img.closest('[data-page-index]');
    times.index = holder ? Number(holder.getAttribute('data-page-index')) : -1;
    requestAnimationFrame(() => setTimeout(() => { times.painted = performance.now(); }, 0));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state', 'data-shown'] });
})()`;

interface Side {
  build: AppBuild;
  url: string;
  close(): Promise<void>;
}

async function prepare(build: AppBuild): Promise<Side> {
  return serveDevBuild(build, { 'bare_resume.html': bare });
}

interface Opening {
  ms: number;
  /** The page (0-based) whose picture came first. */
  landed: number;
  /** Pictures of pages more than two before the stored one asked for before it was on screen. */
  earlier: number;
}

async function resume(browser: Browser, side: Side, vertical: boolean, pageIndex: number): Promise<Opening> {
  // A fresh context: nothing cached, as after a restart.
  const context = await browser.newContext(PHONE);
  await context.addInitScript(recorder);
  const page = await context.newPage();
  await seedDeviceStore(page, {
    readingProgress: { [SERIES]: { chapterId: CHAPTER, number: 1, pageIndex } },
    verticalFlip: vertical,
  });
  // Each picture asked for, with the wall time it was seen leaving (the page's clock runs on it too).
  const asked: { index: number; at: number }[] = [];
  page.on('request', (request) => {
    const match = /\/books\/[^/]+\/pages\/(\d+)$/.exec(new URL(request.url()).pathname);
    if (match) asked.push({ index: Number(match[1]) - 1, at: Date.now() });
  });
  const query = `series=${SERIES}&channel=${SLUG}&title=${encodeURIComponent('基准')}`;
  await page.goto(`${side.url}/?route=/dev/details&${query}`);
  await page.locator('[data-testid="details-chapter-tile"]').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(300);
  const before = asked.length;
  await page.locator('[data-testid="details-start"]').click();
  await waitForPageValue(page, 'window.__benchTimes && window.__benchTimes.painted !== undefined');
  const times = (await page.evaluate('window.__benchTimes')) as {
    tap: number;
    painted: number;
    index: number;
    shownAt: number;
  };
  await context.close();
  return {
    ms: times.painted - times.tap,
    landed: times.index,
    // The neighbours asked for once the picture is shown are not "first"; the poll above sees the
    // paint a little later, so the time decides, not the order.
    earlier: asked.slice(before).filter(({ index, at }) => at <= times.shownAt && index < pageIndex - 2)
      .length,
  };
}

async function barePicture(browser: Browser, side: Side, pageIndex: number): Promise<number> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(recorder);
  const page = await context.newPage();
  const src = encodeURIComponent(pictureUrl(side.build.dev.contentPort, pageIndex));
  await page.goto(`${side.url}/bare_resume.html?src=${src}`);
  await page.waitForTimeout(300);
  await page.locator('[data-testid="bench-open"]').click();
  await waitForPageValue(page, 'window.__benchTimes && window.__benchTimes.painted !== undefined');
  const times = (await page.evaluate('window.__benchTimes')) as { tap: number; painted: number };
  await context.close();
  return times.painted - times.tap;
}

type View = 'strip' | 'pages';
const VIEWS: View[] = ['strip', 'pages'];
interface Figures {
  open: Record<View, Opening[]>;
  resumed: Record<View, Opening[]>;
  bareFirst: number[];
  bareResumed: number[];
}

const browser = await launchBrowser();
const sides = await Promise.all(builds.map(prepare));
const figures = new Map<string, Figures>(
  builds.map((b) => [
    b.label,
    { open: { strip: [], pages: [] }, resumed: { strip: [], pages: [] }, bareFirst: [], bareResumed: [] },
  ]),
);
try {
  for (let run = 0; run < runs; run++) {
    for (const side of inTurn(run, sides)) {
      const f = figures.get(side.build.label)!;
      for (const view of VIEWS) {
        f.open[view].push(await resume(browser, side, view === 'strip', 0));
        f.resumed[view].push(await resume(browser, side, view === 'strip', RESUMED));
      }
      f.bareFirst.push(await barePicture(browser, side, 0));
      f.bareResumed.push(await barePicture(browser, side, RESUMED));
    }
  }
} finally {
  await browser.close();
  for (const side of sides) await side.close();
}

const each = (cell: (f: Figures) => string) => builds.map((b) => cell(figures.get(b.label)!));
const med = (list: Opening[]) => median(list.map((o) => o.ms));
const rows: Array<[string, ...string[]]> = [
  ['bare page, picture of page 1 (ms)', ...each((f) => ms(median(f.bareFirst)))],
  [`bare page, picture of page ${RESUMED + 1} (ms)`, ...each((f) => ms(median(f.bareResumed)))],
];
for (const view of VIEWS) {
  rows.push(
    [`${view}: "继续阅读" at page 1 → picture (ms)`, ...each((f) => ms(med(f.open[view])))],
    [`${view}: ratio against the bare page`, ...each((f) => ratio(med(f.open[view]), median(f.bareFirst)))],
    [`${view}: "继续阅读" at page ${RESUMED + 1} → picture (ms)`, ...each((f) => ms(med(f.resumed[view])))],
    [
      `${view}: ratio against the bare page`,
      ...each((f) => ratio(med(f.resumed[view]), median(f.bareResumed))),
    ],
    [`${view}: resumed / page 1`, ...each((f) => ratio(med(f.resumed[view]), med(f.open[view])))],
    [
      `${view}: page the resumed opening showed (1-based)`,
      ...each((f) => [...new Set(f.resumed[view].map((o) => o.landed + 1))].join(', ')),
    ],
    [
      `${view}: earlier pictures asked for first (max)`,
      ...each((f) => String(Math.max(...f.resumed[view].map((o) => o.earlier)))),
    ],
  );
}
reportSideBySide(
  `reader: resuming a 300-page chapter at page ${RESUMED + 1} against page 1 (medians of ${runs})`,
  builds,
  rows,
);
const current = figures.get(builds[builds.length - 1].label)!;
if (VIEWS.some((view) => current.resumed[view].some((o) => o.landed !== RESUMED || o.earlier > 0))) {
  console.error(`the reader did not open at page ${RESUMED + 1} first`);
  process.exitCode = 1;
}
