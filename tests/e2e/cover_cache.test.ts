import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { e2ePorts } from '../../scripts/e2e_env.mjs';

const CONTENT = `http://127.0.0.1:${e2ePorts.content}`;
const DEV_PAGE = '/?route=/dev/covers';
const GRID_SIZE = 24;
const SHARED_PATH = '/api/v1/kivrel-bangdan/series/ssom76d70t/thumbnail';

interface Stats {
  total: number;
  recent: Array<{ method: string; url: string; hasApiKey: boolean }>;
}

async function resetStats(request: APIRequestContext): Promise<void> {
  expect((await request.post(`${CONTENT}/__test/stats/reset`)).ok()).toBe(true);
}

async function readStats(request: APIRequestContext): Promise<Stats> {
  return (await request.get(`${CONTENT}/__test/stats`)).json();
}

const coverGets = (stats: Stats, path?: string) =>
  stats.recent.filter((r) => r.method === 'GET' && r.url.endsWith('/thumbnail') && (path === undefined || r.url === path));

async function waitForGrid(page: Page): Promise<void> {
  await expect(page.getByTestId('covers-dev-page')).toBeVisible();
  await expect(page.locator('[data-testid="cover-grid"] [data-state="image"]')).toHaveCount(GRID_SIZE, { timeout: 15_000 });
  // Every picture really drew.
  const drawn = await page.$$eval('[data-testid="cover-grid"] img', (images) =>
    images.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length,
  );
  expect(drawn).toBe(GRID_SIZE);
}

test.describe('cover disk cache', () => {
  test('a cover shown once comes back after a reload without reaching the server', async ({ page, request }) => {
    await resetStats(request);
    await page.goto(DEV_PAGE);
    await waitForGrid(page);
    const first = await readStats(request);
    expect(coverGets(first)).toHaveLength(GRID_SIZE + 1);
    expect(coverGets(first).every((r) => r.hasApiKey)).toBe(true);
    await page.screenshot({ path: '/tmp/qm/covers_first.png' });

    // The files are in Cache Storage and the index worker has its database on OPFS.
    await page.waitForFunction(async () => {
      const cache = await caches.open('quillmere-covers-v1');
      return (await cache.keys()).length === 25;
    });
    await page.waitForFunction(async () => {
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (name === '.quillmere-cover-index') return true;
      }
      return false;
    });

    await resetStats(request);
    await page.reload();
    await waitForGrid(page);
    await expect(page.locator('[data-testid^="cover-shared-"] [data-state="image"]')).toHaveCount(3);
    const second = await readStats(request);
    expect(second.total).toBe(0);
    await page.screenshot({ path: '/tmp/qm/covers_reload.png' });
  });

  test('the index worker drops expired and foreign files from the disk cache', async ({ page }) => {
    const worker = new Promise<void>((resolve) =>
      page.on('console', (message) => {
        if (message.text().startsWith('[CoverIndex] open')) resolve();
      }),
    );
    await page.goto(DEV_PAGE);
    await waitForGrid(page);
    await worker;
    const stale = `${CONTENT}/api/v1/kivrel-jpzl/series/stale/thumbnail`;
    const foreign = `${CONTENT}/api/v1/kivrel-jpzl/series/foreign/thumbnail`;
    await page.evaluate(
      async ({ stale, foreign }) => {
        const cache = await caches.open('quillmere-covers-v1');
        const old = String(Date.now() - 31 * 24 * 60 * 60 * 1000);
        await cache.put(stale, new Response('x', { headers: { 'content-type': 'image/jpeg', 'x-cover-stored-at': old, 'x-cover-size': '1' } }));
        await cache.put(foreign, new Response('y', { headers: { 'content-type': 'image/jpeg' } }));
      },
      { stale, foreign },
    );
    const reopened = new Promise<string>((resolve) =>
      page.on('console', (message) => {
        if (message.text().startsWith('[CoverIndex] ')) resolve(message.text());
      }),
    );
    await page.reload();
    await waitForGrid(page);
    expect(await reopened).toMatch(/^\[CoverIndex\] open after \d+ ms, 25 covers$/);
    const keys = await page.evaluate(async () => (await (await caches.open('quillmere-covers-v1')).keys()).map((r) => r.url));
    expect(keys).toHaveLength(25);
    expect(keys).not.toContain(stale);
    expect(keys).not.toContain(foreign);
  });

  test('a cover URL made of spaces shows the error view and never the placeholder', async ({ page }) => {
    // Installed before any page script runs, so no state of the blank cover goes unseen.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __blankStates: string[] }).__blankStates = seen;
      const inBlank = (node: Node | null) => node instanceof Element && node.closest('[data-testid="cover-blank"]') !== null;
      const collect = (node: Node) => {
        if (!(node instanceof Element)) return;
        for (const el of [node, ...node.querySelectorAll('[data-state]')]) {
          const state = el.getAttribute('data-state');
          if (state && (inBlank(el) || el.closest('[data-testid="cover-blank"]') || node.matches('[data-testid="cover-blank"]'))) seen.push(state);
        }
      };
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes' && inBlank(record.target)) {
            if (record.oldValue) seen.push(record.oldValue);
            seen.push((record.target as Element).getAttribute('data-state') ?? '');
          }
          record.addedNodes.forEach(collect);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'], attributeOldValue: true });
    });
    await page.goto(DEV_PAGE);
    const blank = page.getByTestId('cover-blank');
    await expect(blank.locator('[data-state="error"]')).toBeVisible();
    await expect(blank.getByTestId('cover-error')).toHaveAttribute('data-error', 'imageUrl is empty');
    // Let the rest of the page finish so a late placeholder would have shown up.
    await waitForGrid(page);
    const states = await page.evaluate(() => (window as unknown as { __blankStates: string[] }).__blankStates);
    expect(states.length).toBeGreaterThan(0);
    expect(new Set(states)).toEqual(new Set(['error']));
  });

  test('three views of one URL at once make one request', async ({ page, request }) => {
    await resetStats(request);
    await page.goto(DEV_PAGE);
    await expect(page.locator('[data-testid^="cover-shared-"] [data-state="image"]')).toHaveCount(3, { timeout: 15_000 });
    expect(coverGets(await readStats(request), SHARED_PATH)).toHaveLength(1);
  });
});
