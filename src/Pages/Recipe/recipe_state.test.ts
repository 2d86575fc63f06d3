/*
 * Drives RecipeState and the recipe_model helpers with a scripted random source and an in-memory
 * channel API, so that the channel, page and candidate order of a round are known beforehand. A
 * typical test lists the draws, chooses all four options, stores answers under "slug:page" and
 * then loads. It checks the requests recorded by the fake as well as the state left behind. The
 * script must match the draws exactly in order, because one source feeds channel, page and shuffle
 * in turn. The fake, the teen mode switch and the shown flag are module variables, renewed before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselSeriesItem } from '../Home/Carousel/carousel_model';
import {
  RECIPE_GROUPS,
  RECOMMENDATION_CHANNELS,
  nextInt,
  recommendationSubtitle,
  shuffled,
  type RandomSource,
} from './recipe_model';
import { RecipeState } from './recipe_state';

interface Entry {
  id: string;
  restricted?: boolean;
}

/**
 * Builds the items as CarouselSeriesItem and serialises them with toJson, so the state's
 * CarouselResponse.fromJson parses the same field names it would write. Title, description and
 * thumbnail derive from the id, which lets a test recognise a series in any of them.
 */
function body(entries: Entry[]): Record<string, unknown> {
  return {
    code: 200,
    data: {
      list: entries.map(({ id, restricted = false }) =>
        new CarouselSeriesItem({
          bookCount: 30,
          createdAt: '',
          description: `${id} 的简介`,
          libraryId: '',
          seriesId: id,
          slug: '',
          status: '连载中',
          thumbnailUrl: `/api/v1/c/series/${id}/thumbnail`,
          title: `标题${id}`,
          updatedAt: '',
          restricted,
        }).toJson(),
      ),
      total: entries.length,
    },
  };
}

/** Answers per channel and page; anything not given fails as a server error would. */
class FakeChannelApi {
  /**
   * One "slug:page:pageSize" entry per request, failed ones included, so its length is the number
   * of attempts that reached the API.
   */
  readonly calls: string[] = [];
  /**
   * Keyed by "slug:page" without the page size. An Error stored here is thrown instead of
   * returned.
   */
  readonly answers = new Map<string, Record<string, unknown> | Error>();
  fallback: Record<string, unknown> | Error = new Error('服务器响应异常');
  async getCategoryByChannel(
    slug: string,
    page: number,
    pageSize: number,
    _control?: { signal?: AbortSignal },
  ): Promise<Record<string, unknown>> {
    // Recorded before the answer is looked up, so that attempts ending in an error are counted
    // too.
    this.calls.push(`${slug}:${page}:${pageSize}`);
    const answer = this.answers.get(`${slug}:${page}`) ?? this.fallback;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * Close enough to 1 that nextInt picks the last index of its range: 0.99999 × 5 gives 4. The
 * shuffle then swaps each element with itself, and the order stays.
 */
const KEEP_ORDER = 0.99999;

/**
 * A source that gives the draws of the listed attempts: the channel, the page, then a shuffle
 * that leaves the candidates as the server listed them. Runs dry loudly.
 */
function scripted(
  ...attempts: Array<[channelIndex: number, page: number, candidates: number]>
): RandomSource {
  // The added 0.5 aims at the middle of a slot, away from rounding at its edges. Channel 3 of five
  // gives 0.7, and 0.7 × 5 = 3.5 floors to 3; page 2 gives 0.5, and 0.5 × 3 = 1.5 floors to 1,
  // hence page 2. Shuffling n candidates takes n - 1 draws, so 0 and 1 candidates both add none.
  // Count the candidates left after the teen mode filter, as only those are shuffled.
  const values = attempts.flatMap(([channel, page, candidates]) => [
    (channel + 0.5) / RECOMMENDATION_CHANNELS.length,
    (page - 1 + 0.5) / 3,
    ...Array<number>(Math.max(0, candidates - 1)).fill(KEEP_ORDER),
  ]);
  return () => {
    const value = values.shift();
    // At a channel or page draw this error is outside the try block of the attempt and ends the
    // round. Within a shuffle it is caught there and counts as a failed attempt.
    if (value === undefined) throw new Error('the random source ran dry');
    return value;
  };
}

let api: FakeChannelApi;
let teenModeOn: boolean;
let active: boolean;

function createState(random: RandomSource): RecipeState {
  return new RecipeState({
    channelApi: api,
    // Both callbacks read the module variables when called, so a test can change teenModeOn or
    // active after the state has been created.
    canAccessRestrictedContent: (restricted) => !(restricted && teenModeOn),
    random,
    isShown: () => active,
  });
}

/**
 * Picks are matched to the groups by position, so their order must follow RECIPE_GROUPS: base,
 * plot, length, mood.
 */
function chooseAll(state: RecipeState, picks: string[] = ['恋爱', '逆袭', '完结', '暖心']): void {
  RECIPE_GROUPS.forEach((group, i) => state._selectOption(group, picks[i]));
}

/**
 * Reads the stored series whether or not the page would show them; _showRecommendations is checked
 * separately.
 */
const shownIds = (state: RecipeState) => state._recommendations.map((item) => item.seriesId);

beforeEach(() => {
  api = new FakeChannelApi();
  teenModeOn = false;
  active = true;
});

describe('recipe helpers', () => {
  // The first card combines base and plot with the mood, and any later index combines length with
  // base. The empty selections show the defaults, which fill in per missing key: with only a mood
  // chosen, the other parts still come from them.
  it.each([
    [
      { base: '恋爱', plot: '逆袭', length: '完结', mood: '暖心' },
      '恋爱逆袭 + 暖心读感',
      '完结节奏 + 恋爱口味',
    ],
    [{}, '热血反转 + 放松读感', '短篇节奏 + 热血口味'],
    [{ mood: '上头' }, '热血反转 + 上头读感', '短篇节奏 + 热血口味'],
  ])('subtitles for %j', (selections, first, other) => {
    expect(recommendationSubtitle(selections, 0)).toBe(first);
    expect(recommendationSubtitle(selections, 1)).toBe(other);
    expect(recommendationSubtitle(selections, 5)).toBe(other);
  });

  // The result must stay within 0 to bound - 1 even for a source that breaks the usual range: 1 ×
  // 5 would be 5 and is held at 4, a negative value is held at 0, and NaN gives 0.
  it.each([
    [0, 5, 0],
    [0.2, 5, 1],
    [0.99999, 5, 4],
    [1, 5, 4],
    [-0.5, 5, 0],
    [Number.NaN, 3, 0],
  ])('nextInt(%d × %d) is %d', (value, bound, expected) => {
    expect(nextInt(() => value, bound)).toBe(expected);
  });

  it('shuffles into a permutation and leaves the input alone', () => {
    const input = ['a', 'b', 'c', 'd', 'e'];
    const result = shuffled(input, Math.random);
    expect([...result].sort()).toEqual(input);
    expect(input).toEqual(['a', 'b', 'c', 'd', 'e']);
    // With every draw 0, the last open place swaps with the first: abcde becomes ebcda, then
    // dbcea, cbdea and finally bcdea. This pins the direction of the shuffle as well as its
    // result.
    expect(shuffled(input, () => 0)).toEqual(['b', 'c', 'd', 'e', 'a']);
  });
});

describe('the recipe', () => {
  it('stays closed until all four groups are chosen; any option tap hides the recommendations', async () => {
    const state = createState(scripted([0, 1, 3]));
    RECIPE_GROUPS.slice(0, 3).forEach((group) => state._selectOption(group, group.options[0]));
    expect(state._hasFullRecipe).toBe(false);
    // Returns before anything is drawn, so the single scripted attempt is still there for the load
    // that follows the fourth choice.
    await state._loadRecommendations();
    expect(api.calls).toEqual([]);
    expect(state._showRecommendations).toBe(false);

    state._selectOption(RECIPE_GROUPS[3], '放松');
    expect(state._hasFullRecipe).toBe(true);
    api.answers.set('kivrel-rexue:1', body([{ id: 'a' }, { id: 'b' }, { id: 'c' }]));
    await state._loadRecommendations();
    expect(shownIds(state)).toEqual(['a', 'b']);

    // The option already chosen, tapped again.
    state._selectOption(RECIPE_GROUPS[3], '放松');
    expect(state._showRecommendations).toBe(false);
    expect(state._recommendations).toEqual([]);
    expect(state._selections.mood).toBe('放松');

    state._resetRecipe();
    expect(state._selections).toEqual({});
    expect(state._hasFullRecipe).toBe(false);
  });

  it('asks a drawn channel and page for 12 and hands that channel on with the series', async () => {
    const state = createState(scripted([3, 2, 4]));
    chooseAll(state);
    api.answers.set('kivrel-xuanyi:2', body([{ id: 'x1' }, { id: 'x2' }, { id: 'x3' }, { id: 'x4' }]));
    // Not awaited yet: the part up to the first request runs synchronously, so the loading flags
    // can be checked before the answer arrives.
    const load = state._loadRecommendations();
    expect(state._isLoading).toBe(true);
    expect(state._showRecommendations).toBe(true);
    await load;
    expect(api.calls).toEqual(['kivrel-xuanyi:2:12']);
    expect(shownIds(state)).toEqual(['x1', 'x2']);
    expect(state._currentChannel).toBe('kivrel-xuanyi');
    expect(state._isLoading).toBe(false);
    expect(state._recommendationSubtitle(0)).toBe('恋爱逆袭 + 暖心读感');
    expect(state.previewFor(state._recommendations[1])).toMatchObject({
      channel: 'kivrel-xuanyi',
      title: '标题x2',
      summary: 'x2 的简介',
      totalChapters: 30,
      restricted: false,
      forceFinishedStatus: false,
    });
    expect(state.previewFor(state._recommendations[1]).thumbnailUrl).toMatch(
      /^https?:\/\/[^/]+\/api\/v1\/c\/series\/x2\/thumbnail$/,
    );
  });

  it('a page with only one series teen mode allows counts as empty; restricted ones never show', async () => {
    teenModeOn = true;
    // The first page holds two series but only "ok" passes the filter, hence one candidate and no
    // shuffle draw. One is less than the pair needed, so a second attempt follows.
    const state = createState(scripted([0, 1, 1], [1, 3, 2]));
    chooseAll(state);
    api.answers.set('kivrel-rexue:1', body([{ id: 'r1', restricted: true }, { id: 'ok' }]));
    api.answers.set('kivrel-lianai:3', body([{ id: 'l1' }, { id: 'l2', restricted: true }, { id: 'l3' }]));
    await state._loadRecommendations();
    expect(api.calls).toEqual(['kivrel-rexue:1:12', 'kivrel-lianai:3:12']);
    expect(shownIds(state)).toEqual(['l1', 'l3']);
    expect(state._currentChannel).toBe('kivrel-lianai');
  });

  it('"再来一杯" prefers series not shown just before', async () => {
    const state = createState(scripted([0, 1, 4], [0, 1, 4]));
    chooseAll(state);
    api.answers.set('kivrel-rexue:1', body([{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]));
    await state._loadRecommendations();
    expect(shownIds(state)).toEqual(['a', 'b']);
    // The ids on screen, a and b, are collected before the round starts. The same page then yields
    // c and d as fresh ones, enough to stop after one request.
    await state._loadRecommendations();
    expect(shownIds(state)).toEqual(['c', 'd']);
    expect(api.calls).toHaveLength(2);
  });

  it('when every candidate was shown, the first two of the first channel with two come back', async () => {
    // After the first round shows a and b, the second uses all six attempts. Channel 4 gives one
    // series, channel 2 gives b and a, which are kept as the spare pair, and channel 1 gives only
    // one new series. Channel 3 is empty, channel 2 page 3 cannot replace the spare pair, and
    // channel 0 page 2 has no answer and fails. That failure leaves no message because a pair was
    // found.
    const state = createState(
      scripted([0, 1, 2], [4, 1, 1], [2, 2, 2], [1, 1, 2], [3, 1, 0], [2, 3, 2], [0, 2, 0]),
    );
    chooseAll(state);
    api.answers.set('kivrel-rexue:1', body([{ id: 'a' }, { id: 'b' }]));
    await state._loadRecommendations();
    expect(shownIds(state)).toEqual(['a', 'b']);

    api.answers.set('kivrel-xinzuo:1', body([{ id: 'a' }]));
    api.answers.set('kivrel-xuanhuan:2', body([{ id: 'b' }, { id: 'a' }]));
    // New, but only one of them: not enough for a fresh pair.
    api.answers.set('kivrel-lianai:1', body([{ id: 'b' }, { id: 'n' }]));
    api.answers.set('kivrel-xuanyi:1', body([]));
    api.answers.set('kivrel-xuanhuan:3', body([{ id: 'a' }, { id: 'b' }]));
    await state._loadRecommendations();
    expect(api.calls).toHaveLength(1 + 6);
    expect(shownIds(state)).toEqual(['b', 'a']);
    expect(state._currentChannel).toBe('kivrel-xuanhuan');
    expect(state._errorMessage).toBeNull();
  });

  it('all six attempts failing with nothing shown is an error; shown series stay without one', async () => {
    // A failed request throws before the shuffle, so its attempt lists 0 candidates. The three
    // rounds use six failures, one success and six more failures.
    const state = createState(
      scripted(
        [0, 1, 0],
        [1, 1, 0],
        [2, 1, 0],
        [3, 1, 0],
        [4, 1, 0],
        [0, 2, 0],
        [0, 1, 2],
        ...Array(6).fill([1, 2, 0]),
      ),
    );
    chooseAll(state);
    await state._loadRecommendations();
    expect(api.calls).toHaveLength(6);
    expect(state._errorMessage).toBe('服务器响应异常');
    expect(state._showRecommendations).toBe(true);
    expect(state._isLoading).toBe(false);

    api.answers.set('kivrel-rexue:1', body([{ id: 'a' }, { id: 'b' }]));
    await state._loadRecommendations();
    expect(shownIds(state)).toEqual(['a', 'b']);
    expect(state._errorMessage).toBeNull();

    // Nothing but failures now: the pair on screen stays, with no message.
    await state._loadRecommendations();
    // Six failed calls, one successful, six failed again: 13 in total.
    expect(api.calls).toHaveLength(6 + 1 + 6);
    expect(shownIds(state)).toEqual(['a', 'b']);
    expect(state._errorMessage).toBeNull();
    expect(state._isLoading).toBe(false);
  });

  it('six answers without a pair and no failure leave the empty reason', async () => {
    // One candidate per page never makes a pair, and with no error recorded the message falls back
    // to the fixed empty text instead of an error's.
    const state = createState(scripted(...Array<[number, number, number]>(6).fill([2, 1, 1])));
    chooseAll(state);
    api.fallback = body([{ id: 'only' }]);
    await state._loadRecommendations();
    expect(state._errorMessage).toBe('empty recommendations');
    expect(state._recommendations).toEqual([]);
  });

  it('one load at a time; an option tap during it does not stop it', async () => {
    const state = createState(scripted([0, 1, 2]));
    chooseAll(state);
    let release: () => void = () => undefined;
    // Holds the request open until release is called, so that the second load and the option tap
    // surely happen while the first is running.
    const held = new Promise<void>((resolve) => (release = resolve));
    api.answers.set('kivrel-rexue:1', body([{ id: 'a' }, { id: 'b' }]));
    // Bound, because the method uses this.calls and this.answers and would lose them when called
    // on its own.
    const original = api.getCategoryByChannel.bind(api);
    api.getCategoryByChannel = async (...args) => {
      await held;
      return original(...args);
    };
    const first = state._loadRecommendations();
    await state._loadRecommendations();
    // The tap clears the list and hides it, but the running round still stores its pair. Only the
    // start of a load sets _showRecommendations, so the pair stays hidden.
    state._selectOption(RECIPE_GROUPS[0], '搞笑');
    release();
    await first;
    expect(api.calls).toHaveLength(1);
    expect(shownIds(state)).toEqual(['a', 'b']);
    expect(state._isLoading).toBe(false);
    expect(state._showRecommendations).toBe(false);
  });

  it('closing the page cancels the round: no further attempt, no error; shown again it may ask again', async () => {
    // The cancelled round draws its channel and page only.
    const state = createState(scripted([0, 1, 1], [0, 1, 2]));
    chooseAll(state);
    api.answers.set('kivrel-rexue:1', body([{ id: 'a' }, { id: 'b' }]));
    const signals: AbortSignal[] = [];
    const original = api.getCategoryByChannel.bind(api);
    // The first request settles only by being aborted, as a real one would when cancelled. From
    // the second on, requests go to the fake.
    api.getCategoryByChannel = (slug, page, pageSize, control) => {
      const signal = control?.signal;
      if (signal) signals.push(signal);
      if (signals.length > 1) return original(slug, page, pageSize);
      return new Promise((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new Error('请求已取消'))),
      );
    };
    const load = state._loadRecommendations();
    // The load has already run up to its request, so the abort listener is in place. The rejection
    // then reaches a catch that sees the aborted signal and returns without recording an error.
    state.dispose();
    await load;
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    expect(state._errorMessage).toBeNull();
    expect(state._isLoading).toBe(false);

    await state._loadRecommendations();
    expect(shownIds(state)).toEqual(['a', 'b']);
  });

  it('a page closed during the load is left as it was', async () => {
    const state = createState(scripted([0, 1, 2]));
    chooseAll(state);
    api.answers.set('kivrel-rexue:1', body([{ id: 'a' }, { id: 'b' }]));
    const load = state._loadRecommendations();
    // The request itself succeeds here; the result is dropped because isShown is asked after the
    // last attempt, just before storing.
    active = false;
    await load;
    expect(state._recommendations).toEqual([]);
  });

  it('unseeded, the app draws from Math.random', async () => {
    // The spy must be installed before the state is created, since the constructor reads
    // Math.random once and keeps that function. A draw of 0 gives the first channel and page 1.
    const spy = vi.spyOn(Math, 'random').mockReturnValue(0);
    const state = new RecipeState({ channelApi: api, canAccessRestrictedContent: () => true });
    chooseAll(state);
    api.answers.set('kivrel-rexue:1', body([{ id: 'a' }, { id: 'b' }]));
    await state._loadRecommendations();
    expect(spy).toHaveBeenCalled();
    expect(api.calls).toEqual(['kivrel-rexue:1:12']);
  });
});
