import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { e2ePorts } from '../../scripts/e2e_env.mjs';

const CONTENT = `http://127.0.0.1:${e2ePorts.content}`;
const SERIES_20 = 'series=fx-pages-20&channel=kivrel-jpzl';
const CHAPTER_20 = (n: number) => `fx-pages-20-c${String(n).padStart(4, '0')}`;
/** One strip step: 82 % of the 812-pixel viewport. */
const STRIP_STEP = 0.82 * 812;

const open = (page: Page, query: string) => page.goto(`/?route=/dev/reader&${query}`);
const reader = (page: Page) => page.getByTestId('comic-reader');
const strip = (page: Page) => page.getByTestId('reader-vertical-strip');
const loadedPictures = (page: Page) => page.locator('[data-testid="reader-page"][data-state="image"]');

interface Stats {
  recent: Array<{ method: string; url: string; hasApiKey: boolean }>;
}

async function setFaults(request: APIRequestContext, faults: Record<string, unknown>): Promise<void> {
  expect((await request.put(`${CONTENT}/__test/faults`, { data: faults })).ok()).toBe(true);
}

async function resetStats(request: APIRequestContext): Promise<void> {
  expect((await request.post(`${CONTENT}/__test/stats/reset`)).ok()).toBe(true);
}

async function readStats(request: APIRequestContext): Promise<Stats> {
  return (await request.get(`${CONTENT}/__test/stats`)).json();
}

async function expectReaderAt(page: Page, chapterId: string, pageIndex: number): Promise<void> {
  await expect(reader(page)).toHaveAttribute('data-chapter-id', chapterId);
  await expect(reader(page)).toHaveAttribute('data-page-index', String(pageIndex));
}

/** The strip's offset once it has stopped moving. */
async function settledScrollTop(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    await page.waitForTimeout(120);
    const now = await strip(page).evaluate((el) => el.scrollTop);
    if (Math.abs(now - last) < 0.5) return now;
    last = now;
  }
}

/** The horizontal page the page view shows, once its animation is over. */
async function activeSlide(page: Page): Promise<number> {
  await page.waitForTimeout(350);
  return Number(await page.locator('.swiper-slide-active').getAttribute('data-page-index'));
}

test.afterEach(async ({ request }) => {
  await request.delete(`${CONTENT}/__test/faults`);
});

test.describe('reader', () => {
  test('the vertical strip shows the pictures, loaded without headers, and only a few at a time', async ({
    page,
    request,
  }) => {
    await resetStats(request);
    await open(page, SERIES_20);
    await expect(reader(page)).toHaveAttribute('data-mode', 'vertical');
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    const first = page.locator('[data-index="0"] img');
    await expect(first).toHaveAttribute(
      'src',
      `${CONTENT}/api/v1/kivrel-jpzl/books/${CHAPTER_20(1)}/pages/1`,
    );
    expect(await first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Full width, fitted to it.
    const box = await first.boundingBox();
    expect(box?.width).toBeCloseTo(375, 0);
    await expect(page.getByTestId('reader-title')).toContainText('1/20');
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/qm/reader_vertical.png' });

    const pictures = (await readStats(request)).recent.filter((r) => r.url.includes('/pages/'));
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((r) => !r.hasApiKey)).toBe(true);
    expect(await page.locator('[data-testid="reader-page"]').count()).toBeLessThanOrEqual(6);
  });

  test('a loading picture holds 0.6 of the screen height, a failed one shows the failed view in its place', async ({
    page,
    request,
  }) => {
    await setFaults(request, { hang: true, pathPattern: `**/books/${CHAPTER_20(1)}/pages/2` });
    await open(page, SERIES_20);
    await expect(page.locator('[data-index="0"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    const loading = page.locator('[data-index="1"] [data-state="loading"]');
    await expect(loading).toBeVisible();
    expect((await loading.boundingBox())?.height).toBeCloseTo(Math.round(0.6 * 812), 0);
    await expect(loading.getByRole('progressbar')).toBeVisible();
    await page.screenshot({ path: '/tmp/qm/reader_loading.png' });

    // A picture not fetched before (the first one is in the browser's cache now).
    await setFaults(request, { failStatus: 500, pathPattern: `**/books/${CHAPTER_20(2)}/pages/1` });
    await open(page, `${SERIES_20}&chapterNumber=2`);
    await expect(page.locator('[data-index="0"] [data-testid="reader-page-failed"]')).toContainText(
      '本页图片加载失败',
    );
    await expect(page.locator('[data-index="1"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: '/tmp/qm/reader_picture_failed.png' });
  });

  test('a picture above the viewport that finishes loading does not move the page being read', async ({
    page,
    request,
  }) => {
    await setFaults(request, { latencyMs: 2500, pathPattern: `**/books/${CHAPTER_20(1)}/pages/[56]` });
    await open(page, SERIES_20);
    await expect(page.locator('[data-index="0"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    // Bring page 7 to the top while pages 5 and 6 above it are still loading.
    await strip(page).evaluate(async (el) => {
      for (let i = 0; i < 10; i++) {
        const item = el.querySelector('[data-index="6"]');
        const top = item ? item.getBoundingClientRect().top : null;
        if (top !== null && Math.abs(top) < 1) return;
        el.scrollTop = top !== null ? el.scrollTop + top : el.scrollTop + 2000;
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));
      }
    });
    await expect(page.locator('[data-index="4"] [data-state="loading"]')).toBeAttached();
    const before = await page.locator('[data-index="6"]').evaluate((el) => el.getBoundingClientRect().top);
    await expect(page.locator('[data-index="5"] [data-state="loading"]')).toBeAttached();
    await expect(page.locator('[data-index="4"] [data-state="image"]')).toBeAttached({ timeout: 10_000 });
    await expect(page.locator('[data-index="5"] [data-state="image"]')).toBeAttached({ timeout: 10_000 });
    await page.waitForTimeout(200);
    const after = await page.locator('[data-index="6"]').evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs(after - before)).toBeLessThan(1);
  });

  test('backward from page 1 of chapter 2 in the page view opens chapter 1 at its last page', async ({
    page,
  }) => {
    await open(page, `${SERIES_20}&chapterNumber=2&flip=horizontal&tap=1`);
    await expect(reader(page)).toHaveAttribute('data-mode', 'horizontal');
    await expectReaderAt(page, CHAPTER_20(2), 0);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: '/tmp/qm/reader_horizontal.png' });

    await page.touchscreen.tap(40, 400);
    await expectReaderAt(page, CHAPTER_20(1), 19);
    expect(await activeSlide(page)).toBe(19);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('reader-title')).toContainText('20/20');
    await page.screenshot({ path: '/tmp/qm/reader_horizontal_back.png' });
  });

  test('tap zones page the strip by 82 % of the screen when paging by taps', async ({ page }) => {
    await open(page, `${SERIES_20}&flip=vertical&tap=1`);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    // Not draggable at all, but still moved by the steps.
    expect(
      await strip(page).evaluate((el) => [getComputedStyle(el).overflowY, getComputedStyle(el).touchAction]),
    ).toEqual(['hidden', 'none']);

    await page.touchscreen.tap(187, 700); // lower third
    expect(await settledScrollTop(page)).toBeCloseTo(STRIP_STEP, 0);
    await page.touchscreen.tap(187, 700);
    expect(await settledScrollTop(page)).toBeCloseTo(2 * STRIP_STEP, 0);
    await page.touchscreen.tap(187, 120); // upper third
    expect(await settledScrollTop(page)).toBeCloseTo(STRIP_STEP, 0);

    await page.touchscreen.tap(187, 406); // middle: the chrome goes
    await expect(reader(page)).toHaveAttribute('data-chrome', 'hidden');
    await expect(page.getByTestId('reader-header')).toHaveCSS('opacity', '0');
    await expect(page.getByTestId('reader-header')).toHaveCSS('pointer-events', 'none');
    await page.screenshot({ path: '/tmp/qm/reader_vertical_fullscreen.png' });
    // With the chrome hidden the first tap anywhere only brings it back.
    await page.touchscreen.tap(187, 30);
    await expect(reader(page)).toHaveAttribute('data-chrome', 'shown');
    expect(await settledScrollTop(page)).toBeCloseTo(STRIP_STEP, 0);
  });

  test('tap zones in the page view, and dragging when paging is not by taps', async ({ page }) => {
    await open(page, `${SERIES_20}&flip=horizontal&tap=1`);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await page.touchscreen.tap(330, 400);
    expect(await activeSlide(page)).toBe(1);
    await page.touchscreen.tap(330, 400);
    expect(await activeSlide(page)).toBe(2);
    await page.touchscreen.tap(40, 400);
    expect(await activeSlide(page)).toBe(1);
    await page.touchscreen.tap(187, 400);
    await expect(reader(page)).toHaveAttribute('data-chrome', 'hidden');
    expect(await activeSlide(page)).toBe(1);

    // Paging by taps off: every tap toggles the chrome, the left and right thirds included.
    await page.goto(`/?route=/dev/reader&${SERIES_20}&flip=horizontal&tap=0`);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await page.touchscreen.tap(330, 400);
    await expect(reader(page)).toHaveAttribute('data-chrome', 'hidden');
    await page.touchscreen.tap(40, 400);
    await expect(reader(page)).toHaveAttribute('data-chrome', 'shown');
    expect(await activeSlide(page)).toBe(0);
    // A drag turns the page.
    const client = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      client.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
      });
    await touch('touchStart', 320);
    for (let x = 300; x >= 60; x -= 40) await touch('touchMove', x);
    await touch('touchEnd', 60);
    await expectReaderAt(page, CHAPTER_20(1), 1);
    expect(await activeSlide(page)).toBe(1);
  });

  test('pinching zooms a page between 1× and 4×', async ({ page }) => {
    await open(page, `${SERIES_20}&flip=horizontal&tap=0`);
    const picture = page.locator('.swiper-slide-active [data-state="image"] img');
    await expect(picture).toBeVisible({ timeout: 15_000 });
    const client = await page.context().newCDPSession(page);
    const pinch = async (from: number, to: number) => {
      const points = (gap: number) => [
        { x: 187 - gap / 2, y: 400, id: 1 },
        { x: 187 + gap / 2, y: 400, id: 2 },
      ];
      await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      for (let i = 1; i <= 10; i++) {
        await client.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: points(from + ((to - from) * i) / 10),
        });
      }
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(400);
    };
    const scale = () =>
      picture.evaluate((img) => {
        const match = /scale\(([\d.]+)\)/.exec(img.style.transform);
        return match ? Number(match[1]) : 1;
      });
    await pinch(60, 180);
    const zoomed = await scale();
    expect(zoomed).toBeGreaterThan(1.5);
    await page.screenshot({ path: '/tmp/qm/reader_zoomed.png' });
    // Far past 4×: held at 4×.
    await pinch(20, 340);
    expect(await scale()).toBeLessThanOrEqual(4);
    expect(await scale()).toBeGreaterThan(zoomed);
    // Pinching in returns to 1×, never below.
    await pinch(340, 10);
    await pinch(340, 10);
    expect(await scale()).toBe(1);
    await expectReaderAt(page, CHAPTER_20(1), 0);
  });

  test('backward at the top of chapter 2 in the strip enters chapter 1 at its end', async ({ page }) => {
    await open(page, `${SERIES_20}&chapterNumber=2&flip=vertical&tap=1`);
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(2));
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    await page.touchscreen.tap(187, 120);
    await expectReaderAt(page, CHAPTER_20(1), 19);
    // Still at the very end once the last pictures have arrived.
    await expect(page.locator('[data-index="19"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await settledScrollTop(page);
    const gap = await strip(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    expect(Math.abs(gap)).toBeLessThan(1);
    await expect(page.getByTestId('reader-title')).toContainText('20/20');
  });

  test('at the last page of the last chapter a step does nothing, automatic paging ends and the toolbar says so', async ({
    page,
  }) => {
    await open(page, `${SERIES_20}&chapterNumber=12&flip=horizontal&tap=1&autopage=1`);
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(12));
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    const count = Number(await reader(page).getAttribute('data-page-count'));
    expect(count).toBeGreaterThan(1);
    // Opening does not arm automatic paging; the first page change does.
    await expect(reader(page)).toHaveAttribute('data-auto-page', 'idle');
    for (let i = 1; i < count; i++) {
      await page.touchscreen.tap(330, 400);
      await expect(reader(page)).toHaveAttribute('data-page-index', String(i));
    }
    await expect(reader(page)).toHaveAttribute('data-auto-page', 'armed');
    await page.touchscreen.tap(330, 400);
    await page.waitForTimeout(400);
    await expectReaderAt(page, CHAPTER_20(12), count - 1);
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    // The next automatic tick finds nothing ahead and stops for good.
    await expect(reader(page)).toHaveAttribute('data-auto-page', 'idle', { timeout: 5_000 });
    await page.getByTestId('reader-next').click();
    await expect(page.getByTestId('snack-bar')).toHaveText('已经是最后一话了');
    await expectReaderAt(page, CHAPTER_20(12), count - 1);
  });

  test('a chapter without pages shows "暂无阅读内容"; a failed chapter list shows the failed view', async ({
    page,
    request,
  }) => {
    await resetStats(request);
    await open(page, 'series=fx-pages-0&channel=kivrel-jpzl&chapterNumber=1');
    await expect(page.getByTestId('reader-empty')).toHaveText('暂无阅读内容');
    await expect(page.getByTestId('reader-header')).toBeVisible();
    await expect(reader(page)).toHaveAttribute('data-auto-page', 'idle');
    expect((await readStats(request)).recent.filter((r) => r.url.includes('/pages/'))).toEqual([]);
    await page.screenshot({ path: '/tmp/qm/reader_empty.png' });

    await setFaults(request, { failStatus: 500, pathPattern: '**/books' });
    await open(page, SERIES_20);
    await expect(page.getByTestId('reader-failed')).toContainText('本页图片加载失败');
    await expect(page.getByTestId('reader-header')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/qm/reader_list_failed.png' });
  });

  test('switching the direction keeps the page on screen', async ({ page }) => {
    await open(page, `${SERIES_20}&flip=vertical&tap=1`);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    for (let i = 0; i < 7; i++) {
      await page.touchscreen.tap(187, 700);
      await settledScrollTop(page);
    }
    const index = Number(await reader(page).getAttribute('data-page-index'));
    expect(index).toBeGreaterThan(3);
    await page.getByTestId('reader-settings').click();
    await page.getByText('左右', { exact: true }).click();
    await expect(reader(page)).toHaveAttribute('data-mode', 'horizontal');
    await expect(reader(page)).toHaveAttribute('data-page-index', String(index));
    expect(await activeSlide(page)).toBe(index);
    await expect(page.getByTestId('reader-title')).toContainText(`${index + 1}/20`);
  });

  test('ten minutes away from the app add only the time before leaving and after returning', async ({
    page,
  }) => {
    await page.clock.install();
    await open(page, SERIES_20);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('reader-dev-seconds')).toHaveText('0');
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await page.clock.runFor(30_000);

    const setVisibility = (hidden: boolean) =>
      page.evaluate((isHidden) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (isHidden ? 'hidden' : 'visible'),
        });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    const seconds = async () => Number(await page.getByTestId('reader-dev-seconds').textContent());
    await setVisibility(true);
    await expect.poll(seconds).toBeGreaterThanOrEqual(31);
    const before = await seconds();
    expect(before).toBeLessThan(40);
    await page.clock.fastForward(10 * 60_000);
    await setVisibility(false);
    await page.clock.runFor(20_000);

    await page.goBack();
    await expect(page.getByTestId('reader-dev-result')).toHaveText(CHAPTER_20(1));
    await expect(page.getByTestId('reader-dev-seconds')).toHaveText(String(before + 20));
  });

  test('back closes the reader with the id of the chapter on screen', async ({ page }) => {
    await open(page, `${SERIES_20}&chapterNumber=3`);
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(3));
    await page.getByTestId('reader-next').click();
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(4));
    await page.goBack();
    await expect(reader(page)).toHaveCount(0);
    await expect(page.getByTestId('reader-dev-result')).toHaveText(CHAPTER_20(4));
    // The header's back arrow does the same.
    await page.getByTestId('reader-dev-open').click();
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(3));
    await page.getByTestId('reader-back').click();
    await expect(page.getByTestId('reader-dev-result')).toHaveText(CHAPTER_20(3));
  });
});

test.describe('the picture on screen first', () => {
  const pictureUrl = (chapter: number, n: number) =>
    `${CONTENT}/api/v1/kivrel-jpzl/books/${CHAPTER_20(chapter)}/pages/${n}`;

  /** When each page picture of the chapter was asked for and when it had arrived, in page time. */
  const pictureTimes = (page: Page, chapter: number) =>
    page.evaluate(
      (prefix) => {
        const times: Record<number, { start: number; end: number }> = {};
        for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
          if (!entry.name.startsWith(prefix)) continue;
          times[Number(entry.name.slice(prefix.length))] = { start: entry.startTime, end: entry.responseEnd };
        }
        return times;
      },
      pictureUrl(chapter, 0).slice(0, -1),
    );

  test('a chapter asks for its picture on screen alone, and for the others once it has arrived', async ({
    page,
    request,
  }) => {
    await setFaults(request, { latencyMs: 700, pathPattern: `**/books/*/pages/1` });
    await open(page, SERIES_20);
    // Meanwhile the next picture waits without a request, and the header is there to leave by.
    await expect(page.locator('[data-index="1"] [data-state="loading"][data-deferred="true"]')).toBeVisible();
    await expect(page.locator('[data-index="1"] img')).toHaveCount(0);
    await expect(page.getByTestId('reader-header')).toBeVisible();
    await expect(page.locator('[data-index="0"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-index="1"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    let times = await pictureTimes(page, 1);
    expect(Object.keys(times).length).toBeGreaterThanOrEqual(4);
    for (const [n, { start }] of Object.entries(times)) {
      if (n !== '1') expect(start).toBeGreaterThanOrEqual(times[1].end);
    }

    // The next chapter's first picture goes first as well, with the first chapter's still coming.
    await page.getByTestId('reader-next').click();
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(2));
    await expect(page.locator('[data-index="0"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-index="1"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    times = await pictureTimes(page, 2);
    for (const [n, { start }] of Object.entries(times)) {
      if (n !== '1') expect(start).toBeGreaterThanOrEqual(times[1].end);
    }
  });

  test('a picture on screen that never comes holds the others back for a moment only', async ({
    page,
    request,
  }) => {
    await setFaults(request, { hang: true, pathPattern: `**/books/${CHAPTER_20(1)}/pages/1` });
    await open(page, `${SERIES_20}&flip=horizontal`);
    await expect(page.getByTestId('reader-horizontal-pages')).toBeVisible({ timeout: 15_000 });
    const next = page.locator('.swiper-slide[data-page-index="1"] [data-testid="reader-page"]');
    await expect(next).toHaveAttribute('data-deferred', 'true');
    // The header and toolbar do not wait for it.
    await expect(page.getByTestId('reader-header')).toBeVisible();
    await page.getByTestId('reader-fullscreen').click();
    await expect(reader(page)).toHaveAttribute('data-chrome', 'hidden');
    // The neighbours start after a short wait, while page 1 still loads.
    await expect(next).toHaveAttribute('data-state', 'image', { timeout: 6_000 });
    await expect(page.locator('.swiper-slide-active [data-state="loading"]')).toBeVisible();
    expect((await pictureTimes(page, 1))[1]).toBeUndefined();
  });

  test('the sheets come after the first picture; a tap before their code is there still opens one', async ({
    page,
  }) => {
    // A slow link for the sheets' code: held until the test lets it through.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.url() === pictureUrl(1, 1)) order.push('first picture');
    });
    await page.route('**/comic_reader_sheets-*.js', async (route) => {
      order.push('sheets');
      await held;
      await route.continue();
    });
    await open(page, SERIES_20);
    await expect(page.locator('[data-index="0"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    // Fetched in idle time after the first picture, not with the reader.
    await expect.poll(() => order).toEqual(['first picture', 'sheets']);
    await page.getByTestId('reader-menu').click();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
    // Reading goes on meanwhile.
    await page.getByTestId('reader-next').click();
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(2));
    release();
    await expect(page.getByTestId('chapter-panel')).toBeVisible();
    await expect(page.getByTestId('chapter-panel')).toHaveAttribute('data-expanded', 'false');
    await page.getByTestId('panel-close').click();
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
    // From now on at once.
    await page.getByTestId('reader-settings').click();
    await expect(page.getByTestId('reader-settings-sheet')).toBeVisible();
  });

  test('a tap on the sheets while the reader is left opens nothing', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/comic_reader_sheets-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await open(page, SERIES_20);
    await expect(page.getByTestId('reader-header')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('reader-settings').click();
    await page.getByTestId('reader-back').click();
    await expect(reader(page)).toHaveCount(0);
    release();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('reader-settings-sheet')).toHaveCount(0);
    await expect(page.getByTestId('reader-dev-page')).toBeVisible();
  });
});
