/*
 * Opens comic chapters in the reader and checks the marks this leaves in the details page's grid,
 * in the reader's chapter panel and in the store. Marks are kept under `comic_read_chapters` as
 * one JSON object from series id to a list of chapter ids; `storedMarks` reads it back, while
 * `gridMarks` and `readGrid` give the grid's actual and expected state in the same text form.
 * Further tests seed that value with very large or damaged data before the app starts. The last
 * ones sample the panel frame by frame while it expands in a series of 1000 chapters.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_FIXTURES, demoChapterId } from '../../server/fixtures';
import {
  openDevPage,
  openScreen,
  screenshot,
  seedStore,
  setPageVisibility,
  STORE_PREFIX,
  storedValue,
  storeValues,
  textContrast,
} from './support/app';
import { openReader } from './support/reader';

/**
 * Series, channel and chapter ids come from the server's fixtures, so the expectations here, such
 * as a grid of twelve chapters, depend on that demo data.
 */
const SERIES = DEMO_FIXTURES.chapter20.seriesId;
const CHANNEL = DEMO_FIXTURES.chapter20.slug;
const LONG = DEMO_FIXTURES.longSeries.seriesId;
const chapterOf = (n: number) => demoChapterId(SERIES, n);

const openDetails = (page: Page) =>
  openDevPage(page, 'details', {
    query: { series: SERIES, channel: CHANNEL, title: '星海' },
    ready: 'comic-details-page',
  });

/**
 * The anchors demand the whole text: a plain "001" would also match a tile reading "1001".
 */
const gridTile = (page: Page, label: string) =>
  page.locator('[data-testid="details-chapter-tile"]').filter({ hasText: new RegExp(`^${label}$`) });
const panelTile = (page: Page, n: number) =>
  page.locator(`[data-testid="chapter-tile"][data-chapter-id="${chapterOf(n)}"]`);
/**
 * Leaves out the highlighted tile, whose look is its own and would say nothing about how a read
 * chapter is drawn.
 */
const READ_GRID_TILE = '[data-testid="details-chapter-tile"][data-read="true"][data-highlighted="false"]';
/**
 * The computed colour of the first match, so two elements can be compared however their styles
 * were declared.
 */
const colourOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).color);

/**
 * Gives null when nothing is stored. Otherwise the two characters of the type prefix are cut off
 * before parsing: "s:{}" becomes an empty object.
 */
async function storedMarks(page: Page): Promise<unknown> {
  const raw = await storedValue(page, 'comic_read_chapters');
  return raw === null ? null : JSON.parse(raw.slice(2));
}

/** The grid's tiles as "label read highlighted", in grid order. */
async function gridMarks(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty list while there are no tiles, so callers poll
  // or first wait for a tile.
  return page
    .locator('[data-testid="details-chapter-tile"]')
    .evaluateAll((tiles) =>
      tiles.map(
        (t) => `${t.textContent} ${t.getAttribute('data-read')} ${t.getAttribute('data-highlighted')}`,
      ),
    );
}

/**
 * Builds the expected grid in the form `gridMarks` returns. A `current` that matches no label
 * leaves every tile without a highlight.
 */
const readGrid = (readLabels: string[], current: string) =>
  Array.from({ length: 12 }, (_, i) => {
    // Counts down from the newest: index 0 gives "012", index 11 gives "001". With 001 and 002
    // read and 002 current, the list ends in "002 true true", "001 true false".
    const label = String(12 - i).padStart(3, '0');
    return `${label} ${readLabels.includes(label)} ${label === current}`;
  });

const screens = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'tablet', width: 1024, height: 1366 },
];

test.describe('chapters read', () => {
  for (const screen of screens) {
    test(`${screen.name}: chapters opened are quieter in the grid and the panel, until "清除"`, async ({
      browser,
    }) => {
      // This page is opened by the test itself, so the `finally` block closes its context even
      // when an expectation fails.
      const page = await openScreen(browser, screen);
      try {
        await openDetails(page);
        // The starting point: without it, marks left from elsewhere could pass for the ones made
        // below.
        await expect(page.locator('[data-testid="details-chapter-tile"][data-read="true"]')).toHaveCount(0);
        await page.getByTestId('details-start').click();
        const reader = page.getByTestId('comic-reader');
        // Waiting for the chapter id makes sure that this chapter has really been opened before
        // the next tap moves on.
        await expect(reader).toHaveAttribute('data-chapter-id', chapterOf(1));
        await page.getByTestId('reader-next').click();
        await expect(reader).toHaveAttribute('data-chapter-id', chapterOf(2));

        await page.getByTestId('reader-menu').click();
        await expect(page.getByTestId('chapter-panel')).toBeVisible();
        // The three tiles stand for the three states compared next: 1 is read and left, 2 is
        // current, 3 has not been opened.
        await expect(panelTile(page, 1)).toHaveAttribute('data-read', 'true');
        await expect(panelTile(page, 1)).toHaveAttribute('data-current', 'false');
        await expect(panelTile(page, 2)).toHaveAttribute('data-current', 'true');
        await expect(panelTile(page, 3)).toHaveAttribute('data-read', 'false');
        const panelRead = await colourOf(page, `[data-chapter-id="${chapterOf(1)}"]`);
        expect(panelRead).not.toBe(await colourOf(page, `[data-chapter-id="${chapterOf(3)}"]`));
        expect(panelRead).not.toBe(await colourOf(page, `[data-chapter-id="${chapterOf(2)}"]`));
        // Quieter must not mean unreadable, so the contrast of the read tile's text has a lower
        // limit.
        expect(await textContrast(page, `[data-chapter-id="${chapterOf(1)}"] span`)).toBeGreaterThanOrEqual(
          4.5,
        );
        await screenshot(page, `panel_read_${screen.width}x${screen.height}`);
        await page.getByTestId('panel-close').click();
        await expect(page.getByTestId('chapter-panel')).toHaveCount(0);

        await page.getByTestId('reader-back').click();
        await expect(page.getByTestId('comic-details-page')).toBeVisible();
        // Both opened chapters are marked, and the highlight sits on the last one opened.
        await expect.poll(() => gridMarks(page)).toEqual(readGrid(['001', '002'], '002'));
        const gridRead = await colourOf(page, READ_GRID_TILE);
        expect(gridRead).not.toBe(
          await colourOf(page, '[data-testid="details-chapter-tile"][data-read="false"]'),
        );
        expect(await textContrast(page, READ_GRID_TILE)).toBeGreaterThanOrEqual(4.5);
        await page.getByTestId('details-chapter-section').scrollIntoViewIfNeeded();
        await screenshot(page, `grid_read_${screen.width}x${screen.height}`);
        // The lists are compared in order, so the ids must be stored as the chapters were opened.
        // It is polled because a write may follow the switch with a delay.
        await expect.poll(() => storedMarks(page)).toEqual({ [SERIES]: [chapterOf(1), chapterOf(2)] });

        // After a reload the marks can come only from what was stored, not from the state of the
        // page before.
        await page.reload();
        await expect.poll(() => gridMarks(page)).toEqual(readGrid(['001', '002'], '002'));
        await page.getByTestId('details-clear-progress').click();
        await expect.poll(() => gridMarks(page)).toEqual(readGrid([], ''));
        // Clearing leaves an empty object rather than no value. This is read once without polling,
        // so the store has to be up to date as soon as the grid shows the change.
        expect(await storedMarks(page)).toEqual({});
        await page.reload();
        // The wait for a tile is needed because the next line reads the grid just once.
        await expect(gridTile(page, '001')).toBeVisible();
        expect(await gridMarks(page)).toEqual(readGrid([], ''));
      } finally {
        await page.context().close();
      }
    });
  }

  test('the current chapter keeps its highlight, bold, when it has been read', async ({ page }) => {
    await openDetails(page);
    await page.getByTestId('details-start').click();
    const reader = page.getByTestId('comic-reader');
    await expect(reader).toHaveAttribute('data-chapter-id', chapterOf(1));
    await page.getByTestId('reader-next').click();
    await expect(reader).toHaveAttribute('data-chapter-id', chapterOf(2));
    await page.getByTestId('reader-menu').click();
    await expect(panelTile(page, 2)).toHaveAttribute('data-read', 'true');
    // Collects the three properties in which a highlighted tile may differ from others, so that
    // two looks can be compared as one value.
    const lookOf = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const style = getComputedStyle(el);
          return { background: style.backgroundColor, color: style.color, weight: style.fontWeight };
        });
    // The panel's highlight only recolours a tile; the grid's is a look of its own, read or not.
    const panelCurrent = await lookOf(`[data-testid="chapter-tile"][data-chapter-id="${chapterOf(2)}"]`);
    const panelPlain = await lookOf(`[data-testid="chapter-tile"][data-chapter-id="${chapterOf(3)}"]`);
    expect(panelCurrent.background).not.toBe(panelPlain.background);
    // The weight is compared with the plain tile's, since the panel's highlight does not change
    // it; the background was judged on the line before.
    expect(panelCurrent).toMatchObject({ color: 'rgb(255, 255, 255)', weight: panelPlain.weight });

    await page.getByTestId('panel-close').click();
    await page.getByTestId('reader-back').click();
    const highlighted = '[data-testid="details-chapter-tile"][data-highlighted="true"]';
    // The assertion needs exactly one match, so it also makes sure that a single tile is
    // highlighted.
    await expect(page.locator(highlighted)).toHaveAttribute('data-read', 'true');
    const gridRead = await lookOf(highlighted);
    // Empties the marks but leaves the reading progress alone: after the reload the same tile is
    // highlighted yet counts as unread, which gives the look to compare with.
    await storeValues(page, { comic_read_chapters: 's:{}' });
    await page.reload();
    await expect(page.locator(highlighted)).toHaveAttribute('data-read', 'false');
    expect(gridRead).toEqual(await lookOf(highlighted));
  });

  for (const leaving of ['a reload', 'the page hidden'] as const) {
    test(`a large store is not written on each chapter switch, and ${leaving} stores the marks`, async ({
      page,
    }) => {
      // Some 4 MB of marks: a write of it blocks the page for a noticeable moment.
      const stored: Record<string, string[]> = {};
      // 110 series of 2000 chapters make 220,000 ids. None of these series is the one opened
      // below, which matters for the count at the end.
      for (let s = 0; s < 110; s++) {
        stored[`series-${s}`] = Array.from({ length: 2000 }, (_, i) => demoChapterId(`series-${s}`, i + 1));
      }
      await seedStore(page, { comic_read_chapters: `s:${JSON.stringify(stored)}` });
      // Runs at the start of each document, so a reload begins a new list; the writes are
      // therefore read before the page is left.
      await page.addInitScript((key) => {
        const writes: number[] = [];
        (window as unknown as { __markWrites: number[] }).__markWrites = writes;
        const setItem = Storage.prototype.setItem;
        // Notes the length of values written under the marks' key, then passes every write on to
        // the original, so the store still works as usual.
        Storage.prototype.setItem = function (name: string, value: string) {
          if (name === key) writes.push(value.length);
          setItem.call(this, name, value);
        };
      }, `${STORE_PREFIX}comic_read_chapters`);
      const writes = () =>
        page.evaluate(() => (window as unknown as { __markWrites: number[] }).__markWrites);

      await openReader(page, `series=${SERIES}&channel=${CHANNEL}&handover=1&chapterId=${chapterOf(1)}`);
      const reader = page.getByTestId('comic-reader');
      // Each chapter stays open longer than a small store waits before it is written.
      for (const n of [2, 3]) {
        await page.waitForTimeout(1200);
        await page.getByTestId('reader-next').click();
        await expect(reader).toHaveAttribute('data-chapter-id', chapterOf(n));
      }
      // Gives the third chapter the same time as the two before it, so a delayed write for the
      // last switch would be caught too.
      await page.waitForTimeout(1200);
      expect(await writes()).toEqual([]);

      if (leaving === 'a reload') await page.reload();
      else await setPageVisibility(page, true);
      // Read once, without polling: leaving the page must have written the marks by now, not some
      // time later.
      const marks = (await storedMarks(page)) as Record<string, string[]>;
      // Chapter 1 was opened through the address rather than by a tap and has to be marked as
      // well.
      expect(marks[SERIES]).toEqual([chapterOf(1), chapterOf(2), chapterOf(3)]);
      // The 110 seeded series plus the one just read: the late write must not lose any of the
      // others.
      expect(Object.keys(marks)).toHaveLength(111);
    });
  }

  const longList = Array.from({ length: 100_000 }, (_, i) => `old-${i}`);
  // Each row gives a name, the raw stored value and the ids expected to survive. What cannot be
  // used is dropped: the mixed list keeps its one text id. Of the 100,000 ids the last 1999 stay,
  // "old-98001" to "old-99999", which with the chapter opened in the test makes 2000.
  for (const [name, raw, kept] of [
    ['not JSON', 's:{"fx', []],
    ['a JSON list', 's:["x"]', []],
    ['another type', 'b:true', []],
    ['the series holding a text', `s:{"${SERIES}":"${chapterOf(3)}"}`, []],
    ['ids of other types', `s:{"${SERIES}":[3,null,{"id":"x"},"${chapterOf(4)}"]}`, [chapterOf(4)]],
    ['5 MB that is no JSON', `s:{"${SERIES}":["${'x'.repeat(5_000_000)}`, []],
    ['a list of 100 000 ids', `s:${JSON.stringify({ [SERIES]: longList })}`, longList.slice(-1999)],
  ] as const) {
    test(`a stored value that is ${name} still opens the reader, and is stored repaired`, async ({
      page,
    }) => {
      await seedStore(page, { comic_read_chapters: raw });
      await openDetails(page);
      await page.getByTestId('details-start').click();
      // A page whose image is shown proves that the reader works, not merely that it was opened.
      await expect(page.locator('[data-testid="reader-page"][data-state="image"]').first()).toBeVisible();
      await page.getByTestId('reader-back').click();
      // The new chapter goes after those kept: the mixed list ends up as chapter 4, then chapter
      // 1. Where nothing was kept, chapter 1 stands alone.
      await expect.poll(() => storedMarks(page)).toEqual({ [SERIES]: [...kept, chapterOf(1)] });
    });
  }

  for (const order of ['descending', 'ascending'] as const) {
    test(`1000 chapters, ${order}: expanding the panel shows the current chapter from the first frame`, async ({
      page,
    }) => {
      // Chapter 500 of 1000 is far from both ends in either order, so a panel that opens at the
      // top or the bottom of its list would not show it.
      const current = demoChapterId(LONG, 500);
      await openReader(page, `series=${LONG}&channel=${CHANNEL}&handover=1&chapterId=${current}`);
      await page.getByTestId('reader-menu').click();
      const panel = page.getByTestId('chapter-panel');
      await expect(panel).toBeVisible();
      // The panel starts in descending order, so the order button is tapped for the other case
      // alone, and its label is awaited before going on.
      if (order === 'ascending') {
        await page.getByTestId('panel-order').click();
        await expect(page.getByTestId('panel-order')).toHaveText('正序');
      }
      // Every frame from the tap on: where the current tile stands in the grid's scroller.
      await page.evaluate(() => {
        const frames: string[] = [];
        (window as unknown as { __frames: string[] }).__frames = frames;
        const tick = () => {
          const panelBox = document.querySelector('[data-testid="chapter-panel"]');
          // Frames before the expansion add nothing to the list, so the forty samples all belong
          // to the expanded panel.
          if (panelBox?.getAttribute('data-expanded') === 'true') {
            let scroller = document.querySelector('[data-testid="panel-grid"]')!.parentElement!;
            // Climbs from the grid to the nearest ancestor that scrolls vertically, whose box is
            // the area the reader actually sees.
            while (!['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
              scroller = scroller.parentElement!;
            const view = scroller.getBoundingClientRect();
            const tile = document.querySelector('[data-testid="chapter-tile"][data-current="true"]');
            // A current tile that is not in the document yet gets its own label, so a failure
            // tells a missing tile from one scrolled away.
            if (!tile) frames.push('missing');
            else {
              const r = tile.getBoundingClientRect();
              // The whole tile has to fit, edges included: in a view from 200 to 700, a tile from
              // 660 to 710 is "out of view".
              frames.push(r.top >= view.top && r.bottom <= view.bottom ? 'in view' : 'out of view');
            }
          }
          if (frames.length < 40) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await page.getByTestId('panel-expand').click();
      await expect(panel).toHaveAttribute('data-expanded', 'true');
      // Sampling stops at forty entries, so the length settles at exactly this number.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.length))
        .toBe(40);
      const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
      // Comparing sets demands that all frames agree, and a failure prints just the labels that
      // occurred.
      expect(new Set(frames)).toEqual(new Set(['in view']));

      // Settled, it stands near the middle of the sheet.
      await page.waitForTimeout(500);
      const tile = (await page.locator('[data-testid="chapter-tile"][data-current="true"]').boundingBox())!;
      const sheet = (await panel.boundingBox())!;
      const grid = (await page.getByTestId('panel-grid').boundingBox())!;
      // The middle of the visible part of the grid: from the lower of the two tops, as a scrolled
      // grid may begin above the sheet, to the sheet's bottom edge. A sheet at 100 with height 700
      // and a grid at 150 give (150 + 100 + 700) / 2 = 475.
      const middle = (Math.max(sheet.y, grid.y) + sheet.y + sheet.height) / 2;
      // The tile's centre may be off by less than a quarter of the sheet's height; with the height
      // of 700 that is 175 pixels either way.
      expect(Math.abs(tile.y + tile.height / 2 - middle)).toBeLessThan(sheet.height / 4);
      // Opening a chapter directly by its address marks it as read, in a long series too.
      await expect(
        page.locator(`[data-testid="chapter-tile"][data-chapter-id="${current}"]`),
      ).toHaveAttribute('data-read', 'true');
      await screenshot(page, `panel_expanded_${order}`);
    });
  }
});
