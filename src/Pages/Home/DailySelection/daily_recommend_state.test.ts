/*
 * Checks the loading, batch and summary rules of DailyRecommendState without a network.
 * FakeCatalogue answers from a given list, records calls and abort signals, and can hold or fail a
 * request, so a test can act while one is still running. The usual path is a first load of seven
 * series followed by batches of six, with the first series staying in place as the main pick.
 */
import { describe, expect, it } from 'vitest';
import type { ComicPreviewData } from '../../ComicDetails/comic_preview_data';
import { CarouselSeriesItem } from '../Carousel/carousel_model';
import {
  FakeCatalogue,
  FakeTeenMode,
  seriesJson,
  seriesRange,
} from '../../../test_support/home_test_support';
import { DailyRecommendState, _dailySummaries, _summaryForItem } from './daily_recommend_state';

/**
 * Builds a fresh state on its own fakes. Previews are collected in opened instead of leading to
 * another page, and the teen flag is set before the state is constructed.
 */
function daily(list: ReturnType<typeof seriesRange>, teenOn = false) {
  const catalogue = new FakeCatalogue({ getGuessYouLike: list });
  const teen = new FakeTeenMode();
  teen.isEnabled = teenOn;
  const opened: ComicPreviewData[] = [];
  const state = new DailyRecommendState({
    channelApi: catalogue.api,
    teenMode: teen,
    openComicDetails: async (preview) => {
      opened.push(preview);
    },
  });
  return { catalogue, state, opened };
}

const ids = (list: readonly { seriesId: string }[]) => list.map((item) => item.seriesId);
const pages = (catalogue: FakeCatalogue) => catalogue.calls.map((c) => [c.page, c.pageSize]);

describe('daily recommendations', () => {
  it('closing the page cancels the first load and a running "换一批", quietly', async () => {
    const { catalogue, state } = daily(seriesRange('d', 20));
    const first = catalogue.hold('getGuessYouLike');
    const load = state._loadRecommendItems();
    state.dispose();
    // The held request is still unanswered here, so dispose itself has to end the load; otherwise
    // this line would wait forever.
    await load;
    first.resolve();
    expect(state._errorMessage).toBeNull();
    expect(state._items).toEqual([]);

    catalogue.release('getGuessYouLike');
    // A disposed state can be used again: this load runs to its end and fills the items.
    await state._loadRecommendItems();
    const shown = ids(state._items);
    catalogue.hold('getGuessYouLike');
    const shuffle = state._shuffleHotItems();
    state.dispose();
    // A cancelled batch resolves, whereas a failed one rejects, so closing the page causes no
    // error report.
    await expect(shuffle).resolves.toBeUndefined();
    expect(ids(state._items)).toEqual(shown);
    // One signal per request: the first load was aborted, the second finished, the batch was
    // aborted.
    expect(catalogue.signals.map((signal) => signal?.aborted)).toEqual([true, false, true]);
  });

  it('3 series: a main card and 2 hot picks; "换一批" wraps to page 1 of size 6 and shows all three', async () => {
    const { catalogue, state } = daily(seriesRange('d', 3));
    await state._loadRecommendItems();
    expect(ids(state._items)).toEqual(['d0', 'd1', 'd2']);
    expect(ids(state._visibleHotItems)).toEqual(['d1', 'd2']);
    await state._shuffleHotItems();
    // The first load takes 7. Page 2 of size 6 would begin at the seventh series, which a channel
    // of three does not have, so the same press goes on to page 1.
    expect(pages(catalogue)).toEqual([
      [1, 7],
      [2, 6],
      [1, 6],
    ]);
    // The main pick stays and the batch is put after it without removing duplicates, so d0 appears
    // twice.
    expect(ids(state._items)).toEqual(['d0', 'd0', 'd1', 'd2']);
    expect(state._nextHotPage).toBe(2);
    expect(state._isShuffling).toBe(false);
  });

  it('batches walk the channel by pages of 6, the first beginning with the seventh series', async () => {
    const { state } = daily(seriesRange('d', 25));
    await state._loadRecommendItems();
    expect(ids(state._visibleHotItems)).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'd6']);
    await state._shuffleHotItems();
    // Page 2 of size 6 covers positions 6 to 11. The first load had already shown d6 as its
    // seventh series, so that one is repeated.
    expect(ids(state._visibleHotItems)).toEqual(['d6', 'd7', 'd8', 'd9', 'd10', 'd11']);
    expect(state._nextHotPage).toBe(3);
  });

  it('two quick presses send one request', async () => {
    const { catalogue, state } = daily(seriesRange('d', 20));
    await state._loadRecommendItems();
    // Holding the request keeps the first press running while the second one arrives.
    const gate = catalogue.hold('getGuessYouLike');
    const first = state._shuffleHotItems();
    const second = state._shuffleHotItems();
    gate.resolve();
    await Promise.all([first, second]);
    // The first load and a single batch; the second press adds no request.
    expect(catalogue.calls).toHaveLength(2);
  });

  it('a failed batch is passed on and leaves the picks as they were', async () => {
    const { catalogue, state } = daily(seriesRange('d', 20));
    await state._loadRecommendItems();
    const before = state._items;
    catalogue.fail('getGuessYouLike');
    await expect(state._shuffleHotItems()).rejects.toThrow();
    // toBe compares identity: a failure must not even replace the array with an equal one.
    expect(state._items).toBe(before);
    expect(state._isShuffling).toBe(false);
  });

  it('teen mode removes restricted series before the seven are counted', async () => {
    // The callback marks d0 and d1 as restricted. The channel has only seven series, so five
    // remain and d2 moves up to be the main pick.
    const { state } = daily(
      seriesRange('d', 7, (i) => i < 2),
      true,
    );
    await state._loadRecommendItems();
    expect(ids(state._items)).toEqual(['d2', 'd3', 'd4', 'd5', 'd6']);
  });

  // Index -1 is what a search gives for an item that is not there. It must yield phrase 19, where
  // a plain array read at -1 would give undefined. A useful description is trimmed and wins over
  // the phrase.
  it.each([
    ['blank', '   ', 0, _dailySummaries[0]],
    ['equal to the title', '标题x', 3, _dailySummaries[3]],
    ['missing from the list', '', -1, _dailySummaries[19]],
    ['useful', '  自己的话 ', 5, '自己的话'],
  ])('summary of a description that is %s', (_name, description, index, summary) => {
    const item = CarouselSeriesItem.fromJson(seriesJson({ seriesId: 'x', title: '标题x', description }));
    expect(_summaryForItem(item, index)).toBe(summary);
  });

  it('the main pick hands over the first phrase; the third hot pick the fourth', async () => {
    // Blank descriptions force the stock phrases, which makes the position of each pick visible.
    const list = seriesRange('d', 7).map((json) => ({ ...json, description: '' }));
    const { state, opened } = daily(list);
    await state._loadRecommendItems();
    await state._openComicDetails(state._items[0]!);
    // The third hot pick is the fourth item overall, hence phrase 3.
    await state._openComicDetails(state._visibleHotItems[2]!);
    expect(opened.map((p) => [p.channel, p.summary])).toEqual([
      ['kivrel-meiri', _dailySummaries[0]],
      ['kivrel-meiri', _dailySummaries[3]],
    ]);
  });

  it('a failed first load shows the error; a result after closing is dropped', async () => {
    const { catalogue, state } = daily([]);
    catalogue.fail('getGuessYouLike', new Error('请求超时，请稍后重试'));
    await state._loadRecommendItems();
    expect(state._errorMessage).toBe('请求超时，请稍后重试');

    // The state asks isShown again when the answer arrives, so changing this variable during the
    // load acts like closing the page, without a call to dispose.
    let open = true;
    const late = new DailyRecommendState({
      channelApi: new FakeCatalogue({ getGuessYouLike: seriesRange('d', 3) }).api,
      teenMode: new FakeTeenMode(),
      isShown: () => open,
    });
    const load = late._loadRecommendItems();
    open = false;
    await load;
    expect(late._items).toEqual([]);
    // A dropped result changes nothing at all, so the loading flag keeps its value too.
    expect(late._isLoading).toBe(true);
  });
});
