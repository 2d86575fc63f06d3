/*
 * Checks the Content-Security-Policy from three sides: the text of the meta element, pages that
 * must work without a violation, and loads that must be refused. JOURNEYS pairs a URL with a wait
 * that ends once the page has drawn, and one test is made from each pair. recordViolations has to
 * be called before navigation, because its listener is installed as an init script; the function
 * it returns reads the list at any later moment.
 */
import { expect, test, type Page } from '@playwright/test';
import { AD_CONFIG, CONTENT, openDevPage } from './support/app';

/** Collects every policy violation of the page, from before its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so each navigation
  // starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      // Joins directive and source into one string, such as 'script-src-elem inline', where the
      // browser gives 'inline' in place of an address.
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}

// Pages and what shows that each has drawn and loaded what it needs.
const JOURNEYS: Array<[string, (page: Page) => Promise<void>]> = [
  ['/', (page) => expect(page.getByTestId('privacy-consent-dialog')).toBeVisible()],
  [
    '/?route=/dev/info_pages',
    async (page) => {
      // The policy page is not open on arrival, so this journey has to tap its way there first.
      await page.getByTestId('dev-open-privacy').click();
      await expect(page.getByTestId('privacy-policy-page')).toHaveAttribute('data-loading', 'false');
    },
  ],
  [
    '/?route=/dev/covers',
    (page) =>
      expect(page.locator('[data-testid="cover-grid"] [data-state="image"]')).toHaveCount(24, {
        timeout: 15_000,
      }),
  ],
  ['/?route=/dev/catalogue', (page) => expect(page.getByTestId('dev-series-row').first()).toBeVisible()],
  [
    '/?route=/dev/reader&series=fx-pages-20&channel=kivrel-jpzl',
    (page) =>
      expect(page.locator('[data-testid="reader-page"][data-state="image"]').first()).toBeVisible({
        timeout: 15_000,
      }),
  ],
  [
    '/?route=/dev/reader&series=fx-pages-20&channel=kivrel-jpzl&flip=horizontal&tap=0',
    (page) =>
      expect(page.locator('[data-testid="reader-page"][data-state="image"]').first()).toBeVisible({
        timeout: 15_000,
      }),
  ],
  ['/?route=/dev/reader_chrome&chapters=16', (page) => expect(page.locator('body')).not.toBeEmpty()],
  ['/?route=/dev/components', (page) => expect(page.locator('body')).not.toBeEmpty()],
  [
    '/?route=/dev/teen_mode',
    (page) => expect(page.getByTestId('dev-teen-state')).toHaveAttribute('data-ready', 'true'),
  ],
];

test.describe('Content-Security-Policy', () => {
  test('the page carries the policy: scripts from the app only, connections to the two servers only', async ({
    page,
  }) => {
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Turns "script-src 'self'; object-src 'none'" into { 'script-src': ["'self'"], 'object-src':
    // ["'none'"] }. An empty policy yields no named directive, so the checks below fail.
    const directives = Object.fromEntries(
      (policy ?? '').split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    // toEqual compares the whole list in order, so an added source fails here just as a missing
    // one does.
    expect(directives['script-src']).toEqual(["'self'"]);
    // The launch screen's own style element, by its hash; nothing else inline.
    expect(directives['style-src']).toEqual([
      "'self'",
      expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/),
    ]);
    expect(directives['connect-src']).toEqual([CONTENT, AD_CONFIG]);
    expect(directives['img-src']).toEqual(["'self'", CONTENT, AD_CONFIG, 'blob:', 'data:']);
    // The policy pages ship with the app.
    expect(directives['frame-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
  });

  for (const [url, ready] of JOURNEYS) {
    test(`${url} works without breaking the policy`, async ({ page }) => {
      // Has to come before goto, or violations during loading would be missed.
      const violations = await recordViolations(page);
      await page.goto(url);
      await ready(page);
      // Late work (the cover index worker, preloads) also stays within the policy.
      await page.waitForTimeout(500);
      // Read once, not polled: the list starts empty, so a poll would succeed at once. The pause
      // above gives late violations time to arrive.
      expect(await violations()).toEqual([]);
    });
  }

  test('an inline script, a foreign script and a connection elsewhere are refused', async ({ page }) => {
    const violations = await recordViolations(page);
    await openDevPage(page, 'teen_mode');
    await expect(page.getByTestId('dev-teen-state')).toHaveAttribute('data-ready', 'true');
    const outcome = await page.evaluate(async () => {
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true';
      // An inline script runs during append if it is allowed, so the flag is settled by the time
      // it is read below.
      document.head.append(inline);
      const foreign = document.createElement('script');
      foreign.src = 'http://127.0.0.1:9/evil.js';
      document.head.append(foreign);
      // A rejection alone could also come from a failed connection; the violation list checked at
      // the end ties it to the policy.
      const fetched = await fetch('http://127.0.0.1:9/collect').then(
        () => 'sent',
        () => 'refused',
      );
      return { inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, fetched };
    });
    expect(outcome).toEqual({ inlineRan: false, fetched: 'refused' });
    // Violation events arrive asynchronously, hence the poll. The order is free and further
    // entries are accepted. The browser reports script elements under script-src-elem although the
    // policy names script-src.
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([
          'script-src-elem inline',
          'script-src-elem http://127.0.0.1:9/evil.js',
          'connect-src http://127.0.0.1:9/collect',
        ]),
      );
  });
});
