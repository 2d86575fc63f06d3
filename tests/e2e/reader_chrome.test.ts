/*
 * Drives the reader's header, toolbar, chapter panel and settings sheet in a real browser, on a
 * dev page that writes the reader calls it receives into a text element. A test opens that page
 * with a query describing the chapters, acts on the controls, then compares titles, tiles, sheet
 * geometry and the call log. Sheets slide, so positions are measured after the sheet has come to
 * rest. Chapter indexes in the query and the log count from 0, while titles and tiles count from
 * 1: current=11 shows 第12话.
 */
import { expect, test, type Page } from '@playwright/test';
import { routeUrl, screenshot, textContrast, touchDrag, openScreen } from './support/app';
import { toast } from './support/locators';

/**
 * Has to equal the height of the default viewport, because panel extents and the settings limit
 * are worked out from it. Tests that set their own screen size use that size instead.
 */
const SCREEN_HEIGHT = 812;

/**
 * A query passed in replaces the default whole, so callers that only want another `current` still
 * have to give `chapters`. It is joined with "&", which relies on routeUrl returning an address
 * that already carries a parameter.
 */
async function openDevPage(page: Page, query = 'chapters=16'): Promise<void> {
  await page.goto(`${routeUrl('/dev/reader_chrome')}&${query}`);
  await expect(page.getByTestId('reader-chrome-dev-page')).toBeVisible();
}

/**
 * The text is read once, without retrying for an expected value. Wait for a visible effect of the
 * last action before calling this, or the newest entry may not be there yet.
 */
async function calls(page: Page): Promise<string[]> {
  const text = (await page.getByTestId('dev-reader-calls').textContent()) ?? '';
  // Splitting an empty string would give [''], one blank entry, and the checks for "no calls"
  // compare with [].
  return text === '' ? [] : text.split('\n');
}

/**
 * Returns with the panel at rest, so callers can take bounding boxes or start drags straight away.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('reader-menu').click();
  await expect(page.getByTestId('chapter-panel')).toBeVisible();
  await waitForSheetToSettle(page);
}

/** Visible height of the panel as a part of the screen height, once it stopped moving. */
async function panelExtent(page: Page): Promise<number> {
  // Only the top edge counts: whatever hangs below the screen does not add to the extent. A top at
  // y = 243.6 gives (812 - 243.6) / 812 = 0.7.
  const box = await page.getByTestId('chapter-panel').boundingBox();
  expect(box).not.toBeNull();
  return (SCREEN_HEIGHT - box!.y) / SCREEN_HEIGHT;
}

/**
 * Samples the top edge about every 120 ms until two samples in a row round to the same pixel.
 * `last` starts at -1, so a sheet on screen needs at least two samples: 400, 260, 244, 244 settles
 * on the fourth.
 */
async function waitForSheetToSettle(page: Page, testId = 'chapter-panel'): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const box = await page.getByTestId(testId).boundingBox();
        // Rounding lets the last fractions of a pixel of a slow animation count as standing still.
        const y = box ? Math.round(box.y) : -1;
        const settled = y === last;
        last = y;
        return settled;
      },
      { intervals: [120] },
    )
    .toBe(true);
}

/**
 * Gives the labels in DOM order and does not wait for tiles to appear. In a long expanded list
 * only part of the tiles exist, so the first label is the first built tile, which is the first
 * chapter only when scrolled to the top.
 */
async function tileLabels(page: Page): Promise<string[]> {
  return page.getByTestId('chapter-tile').allTextContents();
}

/** A vertical finger drag at `x`. */
const drag = (page: Page, x: number, fromY: number, toY: number, steps?: number) =>
  touchDrag(page, { x, y: fromY }, { x, y: toY }, steps);

test.describe('reader header and toolbar', () => {
  test('header title, chapter steps and the full-screen toggle', async ({ page }) => {
    await openDevPage(page);
    await expect(page.getByTestId('reader-title')).toHaveText('第12话 · 3/20');
    await screenshot(page, 'reader_chrome_bars');

    const header = await page.getByTestId('reader-header').boundingBox();
    const toolbar = await page.getByTestId('reader-toolbar').boundingBox();
    // Position and width must match exactly, while the heights below use toBeCloseTo with 0
    // digits, which accepts a difference under half a pixel.
    expect(header).toMatchObject({ x: 0, y: 0, width: 375 });
    expect(header!.height).toBeCloseTo(56, 0);
    expect(toolbar!.height).toBeCloseTo(72, 0);
    expect(toolbar!.y + toolbar!.height).toBeCloseTo(SCREEN_HEIGHT, 0);

    await page.getByTestId('reader-next').click();
    await expect(page.getByTestId('reader-title')).toHaveText('第13话 · 1/20');
    // Two steps back from 13 pass 12 and end at 11. Changing chapter also puts the page back to 1,
    // as the title's 1/20 shows.
    await page.getByTestId('reader-prev').click();
    await page.getByTestId('reader-prev').click();
    await expect(page.getByTestId('reader-title')).toHaveText('第11话 · 1/20');
    await page.getByTestId('reader-back').click();
    // Each step logs two calls, the button's own and the switch it leads to. The switch takes an
    // index from 0, so chapter 13 is logged as _switchChapter(12). The back button is only logged
    // here, which is why the test can go on using the page.
    expect(await calls(page)).toEqual([
      '_goToNextChapter()',
      '_switchChapter(12)',
      '_goToPreviousChapter()',
      '_switchChapter(11)',
      '_goToPreviousChapter()',
      '_switchChapter(10)',
      '_closeReader()',
    ]);

    // Hidden chrome fades out and lets taps through to the pages below.
    await page.getByTestId('reader-fullscreen').click();
    // toHaveCSS retries, so this also waits for the fade to finish.
    await expect(page.getByTestId('reader-header')).toHaveCSS('opacity', '0');
    await expect(page.getByTestId('reader-toolbar')).toHaveCSS('opacity', '0');
    await expect(page.getByTestId('reader-toolbar')).toHaveCSS('pointer-events', 'none');
    // Taps the middle of where the 72 px toolbar was, using the box measured while it was shown. A
    // raw touch lands on whatever is on top there; if the hidden toolbar still took touches, the
    // chrome would not come back.
    await page.touchscreen.tap(187, toolbar!.y + 36);
    await expect(page.getByTestId('reader-header')).toHaveCSS('opacity', '1');
    // One toggle comes from the full-screen button and the other from the tap on the page.
    expect((await calls(page)).slice(-2)).toEqual(['_toggleReaderChrome()', '_toggleReaderChrome()']);
  });

  test('a chapter without a number text shows its integer number', async ({ page }) => {
    // Index 6 is the seventh and last chapter. One page with page index 0 gives 1/1.
    await openDevPage(page, 'chapters=7&current=6&pages=1&page=0');
    await expect(page.getByTestId('reader-title')).toHaveText('第7话 · 1/1');
  });

  test('the bookmark adds the series to the shelf and removes it again', async ({ page }) => {
    await openDevPage(page);
    const bookmark = page.getByTestId('reader-bookmark');
    await expect(bookmark).toHaveAttribute('data-on-shelf', 'false');
    await bookmark.click();
    await expect(toast(page)).toHaveText('已加入');
    await expect(bookmark).toHaveAttribute('data-on-shelf', 'true');
    // This is the accent colour that the panel's current tile and the chosen setting are also
    // checked against.
    await expect(bookmark).toHaveCSS('color', 'rgb(99, 102, 241)');
    await bookmark.click();
    await expect(toast(page)).toHaveText('已取消');
    await expect(bookmark).toHaveAttribute('data-on-shelf', 'false');

    // The shelf is stored: after a reload the bookmark still knows.
    await bookmark.click();
    // Waiting for the flag keeps the reload from overtaking the click that is meant to be stored.
    await expect(bookmark).toHaveAttribute('data-on-shelf', 'true');
    await page.reload();
    await expect(page.getByTestId('reader-bookmark')).toHaveAttribute('data-on-shelf', 'true');
  });
});

test.describe('chapter panel', () => {
  test('15 chapters show all tiles and no expand control', async ({ page }) => {
    // 15 is the largest count that fits the collapsed panel whole, so neither control has a
    // purpose. The next test takes 16, the smallest count that needs them.
    await openDevPage(page, 'chapters=15&current=3');
    await openPanel(page);
    await expect(page.getByTestId('chapter-tile')).toHaveCount(15);
    await expect(page.getByTestId('panel-expand')).toHaveCount(0);
    await expect(page.getByTestId('panel-collapse')).toHaveCount(0);
    // The list starts with the newest chapter unless the order has been switched.
    expect((await tileLabels(page))[0]).toBe('15');
  });

  test('16 chapters: 15 tiles, then all 16 with "收起" at the end and the sheet at 0.96', async ({
    page,
  }) => {
    await openDevPage(page);
    await openPanel(page);
    const panel = page.getByTestId('chapter-panel');
    await expect(page.getByTestId('panel-title')).toHaveText('星海旅人：一段很长很长的系列标题用来看省略号');
    await expect(page.getByTestId('panel-status')).toHaveText('连载中');
    await expect(page.getByTestId('panel-bookmark-chip')).toHaveText('书签：第12话');
    await expect(page.getByTestId('panel-progress')).toHaveText('已阅读至第12话');
    await expect(page.getByTestId('chapter-tile')).toHaveCount(15);
    await expect(page.getByTestId('panel-expand')).toHaveText('展开更多');
    // Two digits mean a tolerance of 0.005, roughly 4 px on this screen.
    expect(await panelExtent(page)).toBeCloseTo(0.7, 2);
    const current = page.locator('[data-testid="chapter-tile"][data-current="true"]');
    // The text check needs exactly one match, so it also fails if two tiles are marked as current.
    await expect(current).toHaveText('12');
    await expect(current).toHaveCSS('background-color', 'rgb(99, 102, 241)');
    await screenshot(page, 'reader_chrome_panel_collapsed');

    await page.getByTestId('panel-expand').click();
    await expect(page.getByTestId('chapter-tile')).toHaveCount(16);
    await expect(page.getByTestId('panel-expand')).toHaveCount(0);
    const collapse = page.getByTestId('panel-collapse');
    await expect(collapse).toHaveText('收起');
    // The tile count changes before the sheet has finished growing, so the extent must not be read
    // until it rests.
    await waitForSheetToSettle(page);
    expect(await panelExtent(page)).toBeCloseTo(0.96, 2);
    await expect(panel).toHaveAttribute('data-expanded', 'true');
    // "收起" closes the scrolling grid, below its last tile.
    const lastTile = await page.getByTestId('chapter-tile').last().boundingBox();
    const collapseBox = await collapse.boundingBox();
    // Compared with the bottom edge of the last tile (y plus height), so a control placed beside
    // that tile or over it fails.
    expect(collapseBox!.y).toBeGreaterThan(lastTile!.y + lastTile!.height);
    await screenshot(page, 'reader_chrome_panel_expanded');

    await collapse.click();
    await expect(page.getByTestId('chapter-tile')).toHaveCount(15);
    await waitForSheetToSettle(page);
    // Collapsing ends at 0.66, not at the 0.7 the panel opens with. The two differ by far more
    // than the tolerance, so one number cannot serve for both checks.
    expect(await panelExtent(page)).toBeCloseTo(0.66, 2);
  });

  test('order flips between openings but every opening starts collapsed', async ({ page }) => {
    await openDevPage(page);
    await openPanel(page);
    await expect(page.getByTestId('panel-order')).toHaveText('倒序');
    // The label names the order now in force: 倒序 goes with 16 first, 正序 with 1 first.
    expect((await tileLabels(page))[0]).toBe('16');
    await page.getByTestId('panel-order').click();
    await expect(page.getByTestId('panel-order')).toHaveText('正序');
    expect((await tileLabels(page)).slice(0, 3)).toEqual(['1', '2', '3']);
    await page.getByTestId('panel-expand').click();
    // Expands before closing, so that the next opening has an expanded state it could wrongly
    // keep.
    await expect(page.getByTestId('chapter-tile')).toHaveCount(16);

    await page.getByTestId('panel-close').click();
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
    await openPanel(page);
    await expect(page.getByTestId('panel-order')).toHaveText('正序');
    expect((await tileLabels(page))[0]).toBe('1');
    // Of the two choices made above, the order outlives the closing and the expansion does not.
    await expect(page.getByTestId('chapter-tile')).toHaveCount(15);
    await expect(page.getByTestId('panel-expand')).toBeVisible();
  });

  test('a tile switches to its chapter and closes the panel', async ({ page }) => {
    await openDevPage(page);
    await openPanel(page);
    await page.locator('[data-testid="chapter-tile"][data-chapter-id="dev-c14"]').click();
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
    await expect(page.getByTestId('reader-title')).toHaveText('第14话 · 1/20');
    // A tile switches directly: chapter 14 is index 13, with no next or previous call before it as
    // the toolbar buttons have.
    expect(await calls(page)).toEqual(['_switchChapter(13)']);
  });

  test('back, the backdrop and a drag down close the panel', async ({ page }) => {
    await openDevPage(page);
    await openPanel(page);
    // An open sheet has to take up the browser's back step itself. Without that, the step would
    // leave the dev page or close the reader.
    await page.goBack();
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
    // The back was the panel's: the reader was not asked to close.
    expect(await calls(page)).toEqual([]);

    await openPanel(page);
    // The collapsed panel covers 0.7 of the height, so its top is near y = 244 and y = 80 lies
    // well inside the backdrop.
    await page.touchscreen.tap(187, 80);
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);

    await openPanel(page);
    const box = await page.getByTestId('panel-title').boundingBox();
    // Starts on the title, not on the grid, and pulls 590 px down, which is further than the panel
    // is high on screen.
    await drag(page, 300, box!.y + 10, box!.y + 600, 20);
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
    expect(await calls(page)).toEqual([]);
    // Three closings have passed and the page is still there, so none of them went back a step too
    // far in the history.
    await expect(page.getByTestId('reader-chrome-dev-page')).toBeVisible();
  });

  test('bookshelf button in the panel follows the shelf', async ({ page }) => {
    await openDevPage(page);
    await openPanel(page);
    const button = page.getByTestId('panel-bookshelf');
    await expect(button).toHaveText('加入书架');
    await button.click();
    await expect(toast(page)).toHaveText('已加入');
    await expect(button).toHaveText('已加入');
    await expect(button).toHaveCSS('color', 'rgb(99, 102, 241)');
    await page.getByTestId('panel-close').click();
    // The panel's button and the header's bookmark show the same shelf state, so a change made in
    // one must reach the other.
    await expect(page.getByTestId('reader-bookmark')).toHaveAttribute('data-on-shelf', 'true');
  });

  test('a broken cover shows the "封面" box', async ({ page }) => {
    await openDevPage(page, 'chapters=16&cover=broken');
    await openPanel(page);
    await expect(page.getByTestId('panel-cover-fallback')).toHaveText('封面');
  });

  test('1200 chapters: the expanded grid builds only what is near and scrolls to the first chapter', async ({
    page,
  }) => {
    // Index 599 is chapter 600, the middle of the list, so neither end is near when the grid
    // expands.
    await openDevPage(page, 'chapters=1200&current=599');
    await openPanel(page);
    await page.getByTestId('panel-expand').click();
    await waitForSheetToSettle(page);
    const built = await page.getByTestId('chapter-tile').count();
    // The two limits work together: more than 15 proves the panel expanded, and fewer than 200
    // proves that most of the 1200 tiles were not built.
    expect(built).toBeGreaterThan(15);
    expect(built).toBeLessThan(200);
    // Expanded, it opens at the current chapter; the top is a scroll away.
    await expect(page.locator('[data-testid="chapter-tile"][data-current="true"]')).toBeInViewport();
    const scroller = page.locator('[data-testid="chapter-panel"] .react-modal-sheet-content-scroller');
    await scroller.evaluate((el) => (el.scrollTop = 0));
    // Polls because the tiles at the new position are built only after the scroll has been
    // handled.
    await expect.poll(async () => (await tileLabels(page))[0]).toBe('1200');

    // scrollHeight is more than the largest possible scrollTop; the browser cuts it down to the
    // end.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByTestId('chapter-tile').last()).toHaveText('1');
    await expect(page.getByTestId('panel-collapse')).toBeVisible();
    expect(await page.getByTestId('chapter-tile').count()).toBeLessThan(200);
    // Chapter 3 is close to the end of the descending list, so its tile exists here. A chapter
    // from the middle would have no element to click.
    await page.locator('[data-testid="chapter-tile"][data-chapter-id="dev-c3"]').click();
    await expect(page.getByTestId('reader-title')).toHaveText('第3话 · 1/20');
  });
});

test.describe('chapter panel with 1000 chapters', () => {
  for (const size of [
    { width: 375, height: 812 },
    { width: 812, height: 375 },
    { width: 1024, height: 1366 },
  ]) {
    test(`${size.width} × ${size.height}: expanded, only tiles near the screen exist and the scroll height is right from the start`, async ({
      browser,
    }) => {
      // This page does not come from the test's own fixture, so the test closes its context itself
      // at the end.
      const page = await openScreen(browser, size);
      await openDevPage(page, 'chapters=1000&current=994');
      await openPanel(page);
      await expect(page.getByTestId('chapter-tile')).toHaveCount(15);
      // The collapsed list holds 1000 down to 986, so the current chapter 995 is among its 15
      // tiles.
      await expect(page.locator('[data-testid="chapter-tile"][data-current="true"]')).toHaveText('995');
      await page.getByTestId('panel-expand').click();
      await waitForSheetToSettle(page);
      const scroller = page.locator('[data-testid="chapter-panel"] .react-modal-sheet-content-scroller');
      const tiles = page.getByTestId('chapter-tile');
      // Chapter 995 sits in the second row, so the first row is still built although the grid
      // opens at the current chapter.
      await expect(tiles.first()).toHaveText('1000');
      // With four tiles to a row, the fifth starts the second row. The distance between the two
      // tops is therefore one tile plus one gap.
      const [first, fifth] = [(await tiles.nth(0).boundingBox())!, (await tiles.nth(4).boundingBox())!];
      const rowPitch = fifth.y - first.y;
      // Taken before any scrolling, when most rows have not been built, and compared again once
      // the end has been reached.
      const fullHeight = await scroller.evaluate((el) => el.scrollHeight);
      // 250 rows of four, then "收起".
      expect(fullHeight).toBeGreaterThan(250 * rowPitch);

      /** Every tile in the DOM lies within a few rows (an overscan) above or below the visible part. */
      const builtTilesStayNear = async () => {
        const view = (await scroller.boundingBox())!;
        // Ten rows on either side is the allowed surplus. It follows the measured row pitch, so
        // the same rule holds on all three screens.
        const margin = 10 * rowPitch;
        // Reads the tiles in one browser call, so the boxes belong to the same moment and a tile
        // removed halfway cannot upset the loop. Both kinds of box are relative to the viewport
        // and can be compared directly.
        const boxes = await tiles.evaluateAll((all) =>
          all.map((tile) => {
            const box = tile.getBoundingClientRect();
            return { top: box.top, bottom: box.bottom };
          }),
        );
        for (const box of boxes) {
          expect(box.bottom).toBeGreaterThan(view.y - margin);
          expect(box.top).toBeLessThan(view.y + view.height + margin);
        }
      };
      await builtTilesStayNear();

      // Row 125 (chapters 500 to 497) at the top: built there, in order.
      await scroller.evaluate((el, top) => (el.scrollTop = top), 125 * rowPitch);
      // Rows count from 0 and hold four tiles: 125 rows above use up 500 chapters, and 1000 - 500
      // = 500 leads this one. The fourth tile, 497, closes the row.
      await expect(page.locator('[data-chapter-id="dev-c500"]')).toBeInViewport();
      await expect(page.locator('[data-chapter-id="dev-c497"]')).toBeInViewport();
      await builtTilesStayNear();

      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(tiles.last()).toHaveText('1');
      await expect(tiles.last()).toBeInViewport();
      await expect(page.getByTestId('panel-collapse')).toBeInViewport();
      await builtTilesStayNear();
      // Rows that were never on screen took the height they have once built: nothing moved.
      expect(Math.abs((await scroller.evaluate((el) => el.scrollHeight)) - fullHeight)).toBeLessThan(2);
      await screenshot(page, `reader_panel_1000_end_${size.width}x${size.height}`);

      // In ascending order chapter 995 has index 994 and lies in row 248 of 0 to 249, so the
      // current tile is now near the end of the grid.
      await page.getByTestId('panel-order').click();
      await expect(page.getByTestId('panel-order')).toHaveText('正序');
      // Scrolls to the end again, so that the check does not depend on where the flip left the
      // grid.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(tiles.last()).toHaveText('1000');
      await expect(page.locator('[data-testid="chapter-tile"][data-current="true"]')).toBeInViewport();
      await page.locator('[data-chapter-id="dev-c998"]').tap();
      await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
      await expect(page.getByTestId('reader-title')).toHaveText('第998话 · 1/20');
      await page.context().close();
    });
  }
});

test.describe('chapter panel drags', () => {
  test('expanded, the grid scrolls under a drag and drags the sheet from its top; drags never open a tile', async ({
    page,
  }) => {
    await openDevPage(page, 'chapters=1200&current=599');
    await openPanel(page);
    const scroller = page.locator('[data-testid="chapter-panel"] .react-modal-sheet-content-scroller');

    // Collapsed: the grid does not scroll, a drag on it moves the sheet and opens nothing.
    const tile = await page.getByTestId('chapter-tile').nth(5).boundingBox();
    await drag(page, tile!.x + 20, tile!.y + 20, tile!.y - 200);
    await waitForSheetToSettle(page);
    // A scrollTop of 0 shows that the 220 px drag went to the sheet and not to the grid.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await panelExtent(page)).toBeCloseTo(0.96, 2);
    expect(await calls(page)).toEqual([]);

    // Dragging the sheet up to 0.96 does not expand the list: the expand control is still there to
    // be clicked.
    await page.getByTestId('panel-expand').click();
    await waitForSheetToSettle(page);
    const grid = await page.getByTestId('panel-grid').boundingBox();
    const x = grid!.x + grid!.width / 2;
    await drag(page, x, 700, 300);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // Reversed while the grid still coasts: the grid scrolls back, the sheet stays.
    const coasting = await scroller.evaluate((el) => el.scrollTop);
    await drag(page, x, 300, 700);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(coasting - 150);
    expect(await panelExtent(page)).toBeCloseTo(0.96, 2);
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    // Gives the scroll time to come to rest at the top. A drag that starts with the grid scrolled
    // down would scroll the grid and leave the sheet where it is.
    await page.waitForTimeout(300);
    // At the top of the grid the same drag takes the sheet down and away.
    await drag(page, x, 300, 800, 20);
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
    expect(await calls(page)).toEqual([]);
  });
  test('a mouse drag of the sheet that ends on the tile it began on opens nothing', async ({ page }) => {
    await openDevPage(page);
    await openPanel(page);
    const box = await page.locator('[data-testid="chapter-tile"][data-chapter-id="dev-c14"]').boundingBox();
    const x = box!.x + box!.width / 2;
    const y = box!.y + box!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Upwards: the sheet follows, so the tile stays under the pointer all the way.
    await page.mouse.move(x, y - 60, { steps: 12 });
    // Press and release fall on the same tile, so the browser fires a click after the drag. The
    // panel has to swallow that click.
    await page.mouse.up();
    await waitForSheetToSettle(page);
    // A tile that was opened would have closed the panel, so its presence and the empty log both
    // show that the click had no effect.
    await expect(page.getByTestId('chapter-panel')).toBeVisible();
    expect(await calls(page)).toEqual([]);
  });
});

test.describe('reading settings', () => {
  test('options call the reader and the sheet stays open', async ({ page }) => {
    await openDevPage(page);
    await page.getByTestId('reader-settings').click();
    const sheet = page.getByTestId('reader-settings-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('阅读设置');
    // The fake reader starts with automatic paging off, paging by taps, vertical.
    await expect(page.getByTestId('settings-auto-off')).toHaveAttribute('aria-pressed', 'true');
    // For each of the three settings the chosen option is the one with aria-pressed "true".
    await expect(page.getByTestId('settings-tap')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('settings-vertical')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('settings-vertical')).toHaveCSS('background-color', 'rgb(99, 102, 241)');
    await expect(page.getByTestId('settings-vertical')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.waitForTimeout(300);
    await screenshot(page, 'reader_chrome_settings');

    // settings-auto-on comes twice on purpose: the second tap picks what is already chosen and is
    // still passed on to the reader. The last entry puts the direction back to vertical.
    for (const id of [
      'settings-auto-on',
      'settings-swipe',
      'settings-horizontal',
      'settings-auto-on',
      'settings-vertical',
    ]) {
      await page.getByTestId(id).click();
    }
    await expect(page.getByTestId('settings-auto-on')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('settings-swipe')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('settings-vertical')).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet).toBeVisible();
    // The logged booleans follow from the taps: swipe sends false as flip mode, horizontal false
    // and vertical true as flip direction.
    expect(await calls(page)).toEqual([
      '_updateAutoPage(true)',
      '_updateFlipMode(false)',
      '_updateFlipDirection(false)',
      '_updateAutoPage(true)',
      '_updateFlipDirection(true)',
    ]);
    const box = await sheet.boundingBox();
    // 0.9 × 812 is 730.8, which leaves about 81 px of the reader above the sheet.
    expect(box!.height).toBeLessThanOrEqual(0.9 * SCREEN_HEIGHT);

    await page.getByTestId('settings-close').click();
    await expect(sheet).toHaveCount(0);
    await page.getByTestId('reader-settings').click();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    // The last entry is still the last option tapped, so neither the close button nor the back
    // step reached the reader as a call.
    expect((await calls(page)).at(-1)).toBe('_updateFlipDirection(true)');
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('both sheets take exactly the screen width; settings stay within 0.78 of the height', async ({
    page,
  }) => {
    await openDevPage(page);
    await page.getByTestId('reader-menu').click();
    const panel = page.getByTestId('chapter-panel');
    await expect(panel).toBeVisible();
    // The box may be taken while the panel slides, because x and width do not change with its
    // vertical position.
    expect(await panel.boundingBox()).toMatchObject({ x: 0, width: 800 });
    await page.getByTestId('panel-close').click();
    await expect(panel).toHaveCount(0);

    await page.getByTestId('reader-settings').click();
    const sheet = page.getByTestId('reader-settings-sheet');
    await expect(sheet).toBeVisible();
    const box = await sheet.boundingBox();
    expect(box).toMatchObject({ x: 0, width: 800 });
    // 0.78 × 1280 allows at most 998.4 px.
    expect(box!.height).toBeLessThanOrEqual(0.78 * 1280);
  });
});

test.describe('collapsed chapter panel on other screens', () => {
  for (const [name, size, touch] of [
    ['a small phone', { width: 360, height: 640 }, true],
    ['a tablet', { width: 1024, height: 1366 }, true],
    ['a phone turned sideways', { width: 812, height: 375 }, true],
  ] as const) {
    test(`on ${name} every one of the 15 tiles can be reached and opened`, async ({ browser }) => {
      const page = await openScreen(browser, { ...size, touch });
      await openDevPage(page, 'chapters=16&current=11');
      await page.getByTestId('reader-menu').click();
      await expect(page.getByTestId('chapter-panel')).toBeVisible();
      await waitForSheetToSettle(page);
      await expect(page.getByTestId('chapter-tile')).toHaveCount(15);
      await screenshot(page, `reader_panel_${size.width}x${size.height}`);
      const scroller = page.locator('[data-testid="chapter-panel"] .react-modal-sheet-content-scroller');
      // The panel stays collapsed here. Where its tiles do not fit the height, scrolling has to
      // reveal the rest.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(100);
      const area = (await scroller.boundingBox())!;
      const last = page.getByTestId('chapter-tile').last();
      // Descending from 16, the fifteenth tile is chapter 2.
      await expect(last).toHaveText('2');
      const tile = (await last.boundingBox())!;
      // The geometry is checked before the tap, because tap() scrolls its target into view and
      // would hide a tile cut off at the edge. Half a pixel is left for fractional layout.
      expect(tile.y).toBeGreaterThanOrEqual(area.y - 0.5);
      expect(tile.y + tile.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
      await last.tap();
      await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
      await expect(page.getByTestId('reader-title')).toHaveText('第2话 · 1/20');
      await page.context().close();
    });
  }
});

test.describe('reader sheets', () => {
  test("the sheets' backdrops have an accessible name", async ({ page }) => {
    await openDevPage(page);
    await page.getByTestId('reader-menu').click();
    // getByRole passes over elements hidden from accessibility tools, so a match shows that the
    // backdrop is exposed as a button with this name.
    await expect(page.getByRole('button', { name: '关闭章节目录' })).toBeAttached();
    await page.getByTestId('panel-close').click();
    await expect(page.getByTestId('chapter-panel')).toHaveCount(0);
    await page.getByTestId('reader-settings').click();
    await expect(page.getByRole('button', { name: '关闭阅读设置' })).toBeAttached();
  });
});

test.describe('reader sheets asked for in quick succession', () => {
  // Keyed by the test id of the button that opens the sheet. The tests tap the key and look up the
  // sheet and its close button from it.
  const SHEETS = {
    'reader-settings': { sheet: 'reader-settings-sheet', close: 'settings-close' },
    'reader-menu': { sheet: 'chapter-panel', close: 'panel-close' },
  } as const;
  type Opener = keyof typeof SHEETS;

  /** From now on, the most sheets the page has drawn in one frame. */
  async function watchSheetCount(page: Page): Promise<() => Promise<number>> {
    // Counts inside the page on each animation frame, since polling from the test could miss a
    // moment when two sheets overlap. The maximum is kept on window, where a later evaluate call
    // can read it, and the loop runs until the page goes away.
    await page.evaluate(() => {
      const w = window as unknown as { mostSheets: number };
      w.mostSheets = 0;
      const sample = () => {
        const count = document.querySelectorAll('.react-modal-sheet-container').length;
        w.mostSheets = Math.max(w.mostSheets, count);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    return () => page.evaluate(() => (window as unknown as { mostSheets: number }).mostSheets);
  }

  // Take the point before a sheet opens. The tests then touch raw coordinates, which skips
  // Playwright's wait for an element to be uncovered and hits whatever lies on top at that moment.
  async function tapPoint(page: Page, testId: string): Promise<{ x: number; y: number }> {
    const box = await page.getByTestId(testId).boundingBox();
    return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
  }

  /** Once sheets stopped moving, the one `opener` asks for is open and no other is there. */
  async function expectOnly(page: Page, opener: Opener): Promise<void> {
    await waitForSheetToSettle(page, SHEETS[opener].sheet);
    for (const [other, { sheet }] of Object.entries(SHEETS)) {
      if (other === opener) await expect(page.getByTestId(sheet)).toBeVisible();
      else await expect(page.getByTestId(sheet)).toHaveCount(0);
    }
    // Counts sheets of either kind, so a second copy of the right sheet fails as well.
    await expect(page.locator('[data-reader-sheet]')).toHaveCount(1);
  }

  // The four pairs cover asking for the same sheet again and for the other one, starting from each
  // sheet.
  for (const [first, second] of [
    ['reader-settings', 'reader-settings'],
    ['reader-settings', 'reader-menu'],
    ['reader-menu', 'reader-menu'],
    ['reader-menu', 'reader-settings'],
  ] as const) {
    test(`${second} tapped while the ${SHEETS[first].sheet} slides out opens it, once`, async ({ page }) => {
      await openDevPage(page);
      const icon = await tapPoint(page, second);
      const firstSheet = page.getByTestId(SHEETS[first].sheet);
      await page.getByTestId(first).click();
      // Expanded now, the panel must open collapsed again.
      if (first === 'reader-menu') await page.getByTestId('panel-expand').click();
      await waitForSheetToSettle(page, SHEETS[first].sheet);
      // An element handle stays bound to this one DOM node. A locator would find the reopened
      // sheet under the same test id, and the wait for the old one to go would not work.
      const closing = await firstSheet.elementHandle();
      const mostSheets = await watchSheetCount(page);
      await page.getByTestId(SHEETS[first].close).click();
      // Sent as soon as the close click returns, so that it arrives during the slide out. Clicking
      // the icon through a locator could wait until the sheet was gone and miss the case.
      await page.touchscreen.tap(icon.x, icon.y);
      await expect.poll(() => closing!.evaluate((element) => element.isConnected)).toBe(false);
      await expect(page.getByTestId(SHEETS[second].sheet)).toBeVisible();
      await expectOnly(page, second);
      if (second === 'reader-menu')
        await expect(page.getByTestId('chapter-panel')).toHaveAttribute('data-expanded', 'false');
      // Exactly 1: the old sheet must have left the DOM before the new one enters, with no frame
      // that holds both.
      expect(await mostSheets()).toBe(1);
      expect(await calls(page)).toEqual([]);
    });
  }

  for (const opener of Object.keys(SHEETS) as Opener[]) {
    test(`a double tap on ${opener} opens its sheet and leaves it open`, async ({ page }) => {
      await openDevPage(page);
      const icon = await tapPoint(page, opener);
      const mostSheets = await watchSheetCount(page);
      await page.touchscreen.tap(icon.x, icon.y);
      // The second tap comes as the sheet slides in, onto its backdrop.
      await expect(page.getByTestId(SHEETS[opener].sheet)).toBeVisible();
      // Same coordinates as the first tap. If the backdrop took this touch as a wish to close, the
      // sheet would vanish again at once.
      await page.touchscreen.tap(icon.x, icon.y);
      await expectOnly(page, opener);
      expect(await mostSheets()).toBe(1);
      // Anywhere else on the backdrop a tap still closes it.
      await page.touchscreen.tap(187, 80);
      await expect(page.getByTestId(SHEETS[opener].sheet)).toHaveCount(0);
    });
  }
});

test.describe('reader sheets fit the screen', () => {
  for (const size of [
    { width: 375, height: 812 },
    { width: 812, height: 375 },
    { width: 1024, height: 1366 },
  ]) {
    test(`at ${size.width} × ${size.height} the panel shows rows of tiles and settings are whole`, async ({
      browser,
    }) => {
      const page = await openScreen(browser, size);
      await openDevPage(page, 'chapters=16&current=11');
      await page.getByTestId('reader-menu').click();
      await expect(page.getByTestId('chapter-panel')).toBeVisible();
      await waitForSheetToSettle(page);
      await screenshot(page, `reader_panel_fit_${size.width}x${size.height}`);
      // Tiles wholly on screen, without scrolling the panel.
      const tileBoxes = await page.getByTestId('chapter-tile').evaluateAll((tiles) =>
        tiles.map((tile) => {
          const box = tile.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom };
        }),
      );
      const scroller = (await page
        .locator('[data-testid="chapter-panel"] .react-modal-sheet-content-scroller')
        .boundingBox())!;
      // Keeps the tiles that lie wholly inside the visible part. The lower limit is the smaller of
      // the scroller's bottom and the screen's bottom, since a scroller can reach below the screen
      // edge.
      const shown = tileBoxes.filter(
        (box) =>
          box.top >= scroller.y - 0.5 &&
          box.bottom <= Math.min(scroller.y + scroller.height, size.height) + 0.5,
      );
      // Tiles of one row share a top edge, so the distinct rounded tops count the rows. In rows of
      // four, 15 tiles make 4 + 4 + 4 + 3, so the phone's minimum of 4 means the whole collapsed
      // list.
      const rows = new Set(shown.map((box) => Math.round(box.top))).size;
      // Upright phone as before (four rows); sideways and on a tablet, several.
      expect(rows).toBeGreaterThanOrEqual(size.width === 375 ? 4 : 2);
      await page.getByTestId('panel-expand').click();
      await expect(page.getByTestId('chapter-tile')).toHaveCount(16);
      await waitForSheetToSettle(page);
      await expect(page.getByTestId('panel-collapse')).toBeInViewport();
      await screenshot(page, `reader_panel_fit_${size.width}x${size.height}_expanded`);
      await page.getByTestId('panel-close').click();
      await expect(page.getByTestId('chapter-panel')).toHaveCount(0);

      await page.getByTestId('reader-settings').click();
      const sheet = page.getByTestId('reader-settings-sheet');
      await expect(sheet).toBeVisible();
      // Lets the slide in finish before the screenshot and the measurements.
      await page.waitForTimeout(400);
      await screenshot(page, `reader_settings_fit_${size.width}x${size.height}`);
      // The top may lie no higher than a quarter down the screen: on the 375 px high one that is y
      // = 93.75.
      const box = (await sheet.boundingBox())!;
      // Whole on screen, every option without scrolling, with the reader still in view above.
      expect(box.y).toBeGreaterThanOrEqual(0.25 * size.height);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
      // `pressed: undefined` sets no filter, so this finds the close button too. The aria-pressed
      // test then keeps only the options.
      const options = await sheet
        .getByRole('button', { pressed: undefined })
        .evaluateAll((buttons) =>
          buttons.filter((b) => b.hasAttribute('aria-pressed')).map((b) => b.getBoundingClientRect().bottom),
        );
      // Three settings with two options each. Without this count, a list that came back empty
      // would pass the loop below.
      expect(options).toHaveLength(6);
      for (const bottom of options) expect(bottom).toBeLessThanOrEqual(size.height - 16);
      const last = page.getByTestId('settings-vertical');
      // tap() waits until the element can receive the touch, so this fails if something covers the
      // last option.
      await last.tap();
      await page.context().close();
    });
  }
});

test.describe('reader sheets from the keyboard', () => {
  // Switches off the touch and mobile emulation that the tap tests depend on, leaving a desktop
  // page used by keyboard.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  for (const [opener, sheetId] of [
    ['reader-menu', 'chapter-panel'],
    ['reader-settings', 'reader-settings-sheet'],
  ] as const) {
    test(`${sheetId} takes the focus, keeps Tab inside, closes on Escape and gives the focus back`, async ({
      page,
    }) => {
      await openDevPage(page);
      const button = page.getByTestId(opener);
      // The opener has focus before Enter is pressed, which gives the sheet a place to return the
      // focus to when it closes.
      await button.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByTestId(sheetId);
      await expect(sheet).toBeVisible();
      await expect(sheet).toBeFocused();
      // contains() is also true for the element itself, which holds the focus right after opening.
      // The second condition leaves that case out, so only controls within the sheet count.
      const focusedInside = () =>
        sheet.evaluate(
          (element) => element.contains(document.activeElement) && document.activeElement !== element,
        );
      // Elements cannot be compared across separate browser calls by identity, so the markup
      // stands for the focused element. This works as long as two buttons do not have the same
      // markup.
      const focusedMarkup = () =>
        page.evaluate(() => (document.activeElement as HTMLElement | null)?.outerHTML ?? '');
      // Round the whole sheet and once more: every stop is inside it, and it comes round again.
      const count = await sheet.evaluate(
        (element) =>
          Array.from(element.querySelectorAll('button')).filter((b) => b.getClientRects().length > 0).length,
      );
      // The first Tab goes from the sheet to its first stop. With n rendered buttons, n more steps
      // must end there again: for three, 1 → 2 → 3 → 1.
      await page.keyboard.press('Tab');
      const first = await focusedMarkup();
      for (let i = 0; i < count; i += 1) {
        expect(await focusedInside(), `stop ${i}`).toBe(true);
        await page.keyboard.press('Tab');
      }
      expect(await focusedMarkup()).toBe(first);
      // Backwards from the first stop is where focus would leave the sheet if it were not held.
      // Two further steps check that the way back stays inside too.
      await page.keyboard.press('Shift+Tab');
      expect(await focusedInside()).toBe(true);
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await focusedInside()).toBe(true);

      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      // Without the focus on the opener, the Enter that follows would have nothing to act on.
      await expect(button).toBeFocused();
      // Enter on the button that has the focus back opens the sheet again.
      await page.keyboard.press('Enter');
      await expect(sheet).toBeVisible();
      // The second closing uses the button, so returning the focus is checked for both ways out.
      await page.getByTestId(sheetId === 'chapter-panel' ? 'panel-close' : 'settings-close').click();
      await expect(sheet).toHaveCount(0);
      await expect(button).toBeFocused();
    });
  }
});

test.describe('reader sheets for every reader', () => {
  test('their grey texts reach 4.5:1 on what is behind them', async ({ page }) => {
    await openDevPage(page);
    await openPanel(page);
    // Texts in the accent colour itself (selected and current elements) are left out.
    const panelTexts: Array<[string, string]> = [
      ['title', '[data-testid="panel-title"]'],
      ['bookmark chip', '[data-testid="panel-bookmark-chip"]'],
      ['progress', '[data-testid="panel-progress"]'],
      ['bookshelf button', '[data-testid="panel-bookshelf"] span'],
      ['chapter tile', '[data-testid="chapter-tile"][data-current="false"] span'],
      ['"展开更多"', '[data-testid="panel-expand"] span'],
    ];
    // Ratios are collected first and judged at the end, because the panel has to be closed before
    // the settings texts can be measured.
    const measured: Array<[string, number]> = [];
    for (const [name, selector] of panelTexts) measured.push([name, await textContrast(page, selector)]);
    await page.getByTestId('panel-close').click();
    await page.getByTestId('reader-settings').click();
    await expect(page.getByTestId('reader-settings-sheet')).toBeVisible();
    for (const [name, selector] of [
      ['section label', '[data-testid="reader-settings-sheet"] section > div'],
      ['option not chosen', '[data-testid="reader-settings-sheet"] button[aria-pressed="false"]'],
    ] as const) {
      measured.push([name, await textContrast(page, selector)]);
    }
    // Soft checks let the loop go on after a failure, so one run names every text below the limit.
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    for (const [name, ratio] of measured) expect.soft(ratio, name).toBeGreaterThanOrEqual(4.5);
  });

  test('a chapter tile is named by what it shows first', async ({ page }) => {
    await openDevPage(page);
    await openPanel(page);
    await expect(page.getByRole('button', { name: /^15/ })).toHaveText('15');
    // The accessible name begins with the number the tile shows, then adds the chapter's title.
    // Voice control users can then say what they see.
    await expect(page.getByRole('button', { name: /^12/ })).toHaveAccessibleName('12 第12话');
  });
});
