/*
 * Checks that reading progress, history and bookshelf survive restarts, damaged data and refused
 * writes. Tests tap buttons on a development page, then compare two views: the JSON dump of what
 * the controllers hold and the raw tagged text in the device store. Attributes on the dump element
 * (data-loaded, data-completed, data-idle) tell the helpers when loading or a change has finished,
 * so a test has to go through start before it taps or reads. Calling start again acts as a
 * restart, since it reopens the page over the same store.
 */
import { expect, test, type Page } from '@playwright/test';
import { openDevPage, refuseStoreWrites, screenshot, storedValue, storeValues } from './support/app';

// Keys of the device store (see STORE_PREFIX); values carry a type tag
// ("s:" text, "b:" bool, "i:" integer, "l:" JSON list of texts).
const KEYS = {
  ids: 'comic_reading_chapter_ids',
  numbers: 'comic_reading_chapter_numbers',
  vertical: 'comic_reading_vertical_flip',
  tap: 'comic_reading_tap_flip',
  auto: 'comic_reading_auto_page',
  seconds: 'comic_reading_total_seconds',
  history: 'recently_viewed_items',
  shelf: 'bookshelf_items',
} as const;

/**
 * Shape of the JSON printed by the development page. It is applied by a cast in dump, so a field
 * missing at run time shows up as a failed expectation and not as a type error.
 */
interface Dump {
  reading: {
    isLoaded: boolean;
    autoPageEnabled: boolean;
    tapFlipEnabled: boolean;
    verticalFlipEnabled: boolean;
    chapterIds: Record<string, string>;
    chapterNumbers: Record<string, number>;
    totalReadingSeconds: number;
  };
  history: { isLoaded: boolean; items: Record<string, unknown>[] };
  /**
   * The two flags belong to the ids 'series-a' and 'series-a ' with a trailing space, which the
   * shelf has to treat as different series.
   */
  shelf: { isLoaded: boolean; items: Record<string, unknown>[]; containsA: boolean; containsABlank: boolean };
}

const dumpView = (page: Page) => page.getByTestId('persistence-dump');

/** Opens the page (a cold start over the same device store) and waits for the three loads. */
async function start(page: Page): Promise<void> {
  await openDevPage(page, 'persistence');
  await expect(dumpView(page)).toHaveAttribute('data-loaded', 'true');
}

/** Taps the buttons one after another and waits until every change has completed. */
async function tap(page: Page, ...testIds: string[]): Promise<void> {
  // The counter is read before the first click, so changes completed earlier do not count. With 5
  // completed and three ids, the helper waits for 8.
  const done = Number(await dumpView(page).getAttribute('data-completed'));
  for (const testId of testIds) await page.getByTestId(testId).click();
  await expect(dumpView(page)).toHaveAttribute('data-completed', String(done + testIds.length));
  await expect(dumpView(page)).toHaveAttribute('data-idle', 'true');
  // An empty message is part of the contract: after a refused write, the next accepted change has
  // to clear the old error or this helper fails.
  await expect(page.getByTestId('persistence-error')).toHaveText('');
}

/** Taps one button whose change the store refuses, and waits until it has failed. */
async function tapFailing(page: Page, testId: string): Promise<void> {
  // A refused change still raises the completed counter by one, which is how the helper knows that
  // the attempt is over before it looks for the error.
  const done = Number(await dumpView(page).getAttribute('data-completed'));
  await page.getByTestId(testId).click();
  await expect(dumpView(page)).toHaveAttribute('data-completed', String(done + 1));
  await expect(page.getByTestId('persistence-error')).toContainText('QuotaExceededError');
}

/** The app goes to the background and comes back, as when the user switches apps. */
async function background(page: Page): Promise<void> {
  // The events are dispatched by hand, so the document is not really hidden. Nothing here waits
  // for the writes they trigger; callers have to poll the store or wait for data-idle.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
  });
}

async function dump(page: Page): Promise<Dump> {
  // A missing text becomes an empty string, which JSON.parse rejects, so an empty dump fails at
  // once.
  return JSON.parse((await dumpView(page).textContent()) ?? '') as Dump;
}

/** The stored list of texts, exactly as written. */
async function storedTexts(page: Page, key: string): Promise<string[]> {
  // The list is encoded twice: after the "l:" tag comes a JSON array whose elements are themselves
  // JSON texts. Only the outer layer is decoded, so callers can compare each entry character by
  // character. A null value fails the tag check first, which is what makes the non-null assertion
  // below hold.
  const value = await storedValue(page, key);
  expect(value?.startsWith('l:')).toBe(true);
  return JSON.parse(value!.slice(2)) as string[];
}

/** Both stored lists and maps agree with what the controllers hold, text for text and in order. */
async function expectStoreMatches(page: Page, state: Dump): Promise<void> {
  // Comparing texts and not parsed objects makes key order and spacing count as well. Parsing the
  // dump keeps the key order, so stringifying an item again gives the text the store should hold.
  expect(await storedTexts(page, KEYS.history)).toEqual(
    state.history.items.map((item) => JSON.stringify(item)),
  );
  expect(await storedTexts(page, KEYS.shelf)).toEqual(state.shelf.items.map((item) => JSON.stringify(item)));
  // The two chapter maps are stored as JSON under the text tag, not as lists, hence "s:" here. All
  // three reading keys have to exist already, so a test that changed no reading state cannot use
  // this helper.
  expect(await storedValue(page, KEYS.ids)).toBe('s:' + JSON.stringify(state.reading.chapterIds));
  expect(await storedValue(page, KEYS.numbers)).toBe('s:' + JSON.stringify(state.reading.chapterNumbers));
  expect(await storedValue(page, KEYS.seconds)).toBe(`i:${state.reading.totalReadingSeconds}`);
}

/**
 * Date and time with exactly three millisecond digits and no zone suffix, such as
 * 2024-05-01T21:07:33.120; a trailing Z would not match.
 */
const VIEWED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

test.describe('reading progress, history and bookshelf on the device store', () => {
  test('a fresh install starts from the defaults and writes nothing until something changes', async ({
    page,
  }) => {
    await start(page);
    expect((await dump(page)).reading).toEqual({
      isLoaded: true,
      autoPageEnabled: false,
      tapFlipEnabled: false,
      verticalFlipEnabled: true,
      chapterIds: {},
      chapterNumbers: {},
      totalReadingSeconds: 0,
    });
    const state = await dump(page);
    expect(state.history.items).toEqual([]);
    expect(state.shelf.items).toEqual([]);
    // Null means the key is absent. Loading has finished by now, so this also shows that loading
    // does not write the defaults back.
    for (const key of Object.values(KEYS)) expect(await storedValue(page, key)).toBeNull();
  });

  test('changes read back exactly after a restart, in order', async ({ page }) => {
    await start(page);
    // Two chapters of the same series are recorded in a row; the map holds one entry per series,
    // so c13 replaces c12.
    await tap(page, 'reading-a12', 'reading-a13', 'reading-b1', 'reading-vertical', 'reading-tap');
    // The second tap, with 0 seconds, has to leave the total at 42.
    await tap(page, 'reading-seconds-42', 'reading-seconds-0');
    await tap(page, 'history-record-a', 'history-record-b', 'history-progress-a-3-8');
    await tap(page, 'shelf-a', 'shelf-b', 'shelf-a-blank');

    const state = await dump(page);
    expect(state.reading).toEqual({
      isLoaded: true,
      autoPageEnabled: false,
      tapFlipEnabled: true,
      verticalFlipEnabled: false,
      chapterIds: { 'series-a': 'c13', 'series-b': 'b1' },
      chapterNumbers: { 'series-a': 13, 'series-b': 1 },
      totalReadingSeconds: 42,
    });
    // A keeps its place behind B although its progress was updated last.
    expect(state.history.items.map((item) => item.series_id)).toEqual(['series-b', 'series-a']);
    // 3 of 8 chapters is 37.5 percent, which is rounded up to 38.
    expect(state.history.items[1]).toMatchObject({
      current_chapter_number: 3,
      total_chapters: 8,
      progress_percent: 38,
    });
    // The key order is pinned because entries are stored as text: a different order would change
    // what is written even with equal values.
    expect(Object.keys(state.history.items[0])).toEqual([
      'series_id',
      'title',
      'summary',
      'thumbnail_url',
      'viewed_at',
      'restricted',
      'current_chapter_number',
      'total_chapters',
      'progress_percent',
    ]);
    for (const item of state.history.items) expect(item.viewed_at).toMatch(VIEWED_AT);
    // Newest first. The id with the trailing space is an entry of its own and does not toggle
    // 'series-a' off.
    expect(state.shelf.items.map((item) => item.series_id)).toEqual(['series-a ', 'series-b', 'series-a']);
    expect([state.shelf.containsA, state.shelf.containsABlank]).toEqual([true, true]);

    await expectStoreMatches(page, state);
    expect(await storedValue(page, KEYS.vertical)).toBe('b:false');
    expect(await storedValue(page, KEYS.tap)).toBe('b:true');
    // This switch was not touched, so its key stays absent although its neighbours were written.
    expect(await storedValue(page, KEYS.auto)).toBeNull();
    await screenshot(page, 'persistence_after_changes');

    // The whole dump is compared as text, so every field, the viewed times included, has to come
    // back unchanged.
    const before = await dumpView(page).textContent();
    await start(page);
    expect(await dumpView(page).textContent()).toBe(before);

    // Toggling back and clearing also survive a restart.
    await tap(page, 'shelf-a-blank', 'reading-clear-a', 'history-clear');
    await start(page);
    const after = await dump(page);
    expect(after.shelf.items.map((item) => item.series_id)).toEqual(['series-b', 'series-a']);
    expect(after.reading.chapterIds).toEqual({ 'series-b': 'b1' });
    expect(after.history.items).toEqual([]);
    // Clearing writes an empty list and does not remove the key.
    expect(await storedValue(page, KEYS.history)).toBe('l:[]');
  });

  test('a burst of changes that do not wait for each other ends with the store holding the latest state', async ({
    page,
  }) => {
    await start(page);
    // One button starts many changes, yet tap counts it as a single completion.
    await tap(page, 'burst');
    const state = await dump(page);
    expect(state.reading.chapterIds['series-b']).toBe('b10');
    expect(state.reading.chapterNumbers['series-b']).toBe(10);
    expect(state.reading.totalReadingSeconds).toBe(10);
    expect(state.reading.tapFlipEnabled).toBe(true);
    expect(state.shelf.items.map((item) => item.series_id)).toEqual(['series-a', 'series-b']);
    // The burst leaves gaps: series 3, 6 and 9 are absent, and series-a sits directly behind
    // series-10. A late write of an older state would bring back a different list in the store,
    // which the comparison below would catch.
    expect(state.history.items.map((item) => item.series_id)).toEqual([
      'series-10',
      'series-a',
      'series-8',
      'series-7',
      'series-5',
      'series-4',
      'series-2',
      'series-1',
    ]);
    expect(state.history.items[1]).toMatchObject({ current_chapter_number: 10, progress_percent: 100 });
    await expectStoreMatches(page, state);

    const before = await dumpView(page).textContent();
    await start(page);
    expect(await dumpView(page).textContent()).toBe(before);
  });

  test('stored entries with an id are kept with their damaged fields as defaults; the rest loads too', async ({
    page,
  }) => {
    await start(page);
    // Builds one entry as text, the form in which the list holds it. The extra fields are spread
    // last, so they replace the sound defaults.
    const historyEntry = (seriesId: string, extra: Record<string, unknown> = {}) =>
      JSON.stringify({
        series_id: seriesId,
        title: `历史 ${seriesId}`,
        summary: '',
        thumbnail_url: '',
        viewed_at: '2024-05-01T21:07:33.120',
        restricted: false,
        current_chapter_number: 2,
        total_chapters: 4,
        progress_percent: 50,
        ...extra,
      });
    const shelfEntry = (seriesId: string, extra: Record<string, unknown> = {}) =>
      JSON.stringify({
        series_id: seriesId,
        title: `书架 ${seriesId}`,
        thumbnail_url: '',
        total_chapters: 3,
        restricted: false,
        ...extra,
      });
    // The values are planted under a running page and take effect with the next start. Each list
    // mixes sound entries, entries with an id but wrong field types, and entries to drop: cut-off
    // JSON, a value that is not an object, and an id that is empty, missing or numeric. The first
    // chapter map is cut off, while the second parses but holds texts where numbers belong.
    await storeValues(page, {
      [KEYS.history]:
        'l:' +
        JSON.stringify([
          historyEntry('h1'),
          '{"series_id": "broken"',
          historyEntry('h2', { current_chapter_number: 'two', restricted: 1, total_chapters: '12' }),
          '[]',
          historyEntry('h3', { viewed_at: '' }),
          historyEntry('h4', { viewed_at: 5, progress_percent: 'half' }),
          historyEntry(''),
          JSON.stringify({ series_id: 7, title: 'numeric id' }),
        ]),
      [KEYS.shelf]:
        'l:' +
        JSON.stringify([
          shelfEntry('s1'),
          'null',
          shelfEntry('s2', { restricted: 1, total_chapters: '12' }),
          '{"series_id":"s3"}',
          shelfEntry('s4', { title: 5, total_chapters: 2.5, restricted: 'yes' }),
          shelfEntry(''),
          '{"title":"no id"}',
        ]),
      [KEYS.ids]: 's:{"series-a": "c1"',
      [KEYS.numbers]: 's:{"series-a":"007","series-b":"x"}',
      [KEYS.vertical]: 'b:false',
      [KEYS.seconds]: 'i:100',
    });

    await start(page);
    const state = await dump(page);
    // Eight history texts went in and four come out, in their old order; one unreadable entry does
    // not cost the others.
    expect(state.history.items.map((item) => item.series_id)).toEqual(['h1', 'h2', 'h3', 'h4']);
    expect(state.history.items[0].viewed_at).toBe('2024-05-01T21:07:33.120');
    // Fields are repaired one by one: 'two' becomes null, 1 becomes true and '12' becomes 12,
    // while the progress stays at 50 because it is not worked out again from the chapters.
    expect(state.history.items[1]).toEqual({
      ...JSON.parse(historyEntry('h2')),
      current_chapter_number: null,
      restricted: true,
      total_chapters: 12,
    });
    // An empty or numeric time reads as the time of loading.
    for (const item of state.history.items.slice(2)) {
      expect(item.viewed_at).toMatch(VIEWED_AT);
      expect(item.viewed_at).not.toBe('2024-05-01T21:07:33.120');
    }
    expect(state.history.items[3]).toMatchObject({ title: '历史 h4', progress_percent: null });
    // The shelf has its own defaults: a missing or non-text title becomes empty, a missing total
    // becomes 0, 2.5 is cut to 2, and 'yes' does not count as true, although 1 does.
    expect(state.shelf.items).toEqual([
      JSON.parse(shelfEntry('s1')),
      { ...JSON.parse(shelfEntry('s2')), restricted: true, total_chapters: 12 },
      { series_id: 's3', title: '', thumbnail_url: '', total_chapters: 0, restricted: false },
      { ...JSON.parse(shelfEntry('s4')), title: '', total_chapters: 2, restricted: false },
    ]);
    // The cut-off id map falls back to empty without affecting the other keys. In the number map
    // "007" reads as 7 and "x" as 0, and the series stays listed.
    expect(state.reading).toEqual({
      isLoaded: true,
      autoPageEnabled: false,
      tapFlipEnabled: false,
      verticalFlipEnabled: false,
      chapterIds: {},
      chapterNumbers: { 'series-a': 7, 'series-b': 0 },
      totalReadingSeconds: 100,
    });
    await screenshot(page, 'persistence_damaged_store');

    // The next writes keep every valid entry.
    await tap(page, 'history-record-b', 'shelf-b', 'reading-b1');
    const written = await dump(page);
    expect(written.history.items.map((item) => item.series_id)).toEqual(['series-b', 'h1', 'h2', 'h3', 'h4']);
    expect(written.shelf.items.map((item) => item.series_id)).toEqual(['series-b', 's1', 's2', 's3', 's4']);
    // The unreadable id map is replaced as a whole by the new state, while the number map below is
    // merged: the repaired 7 is kept, now as a number, and series-b goes from 0 to 1.
    expect(await storedValue(page, KEYS.ids)).toBe('s:{"series-b":"b1"}');
    expect(await storedValue(page, KEYS.numbers)).toBe('s:{"series-a":7,"series-b":1}');
    await expectStoreMatches(page, written);
    const before = await dumpView(page).textContent();
    await start(page);
    expect(await dumpView(page).textContent()).toBe(before);
  });

  test('records built from fractional figures are stored whole and read back exactly', async ({ page }) => {
    await start(page);
    await tap(page, 'history-record-fraction', 'shelf-fraction', 'history-record-a', 'shelf-a');
    const state = await dump(page);
    // The fractional record was made first, so it sits at index 1 behind series-a. Its 67 percent
    // does not follow from the whole figures, since 1 of 2 would be 50.
    expect(state.history.items[1]).toMatchObject({
      series_id: 'series-f',
      current_chapter_number: 1,
      total_chapters: 2,
      progress_percent: 67,
    });
    expect(state.shelf.items[1]).toMatchObject({ series_id: 'series-f', total_chapters: 2 });
    // The lists are compared directly because no reading state was changed here, and
    // expectStoreMatches would fail on those absent keys.
    expect(await storedTexts(page, KEYS.history)).toEqual(
      state.history.items.map((item) => JSON.stringify(item)),
    );
    expect(await storedTexts(page, KEYS.shelf)).toEqual(
      state.shelf.items.map((item) => JSON.stringify(item)),
    );

    const before = await dumpView(page).textContent();
    await start(page);
    expect(await dumpView(page).textContent()).toBe(before);
    // A later write keeps them.
    await tap(page, 'history-record-b', 'shelf-b');
    await start(page);
    const after = await dump(page);
    expect(after.history.items.map((item) => item.series_id)).toEqual(['series-b', 'series-a', 'series-f']);
    expect(after.shelf.items.map((item) => item.series_id)).toEqual(['series-b', 'series-a', 'series-f']);
  });

  test('a change the store refused lands with the next change, or when the app goes to the background', async ({
    page,
  }) => {
    await start(page);
    await tap(page, 'history-record-a', 'shelf-a', 'reading-a12');
    // Raw texts from before the refusal, used below to show that a failed write leaves the old
    // value whole.
    const stored = {
      history: await storedValue(page, KEYS.history),
      shelf: await storedValue(page, KEYS.shelf),
    };

    // Returns a function that ends the refusal, so it has to be kept until the store should accept
    // writes again.
    const storeAcceptsWrites = await refuseStoreWrites(page);
    await tapFailing(page, 'history-record-b');
    await tapFailing(page, 'shelf-b');
    await tapFailing(page, 'reading-b1');
    await tapFailing(page, 'reading-seconds-42');
    // The screen shows the changes; the store keeps what it had, intact.
    const refused = await dump(page);
    expect(refused.history.items.map((item) => item.series_id)).toEqual(['series-b', 'series-a']);
    expect(refused.shelf.items.map((item) => item.series_id)).toEqual(['series-b', 'series-a']);
    expect(await storedValue(page, KEYS.history)).toBe(stored.history);
    expect(await storedValue(page, KEYS.shelf)).toBe(stored.shelf);
    // A reload while the store still refuses keeps what it could not store.
    await page.getByTestId('history-reload').click();
    await page.getByTestId('shelf-reload').click();
    await background(page);
    // The reloads and the background events do not go through tap, so the test waits for the page
    // to settle. A reload that trusted the store would show the single old entry.
    await expect(dumpView(page)).toHaveAttribute('data-idle', 'true');
    expect((await dump(page)).history.items.map((item) => item.series_id)).toEqual(['series-b', 'series-a']);
    expect((await dump(page)).shelf.items.map((item) => item.series_id)).toEqual(['series-b', 'series-a']);

    await storeAcceptsWrites();
    // The shelf and the reading state store theirs with their next change; the history when the
    // app goes to the background.
    await tap(page, 'shelf-a-blank', 'reading-tap');
    await background(page);
    // The write follows the background events with nothing to await, so the stored list is polled
    // until it grows from one entry to two.
    await expect
      .poll(async () => JSON.parse((await storedValue(page, KEYS.history))!.slice(2)).length)
      .toBe(2);

    await start(page);
    const after = await dump(page);
    expect(after.history.items.map((item) => item.series_id)).toEqual(['series-b', 'series-a']);
    expect(after.shelf.items.map((item) => item.series_id)).toEqual(['series-a ', 'series-b', 'series-a']);
    // b1 and the 42 seconds come from refused changes; the later tap-flip change carried them into
    // the store along with itself.
    expect(after.reading).toMatchObject({
      chapterIds: { 'series-a': 'c12', 'series-b': 'b1' },
      totalReadingSeconds: 42,
      tapFlipEnabled: true,
    });
  });

  test('a list the store refused is stored with any other write it takes, or by itself a few seconds later', async ({
    page,
  }) => {
    // The clock has to be installed before the page opens, so that the page's own retry timer runs
    // on it.
    await page.clock.install();
    await start(page);
    // Time moves only when the test says so: the retry cannot pass for the other write.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await tap(page, 'history-record-a', 'shelf-a');
    // Reads the series ids straight from the store, undoing both layers of encoding, without
    // asking the page what it holds.
    const ids = async (key: string) =>
      JSON.parse((await storedValue(page, key))!.slice(2)).map(
        (text: string) => (JSON.parse(text) as { series_id: string }).series_id,
      );

    let storeAcceptsWrites = await refuseStoreWrites(page);
    await tapFailing(page, 'history-record-b');
    await tapFailing(page, 'shelf-b');
    await storeAcceptsWrites();
    // A reading setting is written: the history and the shelf follow it.
    await tap(page, 'reading-tap');
    // Polled, because the two lists are written in the wake of the setting and are not changes
    // that tap counts.
    await expect.poll(() => ids(KEYS.history)).toEqual(['series-b', 'series-a']);
    await expect.poll(() => ids(KEYS.shelf)).toEqual(['series-b', 'series-a']);

    storeAcceptsWrites = await refuseStoreWrites(page);
    // Both taps alter the lists in a visible way: recording A again moves it to the front of the
    // history, and tapping A on the shelf takes it off, leaving only series-b.
    await tapFailing(page, 'history-record-a');
    await tapFailing(page, 'shelf-a');
    // Still refused at the first retry; taken at the next one, 3 s later.
    await page.clock.fastForward(3_100);
    await storeAcceptsWrites();
    // 3.1 s plus 2.8 s is 5.9 s, just short of the second retry, so the store still holds the old
    // lists although it accepts writes again. The further 300 ms reach 6.2 s and let the retry
    // run.
    await page.clock.fastForward(2_800);
    expect(await ids(KEYS.history)).toEqual(['series-b', 'series-a']);
    expect(await ids(KEYS.shelf)).toEqual(['series-b', 'series-a']);
    await page.clock.fastForward(300);
    await expect.poll(() => ids(KEYS.history)).toEqual(['series-a', 'series-b']);
    await expect.poll(() => ids(KEYS.shelf)).toEqual(['series-b']);
    // A restart drops what the page held in memory, so the final lists can come only from the
    // store.
    await start(page);
    const after = await dump(page);
    expect(after.history.items.map((item) => item.series_id)).toEqual(['series-a', 'series-b']);
    expect(after.shelf.items.map((item) => item.series_id)).toEqual(['series-b']);
  });
});
