// The bookshelf and the history with many entries (seeded in the device store as earlier runs
// would have left them), on the phone:
// - opening the bookshelf page and the history page from the Mine tab at 1 000 and 10 000 entries,
//   from the tap to the first rows painted, against a bare page that reads the same stored list
//   and builds only the rows on screen; with the DOM nodes and the cover requests it makes;
// - with the bookshelf tab opened once: "加入书架" on a details page, "开始阅读" to the first
//   picture and "下一话" to the next chapter's first picture, at 10 000 entries and on an empty
//   shelf;
// - switching to and from the bookshelf tab with 3 000 entries (the longest interaction).
import type { Browser, Page } from '@playwright/test';
import { demoCatalogue } from '../server/catalogue';
import { DEMO_API_KEY, demoChapterId } from '../server/fixtures';
import { STORE_PREFIX } from '../tests/e2e/support/app';
import type { DemoSeries } from '../tests/e2e/support/content';
import { historySeed, seedDeviceStore, shelfSeed, type DeviceSeed } from '../tests/e2e/support/device_store';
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
  timeTap,
  type AppBuild,
} from './lib';

const runs = Number(process.env.BENCH_LIST_RUNS ?? process.env.BENCH_RUNS ?? 5);
const SIZES = [1000, 10_000];
const SWITCH_SIZE = 3000;
const SWITCHES = 3;
const builds = benchBuilds();

// Series of the demo catalogue to fill the lists with: real covers, made-up ids (but see `fill`).
const catalogue = [...demoCatalogue().bySlug.entries()].flatMap(([slug, list]) =>
  list
    .filter((s) => !s.restricted)
    .map((s) => ({ slug, seriesId: s.seriesId, title: s.title, chapters: s.chapters.length })),
);
// The first `realIds` entries keep their series' own ids, so that what the shelf asks the server
// about them (their chapter lists) is answered.
const fill = (count: number, contentUrl: string, realIds = 0): DemoSeries[] =>
  Array.from({ length: count }, (_, i) => {
    const s = catalogue[i % catalogue.length];
    return {
      seriesId: i < realIds ? s.seriesId : `bench-${i}`,
      title: `${s.title} ${i + 1}`,
      cover: `${contentUrl}/api/v1/${s.slug}/series/${s.seriesId}/thumbnail`,
      chapters: s.chapters,
    };
  });
const viewedAt = (i: number) => new Date(Date.UTC(2025, 5, 14, 12) - i * 60_000).toISOString().slice(0, 23);

type Kind = 'bookshelf' | 'history';
/** Shelf entries named by their covers' channels and, at 1 000, by their series' own ids on the first screens. */
const REAL_SHELF_IDS = 40;
const seedOf = (kind: Kind, count: number, contentUrl: string): DeviceSeed =>
  kind === 'bookshelf'
    ? { bookshelf: fill(count, contentUrl, count === SIZES[0] ? REAL_SHELF_IDS : 0).map((s) => shelfSeed(s)) }
    : { history: fill(count, contentUrl).map((s, i) => historySeed(s, viewedAt(i))) };

// The same rows built by hand from the same stored list, only those on screen, on a tap.
const BARE_LIST = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare list</title>
<style>body{margin:0;font-family:sans-serif}#open{position:fixed;left:16px;bottom:16px;z-index:1}#scroll{position:fixed;inset:0;overflow-y:auto}#rows{position:relative}.row{position:absolute;left:16px;right:16px;height:96px;display:flex;gap:12px}.row img,.row .ph{width:64px;height:86px;border-radius:8px;object-fit:cover;background:#eef0f5}.t{font-size:15px}.s{font-size:12px;color:#888}</style></head>
<body><div id="scroll"><div id="rows"></div></div><button id="open" data-testid="bench-open">open</button><script>
const ROW = 104;
document.getElementById('open').addEventListener('click', () => {
  const kind = new URLSearchParams(location.search).get('kind');
  const raw = localStorage.getItem(${JSON.stringify(STORE_PREFIX)} + (kind === 'history' ? 'recently_viewed_items' : 'bookshelf_items')) || 'l:[]';
  const items = JSON.parse(raw.slice(2)).map((text) => JSON.parse(text));
  const scroll = document.getElementById('scroll');
  const rows = document.getElementById('rows');
  rows.style.height = items.length * ROW + 'px';
  const shown = new Map();
  const draw = () => {
    const first = Math.max(0, Math.floor(scroll.scrollTop / ROW) - 3);
    const last = Math.min(items.length, Math.ceil((scroll.scrollTop + innerHeight) / ROW) + 3);
    for (const [i, el] of shown) if (i < first || i >= last) { el.remove(); shown.delete(i); }
    for (let i = first; i < last; i++) {
      if (shown.has(i)) continue;
      const item = items[i];
      const row = document.createElement('div');
      row.className = 'row';
      row.dataset.benchRow = '1';
      row.style.top = i * ROW + 'px';
      const ph = document.createElement('div');
      ph.className = 'ph';
      const text = document.createElement('div');
      text.innerHTML = '<div class="t"></div><div class="s"></div><div class="s"></div>';
      text.children[0].textContent = item.title;
      text.children[1].textContent = '未读 / ' + (item.total_chapters || 0) + '话';
      text.children[2].textContent = item.viewed_at || '';
      row.append(ph, text);
      rows.appendChild(row);
      shown.set(i, row);
      if (item.thumbnail_url) fetch(item.thumbnail_url, { headers: { 'X-API-Key': ${JSON.stringify(DEMO_API_KEY)} } })
        .then((r) => r.blob()).then((blob) => { const img = new Image(); img.src = URL.createObjectURL(blob); ph.replaceWith(img); }, () => undefined);
    }
  };
  scroll.addEventListener('scroll', draw, { passive: true });
  draw();
});
</script></body></html>`;

interface Side {
  build: AppBuild;
  url: string;
  contentUrl: string;
  close(): Promise<void>;
}

async function prepare(build: AppBuild): Promise<Side> {
  const served = await serveDevBuild(build, { 'bare_list.html': BARE_LIST });
  return { ...served, contentUrl: served.servers.contentUrl };
}

async function newPage(browser: Browser, seed: DeviceSeed): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await seedDeviceStore(page, seed);
  await page.addInitScript(RECORD_INTERACTIONS);
  await page.addInitScript(WATCH_TAPS);
  return page;
}

/** The main page as start-up leaves it, the teen-mode reminder answered. */
async function openMain(page: Page, side: Side): Promise<void> {
  await page.goto(`${side.url}/?route=/main`);
  await page.getByTestId('main-page').waitFor({ timeout: 60_000 });
  await page.getByTestId('teen-mode-reminder-dialog-close').click({ timeout: 60_000 });
  await page.getByTestId('teen-mode-reminder-dialog').waitFor({ state: 'detached' });
}

interface Opening {
  ms: number;
  interaction: number;
  domNodes: number;
  covers: number;
}

const ROWS: Record<Kind, string> = {
  bookshelf: '[data-testid="bookshelf-tile"]',
  history: '[data-testid="history-row"]',
};

/**
 * Opens the page from the Mine tab (or the bare page's button), with what it built and asked for;
 * then, on the same page, `after` if given.
 */
async function openList(
  browser: Browser,
  side: Side,
  kind: Kind,
  count: number,
  bare: boolean,
  after?: (page: Page) => Promise<void>,
): Promise<Opening> {
  const page = await newPage(browser, seedOf(kind, count, side.contentUrl));
  try {
    let tap = '[data-testid="bench-open"]';
    if (bare) {
      await page.goto(`${side.url}/bare_list.html?kind=${kind}`);
    } else {
      await openMain(page, side);
      await page.getByTestId('main-tab-mine').click();
      // The Mine tab shows the count once the store is read.
      const stat = kind === 'bookshelf' ? 'mine-stat-bookshelf' : 'mine-stat-history';
      await page.locator(`[data-testid="${stat}"]:has-text("${count}")`).waitFor({ timeout: 60_000 });
      tap = `[data-testid="${stat}"]`;
    }
    await page.waitForTimeout(500);
    const covers: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/thumbnail')) covers.push(r.url());
    });
    const since = await pageNow(page);
    const time = await timeTap(page, tap, bare ? '[data-bench-row]' : ROWS[kind]);
    const interaction = await longestInteraction(page, since, 700);
    const client = await page.context().newCDPSession(page);
    const counters = (await client.send('Memory.getDOMCounters')) as { nodes: number };
    await after?.(page);
    return { ms: time, interaction, domNodes: counters.nodes, covers: covers.length };
  } finally {
    await page.context().close();
  }
}

interface Actions {
  add: number;
  start: number;
  next: number;
}

const READER_PICTURE = '[data-testid="comic-reader"] img[src*="/pages/"]';

/**
 * On the main page with the Mine tab built, the bookshelf tab opened once: "加入书架", "开始阅读"
 * and "下一话" on a series of the home page.
 */
async function actions(page: Page, count: number): Promise<Actions> {
  await page.getByTestId('main-tab-bookshelf').click();
  await page
    .locator(count ? ROWS.bookshelf : '[data-testid="bookshelf-empty"]')
    .first()
    .waitFor({ timeout: 60_000 });
  await page.getByTestId('main-tab-home').click();
  await page.getByTestId('home-card').first().click({ timeout: 60_000 });
  await page.locator('[data-testid="details-chapter-grid"]').waitFor({ timeout: 60_000 });
  await page.getByTestId('details-start').waitFor();
  await page.waitForTimeout(500);
  const add = await timeTap(
    page,
    '[data-testid="details-bookshelf"]',
    '[data-testid="details-bookshelf"][data-on-shelf="true"]',
  );
  await page.waitForTimeout(500);
  const start = await timeTap(page, '[data-testid="details-start"]', READER_PICTURE);
  await page.getByTestId('reader-next').waitFor();
  await page.waitForTimeout(800);
  const chapter = (await page.getByTestId('comic-reader').getAttribute('data-chapter-id')) ?? '';
  const match = /^(.*)-c(\d+)$/.exec(chapter);
  if (!match) throw new Error(`the reader shows chapter "${chapter}", not one of the demo catalogue`);
  const nextId = demoChapterId(match[1], Number(match[2]) + 1);
  const next = await timeTap(
    page,
    '[data-testid="reader-next"]',
    `img[src*="/books/${nextId}/pages/1"], [data-chapter-id="${nextId}"] [data-state="image"] img`,
  );
  return { add, start, next };
}

/** The same on an empty shelf, in a page of its own. */
async function emptyShelfActions(browser: Browser, side: Side): Promise<Actions> {
  const page = await newPage(browser, {});
  try {
    await openMain(page, side);
    await page.getByTestId('main-tab-mine').click();
    await page.getByTestId('mine-stat-bookshelf').waitFor();
    return await actions(page, 0);
  } finally {
    await page.context().close();
  }
}

interface Switching {
  /** Longest interactions. */
  toShelf: number[];
  fromShelf: number[];
  /** From the tap to the frame after the tab is shown. */
  toShelfPainted: number[];
  fromShelfPainted: number[];
}

/** Back and forth between the home tab and the bookshelf tab once the bookshelf was opened. */
async function switching(browser: Browser, side: Side): Promise<Switching> {
  const page = await newPage(browser, seedOf('bookshelf', SWITCH_SIZE, side.contentUrl));
  const result: Switching = { toShelf: [], fromShelf: [], toShelfPainted: [], fromShelfPainted: [] };
  try {
    await openMain(page, side);
    await page.getByTestId('main-tab-bookshelf').click();
    await page.locator(ROWS.bookshelf).first().waitFor({ timeout: 60_000 });
    for (let i = 0; i < SWITCHES; i++) {
      for (const [tab, list, painted] of [
        ['home', result.fromShelf, result.fromShelfPainted],
        ['bookshelf', result.toShelf, result.toShelfPainted],
      ] as const) {
        await page.waitForTimeout(500);
        const since = await pageNow(page);
        painted.push(
          await timeTap(
            page,
            `[data-testid="main-tab-${tab}"]`,
            `[data-testid="main-page"][data-tab="${tab}"]`,
          ),
        );
        list.push(await longestInteraction(page, since));
      }
    }
    return result;
  } finally {
    await page.context().close();
  }
}

const browser = await launchBrowser();
const sides: Side[] = [];
const openings = new Map<string, Opening[]>();
const acts = new Map<string, Actions[]>();
const switches = new Map<string, Switching[]>();
const add = <T>(map: Map<string, T[]>, key: string, value: T) =>
  map.set(key, [...(map.get(key) ?? []), value]);
try {
  for (const build of builds) sides.push(await prepare(build));
  // Warm the servers and the browser once, unmeasured.
  for (const side of sides) await openList(browser, side, 'bookshelf', SIZES[0], false);
  for (let i = 0; i < runs; i++) {
    for (const kind of ['bookshelf', 'history'] as const) {
      for (const count of SIZES) {
        // The bare page does not depend on the build: once a run, from the first build's origin.
        const items = [...sides.map((side) => [side, false] as const), [sides[0], true] as const];
        for (const [side, bare] of inTurn(i, items)) {
          const key = `${kind} ${count} ${bare ? 'bare' : side.build.label}`;
          // The full bookshelf's actions follow its opening, back on the main page.
          const then =
            !bare && kind === 'bookshelf' && count === 10_000
              ? async (page: Page) => {
                  await page.getByTestId('favorites-back').click();
                  await page.getByTestId('favorites-page').waitFor({ state: 'detached' });
                  add(acts, `${side.build.label} ${count}`, await actions(page, count));
                }
              : undefined;
          add(openings, key, await openList(browser, side, kind, count, bare, then));
        }
      }
    }
    for (const side of inTurn(i, sides)) {
      add(acts, `${side.build.label} 0`, await emptyShelfActions(browser, side));
      add(switches, side.build.label, await switching(browser, side));
    }
  }
} finally {
  await browser.close();
  for (const side of sides) await side.close();
}

const med = (values: number[] | undefined) => (values && values.length ? median(values) : NaN);
const openingRows: Array<[string, ...string[]]> = [];
for (const kind of ['bookshelf', 'history'] as const) {
  for (const count of SIZES) {
    const bare = openings.get(`${kind} ${count} bare`) ?? [];
    const bareMs = med(bare.map((o) => o.ms));
    const of = (build: AppBuild) => openings.get(`${kind} ${count} ${build.label}`) ?? [];
    const name = `${kind} page, ${count} entries`;
    openingRows.push(
      [`${name}: tap → first rows painted (ms)`, ...builds.map((b) => ms(med(of(b).map((o) => o.ms))))],
      [`${name}: bare windowed page (ms)`, ms(bareMs)],
      [`${name}: ratio app / bare`, ...builds.map((b) => ratio(med(of(b).map((o) => o.ms)), bareMs))],
      [
        `${name}: longest interaction (ms)`,
        ...builds.map((b) => interactionMs(med(of(b).map((o) => o.interaction)))),
      ],
      [`${name}: DOM nodes`, ...builds.map((b) => String(med(of(b).map((o) => o.domNodes))))],
      [`${name}: DOM nodes, bare page`, String(med(bare.map((o) => o.domNodes)))],
      [`${name}: cover requests`, ...builds.map((b) => String(med(of(b).map((o) => o.covers))))],
      [`${name}: cover requests, bare page`, String(med(bare.map((o) => o.covers)))],
    );
  }
}
reportSideBySide(
  `bookshelf and history pages opened from the Mine tab (medians of ${runs})`,
  builds,
  openingRows,
);

const actionRows: Array<[string, ...string[]]> = [];
for (const [key, name] of [
  ['add', '"加入书架" → shown on the shelf'],
  ['start', '"开始阅读" → first picture painted'],
  ['next', '"下一话" → its first picture painted'],
] as const) {
  const at = (build: AppBuild, count: number) =>
    med((acts.get(`${build.label} ${count}`) ?? []).map((a) => a[key]));
  actionRows.push(
    [`${name}, empty shelf (ms)`, ...builds.map((b) => ms(at(b, 0)))],
    [`${name}, 10000 entries (ms)`, ...builds.map((b) => ms(at(b, 10_000)))],
    [`${name}: ratio 10000 / empty`, ...builds.map((b) => ratio(at(b, 10_000), at(b, 0)))],
  );
}
reportSideBySide(`with the bookshelf tab opened once (medians of ${runs})`, builds, actionRows);

const all = (build: AppBuild, key: keyof Switching) =>
  (switches.get(build.label) ?? []).flatMap((s) => s[key]);
reportSideBySide(
  `switching tabs with ${SWITCH_SIZE} entries on the bookshelf (${runs} × ${SWITCHES} each way)`,
  builds,
  [
    [
      'home → bookshelf: longest interaction, median (ms)',
      ...builds.map((b) => interactionMs(med(all(b, 'toShelf')))),
    ],
    [
      'home → bookshelf: longest interaction, worst (ms)',
      ...builds.map((b) => interactionMs(Math.max(0, ...all(b, 'toShelf')))),
    ],
    [
      'bookshelf → home: longest interaction, median (ms)',
      ...builds.map((b) => interactionMs(med(all(b, 'fromShelf')))),
    ],
    [
      'bookshelf → home: longest interaction, worst (ms)',
      ...builds.map((b) => interactionMs(Math.max(0, ...all(b, 'fromShelf')))),
    ],
    [
      'home → bookshelf: tap → tab painted, median (ms)',
      ...builds.map((b) => ms(med(all(b, 'toShelfPainted')))),
    ],
    [
      'bookshelf → home: tap → tab painted, median (ms)',
      ...builds.map((b) => ms(med(all(b, 'fromShelfPainted')))),
    ],
  ],
);
