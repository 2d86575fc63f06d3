import { expect, test, type Page } from '@playwright/test';
import { screenshot, seedStore, setPageVisibility, storedValue } from './support/app';
import { installAndroidHost } from './support/android_host';
import { snackBar } from './support/locators';
import {
  CHAPTER_20,
  expectReaderAt,
  loadedPictures,
  openReader,
  reader,
  SERIES_20,
  strip,
} from './support/reader';

const VOLUME_KEYS_KEY = 'comic_reading_volume_key_flip';

// ---- the screen wake lock ----------------------------------------------------------------

interface WakeLockLog {
  /** "request" and "release" by the app, "dropped" when the browser let go of a hidden page's lock. */
  events: string[];
  /** Locks granted and not released. */
  held: number;
}

/**
 * A stand-in for `navigator.wakeLock`, put in place before the app's first script: `grant`
 * grants requests, `refuse` rejects them as a browser without the permission does, `none`
 * leaves the API out. Like a browser, it drops the locks of a page that becomes hidden.
 */
async function stubWakeLock(page: Page, mode: 'grant' | 'refuse' | 'none' = 'grant'): Promise<void> {
  await page.addInitScript((how) => {
    const log = { events: [] as string[], held: 0 };
    (window as unknown as { __wakeLock: typeof log }).__wakeLock = log;
    const live = new Set<{ drop(by: string): void }>();
    const wakeLock = {
      request(type: string) {
        log.events.push('request');
        if (how === 'refuse') return Promise.reject(new DOMException('refused', 'NotAllowedError'));
        const listeners: Array<() => void> = [];
        const sentinel = {
          type,
          released: false,
          drop(by: string) {
            if (sentinel.released) return;
            sentinel.released = true;
            live.delete(sentinel);
            log.held -= 1;
            log.events.push(by);
            for (const listener of listeners) listener();
          },
          release() {
            sentinel.drop('release');
            return Promise.resolve();
          },
          addEventListener(event: string, listener: () => void) {
            if (event === 'release') listeners.push(listener);
          },
          removeEventListener() {},
        };
        live.add(sentinel);
        log.held += 1;
        return Promise.resolve(sentinel);
      },
    };
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: how === 'none' ? undefined : wakeLock,
    });
    // Registered before the app's own listener, as the browser lets go before telling the page.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') for (const sentinel of [...live]) sentinel.drop('dropped');
    });
  }, mode);
}

const wakeLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wakeLock: WakeLockLog }).__wakeLock);

async function expectHeld(page: Page, held: number, events: string[]): Promise<void> {
  await expect.poll(async () => (await wakeLog(page)).held).toBe(held);
  expect((await wakeLog(page)).events).toEqual(events);
}

test.describe('the screen stays on while reading', () => {
  test('held while the reader is shown, a sheet over it included; let go when covered, hidden or closed', async ({
    page,
  }) => {
    await stubWakeLock(page);
    await openReader(page, SERIES_20);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    await expectHeld(page, 1, ['request']);

    // A sheet does not cover the reader.
    await page.getByTestId('reader-settings').click();
    await expect(page.getByTestId('reader-settings-sheet')).toBeVisible();
    await page.getByTestId('settings-close').click();
    await expect(page.getByTestId('reader-settings-sheet')).toHaveCount(0);
    await expectHeld(page, 1, ['request']);

    // A page over the reader, then back to it.
    await page.evaluate(() => window.__readerDev?.cover());
    await expect(page.getByTestId('reader-dev-cover')).toBeVisible();
    await expectHeld(page, 0, ['request', 'release']);
    await page.goBack();
    await expect(page.getByTestId('reader-dev-cover')).toHaveCount(0);
    await expectHeld(page, 1, ['request', 'release', 'request']);

    // The browser drops the lock of a hidden page; shown again, it is asked for anew.
    await setPageVisibility(page, true);
    await expectHeld(page, 0, ['request', 'release', 'request', 'dropped']);
    await setPageVisibility(page, false);
    await expectHeld(page, 1, ['request', 'release', 'request', 'dropped', 'request']);

    await page.getByTestId('reader-back').click();
    await expect(reader(page)).toHaveCount(0);
    await expectHeld(page, 0, ['request', 'release', 'request', 'dropped', 'request', 'release']);
    // Hidden and shown again with the reader closed: nothing is asked for.
    await setPageVisibility(page, true);
    await setPageVisibility(page, false);
    await page.waitForTimeout(200);
    expect((await wakeLog(page)).held).toBe(0);
  });

  test('a browser that refuses the lock, or has none: reading goes on, without an error', async ({
    context,
  }) => {
    for (const mode of ['refuse', 'none'] as const) {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (line) => {
        if (line.type() === 'error') errors.push(line.text());
      });
      await stubWakeLock(page, mode);
      await openReader(page, SERIES_20);
      await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
      await setPageVisibility(page, true);
      await setPageVisibility(page, false);
      await page.getByTestId('reader-next').click();
      await expectReaderAt(page, CHAPTER_20(2), 0);
      // Refused: asked for on opening and once on coming back, never in a loop.
      expect((await wakeLog(page)).events, mode).toEqual(mode === 'refuse' ? ['request', 'request'] : []);
      expect(errors, mode).toEqual([]);
      await page.close();
    }
  });
});

// ---- keys --------------------------------------------------------------------------------

/** Where a key leaves the reader: the chapter, and the first or the last page of it. */
interface KeyCase {
  key: string;
  chapter: number;
  at: 'first' | 'last';
}

/**
 * Walked in order from the first page of chapter 2: each key at each end of a chapter. Keys
 * that step cross into the neighbouring chapter at an end, as a tap there does; Home and End
 * stay inside the chapter.
 */
const KEY_WALKS: Record<'vertical' | 'horizontal', KeyCase[]> = {
  vertical: [
    { key: 'ArrowUp', chapter: 1, at: 'last' },
    { key: 'ArrowDown', chapter: 2, at: 'first' },
    { key: 'PageUp', chapter: 1, at: 'last' },
    { key: 'PageDown', chapter: 2, at: 'first' },
    { key: 'Shift+Space', chapter: 1, at: 'last' },
    { key: 'Space', chapter: 2, at: 'first' },
    { key: 'Home', chapter: 2, at: 'first' },
    { key: 'End', chapter: 2, at: 'last' },
    { key: 'End', chapter: 2, at: 'last' },
    { key: 'Home', chapter: 2, at: 'first' },
  ],
  horizontal: [
    { key: 'ArrowLeft', chapter: 1, at: 'last' },
    { key: 'ArrowRight', chapter: 2, at: 'first' },
    { key: 'PageUp', chapter: 1, at: 'last' },
    { key: 'PageDown', chapter: 2, at: 'first' },
    { key: 'Shift+Space', chapter: 1, at: 'last' },
    { key: 'Space', chapter: 2, at: 'first' },
  ],
};

/** The strip's distance from its end, or the page view's active page. */
async function expectAtEnd(page: Page, mode: 'vertical' | 'horizontal', at: 'first' | 'last'): Promise<void> {
  const count = Number(await reader(page).getAttribute('data-page-count'));
  await expect(reader(page)).toHaveAttribute('data-page-index', String(at === 'first' ? 0 : count - 1), {
    timeout: 10_000,
  });
  if (mode === 'vertical') {
    // Pictures that arrive late grow the strip; it keeps to its end through them.
    await expect
      .poll(() =>
        strip(page).evaluate(
          (el, first) => (first ? el.scrollTop : el.scrollHeight - el.clientHeight - el.scrollTop),
          at === 'first',
        ),
      )
      .toBeLessThan(1);
  } else {
    await expect(page.locator('.swiper-slide-active')).toHaveAttribute(
      'data-page-index',
      String(at === 'first' ? 0 : count - 1),
    );
  }
  // Settled: a key now meets the end, not an animation on its way there.
  await page.waitForTimeout(350);
}

test.describe('keys in a desktop browser', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('each key in each view at each end of a chapter', async ({ page }) => {
    for (const mode of ['vertical', 'horizontal'] as const) {
      await openReader(page, `${SERIES_20}&chapterNumber=2&flip=${mode}&tap=0`);
      await expect(reader(page)).toHaveAttribute('data-mode', mode);
      await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
      await expectAtEnd(page, mode, 'first');
      for (const { key, chapter, at } of KEY_WALKS[mode]) {
        await page.keyboard.press(key);
        await test.step(`${mode}: ${key} → chapter ${chapter}, ${at} page`, async () => {
          await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(chapter));
          await expectAtEnd(page, mode, at);
        });
      }
    }
  });

  test('the strip: ↑ at the start of the first chapter only says so; ↓ inside a chapter moves a line', async ({
    page,
  }) => {
    await openReader(page, `${SERIES_20}&flip=vertical&tap=0`);
    await expect(loadedPictures(page).first()).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press('ArrowUp');
    await expect(snackBar(page)).toHaveText('已经是第一话了');
    await expectReaderAt(page, CHAPTER_20(1), 0);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => strip(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(10);
    await expect(reader(page)).toHaveAttribute('data-chapter-id', CHAPTER_20(1));
  });
});

// ---- the volume-key setting --------------------------------------------------------------

test.describe('where "音量键翻页" is offered', () => {
  for (const [where, host, shown] of [
    ['in a plain browser', null, false],
    ['on an Android host without the volume-buttons plugin', ['App', 'Preferences', 'KeepAwake'], false],
    ['on an Android host', ['App', 'Preferences', 'KeepAwake', 'VolumeButtons'], true],
  ] as const) {
    test(`${shown ? 'shown' : 'left out'} ${where}`, async ({ page }) => {
      if (host) await installAndroidHost(page, { plugins: [...host] });
      await openReader(page, SERIES_20);
      await page.getByTestId('reader-settings').click();
      await expect(page.getByTestId('settings-vertical')).toBeVisible();
      await expect(page.getByTestId('settings-volume-keys')).toHaveCount(shown ? 1 : 0);
      await expect(page.getByTestId('reader-settings-sheet').getByText('音量键翻页')).toHaveCount(
        shown ? 1 : 0,
      );
      if (!host) await screenshot(page, 'settings_without_volume_keys');
    });
  }
});

test.describe('"音量键翻页" in the reading settings', () => {
  // The switch is there only where the host can give the app its volume keys.
  test.beforeEach(({ page }) => installAndroidHost(page));

  test('off by default, a switch styled like the sheet, stored and kept across a restart', async ({
    page,
  }) => {
    await openReader(page, SERIES_20);
    await page.getByTestId('reader-settings').click();
    const sheet = page.getByTestId('reader-settings-sheet');
    const toggle = page.getByTestId('settings-volume-keys');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(sheet.getByRole('switch', { name: '音量键翻页' })).toBeVisible();
    // The row sits inside the sheet, below the three sections, in the screen once the sheet is up.
    const bottom = async () => {
      const box = await toggle.boundingBox();
      return box ? box.y + box.height : Infinity;
    };
    await expect.poll(bottom).toBeLessThanOrEqual(812);
    await expect
      .poll(async () => (await bottom()) - (await page.waitForTimeout(100), await bottom()))
      .toBe(0);
    const [row, last] = await Promise.all([
      toggle.boundingBox(),
      page.getByTestId('settings-vertical').boundingBox(),
    ]);
    expect(row!.y).toBeGreaterThan(last!.y + last!.height);
    await screenshot(page, 'settings_volume_keys_off');

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => storedValue(page, VOLUME_KEYS_KEY)).toBe('b:true');
    await expect(toggle).toHaveCSS('background-color', 'rgb(99, 102, 241)');
    await screenshot(page, 'settings_volume_keys_on');
    // The sheet stays open, as with its other settings.
    await expect(sheet).toBeVisible();

    await page.reload();
    await expect(reader(page)).toBeVisible();
    await page.getByTestId('reader-settings').click();
    await expect(page.getByTestId('settings-volume-keys')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('settings-volume-keys').click();
    await expect.poll(() => storedValue(page, VOLUME_KEYS_KEY)).toBe('b:false');
  });

  for (const raw of ['s:true', 'i:1', 'true', 'b:yes']) {
    test(`a stored "${raw}" reads as off`, async ({ page }) => {
      await seedStore(page, { [VOLUME_KEYS_KEY]: raw });
      await openReader(page, SERIES_20);
      await page.getByTestId('reader-settings').click();
      await expect(page.getByTestId('settings-volume-keys')).toHaveAttribute('aria-checked', 'false');
    });
  }
});
