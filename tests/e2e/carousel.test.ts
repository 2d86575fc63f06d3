/*
 * Tests the home banner carousel in a real browser: the pace of its timer, looping with thousands
 * of banners, keyboard focus, and its size on several screens. The banner response is rewritten on
 * its way to the page to get the wanted number of banners, so the route must be in place before
 * the home page is opened. Small scripts inside the page note times, slide counts and long tasks
 * on window, and the tests read them back afterwards. Working on the page's own clock keeps the
 * delay between test and browser out of the measurements.
 */
import { expect, test, type Page } from '@playwright/test';
import { routeUrl, screenshot, touchDrag, openScreen } from './support/app';
import { isList, type SeriesJson } from './support/content';

const HOME = routeUrl('/dev/home');

/**
 * Serves the banner channel as `count` banners: the demo's unrestricted banners over and over,
 * the repeats with ids and titles of their own.
 */
async function serveBanners(page: Page, count: number): Promise<void> {
  // Fetches the real answer and changes its list and total, so the rest of the body keeps the
  // server's form.
  await page.route(isList('kivrel-banner'), async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { list: SeriesJson[]; total: number } };
    const demo = body.data.list.filter((s) => !s.restricted);
    // Repeats are given an id ending in their index, because equal ids would make banners
    // impossible to tell apart. If the demo has 8 usable banners, index 8 shows the first one
    // again with the title 第9张.
    body.data.list = Array.from({ length: count }, (_, i) => {
      const series = demo[i % demo.length]!;
      return i < demo.length
        ? series
        : { ...series, seriesId: `${series.seriesId}-${i}`, title: `第${i + 1}张` };
    });
    body.data.total = count;
    await route.fulfill({ response, json: body });
  });
}

const carousel = (page: Page) => page.getByTestId('carousel');
/**
 * Goes by the slide that Swiper marks as active, since neighbouring slides are in the page too.
 */
const currentBanner = (page: Page) => page.locator('.swiper-slide-active [data-testid="carousel-banner"]');

async function openHome(page: Page): Promise<void> {
  await page.goto(HOME);
  await expect(currentBanner(page)).toBeVisible();
}

/** From now on, the page's times (performance.now) at which the banner on screen changes. */
async function recordTurns(page: Page): Promise<void> {
  await page.evaluate(() => {
    const box = document.querySelector('[data-testid="carousel"]')!;
    const turns: number[] = [];
    (window as unknown as { __turns: number[] }).__turns = turns;
    // Watches just the index attribute, so movement within a slide change adds no entries. Turns
    // made before this call are not recorded.
    new MutationObserver(() => turns.push(performance.now())).observe(box, {
      attributes: true,
      attributeFilter: ['data-current-index'],
    });
  });
}

const turnTimes = (page: Page) => page.evaluate(() => (window as unknown as { __turns: number[] }).__turns);

test.describe('banner carousel', () => {
  test('with five banners a turn starts every 3 s, the first 3 s after the banners appear', async ({
    page,
  }) => {
    // An init script runs before the page's own code, so the first appearance is not missed. It
    // looks once per frame and stops at the first active slide, which makes the time exact to
    // about a frame.
    await page.addInitScript(() => {
      const w = window as unknown as { __shownAt?: number };
      const look = () => {
        if (document.querySelector('[data-testid="carousel"] .swiper-slide-active'))
          w.__shownAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await serveBanners(page, 5);
    await openHome(page);
    await expect(carousel(page)).toHaveAttribute('data-autoplay', 'true');
    // Has to run within three seconds of the banners appearing, or the first turn would be missed
    // and the second taken for it.
    await recordTurns(page);
    // Turns are due near 3, 6, 9 and 12 seconds, so this wait is just long enough for the four
    // required below.
    await page.waitForTimeout(12_500);
    const shownAt = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    const turns = await turnTimes(page);
    expect(turns.length).toBeGreaterThanOrEqual(4);
    // Pairs each turn from the second on with the one before it: turns at 3000, 6010 and 9000 give
    // gaps of 3010 and 2990, with a mean of 3000.
    const gaps = turns.slice(1).map((t, i) => t - turns[i]!);
    const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
    const seen = `first after ${Math.round(turns[0]! - shownAt)} ms, then ${gaps.map(Math.round).join(', ')} ms`;
    // The first turn is checked apart from the mean, because a timer started too early or too late
    // would not show in the gaps.
    expect(turns[0]! - shownAt, seen).toBeGreaterThan(2750);
    expect(turns[0]! - shownAt, seen).toBeLessThan(3250);
    expect(mean, seen).toBeGreaterThan(2750);
    expect(mean, seen).toBeLessThan(3250);
  });

  test('3000 banners: a few slides in the page, turns and swipes loop without a long stall', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // Collects the browser's long task entries, which cover work of 50 ms or more on the main
    // thread. Installed before loading, but judged later only from a chosen start time.
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await serveBanners(page, 3000);
    await openHome(page);
    const from = await page.evaluate(() => {
      // The most slides the carousel ever held, from now on.
      const w = window as unknown as { __mostSlides: number };
      const box = document.querySelector('[data-testid="carousel"]')!;
      const count = () => box.querySelectorAll('.swiper-slide').length;
      // The running maximum is updated on each change to the children, so a brief swell of slides
      // during a turn is caught even if they are removed again.
      w.__mostSlides = count();
      new MutationObserver(() => (w.__mostSlides = Math.max(w.__mostSlides, count()))).observe(box, {
        childList: true,
        subtree: true,
      });
      return performance.now();
    });
    await expect(page.getByTestId('carousel-dot')).toHaveCount(3);
    // The swipes come once the sections below have drawn and the page is quiet.
    await expect(page.locator('[data-testid="home-section-body"][data-phase="content"]')).toHaveCount(7);
    // The timeout of 1 ms turns this into a check of the present state. A normal wait could hide
    // that the carousel has already turned.
    await expect(carousel(page)).toHaveAttribute('data-current-index', '0', { timeout: 1 });

    // Back from the first banner is the last one; the dots follow the index mod 3.
    const box = (await carousel(page).boundingBox())!;
    const y = box.y + box.height / 2;
    // All swipes run along the middle of the carousel. A finger moving right goes back one banner,
    // moving left goes on one.
    const swipe = (fromX: number, toX: number) => touchDrag(page, { x: fromX, y }, { x: toX, y }, 12);
    await swipe(box.x + box.width * 0.2, box.x + box.width * 0.85);
    await expect(carousel(page)).toHaveAttribute('data-current-index', '2999');
    // There are three dots for 3000 banners, so index 2999 lights dot 2999 mod 3 = 2.
    await expect(page.getByTestId('carousel-dots')).toHaveAttribute('data-active', String(2999 % 3));
    await expect(currentBanner(page)).toHaveAttribute('data-series-id', /-2999$/);
    // Then the timer turns on round the loop.
    for (const index of ['0', '1', '2']) {
      // Six seconds allow for a full interval of three plus the sliding. Index 0 after 2999 is the
      // step across the end of the loop.
      await expect(carousel(page)).toHaveAttribute('data-current-index', index, { timeout: 6000 });
      await expect(page.getByTestId('carousel-dots')).toHaveAttribute('data-active', index);
    }
    await swipe(box.x + box.width * 0.85, box.x + box.width * 0.2);
    await expect(carousel(page)).toHaveAttribute('data-current-index', '3');
    // Index 3 may be a repeat, whose id ends in -3, or one of the demo's own banners; the second
    // half of the pattern accepts an id without a hyphen.
    await expect(currentBanner(page)).toHaveAttribute('data-series-id', /-3$|^[^-]*$/);
    await page.waitForTimeout(1000);

    const mostSlides = await page.evaluate(
      () => (window as unknown as { __mostSlides: number }).__mostSlides,
    );
    // The bound does not grow with the number of banners: 3000 of them must still be shown with at
    // most eight slides in the page.
    expect(mostSlides).toBeLessThanOrEqual(8);
    const longTasks = await page.evaluate(
      (since) =>
        (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks.filter(
          (task) => task.start >= since,
        ),
      from,
    );
    // Tasks from the initial load are already filtered out by start time. What is left may take up
    // to 200 ms each; comparing with an empty list prints the offenders on failure.
    expect(longTasks.filter((task) => task.duration > 200)).toEqual([]);
  });

  for (const count of [8, 3000]) {
    test(`${count} banners: one tab stop, the banner on screen, which Enter opens`, async ({ page }) => {
      // The run with 8 takes the demo's answer as it is, so the plain data is covered as well as
      // the rewritten one.
      if (count !== 8) await serveBanners(page, count);
      await openHome(page);
      const stops: Array<{ id: string; current: boolean; shown: boolean }> = [];
      // Tabs through the page from its start and records each stop inside the carousel. Once focus
      // has entered and left it again the loop ends, with 30 presses as the upper limit.
      for (let i = 0; i < 30; i += 1) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement | null;
          const box = document.querySelector('[data-testid="carousel"]')!;
          if (!focused || !box.contains(focused)) return null;
          const a = focused.getBoundingClientRect();
          const b = box.getBoundingClientRect();
          return {
            id: focused.dataset.seriesId ?? focused.tagName,
            current: focused.closest('.swiper-slide')?.classList.contains('swiper-slide-active') ?? false,
            shown: a.left >= b.left - 1 && a.right <= b.right + 1,
          };
        });
        if (stop) stops.push(stop);
        else if (stops.length > 0) break;
      }
      expect(stops).toHaveLength(1);
      expect(stops[0]).toMatchObject({ current: true, shown: true });

      // Focus stays on the banner on screen as the carousel turns.
      await page.keyboard.press('Shift+Tab');
      const index = await carousel(page).getAttribute('data-current-index');
      // Waits for a turn made by the timer, with five seconds covering the interval of three.
      await expect(carousel(page)).not.toHaveAttribute('data-current-index', index!, { timeout: 5000 });
      // Gives the slide movement time to finish, so that the active class and the focus have both
      // settled before they are read.
      await page.waitForTimeout(900);
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return {
          id: el.dataset.seriesId,
          current: el.closest('.swiper-slide')?.classList.contains('swiper-slide-active') ?? false,
        };
      });
      expect(focused.current).toBe(true);
      await page.keyboard.press('Enter');
      // The id was read from the focused element after the turn, so the opened series must be the
      // one on screen now, not the one first focused.
      await expect(page.getByTestId('comic-details-page')).toHaveAttribute('data-series-id', focused.id!);
    });
  }
});

test.describe('banner size', () => {
  // The last entry is as wide as the sideways phone in shape but has no touch, which separates the
  // two sizing rules below.
  for (const [name, viewport, touch] of [
    ['an upright phone', { width: 375, height: 812 }, true],
    ['a phone turned sideways', { width: 812, height: 375 }, true],
    ['an upright tablet', { width: 1024, height: 1366 }, true],
    ['a desktop window', { width: 1280, height: 800 }, false],
  ] as const) {
    test(`on ${name} (${viewport.width}×${viewport.height})`, async ({ browser }) => {
      const page = await openScreen(browser, { ...viewport, touch });
      await openHome(page);
      await expect(page.locator('.swiper-slide-active img')).toBeVisible();
      const { box, picture, fit, below } = await page.evaluate(() => {
        // The values of a DOMRect are getters on its prototype and would be lost on the way out of
        // the page; toJSON makes a plain object of them.
        const rect = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
        const img = document.querySelector('.swiper-slide-active img')!;
        return {
          box: rect(document.querySelector('[data-testid="carousel"]')!),
          picture: rect(img),
          fit: getComputedStyle(img).objectFit,
          below: rect(document.querySelector('[data-testid="home-shortcuts"]')!),
        };
      });
      await screenshot(page, `banner_${viewport.width}x${viewport.height}`);
      // A sideways touch screen is short, so the banner's height is capped at half of it: at 812 ×
      // 375 that is 187.5 pixels, with half a pixel of tolerance.
      if (touch && viewport.width > viewport.height) {
        expect(box.height).toBeLessThanOrEqual(viewport.height / 2 + 0.5);
        expect(box.width).toBeGreaterThan(viewport.width * 0.9);
        // What follows the banner starts on the first screen.
        expect(below.top).toBeLessThan(viewport.height - 50);
      } else {
        // Elsewhere the banner keeps 16:9 whatever its width. Two digits mean that the ratio may
        // differ from 1.778 by less than 0.005.
        expect(box.width / box.height).toBeCloseTo(16 / 9, 2);
      }
      // The picture fills the box without being stretched: it is cropped.
      expect(fit).toBe('cover');
      expect(picture.width).toBeGreaterThanOrEqual(box.width - 1);
      expect(picture.height).toBeGreaterThanOrEqual(box.height - 1);
      await page.context().close();
    });
  }
});
