/*
 * Checks ComicDetailsState without rendering a page: loading chapters, resuming, the start button,
 * the history entry, the bookshelf and clearing progress. The setUp function builds a state on
 * dependencies that live in memory and returns it with logs of what the state asked for, so a test
 * acts on the state and then compares the logs. Reading progress sits in observable maps, because
 * derived values have to follow it without a reload. Promises that a test settles itself hold a
 * request, a write or an open reader at a chosen moment, which is how the races with closing the
 * page are played out.
 */
import { observable } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore, setPreferencesForTests } from '../../platform/preferences';
import { ApiException } from '../../api/api_exception';
import { resetInstanceRegistryForTests } from '../../lib/instance_registry';
import { LONG_LIST_ENTRIES } from '../../utils/json_list_store';
import { RecentlyViewedController } from '../Home/RecentlyViewed/recently_viewed_controller';
import {
  RECENTLY_VIEWED_ITEMS_KEY,
  type RecentlyViewedItem,
} from '../Home/RecentlyViewed/recently_viewed_storage';
import { BookshelfController } from '../Mine/Mybooksshelf/bookshelf_controller';
import type { ComicChapterItem } from './comic_chapter_model';
import {
  CHAPTER_UNAVAILABLE_TEXT,
  ComicDetailsState,
  CONTINUE_READING_TEXT,
  SAVE_FAILED_TEXT,
  START_READING_TEXT,
  type ComicDetailsDependencies,
  type DetailsBookApi,
} from './comic_details_state';
import { ComicPreviewData, type ComicPreviewDataFields } from './comic_preview_data';
import type { ComicReaderInput } from './reader/comic_reader_model';
import { deferred, FakePreferencesStore } from '../../test_support/fakes';

const SERIES = 's1';
const CHANNEL = 'kivrel-jpzl';

/** A chapter list body in the generic vocabulary, served newest first as some servers do. */
function chapterBody(count: number, ids: (n: number) => string = (n) => `c${n}`): Record<string, unknown> {
  // With a count of 8 the entries run from n = 8 down to n = 1, so a test that sees 1 to 8 has
  // proved the sorting. The page count of 10 is the limit that a stored page beyond the end is cut
  // to.
  const content = Array.from({ length: count }, (_, i) => {
    const n = count - i;
    return { id: ids(n), name: `第${n}话`, number: n, media: { pagesCount: 10 } };
  });
  return { data: {}, content };
}

/**
 * What a test can look at or steer after setUp. The arrays and maps are the very ones the
 * dependencies write to, so they grow while the state works.
 */
interface Harness {
  state: ComicDetailsState;
  requests: string[];
  readers: ComicReaderInput[];
  /**
   * Settles the promise of the reader opened last, as if the user had gone back; with no reader
   * opened it does nothing.
   */
  closeReader(): void;
  /**
   * Filled by the default recordItem. It stays empty when a test replaces that mock's behaviour or
   * passes a history of its own.
   */
  history: RecentlyViewedItem[];
  recordItem: ReturnType<typeof vi.fn>;
  snackBars: string[];
  /**
   * Kept apart from the snack bar texts because the two go through different dependencies, and
   * which one a message takes is part of what is checked.
   */
  notices: string[];
  pictures: string[];
  /**
   * Id and number are separate maps, so a test can save one without the other.
   */
  progress: { ids: Map<string, string>; numbers: Map<string, number> };
  /** Chapters read, by series, and the order of each clearing of them. */
  marks: Map<string, string[]>;
  clears: string[];
  /** Shown at all, and on top of the stack. */
  active: { value: boolean; onTop: boolean };
}

function setUp(
  options: {
    preview?: Partial<ComicPreviewDataFields>;
    /**
     * An Error here is thrown by the chapter request in place of an answer; left out, the answer
     * is a list of 8.
     */
    body?: Record<string, unknown> | Error;
    saved?: { id?: string; number?: number };
    /** The page stored with the saved chapter, as the reading controller answers it. */
    savedPage?: number;
    /**
     * Replaces the whole book API, so the requests log stays empty for such a test.
     */
    bookApi?: DetailsBookApi;
    /** Storing the cleared marks fails. */
    marksFail?: boolean;
    /** The history to record in, in place of a list in memory. */
    recentlyViewed?: ComicDetailsDependencies['recentlyViewed'];
    /** Told when the reader is pushed. */
    onOpenReader?: () => void;
  } = {},
): Harness {
  const requests: string[] = [];
  const readers: ComicReaderInput[] = [];
  const history: RecentlyViewedItem[] = [];
  const snackBars: string[] = [];
  const notices: string[] = [];
  const pictures: string[] = [];
  const active = { value: true, onTop: true };
  // Does nothing until openReader puts in the function that settles the newest reader's promise.
  let close = () => {};
  // Observable, unlike the plain map of read marks below: the state's labels and highlights have
  // to notice a change made directly in here.
  const ids = observable.map<string, string>();
  const marks = new Map<string, string[]>([[SERIES, ['c1', 'c2']]]);
  const clears: string[] = [];
  const numbers = observable.map<string, number>();
  if (options.saved?.id !== undefined) ids.set(SERIES, options.saved.id);
  if (options.saved?.number !== undefined) numbers.set(SERIES, options.saved.number);
  // A mock rather than a plain function, so that a test can count the calls or make the write
  // fail, wait or take a snapshot.
  const recordItem = vi.fn(async (item: RecentlyViewedItem) => {
    history.push(item);
  });
  const deps: Partial<ComicDetailsDependencies> = {
    bookApi: options.bookApi ?? {
      getChannelChapterList: async (channel, seriesId) => {
        requests.push(`${channel}/${seriesId}`);
        const body = options.body ?? chapterBody(8);
        // Thrown inside an async function, so the state sees a rejected promise, the way a lost
        // connection would look.
        if (body instanceof Error) throw body;
        return body as never;
      },
      // Puts channel, chapter and page into one readable string, so an expected picture names all
      // three: "pic:kivrel-jpzl/c3/1" is page 1 of c3.
      getChannelBookPageImageUrl: (channel, chapterId, page) => `pic:${channel}/${chapterId}/${page}`,
    },
    readingController: {
      chapterIds: ids,
      chapterNumbers: numbers,
      clearReadingProgress: async (seriesId) => {
        ids.delete(seriesId);
        numbers.delete(seriesId);
      },
      // Answers for the saved chapter and no other. With "gone" saved, asking about c1 gives
      // undefined, and the picture wanted is then page 1 whatever savedPage holds.
      savedPageIndex: (seriesId, chapterId) =>
        ids.get(seriesId) === chapterId ? options.savedPage : undefined,
    },
    readChapters: {
      readSet: (seriesId) => new Set(marks.get(seriesId) ?? []),
      clearSeries: async (seriesId) => {
        // Notes whether the progress was still there at this moment, which turns the order of the
        // two clearings into something a test can compare. It is logged before the possible
        // failure, so a failed attempt shows up too.
        clears.push(`marks ${ids.has(seriesId) ? 'before' : 'after'} the progress`);
        if (options.marksFail) throw new Error('store unavailable');
        marks.delete(seriesId);
      },
    },
    recentlyViewed: options.recentlyViewed ?? { recordItem },
    bookshelf: { contains: () => false, toggleItem: async () => {}, isLoaded: true },
    // Two questions in one: called plainly it tells whether the page exists, with onTop it also
    // demands that nothing covers it. With value true and onTop false, the first answer is true
    // and the second false.
    isShown: (shown) => active.value && (shown?.onTop !== true || active.onTop),
    openReader: (input) => {
      readers.push(input);
      options.onOpenReader?.();
      // The promise stays pending until closeReader, so the state remains in its "opening" phase
      // for as long as a test wants the reader open.
      const done = deferred();
      close = () => done.resolve();
      return done.promise;
    },
    showSnackBar: (text) => snackBars.push(text),
    showNotice: (text) => notices.push(text),
    requestFirstPicture: (url) => pictures.push(url),
    // A fixed local time, so that nothing taken from the clock differs between runs.
    now: () => new Date(2024, 4, 1, 21, 7, 33),
  };
  // The title has blanks around it to show that they are trimmed, and the count of 30 differs from
  // the list's 8 to show which source a count came from. Overrides are spread last, so an explicit
  // null replaces a default as well.
  const preview = new ComicPreviewData({
    channel: CHANNEL,
    title: '  星河传 ',
    summary: '一个故事。',
    thumbnailUrl: 'http://h/cover.jpg',
    totalChapters: 30,
    restricted: false,
    forceFinishedStatus: false,
    ...options.preview,
  });
  return {
    state: new ComicDetailsState(SERIES, preview, deps),
    requests,
    readers,
    // Wrapped in a function so that the variable is read at the time of the call; passing it
    // directly would hand out the first, empty one.
    closeReader: () => close(),
    history,
    recordItem,
    snackBars,
    notices,
    pictures,
    progress: { ids, numbers },
    marks,
    clears,
    active,
  };
}

/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets chains of
 * finished promises play out. It relies on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A chapter list of 8 that comes when `gate` opens, or fails as cancelled when its request is
 * aborted first; each request's signal goes into `signals`.
 */
function gatedBookApi(gate: Promise<unknown>, signals: AbortSignal[] = []): DetailsBookApi {
  return {
    getChannelChapterList: async (_channel, _seriesId, control) => {
      const signal = control?.signal;
      if (signal) signals.push(signal);
      // Whichever comes first, the abort or the gate, settles this promise, and the later one has
      // no effect. A gate that is already open lets a new request straight through.
      await new Promise<void>((resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new ApiException('请求已取消')));
        void gate.then(() => resolve());
      });
      return chapterBody(8) as never;
    },
    getChannelBookPageImageUrl: () => '',
  };
}

describe('loading the chapters', () => {
  it('sorts the list, stamps the channel and never fails', async () => {
    const ok = setUp();
    await ok.state._loadComicDetails();
    expect(ok.state._chapterItems.map((c) => c.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The bodies built by chapterBody carry no channel, so the one found here was added by the
    // state.
    expect(ok.state._chapterItems.every((c) => c.channel === CHANNEL)).toBe(true);
    expect(ok.state._loadingChapters).toBe(false);
    // The end of the text tells the sources apart: the loaded list gives 8话, the preview would
    // give 30话.
    expect(ok.state._seriesMetaText).toMatch(/ · 8话$/);

    const failing = setUp({ body: new Error('offline') });
    await failing.state._loadComicDetails();
    expect(failing.state._chapterItems).toEqual([]);
    expect(failing.state._loadingChapters).toBe(false);
    // The grid falls back to the preview's count.
    expect(failing.state._chapterCount).toBe(30);

    // A list that is a string instead of an array must end like an empty one, not as an exception
    // out of the load.
    const malformed = setUp({ body: { data: { list: 'nope' } } });
    await malformed.state._loadComicDetails();
    expect(malformed.state._chapterItems).toEqual([]);
  });

  it('makes no request without a channel, and takes the channel from the cover URL', async () => {
    // The cover URL has to be blanked as well, since a channel could otherwise be read from it.
    const none = setUp({ preview: { channel: null, thumbnailUrl: '' } });
    await none.state._loadComicDetails();
    expect(none.requests).toEqual([]);
    expect(none.state._thumbnailUrl).toBe('');

    const fromUrl = setUp({
      preview: { channel: null, thumbnailUrl: 'http://h/api/v1/kivrel-rexue/series/s1/thumbnail' },
    });
    await fromUrl.state._loadComicDetails();
    expect(fromUrl.requests).toEqual([`kivrel-rexue/${SERIES}`]);
  });

  it('joins a refresh that is running, and an empty answer empties the list', async () => {
    const h = setUp();
    await h.state._loadComicDetails();
    const first = h.state._refreshDetailSections();
    const second = h.state._refreshDetailSections();
    // The very same promise, not just an equal result: both callers wait for one request. The two
    // requests counted below are the first load and this shared refresh.
    expect(second).toBe(first);
    await first;
    expect(h.requests).toHaveLength(2);
    // Cleared at the end, so the next pull starts a new refresh instead of joining a finished one.
    expect(h.state._refreshFuture).toBeNull();

    const emptying = setUp({ body: chapterBody(0) });
    // Borrows the 8 chapters of the other state, so that there is something for the empty answer
    // to remove. The count then falls back to the preview's 30.
    emptying.state._chapterItems = h.state._chapterItems;
    await emptying.state._refreshDetailSections();
    expect(emptying.state._chapterItems).toEqual([]);
    expect(emptying.state._chapterCount).toBe(30);
  });

  it('closing the page cancels the chapter request without applying it; shown again, it loads afresh', async () => {
    const signals: AbortSignal[] = [];
    const gate = deferred();
    const bookApi = gatedBookApi(gate.promise, signals);
    // A remount: the page counts as shown throughout.
    const h = setUp({ bookApi });
    const first = h.state._loadComicDetails();
    h.state.dispose();
    // Returns although the gate is still shut: disposing aborts the request, and the load ends
    // without throwing.
    await first;
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    // Still loading, because the cancelled request may not touch the state. Since the page counts
    // as shown here, it is the cancelling and not isShown that keeps the result out.
    expect(h.state._loadingChapters).toBe(true);
    gate.resolve();
    await h.state._loadComicDetails();
    // The second load has a signal of its own; sharing the aborted one would cancel it at birth.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    expect(h.state._chapterItems).toHaveLength(8);
    expect(h.state._loadingChapters).toBe(false);
  });

  it('leaves the state alone when the page closed during the load', async () => {
    const h = setUp();
    h.active.value = false;
    await h.state._loadComicDetails();
    // The answer did arrive this time, but isShown said no, so neither the list nor the loading
    // flag was changed.
    expect(h.state._chapterItems).toEqual([]);
    expect(h.state._loadingChapters).toBe(true);
  });
});

describe('opened to go on reading', () => {
  type Case = {
    name: string;
    body?: Record<string, unknown> | Error;
    saved?: { id?: string; number?: number };
    /** Chapter id of the reader opened, and the initial ids it was given, or null for none. */
    reader: { chapterIndex: number; id: string | null; number: number | null } | null;
    onTop?: boolean;
  };
  // In the sorted list of 8, c5 stands at index 4. Without a list there is no index to give, so it
  // is 0 and the id and number say which chapter is meant.
  const cases: Case[] = [
    {
      name: 'the saved chapter of the loaded list',
      saved: { id: 'c5', number: 5 },
      reader: { chapterIndex: 4, id: 'c5', number: 5 },
    },
    {
      name: 'a failed list: the saved chapter by id and number, for the reader to find',
      body: new Error('offline'),
      saved: { id: 'c5', number: 5 },
      reader: { chapterIndex: 0, id: 'c5', number: 5 },
    },
    {
      name: 'nothing when another page went on top during the load',
      saved: { id: 'c5', number: 5 },
      onTop: false,
      reader: null,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const h = setUp({ body: c.body, saved: c.saved });
      h.state._resumeWhenLoaded();
      // Set after the resume request and before the load, so that the page gets covered just while
      // the list is on its way.
      h.active.onTop = c.onTop ?? true;
      await h.state._loadComicDetails();
      // The load doesn't wait for the reader, so the opening that it sets off needs this extra
      // turn to show up.
      await flush();
      const opened = h.readers.map((input) => ({
        chapterIndex: input.initialChapterIndex,
        id: input.initialChapterId,
        number: input.initialChapterNumber,
      }));
      expect(opened).toEqual(c.reader === null ? [] : [c.reader]);
      // A resume that opens nothing must not leave a visit in the history either.
      expect(h.history).toHaveLength(c.reader === null ? 0 : 1);
    });
  }

  it('runs once: not again when the reader closes, after a refresh, or after a remount', async () => {
    const gate = deferred();
    const bookApi = gatedBookApi(gate.promise);
    const h = setUp({ bookApi, saved: { id: 'c3', number: 3 } });
    h.state._resumeWhenLoaded();
    // Mounted, unmounted and mounted again before the list came: it waits for the second load.
    const first = h.state._loadComicDetails();
    // Drops the first request but not the wish to resume, which the second load then fulfils.
    h.state.dispose();
    await first;
    expect(h.readers).toHaveLength(0);
    gate.resolve();
    await h.state._loadComicDetails();
    await flush();
    expect(h.readers.map((input) => input.initialChapterId)).toEqual(['c3']);

    h.closeReader();
    await flush();
    expect(h.state._openingReader).toBe(false);
    // A refresh, then a dispose and start, each give the state another chance to resume; the count
    // of one reader shows that the wish was used up the first time.
    await h.state._refreshDetailSections();
    h.state.dispose();
    h.state.start();
    await flush();
    expect(h.readers).toHaveLength(1);
  });

  it('not after the user opened the reader before the list came and closed it', async () => {
    const gate = deferred();
    const bookApi = gatedBookApi(gate.promise);
    const h = setUp({ bookApi, saved: { id: 'c3', number: 3 } });
    h.state._resumeWhenLoaded();
    const load = h.state._loadComicDetails();
    // Not awaited, because the promise lasts until the reader closes. No list has come yet, so c3
    // can only be the saved id handed on.
    void h.state._handleStartReading();
    await flush();
    expect(h.readers.map((input) => input.initialChapterId)).toEqual(['c3']);
    h.closeReader();
    await flush();
    // The list arrives after the user has read and left. Opening the reader by hand has to count
    // as the resume, or the page would throw them back in here.
    gate.resolve();
    await load;
    await flush();
    expect(h.readers).toHaveLength(1);
  });

  it('a page opened without it never opens the reader by itself', async () => {
    const h = setUp({ saved: { id: 'c5', number: 5 } });
    await h.state._loadComicDetails();
    await flush();
    expect(h.readers).toHaveLength(0);
  });
});

describe('the start button', () => {
  type Case = {
    name: string;
    body?: Record<string, unknown> | Error;
    preview?: Partial<ComicPreviewDataFields>;
    saved?: { id?: string; number?: number };
    expected: Partial<ComicReaderInput> | 'unavailable';
  };
  // From the most that can be known to the least: a saved chapter in the list, a saved one the
  // list lacks, progress without a list, a bare count, nothing. An empty chapters array in the
  // expectation means that the reader has to find the chapter itself.
  const cases: Case[] = [
    {
      name: 'continues with the saved chapter when the list has it',
      saved: { id: 'c3', number: 3 },
      expected: { initialChapterIndex: 2, initialChapterId: 'c3', initialChapterNumber: 3 },
    },
    {
      name: 'opens the lowest chapter when the saved id is not in the list (the number is not used)',
      saved: { id: 'gone', number: 9 },
      expected: { initialChapterIndex: 0, initialChapterId: 'c1', initialChapterNumber: 1 },
    },
    {
      name: 'with no list, hands the saved id and number to the reader',
      body: new Error('offline'),
      saved: { id: 'c4', number: 4 },
      expected: { chapters: [], initialChapterIndex: 0, initialChapterId: 'c4', initialChapterNumber: 4 },
    },
    {
      name: 'with no list and nothing saved, opens chapter number 1',
      body: new Error('offline'),
      preview: { totalChapters: 5 },
      expected: { chapters: [], initialChapterId: null, initialChapterNumber: 1 },
    },
    {
      name: 'with nothing known at all, shows the snack bar instead of an empty reader',
      body: new Error('offline'),
      preview: { totalChapters: null },
      expected: 'unavailable',
    },
  ];

  it.each(cases)('$name', async ({ body, preview, saved, expected }) => {
    const h = setUp({ body, preview, saved });
    await h.state._loadComicDetails();
    // The label depends on a saved id alone. With "gone" saved it still offers to continue,
    // although the lowest chapter is what opens.
    expect(h.state._startButtonLabel).toBe(saved?.id ? CONTINUE_READING_TEXT : START_READING_TEXT);
    void h.state._handleStartReading();
    await flush();
    if (expected === 'unavailable') {
      expect(h.readers).toEqual([]);
      expect(h.snackBars).toEqual([CHAPTER_UNAVAILABLE_TEXT]);
      // With no chapter to open, the visit is not recorded.
      expect(h.history).toEqual([]);
      return;
    }
    expect(h.readers).toHaveLength(1);
    expect(h.readers[0]).toMatchObject({
      ...expected,
      seriesId: SERIES,
      seriesChannel: CHANNEL,
      title: '星河传',
      statusLabel: '连载中',
      thumbnailUrl: 'http://h/cover.jpg',
      restricted: false,
    });
  });

  it('a double tap opens one reader and writes one history entry; the entry opens again once it is closed', async () => {
    const h = setUp();
    await h.state._loadComicDetails();
    const first = h.state._handleStartReading();
    // The second tap comes in the same turn, before the history is written; the third comes when
    // the reader is already up. Both have to be ignored.
    void h.state._handleStartReading();
    await flush();
    void h.state._handleStartReading();
    await flush();
    expect(h.readers).toHaveLength(1);
    expect(h.recordItem).toHaveBeenCalledTimes(1);
    expect(h.state._openingReader).toBe(true);
    h.closeReader();
    // Settles now that the reader has closed; before closeReader this would wait for good.
    await first;
    expect(h.state._openingReader).toBe(false);
    void h.state._handleStartReading();
    await flush();
    expect(h.readers).toHaveLength(2);
  });

  it('asks for the first picture of the chapter to open before the history is written', async () => {
    const h = setUp({ saved: { id: 'c3', number: 3 } });
    await h.state._loadComicDetails();
    let picturesAtRecord: string[] = [];
    h.recordItem.mockImplementation(async () => {
      // A copy taken during the write. The pictures array goes on growing, so keeping a reference
      // would hide a request that came too late.
      picturesAtRecord = [...h.pictures];
    });
    void h.state._handleStartReading();
    await flush();
    expect(picturesAtRecord).toEqual([`pic:${CHANNEL}/c3/1`]);
  });

  it.each([
    ['the saved chapter in the list', { id: 'c3', number: 3 }, `pic:${CHANNEL}/c3/1`],
    [
      'the lowest chapter when the saved one is not in the list',
      { id: 'gone', number: 9 },
      `pic:${CHANNEL}/c1/1`,
    ],
    ['the lowest chapter without progress', {}, `pic:${CHANNEL}/c1/1`],
    ['the saved chapter at its stored page', { id: 'c3', number: 3 }, `pic:${CHANNEL}/c3/5`, 4],
    ['the saved chapter at its last page for a page beyond it', { id: 'c3' }, `pic:${CHANNEL}/c3/10`, 99],
    ['the lowest chapter at page 1 when the saved one is gone', { id: 'gone' }, `pic:${CHANNEL}/c1/1`, 4],
  ])(
    'a press on the start button asks for the first picture of %s',
    async (_, saved, picture, savedPage?: number) => {
      // The stored page counts from 0 and the picture's page from 1, so 4 asks for page 5. A
      // stored 99 is held to the chapter's 10 pages and asks for page 10.
      const h = setUp({ saved, savedPage });
      // Before the list is known there is no picture to ask for.
      h.state._prepareStartReading();
      expect(h.pictures).toEqual([]);
      await h.state._loadComicDetails();
      h.state._prepareStartReading();
      expect(h.pictures).toEqual([picture]);
      // The tap that follows opens that chapter; a press while the reader opens asks for nothing.
      void h.state._handleStartReading();
      await flush();
      // The middle part of the picture string is the chapter id: "pic:kivrel-jpzl/c3/1" splits
      // into three parts with c3 at index 1. Press and tap must agree on the chapter, or the
      // picture fetched early would be of no use.
      expect(h.readers[0]?.initialChapterId).toBe(picture.split('/')[1]);
      h.state._prepareStartReading();
      // The first entry is from the press, the second from the tap itself; the press while the
      // reader is open adds no third.
      expect(h.pictures).toEqual([picture, picture]);
    },
  );
});

describe('the reading entry', () => {
  it('with a long history the reader opens once the entry is stored, without waiting for a quiet moment', async () => {
    // Timers stand still: a write left for a quiet moment would never happen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const texts = Array.from({ length: LONG_LIST_ENTRIES }, (_, i) =>
        JSON.stringify({ series_id: `old-${i}`, title: 't', viewed_at: '2024-05-01T21:07:33.120' }),
      );
      // Each entry is JSON text already, and the list of them is encoded once more behind the "l:"
      // prefix.
      const store = new FakePreferencesStore({ [RECENTLY_VIEWED_ITEMS_KEY]: 'l:' + JSON.stringify(texts) });
      setPreferencesForTests(store);
      // The store goes in first and the registry is emptied next, so that the controller fetched
      // below starts on this store and not on one left from another test.
      resetInstanceRegistryForTests();
      const history = RecentlyViewedController.to;
      await history.loadHistory();
      const storedFirst = () =>
        (store.storedList(RECENTLY_VIEWED_ITEMS_KEY)[0] as { series_id: string }).series_id;
      // Takes down which series is first in the store at the moment the reader is pushed. Looking
      // afterwards couldn't tell a write before the opening from one after it.
      const atOpening: string[] = [];
      const h = setUp({ recentlyViewed: history, onOpenReader: () => atOpening.push(storedFirst()) });
      await h.state._loadComicDetails();

      void h.state._handleStartReading();
      // setImmediate is not among the faked timers, so promises still advance while flush would
      // hang. The limit of 20 turns makes a write that waits for a timer fail the comparison below
      // rather than stall the run.
      for (let i = 0; i < 20 && h.readers.length === 0; i++) await new Promise((r) => setImmediate(r));
      expect(atOpening).toEqual([SERIES]);
      expect(history.items).toHaveLength(LONG_LIST_ENTRIES + 1);
    } finally {
      // In finally, so that a failed expectation doesn't leave the seeded controller or the frozen
      // timers to the tests that follow.
      resetInstanceRegistryForTests();
      vi.useRealTimers();
    }
  });

  it.each([
    [3, 8, 38],
    [9, 8, 100],
    [undefined, 8, 13],
  ])(
    'records chapter %s of %i as %i percent, with the summary and its paragraph',
    async (number, total, percent) => {
      // Chapter 3 of 8 is 37.5 percent, recorded as 38; without progress chapter 1 counts, 12.5
      // becoming 13. Chapter 9 is not in the list of 8, yet its saved number is recorded, and
      // 112.5 is held to 100.
      const h = setUp({
        body: chapterBody(total),
        saved: number === undefined ? {} : { id: `c${number}`, number },
      });
      await h.state._loadComicDetails();
      void h.state._handleStartReading();
      await flush();
      expect(h.history).toHaveLength(1);
      expect(h.history[0]).toMatchObject({
        seriesId: SERIES,
        title: '星河传',
        summary: h.state._summaryText,
        thumbnailUrl: 'http://h/cover.jpg',
        currentChapterNumber: number ?? 1,
        totalChapters: total,
        progressPercent: percent,
        restricted: false,
      });
      expect(h.history[0]!.summary.startsWith('一个故事。\n\n')).toBe(true);
    },
  );

  it('records 0 percent when no chapter count is known', async () => {
    const h = setUp({
      body: new Error('offline'),
      preview: { totalChapters: null },
      saved: { id: 'x', number: 4 },
    });
    await h.state._loadComicDetails();
    void h.state._handleStartReading();
    await flush();
    // The chapter number is kept, while a total of 0 gives 0 percent instead of a division by
    // zero.
    expect(h.history[0]).toMatchObject({ currentChapterNumber: 4, totalChapters: 0, progressPercent: 0 });
  });

  it('a tile whose chapter a refresh removed shows the snack bar and opens nothing', async () => {
    const h = setUp();
    await h.state._loadComicDetails();
    // Index 7 is chapter 8, the one that the shortened list below no longer has, as if the grid
    // had been drawn before a refresh.
    const stale: ComicChapterItem = h.state._chapterItems[7]!;
    h.state._chapterItems = h.state._chapterItems.slice(0, 7);
    await h.state._handleReadEntry({ chapter: stale });
    expect(h.readers).toEqual([]);
    expect(h.snackBars).toEqual([CHAPTER_UNAVAILABLE_TEXT]);
    // The visit is in the history even though no reader came up, so recording doesn't hang on
    // finding the chapter.
    expect(h.history).toHaveLength(1);
    // The early exit has to release the flag too, or the start button would ignore every later
    // tap.
    expect(h.state._openingReader).toBe(false);
  });

  it('a history that cannot be written still opens the reader, and says it is not saved', async () => {
    const h = setUp();
    await h.state._loadComicDetails();
    h.recordItem.mockRejectedValue(new Error('disk full'));
    // A tile known by number alone. The list of 8 has no chapter 30, so the index is 0 and the
    // number goes on to the reader. Failing to store the visit costs a notice, not the reading.
    void h.state._handleReadEntry({ initialChapterNumber: 30 });
    await flush();
    expect(h.readers).toHaveLength(1);
    expect(h.readers[0]).toMatchObject({ initialChapterIndex: 0, initialChapterNumber: 30 });
    expect(h.notices).toEqual([SAVE_FAILED_TEXT]);
  });

  it('opens nothing when the page was closed while the history was written', async () => {
    const h = setUp();
    await h.state._loadComicDetails();
    const write = deferred();
    // Holds the write open, which makes room for closing the page between the tap and the opening.
    h.recordItem.mockReturnValue(write.promise);
    const entry = h.state._handleStartReading();
    h.active.value = false;
    write.resolve();
    await entry;
    expect(h.readers).toEqual([]);
  });

  it('progress-dependent values follow the reading controller without a reload', async () => {
    const h = setUp();
    await h.state._loadComicDetails();
    expect(h.state._startButtonLabel).toBe(START_READING_TEXT);
    // Written straight into the maps with no call on the state, so a changed label proves that the
    // values are derived from them.
    h.progress.ids.set(SERIES, 'c3');
    h.progress.numbers.set(SERIES, 3);
    expect(h.state._startButtonLabel).toBe(CONTINUE_READING_TEXT);
    expect(h.state._lastReadNumber).toBe(3);
    expect(h.state._chapterGridTiles.filter((t) => t.highlighted).map((t) => t.numberLabel)).toEqual(['003']);
    await h.state._clearReadingProgress();
    expect(h.state._startButtonLabel).toBe(START_READING_TEXT);
    // A tile is highlighted by id or by number, so clearing has to remove both for the mark to go.
    expect(h.state._chapterGridTiles.some((t) => t.highlighted)).toBe(false);
    expect(h.notices).toEqual(['已清除']);
  });
});

describe('the bookshelf button', () => {
  beforeEach(() => {
    // An empty store in memory before each test; the first one toggles the real
    // BookshelfController instead of an inline object.
    setPreferencesForTests(new InMemoryPreferencesStore());
  });

  it("adds the series with the page's values, then takes it off again", async () => {
    const h = setUp();
    const shelf = BookshelfController.to;
    // Takes just the preview from the harness and brings its own list of 12, so a stored total of
    // 12 shows that the loaded list wins over the preview's 30.
    const state = new ComicDetailsState(SERIES, h.state.preview, {
      bookshelf: shelf,
      bookApi: {
        getChannelChapterList: async () => chapterBody(12) as never,
        getChannelBookPageImageUrl: () => '',
      },
      showNotice: (text) => h.notices.push(text),
    });
    await state._loadComicDetails();
    await state._toggleBookshelf();
    expect(state._isOnBookshelf).toBe(true);
    expect(shelf.items[0]).toMatchObject({
      seriesId: SERIES,
      title: '星河传',
      thumbnailUrl: 'http://h/cover.jpg',
      totalChapters: 12,
      restricted: false,
    });
    await state._toggleBookshelf();
    expect(state._isOnBookshelf).toBe(false);
    expect(h.notices).toEqual(['已加入', '已取消']);
  });

  it.each([
    { name: '"已加入" shows after the page closed', onShelf: false, closes: true, fails: false },
    { name: '"已取消" shows after the page closed', onShelf: true, closes: true, fails: false },
    { name: 'a refused write says so on the snack bar', onShelf: false, closes: false, fails: true },
    { name: 'a refused write after the page closed says nothing', onShelf: true, closes: true, fails: true },
  ])('$name', async ({ onShelf, closes, fails }) => {
    const h = setUp();
    // Starts as the case says and is flipped by each toggle, failed or not, so contains answers
    // the new value once the write is under way.
    let shelved = onShelf;
    const state = new ComicDetailsState(SERIES, h.state.preview, {
      isShown: () => h.active.value,
      bookshelf: {
        isLoaded: true,
        contains: () => shelved,
        toggleItem: async () => {
          // The page closes while the write is under way.
          if (closes) h.active.value = false;
          shelved = !shelved;
          if (fails) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
      },
      showSnackBar: (text) => h.snackBars.push(text),
      showNotice: (text) => h.notices.push(text),
    });
    await state._toggleBookshelf();
    // The text follows from where the series stood before the tap: on the shelf gives "已取消", off
    // it gives "已加入". A successful change is announced even if the page has closed by then.
    expect(h.notices).toEqual(fails ? [] : [onShelf ? '已取消' : '已加入']);
    // The failure goes to the page's own snack bar, which is why it is dropped when the page is
    // gone.
    expect(h.snackBars).toEqual(fails && !closes ? [SAVE_FAILED_TEXT] : []);
  });

  it.each([
    { name: 'both stored: "已清除"', progressFails: false, marksFail: false, notices: ['已清除'] },
    { name: 'the progress not stored: no notice', progressFails: true, marksFail: false, notices: [] },
    { name: 'the marks not stored: no notice', progressFails: false, marksFail: true, notices: [] },
  ])('"清除" forgets the chapters read after the progress; $name', async (c) => {
    const h = setUp({ saved: { id: 'c3', number: 3 }, marksFail: c.marksFail });
    if (c.progressFails) {
      // A second state over the same maps, whose progress controller drops the id and then
      // rejects: gone from memory, but not stored.
      const failing = new ComicDetailsState(SERIES, h.state.preview, {
        readingController: {
          chapterIds: h.progress.ids,
          chapterNumbers: h.progress.numbers,
          clearReadingProgress: async (seriesId) => {
            h.progress.ids.delete(seriesId);
            throw new Error('store unavailable');
          },
        },
        readChapters: {
          readSet: () => new Set(),
          clearSeries: async (seriesId) => {
            h.clears.push('marks');
            h.marks.delete(seriesId);
          },
        },
        showNotice: (text) => h.notices.push(text),
      });
      await failing._clearReadingProgress();
      // The read marks are cleared although the progress failed before them; one failure doesn't
      // stop the other half.
      expect(h.clears).toEqual(['marks']);
    } else {
      expect(h.state._readChapterIds).toEqual(new Set(['c1', 'c2']));
      await h.state._clearReadingProgress();
      expect(h.clears).toEqual(['marks after the progress']);
    }
    // The marks survive in just the case where clearing them is what fails.
    expect(h.marks.has(SERIES)).toBe(c.marksFail);
    expect(h.notices).toEqual(c.notices);
  });

  it('"已清除" is held back once the page has closed', async () => {
    const h = setUp({ saved: { id: 'c3', number: 3 } });
    // Closed before the clearing starts. The progress is deleted all the same and only the notice
    // is withheld, unlike the bookshelf's, which outlives the page.
    h.active.value = false;
    await h.state._clearReadingProgress();
    expect(h.progress.ids.has(SERIES)).toBe(false);
    expect(h.notices).toEqual([]);
  });
});
