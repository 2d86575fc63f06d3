import { expect, test, type Page } from '@playwright/test';
import { demoChapterId } from '../../server/fixtures';
import { openDevPage, screenshot, seedStore, storedValue } from './support/app';
import { seedDeviceStore } from './support/device_store';
import { expectReaderAt, reader } from './support/reader';

// Chapter 1 has 300 pages, chapter 2 has 18.
const SLUG = 'kivrel-jpzl';
const SERIES = 'fx-pages-300';
const CHAPTER = (n: number) => demoChapterId(SERIES, n);
const PAGES_KEY = 'comic_reading_page_indexes';

const openDetails = (page: Page) =>
  openDevPage(page, 'details', {
    query: { series: SERIES, channel: SLUG, title: '三百页' },
    ready: 'comic-details-page',
  });

/** Page pictures the page asked for, as "<chapter id> <page>" (1-based), whatever answered them. */
function recordPictureRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const match = /\/books\/([^/]+)\/pages\/(\d+)$/.exec(new URL(request.url()).pathname);
    if (match) seen.push(`${decodeURIComponent(match[1])} ${match[2]}`);
  });
  return seen;
}

/** The stored page index of the series, as the store holds it now. */
async function storedPage(page: Page): Promise<unknown> {
  const raw = await storedValue(page, PAGES_KEY);
  return raw === null ? null : (JSON.parse(raw.slice(2)) as Record<string, unknown>)[SERIES];
}

/** "继续阅读" / "开始阅读", or the grid's tile of chapter `n`, once the list is there. */
async function enter(page: Page, how: 'start' | number): Promise<void> {
  const tiles = page.getByTestId('details-chapter-tile');
  await expect(tiles).toHaveCount(6);
  if (how === 'start') await page.getByTestId('details-start').click();
  else await tiles.filter({ hasText: String(how).padStart(3, '0') }).click();
}

/** The picture of page `index` (0-based) drawn in whichever view shows it. */
const drawnPicture = (page: Page, index: number) =>
  page.locator(
    `:is([data-testid="reader-vertical-strip"], [data-testid="reader-horizontal-pages"]) [data-page-index="${index}"] [data-testid="reader-page"][data-state="image"]`,
  );

interface Case {
  name: string;
  vertical: boolean;
  /** The stored page index (any JSON value); left out, none is stored. */
  stored?: unknown;
  /** The whole stored map's raw text instead. */
  storedRaw?: string;
  /** Read in the reader first (these keys), then restart the app. */
  readFirst?: string[];
  open: 'start' | number;
  chapter: number;
  pageIndex: number;
  /** The page's top lies just below the header shown at open, not under it. */
  belowHeader?: boolean;
}

const CASES: Case[] = [
  {
    name: 'the strip, at the stored page',
    vertical: true,
    stored: 40,
    open: 'start',
    chapter: 1,
    pageIndex: 40,
    belowHeader: true,
  },
  {
    name: 'the page view, at the stored page',
    vertical: false,
    stored: 40,
    open: 'start',
    chapter: 1,
    pageIndex: 40,
  },
  {
    name: 'the chapter grid, at the stored page',
    vertical: true,
    stored: 40,
    open: 1,
    chapter: 1,
    pageIndex: 40,
    belowHeader: true,
  },
  {
    name: 'the strip, after reading to the end and a restart',
    vertical: true,
    stored: 0,
    readFirst: ['End'],
    open: 'start',
    chapter: 1,
    pageIndex: 299,
  },
  {
    name: 'the page view, after turning three pages and a restart',
    vertical: false,
    readFirst: ['ArrowRight', 'ArrowRight', 'ArrowRight'],
    open: 'start',
    chapter: 1,
    pageIndex: 3,
  },
  {
    name: 'a stored page beyond the end: the last page',
    vertical: true,
    stored: 5000,
    open: 'start',
    chapter: 1,
    pageIndex: 299,
  },
  {
    name: 'a negative stored page: page 1',
    vertical: false,
    stored: -4,
    open: 'start',
    chapter: 1,
    pageIndex: 0,
  },
  {
    name: 'a stored page that is text: page 1',
    vertical: true,
    stored: 'abc',
    open: 'start',
    chapter: 1,
    pageIndex: 0,
  },
  {
    name: 'a damaged stored map: page 1',
    vertical: true,
    storedRaw: 's:{"fx-pages-300":',
    open: 'start',
    chapter: 1,
    pageIndex: 0,
  },
  { name: 'another chapter: its page 1', vertical: true, stored: 40, open: 2, chapter: 2, pageIndex: 0 },
];

test.describe('reopening the chapter last read', () => {
  for (const c of CASES) {
    test(`opens ${c.name}, without fetching the pictures before it`, async ({ page }) => {
      await seedDeviceStore(page, {
        readingProgress: { [SERIES]: { chapterId: CHAPTER(1), number: 1, pageIndex: c.stored } },
        verticalFlip: c.vertical,
      });
      // Registered after the seed above, so it runs after it.
      if (c.storedRaw !== undefined) await seedStore(page, { [PAGES_KEY]: c.storedRaw });
      await openDetails(page);
      if (c.readFirst) {
        await enter(page, 'start');
        await expectReaderAt(page, CHAPTER(1), 0);
        for (const key of c.readFirst) await page.keyboard.press(key);
        await expect(reader(page)).toHaveAttribute('data-page-index', String(c.pageIndex));
        // Stored while reading, with no need to leave the reader: the app may be killed here.
        await expect.poll(() => storedPage(page)).toBe(c.pageIndex);
        await page.reload();
        await expect(page.getByTestId('comic-details-page')).toBeVisible();
      }

      const pictures = recordPictureRequests(page);
      await enter(page, c.open);
      await expectReaderAt(page, CHAPTER(c.chapter), c.pageIndex);
      await expect(drawnPicture(page, c.pageIndex)).toBeVisible();
      await expect(reader(page)).toHaveAttribute('data-page-index', String(c.pageIndex));
      if (c.belowHeader) {
        const header = page.getByTestId('reader-header');
        await expect(header).toHaveAttribute('aria-hidden', 'false');
        const topBelowHeader = async () => {
          const [bar, picture] = await Promise.all([
            header.boundingBox(),
            drawnPicture(page, c.pageIndex).boundingBox(),
          ]);
          return bar && picture ? Math.round(picture.y - (bar.y + bar.height)) : null;
        };
        await expect.poll(topBelowHeader).toBe(0);
      }
      if (c.name === 'the strip, at the stored page' || c.name === 'the page view, at the stored page')
        await screenshot(page, `resume_${c.vertical ? 'strip' : 'pages'}_41`);
      // The neighbours on screen and the ones preloaded are a few pages around it at most.
      const early = pictures.filter((entry) => {
        const [chapter, number] = entry.split(' ');
        return chapter === CHAPTER(c.chapter) && Number(number) < c.pageIndex - 2;
      });
      expect(early).toEqual([]);
      expect(pictures[0]).toBe(`${CHAPTER(c.chapter)} ${c.pageIndex + 1}`);
      // The store follows what is on screen: a bad value is replaced, another chapter starts at 0.
      await expect.poll(() => storedPage(page)).toBe(c.pageIndex);
    });
  }

  test('"清除" forgets the page with the progress', async ({ page }) => {
    await seedDeviceStore(page, {
      readingProgress: { [SERIES]: { chapterId: CHAPTER(1), number: 1, pageIndex: 40 } },
    });
    await openDetails(page);
    await page.getByTestId('details-clear-progress').click();
    await expect.poll(() => storedValue(page, PAGES_KEY)).toBe('s:{}');
    await enter(page, 'start');
    await expectReaderAt(page, CHAPTER(1), 0);
  });
});
