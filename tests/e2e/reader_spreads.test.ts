import { expect, test, type Page } from '@playwright/test';
import {
  CONTENT,
  clearFaults,
  openDevPage,
  openScreen,
  routeUrl,
  screenshot,
  seedStore,
  setFaults,
  storedValue,
  touchDrag,
} from './support/app';
import { CHAPTER_20, SERIES_20, openReader, reader } from './support/reader';

// The first chapter of SERIES_20 has 20 pages: alone, then pairs, the last alone: 0 | 1-2 | … | 17-18 | 19.
const PAGES = 20;
const DOUBLE_PAGE_KEY = 'comic_reading_double_page';

interface Screen {
  name: string;
  width: number;
  height: number;
  spreads: boolean;
}

const SCREENS: Screen[] = [
  { name: 'an upright phone', width: 375, height: 812, spreads: false },
  { name: 'a phone turned sideways', width: 812, height: 375, spreads: true },
  { name: 'a tablet', width: 1024, height: 1366, spreads: true },
];

/** "3,4" for a spread, "5" for a page alone: what the slide on screen shows. */
const shownPages = (page: Page) =>
  page
    .locator('.swiper-slide-active')
    .evaluate((slide) =>
      (
        slide.querySelector('[data-spread-pages]')?.getAttribute('data-spread-pages') ??
        slide.getAttribute('data-page-index')
      )?.toString(),
    );

/** The slide on screen shows `pages` (0-based) of chapter `chapter`, and the counter its first page. */
async function expectShown(page: Page, pages: number[], chapter = 1, count = PAGES): Promise<void> {
  await expect.poll(() => shownPages(page), { timeout: 10_000 }).toBe(pages.join(','));
  // The slide is active from the start of its turn; it is in place once the turn is over.
  await page.waitForTimeout(350);
  await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(chapter));
  await expect(reader(page)).toHaveAttribute('data-page-index', String(pages[0]));
  await expect(page.getByTestId('reader-title')).toContainText(` · ${pages[0] + 1}/${count}`);
}

async function tapForward(page: Page, screen: Screen): Promise<void> {
  await page.touchscreen.tap((screen.width * 5) / 6, screen.height / 2);
}

/** Where the pictures of the slide on screen are drawn (their fitted boxes), left to right. */
async function drawnPictures(
  page: Page,
): Promise<Array<{ left: number; right: number; top: number; bottom: number }>> {
  const pictures = page.locator('.swiper-slide-active [data-testid="reader-page"][data-state="image"] img');
  await expect(pictures.first()).toBeVisible({ timeout: 15_000 });
  return pictures.evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => {
      const box = image.getBoundingClientRect();
      const scale = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
      const width = image.naturalWidth * scale;
      const height = image.naturalHeight * scale;
      const [x, y] = getComputedStyle(image)
        .objectPosition.split(' ')
        .map((part) => parseFloat(part) / 100);
      const left = box.left + (box.width - width) * x;
      const top = box.top + (box.height - height) * y;
      return { left, right: left + width, top, bottom: top + height };
    }),
  );
}

/** Both pictures of a spread whole on screen, meeting in the middle of it. */
async function expectSpreadDrawn(page: Page, screen: Screen): Promise<void> {
  await expect.poll(async () => (await drawnPictures(page)).length).toBe(2);
  const [left, right] = await drawnPictures(page);
  for (const picture of [left, right]) {
    expect(picture.left).toBeGreaterThanOrEqual(-0.5);
    expect(picture.right).toBeLessThanOrEqual(screen.width + 0.5);
    expect(picture.top).toBeGreaterThanOrEqual(-0.5);
    expect(picture.bottom).toBeLessThanOrEqual(screen.height + 0.5);
    // Fitted: as tall as the screen, or as wide as its half.
    const fills = Math.max(
      (picture.bottom - picture.top) / screen.height,
      (picture.right - picture.left) / (screen.width / 2),
    );
    expect(fills).toBeCloseTo(1, 2);
  }
  expect(Math.abs(left.right - right.left)).toBeLessThan(1);
  expect(Math.abs((left.left + right.right) / 2 - screen.width / 2)).toBeLessThan(1);
}

/** Moves the page slider to `position` (1-based) and lets go, as a drag ending there does. */
async function releaseSliderAt(page: Page, position: number): Promise<void> {
  await page.getByTestId('reader-slider').evaluate((input, value) => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setValue?.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, position);
}

/** A slow phone: the link at 1.6 Mbit/s with 560 ms of latency, the processor four times slower. */
async function slowDevice(page: Page): Promise<void> {
  const client = await page.context().newCDPSession(page);
  await client.send('Network.enable');
  await client.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 560,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 1_600_000 / 8,
  });
  await client.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** When each page picture (1-based) of chapter `chapter` was asked for and had arrived, in page time. */
function pictureTimes(page: Page, chapter: number): Promise<Record<string, { start: number; end: number }>> {
  return page.evaluate(
    (prefix) => {
      const times: Record<string, { start: number; end: number }> = {};
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (entry.name.startsWith(prefix)) {
          times[entry.name.slice(prefix.length)] ??= { start: entry.startTime, end: entry.responseEnd };
        }
      }
      return times;
    },
    `${CONTENT}/api/v1/kivrel-jpzl/books/${CHAPTER_20(chapter)}/pages/`,
  );
}

const doublePageSwitch = (page: Page) => page.getByTestId('settings-double-page');

/** Opens the first chapter in the page view, paging by taps unless told, once its first picture and the chrome are shown. */
async function openPages(page: Page, tap = 1): Promise<void> {
  await openReader(page, `${SERIES_20}&flip=horizontal&tap=${tap}`);
  await expect(page.locator('.swiper-slide-active [data-state="image"]').first()).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByTestId('reader-toolbar')).toHaveAttribute('aria-hidden', 'false');
}

test.describe('two pages side by side in the page view', () => {
  for (const screen of SCREENS) {
    test(`on ${screen.name} (${screen.width} × ${screen.height})`, async ({ browser }) => {
      const page = await openScreen(browser, { width: screen.width, height: screen.height });
      const size = `${screen.width}x${screen.height}`;
      const requested: number[] = [];
      page.on('request', (request) => {
        const match = /\/pages\/(\d+)$/.exec(new URL(request.url()).pathname);
        if (match) requested.push(Number(match[1]));
      });
      try {
        await openPages(page);
        await expectShown(page, [0]);
        // Forward by taps: pairs after the first page, one page a tap upright.
        const steps = screen.spreads
          ? [
              [1, 2],
              [3, 4],
            ]
          : [[1], [2]];
        for (const pages of steps) {
          await tapForward(page, screen);
          await expectShown(page, pages);
        }
        if (screen.spreads) await expectSpreadDrawn(page, screen);
        // The next screen's pictures (1-based) are asked for ahead.
        for (const next of screen.spreads ? [6, 7] : [4]) await expect.poll(() => requested).toContain(next);
        await screenshot(page, `reader_spreads_${size}`);
        // The keys step the same way.
        await page.keyboard.press('ArrowRight');
        await expectShown(page, screen.spreads ? [5, 6] : [3]);
        await page.keyboard.press('ArrowLeft');
        await expectShown(page, steps[1]);

        // The slider: a step a screen; the label and the landing are the spread's first page.
        const slider = page.getByTestId('reader-slider');
        await expect(slider).toHaveAttribute('max', String(screen.spreads ? 11 : PAGES));
        const box = (await slider.boundingBox())!;
        const y = box.y + box.height / 2;
        let labelled = 0;
        await touchDrag(page, { x: box.x + 10, y }, { x: box.x + box.width * 0.55, y }, 12, async () => {
          const text = (await page.getByTestId('reader-slider-label').textContent()) ?? '';
          labelled = Number(/^(\d+)\/20$/.exec(text)?.[1]);
          await screenshot(page, `reader_spreads_slider_${size}`);
        });
        expect(labelled).toBeGreaterThan(5);
        // Spreads start at pages 1, 2, 4, 6 …: the label names one of them.
        if (screen.spreads) expect(labelled % 2).toBe(0);
        await expectShown(page, screen.spreads ? [labelled - 1, labelled] : [labelled - 1]);

        // To the last spread, then on across the chapter's end.
        await releaseSliderAt(page, screen.spreads ? 10 : 19);
        await expectShown(page, screen.spreads ? [17, 18] : [18]);
        // Only the slides around the one on screen are built, and only their pictures.
        expect(await page.locator('.swiper-slide').count()).toBeLessThanOrEqual(8);
        expect(await page.locator('[data-testid="reader-page"]').count()).toBeLessThanOrEqual(8);
        await tapForward(page, screen);
        await expectShown(page, [19]);
        await tapForward(page, screen);
        await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(2));
        await expect(reader(page)).toHaveAttribute('data-page-index', '0');

        // The setting is offered only where it does something.
        await page.getByTestId('reader-settings').click();
        await expect(page.getByTestId('reader-settings-sheet')).toBeVisible();
        await expect(doublePageSwitch(page)).toHaveCount(screen.spreads ? 1 : 0);
        if (screen.spreads) await expect(doublePageSwitch(page)).toHaveAttribute('aria-checked', 'true');
      } finally {
        await page.context().close();
      }
    });
  }

  test('pinching zooms the spread as one', async ({ browser }) => {
    const sideways = SCREENS[1];
    const page = await openScreen(browser, { width: sideways.width, height: sideways.height });
    try {
      await openPages(page, 0);
      await page.keyboard.press('ArrowRight');
      await expectShown(page, [1, 2]);
      await expectSpreadDrawn(page, sideways);
      const client = await page.context().newCDPSession(page);
      const centre = { x: sideways.width / 2, y: sideways.height / 2 };
      const points = (gap: number) => [
        { x: centre.x - gap / 2, y: centre.y, id: 1 },
        { x: centre.x + gap / 2, y: centre.y, id: 2 },
      ];
      await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(60) });
      for (let i = 1; i <= 10; i++) {
        await client.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: points(60 + 18 * i),
        });
      }
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(400);
      const spread = page.locator('.swiper-slide-active [data-spread-pages]');
      const scale = await spread.evaluate((element) =>
        Number(/scale\(([\d.]+)\)/.exec(element.style.transform)?.[1] ?? 1),
      );
      expect(scale).toBeGreaterThan(1.5);
      // Both pictures grew with it.
      const widths = await spread
        .locator('img')
        .evaluateAll((images) => images.map((image) => image.getBoundingClientRect().width));
      expect(widths).toHaveLength(2);
      for (const width of widths) expect(width).toBeGreaterThan(sideways.width * 0.75);
      await screenshot(page, 'reader_spreads_zoomed');
    } finally {
      await page.context().close();
    }
  });

  test('opened at a spread over a slow link, both its pictures are asked for first, together', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const tablet = SCREENS[2];
    const page = await openScreen(browser, { width: tablet.width, height: tablet.height });
    try {
      // Left at page 4, the first of the spread of pages 4 and 5 (0-based 3 and 4).
      await seedStore(page, {
        comic_reading_chapter_ids: `s:${JSON.stringify({ 'fx-pages-20': CHAPTER_20(1) })}`,
        comic_reading_page_indexes: `s:${JSON.stringify({ 'fx-pages-20': 3 })}`,
      });
      await page.goto(`${routeUrl('/dev/reader')}&${SERIES_20}&flip=horizontal&tap=1&open=0`);
      await expect(page.getByTestId('reader-dev-page')).toHaveAttribute('data-ready', 'true');
      await slowDevice(page);
      await page.getByTestId('reader-dev-open').click();
      const pictures = page.locator('.swiper-slide-active [data-testid="reader-page"]');
      await expect(pictures).toHaveCount(2, { timeout: 20_000 });
      for (const picture of await pictures.all()) {
        await expect(picture).toHaveAttribute('data-state', 'image', { timeout: 30_000 });
      }
      await expectShown(page, [3, 4]);
      const times = await pictureTimes(page, 1);
      const [left, right] = [times[4], times[5]];
      // Both were on their way before either had arrived …
      expect(Math.max(left.start, right.start)).toBeLessThan(Math.min(left.end, right.end));
      // … and nothing else shared the link with them.
      const both = Math.max(left.end, right.end);
      for (const [n, { start }] of Object.entries(times)) {
        if (n !== '4' && n !== '5') expect(start, `page ${n}`).toBeGreaterThanOrEqual(both - 1);
      }
    } finally {
      await page.context().close();
    }
  });

  test('turning the phone keeps the page on screen, both ways', async ({ browser }) => {
    const page = await openScreen(browser, { width: 812, height: 375 });
    try {
      // Left at page 5, inside the spread of pages 4 and 5 (0-based 3 and 4).
      await seedStore(page, {
        comic_reading_chapter_ids: `s:${JSON.stringify({ 'fx-pages-20': CHAPTER_20(1) })}`,
        comic_reading_page_indexes: `s:${JSON.stringify({ 'fx-pages-20': 4 })}`,
      });
      await openPages(page);
      await expectShown(page, [3, 4]);
      await page.setViewportSize({ width: 375, height: 812 });
      await expectShown(page, [3]);
      await page.setViewportSize({ width: 812, height: 375 });
      await expectShown(page, [3, 4]);
      await tapForward(page, SCREENS[1]);
      await expectShown(page, [5, 6]);
      await page.setViewportSize({ width: 375, height: 812 });
      await expectShown(page, [5]);
      await tapForward(page, SCREENS[0]);
      await expectShown(page, [6]);
      // On the right-hand page of a spread: turned sideways and back, again and again, that page.
      for (let turn = 0; turn < 2; turn++) {
        await page.setViewportSize({ width: 812, height: 375 });
        await expectShown(page, [5, 6]);
        await page.setViewportSize({ width: 375, height: 812 });
        await expectShown(page, [6]);
      }
      await tapForward(page, SCREENS[0]);
      await expectShown(page, [7]);
    } finally {
      await page.context().close();
    }
  });

  test('the direction switched back and forth in a spread comes back to the page read', async ({
    browser,
  }) => {
    const tablet = SCREENS[2];
    const page = await openScreen(browser, { width: tablet.width, height: tablet.height });
    const direction = async (label: '左右' | '上下') => {
      await page.getByTestId('reader-settings').click();
      await page.getByText(label, { exact: true }).click();
      await page.getByTestId('settings-close').click();
      await expect(page.getByTestId('reader-settings-sheet')).toHaveCount(0);
      await expect(reader(page)).toHaveAttribute('data-mode', label === '上下' ? 'vertical' : 'horizontal');
    };
    try {
      await openPages(page);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expectShown(page, [3, 4]);
      await direction('上下');
      await expect(reader(page)).toHaveAttribute('data-page-index', '3');
      await direction('左右');
      await expectShown(page, [3, 4]);
      // The strip at the right-hand page of a spread: the page view shows the spread, the strip that page.
      await direction('上下');
      await releaseSliderAt(page, 5);
      await expect(reader(page)).toHaveAttribute('data-page-index', '4');
      await direction('左右');
      await expectShown(page, [3, 4]);
      await direction('上下');
      await expect(reader(page)).toHaveAttribute('data-page-index', '4');
      await expect(page.getByTestId('reader-title')).toContainText(' · 5/20');
    } finally {
      await page.context().close();
    }
  });

  test('a page that loads wider than tall stands alone, where the reader is', async ({
    browser,
    request,
  }) => {
    const tablet = SCREENS[2];
    const page = await openScreen(browser, { width: tablet.width, height: tablet.height });
    // Page 6 (0-based 5) is a wide picture, and late: until it arrives it is paired with page 7.
    expect((await request.put(`${CONTENT}/__test/wide-pages`, { data: { pages: [6] } })).ok()).toBe(true);
    await setFaults(request, { latencyMs: 4000, pathPattern: '**/pages/6' });
    try {
      await openPages(page);
      await expectShown(page, [0]);
      for (const pages of [
        [1, 2],
        [3, 4],
        [5, 6],
      ]) {
        await tapForward(page, tablet);
        await expect.poll(() => shownPages(page)).toBe(pages.join(','));
      }
      // It arrives: alone now, and still the page on screen.
      await expectShown(page, [5]);
      const [wide] = await drawnPictures(page);
      expect(wide.right - wide.left).toBeCloseTo(tablet.width, 0);
      await screenshot(page, 'reader_spreads_wide_page');
      await tapForward(page, tablet);
      await expectShown(page, [6, 7]);
      await page.keyboard.press('ArrowLeft');
      await expectShown(page, [5]);
      await page.keyboard.press('ArrowLeft');
      await expectShown(page, [3, 4]);
    } finally {
      await clearFaults(request);
      await request.delete(`${CONTENT}/__test/wide-pages`);
      await page.context().close();
    }
  });

  test('stored off, no spread is ever drawn, even while the rest of the reading state is still unread', async ({
    browser,
  }) => {
    const tablet = SCREENS[2];
    const page = await openScreen(browser, { width: tablet.width, height: tablet.height });
    try {
      await seedStore(page, { [DOUBLE_PAGE_KEY]: 'b:false', comic_reading_vertical_flip: 'b:false' });
      await page.addInitScript(() => {
        const flags = window as unknown as { __spreadsSeen?: number; __progressUnreadable?: boolean };
        flags.__spreadsSeen = 0;
        flags.__progressUnreadable = true;
        // The reading progress cannot be read for now: what is read after it has not arrived.
        const original = Storage.prototype.getItem;
        Storage.prototype.getItem = function (this: Storage, key: string) {
          if (flags.__progressUnreadable && key.endsWith('comic_reading_chapter_ids'))
            throw new DOMException('unreadable', 'UnknownError');
          return original.call(this, key);
        };
        new MutationObserver(() => {
          flags.__spreadsSeen! += document.querySelectorAll('[data-spread-pages]').length;
        }).observe(document, { childList: true, subtree: true });
      });
      await openDevPage(page, 'details', {
        query: { series: 'fx-pages-20', channel: 'kivrel-jpzl', title: '二十页' },
        ready: 'comic-details-page',
      });
      await page.getByTestId('details-start').click();
      await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({
        timeout: 15_000,
      });
      await page.keyboard.press('ArrowRight');
      await expectShown(page, [1]);
      // Readable again: the next write reads the whole state first, and nothing changes.
      await page.evaluate(() => {
        (window as unknown as { __progressUnreadable?: boolean }).__progressUnreadable = false;
      });
      await page.keyboard.press('ArrowRight');
      await expectShown(page, [2]);
      await page.getByTestId('reader-next').click();
      await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(2));
      await page.keyboard.press('ArrowRight');
      await expectShown(page, [1], 2, 13);
      expect(await page.evaluate(() => (window as unknown as { __spreadsSeen: number }).__spreadsSeen)).toBe(
        0,
      );
    } finally {
      await page.context().close();
    }
  });

  test('the setting off shows one page a screen, and stays off after a reload', async ({ browser }) => {
    const tablet = SCREENS[2];
    const page = await openScreen(browser, { width: tablet.width, height: tablet.height });
    try {
      await openPages(page);
      await tapForward(page, tablet);
      await expectShown(page, [1, 2]);
      await page.getByTestId('reader-settings').click();
      await doublePageSwitch(page).click();
      await expect(doublePageSwitch(page)).toHaveAttribute('aria-checked', 'false');
      await screenshot(page, 'reader_spreads_setting');
      await page.getByTestId('settings-close').click();
      await expectShown(page, [1]);
      await tapForward(page, tablet);
      await expectShown(page, [2]);
      await expect.poll(() => storedValue(page, DOUBLE_PAGE_KEY)).toBe('b:false');
      await expect
        .poll(() => storedValue(page, 'comic_reading_page_indexes'))
        .toBe(`s:${JSON.stringify({ 'fx-pages-20': 2 })}`);

      await page.reload();
      // Opened again where it was left, one page a screen.
      await expectShown(page, [2]);
      await tapForward(page, tablet);
      await expectShown(page, [3]);
      await page.getByTestId('reader-settings').click();
      await expect(doublePageSwitch(page)).toHaveAttribute('aria-checked', 'false');
      await doublePageSwitch(page).click();
      await page.getByTestId('settings-close').click();
      // Back on: the spread holding that page.
      await expectShown(page, [3, 4]);
      await expect.poll(() => storedValue(page, DOUBLE_PAGE_KEY)).toBe('b:true');
    } finally {
      await page.context().close();
    }
  });
});
