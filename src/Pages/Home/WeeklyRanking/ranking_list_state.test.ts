/*
 * Checks how the ranking page loads one list, cuts it into three tabs and derives the summary,
 * label and heat figure of an entry. The loading cases build a RankingListState over a fake
 * catalogue, await _loadRanking and then read its underscore fields directly. The cases for
 * labels, heat, ranks and cover addresses call the helpers without any state, since those depend
 * on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { CarouselSeriesItem } from '../Carousel/carousel_model';
import { _dailySummaries } from '../DailySelection/daily_recommend_state';
import {
  FakeCatalogue,
  FakeTeenMode,
  seriesJson,
  seriesRange,
} from '../../../test_support/home_test_support';
import {
  RankingListItem,
  RankingListState,
  _copyForSegment,
  _heatText,
  rankingCopyTable,
  rankText,
  segmentRange,
} from './ranking_list_state';

/**
 * isShown and openComicDetails are left to the constructor's defaults, so the page counts as shown
 * throughout. In the closing case the quiet end therefore comes from the cancelled request, not
 * from isShown turning false.
 */
function state(list: ReturnType<typeof seriesRange>, teenOn = false) {
  const catalogue = new FakeCatalogue({ getRanking: list });
  const teen = new FakeTeenMode();
  teen.isEnabled = teenOn;
  return { catalogue, ranking: new RankingListState({ channelApi: catalogue.api, teenMode: teen }) };
}

const segmentSizes = (ranking: RankingListState) =>
  [0, 1, 2].map((segment) => ranking._itemsForSegment(segment).length);

describe('ranking list', () => {
  it('closing the page cancels its request: no error shows and nothing changes', async () => {
    const { ranking, catalogue } = state(seriesRange('r', 36));
    const gate = catalogue.hold('getRanking');
    const load = ranking._loadRanking();
    ranking.dispose();
    // Awaited before the gate opens: the load has to end through the cancel itself, or this line
    // would hang.
    await load;
    gate.resolve();
    expect(catalogue.signals.map((signal) => signal?.aborted)).toEqual([true]);
    expect(ranking._errorMessage).toBeNull();
    expect(ranking._items).toEqual([]);
  });

  // Sizes differ by at most one and the larger tabs come first; with fewer than three series the
  // last tabs stay empty.
  it.each([
    [36, [12, 12, 12]],
    [35, [12, 12, 11]],
    [34, [12, 11, 11]],
    [2, [1, 1, 0]],
    [0, [0, 0, 0]],
  ])('%i series split into tabs of %j, in order', async (count, sizes) => {
    const { ranking, catalogue } = state(seriesRange('r', count));
    await ranking._loadRanking();
    // A single request serves all three tabs.
    expect(catalogue.calls).toEqual([{ op: 'getRanking', page: 1, pageSize: 36 }]);
    expect(segmentSizes(ranking)).toEqual(sizes);
    const joined = [0, 1, 2].flatMap((segment) => ranking._itemsForSegment(segment).map((i) => i.seriesId));
    expect(joined).toEqual(Array.from({ length: count }, (_, i) => `r${i}`));
  });

  it('keeps at most 36 of a longer answer', async () => {
    const { ranking } = state(seriesRange('r', 40));
    await ranking._loadRanking();
    expect(ranking._items).toHaveLength(36);
  });

  it('teen mode removes 6 of 36: tabs of 10; fallback summaries keep the server places', async () => {
    // Indexes 0, 6, 12, 18, 24 and 30 are restricted, which leaves 30 entries.
    const list = seriesRange('r', 36, (i) => i % 6 === 0);
    list[7] = seriesJson({ seriesId: 'r7', description: '  ' }); // 8th on the server, no description
    const { ranking } = state(list, true);
    await ranking._loadRanking();
    expect(segmentSizes(ranking)).toEqual([10, 10, 10]);
    const eighth = ranking._items.find((item) => item.seriesId === 'r7')!;
    // r0 and r6 are gone before it, so index 7 becomes 5, while its summary still comes from
    // server index 7.
    expect(ranking._items.indexOf(eighth)).toBe(5);
    expect(eighth.summary).toBe(_dailySummaries[7]);
  });

  it('a summary equal to the title is replaced; a useful one is trimmed', () => {
    const same = CarouselSeriesItem.fromJson(
      seriesJson({ seriesId: 'a', title: '同名', description: '同名' }),
    );
    const useful = CarouselSeriesItem.fromJson(seriesJson({ seriesId: 'b', description: '  好看  ' }));
    // Rank 21 asks for summary index 20, which has to wrap round to the first entry.
    expect(RankingListItem._resolveSummary(same, 21)).toBe(_dailySummaries[0]);
    expect(RankingListItem._resolveSummary(useful, 3)).toBe('好看');
  });

  it('labels and heat figures are fixed per series, tab and place; the heat differs between tabs', () => {
    const item = { seriesId: 'sAbc123' };
    for (const label of ['综合', '新作', '完结']) {
      for (const rank of [1, 5, 12]) {
        expect(rankingCopyTable(label)).toContain(_copyForSegment(label, item, rank));
        expect(_copyForSegment(label, item, rank)).toBe(_copyForSegment(label, item, rank));
        const heat = _heatText(item, rank, label);
        expect(heat).toMatch(/^热度 \d{3}\.\d万$/);
        // Cuts off the two characters and the space in front, and the unit at the end.
        const value = Number(heat.slice(3, -1));
        expect(value).toBeGreaterThanOrEqual(520);
        expect(value).toBeLessThanOrEqual(989.9);
      }
    }
    // Two different figures among the three tabs are enough, as separate hashes may still meet.
    expect(new Set(['综合', '新作', '完结'].map((label) => _heatText(item, 1, label))).size).toBeGreaterThan(
      1,
    );
    expect(rankingCopyTable('别的')).toBe(rankingCopyTable('综合'));
  });

  // The hash is worked out again here on purpose, so a change to the shared hash function shows up
  // as a failure too.
  it('heat follows its formula', () => {
    // s = hash("a-综合-heat"); whole = (s div 7 + rank * 37) mod 470 + 520; tenth = s mod 10
    const text = 'a-综合-heat';
    let s = 0;
    for (let i = 0; i < text.length; i += 1) s = (s * 31 + text.charCodeAt(i)) % 2 ** 31;
    const whole = ((Math.floor(s / 7) + 2 * 37) % 470) + 520;
    expect(_heatText({ seriesId: 'a' }, 2, '综合')).toBe(`热度 ${whole}.${s % 10}万`);
  });

  it('ranks read with two digits; tabs split by the rule of n div 3 and n mod 3', () => {
    expect([1, 9, 10, 12].map(rankText)).toEqual(['01', '09', '10', '12']);
    // 35 div 3 is 11 with 2 left over, so the first two tabs take 12 and the last 11.
    expect([0, 1, 2].map((k) => segmentRange(35, k))).toEqual([
      [0, 12],
      [12, 24],
      [24, 35],
    ]);
  });

  it.each([
    ['relative without a leading slash', 'api/v1/x/series/a/thumbnail', '/api/v1/x/series/a/thumbnail'],
    ['relative with a leading slash', '/api/v1/x/series/a/thumbnail', '/api/v1/x/series/a/thumbnail'],
  ])('cover address, %s, goes after the base URL', (_name, url, path) => {
    expect(RankingListItem._resolveOstrelUrl(url)).toMatch(new RegExp(`^https?://[^/]+${path}$`));
    // A doubled slash before "api" is allowed only straight after a colon, so joining base and
    // path must not add one.
    expect(RankingListItem._resolveOstrelUrl(url)).not.toMatch(/[^:]\/\/api/);
  });

  it('an https cover address is used unchanged', () => {
    expect(RankingListItem._resolveOstrelUrl('https://cdn.example/a.jpg')).toBe('https://cdn.example/a.jpg');
  });

  it('a failed load records its text', async () => {
    const { ranking, catalogue } = state([]);
    // The empty list given above is not what the load gets: the call fails, and the error's
    // message becomes the page's text.
    catalogue.fail('getRanking', new Error('服务器响应异常'));
    await ranking._loadRanking();
    expect(ranking._isLoading).toBe(false);
    expect(ranking._errorMessage).toBe('服务器响应异常');
  });
});
