import { expect, test, type Page } from '@playwright/test';
import { controlAdSdk, resetAdConfig, serveAdConfig, standInEvents } from './support/ads';
import { AD_CONFIG, consoleLines, readStats, resetStats, seedStore, setFaults } from './support/app';

/**
 * Call it before the page is opened, since an init script acts only on documents loaded
 * afterwards. The faults travel as an argument because the function runs in the browser, where it
 * cannot see this scope.
 */
async function consentStored(page: Page, hostFaults: Record<string, string> = {}): Promise<void> {
  await seedStore(page, { privacy_consent_agreed: 'b:true' });
  await page.addInitScript((faults) => {
    (globalThis as { __QUILLMERE_HOST_FAULTS__?: object }).__QUILLMERE_HOST_FAULTS__ = faults;
  }, hostFaults);
}

const analyticsCalls = async (page: Page) =>
  (await standInEvents(page)).filter((e) => e.type === 'quillmere:analytics');

test.beforeEach(async ({ request }) => {
  await resetStats(request, AD_CONFIG);
});

test.afterEach(async ({ request }) => {
  await resetAdConfig(request);
});

test.describe('start-up entry check and analytics', () => {
  test('a fresh install makes no analytics call and asks no entry permission before consent', async ({
    page,
    request,
  }) => {
    await controlAdSdk(page);
    await page.goto('/');
    await expect(page.getByTestId('startup-page')).toBeVisible();
    // Gives a late call time to show up; an empty list read at once would prove little.
    await page.waitForTimeout(500);
    expect(await analyticsCalls(page)).toEqual([]);
    expect((await readStats(request, AD_CONFIG)).total).toBe(0);
  });

  test('with consent stored, entry is allowed by the default configuration and analytics start once', async ({
    page,
  }) => {
    // Listening starts before the navigation, so the lines of the start-up itself are caught.
    const lines = consoleLines(page);
    await consentStored(page);
    await controlAdSdk(page);
    await page.goto('/');
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Polled, as the call may come after the main page is drawn. The whole list is compared, so a
    // list with two calls does not match.
    await expect
      .poll(() => analyticsCalls(page))
      .toEqual([
        {
          type: 'quillmere:analytics',
          op: 'initCommon',
          androidAppKey: '5f2a91c7e04d38b6a1e7c9d2',
          iosAppKey: '93d6b0e2f5a84c17d9e3a06b',
          channel: 'my4202',
        },
      ]);
    expect(lines).toContain('[AdService] startup entry allowed=true intoFlag=1');
    await expect
      .poll(() => lines.some((l) => l === '[UmengFlow] analytics started channel=my4202'))
      .toBe(true);
  });

  for (const [name, arrange] of [
    ['"intoFlag" 0', { preset: 'entry_refused' as const }],
    ['an unreachable configuration', { faults: { failStatus: 503 } }],
  ] as const) {
    test(`${name} closes the app before any page is drawn, without analytics`, async ({ page, request }) => {
      // The two cases carry different keys, and the key present decides whether the server refuses
      // by its configuration or fails with a 503.
      if ('preset' in arrange) await serveAdConfig(request, arrange.preset);
      else await setFaults(request, arrange.faults, AD_CONFIG);
      await consentStored(page);
      await controlAdSdk(page);
      await page.goto('/');
      await expect(page.locator('#app-closed')).toBeAttached();
      // Checked once the app has closed, when a start-up page still to come is no longer expected.
      await expect(page.getByTestId('startup-page')).toHaveCount(0);
      expect(await analyticsCalls(page)).toEqual([]);
    });
  }

  test('a host without the analytics preparation: one debug line, no SDK call, and the app goes on', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await consentStored(page, { prepareUmengAnalyticsInitialization: 'unimplemented' });
    await controlAdSdk(page);
    await page.goto('/');
    await expect(page.getByTestId('main-page')).toBeVisible();
    expect(
      lines.filter((l) => l.startsWith('[UmengFlow] Umeng Android analytics start skipped')),
    ).toHaveLength(1);
    expect(await analyticsCalls(page)).toEqual([]);
  });
});
