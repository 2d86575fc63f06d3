/*
 * Drives the covers dev page in a real browser and judges the disk cache mainly by which thumbnail
 * requests the content server counted. The usual path is: open the page, wait until the grid has
 * drawn, reset the counters, reload, then read the counters again; a reset placed elsewhere would
 * mix the requests of two loads. Cache Storage and the index files on OPFS belong to the page's
 * origin, so they are read and altered through code evaluated in the page. Lines starting with
 * "[CoverIndex]" on the console tell how far the index worker has got, and the listener for them
 * has to be attached before the navigation that produces them.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  AD_CONFIG,
  clearFaults,
  consoleLines,
  CONTENT,
  firstConsoleLine,
  openDevPage,
  readStats,
  resetStats,
  screenshot,
  setFaults,
  type ServerStats,
} from './support/app';

/**
 * Functions handed to page.evaluate or waitForFunction run in the browser and cannot see this
 * constant. Some tests pass it in as an argument, the first two repeat the literal, so a new name
 * has to be changed in both places.
 */
const CACHE_NAME = 'quillmere-covers-v1';
/**
 * Serves in two forms: bare, to compare with the URLs in the server's statistics, and with CONTENT
 * in front, as the key in Cache Storage, where URLs are absolute.
 */
const GRID_COVER_PATH = '/api/v1/kivrel-zuijgx/series/s56du4g7s8/thumbnail';
const POOL_DIRECTORY = '.quillmere-cover-index';
/**
 * The literal 25 in the tests below is this number plus one: 24 grid covers and the single cover
 * that three further views share.
 */
const GRID_SIZE = 24;
const SHARED_PATH = '/api/v1/kivrel-bangdan/series/ssom76d70t/thumbnail';

const openCoversPage = (page: Page) => openDevPage(page, 'covers');

/** Keys of the covers in Cache Storage. */
async function cachedKeys(page: Page): Promise<string[]> {
  // Opening a cache that does not exist creates it, so a deleted cache yields an empty list here
  // and not an error.
  return page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((request) => request.url),
    CACHE_NAME,
  );
}

/**
 * Without a path it counts the thumbnails of every series, with one it wants an exact match. Only
 * GET counts, so an OPTIONS preflight would not inflate the numbers.
 */
const coverGets = (stats: ServerStats, path?: string) =>
  stats.recent.filter(
    (r) => r.method === 'GET' && r.url.endsWith('/thumbnail') && (path === undefined || r.url === path),
  );

/**
 * Waits first for the state each cover reports about itself, then asks the browser. A broken
 * picture can be "complete" too, but its naturalWidth is 0, so both conditions are needed. Covers
 * outside the grid are not waited for.
 */
async function waitForGrid(page: Page): Promise<void> {
  await expect(page.getByTestId('covers-dev-page')).toBeVisible();
  await expect(page.locator('[data-testid="cover-grid"] [data-state="image"]')).toHaveCount(GRID_SIZE, {
    timeout: 15_000,
  });
  // Every picture really drew.
  const drawn = await page.$$eval(
    '[data-testid="cover-grid"] img',
    (images) =>
      images.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
        .length,
  );
  expect(drawn).toBe(GRID_SIZE);
}

// Faults are set on the server and would outlive the page. This hook also runs after a failed
// test, so a redirect set by one test cannot spoil the next.
test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test.describe('cover disk cache', () => {
  test('a cover shown once comes back after a reload without reaching the server', async ({
    page,
    request,
  }) => {
    // Attached before the page opens, because console lines printed earlier would be missed. The
    // array goes on filling while the test runs.
    const warnings = consoleLines(page, 'warning');
    await resetStats(request);
    await openCoversPage(page);
    await waitForGrid(page);
    const first = await readStats(request);
    // 24 grid covers plus one request for the shared cover make 25.
    expect(coverGets(first)).toHaveLength(GRID_SIZE + 1);
    expect(coverGets(first).every((r) => r.hasApiKey)).toBe(true);
    await screenshot(page, 'covers_first');

    // The files are in Cache Storage and the index worker has its database on OPFS.
    await page.waitForFunction(async () => {
      // A picture can be on screen before its copy is stored, hence the polling. A reload before
      // all 25 are kept would send some covers to the server again and break the zero expected
      // below.
      const cache = await caches.open('quillmere-covers-v1');
      return (await cache.keys()).length === 25;
    });
    await page.waitForFunction(async () => {
      const root = await navigator.storage.getDirectory();
      // The cast adds the async keys() iterator, which the handle's declared type need not offer.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (name === '.quillmere-cover-index') return true;
      }
      return false;
    });
    // The index runs on the pool VFS: no word about the other OPFS VFS and its missing headers.
    expect(warnings.filter((line) => line.includes('sqlite3_vfs'))).toEqual([]);

    await resetStats(request);
    await page.reload();
    await waitForGrid(page);
    // waitForGrid does not look at the three shared views. Without this wait the statistics could
    // be read before those views had asked for their picture.
    await expect(page.locator('[data-testid^="cover-shared-"] [data-state="image"]')).toHaveCount(3);
    const second = await readStats(request);
    // Checks the total and not just the thumbnails: after the reload this server saw no counted
    // request of any kind.
    expect(second.total).toBe(0);
    await screenshot(page, 'covers_reload');
  });

  test('the index worker drops expired and foreign files from the disk cache', async ({ page }) => {
    const worker = firstConsoleLine(page, '[CoverIndex] open');
    await openCoversPage(page);
    await waitForGrid(page);
    // The planted entries go in only after the worker has reported its open index, so they are met
    // by the next start, not by this one.
    await worker;
    const stale = `${CONTENT}/api/v1/kivrel-jpzl/series/stale/thumbnail`;
    const foreign = `${CONTENT}/api/v1/kivrel-jpzl/series/foreign/thumbnail`;
    await page.evaluate(
      async ({ stale, foreign }) => {
        const cache = await caches.open('quillmere-covers-v1');
        // 31 days back, or 2,678,400,000 ms. The test holds as long as covers expire after less
        // than that. Header values are text, hence the String().
        const old = String(Date.now() - 31 * 24 * 60 * 60 * 1000);
        await cache.put(
          stale,
          new Response('x', {
            headers: { 'content-type': 'image/jpeg', 'x-cover-stored-at': old, 'x-cover-size': '1' },
          }),
        );
        // Unlike the stale entry this one has neither x-cover-stored-at nor x-cover-size, so
        // nothing marks it as a copy the cover cache wrote.
        await cache.put(foreign, new Response('y', { headers: { 'content-type': 'image/jpeg' } }));
      },
      { stale, foreign },
    );
    // The shorter prefix takes whatever the worker says first after the reload. A report of a
    // damaged index would then fail the match below instead of being passed over.
    const reopened = firstConsoleLine(page, '[CoverIndex] ');
    await page.reload();
    await waitForGrid(page);
    // The 25 real covers and the two planted entries make 27 files; a count of 25 means neither
    // planted one entered the index.
    expect(await reopened).toMatch(/^\[CoverIndex\] open after \d+ ms, 25 covers$/);
    // Read once, without polling, so the test also demands that the unwanted files are deleted by
    // the time the worker prints its line.
    const keys = await page.evaluate(async () =>
      (await (await caches.open('quillmere-covers-v1')).keys()).map((r) => r.url),
    );
    expect(keys).toHaveLength(25);
    expect(keys).not.toContain(stale);
    expect(keys).not.toContain(foreign);
  });

  test('a cover URL made of spaces shows the error view and never the placeholder', async ({ page }) => {
    // Installed before any page script runs, so no state of the blank cover goes unseen.
    await page.addInitScript(() => {
      // The same array is published on window and filled by the observer, so the test can fetch it
      // at the end.
      const seen: string[] = [];
      (window as unknown as { __blankStates: string[] }).__blankStates = seen;
      // closest() starts at the node itself, so the blank cover's own element counts as inside.
      const inBlank = (node: Node | null) =>
        node instanceof Element && node.closest('[data-testid="cover-blank"]') !== null;
      const collect = (node: Node) => {
        if (!(node instanceof Element)) return;
        // A subtree inserted in one go is reported only by its root, so the descendants that carry
        // a state have to be searched for as well.
        for (const el of [node, ...node.querySelectorAll('[data-state]')]) {
          const state = el.getAttribute('data-state');
          if (
            state &&
            (inBlank(el) ||
              el.closest('[data-testid="cover-blank"]') ||
              node.matches('[data-testid="cover-blank"]'))
          )
            seen.push(state);
        }
      };
      // It observes document because an init script can run before there is a body to attach to.
      // Both kinds of change matter: elements inserted with a state already set, and a state
      // changed later.
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes' && inBlank(record.target)) {
            // Records arrive in batches. If the state went from "placeholder" to "error" before
            // the callback ran, getAttribute would give only "error"; the earlier value survives
            // in oldValue alone.
            if (record.oldValue) seen.push(record.oldValue);
            seen.push((record.target as Element).getAttribute('data-state') ?? '');
          }
          record.addedNodes.forEach(collect);
        }
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-state'],
        attributeOldValue: true,
      });
    });
    await openCoversPage(page);
    const blank = page.getByTestId('cover-blank');
    await expect(blank.locator('[data-state="error"]')).toBeVisible();
    await expect(blank.getByTestId('cover-error')).toHaveAttribute('data-error', 'imageUrl is empty');
    // Let the rest of the page finish so a late placeholder would have shown up.
    await waitForGrid(page);
    const states = await page.evaluate(
      () => (window as unknown as { __blankStates: string[] }).__blankStates,
    );
    // Proves that the observer saw the blank cover at all before its states are judged.
    expect(states.length).toBeGreaterThan(0);
    // One state may be recorded several times, by insertion and by attribute change, so sets are
    // compared and not lists.
    expect(new Set(states)).toEqual(new Set(['error']));
  });

  test('three views of one URL at once make one request', async ({ page, request }) => {
    // Reset before the first load, because here the cold start itself is measured: a fresh browser
    // context has no stored covers.
    await resetStats(request);
    await openCoversPage(page);
    await expect(page.locator('[data-testid^="cover-shared-"] [data-state="image"]')).toHaveCount(3, {
      timeout: 15_000,
    });
    // Counted only after all three views show their picture, so a second or third request could
    // not still be waiting to start.
    expect(coverGets(await readStats(request), SHARED_PATH)).toHaveLength(1);
  });

  test('a stored cover that does not decode is dropped and downloaded once more', async ({
    page,
    request,
  }) => {
    const opened = firstConsoleLine(page, '[CoverIndex] open');
    await openCoversPage(page);
    await waitForGrid(page);
    await opened;
    const damagedUrl = CONTENT + GRID_COVER_PATH;
    // An HTML page kept as the cover, with the headers of one of our own fresh copies.
    await page.evaluate(
      async ({ name, url }) => {
        const cache = await caches.open(name);
        // Type, time and size all look right, and the text is plain ASCII, so its length equals
        // its byte count. Only decoding can reveal that this is no picture.
        const html = '<!doctype html><title>Login required</title>';
        await cache.put(
          url,
          new Response(html, {
            headers: {
              'content-type': 'image/jpeg',
              'x-cover-stored-at': String(Date.now()),
              'x-cover-size': String(html.length),
            },
          }),
        );
      },
      { name: CACHE_NAME, url: damagedUrl },
    );

    await resetStats(request);
    await page.reload();
    await waitForGrid(page);
    // The full list is compared: the other 24 grid covers and the shared one came from disk, and
    // the damaged cover was fetched once, with the key.
    expect(coverGets(await readStats(request))).toEqual([
      { method: 'GET', url: GRID_COVER_PATH, hasApiKey: true },
    ]);
    // The fresh picture took the damaged copy's place, so the next visit needs the server no more.
    await expect
      .poll(() =>
        page.evaluate(
          async ({ name, url }) => {
            // While no copy is stored, match() gives undefined and the empty buffer makes the
            // comparison false, so the poll goes on. 0xff 0xd8 are the bytes a JPEG starts with;
            // the HTML page starts with "<".
            const stored = await (await caches.open(name)).match(url);
            const bytes = new Uint8Array(await (stored?.arrayBuffer() ?? new ArrayBuffer(0)));
            return bytes[0] === 0xff && bytes[1] === 0xd8;
          },
          { name: CACHE_NAME, url: damagedUrl },
        ),
      )
      .toBe(true);
    await resetStats(request);
    await page.reload();
    await waitForGrid(page);
    expect(coverGets(await readStats(request))).toEqual([]);
  });

  test('a damaged index is replaced by an empty one that keeps working', async ({ page, request }) => {
    const opened = firstConsoleLine(page, '[CoverIndex] open');
    await openCoversPage(page);
    await waitForGrid(page);
    await opened;
    // Leave for a page without covers, so that no worker holds the index files, then damage
    // every file of the pool behind its 4 KB slot header.
    await openDevPage(page, 'teen_mode');
    // Polls because the previous page's worker may let go of the files a little later. A try that
    // fails halfway returns 0 and is repeated; that does no harm, since the garbage depends only
    // on file size and position.
    await expect
      .poll(
        () =>
          page.evaluate(async (directory) => {
            type Entry = FileSystemHandle & { values?: () => AsyncIterable<FileSystemHandle> };
            // Walks the directory tree and returns how many files it damaged, so that 0 means
            // "nothing hit yet" to the poll.
            const damage = async (folder: FileSystemDirectoryHandle): Promise<number> => {
              let damaged = 0;
              for await (const handle of (folder as unknown as Entry).values!()) {
                if (handle.kind === 'directory') {
                  damaged += await damage(handle as FileSystemDirectoryHandle);
                  continue;
                }
                const file = await (handle as FileSystemFileHandle).getFile();
                // A file of 4096 bytes or fewer has nothing behind the header to damage.
                if (file.size <= 4096) continue;
                // Without keepExistingData the new content would start out empty and the header
                // would be lost too. The change reaches the file only on close().
                const writable = await (handle as FileSystemFileHandle).createWritable({
                  keepExistingData: true,
                });
                // Fills exactly the rest of the file, so its size stays the same: a 20,480-byte
                // file gets 16,384 bytes, starting 7, 138, 13 (269 cut to 8 bits).
                const garbage = new Uint8Array(file.size - 4096).map((_, i) => (i * 131 + 7) & 0xff);
                await writable.write({ type: 'write', position: 4096, data: garbage });
                await writable.close();
                damaged += 1;
              }
              return damaged;
            };
            try {
              const root = await navigator.storage.getDirectory();
              return await damage(await root.getDirectoryHandle(directory));
            } catch {
              // The files are still held by the worker of the page just left.
              return 0;
            }
          }, POOL_DIRECTORY),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);

    // Attached after the damage and before the covers open again, so the first "[CoverIndex]" line
    // belongs to the start with the damaged files. It stays attached through both reloads below.
    const all = consoleLines(page, 'any');
    const coverIndexLines = () => all.filter((line) => line.startsWith('[CoverIndex] '));
    await openCoversPage(page);
    await waitForGrid(page);
    await expect.poll(() => coverIndexLines().length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(coverIndexLines()[0]).toMatch(/^\[CoverIndex\] index damaged \(.+\); started an empty one$/);
    // The covers the new index does not know are gone from the disk cache...
    await expect.poll(() => cachedKeys(page)).toEqual([]);

    // ...come from the server once more and are kept again, under the new index.
    await resetStats(request);
    const reopened = firstConsoleLine(page, '[CoverIndex] open');
    await page.reload();
    await waitForGrid(page);
    expect(coverGets(await readStats(request))).toHaveLength(GRID_SIZE + 1);
    await reopened;
    // Polled, since storing may end after drawing. The next reload expects no request and so needs
    // all 25 kept.
    await expect.poll(async () => (await cachedKeys(page)).length).toBe(GRID_SIZE + 1);

    const counted = firstConsoleLine(page, '[CoverIndex] open');
    await resetStats(request);
    await page.reload();
    await waitForGrid(page);
    // The count comes from the index rebuilt on the previous load, so it shows that the new index
    // also survives a restart.
    expect(await counted).toMatch(/^\[CoverIndex\] open after \d+ ms, 25 covers$/);
    expect(coverGets(await readStats(request))).toEqual([]);
    // One report across three starts: the replacement is itself readable and is not replaced
    // again.
    expect(coverIndexLines().filter((line) => line.includes('damaged'))).toHaveLength(1);
  });

  test('the API key reaches no other host: covers elsewhere come without it, and no redirect takes it along', async ({
    page,
    request,
  }) => {
    // The second argument picks the other host's statistics; without it the calls in this file
    // concern the content server.
    await resetStats(request, AD_CONFIG);
    await openCoversPage(page);
    await waitForGrid(page);
    // A cover on another host is asked for without the key (this one does not exist there).
    await expect(page.getByTestId('cover-foreign').locator('[data-state="error"]')).toBeVisible();
    await expect
      .poll(async () =>
        (await readStats(request, AD_CONFIG)).recent.filter((r) => r.url === '/covers/foreign.jpg'),
      )
      .toEqual([{ method: 'GET', url: '/covers/foreign.jpg', hasApiKey: false }]);
    // A series id no URL can carry gives no URL at all: the error view, and no request.
    await expect(page.getByTestId('cover-hostile-id').getByTestId('cover-error')).toHaveAttribute(
      'data-error',
      'imageUrl is empty',
    );

    // The content server now sends every cover on to the other host.
    await page.evaluate(async (name) => caches.delete(name), CACHE_NAME);
    // The cache was emptied just before, otherwise the reload would be served from disk and no
    // redirect would be met. The other host's counters are reset next, so that only the coming
    // load is judged.
    await setFaults(request, { redirectTo: AD_CONFIG, pathPattern: '**/thumbnail' });
    await resetStats(request, AD_CONFIG);
    await page.reload();
    // Each grid cover has to end in the error view: the redirect is refused, not followed without
    // the key.
    await expect(page.locator('[data-testid="cover-grid"] [data-state="error"]')).toHaveCount(GRID_SIZE, {
      timeout: 15_000,
    });
    const elsewhere = await readStats(request, AD_CONFIG);
    expect(elsewhere.recent.filter((r) => r.url.endsWith('/thumbnail'))).toEqual([]);
    // Covers every request the other host recorded during this load, not only thumbnails.
    expect(elsewhere.recent.filter((r) => r.hasApiKey)).toEqual([]);
    await screenshot(page, 'covers_redirect_refused');
  });
});
