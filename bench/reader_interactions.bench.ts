// The reader's interactions, as the Event Timing entries of the page report them (from the input
// to the next frame painted) and read from outside:
// - one page turn in the page view (a tap in the right-hand zone) on a chapter of 20 pages and on
//   the same chapter made 1 000 pages long;
// - opening the chapter panel on a series with 1 000 chapters, CPU ×4.
import type { Browser, Page, Route } from '@playwright/test';
import { DEMO_FIXTURES } from '../server/fixtures';
import {
  PHONE,
  RECORD_INTERACTIONS,
  WATCH_TAPS,
  benchBuilds,
  serveDevBuild,
  inTurn,
  interactionMs,
  launchBrowser,
  longestInteraction,
  median,
  ms,
  pageNow,
  ratio,
  reportSideBySide,
  slowCpu,
  timeTap,
  type AppBuild,
} from './lib';

/**
 * Rounds of the whole measurement. With the defaults, 5 rounds of 6 turns give 30 turn samples for
 * each chapter length, but only 5 chapter panel samples, one per round.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Must stay below `PAGES_20`: turn number n waits for page index n, and the 20-page chapter has no
 * index past 19.
 */
const TURNS = Number(process.env.BENCH_TURNS ?? 6);
const builds = benchBuilds();
const { slug, seriesId: SERIES_20, chapterId: CHAPTER_20, pageCount: PAGES_20 } = DEMO_FIXTURES.chapter20;
const { seriesId: SERIES_LONG } = DEMO_FIXTURES.longSeries;

interface Side {
  build: AppBuild;
  url: string;
  close(): Promise<void>;
}

async function prepare(build: AppBuild): Promise<Side> {
  return serveDevBuild(build);
}

/** Sets the page count of `chapterId` wherever the chapter list names it (either vocabulary). */
function withPageCount(value: unknown, chapterId: string, pages: number): void {
  // Changes the parsed body in place and returns nothing, so the caller goes on using the object
  // it passed in.
  if (Array.isArray(value)) return value.forEach((v) => withPageCount(v, chapterId, pages));
  // `typeof null` is 'object', so null needs its own test; strings, numbers and booleans end the
  // recursion here.
  if (value === null || typeof value !== 'object') return;
  const record = value as Record<string, unknown>;
  if (record.id === chapterId || record.chapterId === chapterId) {
    // Overwrites the count only where the record already has one, so that vocabulary's field is
    // not added to the other's records.
    if ('pageCount' in record) record.pageCount = pages;
    const media = record.media as Record<string, unknown> | undefined;
    if (media && typeof media === 'object') media.pagesCount = pages;
  }
  // Goes on into the children of a matching record too, so every mention of the chapter gets the
  // same count at whatever depth. Parsed JSON has no cycles, so the walk ends.
  for (const v of Object.values(record)) withPageCount(v, chapterId, pages);
}

/** The 20-page chapter served as `pages` pages long: the chapter list says so, pictures repeat. */
async function lengthenChapter(page: Page, pages: number): Promise<void> {
  // Both routes have to be in place before the page navigates, or the reader could fetch the real
  // list first.
  await page.route(`**/series/${SERIES_20}/books*`, async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as unknown;
    withPageCount(body, CHAPTER_20, pages);
    // Passing `response` keeps the server's status and headers; `json` replaces only the body.
    await route.fulfill({ response, json: body });
  });
  await page.route(`**/books/${CHAPTER_20}/pages/*`, async (route: Route) => {
    const url = new URL(route.request().url());
    const n = Number(url.pathname.split('/').pop());
    // Page numbers start at 1, hence the shift down and back up: page 20 stays 20, page 21 gives
    // (20 % 20) + 1 = 1, and page 1000 gives (999 % 20) + 1 = 20. For the 20-page run the mapping
    // changes nothing, so both lengths pay the same interception cost.
    url.pathname = url.pathname.replace(/\d+$/, String(((n - 1) % PAGES_20) + 1));
    await route.continue({ url: url.href });
  });
}

/**
 * Each call makes its own context, which the caller must close through `page.context()`. The init
 * scripts are added before any navigation because they run only in documents loaded afterwards.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(RECORD_INTERACTIONS);
  await page.addInitScript(WATCH_TAPS);
  return page;
}

const PICTURE = '[data-state="image"] img';

interface Turns {
  interaction: number[];
  painted: number[];
}

async function pageTurns(browser: Browser, side: Side, pages: number): Promise<Turns> {
  const page = await newPage(browser);
  const result: Turns = { interaction: [], painted: [] };
  try {
    await lengthenChapter(page, pages);
    await page.goto(
      `${side.url}/?route=/dev/reader&series=${SERIES_20}&channel=${slug}&handover=1&flip=horizontal&tap=1&autopage=0`,
    );
    // Waiting for the exact count proves that the rewritten chapter list has reached the reader
    // before any turn is timed.
    await page
      .locator(`[data-testid="comic-reader"][data-page-count="${pages}"]`)
      .waitFor({ timeout: 30_000 });
    await page.locator(PICTURE).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    // The reader opens at index 0, so the first tap must bring index 1, the second index 2, and so
    // on. All the turns share one page load.
    for (let turn = 1; turn <= TURNS; turn++) {
      // Read before the tap, so that the tap's own entry falls after this moment.
      const since = await pageNow(page);
      // A tap in the right-hand third turns forward while the chrome is shown.
      result.painted.push(
        await timeTap(
          page,
          '[data-testid="reader-horizontal-pages"]',
          `[data-testid="comic-reader"][data-page-index="${turn}"]`,
          20_000,
          { x: 330, y: 420 },
        ),
      );
      result.interaction.push(await longestInteraction(page, since, 700));
    }
    return result;
  } finally {
    // Closing the context drops its cache and storage, so the next call again starts from the
    // first page, which the expected indexes rely on.
    await page.context().close();
  }
}

async function chapterPanel(browser: Browser, side: Side): Promise<{ interaction: number; painted: number }> {
  const page = await newPage(browser);
  try {
    await page.goto(
      `${side.url}/?route=/dev/reader&series=${SERIES_LONG}&channel=${slug}&handover=1&flip=vertical`,
    );
    await page.locator(PICTURE).first().waitFor({ timeout: 30_000 });
    await page.getByTestId('reader-menu').waitFor();
    await page.waitForTimeout(1500);
    // Slowed only after the reader has loaded and settled, so loading runs at full speed and just
    // the panel opening is measured under the slower CPU.
    await slowCpu(page.context(), page);
    await page.waitForTimeout(500);
    const since = await pageNow(page);
    const painted = await timeTap(page, '[data-testid="reader-menu"]', '[data-testid="chapter-panel"]');
    const interaction = await longestInteraction(page, since, 1500);
    return { interaction, painted };
  } finally {
    await page.context().close();
  }
}

const browser = await launchBrowser();
const sides: Side[] = [];
/**
 * Keyed by build label and page count together, for example "<label> 1000"; `flat` has to build
 * the same key. `panels` is keyed by the label alone.
 */
const turns = new Map<string, Turns[]>();
const panels = new Map<string, Array<{ interaction: number; painted: number }>>();
const add = <T>(map: Map<string, T[]>, key: string, value: T) =>
  map.set(key, [...(map.get(key) ?? []), value]);
try {
  // Each side is stored as soon as it is ready, so if a later build fails to start, the `finally`
  // block still closes the earlier ones.
  for (const build of builds) sides.push(await prepare(build));
  // Warm the servers and the browser once, unmeasured.
  for (const side of sides) await pageTurns(browser, side, PAGES_20);
  for (let i = 0; i < runs; i++) {
    for (const side of inTurn(i, sides)) {
      // The round number sets the order of the two lengths, as it does for the builds, so that
      // neither length is tied to one position in the round.
      for (const pages of inTurn(i, [PAGES_20, 1000]))
        add(turns, `${side.build.label} ${pages}`, await pageTurns(browser, side, pages));
      add(panels, side.build.label, await chapterPanel(browser, side));
    }
  }
} finally {
  await browser.close();
  for (const side of sides) await side.close();
}

/**
 * Pools the single turns of all rounds into one list, so the median is taken over turns and not
 * over per-round medians.
 */
const flat = (build: AppBuild, pages: number, key: keyof Turns) =>
  (turns.get(`${build.label} ${pages}`) ?? []).flatMap((t) => t[key]);
const med = (values: number[]) => (values.length ? median(values) : NaN);
// In the ratio row both medians are raised to at least 16 before dividing, so differences below
// that do not show: 8 against 12 gives 1, while 40 against 8 gives 40 / 16 = 2.5.
reportSideBySide(`page view: one page turn by a tap (medians of ${runs} × ${TURNS} turns)`, builds, [
  [
    '20 pages: longest interaction (ms)',
    ...builds.map((b) => interactionMs(med(flat(b, PAGES_20, 'interaction')))),
  ],
  [
    '1000 pages: longest interaction (ms)',
    ...builds.map((b) => interactionMs(med(flat(b, 1000, 'interaction')))),
  ],
  [
    '1000 pages: worst (ms)',
    ...builds.map((b) => interactionMs(Math.max(0, ...flat(b, 1000, 'interaction')))),
  ],
  [
    'ratio 1000 / 20 pages',
    ...builds.map((b) =>
      ratio(
        Math.max(16, med(flat(b, 1000, 'interaction'))),
        Math.max(16, med(flat(b, PAGES_20, 'interaction'))),
      ),
    ),
  ],
  [
    '20 pages: tap → new page index painted (ms)',
    ...builds.map((b) => ms(med(flat(b, PAGES_20, 'painted')))),
  ],
  ['1000 pages: tap → new page index painted (ms)', ...builds.map((b) => ms(med(flat(b, 1000, 'painted'))))],
]);
const panelOf = (build: AppBuild) => panels.get(build.label) ?? [];
reportSideBySide(`reader: opening the chapter panel, 1000 chapters, CPU ×4 (medians of ${runs})`, builds, [
  [
    'longest interaction (ms)',
    ...builds.map((b) => interactionMs(med(panelOf(b).map((p) => p.interaction)))),
  ],
  ['worst (ms)', ...builds.map((b) => interactionMs(Math.max(0, ...panelOf(b).map((p) => p.interaction))))],
  ['tap → panel on screen, next frame (ms)', ...builds.map((b) => ms(med(panelOf(b).map((p) => p.painted))))],
]);
