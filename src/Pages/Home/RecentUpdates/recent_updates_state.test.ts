/*
 * Checks RecentUpdatesState and its update line against a fake catalogue and a fake teen mode. The
 * tests call _loadRecentUpdates directly because start() drops the promise they need to await.
 */
import { describe, expect, it } from 'vitest';
import type { ComicPreviewData } from '../../ComicDetails/comic_preview_data';
import { _dailySummaries } from '../DailySelection/daily_recommend_state';
import { FakeCatalogue, FakeTeenMode, seriesRange } from '../../../test_support/home_test_support';
import { RecentUpdatesState, _updateText } from './recent_updates_state';

describe('recent updates', () => {
  it('closing the page cancels its request: no error shows and nothing changes', async () => {
    const catalogue = new FakeCatalogue({ getRecentUpdates: seriesRange('u', 6) });
    const state = new RecentUpdatesState({ channelApi: catalogue.api, teenMode: new FakeTeenMode() });
    // Holding the answer lets dispose() land while the request is running. The gate opens only
    // after the load has been awaited, so the load must end through the cancellation and not
    // through the answer.
    const gate = catalogue.hold('getRecentUpdates');
    const load = state._loadRecentUpdates();
    state.dispose();
    await load;
    gate.resolve();
    expect(catalogue.signals.map((signal) => signal?.aborted)).toEqual([true]);
    expect(state._errorMessage).toBeNull();
    expect(state._items).toEqual([]);
  });

  // One chapter in row 4 shows that a chapter count wins over the special row; rows 0 and 5 show
  // that the extra line belongs to row 4 alone.
  it.each([
    [12, 0, '更新至 第12话'],
    [1, 4, '更新至 第1话'],
    [0, 4, '番外篇更新'],
    [0, 0, '新章节已更新'],
    [0, 5, '新章节已更新'],
  ])('%i chapters in row %i read %j', (bookCount, index, text) => {
    expect(_updateText({ bookCount }, index)).toBe(text);
  });

  it('asks for page 1 of 6 and never shows a seventh', async () => {
    const catalogue = new FakeCatalogue();
    // Seven series come back although six are asked for, so the cut to six has to happen in the
    // state.
    catalogue.answer('getRecentUpdates', () => ({ data: { list: seriesRange('u', 7) } }));
    const state = new RecentUpdatesState({ channelApi: catalogue.api, teenMode: new FakeTeenMode() });
    await state._loadRecentUpdates();
    expect(catalogue.calls).toEqual([{ op: 'getRecentUpdates', page: 1, pageSize: 6 }]);
    expect(state._items).toHaveLength(6);
  });

  it('a series without a useful description hands over the phrase of its row', async () => {
    const opened: ComicPreviewData[] = [];
    // Blank descriptions force the fallback; the item at index 2 must then carry phrase 2.
    const list = seriesRange('u', 6).map((json) => ({ ...json, description: '' }));
    const state = new RecentUpdatesState({
      channelApi: new FakeCatalogue({ getRecentUpdates: list }).api,
      teenMode: new FakeTeenMode(),
      openComicDetails: async (preview) => {
        opened.push(preview);
      },
    });
    await state._loadRecentUpdates();
    await state._openComicDetails(state._items[2]!);
    expect(opened[0]).toMatchObject({ channel: 'kivrel-zuijgx', summary: _dailySummaries[2] });
  });
});
