/*
 * Checks that the named operations of ChannelApi turn into the right series-list request, and that
 * failures keep their kind. A table pairs each call with its expected slug and paging, and the
 * test server records the requests in `seen` and answers by slug. Teen mode is switched on and off
 * to show that `restricted` is worked out per request. The remaining tests cover cancelled calls,
 * bodies of the wrong shape, HTTP errors and arguments refused before sending.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettings } from '../../constants/build_settings';
import { CarouselResponse } from '../../Pages/Home/Carousel/carousel_model';
import { TeenModeService } from '../../services/teen_mode_service';
import { ApiException } from '../api_exception';
import { ChannelApi } from './channel_api';
import { JSON_TYPE, startContentTestServer, type Answer } from '../../test_support/content_test_server';

// Written by hand so that the number literals reach the client exactly as here.
const LIST_BODY =
  '{"code": 200, "message": "success", "data": {"list": [{"seriesId": "s1", "bookCount": 12.0, "restricted": "1"}], "total": 1}}';

// Answers by slug; every other slug gets LIST_BODY.
const SPECIAL: Record<string, Answer> = {
  'text-body': [200, 'text/plain', '{"code": 200}'],
  'array-body': [200, JSON_TYPE, '[{"code": 200}]'],
  'empty-body': [200, JSON_TYPE, ''],
  missing: [404, JSON_TYPE, '{"code": 404, "msg": "频道不存在"}'],
};

/**
 * Counting `api` as 1, the slug is part 3 of `/api/v1/{slug}/series`. A test therefore chooses its
 * answer through the slug it asks for, such as `missing` for the 404.
 */
const { seen } = startContentTestServer({
  segment: 3, // the slug
  answers: SPECIAL,
  fallback: [200, JSON_TYPE, LIST_BODY],
  resetApi: () => ChannelApi.resetForTests(),
});

const api = () => ChannelApi.instance;

/**
 * Takes the client as an argument, so the table can be built on loading while each test passes in
 * the instance current at that moment.
 */
type Call = (channels: ChannelApi) => Promise<unknown>;

// Operation, channel, and the query after "restricted" (exactly, in order).
const OPERATIONS: [string, Call, string, string][] = [
  ['getBanner()', (c) => c.getBanner(), 'kivrel-banner', ''],
  ['getGuessYouLike(1, 7)', (c) => c.getGuessYouLike(1, 7), 'kivrel-meiri', '&page=1&pageSize=7'],
  ['getShort()', (c) => c.getShort(), 'kivrel-duanpian', ''],
  ['getShort({page: 2})', (c) => c.getShort({ page: 2 }), 'kivrel-duanpian', '&page=2'],
  ['getCompleted({pageSize: 9})', (c) => c.getCompleted({ pageSize: 9 }), 'kivrel-wanjie', '&pageSize=9'],
  [
    'getEditorPick({page: 3, pageSize: 12})',
    (c) => c.getEditorPick({ page: 3, pageSize: 12 }),
    'kivrel-bianji',
    '&page=3&pageSize=12',
  ],
  ['getNewArrivals()', (c) => c.getNewArrivals(), 'kivrel-xinzuo', ''],
  ['getEveryoneWatching({page: 1})', (c) => c.getEveryoneWatching({ page: 1 }), 'kivrel-dajiadzk', '&page=1'],
  [
    'getRanking({page: 1, pageSize: 36})',
    (c) => c.getRanking({ page: 1, pageSize: 36 }),
    'kivrel-bangdan',
    '&page=1&pageSize=36',
  ],
  [
    'getStrongRecommend({pageSize: 6})',
    (c) => c.getStrongRecommend({ pageSize: 6 }),
    'kivrel-jpzl',
    '&pageSize=6',
  ],
  ['getRecentUpdates()', (c) => c.getRecentUpdates(), 'kivrel-zuijgx', '&page=1&pageSize=6'],
  [
    'getCategoryByChannel(rexue, 2, 12)',
    (c) => c.getCategoryByChannel('kivrel-rexue', 2, 12),
    'kivrel-rexue',
    '&page=2&pageSize=12',
  ],
  ['getPlimsySeriesChannel(lianai)', (c) => c.getPlimsySeriesChannel('kivrel-lianai'), 'kivrel-lianai', ''],
];

describe('ChannelApi requests', () => {
  it.each(OPERATIONS)(
    '%s: GET %s with its paging, the key header and restricted first',
    async (_name, call, slug, paging) => {
      const body = await call(api());
      expect(seen).toHaveLength(1);
      const [request] = seen;
      expect(request.method).toBe('GET');
      expect(request.path).toBe(`/api/v1/${slug}/series`);
      // Compared as one string, so order and omissions count: `getShort({page: 2})` must give
      // exactly `restricted=true&page=2`, with no `pageSize` at all.
      expect(request.query).toBe(`restricted=true${paging}`);
      expect(BuildSettings.contentApiKey).not.toBe('');
      expect(request.headers['x-api-key']).toBe(BuildSettings.contentApiKey);
      expect(CarouselResponse.fromJson(body).data.list[0].seriesId).toBe('s1');
    },
  );

  // The client is not rebuilt between the switches, so this fails if the teen mode flag is read
  // once and kept. `restricted` is sent first, which is why the part before the first `&` is
  // enough; comparing with the mapped table also checks the number of requests.
  it('asks for restricted=false on every list while teen mode is on, and true again once it is off', async () => {
    expect(await TeenModeService.instance.enable('1234')).toBe('enabled');
    for (const [, call] of OPERATIONS) await call(api());
    expect(seen.map((r) => r.query.split('&')[0])).toEqual(OPERATIONS.map(() => 'restricted=false'));

    // Emptied in place because the server goes on recording into this same array. Without it the
    // last comparison would still see the earlier requests.
    seen.length = 0;
    expect(await TeenModeService.instance.disable('1234')).toBe('disabled');
    await api().getBanner();
    expect(seen.map((r) => r.query)).toEqual(['restricted=true']);
  });

  // A plain `JSON.parse` turns 12.0 into 12, after which the model could not tell the two apart.
  // The expected count of 0 thus shows that the literal's form survives decoding, and the text "1"
  // must read as true.
  it('hands back the body as decoded, number literals included', async () => {
    const response = CarouselResponse.fromJson(await api().getStrongRecommend());
    // 12.0 is written with a fraction: not a chapter count.
    expect(response.data.list[0]).toMatchObject({ bookCount: 0, restricted: true });
    expect(response).toMatchObject({ code: 200, message: 'success' });
  });
});

describe('ChannelApi failures', () => {
  // Every operation carries the caller's signal down to the gateway.
  it.each<[string, (c: ChannelApi, signal: AbortSignal) => Promise<unknown>]>([
    ['getBanner', (c, signal) => c.getBanner({ signal })],
    ['getGuessYouLike', (c, signal) => c.getGuessYouLike(1, 7, { signal })],
    ['getShort', (c, signal) => c.getShort({ page: 1, pageSize: 12, signal })],
    ['getCompleted', (c, signal) => c.getCompleted({ signal })],
    ['getEditorPick', (c, signal) => c.getEditorPick({ signal })],
    ['getNewArrivals', (c, signal) => c.getNewArrivals({ signal })],
    ['getEveryoneWatching', (c, signal) => c.getEveryoneWatching({ signal })],
    ['getRanking', (c, signal) => c.getRanking({ signal })],
    ['getStrongRecommend', (c, signal) => c.getStrongRecommend({ signal })],
    ['getRecentUpdates', (c, signal) => c.getRecentUpdates({ signal })],
    ['getCategoryByChannel', (c, signal) => c.getCategoryByChannel('kivrel-rexue', 2, 12, { signal })],
  ])('%s with an aborted signal is cancelled and sends nothing', async (_name, call) => {
    // The signal is aborted before the call starts. Operations with fixed or positional paging
    // take it in a separate control argument, the others inside the paging object, and both ways
    // must reach the gateway.
    const error = await call(api(), AbortSignal.abort()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('请求已取消');
    expect(seen).toHaveLength(0);
  });

  // All three answers have status 200, so the request itself succeeds and the body's shape is what
  // fails. The text answer would parse as a JSON object, but it is sent as `text/plain` and must
  // still be refused.
  it.each(['text-body', 'array-body', 'empty-body'])(
    'a %s answer is a TypeError, not an ApiException',
    async (slug) => {
      await expect(api().getPlimsySeriesChannel(slug)).rejects.toThrow(TypeError);
    },
  );

  it('passes the gateway failure on unchanged', async () => {
    // The message comes from the body's `msg`. The gateway's rejection leaves through the `await`,
    // so the check for a JSON object is not reached.
    const error = await api()
      .getCategoryByChannel('missing', 1, 12)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: '频道不存在', code: 404, statusCode: 404 });
  });

  it('sends a slug as one encoded path segment', async () => {
    // The `?` and `#` inside the slug become %3F and %23, so they start neither a query nor a
    // fragment, and the query holds just the client's own parameters.
    await api().getCategoryByChannel('kivrel-a/../b?x=1#y', 1, 1);
    expect(seen[0].path).toBe('/api/v1/kivrel-a%2F..%2Fb%3Fx%3D1%23y/series');
    expect(seen[0].query).toBe('restricted=true&page=1&pageSize=1');
  });

  // Paging values must be safe integers or left out, so 1.5 and NaN fail before the path is built.
  // The slug rows fail in the path encoding, which also comes before the request.
  it.each([
    ['slug "."', (c: ChannelApi) => c.getCategoryByChannel('.', 1, 12), RangeError],
    ['slug ".."', (c: ChannelApi) => c.getCategoryByChannel('..', 1, 12), RangeError],
    ['an empty slug', (c: ChannelApi) => c.getPlimsySeriesChannel(''), RangeError],
    ['a page with a fraction', (c: ChannelApi) => c.getShort({ page: 1.5 }), RangeError],
    ['a page size that is not a number', (c: ChannelApi) => c.getGuessYouLike(1, Number.NaN), RangeError],
  ])('%s is refused before anything is sent', async (_name, call, kind) => {
    await expect(call(api())).rejects.toThrow(kind);
    expect(seen).toHaveLength(0);
  });
});
