/*
 * Playwright tests for saving the app's stored data to a JSON file and merging such a file back,
 * in a plain browser and inside a simulated Android host. A test usually seeds the store, reaches
 * the backup page through the Mine page, then exports or hands a file to the file input. The
 * status line tells when the work has ended, so its final text is awaited before the store or the
 * host's recorded calls are read. Whole dumps of the store, taken before and after, show what an
 * import changed or left alone.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { hostCalls, installAndroidHost, rejects, type HostAnswers } from './support/android_host';
import { DEMO_FIXTURES, demoChapterId } from '../../server/fixtures';
import { CONTENT, openScreen, routeUrl, screenshot, seedStore, STORE_PREFIX } from './support/app';
import { demoSeries } from './support/content';
import { deviceStoreEntries, historySeed, shelfSeed, type DeviceSeed } from './support/device_store';
import { openMainPage, selectTab } from './support/main_page';
import { expectReaderAt } from './support/reader';

const REXUE = demoSeries('kivrel-rexue');
const LIANAI = demoSeries('kivrel-lianai');
const RESTRICTED = demoSeries('kivrel-jpzl', true);

/**
 * The entries disagree on purpose-relevant points: the history runs in the opposite order to the
 * shelf, and REXUE's history entry says chapter 3 while its progress says 4, so a page that reads
 * the wrong source shows it. LIANAI has no pageIndex, which covers progress without a page.
 */
const SEED: DeviceSeed = {
  bookshelf: [shelfSeed(REXUE), shelfSeed(LIANAI)],
  history: [
    historySeed(LIANAI, '2026-03-02T10:00:00.000', { currentChapterNumber: 2 }),
    historySeed(REXUE, '2026-03-01T09:30:00.120', { currentChapterNumber: 3 }),
  ],
  readingProgress: {
    [REXUE.seriesId]: { chapterId: `${REXUE.seriesId}-c0004`, number: 4, pageIndex: 6 },
    [LIANAI.seriesId]: { chapterId: `${LIANAI.seriesId}-c0002`, number: 2 },
  },
  verticalFlip: false,
  teenModePassword: '2468',
};
/**
 * Stored values carry a two-character type mark: s: for text, b: for a boolean, i: for an integer.
 * Read marks are text holding a JSON map from series id to a list of chapter ids.
 */
const READ_MARKS = `s:${JSON.stringify({ [REXUE.seriesId]: [`${REXUE.seriesId}-c0001`, `${REXUE.seriesId}-c0004`] })}`;
/**
 * Keys written after the spread win over the ones derived from SEED.
 */
const SEEDED = { ...deviceStoreEntries(SEED), comic_read_chapters: READ_MARKS, teen_mode_enabled: 'b:false' };

const result = (page: Page) => page.getByTestId('backup-result');

/** Every stored value, keyed without the prefix. */
function dumpStore(page: Page): Promise<Record<string, string>> {
  // The callback runs in the browser and cannot see this module's constants, so the prefix is
  // passed in as an argument.
  return page.evaluate((prefix) => {
    const values: Record<string, string> = {};
    for (const key of Object.keys(localStorage).sort()) {
      if (key.startsWith(prefix)) values[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return values;
  }, STORE_PREFIX);
}

/**
 * Going in through the Mine row, and not straight to the backup page, gives the back button a Mine
 * page to return to, which several tests rely on.
 */
async function openBackupPage(page: Page): Promise<void> {
  await page.goto(routeUrl('/mine'));
  await page.getByTestId('mine-row-backup').click();
  await expect(page.getByTestId('backup-page')).toBeVisible();
}

/**
 * Text is encoded as UTF-8, while a Buffer goes through untouched for tests that need an exact
 * byte count. The type is JSON whatever the content, so a refusal cannot be put down to the file's
 * declared type.
 */
async function pick(page: Page, name: string, content: string | Buffer): Promise<void> {
  const buffer = typeof content === 'string' ? Buffer.from(content) : content;
  await page.getByTestId('backup-file-input').setInputFiles({ name, mimeType: 'application/json', buffer });
}

/**
 * The given fields are spread last and can therefore replace the header: passing version 2 yields
 * a file from a newer format.
 */
function backupJson(fields: Record<string, unknown>): string {
  return JSON.stringify({ app: 'quillmere', version: 1, exported_at: '2026-12-21T09:05:00.000Z', ...fields });
}

const shelfJson = (seriesId: string, title: string) => ({
  series_id: seriesId,
  title,
  thumbnail_url: '',
  total_chapters: 5,
  restricted: false,
});

test.describe('backup and restore', () => {
  test('the row on the Mine page opens the backup page', async ({ page }) => {
    await page.goto(routeUrl('/mine'));
    const rows = page.getByTestId('mine-settings').locator('button[data-testid^="mine-row-"]');
    await expect(rows.nth(1)).toHaveText('备份与恢复');
    const box = (await page.getByTestId('mine-row-backup').boundingBox())!;
    expect(Math.round(box.height)).toBe(52);
    await screenshot(page, 'mine-page-with-backup-row');
    await page.getByTestId('mine-row-backup').click();
    const backup = page.getByTestId('backup-page');
    await expect(backup.getByRole('heading', { name: '备份与恢复' })).toBeVisible();
    // The button without text is the back button. It comes first on the page, which is why the
    // tests leave through the first button.
    await expect(backup.getByRole('button')).toHaveText(['', '导出备份', '导入备份']);
    await screenshot(page, 'backup-page');
    await backup.getByRole('button').first().click();
    await expect(page.getByTestId('mine-page')).toBeVisible();
  });

  test('a backup exported, the store emptied and the file imported: everything is back, on every page', async ({
    page,
  }) => {
    await seedStore(page, SEEDED);
    await openBackupPage(page);
    const before = await dumpStore(page);
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('backup-export').click();
    const file = await download;
    await expect(result(page)).toHaveText('已导出备份');
    expect(file.suggestedFilename()).toMatch(/^quillmere-backup-\d{8}-\d{4}\.json$/);
    const content = await readFile((await file.path())!, 'utf8');
    // 2468 is the teen-mode password in the seed; neither it nor the names of the teen-mode and
    // consent keys may reach the file.
    expect(content).not.toContain('2468');
    expect(content).not.toMatch(/teen_mode|consent/);

    // An import merges into what is there, so without emptying the store, values that the file
    // failed to carry would still be found below.
    await page.evaluate(() => localStorage.clear());
    await openBackupPage(page);
    await pick(page, file.suggestedFilename(), content);
    await expect(result(page)).toHaveText('已导入 2 部漫画');
    await screenshot(page, 'backup-page-imported');
    // Teen-mode keys are not exported and so cannot return. Everything else must come back with
    // the same stored text, and no further key may appear.
    const backedUp = Object.fromEntries(
      Object.entries(before).filter(([key]) => !key.startsWith('teen_mode')),
    );
    expect(await dumpStore(page)).toEqual(backedUp);

    // Shown without a restart: the statistics, the history with its progress, the shelf.
    await page.getByTestId('backup-page').getByRole('button').first().click();
    await expect(page.getByTestId('mine-stat-bookshelf')).toHaveText('2我的书架');
    await expect(page.getByTestId('mine-stat-history')).toHaveText('2本历史记录');
    await page.getByTestId('mine-stat-bookshelf').click();
    // More than one element can carry this test id, so the last in document order is taken.
    await expect(
      page.locator('[data-testid="favorites-page"]').last().getByTestId('bookshelf-tile'),
    ).toHaveText([new RegExp(REXUE.title), new RegExp(LIANAI.title)]);
    await page.getByTestId('favorites-back').click();
    await page.getByTestId('mine-stat-history').click();
    // The newer view, of 2 March, comes first. REXUE shows chapter 4 from its reading progress and
    // not the 3 in its history entry.
    await expect(page.getByTestId('history-row')).toHaveText([
      new RegExp(`${LIANAI.title}看到：第2话 / 共${LIANAI.chapters}话`),
      new RegExp(`${REXUE.title}看到：第4话 / 共${REXUE.chapters}话`),
    ]);
  });

  test('the file holds none of the stored teen-mode or consent values', async ({ page }) => {
    const secrets = {
      teen_mode_enabled: 'b:true',
      teen_mode_password: 's:8642',
      teen_mode_failed_attempts: 'i:3',
      teen_mode_locked_until: 'i:1798765432109',
      privacy_consent_agreed: 'b:true',
    };
    // The secrets are spread last and replace the seed's own teen-mode values, so the password
    // looked for is 8642 and not 2468.
    await seedStore(page, { ...SEEDED, ...secrets });
    await openBackupPage(page);
    const download = page.waitForEvent('download');
    await page.getByTestId('backup-export').click();
    const content = await readFile((await (await download).path())!, 'utf8');
    const stored = await dumpStore(page);
    // Each key is first shown to be in the store, since a missing one would make its absence from
    // the file prove nothing. Of the values, 8642 and 1798765432109 are searched for; the lone 3
    // and the two true values are passed over.
    for (const key of Object.keys(secrets)) {
      expect(stored[key], key).toBeDefined();
      expect(content).not.toContain(key);
      // The value without its type mark; "true" and a lone digit say nothing on their own.
      const value = stored[key]!.slice(2);
      if (value.length >= 4 && value !== 'true') expect(content, key).not.toContain(value);
    }
  });

  test('export and import draw their busy line before the work holds the page', async ({ page }) => {
    await seedStore(page, SEEDED);
    await openBackupPage(page);
    // The status line's text in every frame drawn, each change once.
    await page.evaluate(() => {
      // The list hangs on window so that later evaluate calls can read it. It is filled once a
      // frame, so a busy text that is set and replaced between two frames never enters it, which
      // is exactly the failure this test looks for.
      const drawn: string[] = [];
      (window as unknown as { drawnStatus: string[] }).drawnStatus = drawn;
      const record = () => {
        const text = document.querySelector('[data-testid="backup-result"]')?.textContent ?? '';
        // Only a change from the last entry is added. The list starts empty, so the first frame
        // records the empty status line, the leading empty string expected below.
        if (drawn.at(-1) !== text) drawn.push(text);
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    const drawn = () => page.evaluate(() => (window as unknown as { drawnStatus: string[] }).drawnStatus);

    const download = page.waitForEvent('download');
    await page.getByTestId('backup-export').click();
    const content = await readFile((await (await download).path())!, 'utf8');
    await expect(result(page)).toHaveText('已导出备份');
    // One more frame lets the recorder note the export's final text before the import overwrites
    // it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await pick(page, 'backup.json', content);
    await expect(result(page)).toHaveText('已导入 2 部漫画');
    // The recorder may add the last text a frame after the status line shows it, so the list is
    // polled.
    await expect.poll(drawn).toEqual(['', '正在导出…', '已导出备份', '正在导入…', '已导入 2 部漫画']);
    await expect(page.getByTestId('backup-import')).toBeEnabled();
  });

  test('pages already open show an import at once: the shelf tab, the details page and the reader', async ({
    page,
  }) => {
    const { slug, seriesId } = DEMO_FIXTURES.chapter20;
    const cover = `${CONTENT}/api/v1/${slug}/series/${seriesId}/thumbnail`;
    await openMainPage(page);
    // The shelf tab is opened while still empty, so the tile seen later must come from the import
    // reaching a page already drawn.
    await selectTab(page, 'bookshelf');
    const tiles = page.getByTestId('bookshelf-tile');
    await expect(tiles).toHaveCount(0);
    await selectTab(page, 'mine');
    await page.getByTestId('mine-row-backup').click();
    // Progress is split over three maps that share the series id as key: chapter id, chapter
    // number and page index. Chapters 3 and 1 are marked read but 2 is not, which gives the
    // details page an unread tile to compare with.
    await pick(
      page,
      'backup.json',
      backupJson({
        // The cover's address names the series' channel.
        bookshelf: [{ ...shelfJson(seriesId, '星海'), thumbnail_url: cover }],
        history: [
          { series_id: seriesId, title: '星海', thumbnail_url: cover, viewed_at: '2026-12-20T21:00:00.000' },
        ],
        reading_progress: {
          chapter_ids: { [seriesId]: demoChapterId(seriesId, 1) },
          chapter_numbers: { [seriesId]: 1 },
          page_indexes: { [seriesId]: 6 },
        },
        read_chapters: { [seriesId]: [demoChapterId(seriesId, 3), demoChapterId(seriesId, 1)] },
      }),
    );
    await expect(result(page)).toHaveText('已导入 1 部漫画');
    await page.getByTestId('backup-page').getByRole('button').first().click();
    await expect(page.getByTestId('mine-stat-history')).toHaveText('1本历史记录');

    await selectTab(page, 'bookshelf');
    await expect(tiles).toHaveText([/星海/]);
    await tiles.first().click();
    await expect(page.getByTestId('details-last-read-chip')).toHaveText('上次读到 1话');
    // The pattern is anchored at both ends, so a tile matches on its whole text and not on a part
    // of it.
    const tile = (label: string) =>
      page.locator('[data-testid="details-chapter-tile"]').filter({ hasText: new RegExp(`^${label}$`) });
    // Chapter 1 is highlighted as the last one read, chapter 3 is merely read, and chapter 2 stays
    // unread.
    await expect(tile('001')).toHaveAttribute('data-highlighted', 'true');
    await expect(tile('003')).toHaveAttribute('data-read', 'true');
    await expect(tile('002')).toHaveAttribute('data-read', 'false');
    await screenshot(page, 'details-after-import');
    await page.getByTestId('details-start').click();
    // The reader opens at the chapter and page index taken from the file, not at the start of the
    // chapter.
    await expectReaderAt(page, demoChapterId(seriesId, 1), 6);
  });

  // Each row holds a name, the content and the expected message. The cut file ends inside its
  // first shelf entry, after the app name and version, so it counts as damaged and not as foreign.
  // The large one is 10485761 bytes, one over the limit, and all spaces; as that is not valid JSON
  // either, the size message has to win over the foreign-file one.
  const refused: [string, string | Buffer, string][] = [
    ['not JSON', 'just some notes', '不是本应用的备份文件'],
    [
      "another app's JSON",
      JSON.stringify({ app: 'elsewhere', version: 1, bookshelf: [] }),
      '不是本应用的备份文件',
    ],
    ['a newer version', backupJson({ version: 2 }), '备份文件版本过新，请先更新应用'],
    ['cut short', backupJson({ bookshelf: [shelfJson('x-1', 'X')] }).slice(0, 120), '备份文件已损坏'],
    ['over 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1, 0x20), '备份文件过大（超过 10 MB）'],
    [
      'a shelf that is no list',
      backupJson({ bookshelf: { 'x-1': shelfJson('x-1', 'X') } }),
      '备份文件格式不正确',
    ],
    ['settings in a list', backupJson({ reading_settings: [false] }), '备份文件格式不正确'],
  ];
  for (const [name, content, message] of refused) {
    test(`a file that is ${name} is refused and changes nothing`, async ({ page }) => {
      await seedStore(page, SEEDED);
      await openBackupPage(page);
      const before = await dumpStore(page);
      await pick(page, 'backup.json', content);
      await expect(result(page)).toHaveText(message);
      // Equal dumps mean that a refused file leaves no partial write behind, even when only one
      // section has the wrong shape.
      expect(await dumpStore(page)).toEqual(before);
    });
  }

  test('a file the store has no room for is put back whole, and the app says so', async ({ page }) => {
    await seedStore(page, SEEDED);
    await openBackupPage(page);
    const before = await dumpStore(page);
    // The shelf goes in first; the history after it is too long for the store.
    const huge = {
      series_id: 'x-1',
      title: 'x'.repeat(9 * 1024 * 1024),
      viewed_at: '2026-03-03T08:00:00.000',
    };
    // The title is 9437184 characters, so the file stays under the 10 MB limit and gets past the
    // size check, yet is far beyond what a browser commonly grants localStorage. The failure
    // therefore comes while writing, after the shelf entry, and that entry has to be undone.
    await pick(page, 'huge.json', backupJson({ bookshelf: [shelfJson('x-1', 'First')], history: [huge] }));
    await expect(result(page)).toHaveText('导入失败，请重试');
    expect(await dumpStore(page)).toEqual(before);
  });

  test('a second file picked while an import runs is left alone', async ({ page }) => {
    await openBackupPage(page);
    // Both change events are sent from one synchronous loop in the page, so the second arrives
    // before the first file's asynchronous read can finish. Two separate picks from the test could
    // let the first import end in between.
    await page.getByTestId('backup-file-input').evaluate(
      (input: HTMLInputElement, files) => {
        for (const [name, content] of files) {
          // An input's files must be a FileList, which cannot be constructed directly; a
          // DataTransfer supplies one.
          const picked = new DataTransfer();
          picked.items.add(new File([content], name, { type: 'application/json' }));
          input.files = picked.files;
          input.dispatchEvent(new Event('change', { bubbles: true }));
        }
      },
      [
        ['first.json', backupJson({ bookshelf: [shelfJson('x-1', 'First')] })],
        ['second.json', backupJson({ bookshelf: [shelfJson('x-2', 'Second'), shelfJson('x-3', 'Third')] })],
      ],
    );
    // The first file has one series and the second has two, so the count already tells which of
    // them was imported.
    await expect(result(page)).toHaveText('已导入 1 部漫画');
    const shelf = (await dumpStore(page)).bookshelf_items;
    expect(shelf).toContain('First');
    expect(shelf).not.toContain('Second');
  });

  test('a file with some bad entries brings the good ones, hidden while teen mode hides them', async ({
    page,
  }) => {
    await seedStore(page, { ...SEEDED, teen_mode_enabled: 'b:true' });
    await openBackupPage(page);
    const before = await dumpStore(page);
    await pick(
      page,
      'partial.json',
      backupJson({
        bookshelf: [
          shelfJson('__proto__', 'Hostile'),
          { ...shelfJson(RESTRICTED.seriesId, RESTRICTED.title), restricted: true },
          { title: 'no id' },
          shelfJson('y'.repeat(5000), 'Long'),
        ],
        history: [{ series_id: 'x-2', viewed_at: 'yesterday' }],
      }),
    );
    // Of five records two are kept: the one with id __proto__ and the restricted one. Three are
    // skipped: the entry without an id, the one whose id is 5000 characters long, and the history
    // entry whose time is not a date.
    await expect(result(page)).toHaveText('已导入 2 部漫画，跳过 3 条无效记录');
    const after = await dumpStore(page);
    // The shelf is stored as a marked JSON list whose items are themselves JSON text, so the mark
    // is cut off and parsing happens twice.
    const shelf = (JSON.parse(after.bookshelf_items.slice(2)) as string[]).map(
      (text) => (JSON.parse(text) as { series_id: string }).series_id,
    );
    // New entries follow the existing ones in file order. The id __proto__ must survive as plain
    // text; assigned as a key on an ordinary object, it would reach the prototype instead of
    // adding an entry.
    expect(shelf).toEqual([REXUE.seriesId, LIANAI.seriesId, '__proto__', RESTRICTED.seriesId]);
    // The shelf is blanked on both sides so that all other keys can be compared: the rejected
    // history entry must leave the seeded history as it was.
    expect({ ...after, bookshelf_items: '' }).toEqual({ ...before, bookshelf_items: '' });

    await page.getByTestId('backup-page').getByRole('button').first().click();
    // Four series are stored but three are counted, because the restricted one is hidden while
    // teen mode is on.
    await expect(page.getByTestId('mine-stat-bookshelf')).toHaveText('3我的书架');
  });
});

test.describe('the backup page on other screens', () => {
  const screens: [string, { width: number; height: number }][] = [
    ['a phone turned sideways', { width: 812, height: 375 }],
    ['a tablet', { width: 1024, height: 1366 }],
  ];
  for (const [name, screen] of screens) {
    test(`on ${name}, the buttons and the status line stay on screen, busy and done`, async ({ browser }) => {
      const page = await openScreen(browser, screen);
      await openBackupPage(page);
      // The picked file is read only when the test lets it, as from a slow provider.
      await page.evaluate(() => {
        // The replacement is installed once the backup page is open, as loading a new document
        // would discard it. The original method is kept and called with the same file as its
        // receiver.
        const read = File.prototype.text;
        // A promise runs its executor at once, so releaseFile is on window before any file is
        // picked. Until it is called, each read waits and the page stays busy.
        const gate = new Promise<void>((resolve) => {
          (window as unknown as { releaseFile: () => void }).releaseFile = resolve;
        });
        File.prototype.text = async function (this: File) {
          await gate;
          return read.call(this);
        };
      });
      await pick(page, 'backup.json', backupJson({ bookshelf: [shelfJson('x-1', 'First')] }));
      await expect(result(page)).toHaveText('正在导入…');
      // The closed gate holds the busy state for as long as the checks and the screenshot need,
      // with no race against a quick import.
      await expect(page.getByTestId('backup-export')).toBeDisabled();
      await screenshot(page, `backup-busy-${screen.width}x${screen.height}`, { animations: 'disabled' });
      await page.evaluate(() => (window as unknown as { releaseFile: () => void }).releaseFile());
      await expect(result(page)).toHaveText('已导入 1 部漫画');
      // The bottom and right edges are compared with the window size, so a control pushed below
      // the fold or off to the side fails under its own name.
      for (const id of ['backup-export', 'backup-import', 'backup-result']) {
        const box = (await page.getByTestId(id).boundingBox())!;
        expect(box.y + box.height, id).toBeLessThanOrEqual(screen.height);
        expect(box.x + box.width, id).toBeLessThanOrEqual(screen.width);
      }
      await screenshot(page, `backup-done-${screen.width}x${screen.height}`);
      await page.context().close();
    });
  }
});

test.describe('backup inside the Android host', () => {
  // The last value says whether the share sheet should be asked at all. A cancelled share was
  // still asked for, so it is true there; a failed write ends the export before sharing, so it is
  // false.
  const cases: [string, HostAnswers, string, boolean][] = [
    ['the share sheet takes the file', {}, '已导出备份', true],
    ['the user closes the share sheet', { 'Share.share': rejects('Share canceled') }, '已取消导出', true],
    [
      'the file cannot be written',
      { 'Filesystem.writeFile': rejects('No space left') },
      '导出失败，请重试',
      false,
    ],
  ];
  for (const [name, answers, message, shared] of cases) {
    test(`export: ${name}`, async ({ page }) => {
      await installAndroidHost(page, { answers });
      await seedStore(page, SEEDED);
      await openBackupPage(page);
      await page.getByTestId('backup-export').click();
      await expect(result(page)).toHaveText(message);

      const [write] = await hostCalls(page, 'Filesystem', 'writeFile');
      // The file goes to the cache directory, and recursive lets the host create the backups
      // folder when it does not exist yet.
      expect(write.options).toMatchObject({ directory: 'CACHE', encoding: 'utf8', recursive: true });
      expect(String(write.options.path)).toMatch(/^backups\/quillmere-backup-\d{8}-\d{4}\.json$/);
      const backup = JSON.parse(String(write.options.data)) as { app: string; bookshelf: unknown[] };
      expect([backup.app, backup.bookshelf.length]).toEqual(['quillmere', 2]);
      const shares = await hostCalls(page, 'Share', 'share');
      // The sheet must receive the very file just written: the path given to writeFile, placed
      // under the cache directory's file address. After a failed write the list of calls is empty.
      expect(shares.map((call) => call.options.files)).toEqual(
        shared ? [[`file:///data/user/0/com.quillmere.app/cache/${String(write.options.path)}`]] : [],
      );
    });
  }

  test("import: the file picked in the WebView is merged into the host's store", async ({ page }) => {
    await installAndroidHost(page);
    await openBackupPage(page);
    await pick(page, 'backup.json', backupJson({ bookshelf: [shelfJson('x-1', 'First')] }));
    await expect(result(page)).toHaveText('已导入 1 部漫画');
    // A single write is expected. The file has only a shelf, so sections it lacks must not be
    // written, not even as empty values.
    const sets = await hostCalls(page, 'Preferences', 'set');
    expect(sets.map((call) => call.options.key)).toEqual(['bookshelf_items']);
    await page.getByTestId('backup-page').getByRole('button').first().click();
    await expect(page.getByTestId('mine-stat-bookshelf')).toHaveText('1我的书架');
  });
});
