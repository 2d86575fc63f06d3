import { expect, test, type Page } from '@playwright/test';
import { demoChapterId } from '../../server/fixtures';
import { openDevPage, openScreen, screenshot, touchDrag } from './support/app';
import { openReader, reader } from './support/reader';

// Chapter 1 of this series has 300 pages.
const SERIES_300 = 'series=fx-pages-300&channel=kivrel-jpzl';
const PAGES = 300;
/** The thumb's width, as the style draws it. */
const THUMB = 20;

const slider = (page: Page) => page.getByTestId('reader-slider');
const label = (page: Page) => page.getByTestId('reader-slider-label');
const pageIndex = async (page: Page) => Number(await reader(page).getAttribute('data-page-index'));

/** Page pictures asked for, by 1-based page number. */
function recordPictureRequests(page: Page): number[] {
  const seen: number[] = [];
  page.on('request', (request) => {
    const match = /\/pages\/(\d+)$/.exec(new URL(request.url()).pathname);
    if (match) seen.push(Number(match[1]));
  });
  return seen;
}

/** Where the thumb's centre stands for 1-based `pageNumber`. */
async function thumbPoint(page: Page, pageNumber: number): Promise<{ x: number; y: number }> {
  const box = await slider(page).boundingBox();
  if (!box) throw new Error('no slider');
  const fraction = (pageNumber - 1) / (PAGES - 1);
  return { x: box.x + THUMB / 2 + fraction * (box.width - THUMB), y: box.y + box.height / 2 };
}

/** The picture of page `index` (0-based) drawn in whichever view shows it. */
const drawnPicture = (page: Page, index: number) =>
  page.locator(
    `:is([data-testid="reader-vertical-strip"], [data-testid="reader-horizontal-pages"]) [data-page-index="${index}"] [data-testid="reader-page"][data-state="image"]`,
  );

test.describe('reader page slider', () => {
  for (const flip of ['vertical', 'horizontal'] as const) {
    test(`${flip}: dragging shows the page under the thumb, letting go shows that page`, async ({ page }) => {
      const requested = recordPictureRequests(page);
      await openReader(page, `${SERIES_300}&flip=${flip}`);
      await expect(reader(page)).toHaveAttribute('data-chapter-id', demoChapterId('fx-pages-300', 1));
      await expect(slider(page)).toBeVisible();
      await expect(slider(page)).toHaveValue('1');
      await expect(slider(page)).toHaveAttribute('max', String(PAGES));

      let shown = 0;
      await touchDrag(page, await thumbPoint(page, 1), await thumbPoint(page, 55), 16, async () => {
        // While the finger is down: the label follows, the page does not move yet.
        await expect(label(page)).toBeVisible();
        const text = (await label(page).textContent()) ?? '';
        const match = /^(\d+)\/300$/.exec(text);
        expect(match, text).not.toBeNull();
        shown = Number(match?.[1]);
        expect(Math.abs(shown - 55)).toBeLessThanOrEqual(2);
        const labelBox = await label(page).boundingBox();
        const thumb = await thumbPoint(page, shown);
        expect(Math.abs((labelBox?.x ?? 0) + (labelBox?.width ?? 0) / 2 - thumb.x)).toBeLessThan(4);
        expect(await pageIndex(page)).toBe(0);
        await screenshot(page, `reader_slider_drag_${flip}`);
        // From here on, only what the jump asks for.
        requested.length = 0;
      });

      await expect(reader(page)).toHaveAttribute('data-page-index', String(shown - 1));
      await expect(drawnPicture(page, shown - 1)).toBeVisible();
      await expect(label(page)).toHaveCount(0);
      await expect(slider(page)).toHaveValue(String(shown));
      // Neither the drag nor the release was a tap on the pages.
      await expect(page.getByTestId('reader-toolbar')).toHaveAttribute('aria-hidden', 'false');
      await page.waitForTimeout(500);
      expect(await pageIndex(page)).toBe(shown - 1);
      if (flip === 'vertical') {
        // A fresh strip at the page: none of the pictures far before it were asked for.
        expect(requested.filter((n) => n <= 45)).toEqual([]);
        expect(requested).toContain(shown);
        // Its top just below the header, as when the strip reopens at a page.
        const topBelowHeader = async () => {
          const [bar, picture] = await Promise.all([
            page.getByTestId('reader-header').boundingBox(),
            drawnPicture(page, shown - 1).boundingBox(),
          ]);
          return bar && picture ? Math.round(picture.y - (bar.y + bar.height)) : null;
        };
        await expect.poll(topBelowHeader).toBe(0);
      }

      // The thumb follows a page turn by the keys (which leave a focused slider alone).
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('PageDown');
      await expect.poll(() => pageIndex(page)).toBeGreaterThan(shown - 1);
      await expect(slider(page)).toHaveValue(String((await pageIndex(page)) + 1));
    });
  }

  test('the keys move the slider by one page and show it', async ({ page }) => {
    await openReader(page, `${SERIES_300}&flip=horizontal`);
    await expect(slider(page)).toHaveAttribute('type', 'range');
    await slider(page).focus();
    await page.keyboard.press('ArrowRight');
    await expect(reader(page)).toHaveAttribute('data-page-index', '1');
    await expect(slider(page)).toHaveValue('2');
  });

  test('a chapter of one page: the slider is disabled', async ({ page }) => {
    await openDevPage(page, 'reader_chrome', { query: { pages: 1 }, ready: 'reader-toolbar' });
    await expect(slider(page)).toBeDisabled();
  });

  for (const screen of [
    { width: 375, height: 812 },
    { width: 812, height: 375 },
    { width: 1024, height: 1366 },
  ]) {
    test(`the slider at ${screen.width} × ${screen.height}`, async ({ browser }) => {
      const page = await openScreen(browser, screen);
      try {
        await openReader(page, `${SERIES_300}&flip=vertical`);
        await expect(slider(page)).toBeVisible();
        const row = await page.getByTestId('reader-slider-row').boundingBox();
        expect(row?.height).toBeGreaterThanOrEqual(44);
        const bar = await page.getByTestId('reader-prev').boundingBox();
        expect((bar?.y ?? 0) + 1).toBeGreaterThanOrEqual((row?.y ?? 0) + (row?.height ?? 0));
        await screenshot(page, `reader_slider_${screen.width}x${screen.height}`);
      } finally {
        await page.context().close();
      }
    });
  }
});
