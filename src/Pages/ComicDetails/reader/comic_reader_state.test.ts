/*
 * Drives a ComicReaderState through its underscore methods and checks what it shows, what it
 * records and what it asks of its scroll and page controllers. The harness function builds the
 * state over recording dependencies, a FakeClock and a frame queue run by hand, so a test decides
 * when timers fire, when post-frame work runs and when a picture arrives. Unless told otherwise it
 * activates the state, runs a frame, reports the picture on screen as settled and runs a second
 * frame, so a test starts with the opening over. Work put off to a frame stays undone until
 * runFrame is called, and promise answers need flush. Page indexes are zero-based throughout,
 * while the page number in a picture URL starts at one.
 */
import { autorun, observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../api/api_exception';
import type { RequestControl } from '../../../api/api_request';
import { AppLifecycleState, AppLifecycleStore } from '../../../platform/app_lifecycle';
import { ComicChapterItem, ComicChapterMedia, ComicChapterMetadata } from '../comic_chapter_model';
import type { ComicReaderInput } from './comic_reader_model';
import type { ComicReaderDependencies } from './comic_reader_dependencies';
import { ComicReaderState, NOTICE_FIRST_CHAPTER, NOTICE_LAST_CHAPTER } from './comic_reader_state';
import { NEIGHBOUR_WAIT_MS, OPENING_WAIT_MS, PRELOAD_WAIT_MS } from './reader_picture_schedule';
import { PageSpreads } from './page_spreads';
import type { PicturePreloader } from './page_preloader';
import type { PageSwiper, ReaderPagePort, ReaderScrollPort } from './reader_view_controllers';
import { FakeClock } from '../../../test_support/fakes';

// ---- fakes ------------------------------------------------------------------

class FakeScroll implements ReaderScrollPort {
  /**
   * These metrics are writable so a test can place the strip anywhere before a step. With a
   * viewport of 812, a step of 82 % is 665.84 pixels, the source of the 666, 1666 and 3666 seen in
   * later expectations.
   */
  isAttached = true;
  offset = 0;
  maxOffset = 10_000;
  minOffset = 0;
  viewportHeight = 812;
  readonly calls: string[] = [];

  /**
   * Stays null until the state names a page to start at, which lets a test tell "never told" from
   * "told page 0".
   */
  startPage: number | null = null;

  attach(): () => void {
    return () => undefined;
  }
  initialOffset(): number {
    return 0;
  }
  startAtPage(page: number): void {
    this.startPage = page;
  }
  setUserScrollable(): void {}
  /**
   * The offset arrives at once, whatever the duration, so a test can read the result of a step
   * straight away. The log holds the rounded offset but the field keeps the fraction, so two steps
   * of 665.84 log 666 and then 1332.
   */
  animateTo(offset: number, durationMs: number): void {
    this.calls.push(`animate ${Math.round(offset)} ${durationMs}`);
    this.offset = offset;
  }
  jumpTo(offset: number): void {
    this.calls.push(`jump ${offset}`);
    this.offset = offset;
  }
  /**
   * Logged as "end" rather than as a jump with a number, so an ordering test can tell this request
   * from a plain jumpTo.
   */
  jumpToEnd(): void {
    this.calls.push('end');
    this.offset = this.maxOffset;
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

/** A page view that reports its page back the way the real one does. */
class FakePages implements ReaderPagePort {
  isAttached = true;
  readonly calls: string[] = [];
  onPage: ((page: number) => void) | null = null;
  /** Set by a step, as the real view does until the turn has come to rest. */
  turnTarget: number | null = null;
  /** Whether steps leave a turn running (the real view's animation) or end it at once. */
  holdTurns = false;

  constructor(readonly initialPage: number) {}

  attach(_swiper: PageSwiper): () => void {
    return () => undefined;
  }
  /**
   * Answers with the page the view was created for, so the argument the port may pass plays no
   * part in these tests.
   */
  initialPageFor(): number {
    return this.initialPage;
  }
  notePage(): void {}
  /**
   * The turn target is set before the page is reported, so code run by the report already sees the
   * turn in progress. With holdTurns off the target stays as it was and the next step counts from
   * a view at rest.
   */
  animateToPage(page: number, durationMs: number): void {
    this.calls.push(`animate ${page} ${durationMs}`);
    if (this.holdTurns) this.turnTarget = page;
    // The real view reports its new page when the turn starts.
    this.onPage?.(page);
  }
  /**
   * A jump ends a held turn before it reports its page, unlike a step, which may start one.
   */
  jumpToPage(page: number): void {
    this.calls.push(`jump ${page}`);
    this.turnTarget = null;
    this.onPage?.(page);
  }
  noteTurnEnded(): void {
    this.turnTarget = null;
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

/**
 * Only an omitted channel gets the default: null is kept, so a test can build a chapter without a
 * channel. The id and seriesId use the nullish fallback, so an empty string passed for them is
 * kept as well.
 */
function chapter(
  number: number,
  pages: number,
  extra: { id?: string; seriesId?: string; channel?: string | null } = {},
): ComicChapterItem {
  return new ComicChapterItem({
    id: extra.id ?? `c${number}`,
    media: new ComicChapterMedia(pages),
    metadata: new ComicChapterMetadata(`${number}话`),
    title: `第${number}话`,
    number,
    seriesId: extra.seriesId ?? 's1',
    seriesTitle: '',
    channel: extra.channel === undefined ? 'kivrel-jpzl' : extra.channel,
  });
}

/**
 * Ids and numbers start at 1, so list index 3 holds chapter "c4". Tests that expect index 3 for id
 * "c4" rest on this.
 */
const chapters = (count: number, pages = 20) =>
  Array.from({ length: count }, (_, i) => chapter(i + 1, pages));

/**
 * The arrays are logs in call order, filled by the dependencies that harness hands to the state.
 * Tests compare them whole, take their last entry, or empty them midway to look at one step alone.
 */
interface Harness {
  state: ComicReaderState;
  clock: FakeClock;
  scroll: FakeScroll;
  pages: FakePages[];
  frames: Array<() => void>;
  /**
   * Runs the callbacks queued so far. One queued while they run waits for the next call, as it
   * would wait for the next frame.
   */
  runFrame(): void;
  notices: string[];
  closed: Array<string | undefined>;
  progress: Array<[string, string, number]>;
  history: Array<[string, number, number]>;
  /** Chapters marked as read ("series/chapter"), and "flush" when the marks were stored at once. */
  marks: string[];
  seconds: number[];
  settings: string[];
  preloaded: string[];
  /** Pictures asked for first, at high priority. */
  requestedFirst: string[];
  listRequests: Array<[string, string]>;
  /** Pages handed to the reading controller: with the progress ("progress …") or on their own. */
  pageRecords: string[];
  lifecycle: AppLifecycleStore;
  /** The current page view. */
  readonly page: FakePages;
}

/**
 * With nothing set, the reader is the vertical strip with paging by taps and automatic paging off,
 * the app in the foreground and room for one page a screen.
 */
interface HarnessOptions {
  input?: Partial<ComicReaderInput>;
  vertical?: boolean;
  tap?: boolean;
  auto?: boolean;
  chapterList?: (signal?: AbortSignal) => Promise<unknown>;
  lifecycle?: AppLifecycleState;
  activate?: boolean;
  preload?: PicturePreloader;
  /** After activating, the first picture is drawn (default), so the opening is over. */
  drawFirstPicture?: boolean;
  /** What the reading controller answers for a series' stored page, by `seriesId/chapterId`. */
  savedPages?: Record<string, unknown>;
  /** The two-page setting; absent from the controller when left out. */
  doublePage?: boolean;
  /** Whether the screen has room for two pages (false unless told). */
  spreadScreen?: () => boolean;
}

/**
 * Wires one state to recording dependencies and, by default, takes it through its opening. Pass
 * activate: false to watch the opening step by step, or drawFirstPicture: false to stop while the
 * first picture is still on its way.
 */
function harness(options: HarnessOptions = {}): Harness {
  const clock = new FakeClock();
  const scroll = new FakeScroll();
  const pages: FakePages[] = [];
  const frames: Array<() => void> = [];
  // The log object exists before the state because the dependency callbacks close over it. The
  // state is added to this same object later, so state is optional in the type until then.
  const h = {
    clock,
    scroll,
    pages,
    frames,
    notices: [] as string[],
    closed: [] as Array<string | undefined>,
    progress: [] as Array<[string, string, number]>,
    history: [] as Array<[string, number, number]>,
    marks: [] as string[],
    seconds: [] as number[],
    settings: [] as string[],
    preloaded: [] as string[],
    requestedFirst: [] as string[],
    listRequests: [] as Array<[string, string]>,
    pageRecords: [] as string[],
    lifecycle: new AppLifecycleStore(options.lifecycle ?? AppLifecycleState.resumed),
  } as Omit<Harness, 'state' | 'runFrame' | 'page'> & { state?: ComicReaderState };
  // Each dependency writes to a log and answers at once, apart from the chapter list, whose answer
  // a test may delay, reject or tie to the abort signal.
  const deps: ComicReaderDependencies = {
    bookApi: {
      // The request is logged before the answer is awaited, so a test can count requests that are
      // still pending. Without a chapterList option the answer is an empty list.
      getChannelChapterList: async (channel: string, seriesId: string, control?: RequestControl) => {
        h.listRequests.push([channel, seriesId]);
        return (await (options.chapterList ?? (async () => ({ data: { list: [] } })))(
          control?.signal,
        )) as Record<string, unknown>;
      },
      getChannelBookPageImageUrl: (channel: string, chapterId: string, page: number) => {
        // As the real one: empty for an id no URL can carry.
        if (chapterId === '.' || chapterId === '..') return '';
        return `http://pics/${channel}/${chapterId}/${page}`;
      },
    },
    readingController: {
      autoPageEnabled: options.auto ?? false,
      tapFlipEnabled: options.tap ?? false,
      verticalFlipEnabled: options.vertical ?? true,
      // One call feeds two logs: progress holds series, chapter and number, while pageRecords
      // holds the page, where its order against single page records and the flush can be checked.
      updateReadingProgress: async (seriesId, item, page) => {
        h.progress.push([seriesId, item.id, item.number]);
        h.pageRecords.push(`progress ${item.id} ${page}`);
      },
      savedPageIndex: (seriesId, chapterId) =>
        options.savedPages?.[`${seriesId}/${chapterId}`] as number | undefined,
      updateReadingPage: (_seriesId, chapterId, page) => void h.pageRecords.push(`page ${chapterId} ${page}`),
      flushPendingWrites: async () => void h.pageRecords.push('flush'),
      updateVerticalFlip: async (value) => void h.settings.push(`vertical ${value}`),
      updateTapFlip: async (value) => void h.settings.push(`tap ${value}`),
      updateAutoPage: async (value) => void h.settings.push(`auto ${value}`),
      addReadingSeconds: async (value) => void h.seconds.push(value),
      ...(options.doublePage === undefined ? {} : { doublePageEnabled: options.doublePage }),
    },
    recentlyViewed: {
      updateReadingProgress: async (seriesId, number, total) =>
        void h.history.push([seriesId, number, total]),
    },
    readChapters: {
      markRead: (seriesId, chapterId) => void h.marks.push(`${seriesId}/${chapterId}`),
      readSet: () => new Set(),
      flushPendingWrites: async () => void h.marks.push('flush'),
    },
    lifecycle: h.lifecycle,
    clock,
    // Shares its queue with afterPaint below, so one runFrame carries out both kinds of callback
    // in the order they were asked for.
    postFrame: (callback) => void frames.push(callback),
    showNotice: (text) => void h.notices.push(text),
    closeRoute: (result) => {
      h.closed.push(result);
      return true;
    },
    // Leaves a visible band from 44 to 812 - 34 = 778. The page tracking tests work out visible
    // heights against these two edges.
    screen: () => ({ height: 812, safeTop: 44, safeBottom: 34 }),
    spreadScreen: options.spreadScreen ?? (() => false),
    preload: options.preload ?? ((url) => void h.preloaded.push(url)),
    requestFirstPicture: (url) => void h.requestedFirst.push(url),
    afterPaint: (callback) => void frames.push(callback),
    scrollController: scroll,
    // A view is added to the list for each creation, so pages[0] is the one the reader opened with
    // and the last is the current one. Its reports go to the state through optional chaining,
    // because the state field is still unset while the constructor runs.
    createPageController: (initialPage) => {
      const view = new FakePages(initialPage);
      view.onPage = (page) => h.state?._onHorizontalPageChanged(page);
      pages.push(view);
      return view;
    },
  };
  // The override is shallow: a test that passes chapters replaces the whole default list of three
  // chapters with 20 pages each, and fields it leaves out keep these values.
  const input: ComicReaderInput = {
    chapters: chapters(3),
    initialChapterIndex: 0,
    seriesId: 's1',
    seriesChannel: 'kivrel-jpzl',
    title: '标题',
    statusLabel: '连载中',
    thumbnailUrl: '',
    restricted: false,
    ...options.input,
  };
  h.state = new ComicReaderState(input, deps);
  // Object.assign extends the log object itself rather than a copy, so the callbacks above and the
  // returned harness share the same arrays.
  const result = Object.assign(h, {
    state: h.state,
    runFrame() {
      // The queue is emptied before the callbacks run. Iterating over the live array instead would
      // also run callbacks added on the way, merging two frames into one.
      const batch = frames.splice(0);
      for (const callback of batch) callback();
    },
  }) as Harness;
  // Defined as a getter because the view is replaced when the reading direction changes. A plain
  // property would keep pointing at the first one.
  Object.defineProperty(result, 'page', { get: () => pages[pages.length - 1] });
  // The order matters: activation queues the opening work, the first frame runs it, the settled
  // picture queues what follows its painting, and the second frame runs that. The + 1 turns the
  // zero-based page index into the page number used in URLs.
  if (options.activate !== false) {
    result.state._activate();
    result.runFrame();
    if (options.drawFirstPicture !== false) {
      result.state._notePictureSettled(
        result.state._buildCurrentPageImageUrl(result.state._currentPageIndex + 1),
      );
      result.runFrame();
    }
  }
  return result;
}

/**
 * Waits for a real timer task, which comes after the promise jobs already queued and those they
 * queue in turn. It is needed after answering a chapter list request, since advancing the
 * FakeClock does not await promises.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// ---- initial chapter ----------------------------------------------------------

describe('initial chapter', () => {
  const ten = chapters(10);
  // Fixes the order of the rule: a matching id, then a matching number, then the index forced into
  // the list. Expected values are zero-based, so id "c4" gives 3 although number 7 would give 6,
  // and index 99 in a list of ten gives 9.
  it.each([
    ['an id in the list wins over the number', { initialChapterId: 'c4', initialChapterNumber: 7 }, 3],
    [
      'an id not in the list falls back to the number',
      { initialChapterId: 'zz', initialChapterNumber: 3 },
      2,
    ],
    ['an empty id is ignored', { initialChapterId: '', initialChapterNumber: 5 }, 4],
    [
      'neither found: the index, clamped to the last',
      { initialChapterId: 'zz', initialChapterNumber: 42, initialChapterIndex: 99 },
      9,
    ],
    ['a negative index is clamped to the first', { initialChapterIndex: -3 }, 0],
    ['no id and no number: the index', { initialChapterIndex: 6, initialChapterNumber: null }, 6],
    ['an index that is not a number gives the first', { initialChapterIndex: Number.NaN }, 0],
  ])('%s', (_name, input, expected) => {
    // The row is spread last so it can replace the index 0 set before it. Rows that name only an
    // id or a number therefore cannot pass through the index.
    const { state } = harness({ input: { chapters: ten, initialChapterIndex: 0, ...input } });
    expect(state._currentChapterIndex).toBe(expected);
    expect(state._resolveInitialChapterIndex(ten)).toBe(expected);
    // An empty list also answers 0, so callers must check that a chapter exists at the index
    // rather than rely on the number.
    expect(state._resolveInitialChapterIndex([])).toBe(0);
  });

  it('records the progress of the opened chapter after the first frame, once its first picture is drawn', () => {
    // Left inactive so each stage can be checked apart. Activation, the first frame and the
    // picture's arrival each leave the log empty, and the frame after the arrival writes the
    // record.
    const h = harness({ input: { chapters: ten, initialChapterNumber: 4 }, activate: false });
    h.state._activate();
    expect(h.progress).toEqual([]);
    h.runFrame();
    // Recording re-renders the details page underneath: not while the picture is on its way.
    expect(h.progress).toEqual([]);
    h.state._notePictureSettled(h.state._buildCurrentPageImageUrl(1));
    expect(h.progress).toEqual([]);
    h.runFrame();
    expect(h.progress).toEqual([['s1', 'c4', 4]]);
    expect(h.history).toEqual([['s1', 4, 10]]);
    // Gives any timer left from the opening ten seconds to fire. The opening must still have been
    // recorded once.
    h.clock.advance(10_000);
    expect(h.progress).toHaveLength(1);
  });

  it('records it anyway when the first picture takes long, and only once', () => {
    const h = harness({ input: { chapters: ten }, drawFirstPicture: false });
    expect(h.progress).toEqual([]);
    // No picture has settled, so this record comes from the timer alone. The picture that arrives
    // afterwards must not write it again.
    h.clock.advance(OPENING_WAIT_MS);
    expect(h.progress).toEqual([['s1', 'c1', 1]]);
    h.state._notePictureSettled(h.state._buildCurrentPageImageUrl(1));
    h.runFrame();
    expect(h.progress).toHaveLength(1);
  });

  it('marks every chapter opened as read, under the series that records its progress, stored on leaving', () => {
    // Covers the three ways to find the series: chapter 1 carries "s1" itself, chapter 2 has an
    // empty id and falls back to the page's "s1", and chapter 3 keeps its "own".
    const list = [chapter(1, 5), chapter(2, 5, { seriesId: '' }), chapter(3, 5, { seriesId: 'own' })];
    const h = harness({ input: { chapters: list } });
    for (const index of [1, 2, 0]) h.state._switchChapter(index);
    // Coming back to chapter 1 marks it a second time, so the state passes on repeated openings
    // and does not filter them.
    expect(h.marks).toEqual(['s1/c1', 's1/c2', 'own/c3', 's1/c1']);
    h.state._dispose();
    expect(h.marks.at(-1)).toBe('flush');
  });
});

// ---- loading the chapter list ---------------------------------------------------

describe('loading the chapter list when none was handed over', () => {
  // A blank series id leads to the "empty" view without a request, whereas a blank channel, tested
  // further down, leads to the "failed" view.
  it('makes no request for a blank series id and shows "no content"', async () => {
    const h = harness({ input: { chapters: [], seriesId: '   ' } });
    await flush();
    expect(h.listRequests).toEqual([]);
    expect(h.state._readerContentKind).toBe('empty');
  });

  it('loads, sorts, stamps the channel, picks by the rule and records the progress at once', async () => {
    // Keeps the resolver of the pending request so the loading state can be checked before the
    // body is delivered.
    let answer: (body: unknown) => void = () => undefined;
    const body = {
      data: {
        list: [
          { id: 'x3', number: 3, media: { pagesCount: 5 }, seriesId: 's9' },
          { id: 'x1', number: 1, media: { pagesCount: 8 }, seriesId: 's9', channel: 'kivrel-other' },
          { id: 'x2', number: 2, media: { pagesCount: 0 }, seriesId: 's9' },
        ],
      },
    };
    // The channel has spaces around it to show that it is trimmed, both in the request and when it
    // is stamped on chapters that bring none. Chapter x1 has its own channel and must keep it.
    const h = harness({
      input: { chapters: [], seriesId: 's9', seriesChannel: '  kivrel-rexue ', initialChapterNumber: 3 },
      chapterList: () => new Promise((resolve) => (answer = resolve)),
    });
    expect(h.state._readerContentKind).toBe('loading');
    expect(h.listRequests).toEqual([['kivrel-rexue', 's9']]);
    answer(body);
    await flush();
    const state = h.state;
    expect(state._chapters.map((c) => [c.id, c.channel])).toEqual([
      ['x1', 'kivrel-other'],
      ['x2', 'kivrel-rexue'],
      ['x3', 'kivrel-rexue'],
    ]);
    // Number 3 is first in the answer but index 2 after sorting, so the starting chapter has to be
    // looked up in the sorted list.
    expect(state._currentChapterIndex).toBe(2);
    expect(state._loadingChapters).toBe(false);
    expect(state._chapterLoadFailed).toBe(false);
    expect(state._readerContentKind).toBe('vertical');
    // No frame is run between the answer and this check. The opening was already over, because a
    // reader without pictures has nothing to wait for, so the record is written straight away.
    expect(h.progress).toEqual([['s9', 'x3', 3]]);
    // The total is 3: chapter x2 has no pages but still counts as part of the list.
    expect(h.history).toEqual([['s9', 3, 3]]);
    // The first chapter's own channel now names the series' channel for pictures of unstamped chapters.
    expect(state._buildCurrentPageImageUrl(2)).toBe('http://pics/kivrel-rexue/x3/2');
  });

  // The last column is the number of requests expected. An empty answer and a malformed one end in
  // the same view as a rejected request, and a blank channel ends there without asking. The list
  // may come under data.list or under content, as other tests here show.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline')), 'kivrel-jpzl', 1],
    ['the list is empty', async () => ({ content: [] }), 'kivrel-jpzl', 1],
    ['the body is malformed', async () => ({ data: { list: 'nope' } }), 'kivrel-jpzl', 1],
    ['there is no channel (no request at all)', async () => ({ content: [] }), '  ', 0],
  ])('shows the failed view when %s', async (_name, chapterList, seriesChannel, requests) => {
    const h = harness({ input: { chapters: [], seriesChannel }, chapterList });
    await flush();
    expect(h.listRequests).toHaveLength(requests);
    expect(h.state._readerContentKind).toBe('failed');
    expect(h.state._loadingChapters).toBe(false);
    expect(h.progress).toEqual([]);
  });

  it('"重新加载" asks again, once at a time, and reads on when the list arrives', async () => {
    let calls = 0;
    let answer: (body: unknown) => void = () => undefined;
    const h = harness({
      input: { chapters: [], seriesId: 's9' },
      // The first request is rejected to reach the failed view. Later ones stay open, so a second
      // press of the button falls into the time when a request is still running.
      chapterList: () => {
        calls += 1;
        if (calls === 1) return Promise.reject(new Error('offline'));
        return new Promise((resolve) => (answer = resolve));
      },
    });
    await flush();
    expect(h.state._readerContentKind).toBe('failed');
    h.state._retryChapterLoad();
    h.state._retryChapterLoad();
    expect(h.state._readerContentKind).toBe('loading');
    // Two requests in total: the failed one and one retry. The second press found a load in
    // progress and was ignored.
    expect(h.listRequests).toHaveLength(2);
    answer({ content: [{ id: 'a', number: 1, media: { pagesCount: 3 }, seriesId: 's9' }] });
    await flush();
    expect(h.state._readerContentKind).toBe('vertical');
    expect(h.progress).toEqual([['s9', 'a', 1]]);
    // With chapters there is nothing to reload.
    h.state._retryChapterLoad();
    expect(h.listRequests).toHaveLength(2);
  });

  it('leaving while the list loads cancels its request; shown again (a remount) it asks anew and reads on', async () => {
    const signals: AbortSignal[] = [];
    const h = harness({
      input: { chapters: [], seriesId: 's9' },
      chapterList: (signal) =>
        new Promise((resolve, reject) => {
          // The signal is stored before the length is tested, so the first request sees a length
          // of 1 and stays pending until it is aborted, while the second sees 2 and is answered at
          // once.
          if (signal) signals.push(signal);
          signal?.addEventListener('abort', () => reject(new ApiException('请求已取消')));
          if (signals.length > 1)
            resolve({ content: [{ id: 'a', number: 1, media: { pagesCount: 3 }, seriesId: 's9' }] });
        }),
    });
    h.state._dispose();
    h.state._activate();
    await flush();
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    // The rejection of the cancelled request arrives while the newer load is under way. It must
    // not turn the reader to the failed view or get in the way of the newer answer.
    expect(h.state._chapterLoadFailed).toBe(false);
    expect(h.state._readerContentKind).toBe('vertical');
  });

  it('leaves a page closed meanwhile alone', async () => {
    let answer: (body: unknown) => void = () => undefined;
    const h = harness({
      input: { chapters: [] },
      // This loader ignores the abort signal, so its answer does arrive after the disposal and the
      // state itself has to drop it.
      chapterList: () => new Promise((resolve) => (answer = resolve)),
    });
    h.state._dispose();
    answer({ content: [{ id: 'a', number: 1, media: { pagesCount: 3 } }] });
    await flush();
    expect(h.state._chapters).toEqual([]);
    expect(h.progress).toEqual([]);
  });
});

describe('content and pictures', () => {
  it('shows "no content" for a chapter without pages and never arms automatic paging for it', () => {
    const h = harness({ input: { chapters: [chapter(1, 0), chapter(2, 5)] }, auto: true });
    expect(h.state._readerContentKind).toBe('empty');
    // Turning the setting on arms automatic paging elsewhere in these tests. With zero pages there
    // is nothing to turn, so it stays unarmed.
    h.state._updateAutoPage(true);
    expect(h.state._autoPageArmed).toBe(false);
  });

  // The chapter's channel wins over the series' channel, which is trimmed before use. With no
  // channel, or when the URL builder answers with an empty string, the result is an empty string
  // and not a broken address.
  it.each([
    ['the chapter channel', chapter(1, 3, { channel: 'kivrel-a' }), 'kivrel-b', 'http://pics/kivrel-a/c1/3'],
    ['the series channel', chapter(1, 3, { channel: null }), ' kivrel-b ', 'http://pics/kivrel-b/c1/3'],
    ['no channel at all', chapter(1, 3, { channel: null }), '', ''],
    ['an id a URL cannot carry', chapter(1, 3, { id: '..' }), 'kivrel-b', ''],
  ])('builds page URLs from %s', (_name, item, seriesChannel, url) => {
    const h = harness({ input: { chapters: [item], seriesChannel } });
    expect(h.state._buildCurrentPageImageUrl(3)).toBe(url);
  });

  it('preloads four pages ahead and one behind, and the next chapter near the end', () => {
    const h = harness({ vertical: false, drawFirstPicture: false });
    // Empties the log as it reads, so each expectation covers just the page shown last. The common
    // prefix is cut to leave chapter and page number.
    const fetched = () => h.preloaded.splice(0).map((url) => url.replace('http://pics/kivrel-jpzl/', ''));
    // Does what the page view and a loaded picture do together: report the page, settle its
    // picture, then let the frame paint. Without the last two steps the preloads would wait for
    // the timer.
    const onScreen = (index: number) => {
      h.state._onHorizontalPageChanged(index);
      h.state._notePictureSettled(h.state._buildCurrentPageImageUrl(index + 1));
      h.runFrame();
    };
    // The opening picture is asked for first, as soon as the page is created.
    expect(h.requestedFirst).toEqual(['http://pics/kivrel-jpzl/c1/1']);
    expect(fetched()).toEqual([]);
    onScreen(0);
    expect(fetched()).toEqual(['c1/2', 'c1/3', 'c1/4', 'c1/5']);
    onScreen(9);
    expect(fetched()).toEqual(['c1/11', 'c1/12', 'c1/13', 'c1/14', 'c1/9']);
    onScreen(14);
    expect(fetched()).toEqual(['c1/16', 'c1/17', 'c1/18', 'c1/19', 'c1/14']);
    onScreen(15);
    // Index 15 is page 16 of 20: four ahead gives 17 to 20, then page 15 behind, then the first
    // two of the next chapter. At index 14 five pages were still to come and the next chapter was
    // not yet touched, so it joins once the pages ahead reach the chapter's end.
    expect(fetched()).toEqual(['c1/17', 'c1/18', 'c1/19', 'c1/20', 'c1/15', 'c2/1', 'c2/2']);
  });

  it('holds on to the pictures shown and tells which are at hand', () => {
    const kept: string[] = [];
    // A preloader is a plain function that may carry keep and isAtHand. The harness default has
    // neither, so the state has to cope with both forms.
    const preload: PicturePreloader = Object.assign(() => undefined, {
      keep: (url: string) => void kept.push(url),
      isAtHand: (url: string) => url.endsWith('/c1/1'),
    });
    const h = harness({ preload, drawFirstPicture: false });
    const first = h.state._buildCurrentPageImageUrl(1);
    // A true second argument hands the picture to keep and a false one does not, so just the first
    // URL ends up in the list.
    h.state._notePictureSettled(first, true);
    h.state._notePictureSettled(h.state._buildCurrentPageImageUrl(2), false);
    expect(kept).toEqual([first]);
    expect(h.state._isPictureAtHand(first)).toBe(true);
    expect(h.state._isPictureAtHand(h.state._buildCurrentPageImageUrl(2))).toBe(false);
    expect(h.state._isPictureAtHand('')).toBe(false);
  });

  it('lets the picture on screen go first, but waits for it at most a second', () => {
    const h = harness({ vertical: false });
    // Drops what the opening preloaded, so the counts below belong to the page change alone.
    h.preloaded.length = 0;
    h.state._onHorizontalPageChanged(5);
    h.clock.advance(PRELOAD_WAIT_MS - 1);
    expect(h.preloaded).toHaveLength(0);
    h.clock.advance(1);
    // Five pictures for index 5: pages 7 to 10 ahead and page 5 behind. They start from the timer,
    // since the picture of page 6 never settled.
    expect(h.preloaded).toHaveLength(5);
    // A page whose picture has arrived before preloads at once.
    h.state._notePictureSettled(h.state._buildCurrentPageImageUrl(3));
    // Page 3 was reported as settled while page 6 was on screen. The state remembers this, so
    // turning to index 2 starts its five preloads without a timer.
    h.preloaded.length = 0;
    h.state._onHorizontalPageChanged(2);
    expect(h.preloaded).toHaveLength(5);
    expect(h.clock.timers.size).toBe(0);
  });

  it.each([
    ['the strip', true],
    ['the page view', false],
  ])('in %s, a chapter opens with its picture on screen alone until it is drawn', (_name, vertical) => {
    const h = harness({ vertical, drawFirstPicture: false });
    const first = h.state._buildCurrentPageImageUrl(1);
    expect(h.requestedFirst).toEqual([first]);
    expect(h.state._neighboursReleased).toBe(false);
    // These are zero-based page indexes, so only the first page may load its picture while the
    // opening lasts.
    expect([0, 1, 2].map((index) => h.state._mayLoadPicture(index))).toEqual([true, false, false]);
    // Arrived: everything else starts once the frame that shows it has been painted.
    h.state._notePictureSettled(first);
    // Arrival alone releases nothing. The neighbours are let go in the queued callback, so they do
    // not compete with the frame that paints the picture.
    expect(h.state._neighboursReleased).toBe(false);
    expect(h.preloaded).toEqual([]);
    h.runFrame();
    expect(h.state._neighboursReleased).toBe(true);
    expect(h.state._openingSettled).toBe(true);
    expect(h.state._mayLoadPicture(2)).toBe(true);
    // Four and not five: pages 2 to 5 lie ahead and nothing lies behind the first page.
    expect(h.preloaded).toHaveLength(4);

    // The next chapter: its first picture goes first again.
    h.preloaded.length = 0;
    // The hold starts afresh with each chapter opened here. The same call for page 1 now gives the
    // new chapter's URL, which is why the expected list has two different entries.
    h.state._goToNextChapter();
    expect(h.requestedFirst).toEqual([first, h.state._buildCurrentPageImageUrl(1)]);
    expect(h.state._neighboursReleased).toBe(false);
    expect(h.preloaded).toEqual([]);
    // A picture that does not come holds the others back for a short while only.
    h.clock.advance(NEIGHBOUR_WAIT_MS - 1);
    expect(h.state._mayLoadPicture(1)).toBe(false);
    h.clock.advance(1);
    expect(h.state._mayLoadPicture(1)).toBe(true);
    expect(h.preloaded).toHaveLength(4);
    expect(h.clock.timers.size).toBe(0);
  });

  it('the header and toolbar wait for the first picture, but not longer than a moment', () => {
    // Two waits run side by side here. The one for the header and toolbar runs out first, and its
    // end must not release the neighbouring pictures.
    const h = harness({ drawFirstPicture: false });
    expect(h.state._openingSettled).toBe(false);
    h.clock.advance(OPENING_WAIT_MS - 1);
    expect(h.state._openingSettled).toBe(false);
    h.clock.advance(1);
    expect(h.state._openingSettled).toBe(true);
    // The pictures still wait for the first one.
    expect(h.state._neighboursReleased).toBe(false);
  });

  it('a picture that failed counts as drawn; a reader without pictures does not wait at all', () => {
    const h = harness({ drawFirstPicture: false });
    h.state._notePictureSettled(h.state._buildCurrentPageImageUrl(1));
    h.runFrame();
    expect(h.state._neighboursReleased).toBe(true);

    // Without chapters there is no picture that could settle, so both flags have to be true from
    // the start or the page would wait for nothing.
    const empty = harness({ input: { chapters: [] }, drawFirstPicture: false });
    expect(empty.state._neighboursReleased).toBe(true);
    expect(empty.state._openingSettled).toBe(true);
    expect(empty.requestedFirst).toEqual([]);
  });
});

// ---- tap zones --------------------------------------------------------------------

describe('tap zones', () => {
  // "show" is kept apart from "toggle" because it applies with paging by taps on and the chrome
  // hidden: the tap then brings the chrome back wherever it lands.
  type Outcome = 'previous' | 'next' | 'toggle' | 'show';
  // L = 900 (screen height in the strip, page width in the page view).
  const positions: Array<[number, Outcome]> = [
    [0, 'previous'],
    [299.9, 'previous'],
    [300, 'toggle'],
    [450, 'toggle'],
    [600, 'toggle'],
    [600.1, 'next'],
    [900, 'next'],
  ];
  // Two modes, seven positions and four combinations of the two flags give 56 cases. The zones are
  // thirds of 900, and the borders at 300 and 600 belong to the middle one.
  const cases: Array<[string, boolean, boolean, boolean, number, Outcome]> = [];
  for (const vertical of [true, false]) {
    for (const [at, outcome] of positions) {
      // The position matters in this combination alone. With the chrome hidden the tap shows it,
      // and with paging by taps off it toggles it, at whichever position.
      cases.push([vertical ? 'strip' : 'pages', vertical, true, true, at, outcome]);
      cases.push([vertical ? 'strip' : 'pages', vertical, true, false, at, 'show']);
      cases.push([vertical ? 'strip' : 'pages', vertical, false, true, at, 'toggle']);
      cases.push([vertical ? 'strip' : 'pages', vertical, false, false, at, 'toggle']);
    }
  }

  it.each(cases)('%s, taps %s, chrome %s, at %d: %s', (_mode, vertical, tap, chrome, at, outcome) => {
    // Starts in the middle chapter, away from both ends of the strip and of the pages, so a step
    // in either direction has room and cannot spill into another chapter.
    const h = harness({ vertical, tap, input: { chapters: chapters(3), initialChapterIndex: 1 } });
    h.scroll.offset = 3000;
    h.state._onHorizontalPageChanged(5);
    if (!chrome) h.state._toggleReaderChrome({ show: false });
    const before = {
      page: h.state._currentPageIndex,
      offset: h.scroll.offset,
      chrome: h.state._chromeVisible,
    };
    // The cross axis carries the opposite position, so a mode that read the wrong axis would fail.
    const point = vertical ? { x: 900 - at, y: at } : { x: at, y: 900 - at };
    // The length along the reading axis is 900 and the other one 10, so thirds taken from the
    // wrong side would give other outcomes. In the strip, a tap at 0 is at x 900 and y 0 and has
    // to count as "previous".
    const size = vertical ? { width: 10, height: 900 } : { width: 900, height: 10 };
    h.state._handleReaderTap(point, size);
    const moved = vertical
      ? Math.sign(h.scroll.offset - before.offset)
      : Math.sign(h.state._currentPageIndex - before.page);
    // Movement is looked at first, then the chrome. A tap that changed nothing also falls through
    // to "toggle", and the check on chrome visibility below then fails it.
    const observed: Outcome =
      moved < 0
        ? 'previous'
        : moved > 0
          ? 'next'
          : h.state._chromeVisible !== before.chrome
            ? h.state._chromeVisible && !before.chrome && tap
              ? 'show'
              : 'toggle'
            : 'toggle';
    expect(observed).toBe(outcome);
    if (outcome === 'show') expect(h.state._chromeVisible).toBe(true);
    if (outcome === 'toggle') expect(h.state._chromeVisible).toBe(!before.chrome);
    expect(h.state._currentChapterIndex).toBe(1);
  });

  it('with paging by taps and the chrome hidden, the first tap only shows it and the next one pages', () => {
    const h = harness({ vertical: false, tap: true });
    // The chrome is visible after opening, so this call hides it. The taps at x 350 of 375 lie in
    // the last third, beyond 250, and the first of them must still not turn the page.
    h.state._toggleReaderChrome();
    h.state._handleReaderTap({ x: 350, y: 10 }, { width: 375, height: 812 });
    expect([h.state._chromeVisible, h.state._currentPageIndex]).toEqual([true, 0]);
    h.state._handleReaderTap({ x: 350, y: 10 }, { width: 375, height: 812 });
    expect([h.state._chromeVisible, h.state._currentPageIndex]).toEqual([true, 1]);
  });
});

// ---- steps ----------------------------------------------------------------------

describe('strip steps', () => {
  // Columns are direction, offset, viewport height, largest offset, whether a step is made, and
  // the resulting offset. The step is the larger of 82 % of the viewport and 180: a viewport of
  // 100 would give 82, so 180 applies. Half a pixel from the end already counts as being there,
  // which stops a step too small to see.
  it.each([
    ['forward by 82 % of the viewport', true, 1000, 812, 10_000, true, 1666],
    ['backward by 82 % of the viewport', false, 1000, 812, 10_000, true, 334],
    ['at least 180 pixels', true, 0, 100, 10_000, true, 180],
    ['forward clamped to the end', true, 9500, 812, 10_000, true, 10_000],
    ['backward clamped to the start', false, 200, 812, 10_000, true, 0],
    ['not at the end', true, 9999.5, 812, 10_000, false, 9999.5],
    ['not at the start', false, 0, 812, 10_000, false, 0],
  ])('%s', (_name, forward, offset, viewport, max, moved, target) => {
    const h = harness();
    Object.assign(h.scroll, { offset, viewportHeight: viewport, maxOffset: max });
    // The return value tells the caller whether there was room to move. The tests across chapters
    // show what happens when there was none.
    expect(h.state._scrollVerticalReader(forward)).toBe(moved);
    expect(h.scroll.offset).toBeCloseTo(target, 0);
    if (moved) expect(h.scroll.calls.at(-1)).toMatch(/ 260$/);
  });

  it('cannot step while no strip is attached', () => {
    const h = harness();
    // Without an attached strip the metrics mean nothing, so the step is refused although the
    // offset leaves room.
    h.scroll.isAttached = false;
    expect(h.state._scrollVerticalReader(true)).toBe(false);
  });
});

describe('keys', () => {
  // [mode, key, shift, handled, what the strip or the page view did]
  it.each([
    ['strip', 'ArrowDown', false, true, 'animate 3048 100'],
    ['strip', 'ArrowUp', false, true, 'animate 2952 100'],
    ['strip', 'PageDown', false, true, 'animate 3666 260'],
    ['strip', ' ', false, true, 'animate 3666 260'],
    ['strip', ' ', true, true, 'animate 2334 260'],
    ['strip', 'PageUp', false, true, 'animate 2334 260'],
    ['strip', 'Home', false, true, 'jump 0'],
    ['strip', 'End', false, true, 'end'],
    ['strip', 'ArrowRight', false, false, ''],
    ['pages', 'ArrowRight', false, true, 'animate 6 260'],
    ['pages', 'PageDown', false, true, 'animate 6 260'],
    ['pages', ' ', false, true, 'animate 6 260'],
    ['pages', 'ArrowLeft', false, true, 'animate 4 260'],
    ['pages', 'PageUp', false, true, 'animate 4 260'],
    ['pages', ' ', true, true, 'animate 4 260'],
    ['pages', 'ArrowDown', false, false, ''],
    ['pages', 'Enter', false, false, ''],
  ] as const)('%s: %j (shift %s) handled %s: %s', (mode, key, shift, handled, call) => {
    // From offset 3000 the arrows move by the 48 passed as the last argument, giving 3048 or 2952
    // in 100 ms, while page keys move by 665.84, giving 3666 or 2334 in 260 ms. In the page view
    // the same start is page index 5.
    const h = harness({ vertical: mode === 'strip' });
    h.scroll.offset = 3000;
    h.state._onHorizontalPageChanged(5);
    const calls = mode === 'strip' ? h.scroll.calls : h.page.calls;
    // Counts the calls made so far, so the comparison below covers what the key caused. An empty
    // expected string means that the view was not touched.
    const before = calls.length;
    expect(h.state._handleReaderKey(key, shift, 48)).toBe(handled);
    expect(calls.slice(before).join(', ')).toBe(call);
  });

  it('a chapter without pages takes no keys', () => {
    const h = harness({ input: { chapters: [chapter(1, 0)] } });
    // The answer is false rather than a silent true, so the key counts as not handled.
    expect(h.state._handleReaderKey('End', false, 48)).toBe(false);
  });
});

describe('forward and backward across chapters', () => {
  it('the strip continues into the next chapter at its end, from the start', () => {
    const h = harness();
    h.scroll.offset = h.scroll.maxOffset;
    h.state._goToNextPageOrChapter();
    expect([h.state._currentChapterIndex, h.state._currentPageIndex]).toEqual([1, 0]);
    expect(h.progress.at(-1)).toEqual(['s1', 'c2', 2]);
    // The chapter changes at once but the jump to the top is queued for the frame. Without this
    // line the strip would still stand at the old chapter's end.
    h.runFrame();
    expect(h.scroll.calls.at(-1)).toBe('jump 0');
  });

  it('the strip enters the previous chapter at its end: the jump to the end runs after the jump to the start', () => {
    const h = harness({ input: { initialChapterIndex: 1 } });
    h.state._goToPreviousPageOrChapter();
    expect(h.state._currentChapterIndex).toBe(0);
    h.runFrame();
    // Both jumps are queued for the same frame. In the opposite order the reader would finish at
    // the top of the previous chapter instead of at its end.
    expect(h.scroll.calls.slice(-2)).toEqual(['jump 0', 'end']);
  });

  it('pages step within the chapter with an animation of 260 ms', () => {
    const h = harness({ vertical: false });
    h.state._goToNextPageOrChapter();
    h.state._goToNextPageOrChapter();
    h.state._goToPreviousPageOrChapter();
    expect(h.page.calls).toEqual(['animate 1 260', 'animate 2 260', 'animate 1 260']);
    expect(h.state._currentPageIndex).toBe(1);
  });

  it('a step during a turn counts from the page being turned to, and never leaves the chapter before its last page was shown', () => {
    const h = harness({ vertical: false, input: { chapters: chapters(2, 20) } });
    // Leaves each step's turn running until noteTurnEnded is called, as a view in the middle of
    // its animation would.
    h.page.holdTurns = true;
    h.state._onHorizontalPageChanged(4);
    h.state._goToNextPageOrChapter();
    h.state._goToNextPageOrChapter();
    expect(h.page.calls).toEqual(['animate 5 260', 'animate 6 260']);
    h.page.noteTurnEnded();
    h.state._onHorizontalPageChanged(18);
    // A quick double tap on page 19 of 20: page 20 comes, the next chapter does not.
    h.state._goToNextPageOrChapter();
    h.state._goToNextPageOrChapter();
    // The second tap came while the turn to index 19 was running. That is already the last page,
    // so it adds no call, and the chapter is left only by the step made after the turn has ended.
    expect(h.page.calls.slice(2)).toEqual(['animate 19 260']);
    expect(h.state._currentChapterIndex).toBe(0);
    h.page.noteTurnEnded();
    h.state._goToNextPageOrChapter();
    expect(h.state._currentChapterIndex).toBe(1);
    // Backwards the same: a turn to page 1 does not leave for the previous chapter.
    h.runFrame();
    // Has to follow the frame above, which carries out the new chapter's jump to page 0 and would
    // otherwise overwrite this page.
    h.state._onHorizontalPageChanged(1);
    h.page.noteTurnEnded();
    h.state._goToPreviousPageOrChapter();
    h.state._goToPreviousPageOrChapter();
    expect(h.page.calls.slice(-1)).toEqual(['animate 0 260']);
    expect(h.state._currentChapterIndex).toBe(1);
  });

  it('backward from page 1 of chapter 2 in the page view opens chapter 1 at its last page', () => {
    const list = [chapter(1, 7), chapter(2, 20)];
    const h = harness({ vertical: false, input: { chapters: list, initialChapterIndex: 1 } });
    h.state._goToPreviousPageOrChapter();
    // Right after the switch the page is still 0. The frame then jumps to 0 and on to 6, the last
    // of 7 pages, and the view's report moves the index.
    expect([h.state._currentChapterIndex, h.state._currentPageIndex]).toEqual([0, 0]);
    h.runFrame();
    expect(h.page.calls).toEqual(['jump 0', 'jump 6']);
    expect(h.state._currentPageIndex).toBe(6);
    expect(h.progress.at(-1)).toEqual(['s1', 'c1', 1]);
  });

  it('notices at the first and the last chapter', () => {
    const h = harness({ vertical: false, input: { chapters: chapters(2) } });
    h.state._goToPreviousPageOrChapter();
    h.state._goToPreviousChapter();
    h.state._goToNextChapter();
    h.state._goToNextChapter();
    // Four calls give three notices: the first two are refused at chapter 1, the third moves to
    // chapter 2, and the fourth is refused there.
    expect(h.notices).toEqual([NOTICE_FIRST_CHAPTER, NOTICE_FIRST_CHAPTER, NOTICE_LAST_CHAPTER]);
    expect(h.state._currentChapterIndex).toBe(1);
  });

  it.each([true, false])(
    'the end of the last chapter stops automatic paging quietly (strip: %s)',
    (vertical) => {
      const h = harness({ vertical, auto: true, input: { chapters: [chapter(1, 3)] } });
      h.state._updateAutoPage(true);
      if (vertical) h.scroll.offset = h.scroll.maxOffset;
      else h.state._onHorizontalPageChanged(2);
      expect(h.state._autoPageArmed).toBe(true);
      // One tick finds no further page and no further chapter. It disarms the timer without the
      // notice that a step by the reader would have produced.
      h.clock.advance(3000);
      expect(h.state._autoPageArmed).toBe(false);
      expect(h.clock.timersOf(3000)).toBe(0);
      expect(h.notices).toEqual([]);
      expect([h.state._currentChapterIndex, h.state._currentPageIndex]).toEqual([0, vertical ? 0 : 2]);
    },
  );

  it('ignores a chapter index outside the list', () => {
    const h = harness();
    h.state._switchChapter(7);
    h.state._switchChapter(-1);
    // A fraction is refused like an index out of range, since no chapter sits between two places
    // of the list.
    h.state._switchChapter(1.5);
    expect(h.state._currentChapterIndex).toBe(0);
  });
});

describe('two pages side by side in the page view', () => {
  /** "0|1-2|3" for the spreads of the chapter on screen. */
  const shape = (state: ComicReaderState) => {
    // Pages are written as zero-based indexes, with "-" inside a spread and "|" between spreads. A
    // chapter of 6 pages reads "0|1-2|3-4|5": the first page stands alone and the last one has no
    // partner left.
    const spreads = state._pageSpreads;
    return Array.from({ length: spreads.length }, (_, i) => spreads.pagesOf(i).join('-')).join('|');
  };
  // The extra options replace whole entries, so a test that passes its own input also drops the
  // starting index of 1.
  const spreadOptions = (extra: HarnessOptions = {}): HarnessOptions => ({
    vertical: false,
    doublePage: true,
    spreadScreen: () => true,
    input: { chapters: [chapter(1, 7), chapter(2, 6)], initialChapterIndex: 1 },
    ...extra,
  });

  // Each row after the first takes away one condition. Pairing needs room on the screen, the
  // setting turned on and the page view together.
  it.each([
    ['room, setting on, page view', {}, '0|1-2|3-4|5'],
    ['no room', { spreadScreen: () => false }, '0|1|2|3|4|5'],
    ['setting off', { doublePage: false }, '0|1|2|3|4|5'],
    ['a controller without the setting', { doublePage: undefined }, '0|1|2|3|4|5'],
    ['the strip', { vertical: true }, '0|1|2|3|4|5'],
  ] as const)('%s: %s', (_name, extra, expected) => {
    expect(shape(harness(spreadOptions(extra)).state)).toBe(expected);
  });

  it('steps by a spread, on into the next chapter after the last, and back into the previous one at its last spread', () => {
    const h = harness(spreadOptions());
    h.state._goToNextPageOrChapter();
    h.state._goToNextPageOrChapter();
    h.state._goToNextPageOrChapter();
    // Steps name the first page of the target spread, so from 0 they go to 1, 3 and 5 and not to
    // each single page.
    expect(h.page.calls).toEqual(['animate 1 260', 'animate 3 260', 'animate 5 260']);
    h.state._goToPreviousPageOrChapter();
    expect(h.page.calls.at(-1)).toBe('animate 3 260');
    h.state._jumpToPage(0);
    h.state._goToPreviousPageOrChapter();
    expect(h.state._currentChapterIndex).toBe(0);
    h.runFrame();
    // Chapter 1 has 7 pages: its last spread is pages 6 and 7.
    expect(h.page.calls.slice(-2)).toEqual(['jump 0', 'jump 6']);
    // The view was sent to the last page, index 6, and reports it, but the state keeps the first
    // page of the spread that holds it, which is 5.
    expect(h.state._currentPageIndex).toBe(5);
    expect(shape(h.state)).toBe('0|1-2|3-4|5-6');
    // Index 5 is not the last page of 7, yet its spread also shows index 6. The step has to count
    // from the spread's end, or the chapter could not be left from here.
    h.state._goToNextPageOrChapter();
    expect(h.state._currentChapterIndex).toBe(1);
  });

  it('a page that loads wider than tall stands alone, and the pages after it pair again', () => {
    const h = harness(spreadOptions({ input: { chapters: [chapter(1, 8)] } }));
    const url = (page: number) => h.state._buildCurrentPageImageUrl(page);
    // Page number 4 is index 3. Once it stands alone, pairing starts again behind it, which shifts
    // 5-6 to 4-5 and gives index 7 a partner.
    h.state._notePictureShape(url(4), true);
    expect(shape(h.state)).toBe('0|1-2|3|4-5|6-7');
    h.state._notePictureShape(url(2), false);
    h.state._notePictureShape('', true);
    expect(shape(h.state)).toBe('0|1-2|3|4-5|6-7');
    h.state._jumpToPage(5);
    // Index 5 is now the right half of the spread 4-5, so the jump settles on 4. The step back
    // from there reaches the wide page at 3 and not the pair 1-2.
    expect(h.state._currentPageIndex).toBe(4);
    h.state._goToPreviousPageOrChapter();
    expect(h.page.calls.at(-1)).toBe('animate 3 260');
    // Redrawn narrow (another picture at that address): paired again.
    h.state._notePictureShape(url(4), false);
    expect(shape(h.state)).toBe('0|1-2|3-4|5-6|7');
  });

  it('opened inside a spread, asks for both its pictures at once and for nothing else until both are there', () => {
    const h = harness(
      spreadOptions({
        input: { chapters: [chapter(1, 12)], seriesId: 's1' },
        savedPages: { 's1/c1': 4 },
        drawFirstPicture: false,
      }),
    );
    const url = (page: number) => h.state._buildCurrentPageImageUrl(page);
    expect(h.requestedFirst).toEqual([url(4), url(5)]);
    // The stored index 4 lies in the spread 3-4. Both of its halves may load, while the pages next
    // to it, 2 and 5, are held back.
    expect([2, 3, 4, 5].map((index) => h.state._mayLoadPicture(index))).toEqual([false, true, true, false]);
    // The right half arrives first. Nothing may be released yet, or the preloads would compete
    // with the left half, which is still loading.
    h.state._notePictureSettled(url(5));
    h.runFrame();
    expect(h.state._neighboursReleased).toBe(false);
    expect(h.state._openingSettled).toBe(false);
    expect(h.preloaded).toEqual([]);
    h.state._notePictureSettled(url(4));
    h.runFrame();
    expect(h.state._neighboursReleased).toBe(true);
    // Around the spread: the next pages ahead, one behind, none of its own.
    expect(h.preloaded).toEqual([6, 7, 8, 9, 3].map(url));
  });

  it('a page folded into a spread by a regrouping stands alone again at the next, until a turn', () => {
    const h = harness(spreadOptions({ input: { chapters: [chapter(1, 12)] } }));
    // One page a screen, to switch back and forth with the paired grouping as a rotating screen
    // would.
    const single = PageSpreads.single(12);
    const paired = h.state._pageSpreads;
    h.state._onHorizontalPageChanged(6);
    const regroup = (spreads: PageSpreads) => {
      // The page has to be worked out before it is reported. The report imitates the view settling
      // at its new place and must not be taken for a turn by the reader, which would forget the
      // page folded in.
      const page = h.state._pageAfterRegrouping(spreads);
      h.state._onHorizontalPageChanged(page);
      return page;
    };
    // Index 6 is the right half of 5-6, so pairing gives 5 and splitting gives 6 back. Without the
    // remembered page the second round would stay at 5 and the reader would slip back a page with
    // each rotation.
    expect([paired, single, paired, single].map(regroup)).toEqual([5, 6, 5, 6]);
    expect(regroup(paired)).toBe(5);
    // Turned on to the next spread, then regrouped: that spread's first page.
    h.state._onHorizontalPageChanged(7);
    expect(regroup(single)).toBe(7);
    expect(regroup(paired)).toBe(7);
    // A chapter switch forgets it.
    h.state._onHorizontalPageChanged(6);
    expect(regroup(paired)).toBe(5);
    h.state._switchChapter(0);
    // After the switch the new chapter is at page 0. A remembered 6 would have opened it in the
    // middle.
    expect(regroup(single)).toBe(0);
  });

  // The second column lists the turns made while in the page view. With none, the right-hand page
  // 6 comes back. A turn to 7 replaces it.
  it.each([
    ['kept', [], 6],
    ['after a turn in the page view', [7], 7],
  ])(
    'the strip at a right-hand page, to the page view and back: that page is %s',
    (_name, turns: number[], expected) => {
      const h = harness(spreadOptions({ vertical: true, input: { chapters: [chapter(1, 12)] } }));
      h.state._jumpToPage(6);
      h.state._updateFlipDirection(false);
      // The view opens at the spread holding it and says so.
      h.state._onHorizontalPageChanged(h.state._pageSpreads.startOf(6));
      // The page view can only name the spread's first page, so the index is 5 for now and page 6
      // has to be remembered elsewhere until the strip returns.
      expect(h.state._currentPageIndex).toBe(5);
      for (const page of turns) h.state._onHorizontalPageChanged(page);
      h.state._updateFlipDirection(true);
      expect(h.state._currentPageIndex).toBe(expected);
      expect(h.scroll.startPage).toBe(expected);
    },
  );

  it('follows the screen: turned upright, one page a screen again', () => {
    // An observable box, because the screen check is read inside a tracked computation. A plain
    // variable would change without the grouping being worked out again.
    const room = observable.box(true);
    const h = harness(spreadOptions({ spreadScreen: () => room.get() }));
    const seen: string[] = [];
    // Runs once at creation and again after each action, which gives the three entries expected
    // below. It is stopped at the end so that it does not outlive the test.
    const stop = autorun(() => seen.push(shape(h.state)));
    runInAction(() => room.set(false));
    runInAction(() => room.set(true));
    stop();
    expect(seen).toEqual(['0|1-2|3-4|5', '0|1|2|3|4|5', '0|1-2|3-4|5']);
  });
});

// ---- automatic paging -------------------------------------------------------------

describe('automatic paging', () => {
  // The third entry says whether the event arms automatic paging when the setting is on but no
  // timer runs yet.
  type Event = [string, (state: ComicReaderState) => void, boolean];
  // The tests start in the page view, so true is the new direction and false the unchanged one.
  // Choosing paging by dragging arms the timer too, although paging by taps was already off.
  const events: Event[] = [
    ['a page change in the page view', (s) => s._onHorizontalPageChanged(4), true],
    ['a chapter switch', (s) => s._switchChapter(1), true],
    ['a new direction', (s) => s._updateFlipDirection(true), true],
    ['the same direction', (s) => s._updateFlipDirection(false), false],
    ['choosing paging by taps', (s) => s._updateFlipMode(true), true],
    ['choosing paging by dragging', (s) => s._updateFlipMode(false), true],
    ['choosing automatic paging again', (s) => s._updateAutoPage(true), true],
    ['a chrome toggle', (s) => s._toggleReaderChrome(), false],
    ['the next chapter from the toolbar', (s) => s._goToNextChapter(), true],
  ];

  it('is not armed by opening the page', () => {
    const h = harness({ vertical: false, auto: true });
    expect(h.state._autoPageArmed).toBe(false);
    // The setting is on, yet ten seconds pass without a turn: the timer waits for one of the
    // events listed above.
    h.clock.advance(10_000);
    expect(h.state._currentPageIndex).toBe(0);
  });

  it.each(events)('%s arms it: %s', (_name, event, arms) => {
    const h = harness({ vertical: false, auto: true });
    event(h.state);
    expect(h.state._autoPageArmed).toBe(arms);
  });

  it.each(events.filter(([, , arms]) => arms))('%s restarts the 3-second period', (_name, event) => {
    const h = harness({ vertical: false, auto: true });
    h.state._updateAutoPage(true);
    // The event comes two seconds into the period. Another 2999 ms makes 4999 in all, so a period
    // that had not been restarted would have ticked at 3000. The next millisecond has to bring
    // exactly one step.
    h.clock.advance(2000);
    event(h.state);
    const at = [h.state._currentChapterIndex, h.state._currentPageIndex];
    h.clock.advance(2999);
    expect([h.state._currentChapterIndex, h.state._currentPageIndex]).toEqual(at);
    // Adds up the steps of both views, because the change of direction moves the reading from the
    // page view to the strip. Jumps are left out, since a chapter switch queues them without a
    // tick.
    const steps = () =>
      [...h.page.calls, ...h.scroll.calls].filter((call) => call.startsWith('animate')).length;
    const before = steps();
    h.clock.advance(1);
    expect(steps()).toBe(before + 1);
    // A single timer remains, so the old one was cancelled and not left running beside the new
    // one.
    expect(h.clock.timersOf(3000)).toBe(1);
  });

  it('turns a page every 3 seconds and goes on into the next chapter', () => {
    const h = harness({ vertical: false, input: { chapters: [chapter(1, 2), chapter(2, 2)] } });
    h.state._updateAutoPage(true);
    h.clock.advance(3000);
    expect(h.state._currentPageIndex).toBe(1);
    h.clock.advance(3000);
    expect([h.state._currentChapterIndex, h.state._currentPageIndex]).toEqual([1, 0]);
    // Carries out the new chapter's queued jump to page 0 before the next tick, which then turns
    // to page 1.
    h.runFrame();
    h.clock.advance(3000);
    expect([h.state._currentChapterIndex, h.state._currentPageIndex]).toEqual([1, 1]);
  });

  it('in the strip moves 82 % of the viewport per tick', () => {
    const h = harness({ vertical: true });
    h.state._updateAutoPage(true);
    h.clock.advance(3000);
    h.clock.advance(3000);
    // Each tick adds 665.84 to the offset the last one reached: 665.84 and then 1331.68, logged as
    // rounded numbers.
    expect(h.scroll.calls).toEqual(['animate 666 260', 'animate 1332 260']);
  });

  it('switching it off stops the timer, and a closed page never ticks', () => {
    const h = harness({ vertical: false });
    h.state._updateAutoPage(true);
    h.state._updateAutoPage(false);
    expect(h.clock.timersOf(3000)).toBe(0);
    h.state._updateAutoPage(true);
    h.state._dispose();
    expect(h.clock.timersOf(3000)).toBe(0);
    // Three writes for three choices by the reader. Disposal stops the timer but does not store
    // the setting as turned off.
    expect(h.settings).toEqual(['auto true', 'auto false', 'auto true']);
  });
});

// ---- settings, chrome and the strip's page tracking ---------------------------------

describe('settings', () => {
  it('switching the direction keeps the page index, and each view opens at it', () => {
    const h = harness({ vertical: false });
    h.state._onHorizontalPageChanged(5);
    // Keeps hold of the first view, since h.page points to a new one after the direction has
    // changed back.
    const first = h.page;
    h.state._updateFlipDirection(true);
    expect(first.calls).toContain('dispose');
    expect(h.state._currentPageIndex).toBe(5);
    // The strip is told its page through startAtPage, while the page view gets it at creation.
    // Both have to receive index 5 or the place would be lost in one direction.
    expect(h.scroll.startPage).toBe(5);
    h.state._updateFlipDirection(false);
    expect(h.state._currentPageIndex).toBe(5);
    expect(h.page.initialPage).toBe(5);
    expect(h.settings).toEqual(['vertical true', 'vertical false']);
  });

  it('an unchanged direction does nothing at all', () => {
    const h = harness({ vertical: true });
    const view = h.page;
    h.state._updateFlipDirection(true);
    expect(h.page).toBe(view);
    expect(h.settings).toEqual([]);
  });

  it('takes the stored settings when they arrive after the page was created, unless the reader changed one', async () => {
    const { observable, runInAction } = await import('mobx');
    // Observable, so the states can react when isLoaded turns true after they were created.
    const stored = observable({
      isLoaded: false,
      verticalFlipEnabled: true,
      tapFlipEnabled: false,
      autoPageEnabled: false,
    });
    const make = () => {
      const h = harness({ activate: false });
      // The harness is used here just for its input, lifecycle and scroll controller. The state
      // under test gets a shorter list of dependencies, which also shows that the clock, the book
      // API and the others left out are optional.
      const state = new ComicReaderState(h.state.input, {
        readingController: Object.assign(stored, {
          updateReadingProgress: async () => undefined,
          updateVerticalFlip: async () => undefined,
          updateTapFlip: async () => undefined,
          updateAutoPage: async () => undefined,
          addReadingSeconds: async () => undefined,
        }),
        recentlyViewed: { updateReadingProgress: async () => undefined },
        readChapters: {
          markRead: () => undefined,
          readSet: () => new Set(),
          flushPendingWrites: async () => undefined,
        },
        lifecycle: h.lifecycle,
        postFrame: () => undefined,
        preload: () => undefined,
        scrollController: h.scroll,
        createPageController: (page) => new FakePages(page),
      });
      state._activate();
      return state;
    };
    const untouched = make();
    const touched = make();
    // Changes one setting before the stored ones arrive. This single change has to protect the
    // whole set.
    touched._updateFlipMode(true);
    // One action sets the three values together, so no reaction sees isLoaded true with the old
    // settings still in place.
    runInAction(() =>
      Object.assign(stored, { isLoaded: true, verticalFlipEnabled: false, tapFlipEnabled: true }),
    );
    expect([untouched._verticalFlipEnabled, untouched._tapFlipEnabled]).toEqual([false, true]);
    // The stored direction is false, but the touched state keeps its own true although the reader
    // only changed paging by taps.
    expect([touched._verticalFlipEnabled, touched._tapFlipEnabled]).toEqual([true, true]);
  });
});

describe('page tracking in the strip', () => {
  // The tracking needs just the top edge and the height of an item, so a plain object with that
  // one method is enough.
  const box = (top: number, height: number) => ({ getBoundingClientRect: () => ({ top, height }) });

  // Visible height is what falls between 44 and 778. In the first row the items show 156, 500 and
  // 78 pixels, so index 1 wins. In the tie both show 367, and a later item must show more to win.
  // In the third row the first item ends exactly at 44 and shows nothing.
  it.each([
    [
      'the largest visible height inside the safe area',
      [
        [-300, 500],
        [200, 500],
        [700, 500],
      ],
      1,
    ],
    [
      'a tie goes to the lower index',
      [
        [44, 367],
        [411, 367],
        [778, 300],
      ],
      0,
    ],
    [
      'the insets count: a page under the top inset is not visible',
      [
        [-100, 144],
        [44, 100],
      ],
      1,
    ],
    ['items that are not built are skipped', [null, null, [500, 500]], 2],
  ] as Array<[string, Array<[number, number] | null>, number]>)('%s', (_name, boxes, winner) => {
    const h = harness({ input: { initialChapterIndex: 0 } });
    h.state._onHorizontalPageChanged(7); // ignored in the strip
    boxes.forEach((b, i) => {
      // An entry of null leaves its key unattached, like a page the strip has not built.
      if (b) h.state._verticalPageKey(i).attach(box(b[0], b[1]));
    });
    h.state._updateCurrentPageFromVerticalViewport();
    expect(h.state._currentPageIndex).toBe(winner);
  });

  it('changes nothing when no item is visible, and re-arms automatic paging on a change', () => {
    const h = harness({ auto: true });
    // An item at 900 lies wholly below 778, so no page is visible. The index stays as it was, and
    // without a change the timer is not armed.
    h.state._verticalPageKey(3).attach(box(900, 500));
    h.state._updateCurrentPageFromVerticalViewport();
    expect([h.state._currentPageIndex, h.state._autoPageArmed]).toEqual([0, false]);
    h.state._verticalPageKey(3).attach(box(100, 500));
    h.state._updateCurrentPageFromVerticalViewport();
    expect([h.state._currentPageIndex, h.state._autoPageArmed]).toEqual([3, true]);
  });

  it('keys are forgotten at every chapter switch', () => {
    const h = harness();
    // The same index gives the same key for as long as the chapter stays, so a lookup does not
    // lose the attached element. A key surviving a switch would measure a page of the old chapter.
    const key = h.state._verticalPageKey(2);
    expect(h.state._verticalPageKey(2)).toBe(key);
    h.state._switchChapter(1);
    expect(h.state._pageKeys.size).toBe(0);
    expect(h.state._verticalPageKey(2)).not.toBe(key);
  });

  it('runs once more after the frame that follows a chrome toggle', () => {
    const h = harness();
    h.state._verticalPageKey(1).attach(box(0, 800));
    h.state._toggleReaderChrome();
    // The measurement is put off to the frame. Index 1 is the only attached item, showing 734
    // pixels, and is picked up once that frame has run.
    expect(h.state._currentPageIndex).toBe(0);
    h.runFrame();
    expect(h.state._currentPageIndex).toBe(1);
  });
});

// ---- progress, reading clock and closing ---------------------------------------------

describe('reading progress', () => {
  // The chapter record's series id comes first. A blank one counts as missing, and the page's id
  // takes its place.
  it.each([
    ['the chapter record\u2019s own series id', 'abc', 'xyz', 'abc'],
    ['the page\u2019s series id when the record\u2019s is empty', '', 'xyz', 'xyz'],
    ['the page\u2019s series id when the record\u2019s is blank', '  ', 'xyz', 'xyz'],
  ])('is keyed by %s', (_name, recordId, inputId, key) => {
    const h = harness({
      input: {
        chapters: [chapter(1, 5, { seriesId: recordId }), chapter(2, 5, { seriesId: recordId })],
        seriesId: inputId,
      },
    });
    h.state._switchChapter(1);
    expect(h.progress).toEqual([
      [key, 'c1', 1],
      [key, 'c2', 2],
    ]);
    // The viewing history uses the same key as the progress, so both describe the same series.
    expect(h.history.map(([id]) => id)).toEqual([key, key]);
  });

  it('records nothing when neither the record nor the page has a series id', () => {
    const h = harness({ input: { chapters: [chapter(1, 5, { seriesId: '' })], seriesId: ' ' } });
    // Called directly as well, so the guard is shown to sit in the method itself and not just in
    // the opening that calls it.
    h.state._syncReadingProgress();
    expect(h.progress).toEqual([]);
  });

  it('page changes are not recorded', () => {
    const h = harness({ vertical: false });
    h.state._onHorizontalPageChanged(3);
    // The one entry is from the opening. A page change goes to the controller's separate page
    // record instead.
    expect(h.progress).toHaveLength(1);
  });
});

describe('reading clock', () => {
  it('counts the time before leaving the app and after returning, never the time away', async () => {
    const h = harness();
    h.clock.advance(30_700);
    h.lifecycle.moveTo(AppLifecycleState.paused); // inactive → hidden → paused: counted once
    h.clock.advance(600_000);
    h.lifecycle.moveTo(AppLifecycleState.resumed);
    h.clock.advance(20_400);
    await h.state._closeReader();
    // Whole seconds are kept for each stretch and the rest is dropped: 30.7 gives 30 and 20.4
    // gives 20. The ten minutes away appear in neither.
    expect(h.seconds).toEqual([30, 20]);
    expect(h.closed).toEqual(['c1']);
  });

  it('does not count time while the app was in the background at creation', () => {
    // Created in the background, so the clock may not start before the first return to the
    // foreground. Otherwise the result would be 55.
    const h = harness({ lifecycle: AppLifecycleState.paused });
    h.clock.advance(50_000);
    h.lifecycle.moveTo(AppLifecycleState.resumed);
    h.clock.advance(5_000);
    h.state._dispose();
    expect(h.seconds).toEqual([5]);
  });

  it('runs again when the page is shown again after a disposal (a remount)', () => {
    const h = harness();
    h.clock.advance(2_000);
    h.state._dispose();
    h.state._activate();
    h.clock.advance(7_000);
    h.state._dispose();
    // Two separate entries: each disposal hands over its own stretch and the next activation
    // starts again from zero.
    expect(h.seconds).toEqual([2, 7]);
  });

  it('flushes on disposal and stops listening to the lifecycle', () => {
    const h = harness();
    // Less than a second makes no whole second, so nothing is handed over. The later lifecycle
    // moves and the second disposal would add an entry if the listener or the count had survived.
    h.clock.advance(999);
    h.state._dispose();
    h.lifecycle.moveTo(AppLifecycleState.paused);
    h.lifecycle.moveTo(AppLifecycleState.resumed);
    h.clock.advance(10_000);
    h.state._dispose();
    expect(h.seconds).toEqual([]);
  });
});

describe('closing', () => {
  it('pops with the chapter on screen once, or with nothing when there are no chapters', async () => {
    const h = harness({ input: { initialChapterIndex: 2 } });
    // The second call starts before the first has finished, so a guard has to be in place from the
    // start of closing. One pop is expected, with the id of the third chapter.
    await Promise.all([h.state._closeReader(), h.state._closeReader()]);
    expect(h.closed).toEqual(['c3']);
    const empty = harness({ input: { chapters: [], seriesId: '' } });
    await empty.state._closeReader();
    expect(empty.closed).toEqual([undefined]);
  });
});

// ---- resuming at the page left ---------------------------------------------------

describe('resuming at the page left', () => {
  // Spelled out here rather than taken from the state, so the expected address does not depend on
  // the method being checked.
  const url = (chapterId: string, page: number) => `http://pics/kivrel-jpzl/${chapterId}/${page}`;

  // Stored pages are zero-based and found by series and chapter together. A whole number beyond
  // the end is cut to 19, the last of 20 pages, while negative, fractional or text values fall
  // back to the first page.
  it.each([
    ['the stored page of the stored chapter', { 's1/c2': 12 }, 12],
    ['a page beyond the end: the last page', { 's1/c2': 45 }, 19],
    ['the first page', { 's1/c2': 0 }, 0],
    ['a negative page', { 's1/c2': -3 }, 0],
    ['a fractional page', { 's1/c2': 2.5 }, 0],
    ['a page in text', { 's1/c2': '7' }, 0],
    ['no page', {}, 0],
    ['a page of another chapter', { 's1/c1': 12 }, 0],
  ])('opens at %s, in both views, asking for that picture first', (_name, savedPages, expected) => {
    for (const vertical of [true, false]) {
      // The first picture is reported as settled here, so the progress record checked below has
      // been written by the time harness returns.
      const h = harness({ vertical, savedPages, input: { initialChapterIndex: 1 } });
      expect(h.state._currentPageIndex).toBe(expected);
      expect(h.pages[0].initialPage).toBe(expected);
      // Page 0 needs no instruction, since the strip starts there by itself, so startPage stays
      // null.
      expect(h.scroll.startPage).toBe(expected > 0 ? expected : null);
      expect(h.requestedFirst[0]).toBe(url('c2', expected + 1));
      expect(h.pageRecords).toEqual([`progress c2 ${expected}`]);
      // Nothing before the page on screen is fetched but the one page behind it.
      const before = h.preloaded.filter((u) => u.startsWith(url('c2', 0).slice(0, -1)));
      // Stored index 12 is page 13 on screen, with page 12 behind it. The lowest page number
      // allowed is therefore 12, the same figure as the zero-based index.
      for (const u of before) expect(Number(u.split('/').pop())).toBeGreaterThanOrEqual(expected);
    }
  });

  it('opens a chapter list loaded by the reader at the stored page', async () => {
    const h = harness({
      savedPages: { 's1/c2': 7 },
      input: { chapters: [], initialChapterId: 'c2' },
      chapterList: async () => ({
        data: {
          list: [1, 2, 3].map((n) => ({ id: `c${n}`, number: n, media: { pagesCount: 20 }, seriesId: 's1' })),
        },
      }),
      drawFirstPicture: false,
    });
    await flush();
    expect(h.state._currentChapter?.id).toBe('c2');
    expect(h.state._currentPageIndex).toBe(7);
    // The page view was created before the list arrived, so its initial page could not carry the
    // stored one. A jump moves it there, while the strip is told through startAtPage.
    expect(h.page.calls).toEqual(['jump 7']);
    expect(h.scroll.startPage).toBe(7);
  });

  it('hands every page change to the controller, and the page on screen is stored on leaving', () => {
    const h = harness({ vertical: false, savedPages: { 's1/c1': 3 } });
    h.state._onHorizontalPageChanged(4);
    h.state._onHorizontalPageChanged(5);
    h.state._goToNextChapter();
    h.state._dispose();
    // The order is the point. Opening a chapter records its progress with the page, page changes
    // record the page alone, and leaving writes the page on screen before the flush so that the
    // flush includes it.
    expect(h.pageRecords).toEqual([
      'progress c1 3',
      'page c1 4',
      'page c1 5',
      'progress c2 0',
      'page c2 0',
      'flush',
    ]);
  });
});
