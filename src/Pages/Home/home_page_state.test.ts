/*
 * Drives a HomePageState against an in-memory channel API and teen-mode switch, and compares its
 * observable fields with the requests that went out. Each test builds a harness, optionally holds
 * or fails chosen operations, starts the state and flushes pending promises before asserting. The
 * harness callbacks record dialogs, pushed pages, category labels, opened series and toasts, so
 * navigation is asserted without any rendering. The banner cache is static on the class and
 * outlives a single state, so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_exception';
import type { ComicPreviewData } from '../ComicDetails/comic_preview_data';
import { HomePageState, type HomePageDependencies, type HomeSubPage } from './home_page_state';
import {
  FakeCatalogue,
  FakeTeenMode,
  flush,
  seriesJson,
  seriesRange,
  type ChannelOperation,
} from '../../test_support/home_test_support';

/**
 * The section operations without the banners, which load on a separate path with no page or page
 * size. Tests that need the banners held as well add getBanner themselves.
 */
const SECTION_OPS: ChannelOperation[] = [
  'getStrongRecommend',
  'getRanking',
  'getEveryoneWatching',
  'getNewArrivals',
  'getEditorPick',
  'getCompleted',
  'getShort',
];

/**
 * The list lengths are picked against the page sizes. With 30 series and a page size of 12, a
 * section has pages of 12, 12 and 6, while getShort has exactly one full page of 12. A new
 * catalogue per call keeps one test's holds and failures out of the next.
 */
function fullCatalogue(): FakeCatalogue {
  return new FakeCatalogue({
    getBanner: seriesRange('b', 5),
    getStrongRecommend: seriesRange('s', 30),
    getRanking: seriesRange('r', 20),
    getEveryoneWatching: seriesRange('w', 30),
    getNewArrivals: seriesRange('n', 20),
    getEditorPick: seriesRange('e', 30),
    getCompleted: seriesRange('c', 20),
    getShort: seriesRange('h', 12),
  });
}

interface Harness {
  state: HomePageState;
  catalogue: FakeCatalogue;
  teen: FakeTeenMode;
  /**
   * The state's isShown reads this on each call, so setting value to false in the middle of a load
   * makes the page count as gone from that moment.
   */
  open: { value: boolean };
  /**
   * Counts how often the restricted dialog was asked for. Its promise resolves at once, so a
   * blocked action never waits on it.
   */
  dialogs: number;
  pushed: HomeSubPage[];
  categories: string[];
  opened: Array<{ preview: ComicPreviewData; seriesId: string }>;
  toasts: string[];
}

/**
 * Builds the state without starting it, so a test can still hold requests, turn teen mode on or
 * fill the lists before anything is sent. Entries in extra are spread last and win over the
 * recording callbacks.
 */
function harness(catalogue = fullCatalogue(), extra: Partial<HomePageDependencies> = {}): Harness {
  const teen = new FakeTeenMode();
  // The record has to exist before the state does, because the callbacks handed to the constructor
  // write into it. The state is assigned right after, before harness returns.
  const h: Harness = {
    catalogue,
    teen,
    open: { value: true },
    dialogs: 0,
    pushed: [],
    categories: [],
    opened: [],
    toasts: [],
    state: undefined as unknown as HomePageState,
  };
  // Dependencies left out here take the constructor's defaults: afterFirstFrame runs its task
  // immediately, and refreshIndicator gives null, so a retry calls _handleRefresh directly.
  h.state = new HomePageState({
    channelApi: catalogue.api,
    teenMode: teen,
    isShown: () => h.open.value,
    showRestrictedDialog: async () => {
      h.dialogs += 1;
    },
    pushPage: async (page) => {
      h.pushed.push(page);
    },
    openCategory: (label) => h.categories.push(label),
    openComicDetails: async (preview, seriesId) => {
      h.opened.push({ preview, seriesId });
    },
    showToast: (text) => h.toasts.push(text),
    ...extra,
  });
  return h;
}

/**
 * Flushes instead of awaiting whenStarted, because a test may hold some requests for good and
 * whenStarted would then never settle.
 */
async function started(catalogue?: FakeCatalogue): Promise<Harness> {
  const h = harness(catalogue);
  h.state.start();
  await flush();
  return h;
}

const ids = (list: readonly { seriesId: string }[]) => list.map((item) => item.seriesId);

// Without this, banners cached by an earlier test would send start() down its cached path, where
// the banner load is silent and whenStarted does not wait for it.
beforeEach(() => HomePageState.resetForTests());
afterEach(() => vi.useRealTimers());

describe('HomePageState: start', () => {
  it('asks for the banners and the first page of all seven sections at once, with their page sizes', async () => {
    const catalogue = fullCatalogue();
    // Only the sections are held, so their spinners can be observed. The banner request is free to
    // finish during the first flush.
    const gates = SECTION_OPS.map((op) => catalogue.hold(op));
    const h = harness(catalogue);
    h.state.start();
    await flush();
    // Every request is out before any answer arrived.
    expect(catalogue.calls.map(({ op, page, pageSize }) => [op, page, pageSize])).toEqual([
      ['getBanner', undefined, undefined],
      ['getStrongRecommend', 1, 12],
      ['getRanking', 1, 9],
      ['getEveryoneWatching', 1, 12],
      ['getNewArrivals', 1, 8],
      ['getEditorPick', 1, 12],
      ['getCompleted', 1, 9],
      ['getShort', 1, 12],
    ]);
    // A section spins only while it has no items, which is the case for all of them before their
    // first answer.
    expect(h.state.sections.every((s) => s.isLoading && s.items.length === 0)).toBe(true);
    gates.forEach((gate) => gate.resolve());
    await flush();
    expect(h.state.sections.map((s) => [s.config.key, s.items.length, s.isLoading])).toEqual([
      ['strong', 12, false],
      ['ranking', 9, false],
      ['watching', 12, false],
      ['potential', 8, false],
      ['editor', 12, false],
      ['completed', 9, false],
      ['short', 12, false],
    ]);
    expect(ids(h.state._carouselItems)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4']);
    expect(h.state._isCarouselLoading).toBe(false);
    expect(h.state._hasHomeRequestError).toBe(false);
  });

  it('a page created later shows the cached banners at once and keeps them when the quiet reload fails', async () => {
    // This first page serves only to fill the static banner cache; the harness it returns is
    // dropped.
    await started();
    const catalogue = fullCatalogue();
    catalogue.fail('getBanner');
    // Captures the task instead of running it, so the test decides when the first frame counts as
    // drawn.
    let frame: (() => void) | null = null;
    const h = harness(catalogue, { afterFirstFrame: (task) => (frame = task) });
    h.state.start();
    // No flush comes before this, because start() copies the cached banners synchronously.
    expect(ids(h.state._carouselItems)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4']);
    expect(h.state._isCarouselLoading).toBe(false);
    // The reload waits for the first frame.
    expect(catalogue.callsOf('getBanner')).toHaveLength(0);
    frame!();
    await flush();
    expect(catalogue.callsOf('getBanner')).toHaveLength(1);
    expect(ids(h.state._carouselItems)).toHaveLength(5);
    // The reload ran with silent set and five banners on screen, so the failure handler returns
    // before it touches the error text or the page error.
    expect(h.state._carouselError).toBeNull();
    expect(h.state._hasHomeRequestError).toBe(false);
  });

  it('without cached banners a failed banner load raises the page error', async () => {
    const catalogue = fullCatalogue();
    catalogue.fail('getBanner', new ApiException('网络连接异常，请检查网络后重试'));
    const h = await started(catalogue);
    expect(h.state._isCarouselLoading).toBe(false);
    expect(h.state._carouselError).toBe('网络连接异常，请检查网络后重试');
    expect(h.state._hasHomeRequestError).toBe(true);
    // The cache is written only after a successful load, so a failure leaves it as it was, here
    // null.
    expect(HomePageState._cachedCarouselItems).toBeNull();
  });

  it('drops results that arrive after the page was disposed, the banner cache included', async () => {
    const catalogue = fullCatalogue();
    const banners = catalogue.hold('getBanner');
    const strong = catalogue.hold('getStrongRecommend');
    const h = harness(catalogue);
    h.state.start();
    // Both guards are in play here: isShown turns false, and dispose aborts the signals. A load
    // that settles afterwards stops at either one before writing to the state or the cache.
    h.open.value = false;
    h.state.dispose();
    // The resolved banners go through the success branch and the rejected section through the
    // catch branch, so the guard in each of them is covered.
    banners.resolve();
    strong.reject(new Error('late'));
    await flush();
    expect(HomePageState._cachedCarouselItems).toBeNull();
    expect(h.state._carouselItems).toEqual([]);
    expect(h.state._strongSection.error).toBeNull();
    expect(h.state._hasHomeRequestError).toBe(false);
  });
});

describe('HomePageState: next batch', () => {
  // The second press finds pendingLoad set and gets the same promise back. Were it to start its
  // own load, it would also compute its target from page 1 and ask for page 2 twice.
  it('a second press while the first runs joins it: one request, one page further', async () => {
    const h = await started();
    const gate = h.catalogue.hold('getStrongRecommend');
    const first = h.state._nextBatch('strong');
    const second = h.state._nextBatch('strong');
    // Holds without a flush, because _nextBatch runs synchronously up to the point where the load
    // is stored in pendingLoad.
    expect(h.state._strongSection.pendingLoad).not.toBeNull();
    // Items already shown stay while the next batch loads.
    expect(h.state._strongSection.isLoading).toBe(false);
    expect(h.state._strongSection.items).toHaveLength(12);
    gate.resolve();
    await Promise.all([first, second]);
    await flush();
    expect(h.catalogue.callsOf('getStrongRecommend').map((c) => c.page)).toEqual([1, 2]);
    expect(h.state._strongSection.page).toBe(2);
    // Page 2 at 12 per page covers indexes 12 to 23, hence s12 first.
    expect(ids(h.state._strongSection.items)[0]).toBe('s12');
    expect(h.state._strongSection.pendingLoad).toBeNull();
  });

  // With 30 series, three presses ask for page 2, page 3 with its 6 items, then page 4, which is
  // empty and leads to page 1 within the same press. With no series, one press asks for page 2,
  // then page 1, and stores page 1 with an empty list.
  it.each([
    ['the last page wraps to page 1', 30, [1, 2, 3, 4, 1], 1, 'w0'],
    ['an empty channel stays empty', 0, [1, 2, 1], 1, undefined],
  ])('%s', async (_name, count, pages, finalPage, first) => {
    const catalogue = fullCatalogue();
    catalogue.setList('getEveryoneWatching', seriesRange('w', count));
    const h = await started(catalogue);
    const presses = count === 0 ? 1 : 3;
    // Each press is awaited before the next, since overlapping presses would join one load and
    // advance a single page.
    for (let i = 0; i < presses; i += 1) await h.state._nextBatch('watching');
    expect(h.catalogue.callsOf('getEveryoneWatching').map((c) => c.page)).toEqual(pages);
    expect(h.state._watchingSection.page).toBe(finalPage);
    expect(h.state._watchingSection.items[0]?.seriesId).toBe(first);
  });

  // Filtering comes before the emptiness test in the loader. Page 2 arrives with 12 restricted
  // series, is reduced to none, and so triggers the same return to page 1 as a page past the end.
  it('a page emptied by teen mode counts as the end', async () => {
    const catalogue = fullCatalogue();
    // The second page holds restricted series only.
    catalogue.setList('getStrongRecommend', [...seriesRange('s', 12), ...seriesRange('x', 12, () => true)]);
    const h = harness(catalogue);
    h.teen.isEnabled = true;
    h.state.start();
    await flush();
    // The loader itself; the "换一批" action is closed while teen mode is on.
    await h.state._loadStrongSection(true);
    expect(h.catalogue.callsOf('getStrongRecommend').map((c) => c.page)).toEqual([1, 2, 1]);
    expect(h.state._strongSection.page).toBe(1);
    expect(ids(h.state._strongSection.items)).toHaveLength(12);
  });

  it('a failed batch keeps the items and page, records the failure and shows the error panel', async () => {
    const h = await started();
    await h.state._nextBatch('strong');
    h.catalogue.fail('getStrongRecommend', new ApiException('服务器响应异常'));
    await h.state._nextBatch('strong');
    const strong = h.state._strongSection;
    // The failed press aimed at page 3, but the page number is stored only together with the new
    // items, so it stays 2 and another press would ask for page 3 again.
    expect(strong.page).toBe(2);
    expect(ids(strong.items)[0]).toBe('s12');
    expect(strong.error).toBe('服务器响应异常');
    expect(strong.isLoading).toBe(false);
    expect(h.state._hasHomeRequestError).toBe(true);

    // A successful retry loads first pages again.
    h.catalogue.release('getStrongRecommend');
    await h.state._triggerRefreshIndicator();
    // The reference taken before the retry is still valid, because section objects are created
    // once in the constructor and changed in place.
    expect(strong.page).toBe(1);
    expect(ids(strong.items)[0]).toBe('s0');
    expect(strong.error).toBeNull();
    expect(h.state._hasHomeRequestError).toBe(false);
    expect(h.toasts).toEqual(['已刷新']);
  });

  it('editor tags move at once and keep their offset through a refresh', async () => {
    const h = await started();
    const gate = h.catalogue.hold('getEditorPick');
    const press = h.state._nextBatch('editor');
    // The offset is raised before the request is made, so it reads 1 while the answer is still
    // held.
    expect(h.state._editorCopyOffset).toBe(1);
    gate.resolve();
    await press;
    h.catalogue.release('getEditorPick');
    await h.state._nextBatch('editor');
    await h.state._nextBatch('editor');
    expect(h.state._editorCopyOffset).toBe(3);
    // A refresh loads the first page with next false, which skips the increment; three presses
    // therefore still leave 3.
    await h.state._handleRefresh();
    expect(h.state._editorCopyOffset).toBe(3);
    expect(h.state._editorSection.page).toBe(1);
  });

  it('short reads move their window without a request; a refresh starts again at the first two', async () => {
    const h = await started();
    await h.state._nextBatch('short');
    await h.state._nextBatch('short');
    expect(h.state._shortBatch).toBe(2);
    // The single call is the one from start(). A press only raises _shortBatch and resolves
    // without reaching the channel.
    expect(h.catalogue.callsOf('getShort')).toHaveLength(1);
    await h.state._handleRefresh();
    expect(h.state._shortBatch).toBe(0);
    expect(h.catalogue.callsOf('getShort')).toHaveLength(2);
  });
});

describe('HomePageState: refresh and retry', () => {
  it('a refresh asked for while one runs waits for it and sends nothing more', async () => {
    const h = await started();
    const gate = h.catalogue.hold('getRanking');
    const first = h.state._handleRefresh();
    // The first call has already stored _refreshLoad by the time it returns its promise, so this
    // one takes the waiting branch.
    const second = h.state._handleRefresh();
    await flush();
    // Two calls in total: one from start() and one from the first refresh. The second refresh adds
    // none.
    expect(h.catalogue.callsOf('getRanking')).toHaveLength(2);
    gate.resolve();
    await Promise.all([first, second]);
    expect(h.catalogue.callsOf('getBanner')).toHaveLength(2);
    expect(h.state._refreshLoad).toBeNull();
  });

  it('retry with the network still down: the list comes back while it runs, then the panel and "刷新失败"', async () => {
    const catalogue = fullCatalogue();
    catalogue.fail('getCompleted');
    const h = await started(catalogue);
    expect(h.state._hasHomeRequestError).toBe(true);
    const gate = h.catalogue.hold('getCompleted');
    const retry = h.state._triggerRefreshIndicator();
    // The flag is cleared before the refresh first awaits, so the list is back as soon as the
    // retry has been called. The rejection below sets it again.
    expect(h.state._hasHomeRequestError).toBe(false);
    gate.reject(new Error('down'));
    await retry;
    expect(h.state._hasHomeRequestError).toBe(true);
    expect(h.toasts).toEqual(['刷新失败']);
  });

  it('retries through the pull-to-refresh control when it is there; its failure counts as failed', async () => {
    const shown: number[] = [];
    const h = harness(fullCatalogue(), {
      refreshIndicator: () => ({
        show: async () => {
          shown.push(1);
          throw new Error('indicator failed');
        },
      }),
    });
    h.state.start();
    await flush();
    await h.state._triggerRefreshIndicator();
    expect(shown).toHaveLength(1);
    // No request failed here and the page error is still false, so the text comes from the
    // exception thrown by the indicator alone.
    expect(h.toasts).toEqual(['刷新失败']);
  });

  it('no toast once the page has gone', async () => {
    const h = await started();
    const retry = h.state._triggerRefreshIndicator();
    // The page goes away while the retry is running. The state is not disposed, so the refresh
    // itself completes, and the isShown test after it is what holds back the toast.
    h.open.value = false;
    await retry;
    expect(h.toasts).toEqual([]);
  });
});

describe('HomePageState: cancelling loads that are retried or left', () => {
  /** The signals of the calls of `op` so far. */
  const signalsOf = (catalogue: FakeCatalogue, op: ChannelOperation) =>
    catalogue.signals.filter((_signal, index) => catalogue.calls[index].op === op);

  it('a retry cancels the requests still hanging and asks again, quietly: "已刷新", no panel', async () => {
    // Banners and two sections never answer (a server dripping its body); one section fails.
    const catalogue = fullCatalogue();
    // These stay unanswered through started(), which leaves their loads in flight when the retry
    // begins. The failing getCompleted is what raises the error panel.
    const stuck: ChannelOperation[] = ['getBanner', 'getRanking', 'getShort'];
    for (const op of stuck) catalogue.hold(op);
    catalogue.fail('getCompleted');
    const h = await started(catalogue);
    expect(h.state._hasHomeRequestError).toBe(true);

    // The server has recovered.
    for (const op of [...stuck, 'getCompleted' as const]) catalogue.release(op);
    await h.state._triggerRefreshIndicator();
    for (const op of stuck) {
      const [first, second] = signalsOf(catalogue, op);
      // For each hanging operation the first signal belongs to the load from start() and the
      // second to the retry. Only the former may be aborted, otherwise the retry would have
      // cancelled its own requests.
      expect(first?.aborted, op).toBe(true);
      expect(second?.aborted, op).toBe(false);
    }
    // Sections that had answered are asked again too, and nothing was aborted for them.
    expect(signalsOf(catalogue, 'getStrongRecommend').map((signal) => signal?.aborted)).toEqual([
      false,
      false,
    ]);
    // An aborted load returns before reporting an error, so the three cancellations do not turn
    // this into the failure text.
    expect(h.toasts).toEqual(['已刷新']);
    expect(h.state._hasHomeRequestError).toBe(false);
    expect(h.state._carouselError).toBeNull();
    expect(ids(h.state._rankingSection.items)).toEqual([
      'r0',
      'r1',
      'r2',
      'r3',
      'r4',
      'r5',
      'r6',
      'r7',
      'r8',
    ]);
    expect(ids(h.state._carouselItems)).toHaveLength(5);
    for (const section of h.state.sections) {
      expect(section.error, section.config.key).toBeNull();
      // A cancelled load that settles late clears pendingLoad only if it is still the stored one,
      // so it cannot wipe the entry of the load that replaced it.
      expect(section.pendingLoad, section.config.key).toBeNull();
    }
  });

  it('a pull-to-refresh during a "换一批" that hangs replaces it with a first-page load', async () => {
    const h = await started();
    const gate = h.catalogue.hold('getStrongRecommend');
    const batch = h.state._nextBatch('strong');
    await flush();
    // Later calls are answered normally from here on, while the call for page 2 stays tied to its
    // gate.
    h.catalogue.release('getStrongRecommend');
    await h.state._handleRefresh();
    // The batch settles although its gate is still closed, because the refresh cancelled it.
    await batch;
    // The late answer for page 2 must not overwrite the first page that the refresh has put in
    // place.
    gate.resolve();
    await flush();
    expect(h.catalogue.callsOf('getStrongRecommend').map((c) => c.page)).toEqual([1, 2, 1]);
    expect(h.state._strongSection.page).toBe(1);
    expect(h.state._strongSection.error).toBeNull();
    expect(h.state._hasHomeRequestError).toBe(false);
  });

  it('leaving the page cancels every request in flight; a page shown again loads afresh', async () => {
    const catalogue = fullCatalogue();
    const gates = (['getBanner', ...SECTION_OPS] as ChannelOperation[]).map((op) => catalogue.hold(op));
    const h = harness(catalogue);
    h.state.start();
    await flush();
    h.open.value = false;
    h.state.dispose();
    await flush();
    expect(catalogue.signals).toHaveLength(8);
    expect(catalogue.signals.every((signal) => signal?.aborted)).toBe(true);
    for (const gate of gates) gate.resolve();

    // Shown again (the same state mounted once more): every load is asked again.
    h.open.value = true;
    // Loads again because dispose() found requests running and reset the started flag. The count
    // below is 8 from the first start plus 8 from this one.
    h.state.start();
    await h.state.whenStarted();
    expect(catalogue.calls).toHaveLength(16);
    expect(h.state._hasHomeRequestError).toBe(false);
    expect(h.state.sections.every((section) => section.items.length > 0)).toBe(true);
  });

  // With nothing in flight, dispose() leaves the started flag set. The second start() then only
  // registers the teen-mode listener again, and the count stays at the first 8.
  it('leaving a page whose loads had all ended cancels nothing and loads nothing again', async () => {
    const h = await started();
    h.state.dispose();
    h.state.start();
    await flush();
    expect(h.catalogue.calls).toHaveLength(8);
  });
});

describe('HomePageState: teen mode and navigation', () => {
  it('with teen mode on, every protected action shows the restricted dialog and loads nothing', async () => {
    const catalogue = fullCatalogue();
    catalogue.setList('getShort', [
      seriesJson({ seriesId: 'ok' }),
      seriesJson({ seriesId: 'hidden', restricted: true }),
    ]);
    const h = harness(catalogue);
    h.teen.isEnabled = true;
    h.state.start();
    await flush();
    expect(ids(h.state._shortSection.items)).toEqual(['ok']);
    // Taken after the first loads, so the comparison below covers only what the blocked actions
    // might send.
    const before = catalogue.calls.length;
    for (const key of ['strong', 'watching', 'editor', 'short'] as const) await h.state._nextBatch(key);
    await h.state._openDailyRecommend();
    await h.state._openRankingList();
    await h.state._openRecentUpdates();
    await h.state._openCategory('新作');
    // Four batch presses, three sub-pages and one category make 8 dialogs.
    expect(h.dialogs).toBe(8);
    expect(catalogue.calls.length).toBe(before);
    // The counters are raised inside the protected action, so a blocked press leaves them at 0
    // along with the requests.
    expect(h.state._editorCopyOffset).toBe(0);
    expect(h.state._shortBatch).toBe(0);
    expect(h.pushed).toEqual([]);
    expect(h.categories).toEqual([]);
  });

  it('teen mode turned on while the page lives removes restricted series it already holds', async () => {
    const catalogue = fullCatalogue();
    catalogue.setList('getBanner', [
      seriesJson({ seriesId: 'b0' }),
      seriesJson({ seriesId: 'bx', restricted: true }),
    ]);
    catalogue.setList('getRanking', [
      seriesJson({ seriesId: 'rx', restricted: true }),
      seriesJson({ seriesId: 'r1' }),
    ]);
    const h = await started(catalogue);
    expect(ids(h.state._rankingSection.items)).toEqual(['rx', 'r1']);
    // Calls set rather than assigning isEnabled, so that the listener registered by start() runs.
    // The lists are already filtered on the next line, without a flush or a new request.
    h.teen.set(true);
    expect(ids(h.state._rankingSection.items)).toEqual(['r1']);
    expect(ids(h.state._carouselItems)).toEqual(['b0']);
  });

  it('opens sub-pages and the category page while teen mode is off', async () => {
    const h = await started();
    await h.state._openDailyRecommend();
    await h.state._openRankingList();
    await h.state._openRecentUpdates();
    await h.state._openCategory('完结');
    expect(h.pushed).toEqual(['dailyRecommend', 'rankingList', 'recentUpdates']);
    expect(h.categories).toEqual(['完结']);
    expect(h.dialogs).toBe(0);
  });

  // The channel and the finished flag come from the section's config, not from the series, so a
  // series opened from two sections can carry different values.
  it.each([
    ['strong', 'kivrel-jpzl', false],
    ['potential', 'kivrel-xinzuo', true],
    ['completed', 'kivrel-wanjie', true],
    ['short', 'kivrel-duanpian', false],
  ] as const)('a tap in %s hands over its channel and finished flag', async (key, channel, finished) => {
    const h = await started();
    const section = h.state.section(key);
    const item = section.items[0]!;
    await h.state._openSectionComic(section, item);
    const { preview, seriesId } = h.opened[0]!;
    expect(seriesId).toBe(item.seriesId);
    expect(preview).toMatchObject({
      channel,
      title: item.title,
      summary: item.description,
      totalChapters: 10,
      restricted: false,
      forceFinishedStatus: finished,
    });
    // The host is matched loosely, while the path is pinned to the tapped series' id through to
    // the end of the string.
    expect(preview.thumbnailUrl).toMatch(
      new RegExp(`^https?://[^/]+/api/v1/x/series/${item.seriesId}/thumbnail$`),
    );
  });
});
