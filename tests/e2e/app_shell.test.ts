/*
 * Playwright tests that load the app in a real browser and check its start-up and frame: the page
 * shown first, the lines logged on the way, how wide windows are laid out and which scripts the
 * first screen fetches. Whatever must observe or alter start-up is put in place before the first
 * navigation, since it would come too late afterwards. Tests that need a window of another size
 * get a page from openScreen and close its context themselves; the others use the page Playwright
 * hands them.
 */
import { expect, test } from '@playwright/test';
import { consoleLines, openScreen, routeUrl, screenshot } from './support/app';

test.describe('app shell', () => {
  test('first launch shows the start-up page under the title Quillmere, scaled to the design', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await page.goto('/');
    await expect(page.getByTestId('startup-page')).toBeVisible();
    await expect(page).toHaveTitle('Quillmere');
    const factors = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      // A custom property can keep the white space written after its colon, so the values are
      // trimmed before the exact comparison.
      return ['--sw', '--sh', '--st'].map((name) => style.getPropertyValue(name).trim());
    });
    expect(factors).toEqual(['1px', '1px', '1px']);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    // Comparing the whole filtered list fixes order and number: a repeated or swapped sp_ad line
    // fails, while other console output is ignored.
    expect(lines.filter((line) => line.startsWith('sp_ad=>'))).toEqual([
      'sp_ad=>channel_id=channel/mb4202',
      'sp_ad=>ios_channel_id=channel/myios',
      'sp_ad=>channel_value=my4202',
      'sp_ad=>umeng_android_channel=my4202',
      'sp_ad=>umeng_ios_channel=my4202',
    ]);
    await screenshot(page, 'app_shell_startup');
  });

  test('a host that refuses the task label costs one debug line and start-up goes on', async ({ page }) => {
    // An init script runs before the page's own scripts, so the fault is already set when start-up
    // calls the host.
    await page.addInitScript(() => {
      (globalThis as { __QUILLMERE_HOST_FAULTS__?: object }).__QUILLMERE_HOST_FAULTS__ = {
        setApplicationSwitcherDescription: 'failure',
      };
    });
    const lines = consoleLines(page);
    await page.goto('/');
    await expect(page.getByTestId('startup-page')).toBeVisible();
    expect(
      lines.filter((line) => line.startsWith('[Startup] setApplicationSwitcherDescription skipped: ')),
    ).toHaveLength(1);
    expect(lines.some((line) => line === 'sp_ad=>channel_id=channel/mb4202')).toBe(true);
  });

  test('"/startup-splash" runs the start-up flow without asking for consent', async ({ page }) => {
    await page.goto(routeUrl('/startup-splash'));
    await expect(page.getByTestId('main-page')).toBeVisible();
    // A count of zero would also hold on a page still loading, so the main page is awaited first.
    await expect(page.getByTestId('privacy-consent-dialog')).toHaveCount(0);
  });

  test('a wide window draws the app in a centred phone-shaped column', async ({ browser }) => {
    // A desktop window: no touch screen (a touch screen turned sideways uses its whole width).
    const page = await openScreen(browser, { width: 1600, height: 900, touch: false, deviceScaleFactor: 2 });
    await page.goto('/');
    const box = await page.getByTestId('app-root').boundingBox();
    expect(box).not.toBeNull();
    // The column takes the full height at 375 to 812: 900 * 375 / 812 is about 415.6, so 416 after
    // rounding, with its centre at half of 1600.
    expect(Math.round(box!.width)).toBe(Math.round((900 * 375) / 812));
    expect(Math.round(box!.x + box!.width / 2)).toBe(800);
    await page.context().close();
  });

  test('beside the column a desktop window shows a grey backdrop; the column stays white', async ({
    browser,
  }) => {
    const page = await openScreen(browser, { width: 1280, height: 800, touch: false, deviceScaleFactor: 2 });
    const context = page.context();
    await page.goto(routeUrl('/mine'));
    await expect(page.getByTestId('mine-page')).toBeVisible();
    const column = page.getByTestId('app-root');
    // Background colour is not inherited, so the column must set its own white; otherwise it would
    // read as transparent here.
    const [backdrop, own] = await column.evaluate((el) => [
      getComputedStyle(el.parentElement!).backgroundColor,
      getComputedStyle(el).backgroundColor,
    ]);
    expect(own).toBe('rgb(255, 255, 255)');
    // Darker than white and than the pages' own pale backgrounds, and neutral.
    const [r, g, b] = backdrop.match(/\d+/g)!.map(Number);
    expect(Math.max(r, g, b)).toBeLessThanOrEqual(236);
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(12);
    const box = (await column.boundingBox())!;
    expect(box.x).toBeGreaterThan(0);
    await screenshot(page, 'desktop_1280x800');

    // The launch screen, drawn before any script runs, has the same grey beside its picture.
    const launch = await context.newPage();
    // With every script request aborted the app cannot mount, which leaves the launch screen
    // standing to be measured.
    await launch.route('**/*.{js,ts,tsx}', (route) => route.abort());
    await launch.goto('/');
    await expect(launch.getByTestId('launch-screen')).toHaveCSS('background-color', backdrop);
    await context.close();
  });
});

test("the first screen is drawn from one script and the bundler's small runtime, besides the privacy notice's own", async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('startup-page')).toBeVisible();
  // Requests may start in any order, so the paths are sorted to put index before rolldown-runtime.
  const app = scripts.filter((path) => path !== '/privacy_notice.js').sort();
  expect(app).toEqual([
    expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
    expect.stringMatching(/^\/assets\/rolldown-runtime-[\w-]+\.js$/),
  ]);
  // Two of the three are matched above, so the third must be the privacy notice's script,
  // requested exactly once.
  expect(scripts).toHaveLength(3);
});
