/*
 * Measures the real boxes of cards, texts and covers in the browser and checks them against
 * numbers taken from the upright phone. One test is generated per screen size: it measures the
 * home list, photographs it, then opens and leaves the three sub-pages in turn on the same page
 * object. The helpers build on each other, with boxes read first, then compared for containment or
 * for width : height. Most measurements are taken once without retrying, so each group of them
 * follows a wait that shows the content is there. A last test repeats the sideways case inside the
 * tab page, where the list has less height.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openScreen, routeUrl, screenshot, settle } from './support/app';
import { openMainPage } from './support/main_page';

/**
 * The home page and its three sub-pages at the screens the app meets: an upright phone, a phone
 * turned sideways, an upright tablet (all touch) and a desktop window (a centred phone column).
 */
const SCREENS = [
  { name: 'phone', width: 375, height: 812, touch: true },
  { name: 'sideways', width: 812, height: 375, touch: true },
  { name: 'tablet', width: 1024, height: 1366, touch: true },
  { name: 'desktop', width: 1280, height: 800, touch: false },
] as const;

const HOME = routeUrl('/dev/home');

/** Width : height of each cover, as drawn on the upright phone. */
const HOME_COVER_SHAPES: Record<string, number> = {
  strong: 3 / 4,
  watching: 3 / 4,
  potential: 48 / 36,
  editor: 3 / 4,
  completed: 1,
};

/** Body heights of the sections on the upright phone, in page order. */
const PHONE_BODY_HEIGHTS = [198, 110, 592, 110, 198, 164, 72];

/**
 * Viewport coordinates in CSS pixels. Two boxes can be compared only if nothing scrolled between
 * the two readings, so scrolling is kept out of the measuring loops.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface TextBox extends Box {
  text: string;
}

/** Every element holding text of its own, with its box in the viewport. */
function textBoxes(container: Locator): Promise<TextBox[]> {
  // Only elements with a non-blank text node of their own count, so a wrapper around a label is
  // not measured in the label's place. The root is added by hand because querySelectorAll returns
  // descendants only.
  return container.evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter((el) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''),
      )
      .map((el) => {
        // An ancestor that clips its overflow does not shrink this rectangle. A text cut off by
        // its card therefore still reports its full layout box, and that is what lets expectInside
        // notice it.
        const r = el.getBoundingClientRect();
        return { text: el.textContent ?? '', x: r.x, y: r.y, width: r.width, height: r.height };
      }),
  );
}

/**
 * Reads the box as it is now, without scrolling the element into view, so measuring a card far
 * down the list leaves earlier boxes valid.
 */
async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** Half a pixel of rounding on each side. */
function expectInside(inner: TextBox, outer: Box, where: string): void {
  // A text squeezed to zero height would lie inside any box around it, so a height above zero is
  // demanded first. With a card from x 16 to 181.5, a text may end at 182 but not at 182.1.
  const inside =
    inner.height > 0 &&
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5;
  // A soft expectation marks the test as failed but lets it run on, so one run reports every
  // misplaced text and still takes the screenshots.
  expect
    .soft(inside, `"${inner.text}" in ${where}: ${JSON.stringify(inner)} not inside ${JSON.stringify(outer)}`)
    .toBe(true);
}

/** Every text of every card lies inside its card, and the card's text inside `clip`. */
async function expectCardTextsInside(cards: Locator, clip: Box | null, where: string): Promise<void> {
  const count = await cards.count();
  // Without this check an empty locator would skip the loop and pass. The same holds for the texts
  // of each card below.
  expect(count, where).toBeGreaterThan(0);
  for (let i = 0; i < count; i += 1) {
    const card = cards.nth(i);
    const cardBox = await boxOf(card);
    const texts = await textBoxes(card);
    expect(texts.length, where).toBeGreaterThan(0);
    for (const text of texts) {
      expectInside(text, cardBox, `${where} card ${i}`);
      if (clip) expectInside(text, clip, `${where} body`);
    }
  }
}

/** The covers in `container` keep the width : height they have on the phone (1 % of slack). */
async function expectCoverShapes(container: Locator, shape: number, where: string): Promise<void> {
  // Covers are found by their data-state attribute, at any depth. The container may match several
  // tiles, and then the covers of all of them are checked.
  const covers = container.locator('[data-state]');
  const count = await covers.count();
  expect(count, where).toBeGreaterThan(0);
  for (let i = 0; i < count; i += 1) {
    const box = await boxOf(covers.nth(i));
    // The deviation is relative: for a shape of 0.75, a cover of 90 × 120 gives 0 and passes,
    // while 92 × 120 gives about 0.022 and fails. A cover of zero height yields Infinity or NaN,
    // which fails too.
    const ratio = box.width / box.height;
    expect
      .soft(Math.abs(ratio / shape - 1), `${where} cover ${i}: ${box.width} × ${box.height}`)
      .toBeLessThan(0.01);
  }
}

const sections = (page: Page) => page.getByTestId('home-section');

/** Scrolls the home list through its whole length, one screenshot a screen. */
async function shootThrough(page: Page, name: string): Promise<void> {
  const scroller = page.getByTestId('home-scroll');
  const { height, total } = await scroller.evaluate((el) => ({
    height: el.clientHeight,
    total: el.scrollHeight,
  }));
  // Successive shots overlap by about a tenth: a list 600 high moves by 540. The minimum of 1
  // keeps the loop advancing even if the list reports no height.
  const step = Math.max(1, Math.floor(height * 0.9));
  // At most 16 shots are taken, so a very long list is not photographed to its end. The browser
  // clamps scrollTop, so the last shot shows the bottom of the list even when `top` points past
  // it.
  for (let top = 0, n = 0; n < 16; top += step, n += 1) {
    await scroller.evaluate((el, y) => (el.scrollTop = y), top);
    await page.waitForTimeout(150);
    await screenshot(page, `${name}-${String(n).padStart(2, '0')}`);
    if (top + height >= total) break;
  }
  await scroller.evaluate((el) => (el.scrollTop = 0));
}

/**
 * Returns only once the sub-page is visible and settled, because the caller measures boxes
 * straight away. It needs the home list on screen, so a sub-page opened earlier must have been
 * left first.
 */
async function openSubPage(page: Page, shortcut: string, pageId: string): Promise<void> {
  await page.getByTestId('home-scroll').evaluate((el) => (el.scrollTop = 0));
  await page.getByTestId(shortcut).click();
  await expect(page.getByTestId(pageId)).toBeVisible();
  await settle(page);
}

async function leaveSubPage(page: Page, pageId: string): Promise<void> {
  await page.getByTestId(`${pageId}-back`).click();
  // Waits until the sub-page is gone from the DOM, not just hidden, before the next shortcut is
  // clicked.
  await expect(page.getByTestId(pageId)).toHaveCount(0);
}

test.describe('home layout on phones, tablets and desktop windows', () => {
  for (const screen of SCREENS) {
    const size = `${screen.width} × ${screen.height}${screen.touch ? ' touch' : ''}`;

    test(`${size}: no card text is cut off, covers keep their shape, shortcuts are two halves`, async ({
      browser,
    }) => {
      const page = await openScreen(browser, { ...screen, deviceScaleFactor: 1 });
      await page.goto(HOME);
      // The heights and card boxes below are read once, so all seven section bodies must have
      // reached their content phase first.
      await expect(page.locator('[data-testid="home-section-body"][data-phase="content"]')).toHaveCount(7, {
        timeout: 15_000,
      });

      // Shortcuts: the large card and the column of small cards are equal halves of the row.
      const large = await boxOf(page.getByTestId('home-shortcut-daily'));
      const small = await boxOf(page.getByTestId('home-shortcut-ranking'));
      // clientWidth includes the padding, so both sides are subtracted to get the width the cards
      // can share. On the phone the parts must add up as 165.5 + 12 + 165.5 = 343.
      const row = await page.getByTestId('home-shortcuts').evaluate((el) => {
        const style = getComputedStyle(el);
        return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      });
      const gap = small.x - (large.x + large.width);
      // One decimal in toBeCloseTo means a difference below 0.05 px.
      expect.soft(large.width).toBeCloseTo(small.width, 1);
      expect.soft(large.width + gap + small.width).toBeCloseTo(row, 1);
      if (screen.name === 'phone') {
        expect.soft(large.width).toBeCloseTo((343 - 12) / 2, 1);
        expect.soft(gap).toBeCloseTo(12, 1);
      }

      // Every card can be seen whole: none is taller than the list's visible height.
      const visible = await page.getByTestId('home-scroll').evaluate((el) => el.clientHeight);
      const cardHeights = await page
        .getByTestId('home-card')
        .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().height));
      // Math.max of an empty list is -Infinity and would pass here; that there are cards in each
      // section is established by expectCardTextsInside further down.
      expect.soft(Math.max(...cardHeights)).toBeLessThanOrEqual(visible);

      const count = await sections(page).count();
      expect(count).toBe(7);
      // Filled in page order, because the phone check compares the whole array position by
      // position and with no tolerance.
      const bodyHeights: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const section = sections(page).nth(i);
        const key = (await section.getAttribute('data-key'))!;
        const body = section.getByTestId('home-section-body');
        const bodyBox = await boxOf(body);
        bodyHeights.push(bodyBox.height);
        await expectCardTextsInside(body.getByTestId('home-card'), bodyBox, `section ${key}`);
        // Sections whose key is not in the table have no cover check. The lookup can give
        // undefined although the Record type says number, hence the guard.
        const shape = HOME_COVER_SHAPES[key];
        if (shape !== undefined) await expectCoverShapes(body, shape, `section ${key}`);
      }
      // The upright phone keeps the design's body heights exactly.
      if (screen.name === 'phone') expect.soft(bodyHeights).toEqual(PHONE_BODY_HEIGHTS);

      await shootThrough(page, `home-${screen.name}`);

      // Daily picks: main card and hot tiles.
      await openSubPage(page, 'home-shortcut-daily', 'daily-recommend-page');
      await expect(page.getByTestId('daily-hot-tile')).toHaveCount(6);
      const scroll = await boxOf(page.getByTestId('daily-scroll'));
      await expectCardTextsInside(page.getByTestId('daily-main-card'), null, 'daily main card');
      // The clip box keeps the list's left, right and top edges but gets a huge height, since
      // tiles below the visible part are reached by scrolling and are not cut off.
      await expectCardTextsInside(
        page.getByTestId('daily-hot-tile'),
        { ...scroll, height: 1e6 },
        'daily tile',
      );
      // The ratio holds on every screen, so covers may grow with the tile; the exact size in
      // pixels is demanded on the upright phone only.
      await expectCoverShapes(page.getByTestId('daily-hot-tile'), 56 / 74.7, 'daily tile');
      if (screen.name === 'phone') {
        const cover = await boxOf(page.getByTestId('daily-hot-tile').first().locator('[data-state]'));
        expect.soft(cover.width).toBeCloseTo(56, 1);
        expect.soft(cover.height).toBeCloseTo(74.7, 1);
      }
      await screenshot(page, `daily-${screen.name}`);
      await leaveSubPage(page, 'daily-recommend-page');

      // Ranking list.
      await openSubPage(page, 'home-shortcut-ranking', 'ranking-list-page');
      await expect(page.getByTestId('ranking-tile')).toHaveCount(12);
      const list = await boxOf(page.getByTestId('ranking-list'));
      await expectCardTextsInside(page.getByTestId('ranking-tile'), { ...list, height: 1e6 }, 'ranking tile');
      await expectCoverShapes(page.getByTestId('ranking-tile'), 46 / 58, 'ranking tile');
      if (screen.name === 'phone') {
        const cover = await boxOf(page.getByTestId('ranking-tile').first().locator('[data-state]'));
        expect.soft(cover.width).toBeCloseTo(46, 1);
        expect.soft(cover.height).toBeCloseTo(58, 1);
      }
      await screenshot(page, `ranking-${screen.name}`);
      await leaveSubPage(page, 'ranking-list-page');

      // Recent updates.
      await openSubPage(page, 'home-shortcut-recent', 'recent-updates-page');
      await expect(page.getByTestId('recent-update-row')).toHaveCount(6);
      const recent = await boxOf(page.getByTestId('recent-scroll'));
      await expectCardTextsInside(
        page.getByTestId('recent-update-row'),
        { ...recent, height: 1e6 },
        'recent row',
      );
      await expectCoverShapes(page.getByTestId('recent-update-row'), 50 / 66.7, 'recent row');
      if (screen.name === 'phone') {
        const cover = await boxOf(page.getByTestId('recent-update-row').first().locator('[data-state]'));
        expect.soft(cover.width).toBeCloseTo(50, 1);
        expect.soft(cover.height).toBeCloseTo(66.7, 1);
      }
      await screenshot(page, `recent-${screen.name}`);
      // The page comes from openScreen and not from Playwright's page fixture, so the test closes
      // the context itself.
      await page.context().close();
    });
  }

  test('sideways in the tab page: posters fit the list above the tab bar, the grid keeps phone cards', async ({
    browser,
  }) => {
    // Index 1 is the sideways phone; reordering SCREENS would silently change what this test
    // covers.
    const page = await openScreen(browser, { ...SCREENS[1], deviceScaleFactor: 1 });
    await openMainPage(page);
    await expect(page.locator('[data-testid="home-section-body"][data-phase="content"]')).toHaveCount(7, {
      timeout: 15_000,
    });
    const visible = await page.getByTestId('home-scroll').evaluate((el) => el.clientHeight);
    // The list must show less than 319 px, so the poster checks below run against a tighter limit
    // than the full screen height.
    expect(visible).toBeLessThan(375 - 56);
    for (const key of ['strong', 'editor']) {
      const cards = page.locator(`[data-testid="home-section"][data-key="${key}"] [data-testid="home-card"]`);
      // all() returns the cards present at this moment without waiting, so it depends on the wait
      // for seven loaded bodies above.
      for (const card of await cards.all()) expect((await boxOf(card)).height).toBeLessThanOrEqual(visible);
    }
    // Cards never get smaller than on the upright phone, even where that is taller than the list.
    const grid = page.locator('[data-testid="home-section"][data-key="watching"] [data-testid="home-card"]');
    for (const card of await grid.all()) {
      const box = await boxOf(card);
      // Expects the phone's card width of 165.5 itself, not merely at least that much.
      expect(box.width).toBeCloseTo((343 - 12) / 2, 1);
    }
    await page.getByTestId('home-scroll').evaluate((el) => (el.scrollTop = 420));
    await screenshot(page, 'main-sideways');
    await page.context().close();
  });
});
