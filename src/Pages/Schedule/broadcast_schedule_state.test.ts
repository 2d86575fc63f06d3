/*
 * Checks the category page's pure helpers and its loading state with plain calls, without
 * rendering a page. The state tests share one fake channel API that parks every request until the
 * test settles it, so answers can arrive late, out of order or not at all. A test builds the
 * state, starts it, settles a parked request, waits for the promise chain to run, then reads the
 * state's fields. Two flags stand in for teen mode and for the page being shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ComicDetailCopy } from '../ComicDetails/comic_detail_copy';
import { CarouselSeriesItem, type CarouselSeriesItemFields } from '../Home/Carousel/carousel_model';
import { ComicSummaryFallback } from '../../utils/comic_summary_fallback';
import {
  _ScheduleComicItem,
  _summaryFor,
  initialCategoryIndex,
  scheduleGridColumns,
  viewCountTextFor,
} from './broadcast_schedule_model';
import { BroadcastScheduleState } from './broadcast_schedule_state';

/**
 * Everything visible derives from the id, so a test can tell series apart; `fields` comes last in
 * the spread and therefore overrides any default.
 */
function series(id: string, fields: Partial<CarouselSeriesItemFields> = {}): CarouselSeriesItem {
  return new CarouselSeriesItem({
    bookCount: 12,
    createdAt: '',
    description: `${id} 的简介`,
    libraryId: '',
    seriesId: id,
    slug: '',
    status: '连载中',
    thumbnailUrl: `/api/v1/x/series/${id}/thumbnail`,
    title: `标题${id}`,
    updatedAt: '',
    restricted: false,
    ...fields,
  });
}

/**
 * One parked call with its own settle functions. The fake never listens to `signal`, so a
 * cancelled request stays in the list until a test settles or removes it.
 */
interface PendingRequest {
  slug: string;
  page: number;
  pageSize: number;
  signal?: AbortSignal;
  resolve(body: unknown): void;
  reject(error: unknown): void;
}

/** A channel API whose answers the test gives, one request at a time, in any order. */
class FakeChannelApi {
  readonly pending: PendingRequest[] = [];
  getCategoryByChannel(
    slug: string,
    page: number,
    pageSize: number,
    control: { signal?: AbortSignal } = {},
  ): Promise<Record<string, unknown>> {
    const { signal } = control;
    // A promise's executor runs synchronously, so the request is listed before the call returns.
    // That is why tests can read `pending` right after a start or a scroll, without a flush.
    return new Promise((resolve, reject) =>
      this.pending.push({ slug, page, pageSize, signal, resolve: resolve as (b: unknown) => void, reject }),
    );
  }
  /** Answers the oldest open request of `slug`. */
  answer(slug: string, ids: string[], total: number, extra: Partial<CarouselSeriesItemFields> = {}): void {
    const index = this.pending.findIndex((request) => request.slug === slug);
    // Stops the test with the slug's name; with -1, `splice` would take the last request, whatever
    // its slug.
    if (index < 0) throw new Error(`no open request for ${slug}`);
    const [request] = this.pending.splice(index, 1);
    // The series go out as JSON because the state parses the body itself. `total` is independent
    // of the number of ids, as paging must follow it and not the list length.
    request.resolve({ code: 200, data: { list: ids.map((id) => series(id, extra).toJson()), total } });
  }
  fail(slug: string, error: unknown): void {
    const index = this.pending.findIndex((request) => request.slug === slug);
    const [request] = this.pending.splice(index, 1);
    request.reject(error);
  }
}

/**
 * A timer fires only after the queued microtasks have run, so the awaits between a settled request
 * and the state's update are through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The channel is part of each entry, so a series loaded for the wrong category would show up in a
 * comparison.
 */
const ids = (state: BroadcastScheduleState) => state._items.map((item) => `${item.channel}:${item.seriesId}`);
const range = (prefix: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${from + i}`);

let api: FakeChannelApi;
let teenModeOn: boolean;
let active: boolean;

/**
 * `api` is read once, here, while both flags are read inside closures on each call. A test can
 * therefore flip a flag after the state exists, but must not replace `api`.
 */
function createState(label?: string | null): BroadcastScheduleState {
  return new BroadcastScheduleState(label, {
    channelApi: api,
    canAccessRestrictedContent: (restricted) => !(restricted && teenModeOn),
    isShown: () => active,
  });
}

beforeEach(() => {
  api = new FakeChannelApi();
  teenModeOn = false;
  active = true;
});

describe('the category model', () => {
  // The label must match exactly: the leading blank in ' 完结' is enough to miss index 6 and fall
  // back to 0, as unknown, empty and absent labels do.
  it.each([
    ['完结', 6],
    ['推荐', 0],
    ['新作', 5],
    ['未知', 0],
    ['', 0],
    [' 完结', 0],
    [null, 0],
    [undefined, 0],
  ])('label %j selects index %i', (label, index) => {
    expect(initialCategoryIndex(label)).toBe(index);
  });

  // The pairs 611/612 and 851/852 pin both sides of each step. Both tablet rows come to 375 units,
  // yet expect 3 and 4 columns, so the width in units alone does not decide the count. NaN falls
  // back to 2.
  it.each([
    [375, 1, 2],
    [611, 1, 2],
    [612, 1, 3],
    [851, 1, 3],
    [852, 1, 4],
    // A 768-wide tablet in portrait: its units are 768 / 375 pixels.
    [768, 768 / 375, 3],
    [1024, 1024 / 375, 4],
    [Number.NaN, 1, 2],
  ])('a screen %d wide with units of %d px has %d columns', (width, unit, columns) => {
    expect(scheduleGridColumns(width, unit)).toBe(columns);
  });

  it('writes the view count with one decimal, from 3.2 to 13.0, the same for the same id', () => {
    expect(viewCountTextFor('')).toBe('3.2万');
    // abc hashes to 96354; 96354 mod 980 = 314: 3.14 + 3.2 = 6.34.
    expect(viewCountTextFor('abc')).toBe('6.3万');
    const seen = new Set<string>();
    for (let i = 0; i < 3000; i += 1) {
      const text = viewCountTextFor(`series-${i}`);
      expect(text).toBe(viewCountTextFor(`series-${i}`));
      expect(text).toMatch(/^\d+\.\d万$/);
      const value = Number(text.slice(0, -1));
      expect(value).toBeGreaterThanOrEqual(3.2);
      // The largest remainder, 979, gives 9.79 + 3.2 = 12.99, which one decimal rounds to 13.0.
      // Few remainders get that high, hence the thousands of ids.
      expect(value).toBeLessThanOrEqual(13);
      seen.add(text);
    }
    expect(seen.has('13.0万')).toBe(true);
  });

  it.each([
    ['a description of its own', '一个少年的冒险。', '一个少年的冒险。'],
    ['blanks around it', '  一个少年的冒险。 \n', '一个少年的冒险。'],
    ['the placeholder', '暂无简介', null],
    ['nothing', '', null],
    ['only blanks', '   ', null],
  ])('the summary from %s', (_, description, kept) => {
    // A null `kept` means the description counts as missing, so the text chosen by series id is
    // expected instead; either one then passes through the same enrichment.
    const expected = ComicDetailCopy.enrichSummary('s-1', kept ?? ComicSummaryFallback.bySeriesId('s-1'));
    expect(_summaryFor({ seriesId: 's-1', description })).toBe(expected);
  });

  it.each([
    ['已完结', false, true],
    ['完结', false, true],
    ['连载中', false, false],
    ['', false, false],
    ['连载中', true, true],
  ])('status %j, opened from the finished category: %s → finished %s', (status, fromFinished, finished) => {
    const item = _ScheduleComicItem.fromSeriesWithChannel(series('s-1', { status }), 'kivrel-rexue');
    expect(item.isFinished).toBe(status.includes('完'));
    const preview = item.toPreview(fromFinished);
    // Either the series' own status or the category it was opened from is enough: the last row is
    // still running, yet previews as finished.
    expect(preview.forceFinishedStatus).toBe(finished);
    expect(preview).toMatchObject({
      channel: 'kivrel-rexue',
      title: '标题s-1',
      totalChapters: 12,
      restricted: false,
      summary: item.summary,
    });
    // The input was a path without a host; the pattern requires an absolute URL but leaves the
    // host open.
    expect(preview.thumbnailUrl).toMatch(/^https?:\/\/[^/]+\/api\/v1\/x\/series\/s-1\/thumbnail$/);
  });

  it('a series without a cover keeps an empty URL rather than the server root', () => {
    const item = _ScheduleComicItem.fromSeriesWithChannel(
      series('s-1', { thumbnailUrl: '  ' }),
      'kivrel-rexue',
    );
    expect(item.thumbnailUrl).toBe('');
  });
});

describe('the category state', () => {
  it('starts on the initial category, page 1 of 9, and appends further pages while total says so', async () => {
    const state = createState('热血');
    state.start();
    state.start();
    expect(api.pending.map((r) => [r.slug, r.page, r.pageSize])).toEqual([['kivrel-rexue', 1, 9]]);
    expect(state._isInitialLoading).toBe(true);

    // With 9 per page and a total of 20, 9 and 18 are below the total and 27 is not, so exactly
    // three pages are asked for.
    api.answer('kivrel-rexue', range('r', 0, 9), 20);
    await flush();
    expect(state._isInitialLoading).toBe(false);
    expect(state._hasMore).toBe(true);
    expect(state._nextPage).toBe(2);

    // The limit is inclusive: 261 is still too far from the end, 260 loads.
    state._handleScroll(261, 1);
    expect(api.pending).toHaveLength(0);
    state._handleScroll(260, 1);
    // One further load at a time.
    state._handleScroll(0, 1);
    expect(api.pending.map((r) => r.page)).toEqual([2]);
    expect(state._isLoadingMore).toBe(true);

    api.answer('kivrel-rexue', range('r', 9, 9), 20);
    await flush();
    state._handleScroll(0, 1);
    api.answer('kivrel-rexue', range('r', 18, 2), 20);
    await flush();
    expect(ids(state)).toEqual(range('kivrel-rexue:r', 0, 20));
    expect(state._hasMore).toBe(false);
    state._handleScroll(0, 1);
    expect(api.pending).toHaveLength(0);
  });

  it('scales the 260 units by the screen height', async () => {
    const state = createState();
    state.start();
    api.answer('kivrel-tuijian', range('t', 0, 9), 10);
    await flush();
    // 260 × 1.5 = 390, so 400 does not load and 390 does.
    state._handleScroll(400, 1.5);
    expect(api.pending).toHaveLength(0);
    state._handleScroll(390, 1.5);
    expect(api.pending.map((r) => r.page)).toEqual([2]);
  });

  it('teen mode drops restricted series from a page, while paging still follows total', async () => {
    teenModeOn = true;
    const state = createState();
    state.start();
    // All nine series are dropped, but 1 × 9 < 18 leaves another page. Ending on an empty grid
    // would hide permitted series further on.
    api.answer('kivrel-tuijian', range('t', 0, 9), 18, { restricted: true });
    await flush();
    expect(state._items).toEqual([]);
    expect(state._hasMore).toBe(true);
    state._handleScroll(0, 1);
    expect(api.pending.map((r) => r.page)).toEqual([2]);
  });

  it('drops what a superseded load brings: category change, retry or refresh', async () => {
    const state = createState();
    state.start();
    // A slow first page of 推荐, then 热血 and back to 推荐 before it answers.
    state.selectCategory(1);
    // Three loads are now open, and only the third is current. The first has the same slug as the
    // third, so only the load number can tell their answers apart.
    state.selectCategory(0);
    api.answer('kivrel-rexue', range('r', 0, 9), 30);
    await flush();
    expect(state._isInitialLoading).toBe(true);
    expect(state._items).toEqual([]);
    api.answer('kivrel-tuijian', range('old', 0, 9), 30);
    await flush();
    // The first of the two 推荐 loads answered; it is not the current one.
    expect(state._items).toEqual([]);
    api.answer('kivrel-tuijian', range('t', 0, 9), 30);
    await flush();
    expect(ids(state)).toEqual(range('kivrel-tuijian:t', 0, 9));

    // A further page on its way when a refresh starts: its answer never lands in the new grid,
    // nor moves the new load's page counter on.
    state._handleScroll(0, 1);
    const refresh = state.reload();
    // The oldest open request is the page 2 one, so this answers the superseded load before the
    // refresh gets its own answer.
    api.answer('kivrel-tuijian', range('late', 0, 9), 30);
    await flush();
    expect(state._items).toEqual([]);
    expect(state._nextPage).toBe(1);
    api.answer('kivrel-tuijian', range('t', 0, 9), 30);
    await refresh;
    expect(ids(state)).toEqual(range('kivrel-tuijian:t', 0, 9));
    expect(state._nextPage).toBe(2);

    // A superseded load's failure shows no error either.
    state.selectCategory(2);
    state.selectCategory(3);
    api.fail('kivrel-lianai', new Error('gone'));
    await flush();
    expect(state._errorMessage).toBeNull();
    expect(state._isInitialLoading).toBe(true);
  });

  it('a retry cancels the requests still running, and so does closing the page', async () => {
    const state = createState();
    state.start();
    const aborted = () => api.pending.map((request) => [request.slug, request.signal?.aborted]);
    // A category switch only drops the answer of the load it supersedes.
    state.selectCategory(1);
    expect(aborted()).toEqual([
      ['kivrel-tuijian', false],
      ['kivrel-rexue', false],
    ]);
    void state.reload();
    expect(aborted()).toEqual([
      ['kivrel-tuijian', true],
      ['kivrel-rexue', true],
      ['kivrel-rexue', false],
    ]);
    // Removes the two cancelled requests, leaving only the reload's for the check after closing.
    api.pending.splice(0, 2);
    state.dispose();
    expect(aborted()).toEqual([['kivrel-rexue', true]]);
    // Shown again (a remount): a fresh load; what the cancelled ones report changes nothing.
    state.start();
    // Hits the request cancelled by closing, as it is older than the one the new start made.
    api.fail('kivrel-rexue', new Error('请求已取消'));
    await flush();
    expect(state._errorMessage).toBeNull();
    api.answer('kivrel-rexue', range('r', 0, 9), 30);
    await flush();
    expect(ids(state)).toEqual(range('kivrel-rexue:r', 0, 9));
  });

  it('a tap on the selected category does nothing', () => {
    const state = createState('悬疑');
    state.start();
    state.selectCategory(4);
    // Index 4 is already selected and 99 names no category; both return before any request is
    // made.
    state.selectCategory(99);
    expect(api.pending).toHaveLength(1);
  });

  it.each([
    ['the first page', 0],
    ['a further page', 1],
  ])('a failure of %s shows the error; the retry starts from page 1', async (_, failAt) => {
    const state = createState();
    state.start();
    if (failAt === 1) {
      api.answer('kivrel-tuijian', range('t', 0, 9), 30);
      await flush();
      state._handleScroll(0, 1);
    }
    // In the second case page 2 fails while the first page's series are still held, so the retry
    // has to clear them and go back to page 1.
    api.fail('kivrel-tuijian', new Error('服务器响应异常'));
    await flush();
    expect(state._errorMessage).toBe('服务器响应异常');
    expect(state._isInitialLoading).toBe(false);
    expect(state._isLoadingMore).toBe(false);
    // No paging out of the error state.
    state._handleScroll(0, 1);
    expect(api.pending).toHaveLength(0);

    void state.reload();
    expect(state._errorMessage).toBeNull();
    expect(state._items).toEqual([]);
    expect(api.pending.map((r) => r.page)).toEqual([1]);
  });

  it.each([
    ['a body that is no object', []],
    ['a list that is an object', { data: { list: {} } }],
  ])('%s is a failure too', async (_, body) => {
    const state = createState();
    state.start();
    // The request itself succeeds here; the error arises while the body is parsed, and must end in
    // the same error state as a rejected request.
    api.pending.shift()!.resolve(body);
    await flush();
    expect(state._errorMessage).not.toBeNull();
  });

  it('a page closed before the answer changes nothing', async () => {
    const state = createState();
    state.start();
    // Nothing is cancelled in this case, so the check that the page is shown, made when the answer
    // arrives, is what keeps the state untouched, loading flag included.
    active = false;
    api.answer('kivrel-tuijian', range('t', 0, 9), 30);
    await flush();
    expect(state._isInitialLoading).toBe(true);
    expect(state._items).toEqual([]);
  });
});
