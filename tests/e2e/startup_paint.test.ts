import { expect, test, type Page } from '@playwright/test';
import { controlAdSdk, resetAdConfig, serveAdConfig } from './support/ads';
import { screenshot, seedStore } from './support/app';

// The hand-over from the launch picture to the first real page, watched frame by frame while the
// next page's code is held back: at no frame may the screen show neither.

type Next = 'main' | 'gate';

/** From the page's first script on, classifies every frame: the launch picture, the next page, or neither. */
async function watchFrames(page: Page, next: Next): Promise<void> {
  await page.addInitScript((nextPage: Next) => {
    const runs: Array<[string, number]> = [];
    (window as unknown as { __frames: typeof runs }).__frames = runs;
    const drawn = (img: HTMLImageElement | null) => {
      if (img === null || !img.complete || img.naturalWidth === 0) return false;
      const box = img.getBoundingClientRect();
      return box.width >= innerWidth / 2 && box.height >= innerHeight / 2 && img.checkVisibility();
    };
    const onTop = (selector: string) => {
      const element = document.querySelector(selector);
      const layer = element?.closest('section[data-on-top]');
      return element !== null && (layer === null || layer?.getAttribute('data-on-top') === 'true');
    };
    const route = nextPage === 'main' ? '/main' : '/welcome-support';
    const classify = () => {
      if (nextPage === 'main' && onTop('[data-testid="main-page"] [data-testid="home-page"]')) return 'next';
      if (nextPage === 'gate' && onTop('[data-testid="welcome-support-page"]')) return 'next';
      if (drawn(document.querySelector('#launch-screen img'))) {
        // Over the next page, whose code is not all there yet.
        return document.querySelector(`section[data-route="${route}"]`) ? 'cover' : 'launch';
      }
      if (onTop('[data-testid="startup-page"]')) {
        if (drawn(document.querySelector('[data-testid="startup-page"] img'))) return 'launch';
      }
      return 'neither';
    };
    const tick = () => {
      const label = classify();
      const last = runs.at(-1);
      if (last && last[0] === label) last[1] += 1;
      else runs.push([label, 1]);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, next);
}

/** The frames as runs of one label, e.g. [["launch", 40], ["cover", 30], ["next", 12]]. */
async function frameRuns(page: Page): Promise<Array<[string, number]>> {
  return page.evaluate(() => (window as unknown as { __frames: Array<[string, number]> }).__frames.slice());
}

/** Holds back every request for the named chunks (scripts and styles) by `ms`; counts the held ones. */
async function holdChunks(page: Page, names: string[], ms: number): Promise<() => number> {
  let held = 0;
  const pattern = new RegExp(`/assets/(${names.join('|')})-[^/]+\\.(js|css)$`);
  await page.route(pattern, async (route) => {
    held += 1;
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
  return () => held;
}

/**
 * Checks the hand-over: the launch picture first, then the launch picture over the next page while
 * its code is held, then the next page, and never a frame of neither.
 */
function expectUnbrokenHandOver(runs: Array<[string, number]>): void {
  const firstLaunch = runs.findIndex(([label]) => label === 'launch');
  const firstNext = runs.findIndex(([label]) => label === 'next');
  expect(firstLaunch, JSON.stringify(runs)).toBeGreaterThanOrEqual(0);
  expect(firstNext, JSON.stringify(runs)).toBeGreaterThan(firstLaunch);
  const labels = runs.slice(firstLaunch, firstNext).map(([label]) => label);
  expect(labels, JSON.stringify(runs)).toEqual(['launch', 'cover']);
}

test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
});

test.describe('the launch picture stays until the next page is drawn', () => {
  test('consent stored, ads off: from the launch picture straight to the home page, held code or not', async ({
    page,
  }) => {
    await seedStore(page, { privacy_consent_agreed: 'b:true' });
    await controlAdSdk(page);
    await watchFrames(page, 'main');
    const held = await holdChunks(page, ['main_page', 'main_tab_pages', 'home_page'], 700);
    await page.goto('/');
    // While the main page's code is held, the stack already holds "/main": the launch picture shows.
    await expect(page.locator('section[data-route="/main"]')).toBeAttached();
    await page.screenshot({ path: test.info().outputPath('handover_held.png') });
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 10_000 });
    expect(held()).toBeGreaterThanOrEqual(3);
    await expect(page.locator('#launch-screen')).toHaveCount(0);
    expectUnbrokenHandOver(await frameRuns(page));
    await screenshot(page, 'handover_home');
  });

  test('ads on: the splash, then the launch picture until the support gate is drawn', async ({
    page,
    request,
  }) => {
    await serveAdConfig(request, 'ads_on');
    await seedStore(page, { privacy_consent_agreed: 'b:true' });
    await controlAdSdk(page, { timings: { splashShowMs: 300 } });
    await watchFrames(page, 'gate');
    // The splash shows for 300 ms only: its phases are recorded as they come, not polled.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { __splashPhases: seen });
      new MutationObserver(() => {
        const phase = document.querySelector('[data-testid="ad-splash-view"]')?.getAttribute('data-phase');
        if (phase && seen.at(-1) !== phase) seen.push(phase);
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-phase'],
      });
    });
    const held = await holdChunks(page, ['welcome_support_page'], 2500);
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __splashPhases: string[] }).__splashPhases), {
        timeout: 15_000,
      })
      .toContain('shown');
    await expect(page.locator('section[data-route="/welcome-support"]')).toBeAttached({ timeout: 5000 });
    await page.screenshot({ path: test.info().outputPath('handover_gate_held.png') });
    await expect(page.getByTestId('welcome-support-page')).toBeVisible({ timeout: 10_000 });
    expect(held()).toBeGreaterThanOrEqual(1);
    await expect(page.locator('#launch-screen')).toHaveCount(0);
    expectUnbrokenHandOver(await frameRuns(page));
    await screenshot(page, 'handover_gate');
  });
});
