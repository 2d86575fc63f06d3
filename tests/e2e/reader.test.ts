/*
 * Drives a chapter reader in a browser with taps, drags, key presses and viewport changes, and
 * checks what it shows and which requests it makes. A typical test sets faults or resets the
 * request statistics, opens the reader with a query string that picks chapter, direction and
 * paging by taps, acts on it, and then reads data attributes, bounding boxes or scroll offsets.
 * Faults have to be set before the open or click whose request they are meant to hit, and
 * statistics reset before the requests being counted. Pages count from 0 in the attributes but
 * from 1 in picture addresses and in the title. Strip offsets are read through settledScrollTop,
 * because steps and late pictures move the strip.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  clearFaults,
  CONTENT,
  readStats,
  openScreen,
  resetStats,
  screenshot,
  setFaults,
  setPageVisibility,
  textContrast,
  touchDrag,
} from './support/app';
import { snackBar } from './support/locators';
import {
  activeSlide,
  CHAPTER_20,
  expectReaderAt,
  loadedPictures,
  openReader as open,
  reader,
  SERIES_20,
  settledScrollTop,
  strip,
} from './support/reader';

/** One strip step: 82 % of the 812-pixel viewport. */
const STRIP_STEP = 0.82 * 812;

// The hook also runs when a test fails halfway, so a fault it had set does not carry over to the
// next test. That is why tests can end without clearing their own faults.
test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test.describe('reader', () => {
  test('the vertical strip shows the pictures, loaded without headers, and only a few at a time', async ({
    page,
    request,
  }) => {
    // Reset before the open, so that the list read at the end of the test holds the picture
    // requests of this visit rather than those of an earlier one.
    await resetStats(request);
    await open(page, SERIES_20);
    await expect(reader(page)).toHaveAttribute('data-mode', 'vertical');
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    const first = page.locator('[data-index="0"] img');
    await expect(first).toHaveAttribute(
      'src',
      `${CONTENT}/api/v1/kivrel-jpzl/books/${CHAPTER_20(1)}/pages/1`,
    );
    // The src attribute alone would also be right for a broken picture. naturalWidth stays 0 until
    // image data has been decoded, so a positive value shows that a real picture came back.
    expect(await first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Full width, fitted to it.
    const box = await first.boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so a width of 374.7 passes and 374
    // does not.
    expect(box?.width).toBeCloseTo(375, 0);
    await expect(page.getByTestId('reader-title')).toContainText('1/20');
    await page.waitForTimeout(300);
    await screenshot(page, 'reader_vertical');

    const pictures = (await readStats(request)).recent.filter((r) => r.url.includes('/pages/'));
    // Needed before the next check: every() is true for an empty list, so without this line a
    // visit that requested no pictures would pass as one that sent no key.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((r) => !r.hasApiKey)).toBe(true);
    // The chapter has 20 pages. A strip that built them all at once would give 20 here.
    expect(await page.locator('[data-testid="reader-page"]').count()).toBeLessThanOrEqual(6);
  });

  test('a loading picture holds 0.6 of the screen height, a failed one shows the failed view in its place', async ({
    page,
    request,
  }) => {
    // Picture 2 in the address is data-index 1 in the strip. Its request hangs, so the loading
    // state stays up for as long as the checks and the screenshot need.
    await setFaults(request, { hang: true, pathPattern: `**/books/${CHAPTER_20(1)}/pages/2` });
    await open(page, SERIES_20);
    await expect(page.locator('[data-index="0"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    const loading = page.locator('[data-index="1"] [data-state="loading"]');
    await expect(loading).toBeVisible();
    // 0.6 × 812 is 487.2, rounded to 487. The placeholder must be within half a pixel of that.
    expect((await loading.boundingBox())?.height).toBeCloseTo(Math.round(0.6 * 812), 0);
    await expect(loading.getByRole('progressbar')).toBeVisible();
    await screenshot(page, 'reader_loading');

    // A picture not fetched before (the first one is in the browser's cache now).
    await setFaults(request, { failStatus: 500, pathPattern: `**/books/${CHAPTER_20(2)}/pages/1` });
    await open(page, `${SERIES_20}&chapterNumber=2`);
    await expect(page.locator('[data-index="0"] [data-testid="reader-page-failed"]')).toContainText(
      '本页图片加载失败',
    );
    // The failure stays with its own picture: the next page of the same chapter still loads, and a
    // failed first picture does not keep it waiting for good.
    await expect(page.locator('[data-index="1"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await screenshot(page, 'reader_picture_failed');
  });

  test('a picture above the viewport that finishes loading does not move the page being read', async ({
    page,
    request,
  }) => {
    // The bracket stands for picture 5 or 6, which are data-index 4 and 5. The 2.5 seconds have to
    // outlast the scrolling below, or there is no late arrival left to observe.
    await setFaults(request, { latencyMs: 2500, pathPattern: `**/books/${CHAPTER_20(1)}/pages/[56]` });
    await open(page, SERIES_20);
    await expect(page.locator('[data-index="0"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    // Bring page 7 to the top while pages 5 and 6 above it are still loading.
    await strip(page).evaluate(async (el) => {
      // The strip keeps only a few pages in the document, so the target may not exist yet. While
      // it is missing the loop jumps 2000 pixels; once it exists the loop adds its remaining
      // distance, so a top of 300 at scrollTop 2000 leads to 2300. Pictures arriving on the way
      // change the heights, hence up to ten rounds instead of one jump.
      for (let i = 0; i < 10; i++) {
        const item = el.querySelector('[data-index="6"]');
        const top = item ? item.getBoundingClientRect().top : null;
        if (top !== null && Math.abs(top) < 1) return;
        el.scrollTop = top !== null ? el.scrollTop + top : el.scrollTop + 2000;
        // One frame and 30 ms more let the strip build the pages for the new offset before the
        // next round measures them.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));
      }
    });
    // The loading states are checked next to the measurement of page 7. Had the pictures above
    // already arrived, before and after would match without proving anything.
    await expect(page.locator('[data-index="4"] [data-state="loading"]')).toBeAttached();
    const before = await page.locator('[data-index="6"]').evaluate((el) => el.getBoundingClientRect().top);
    await expect(page.locator('[data-index="5"] [data-state="loading"]')).toBeAttached();
    await expect(page.locator('[data-index="4"] [data-state="image"]')).toBeAttached({ timeout: 10_000 });
    await expect(page.locator('[data-index="5"] [data-state="image"]')).toBeAttached({ timeout: 10_000 });
    await page.waitForTimeout(200);
    const after = await page.locator('[data-index="6"]').evaluate((el) => el.getBoundingClientRect().top);
    // A picture whose height differs from its 487-pixel placeholder pushes everything below it by
    // the difference. The top of page 7 stays put only if the scroll offset is corrected by the
    // same amount.
    expect(Math.abs(after - before)).toBeLessThan(1);
  });

  test('backward from page 1 of chapter 2 in the page view opens chapter 1 at its last page', async ({
    page,
  }) => {
    await open(page, `${SERIES_20}&chapterNumber=2&flip=horizontal&tap=1`);
    await expect(reader(page)).toHaveAttribute('data-mode', 'horizontal');
    await expectReaderAt(page, CHAPTER_20(2), 0);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await screenshot(page, 'reader_horizontal');

    // On a 375-pixel-wide screen the left third ends at 125, so x 40 is a step back. From index 0
    // that leaves the chapter, and index 19 is the last of the 20 pages before it.
    await page.touchscreen.tap(40, 400);
    await expectReaderAt(page, CHAPTER_20(1), 19);
    // The reader's own page index and the slide actually in front are separate pieces of state, so
    // both are checked. A reader that recorded page 20 while the view still stood at page 1 would
    // fail here.
    expect(await activeSlide(page)).toBe(19);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('reader-title')).toContainText('20/20');
    await screenshot(page, 'reader_horizontal_back');
  });

  test('tap zones page the strip by 82 % of the screen when paging by taps', async ({ page }) => {
    await open(page, `${SERIES_20}&flip=vertical&tap=1`);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    // Not draggable at all, but still moved by the steps.
    expect(
      await strip(page).evaluate((el) => [getComputedStyle(el).overflowY, getComputedStyle(el).touchAction]),
    ).toEqual(['hidden', 'none']);

    // The lower third starts at about 541 of 812 pixels. One step is 0.82 × 812 = 665.84, two are
    // 1331.68, and the upward tap further down returns to 665.84.
    await page.touchscreen.tap(187, 640); // lower third, above the page slider
    expect(await settledScrollTop(page)).toBeCloseTo(STRIP_STEP, 0);
    await page.touchscreen.tap(187, 640);
    expect(await settledScrollTop(page)).toBeCloseTo(2 * STRIP_STEP, 0);
    await page.touchscreen.tap(187, 120); // upper third
    expect(await settledScrollTop(page)).toBeCloseTo(STRIP_STEP, 0);

    // The middle third runs from about 271 to 541, so 406 is its centre.
    await page.touchscreen.tap(187, 406); // middle: the chrome goes
    await expect(reader(page)).toHaveAttribute('data-chrome', 'hidden');
    await expect(page.getByTestId('reader-header')).toHaveCSS('opacity', '0');
    // An element with opacity 0 still receives taps. Without this rule the invisible header would
    // swallow those meant for the page beneath it, such as the next one at y 30.
    await expect(page.getByTestId('reader-header')).toHaveCSS('pointer-events', 'none');
    await screenshot(page, 'reader_vertical_fullscreen');
    // With the chrome hidden the first tap anywhere only brings it back.
    await page.touchscreen.tap(187, 30);
    await expect(reader(page)).toHaveAttribute('data-chrome', 'shown');
    // y 30 lies in the upper third, so as a paging tap it would have taken the strip from 665.84
    // back to 0. The unchanged offset shows that the tap was spent on the chrome alone.
    expect(await settledScrollTop(page)).toBeCloseTo(STRIP_STEP, 0);
  });

  test('tap zones in the page view, and dragging when paging is not by taps', async ({ page }) => {
    await open(page, `${SERIES_20}&flip=horizontal&tap=1`);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    // The thirds of a 375-pixel width meet at 125 and 250: x 330 goes forward, x 40 goes back and
    // x 187 toggles the chrome. The expected slides are therefore 1, 2, 1 and again 1.
    await page.touchscreen.tap(330, 400);
    expect(await activeSlide(page)).toBe(1);
    await page.touchscreen.tap(330, 400);
    expect(await activeSlide(page)).toBe(2);
    await page.touchscreen.tap(40, 400);
    expect(await activeSlide(page)).toBe(1);
    await page.touchscreen.tap(187, 400);
    await expect(reader(page)).toHaveAttribute('data-chrome', 'hidden');
    expect(await activeSlide(page)).toBe(1);

    // Paging by taps off: every tap toggles the chrome, the left and right thirds included. The
    // chapter reopens at the page it was left at.
    await open(page, `${SERIES_20}&flip=horizontal&tap=0`);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await page.touchscreen.tap(330, 400);
    // The chrome has to be checked after each tap. With paging by taps on, the same two taps would
    // go forward and back and also end on slide 1, so the slide alone could not tell the two
    // settings apart.
    await expect(reader(page)).toHaveAttribute('data-chrome', 'hidden');
    await page.touchscreen.tap(40, 400);
    await expect(reader(page)).toHaveAttribute('data-chrome', 'shown');
    expect(await activeSlide(page)).toBe(1);
    // A drag turns the page.
    await touchDrag(page, { x: 320, y: 400 }, { x: 60, y: 400 }, 7);
    // The finger moves 260 pixels to the left, which goes forward: from index 1, where the reader
    // reopened, to 2.
    await expectReaderAt(page, CHAPTER_20(1), 2);
    expect(await activeSlide(page)).toBe(2);
  });

  test('pinching zooms a page between 1× and 4×', async ({ page }) => {
    await open(page, `${SERIES_20}&flip=horizontal&tap=0`);
    const picture = page.locator('.swiper-slide-active [data-state="image"] img');
    await expect(picture).toBeVisible({ timeout: 15_000 });
    // Playwright's touchscreen offers only a single-finger tap, so the two-finger gesture is sent
    // over the DevTools protocol. That ties this test to Chromium.
    const client = await page.context().newCDPSession(page);
    // Moves two fingers, centred on x 187, from one gap to another in ten equal moves. For 60 to
    // 180 the gaps are 72, 84 and so on up to 180, where the fingers stand at x 97 and 277. The
    // ids stay the same throughout, so the browser follows two continuing touches.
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
      // An empty list means that no finger is left on the screen, which ends both touches at once.
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Leaves time for any movement after the release, so that the scale is read at rest and the
      // next pinch starts from a still picture.
      await page.waitForTimeout(400);
    };
    // Reads the zoom from the inline transform: "scale(2.5)" gives 2.5. A picture without a scale
    // in its transform counts as 1.
    const scale = () =>
      picture.evaluate((img) => {
        const match = /scale\(([\d.]+)\)/.exec(img.style.transform);
        return match ? Number(match[1]) : 1;
      });
    await pinch(60, 180);
    const zoomed = await scale();
    // The gap grew threefold. The bound is kept well below 3, because the test is about zooming at
    // all and not about an exact ratio.
    expect(zoomed).toBeGreaterThan(1.5);
    await screenshot(page, 'reader_zoomed');
    // Far past 4×: held at 4×.
    await pinch(20, 340);
    // The gap grew 17 times, from 20 to 340, so an unlimited zoom would end far above 4.
    expect(await scale()).toBeLessThanOrEqual(4);
    expect(await scale()).toBeGreaterThan(zoomed);
    // Pinching in returns to 1×, never below.
    await pinch(340, 10);
    await pinch(340, 10);
    // Narrowing the gap from 340 to 10 asks for about a thirty-fourth of the current scale, far
    // below 1 even when starting from 4. The second pinch starts where the first ended, so a scale
    // that could sink below 1 would show by now. The check is exact: the picture must end at 1,
    // not near it.
    expect(await scale()).toBe(1);
    // With paging by taps off a one-finger drag turns the page, so this makes sure that none of
    // the pinches was taken for one.
    await expectReaderAt(page, CHAPTER_20(1), 0);
  });

  test('backward at the top of chapter 2 in the strip enters chapter 1 at its end', async ({ page }) => {
    await open(page, `${SERIES_20}&chapterNumber=2&flip=vertical&tap=1`);
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(2));
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    // A step up from the very top has no strip left to scroll over, so it goes to the chapter
    // before.
    await page.touchscreen.tap(187, 120);
    await expectReaderAt(page, CHAPTER_20(1), 19);
    // Still at the very end once the last pictures have arrived.
    await expect(page.locator('[data-index="19"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await settledScrollTop(page);
    // This is the distance left to scroll, 0 at the very end: a height of 10000 in an 812-pixel
    // view ends at scrollTop 9188. Pictures that replace placeholders of another height would open
    // a gap here if the strip did not keep to its end.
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
    // With a single page the loop below would not run, no page change would arm automatic paging,
    // and the rest of the test would have nothing to work on.
    expect(count).toBeGreaterThan(1);
    // Opening does not arm automatic paging; the first page change does.
    await expect(reader(page)).toHaveAttribute('data-auto-page', 'idle');
    for (let i = 1; i < count; i++) {
      await page.touchscreen.tap(330, 400);
      // Waiting for each index keeps it at one turn per tap. Taps sent faster would overlap the
      // turns and test something else.
      await expect(reader(page)).toHaveAttribute('data-page-index', String(i));
    }
    await expect(reader(page)).toHaveAttribute('data-auto-page', 'armed');
    await page.touchscreen.tap(330, 400);
    // Nothing is expected to happen, so there is no state to wait for. The pause gives a late page
    // change or notice time to appear before the checks that rule them out.
    await page.waitForTimeout(400);
    await expectReaderAt(page, CHAPTER_20(12), count - 1);
    await expect(snackBar(page)).toHaveCount(0);
    // The next automatic tick finds nothing ahead and stops for good.
    await expect(reader(page)).toHaveAttribute('data-auto-page', 'idle', { timeout: 5_000 });
    // The toolbar button asks for the next chapter outright and is answered with a notice, unlike
    // the step by tap above, which stays silent. In both cases the reader remains on the last
    // page.
    await page.getByTestId('reader-next').click();
    await expect(snackBar(page)).toHaveText('已经是最后一话了');
    await expectReaderAt(page, CHAPTER_20(12), count - 1);
  });

  test('a chapter without pages shows "暂无阅读内容" and "0/0", and a tap there brings hidden chrome back', async ({
    page,
    request,
  }) => {
    await resetStats(request);
    await open(page, 'series=fx-pages-0&channel=kivrel-jpzl&chapterNumber=1&tap=1');
    await expect(page.getByTestId('reader-empty')).toHaveText('暂无阅读内容');
    await expect(page.getByTestId('reader-header')).toBeVisible();
    await expect(page.getByTestId('reader-title')).toHaveText('第1话 · 0/0');
    await expect(reader(page)).toHaveAttribute('data-auto-page', 'idle');
    // Comparing the filtered list with an empty one, instead of counting it, makes a failure print
    // the requests that should not have been sent.
    expect((await readStats(request)).recent.filter((r) => r.url.includes('/pages/'))).toEqual([]);
    await screenshot(page, 'reader_empty');

    // Full screen, then a tap on the text: the chrome comes back, as on a page.
    await page.getByTestId('reader-fullscreen').click();
    await expect(reader(page)).toHaveAttribute('data-chrome', 'hidden');
    // The tap is sent to the text itself, so the empty view has to pass it on to the reader just
    // as a page does.
    await page.getByText('暂无阅读内容').tap();
    await expect(reader(page)).toHaveAttribute('data-chrome', 'shown');
    // With the chrome shown the tap zones work there too: the lower third is the next chapter.
    await page.touchscreen.tap(187, 700);
    // There is no page to step over, so one step forward already leaves the chapter. The index
    // counts from 0, so 1 is the second chapter.
    await expect(reader(page)).toHaveAttribute('data-chapter-index', '1');
  });

  test('a failed chapter list keeps the back arrow over the failed view, and "重新加载" asks again', async ({
    page,
    request,
  }) => {
    // The pattern ends at "/books". It is aimed at the chapter list and not at the pictures, whose
    // addresses go on after that part.
    await setFaults(request, { failStatus: 500, pathPattern: '**/books' });
    await resetStats(request);
    await open(page, SERIES_20);
    await expect(page.getByTestId('reader-failed')).toContainText('本页图片加载失败');
    await expect(page.getByTestId('reader-back')).toBeVisible();
    await expect(page.getByTestId('reader-title')).toHaveCount(0);
    await expect(page.getByTestId('reader-toolbar')).toHaveCount(0);
    await screenshot(page, 'reader_list_failed');
    // A function rather than a number, because the poll below has to fetch the statistics anew
    // until the extra request shows up.
    const listRequests = async () =>
      (await readStats(request)).recent.filter((r) => r.url.includes('/series/fx-pages-20/books')).length;
    // The count after opening is taken as it is, not assumed to be 1. What matters is that one
    // press of the button adds exactly one request to it.
    const before = await listRequests();
    expect(before).toBeGreaterThan(0);

    // A tap on the view toggles the chrome as on a page; a second brings it back.
    await page.touchscreen.tap(187, 250);
    await expect(reader(page)).toHaveAttribute('data-chrome', 'hidden');
    await page.touchscreen.tap(187, 250);
    await expect(reader(page)).toHaveAttribute('data-chrome', 'shown');

    // Still failing: the failed view again, after one more request.
    await page.getByTestId('reader-retry').click();
    await expect.poll(listRequests).toBe(before + 1);
    await expect(page.getByTestId('reader-failed')).toBeVisible();
    // Cleared before the click, so that the next request for the list is the one that succeeds.
    await clearFaults(request);
    await page.getByTestId('reader-retry').click();
    await expect(reader(page)).toHaveAttribute('data-mode', 'vertical');
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('reader-title')).toHaveText('第1话 · 1/20');

    // And with the list failing for good, the back arrow leaves.
    await setFaults(request, { failStatus: 500, pathPattern: '**/books' });
    await open(page, SERIES_20);
    await expect(page.getByTestId('reader-failed')).toBeVisible();
    await page.getByTestId('reader-back').click();
    // No chapter came on screen during this visit, so there is no id to hand back. Leaving from an
    // open chapter returns that chapter's id instead.
    await expect(page.getByTestId('reader-dev-result')).toHaveText('none');
  });

  test('switching the direction keeps the page on screen, both ways and back and forth', async ({ page }) => {
    await open(page, `${SERIES_20}&flip=vertical&tap=1`);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    // Seven steps come to about 4661 pixels. Which page that reaches depends on the heights of the
    // pictures, so the index is read from the reader afterwards and only required to be above 3.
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
    // The counter starts at 1, so index 6 reads "7/20".
    await expect(page.getByTestId('reader-title')).toContainText(`${index + 1}/20`);

    // Further on in the page view, then back to the strip: it shows that page, not its old offset.
    await page.getByTestId('settings-close').click();
    // The sheet must be gone from the document before the next taps, which would otherwise land on
    // it instead of on the page.
    await expect(page.getByTestId('reader-settings-sheet')).toHaveCount(0);
    for (let i = 0; i < 3; i++) {
      await page.touchscreen.tap(330, 400);
      // Three turns from the index carried over, each confirmed before the next tap. The strip's
      // old offset now belongs to a page three earlier, which is what the switch back must not
      // restore.
      await expect(reader(page)).toHaveAttribute('data-page-index', String(index + i + 1));
    }
    await activeSlide(page);
    const later = index + 3;
    await page.getByTestId('reader-settings').click();
    await page.getByText('上下', { exact: true }).click();
    await expect(reader(page)).toHaveAttribute('data-mode', 'vertical');
    await page.getByTestId('settings-close').click();
    await expect(page.locator(`[data-index="${later}"] [data-state="image"]`)).toBeVisible({
      timeout: 15_000,
    });
    await settledScrollTop(page);
    const top = await page
      .locator(`[data-index="${later}"]`)
      .evaluate((el) => el.getBoundingClientRect().top);
    // Its top just below the header, which is shown.
    const header = await page.getByTestId('reader-header').boundingBox();
    // The header's y plus its height is its lower edge. With a header from 0 to 56 the page has to
    // start between 54 and 58: higher and its top would be covered, lower and the page before it
    // would show.
    expect(Math.abs(top - (header?.y ?? 0) - (header?.height ?? 0))).toBeLessThan(2);
    await expect(reader(page)).toHaveAttribute('data-page-index', String(later));
    await expect(page.getByTestId('reader-title')).toContainText(`${later + 1}/20`);
    await screenshot(page, 'reader_direction_back');
  });

  test('a quick double tap on page 19 of 20 shows page 20 and stays in the chapter', async ({ page }) => {
    await open(page, `${SERIES_20}&chapterNumber=2&flip=horizontal&tap=1`);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    // Page 1 of chapter 2, back to the last page of chapter 1, then one page back: page 19.
    await page.touchscreen.tap(40, 400);
    await expectReaderAt(page, CHAPTER_20(1), 19);
    await activeSlide(page);
    await page.touchscreen.tap(40, 400);
    await expectReaderAt(page, CHAPTER_20(1), 18);
    await activeSlide(page);

    // Two taps with no wait between them, so the second can arrive while the first turn is still
    // running. Counted blindly, the first would reach page 20 and the second would go on into
    // chapter 2 before page 20 had been seen.
    await page.touchscreen.tap(330, 400);
    await page.touchscreen.tap(330, 400);
    // A wrong switch to chapter 2 could come late, so the test waits before checking that the
    // reader is still in chapter 1.
    await page.waitForTimeout(600);
    await expectReaderAt(page, CHAPTER_20(1), 19);
    expect(await activeSlide(page)).toBe(19);
    await expect(page.getByTestId('reader-title')).toContainText('20/20');
    // Once page 20 has been shown, the next step enters chapter 2.
    await page.touchscreen.tap(330, 400);
    await expectReaderAt(page, CHAPTER_20(2), 0);

    // A double tap further from the end turns two pages.
    await page.touchscreen.tap(330, 400);
    await page.touchscreen.tap(330, 400);
    // From index 0 both taps count, giving 2. Holding back the second tap is limited to the
    // chapter's end; quick taps are not dropped in general.
    await expectReaderAt(page, CHAPTER_20(2), 2);
    expect(await activeSlide(page)).toBe(2);
  });

  test('a picture already at hand is drawn at once on a chapter switch, never after a spinner', async ({
    page,
  }) => {
    for (const flip of ['vertical', 'horizontal'] as const) {
      await open(page, `${SERIES_20}&flip=${flip}`);
      // The two views mark their pages differently: the strip uses data-index, the page view puts
      // data-page-index on the slide.
      const first = flip === 'vertical' ? '[data-index="0"]' : '.swiper-slide[data-page-index="0"]';
      await expect(page.locator(`${first} [data-state="image"]`)).toBeVisible({ timeout: 15_000 });
      await page.getByTestId('reader-next').click();
      await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(2));
      await expect(page.locator(`${first} [data-state="image"]`)).toBeVisible({ timeout: 15_000 });
      // Both first pictures have been shown now: back and forth, neither shows its loading state.
      await page.evaluate((selector) => {
        const seen: string[] = [];
        (window as unknown as { loadingSeen: string[] }).loadingSeen = seen;
        // Looks the picture up again on each change, because a chapter switch may replace the
        // element. It stores the address of the picture caught loading, or "?" if there is no img
        // yet, so that a failure names the culprit.
        const note = () => {
          const picture = document.querySelector(`${selector} [data-testid="reader-page"]`);
          if (picture?.getAttribute('data-state') === 'loading')
            seen.push(picture.querySelector('img')?.src ?? '?');
        };
        // A loading state may last a single frame, too short to be noticed reliably from outside
        // the page, so an observer inside the page records it. childList catches a picture
        // inserted in the loading state, and the attribute filter catches one that switches to it.
        new MutationObserver(note).observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-state'],
        });
      }, first);
      for (const [button, chapter] of [
        ['reader-prev', 1],
        ['reader-next', 2],
        ['reader-prev', 1],
      ] as const) {
        await page.getByTestId(button).click();
        await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(chapter));
        await expect(page.locator(`${first} [data-state="image"]`)).toBeVisible();
      }
      // The list hangs on window because each evaluate call has a scope of its own, and this one
      // could not reach a local variable of the earlier call.
      expect(await page.evaluate(() => (window as unknown as { loadingSeen: string[] }).loadingSeen)).toEqual(
        [],
      );
    }
  });

  test('the snack bar sits above the toolbar and leaves its buttons to the finger', async ({ page }) => {
    await open(page, `${SERIES_20}&chapterNumber=12`);
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(12));
    await page.getByTestId('reader-next').click();
    const bar = snackBar(page);
    await expect(bar).toHaveText('已经是最后一话了');
    // Lets the bar finish appearing. Its box measured in mid-movement would not be its resting
    // place.
    await page.waitForTimeout(300);
    const barBox = (await bar.boundingBox())!;
    const toolbarBox = (await page.getByTestId('reader-toolbar').boundingBox())!;
    // The lower edge of the bar may not pass the upper edge of the toolbar; the half pixel allows
    // for fractional layout.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(toolbarBox.y + 0.5);
    await screenshot(page, 'reader_snack_above_toolbar');
    // While the notice shows, the toolbar still answers.
    const prev = (await page.getByTestId('reader-prev').boundingBox())!;
    // A raw touch at the centre of the button goes to whatever lies on top there. If the bar
    // covered the button, the bar would take the tap and the chapter would stay at 12.
    await page.touchscreen.tap(prev.x + prev.width / 2, prev.y + prev.height / 2);
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(11));
    // Shows that the tap was made while the notice was up. Had the bar already gone, the previous
    // check would say nothing about the two overlapping.
    await expect(bar).toBeVisible();
    // With the chrome hidden the bar goes back to the bottom edge.
    await page.getByTestId('reader-fullscreen').click();
    // The bar may take a moment to move down, so its lower edge is polled until it reaches the
    // bottom of the 812-pixel screen. A bar without a box gives -1, which cannot match.
    await expect
      .poll(async () => {
        const box = await bar.boundingBox();
        return box ? Math.round(box.y + box.height) : -1;
      })
      .toBe(812);
  });

  test('the chapter panel shows the cover, fetched with the API key', async ({ page, request }) => {
    await resetStats(request);
    await open(page, SERIES_20);
    await page.getByTestId('reader-menu').click();
    const cover = page.locator('[data-testid="panel-cover"] [data-state="image"] img');
    await expect(cover).toBeVisible({ timeout: 10_000 });
    // Checks the decoded picture and not just the element, as a cover that failed to load would
    // have a natural width of 0.
    expect(await cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByTestId('panel-cover-fallback')).toHaveCount(0);
    const covers = (await readStats(request)).recent.filter(
      (r) => r.method === 'GET' && r.url.includes('/series/fx-pages-20/thumbnail'),
    );
    // Guards the check after it, which would hold for an empty list as well.
    expect(covers.length).toBeGreaterThan(0);
    // The opposite of the page pictures, whose requests must go out without the key.
    expect(covers.every((r) => r.hasApiKey)).toBe(true);
  });

  test('ten minutes away from the app add only the time before leaving and after returning', async ({
    page,
  }) => {
    // Installed before the reader opens, so that its timers and dates come from the controlled
    // clock from the start.
    await page.clock.install();
    await open(page, SERIES_20);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('reader-dev-seconds')).toHaveText('0');
    const now = await page.evaluate(() => Date.now());
    // The clock runs on by itself until it is paused here, one second ahead of the time just read.
    // From then on time moves only when the test moves it, which makes the sums below exact.
    await page.clock.pauseAt(now + 1000);
    await page.clock.runFor(30_000);

    const seconds = async () => Number(await page.getByTestId('reader-dev-seconds').textContent());
    await setPageVisibility(page, true);
    // One second up to the pause and 30 run afterwards give at least 31. Opening the reader took
    // some time as well, so the exact figure is not known; the limit of 40 only rules out a gross
    // error.
    await expect.poll(seconds).toBeGreaterThanOrEqual(31);
    const before = await seconds();
    expect(before).toBeLessThan(40);
    // Jumps over the ten minutes while the page is hidden. If they counted as reading time, the
    // final figure would be 600 seconds too high.
    await page.clock.fastForward(10 * 60_000);
    await setPageVisibility(page, false);
    await page.clock.runFor(20_000);

    await page.goBack();
    await expect(page.getByTestId('reader-dev-result')).toHaveText(CHAPTER_20(1));
    // Only the 20 seconds after returning are added: 32 before leaving becomes 52. The sum is
    // checked exactly, so neither the time away nor a second lost at the switch goes unnoticed.
    await expect(page.getByTestId('reader-dev-seconds')).toHaveText(String(before + 20));
  });

  test('back closes the reader with the id of the chapter on screen', async ({ page }) => {
    await open(page, `${SERIES_20}&chapterNumber=3`);
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(3));
    await page.getByTestId('reader-next').click();
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(4));
    await page.goBack();
    await expect(reader(page)).toHaveCount(0);
    // The reader was opened at chapter 3 and moved on to 4, so this tells the chapter on screen
    // apart from the one asked for at the start.
    await expect(page.getByTestId('reader-dev-result')).toHaveText(CHAPTER_20(4));
    // The header's back arrow does the same.
    await page.getByTestId('reader-dev-open').click();
    // Reopening starts at chapter 3 again and not at the 4 handed back before, so the second
    // result cannot be a leftover of the first.
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(3));
    await page.getByTestId('reader-back').click();
    await expect(page.getByTestId('reader-dev-result')).toHaveText(CHAPTER_20(3));
  });
});

test.describe('reader captions', () => {
  test('the grey captions reach 4.5:1 against what is behind them', async ({ page, request }) => {
    await open(page, 'series=fx-pages-0&channel=kivrel-jpzl&chapterNumber=1');
    await expect(page.getByTestId('reader-empty')).toBeVisible();
    // 4.5:1 is the minimum that WCAG level AA sets for text of normal size.
    expect(await textContrast(page, '[data-testid="reader-empty"] span')).toBeGreaterThanOrEqual(4.5);

    // Chapter 3 with its first picture failing brings up the failed view, whose caption is
    // measured next.
    await setFaults(request, { failStatus: 500, pathPattern: `**/books/${CHAPTER_20(3)}/pages/1` });
    await open(page, `${SERIES_20}&chapterNumber=3`);
    await expect(page.getByTestId('reader-page-failed').first()).toBeVisible({ timeout: 15_000 });
    expect(await textContrast(page, '[data-testid="reader-page-failed"] span')).toBeGreaterThanOrEqual(4.5);
    // Set before the panel is opened, so that the request for the cover fails and the fallback
    // caption is drawn in its place.
    await setFaults(request, { failStatus: 500, pathPattern: '**/thumbnail' });
    await page.getByTestId('reader-menu').click();
    await expect(page.getByTestId('panel-cover-fallback')).toHaveText('封面', { timeout: 10_000 });
    expect(await textContrast(page, '[data-testid="panel-cover-fallback"]')).toBeGreaterThanOrEqual(4.5);
  });
});

test.describe('reader on a phone turned sideways', () => {
  /** The page of the strip that takes up most of the screen, and how much of it shows. */
  const mostVisible = (page: Page) =>
    strip(page).evaluate((el) => {
      // If no page shows at all, this start value is returned, and index -1 matches no real page.
      let best = { index: -1, visible: 0 };
      // The selector takes only the rows two levels below the strip and leaves out any element
      // with the same attribute deeper inside a page.
      for (const item of el.querySelectorAll<HTMLElement>(':scope > div > [data-index]')) {
        const box = item.getBoundingClientRect();
        // The part of the page inside the screen: with the top at -100 and the bottom at 300 on a
        // 375-pixel-high screen it is 300 - 0 = 300. A page wholly outside gives zero or less and
        // so never replaces the start value.
        const visible = Math.min(box.bottom, innerHeight) - Math.max(box.top, 0);
        if (visible > best.visible) best = { index: Number(item.dataset.index), visible };
      }
      return best;
    });

  test('the reader takes the whole width with chrome no smaller than upright, and keeps its page', async ({
    page,
  }) => {
    await open(page, `${SERIES_20}&flip=vertical&tap=1`);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    // Measured before the turn and used as lower bounds after it. A layout scaled by the shorter
    // height would shrink both the header and its title.
    const upright = {
      header: (await page.getByTestId('reader-header').boundingBox())!.height,
      title: await page
        .getByTestId('reader-title')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    };
    for (let i = 0; i < 4; i++) {
      await page.touchscreen.tap(187, 700);
      await settledScrollTop(page);
    }
    const index = Number(await reader(page).getAttribute('data-page-index'));
    expect(index).toBeGreaterThan(1);

    await page.setViewportSize({ width: 812, height: 375 });
    // The layout follows the new viewport with some delay. Measuring before the app has its new
    // width would still read the upright screen.
    await expect.poll(async () => (await page.getByTestId('app-root').boundingBox())?.width).toBe(812);
    await expect(page.locator(`[data-index="${index}"] [data-state="image"]`)).toBeVisible({
      timeout: 15_000,
    });
    await settledScrollTop(page);
    expect((await reader(page).boundingBox())!.width).toBe(812);
    expect((await page.getByTestId('reader-header').boundingBox())!.height).toBeGreaterThanOrEqual(
      upright.header,
    );
    expect(
      await page.getByTestId('reader-title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ).toBeGreaterThanOrEqual(upright.title);
    await expect(reader(page)).toHaveAttribute('data-page-index', String(index));
    // The page that was on screen is the one on screen, filling most of it.
    expect(await mostVisible(page)).toMatchObject({ index });
    // 0.6 × 375 is 225 pixels. Being the most visible page is not enough, since two pages could
    // share the screen almost evenly.
    expect((await mostVisible(page)).visible).toBeGreaterThan(0.6 * 375);
    await screenshot(page, 'reader_landscape_strip');

    // A step is 82 % of the shorter screen now (the lower third, above the page slider and the toolbar).
    const before = await settledScrollTop(page);
    // On a 375-pixel-high screen the lower third starts at 250, so 254 is just inside it. The step
    // expected there is 0.82 × 375 = 307.5.
    await page.touchscreen.tap(406, 254);
    expect(Math.abs((await settledScrollTop(page)) - before - 0.82 * 375)).toBeLessThanOrEqual(1);
    // The step may have moved on to another page, so the index is read again. It is this page, not
    // the one from before the first turn, that must survive turning back.
    const later = Number(await reader(page).getAttribute('data-page-index'));

    await page.setViewportSize({ width: 375, height: 812 });
    await expect.poll(async () => (await page.getByTestId('app-root').boundingBox())?.width).toBe(375);
    await settledScrollTop(page);
    await expect(reader(page)).toHaveAttribute('data-page-index', String(later));
    expect(await mostVisible(page)).toMatchObject({ index: later });
  });

  test('the page view keeps its page when turned, and fits the page into the wide screen', async ({
    page,
  }) => {
    await open(page, `${SERIES_20}&flip=horizontal&tap=1`);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    for (let i = 1; i <= 3; i++) {
      await page.touchscreen.tap(330, 400);
      await expect(reader(page)).toHaveAttribute('data-page-index', String(i));
    }
    await activeSlide(page);
    await page.setViewportSize({ width: 812, height: 375 });
    await expect.poll(async () => (await reader(page).boundingBox())?.width).toBe(812);
    expect(await activeSlide(page)).toBe(3);
    await expect(reader(page)).toHaveAttribute('data-page-index', '3');
    // A slide that kept its old width or offset would leave a strip of its neighbour on screen, so
    // both are checked against the full 812 pixels.
    const slide = (await page.locator('.swiper-slide-active').boundingBox())!;
    expect(slide).toMatchObject({ x: 0, width: 812 });
    await screenshot(page, 'reader_landscape_pages');
    // Tap zones follow the new width: the right third turns, from pages 4 and 5 side by side to 6 and 7.
    await page.touchscreen.tap(700, 180);
    await expect(reader(page)).toHaveAttribute('data-page-index', '5');
    await page.setViewportSize({ width: 375, height: 812 });
    // Upright again, the view has to stay at index 5, the left page of the pair, although the
    // width of each slide has changed once more.
    expect(await activeSlide(page)).toBe(5);
  });
});

test.describe('reader in a desktop browser', () => {
  // Replaces the touch phone used elsewhere with a desktop window for this group: no touch input,
  // a wider screen and one device pixel per CSS pixel.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the strip scrolls from the keyboard: arrows a little, Page Down, Page Up and Space a step', async ({
    page,
  }) => {
    await open(page, SERIES_20);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    const viewport = await strip(page).evaluate((el) => el.clientHeight);
    const step = 0.82 * viewport;
    // An arrow key moves 48 pixels on an 812-pixel-high screen. Scaled to this window of 800 that
    // is about 47.3.
    const line = (48 * 800) / 812;
    // The offsets are absolute and build on each other, so the order of the rows matters. With a
    // strip 800 pixels high a step is 656, and the keys lead to 656, 703.3, 1359.3, 1312, 656 and
    // back to 0.
    const cases: Array<[string, number]> = [
      ['PageDown', step],
      ['ArrowDown', step + line],
      ['Space', 2 * step + line],
      ['ArrowUp', 2 * step],
      ['Shift+Space', step],
      ['PageUp', 0],
    ];
    for (const [key, offset] of cases) {
      await page.keyboard.press(key);
      // The key is passed as the message, so that a failure in the loop says which key press went
      // wrong.
      expect(await settledScrollTop(page), key).toBeCloseTo(offset, 0);
    }
    // The same with paging by taps, where the strip cannot be dragged.
    await open(page, `${SERIES_20}&tap=1`);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press('PageDown');
    expect(await settledScrollTop(page)).toBeCloseTo(step, 0);
    // Keys belong to an open sheet, not to the pages under it.
    await page.getByTestId('reader-settings').click();
    await expect(page.getByTestId('reader-settings-sheet')).toBeVisible();
    // If the key reached the strip behind the sheet, the offset would become two steps instead of
    // one.
    await page.keyboard.press('PageDown');
    expect(await settledScrollTop(page)).toBeCloseTo(step, 0);
  });

  test('Home and End take the strip to its ends, without a click first', async ({ page }) => {
    await open(page, SERIES_20);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    // Pressed straight after opening: the strip must react to keys without having been given the
    // focus by a click.
    await page.keyboard.press('End');
    await expect(reader(page)).toHaveAttribute('data-page-index', '19', { timeout: 10_000 });
    // Pictures that arrive late grow the strip; the end is kept through them.
    await expect
      .poll(() => strip(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(1);
    await page.keyboard.press('Home');
    expect(await settledScrollTop(page)).toBe(0);
    await expect(reader(page)).toHaveAttribute('data-page-index', '0');
  });

  test('the page view turns from the keyboard: → forward, ← back, Page Down, Page Up and Space', async ({
    page,
  }) => {
    await open(page, `${SERIES_20}&flip=horizontal&tap=0`);
    await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    // Each row starts from the slide the previous one left: three keys forward to 3, then three
    // back to 0. Reordering them would change the expected slides.
    const cases: Array<[string, number]> = [
      ['ArrowRight', 1],
      ['PageDown', 2],
      ['Space', 3],
      ['ArrowLeft', 2],
      ['PageUp', 1],
      ['Shift+Space', 0],
    ];
    for (const [key, slide] of cases) {
      await page.keyboard.press(key);
      expect(await activeSlide(page), key).toBe(slide);
      await expect(reader(page)).toHaveAttribute('data-page-index', String(slide));
    }
    // Keys belong to an open sheet, not to the pages under it.
    await page.getByTestId('reader-menu').click();
    await expect(page.getByTestId('chapter-panel')).toBeVisible();
    // Two forward keys, which would leave the view at slide 2 if they got past the open panel.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('PageDown');
    expect(await activeSlide(page)).toBe(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
    // Once the panel has closed, keys work on the pages again without a click to give them back
    // the focus.
    await page.keyboard.press('ArrowRight');
    expect(await activeSlide(page)).toBe(1);
  });
});

test.describe('reader screens on a phone, turned sideways and on a tablet', () => {
  // Declares one test per size while the file is loaded. The size is part of the title, which
  // keeps the titles distinct.
  for (const size of [
    { width: 375, height: 812 },
    { width: 812, height: 375 },
    { width: 1024, height: 1366 },
  ]) {
    test(`at ${size.width} × ${size.height} the reader fills the screen with chrome of its design size`, async ({
      browser,
      request,
    }) => {
      // The page comes from openScreen instead of the usual fixture, because each test needs its
      // own viewport size. It therefore has to be closed by the test itself, at the end.
      const page = await openScreen(browser, { ...size, deviceScaleFactor: 2 });
      const name = `${size.width}x${size.height}`;
      // Touch screens keep the factors of the upright screen.
      const heightFactor = Math.max(size.width, size.height) / 812;
      // Used for the strip as well as for the page view. At 1024 × 1366 the factor is 1366 / 812,
      // about 1.68, so a header of about 94 pixels and a toolbar of about 121 are expected; at 812
      // × 375 the longer side gives factor 1 and the plain 56 and 72.
      const chromeFits = async () => {
        const header = (await page.getByTestId('reader-header').boundingBox())!;
        expect(header).toMatchObject({ x: 0, y: 0, width: size.width });
        expect(header.height).toBeCloseTo(56 * heightFactor, 0);
        const toolbar = (await page.getByTestId('reader-toolbar').boundingBox())!;
        expect(toolbar.width).toBe(size.width);
        expect(toolbar.y + toolbar.height).toBeCloseTo(size.height, 0);
        expect(toolbar.height).toBeCloseTo(72 * heightFactor, 0);
      };

      await open(page, `${SERIES_20}&flip=vertical`);
      await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
      expect((await page.locator('[data-index="0"] img').boundingBox())!.width).toBeCloseTo(size.width, 0);
      await chromeFits();
      await page.waitForTimeout(300);
      await screenshot(page, `screens_${name}_strip`);

      await page.getByTestId('reader-menu').click();
      await expect(page.locator('[data-testid="panel-cover"] [data-state="image"]')).toBeVisible({
        timeout: 10_000,
      });
      await page.waitForTimeout(500);
      await screenshot(page, `screens_${name}_panel`);

      await open(page, `${SERIES_20}&flip=horizontal`);
      await expect(page.locator('.swiper-slide-active [data-state="image"]')).toBeVisible({
        timeout: 15_000,
      });
      await chromeFits();
      await page.waitForTimeout(300);
      await screenshot(page, `screens_${name}_pages`);

      // Set last, because without the chapter list neither of the two views above would open.
      await setFaults(request, { failStatus: 500, pathPattern: '**/books' });
      await open(page, SERIES_20);
      await expect(page.getByTestId('reader-retry')).toBeVisible();
      const back = (await page.getByTestId('reader-back').boundingBox())!;
      // The back arrow has to start within the height of the header, so that it stays where it is
      // on a working page even though the title is missing.
      expect(back.y).toBeLessThan(56 * heightFactor);
      await screenshot(page, `screens_${name}_failed`);
      await page.context().close();
    });
  }
});
test.describe('the picture on screen first', () => {
  const pictureUrl = (chapter: number, n: number) =>
    `${CONTENT}/api/v1/kivrel-jpzl/books/${CHAPTER_20(chapter)}/pages/${n}`;

  /** When each page picture of the chapter was asked for and when it had arrived, in page time. */
  const pictureTimes = (page: Page, chapter: number) =>
    page.evaluate(
      (prefix) => {
        // Keyed by picture number, so that the tests can look up picture 1 directly and compare
        // the others with it.
        const times: Record<number, { start: number; end: number }> = {};
        for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
          if (!entry.name.startsWith(prefix)) continue;
          // The prefix is the address of picture 0 with its last character cut off, so it ends in
          // "/pages/". What follows it in an entry is the number: "/pages/12" gives 12.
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
    // Delays the first picture of each chapter and no other. Without the delay it might arrive so
    // fast that the order of the requests proved nothing.
    await setFaults(request, { latencyMs: 700, pathPattern: `**/books/*/pages/1` });
    await open(page, SERIES_20);
    // Meanwhile the next picture waits without a request, and the header is there to leave by.
    await expect(page.locator('[data-index="1"] [data-state="loading"][data-deferred="true"]')).toBeVisible();
    // Without an img element the browser has no address to fetch, so the deferred state really
    // means that no request is made.
    await expect(page.locator('[data-index="1"] img')).toHaveCount(0);
    await expect(page.getByTestId('reader-header')).toBeVisible();
    await expect(page.locator('[data-index="0"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-index="1"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    let times = await pictureTimes(page, 1);
    // Makes sure that there are other pictures to compare with the first; with a single entry the
    // loop below would check nothing.
    expect(Object.keys(times).length).toBeGreaterThanOrEqual(4);
    for (const [n, { start }] of Object.entries(times)) {
      // The keys of the object are strings, hence the comparison with '1'. If picture 1 ran from
      // 100 to 850 ms, none of the others may start before 850.
      if (n !== '1') expect(start).toBeGreaterThanOrEqual(times[1].end);
    }

    // The next chapter's first picture goes first as well, with the first chapter's still coming.
    await page.getByTestId('reader-next').click();
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(2));
    await expect(page.locator('[data-index="0"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-index="1"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    times = await pictureTimes(page, 2);
    for (const [n, { start }] of Object.entries(times)) {
      // Both chapters must meet the same rule, including this one, which was entered while
      // requests of the previous chapter could still be running.
      if (n !== '1') expect(start).toBeGreaterThanOrEqual(times[1].end);
    }
  });

  test('a picture on screen that never comes holds the others back for a moment only', async ({
    page,
    request,
  }) => {
    // The request never finishes, so the rule that the others wait for the first picture cannot be
    // met here. Only a time limit in the reader can let them go.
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
    // The browser adds a resource timing entry when a request has finished. That there is none for
    // picture 1 confirms that the neighbours did not simply wait for it to arrive.
    expect((await pictureTimes(page, 1))[1]).toBeUndefined();
  });

  test('the sheets come after the first picture; a tap before their code is there still opens one', async ({
    page,
  }) => {
    // A slow link for the sheets' code: held until the test lets it through.
    let release: () => void = () => undefined;
    // The Promise constructor runs its function at once, so release already holds the real
    // resolver before the page opens. The empty function it starts with only gives the variable a
    // value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    // Noted when the picture has finished, while the sheets are noted when their code is
    // requested. The order "first picture", "sheets" therefore says that the code was not even
    // asked for until the picture was complete.
    page.on('requestfinished', (r) => {
      if (r.url() === pictureUrl(1, 1)) order.push('first picture');
    });
    await page.route('**/reader_sheets_chunk-*.js', async (route) => {
      // Recorded before the wait, so that the entry marks the request and not the delivery, which
      // the test delays on purpose.
      order.push('sheets');
      await held;
      await route.continue();
    });
    await open(page, SERIES_20);
    await expect(page.locator('[data-index="0"] [data-state="image"]')).toBeVisible({ timeout: 15_000 });
    // Fetched in idle time after the first picture, not with the reader.
    await expect.poll(() => order).toEqual(['first picture', 'sheets']);
    await page.getByTestId('reader-menu').click();
    // Gives the panel time to appear by mistake; the check that it is absent would otherwise pass
    // right after the tap.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
    // Reading goes on meanwhile.
    await page.getByTestId('reader-next').click();
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(2));
    // Lets the code through. The panel then opens from the tap made earlier, with no second tap,
    // and over chapter 2, which has been opened in the meantime.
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
    // Registered before the open, so that the code is sure to be missing when the settings button
    // is tapped.
    await page.route('**/reader_sheets_chunk-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await open(page, SERIES_20);
    await expect(page.getByTestId('reader-header')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('reader-settings').click();
    await page.getByTestId('reader-back').click();
    await expect(reader(page)).toHaveCount(0);
    release();
    // The code arrives after the reader has closed. The pause gives the remembered tap time to
    // open the sheet wrongly over the page behind.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('reader-settings-sheet')).toHaveCount(0);
    await expect(page.getByTestId('reader-dev-page')).toBeVisible();
  });
});

test.describe('a long chapter in the page view', () => {
  const SERIES_300 = 'series=fx-pages-300&channel=kivrel-jpzl';
  // Pads the number to four digits: chapter 2 becomes "fx-pages-300-c0002".
  const CHAPTER_300 = (n: number) => `fx-pages-300-c${String(n).padStart(4, '0')}`;
  /** The most slides (and pictures) the page view may hold: the page on screen and its neighbours. */
  const WINDOW = 8;

  /** Page `index` of `chapter` is on screen: counter, the view's page, its picture, and only a few slides built. */
  async function expectPageShown(page: Page, chapter: number, index: number, count: number): Promise<void> {
    await expectReaderAt(page, CHAPTER_300(chapter), index);
    await expect(page.getByTestId('reader-title')).toContainText(` · ${index + 1}/${count}`);
    expect(await activeSlide(page)).toBe(index);
    const picture = page.locator('.swiper-slide-active [data-state="image"] img');
    await expect(picture).toBeVisible({ timeout: 15_000 });
    // Ties the picture to the page and not just the counter: index 249 must show picture 250. With
    // slides that are built and dropped during turns, a stale one could otherwise sit under a
    // correct counter.
    await expect(picture).toHaveAttribute(
      'src',
      `${CONTENT}/api/v1/kivrel-jpzl/books/${CHAPTER_300(chapter)}/pages/${index + 1}`,
    );
    expect(await page.locator('.swiper-slide').count()).toBeLessThanOrEqual(WINDOW);
    // Pictures are counted apart from slides, because a slide could hold more than one and slip
    // past the limit above.
    expect(await page.locator('[data-testid="reader-page"]').count()).toBeLessThanOrEqual(WINDOW);
  }

  test('only the pages around the one on screen are built, through turns and jumps', async ({ page }) => {
    await open(page, `${SERIES_300}&flip=horizontal&tap=1`);
    await expect(reader(page)).toHaveAttribute('data-page-count', '300');
    await expectPageShown(page, 1, 0, 300);
    // Two turns forward and one back. Each result depends on the one before, and the limit on
    // slides is checked after each turn.
    for (const [x, index] of [
      [330, 1],
      [330, 2],
      [40, 1],
    ] as const) {
      await page.touchscreen.tap(x, 400);
      await expectPageShown(page, 1, index, 300);
    }

    // Far into the chapter in the strip, then back to the page view: it opens at that page.
    await page.getByTestId('reader-settings').click();
    await page.getByText('上下', { exact: true }).click();
    await page.getByTestId('settings-close').click();
    await expect(reader(page)).toHaveAttribute('data-mode', 'vertical');
    // 250 placeholders of 487 pixels make 121750. Loaded pictures may have other heights, so this
    // lands somewhere far into the chapter and not on an exact page.
    await strip(page).evaluate((el) => (el.scrollTop = 250 * Math.round(0.6 * 812)));
    await settledScrollTop(page);
    await expect(page.locator('[data-state="image"]').first()).toBeVisible({ timeout: 15_000 });
    // Settles a second time, because pictures that arrived after the first wait may have changed
    // the heights, and with them the page on screen.
    await settledScrollTop(page);
    const far = Number(await reader(page).getAttribute('data-page-index'));
    expect(far).toBeGreaterThan(200);
    await page.getByTestId('reader-settings').click();
    await page.getByText('左右', { exact: true }).click();
    await page.getByTestId('settings-close').click();
    await expect(reader(page)).toHaveAttribute('data-mode', 'horizontal');
    await expectPageShown(page, 1, far, 300);
    await page.touchscreen.tap(330, 400);
    await expectPageShown(page, 1, far + 1, 300);
    await screenshot(page, 'reader_long_chapter_pages');
    // Taps quicker than a turn: the pages still sliding past are there under the finger, and each tap turns one.
    for (let i = 0; i < 6; i++) await page.touchscreen.tap(330, 400);
    // One turn above and six here make seven: from index 250 the view reaches 251 and then 257. A
    // tap lost during a running turn would leave it short.
    await expectPageShown(page, 1, far + 7, 300);

    // The chapter panel to chapter 2, and back across its start: chapter 1 at its last page.
    await page.getByTestId('reader-menu').click();
    await page.locator(`[data-testid="chapter-tile"][data-chapter-id="${CHAPTER_300(2)}"]`).click();
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
    // Chapter 2 does not have to be 300 pages long, so its length is read from the reader for the
    // counter check.
    const secondCount = Number(await reader(page).getAttribute('data-page-count'));
    await expectPageShown(page, 2, 0, secondCount);
    await page.touchscreen.tap(40, 400);
    // Going back from the first page of chapter 2 must land on index 299, far from where chapter 1
    // was left, so the few slides have to be built around the new page and not around the old one.
    await expectPageShown(page, 1, 299, 300);
  });
});
