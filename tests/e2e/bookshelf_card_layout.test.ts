/*
 * Lays out one bookshelf card at three screen sizes and measures that its marks and texts neither
 * overlap nor stick out. Each run seeds a shelf, a history and a reading position, opens the
 * bookshelf tab, and turns the card's parts into plain boxes that two geometry predicates compare.
 * A second, unread series is the control that must carry neither mark. Seeding comes before the
 * main page is opened, and measuring waits until the badge, the cover and the pill show.
 */
import { expect, test, type Locator } from '@playwright/test';
import { demoChapterId } from '../../server/fixtures';
import { resetAdConfig, serveAdConfig } from './support/ads';
import { CONTENT, clearFaults, openScreen, screenshot } from './support/app';
import { demoSeries } from './support/content';
import { historySeed, seedDeviceStore, shelfSeed } from './support/device_store';
import { openMainPage, selectTab } from './support/main_page';

// A card carries the most at once when its series was read and has grown since: the "更新" mark,
// the "续读" pill and the texts must all stay whole and apart on every screen.

const READ = {
  seriesId: 'fx-pages-300',
  title: '三百页',
  cover: `${CONTENT}/api/v1/kivrel-jpzl/series/fx-pages-300/thumbnail`,
  chapters: 6,
};
/**
 * The seeded total is 4 while the series has 6 chapters, so the badge must read 6 − 4 = 2 new
 * ones. Raising this to 6 would leave nothing to mark.
 */
const KNOWN = 4;
const PLAIN = demoSeries('kivrel-rexue');

type Box = { x: number; y: number; width: number; height: number };

/**
 * Two boxes are apart when one ends before the other begins on at least one axis. Half a pixel of
 * overlap is forgiven for fractional layout: a right edge at 50 and a left edge at 49.6 still
 * pass, since 50 ≤ 50.1.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x + 0.5 ||
  b.x + b.width <= a.x + 0.5 ||
  a.y + a.height <= b.y + 0.5 ||
  b.y + b.height <= a.y + 0.5;

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * Playwright gives null for an element that is not visible; the expectation turns that into a
 * failed test, which is what lets the non-null assertion below hold.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

test.afterEach(async ({ request }) => {
  await clearFaults(request);
  await resetAdConfig(request);
});

for (const size of [
  { width: 375, height: 812 },
  { width: 812, height: 375 },
  { width: 1024, height: 1366 },
]) {
  test(`at ${size.width} × ${size.height} a read series that grew shows its mark and 续读 apart from its texts`, async ({
    browser,
    request,
  }) => {
    await serveAdConfig(request, 'ads_off');
    const page = await openScreen(browser, { ...size, deviceScaleFactor: 2 });
    await page.clock.setFixedTime(new Date('2025-03-09T10:00:00+08:00'));
    // Chapter 2 is given both in the history and as the reading progress, so the card counts as
    // read and shows the pill.
    await seedDeviceStore(page, {
      bookshelf: [shelfSeed(READ, { totalChapters: KNOWN }), shelfSeed(PLAIN)],
      history: [
        historySeed(READ, '2025-03-09T09:00:00.000', { totalChapters: KNOWN, currentChapterNumber: 2 }),
      ],
      readingProgress: { [READ.seriesId]: { chapterId: demoChapterId(READ.seriesId, 2), number: 2 } },
    });
    await openMainPage(page);
    await selectTab(page, 'bookshelf');

    const card = page.locator(`[data-testid="bookshelf-tile"][data-series-id="${READ.seriesId}"]`);
    const badge = card.getByTestId('bookshelf-update-badge');
    await expect(badge).toHaveText(`更新 ${READ.chapters - KNOWN} 话`);
    await expect(card.locator('[data-state="image"]')).toBeVisible();
    const resume = card.getByTestId('bookshelf-resume');
    await expect(resume).toBeVisible();

    const cardBox = await box(card);
    const badgeBox = await box(badge);
    const pillBox = await box(resume.locator('span'));
    const texts = await Promise.all(
      ['bookshelf-title', 'bookshelf-progress', 'bookshelf-activity'].map((id) => box(card.getByTestId(id))),
    );
    const continuePill = await box(card.getByText('继续', { exact: true }));
    for (const part of [badgeBox, pillBox, continuePill, ...texts]) expect(inside(part, cardBox)).toBe(true);
    // The badge is checked against each other part, then the pill against the texts. The pill and
    // the 继续 label are not compared with each other.
    for (const other of [pillBox, continuePill, ...texts]) expect(apart(badgeBox, other)).toBe(true);
    for (const text of texts) expect(apart(pillBox, text)).toBe(true);
    // Neither mark is cut: its text fits its box.
    for (const mark of [badge, resume.locator('span')]) {
      // Overflowing text makes scrollWidth larger than clientWidth. Both are rounded to whole
      // pixels, hence the allowance of one.
      expect(await mark.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    }
    // The series that did not grow has neither.
    const plain = page.locator(`[data-testid="bookshelf-tile"][data-series-id="${PLAIN.seriesId}"]`);
    await expect(plain.getByTestId('bookshelf-update-badge')).toHaveCount(0);
    await expect(plain.getByTestId('bookshelf-resume')).toHaveCount(0);
    await screenshot(page, `bookshelf_marks_resume_${size.width}x${size.height}`);
    await page.context().close();
  });
}
