// Browser-test support: the reader, opened from its developer page, and where it stands.
//
//   SERIES_20, CHAPTER_20(n)        the demo series whose first chapter has 20 pages; its chapter ids
//   reader(page), strip(page), loadedPictures(page)   the reader, its vertical strip, its loaded pictures
//   openReader(page, query)         opens it and waits until it covers the screen
//   expectReaderAt(page, id, page)  the chapter and page on screen
//   settledScrollTop(page)          the strip's offset once it has stopped moving
//   activeSlide(page)               the page view's page once its animation is over
import { expect, type Page } from '@playwright/test';
import { routeUrl } from './app';

export const SERIES_20 = 'series=fx-pages-20&channel=kivrel-jpzl';
export const CHAPTER_20 = (n: number) => `fx-pages-20-c${String(n).padStart(4, '0')}`;

export const reader = (page: Page) => page.getByTestId('comic-reader');
export const strip = (page: Page) => page.getByTestId('reader-vertical-strip');
export const loadedPictures = (page: Page) => page.locator('[data-testid="reader-page"][data-state="image"]');

/**
 * Opens the reader from the developer page. The reader slides in over that page; a tap before
 * it is in place lands beside it, so this waits until it covers the screen.
 */
export async function openReader(page: Page, query: string): Promise<void> {
  await page.goto(`${routeUrl('/dev/reader')}&${query}`);
  const left = async () => {
    const [root, box] = await Promise.all([
      page.getByTestId('app-root').boundingBox(),
      reader(page).boundingBox(),
    ]);
    return root && box ? box.x - root.x : null;
  };
  await expect.poll(left, { intervals: [50] }).toBe(0);
}

export async function expectReaderAt(page: Page, chapterId: string, pageIndex: number): Promise<void> {
  await expect(reader(page)).toHaveAttribute('data-chapter-id', chapterId);
  await expect(reader(page)).toHaveAttribute('data-page-index', String(pageIndex));
}

/** The strip's offset once it has stopped moving. */
export async function settledScrollTop(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    await page.waitForTimeout(120);
    const now = await strip(page).evaluate((el) => el.scrollTop);
    if (Math.abs(now - last) < 0.5) return now;
    last = now;
  }
}

/** The horizontal page the page view shows, once its animation is over. */
export async function activeSlide(page: Page): Promise<number> {
  await page.waitForTimeout(350);
  return Number(await page.locator('.swiper-slide-active').getAttribute('data-page-index'));
}
