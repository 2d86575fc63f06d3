// A page picture that failed comes back: when the network returns, when it comes on screen again
// (no sooner than 3 s after it failed) and when its failed view is tapped, in both views.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { clearFaults, readStats, resetStats, screenshot, setFaults } from './support/app';
import {
  activeSlide,
  CHAPTER_20,
  expectReaderAt,
  openReader,
  reader,
  SERIES_20,
  strip,
} from './support/reader';

/** Page 1 of the first chapter: the picture on screen when the reader opens. */
const PICTURE = `/api/v1/kivrel-jpzl/books/${CHAPTER_20(1)}/pages/1`;
/** A failed picture is not asked for again sooner than this. */
const RETRY_INTERVAL_MS = 3000;

/** Page 1's picture: an item of the strip or a slide of the page view. */
const frame = (page: Page) =>
  page.locator('[data-index="0"], .swiper-slide[data-page-index="0"]').getByTestId('reader-page');
const failedView = (page: Page) => frame(page).getByTestId('reader-page-failed');

interface View {
  name: string;
  query: string;
  /** Page 1 off screen, still built. */
  away(page: Page): Promise<void>;
  back(page: Page): Promise<void>;
  /** Where a tap on page 1's failed view would toggle the chrome or turn the page, were it not its own. */
  tapAt: { x: number; y: number };
}

const VIEWS: View[] = [
  {
    name: 'strip',
    query: '&flip=vertical',
    away: async (page) => {
      // Past page 1's failed view (0.6 of the screen) and well within the pages built around the screen.
      await strip(page).evaluate((el) => (el.scrollTop = 700));
      await expect(frame(page)).not.toBeInViewport();
      await expect(frame(page)).toBeAttached();
    },
    back: async (page) => {
      await strip(page).evaluate((el) => (el.scrollTop = 0));
    },
    // The middle third, top to bottom: a chrome toggle.
    tapAt: { x: 187, y: 400 },
  },
  {
    name: 'page view',
    query: '&flip=horizontal',
    away: async (page) => {
      await page.keyboard.press('ArrowRight');
      expect(await activeSlide(page)).toBe(1);
      await expect(frame(page)).toBeAttached();
    },
    back: async (page) => {
      await page.keyboard.press('ArrowLeft');
      expect(await activeSlide(page)).toBe(0);
    },
    // The right third: the next page.
    tapAt: { x: 330, y: 406 },
  },
];

/** Requests for page 1 that reached the content server; like every page picture, without the key. */
async function served(request: APIRequestContext): Promise<number> {
  const asked = (await readStats(request)).recent.filter((entry) => entry.url === PICTURE);
  expect(asked.filter((entry) => entry.hasApiKey)).toEqual([]);
  return asked.length;
}

/**
 * Opens the reader on a first page whose picture the server refuses, waits for its failed view and
 * lets the server answer again. Returns when the failed view was seen (the failure itself is no later).
 */
async function openWithFailedPicture(page: Page, request: APIRequestContext, query: string): Promise<number> {
  await resetStats(request);
  await setFaults(request, { failStatus: 503, pathPattern: PICTURE });
  await openReader(page, SERIES_20 + query);
  await expect.poll(() => failedView(page).isVisible(), { intervals: [50], timeout: 15_000 }).toBe(true);
  const failedAt = Date.now();
  await clearFaults(request);
  return failedAt;
}

/** Waits until `ms` have passed since `since`. */
async function until(page: Page, since: number, ms: number): Promise<void> {
  await page.waitForTimeout(Math.max(0, since + ms - Date.now()));
}

test.afterEach(async ({ page, request }) => {
  await page.context().setOffline(false);
  await clearFaults(request);
});

type Trigger = 'network back' | 'back on screen after 3 s' | 'back on screen within 3 s' | 'tap';

const CASES: Array<{ view: View; trigger: Trigger }> = VIEWS.flatMap((view) =>
  (['network back', 'back on screen after 3 s', 'back on screen within 3 s', 'tap'] as const).map(
    (trigger) => ({ view, trigger }),
  ),
);

test.describe('a failed page picture comes back', () => {
  for (const { view, trigger } of CASES) {
    test(`${view.name}: ${trigger}`, async ({ page, request }) => {
      const tapFlip = trigger === 'tap' ? '&tap=1' : '&tap=0';
      const failedAt = await openWithFailedPicture(page, request, view.query + tapFlip);
      const before = await served(request);

      switch (trigger) {
        case 'network back': {
          await setFaults(request, { failStatus: 503, pathPattern: PICTURE });
          await page.context().setOffline(true);
          // Nothing brings it back by itself while the network is away.
          await until(page, failedAt, RETRY_INTERVAL_MS + 300);
          await expect(failedView(page)).toBeVisible();
          expect(await served(request)).toBe(before);
          await page.context().setOffline(false);
          // The first try after the reconnection fails as well; the next one follows by itself.
          await expect.poll(() => served(request)).toBeGreaterThan(before);
          await page.waitForTimeout(300);
          await clearFaults(request);
          break;
        }
        case 'back on screen after 3 s': {
          await view.away(page);
          await until(page, failedAt, RETRY_INTERVAL_MS + 300);
          await expect(failedView(page)).toBeAttached();
          await view.back(page);
          break;
        }
        case 'back on screen within 3 s': {
          await view.away(page);
          await view.back(page);
          // On screen again, the server answering, but the last failure is too recent.
          await until(page, failedAt, RETRY_INTERVAL_MS - 1000);
          await expect(frame(page)).not.toHaveAttribute('data-state', 'image');
          break;
        }
        case 'tap': {
          await screenshot(page, `failed_${view.name.replace(' ', '_')}`);
          await until(page, failedAt, RETRY_INTERVAL_MS + 300);
          const chrome = await reader(page).getAttribute('data-chrome');
          const box = await failedView(page).boundingBox();
          expect(box).not.toBeNull();
          await failedView(page).tap({ position: { x: view.tapAt.x - box!.x, y: view.tapAt.y - box!.y } });
          await expect(reader(page)).toHaveAttribute('data-chrome', chrome ?? '');
          break;
        }
      }

      await expect(frame(page)).toHaveAttribute('data-state', 'image', { timeout: 10_000 });
      await expect(frame(page).locator('img')).toBeInViewport();
      // Asked for again for real, not answered by the failure the browser saw.
      expect(await served(request)).toBeGreaterThan(before);
      await expectReaderAt(page, CHAPTER_20(1), 0);
      if (view.name === 'page view') expect(await activeSlide(page)).toBe(0);
    });
  }

  test('under a page pushed over the reader it waits, and comes back with the reader', async ({
    page,
    request,
  }) => {
    const failedAt = await openWithFailedPicture(page, request, '&flip=vertical&tap=0');
    const before = await served(request);
    await page.evaluate(() => window.__readerDev?.cover());
    await expect(page.getByTestId('reader-dev-cover')).toBeVisible();
    await until(page, failedAt, RETRY_INTERVAL_MS + 300);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.waitForTimeout(500);
    expect(await served(request)).toBe(before);

    await page.goBack();
    await expect(page.getByTestId('reader-dev-cover')).toHaveCount(0);
    await expect(frame(page)).toHaveAttribute('data-state', 'image', { timeout: 10_000 });
    expect(await served(request)).toBeGreaterThan(before);
  });
});
