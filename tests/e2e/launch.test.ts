/*
 * Checks the order and the number of requests between launch and a filled home page. Recorders
 * listen to what the page sends, the content server's statistics tell what arrived, and held
 * routes stop the launch at a chosen point. A typical test seeds the store, attaches recorders and
 * holds, loads the page, checks what has left so far, then releases the hold and checks that the
 * finished page asked for nothing more. Statistics, faults and ad configuration live on the
 * servers and outlast a page, so the hooks reset them around each test.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { demoCatalogue } from '../../server/catalogue';
import { controlAdSdk, resetAdConfig, serveAdConfig } from './support/ads';
import { AD_CONFIG, clearFaults, readStats, resetStats, seedStore, setFaults } from './support/app';
import { listRequestOf, reshapeChannel } from './support/content';

// From launch to the home page: what the main page needs (its code and the home page's eight first
// requests) comes in while the entry check runs, and nothing is asked twice.

const FIRST_EIGHT = [
  'kivrel-banner ',
  'kivrel-jpzl page=1&pageSize=12',
  'kivrel-bangdan page=1&pageSize=9',
  'kivrel-dajiadzk page=1&pageSize=12',
  'kivrel-xinzuo page=1&pageSize=8',
  'kivrel-bianji page=1&pageSize=12',
  'kivrel-wanjie page=1&pageSize=9',
  'kivrel-duanpian page=1&pageSize=12',
];

const startupPage = (page: Page) => page.getByTestId('startup-page');

/** The first picture the home page shows. */
const FIRST_BANNER_COVER = `/series/${demoCatalogue().bySlug.get('kivrel-banner')![0].seriesId}/thumbnail`;

/** The entry check's configuration request waits until the returned release is called. */
async function holdEntryCheck(page: Page): Promise<() => void> {
  // The promise's executor runs synchronously, so `release` is set before the function returns;
  // the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.origin === AD_CONFIG && url.pathname === '/api/get-json-file',
    async (route) => {
      // Every matching request waits on the same promise. Once it is resolved, later ones pass
      // straight through, so a single release is enough.
      await released;
      await route.continue();
    },
  );
  return release;
}

/** Series-list requests the page sends, as "slug page=…&pageSize=…", with teen mode's parameter apart. */
function recordLists(page: Page): { asked: string[]; restricted: Set<string>; requests: Request[] } {
  // The listener keeps adding to this one object, so callers hold on to it and read it later. It
  // has to be attached before `goto`, or the earliest requests are missed.
  const seen = { asked: [] as string[], restricted: new Set<string>(), requests: [] as Request[] };
  page.on('request', (request) => {
    const list = listRequestOf(request);
    if (!list) return;
    // Taking `restricted` out lets the same expected lines serve with teen mode on or off. What
    // remains is written in the query's own order, giving "kivrel-jpzl page=1&pageSize=12"; a list
    // without paging leaves just the slug and a space, as in "kivrel-banner ".
    const { restricted, ...paging } = list.query;
    seen.asked.push(`${list.slug} ${new URLSearchParams(paging).toString()}`);
    seen.restricted.add(restricted);
    seen.requests.push(request);
  });
  return seen;
}

/** Scripts the page asks for, by file name. */
function recordScripts(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    // Keeps the last part of the path, so the tests can match on a prefix such as "home_page-"
    // whatever follows the dash.
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop()!);
  });
  return scripts;
}

/** How often the content server was asked for the first banner's picture (GETs only). */
async function firstCoverOnServer(request: APIRequestContext): Promise<number> {
  // The query is cut off before comparing, since the cover's path must be the end of the string to
  // match.
  return (await readStats(request)).recent.filter(
    ({ method, url }) => method === 'GET' && url.split('?')[0].endsWith(FIRST_BANNER_COVER),
  ).length;
}

/** How often the content server was asked for each series list (GETs only). */
async function listsOnServer(request: APIRequestContext): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { method, url } of (await readStats(request)).recent) {
    // After "series" the address must end or go on with "?". So
    // "/api/v1/kivrel-jpzl/series?page=1" counts for kivrel-jpzl, while a thumbnail at
    // "/api/v1/kivrel-jpzl/series/…/thumbnail" does not.
    const match = /^\/api\/v1\/([^/]+)\/series(?:\?|$)/.exec(url);
    // A list nobody asked for gets no key at all instead of a 0, so comparing with `once` catches
    // missing, repeated and unexpected lists alike.
    if (method === 'GET' && match) counts[match[1]] = (counts[match[1]] ?? 0) + 1;
  }
  return counts;
}

/**
 * Waits for exactly seven filled sections. The banner carousel has a test id of its own and is not
 * among them, so tests that need it check it separately.
 */
async function sectionsReady(page: Page): Promise<void> {
  await expect(page.locator('[data-testid="home-section-body"][data-phase="content"]')).toHaveCount(7, {
    timeout: 15_000,
  });
}

/**
 * The slug before the space becomes the key, as in { "kivrel-banner": 1 }: the server's expected
 * count for the whole launch.
 */
const once = Object.fromEntries(FIRST_EIGHT.map((line) => [line.split(' ')[0], 1]));

test.beforeEach(async ({ request }) => {
  // Counts left over from an earlier test would break the exact comparisons below.
  await resetStats(request);
});

test.afterEach(async ({ request }) => {
  // A fault or refusing configuration left in place would reach into the next test.
  await clearFaults(request);
  await resetAdConfig(request);
});

test.describe('launch to the home page', () => {
  for (const consent of ['stored earlier', 'given now'] as const) {
    test(`consent ${consent}: the home requests and the main page's code leave before the entry check answers, and are not sent again`, async ({
      page,
      request,
    }) => {
      if (consent === 'stored earlier') await seedStore(page, { privacy_consent_agreed: 'b:true' });
      await controlAdSdk(page);
      const lists = recordLists(page);
      const scripts = recordScripts(page);
      // Set up before `goto`, so the configuration request cannot slip through ahead of the hold.
      const release = await holdEntryCheck(page);
      await page.goto('/');
      if (consent === 'given now') await page.getByTestId('consent-agree').click();
      // Sorted copies: the order in which the eight leave is not part of the check, and copying
      // keeps the poll from reordering the recorded array.
      await expect.poll(() => [...lists.asked].sort()).toEqual([...FIRST_EIGHT].sort());
      // The first banner's picture follows its list at once.
      await expect.poll(() => firstCoverOnServer(request)).toBe(1);
      await expect.poll(() => scripts.some((name) => name.startsWith('home_page-'))).toBe(true);
      // Not polled: by the time the home page's script has been asked for, the main page's must
      // have been as well.
      expect(scripts.some((name) => name.startsWith('main_page-'))).toBe(true);
      // Nothing is drawn for them: with consent stored, no page at all before the check lets the user in.
      if (consent === 'stored earlier') await expect(startupPage(page)).toHaveCount(0);
      await expect(page.getByTestId('main-page')).toHaveCount(0);

      release();
      await expect(page.getByTestId('home-page')).toBeVisible();
      await sectionsReady(page);
      await expect(page.getByTestId('carousel-banner').first()).toBeVisible();
      // Counted after the sections are filled, when a home page that asked again would already
      // have done so. The page's own count and the server's are both checked.
      expect(lists.asked).toHaveLength(FIRST_EIGHT.length);
      expect(await listsOnServer(request)).toEqual(once);
      // The banner drew it from the cover cache: no second download.
      await expect(page.locator('[data-testid="carousel-banner"] img').first()).toBeVisible();
      expect(await firstCoverOnServer(request)).toBe(1);
    });
  }

  test("nothing competes with the first banner's picture: the other covers and the other tabs' code wait until it is in", async ({
    page,
  }) => {
    await seedStore(page, { privacy_consent_agreed: 'b:true' });
    await controlAdSdk(page);
    const scripts = recordScripts(page);
    // Filled by the listener below with covers other than the first banner's, so it must stay
    // empty until the release.
    const otherCovers: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('/thumbnail') && !pathname.endsWith(FIRST_BANNER_COVER))
        otherCovers.push(pathname);
    });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.endsWith(FIRST_BANNER_COVER),
      async (route) => {
        await released;
        await route.continue();
      },
    );
    const otherTabs = () => scripts.filter((name) => /^(favorites_page|recipe_page|mine_page)-/.test(name));
    await page.goto('/');
    await sectionsReady(page);
    // Work put off until the browser is idle gets its chance to start here. Without this wait the
    // two empty lists below could pass merely because nothing had been scheduled yet.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
    expect(otherTabs()).toEqual([]);
    expect(otherCovers).toEqual([]);

    release();
    await expect(page.locator('[data-testid="carousel-banner"] img').first()).toBeVisible();
    await expect.poll(() => otherCovers.length).toBeGreaterThan(10);
    // Three, one script for each name in the pattern of `otherTabs`.
    await expect.poll(() => otherTabs().length).toBe(3);
  });

  test('through the splash and the support gate: the requests leave before the gate is passed, and the home page takes them over', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    await seedStore(page, { privacy_consent_agreed: 'b:true' });
    await controlAdSdk(page, { timings: { splashShowMs: 500, rewardVideoMs: 800 } });
    const lists = recordLists(page);
    await page.goto('/');
    const gate = page.getByTestId('welcome-support-page');
    await expect(gate).toBeVisible();
    // The gate is up and the home page is not there yet, so these eight can only have been sent
    // ahead.
    await expect.poll(() => [...lists.asked].sort()).toEqual([...FIRST_EIGHT].sort());
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    await gate.getByText('请输入登录密码').click();
    await page.getByTestId('welcome-support-button').click();
    // The splash and the video are set to 500 and 800 ms, well inside this limit.
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 8000 });
    await sectionsReady(page);
    expect(lists.asked).toHaveLength(FIRST_EIGHT.length);
    expect(await listsOnServer(request)).toEqual(once);
  });

  test('a refused entry still closes the app, shows nothing, and cancels the requests sent ahead', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'entry_refused');
    // The lists never answer: only a cancel ends them.
    await setFaults(request, { hang: true, pathPattern: '/api/v1/*/series' });
    await seedStore(page, { privacy_consent_agreed: 'b:true' });
    await controlAdSdk(page);
    const lists = recordLists(page);
    const cancelled: string[] = [];
    page.on('requestfailed', (failed) => {
      // A request the page aborts is reported as failed. Filtering by list request keeps other
      // failures out of the count.
      if (listRequestOf(failed)) cancelled.push(failed.url());
    });
    const release = await holdEntryCheck(page);
    await page.goto('/');
    // All eight must be under way before the refusal arrives; one not yet sent could not be
    // cancelled, and the last count would stay short of eight.
    await expect.poll(() => lists.asked.length).toBe(FIRST_EIGHT.length);
    release();
    await expect(page.locator('#app-closed')).toBeAttached();
    await expect(startupPage(page)).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    await expect.poll(() => cancelled.length).toBe(FIRST_EIGHT.length);
  });

  test('teen mode on at launch: the requests sent ahead ask without restricted series, and the page still drops any', async ({
    page,
    request,
  }) => {
    await seedStore(page, { privacy_consent_agreed: 'b:true', teen_mode_enabled: 'b:true' });
    await controlAdSdk(page);
    // Sent anyway by the server: the page must filter them out itself.
    for (const slug of ['kivrel-banner', 'kivrel-jpzl']) await reshapeChannel(page, slug, (all) => all);
    const restrictedIds = new Set(
      [...demoCatalogue().bySlug.values()].flatMap((list) =>
        list.filter((s) => s.restricted).map((s) => s.seriesId),
      ),
    );
    const lists = recordLists(page);
    const release = await holdEntryCheck(page);
    await page.goto('/');
    await expect.poll(() => lists.asked.length).toBe(FIRST_EIGHT.length);
    // The set holds the distinct values seen, so a single "false" means that each recorded request
    // carried it; a request without the parameter would have added undefined.
    expect([...lists.restricted]).toEqual(['false']);
    release();
    await sectionsReady(page);
    // Reads the cards once, without retrying, so it has to come after `sectionsReady`.
    const shown = await page
      .locator('[data-testid="home-card"], [data-testid="carousel-banner"]')
      .evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.seriesId!));
    // Guards the next check, which an empty page would pass as well.
    expect(shown.length).toBeGreaterThan(20);
    expect(shown.filter((id) => restrictedIds.has(id))).toEqual([]);
    expect(lists.asked).toHaveLength(FIRST_EIGHT.length);
    // The two reshaped channels reach the server through the test's own fetch, once each too.
    expect(await listsOnServer(request)).toEqual(once);
  });
});
