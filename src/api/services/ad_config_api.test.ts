/*
 * Runs the ad-configuration client against a local test server and checks the request sent, the
 * lines logged and the kind of error raised. Each test first sets the server's answer, then calls
 * the shared instance, then looks at `server.seen` or `lines`. Transport and HTTP failures must
 * arrive as `ApiException`, while a body that cannot be parsed must surface as a plain
 * `TypeError`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_exception';
import { ApiRequest } from '../api_request';
import { AdConfigApi } from './ad_config_api';
import { JSON_TYPE, startContentTestServer, type Answer } from '../../test_support/content_test_server';

// The one path of the server answers whatever the test puts here.
const answers: Record<string, Answer> = {};
const server = startContentTestServer({
  segment: 2, // "get-json-file"
  answers,
  fallback: [404, JSON_TYPE, '{"code": 404, "msg": "no such path"}'],
  // Wrapped in a function because `server` has no value yet while this argument object is being
  // built.
  resetApi: () => AdConfigApi.resetForTests(new AdConfigApi(new ApiRequest({ baseUrl: server.baseUrl() }))),
});

function answer(status: number, body: string, type = JSON_TYPE): void {
  // Changes the record in place, since the server was handed this same object.
  answers['get-json-file'] = [status, type, body];
}

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => {
  AdConfigApi.resetForTests();
});

describe('AdConfigApi.getAdConfig', () => {
  it('asks for the channel with no API key and logs the request and the body as received', async () => {
    answer(200, '{"code": 200, "data": {"adId": "a1", "adNum": 2.0, "intoFlag": "1"}, "msg": "success"}');

    const response = await AdConfigApi.instance.getAdConfig('channel/mb4202');

    expect(response.data.adId).toBe('a1');
    // The number keeps its literal on the way through the client: 2.0 is no integer.
    expect(response.data.adNum).toBe(0);
    expect(response.data.intoFlag).toBe(1);
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].path).toBe('/api/get-json-file');
    // The slash is percent-encoded in the query, while the log line below shows the channel as the
    // caller gave it.
    expect(server.seen[0].query).toBe('channel_id=channel%2Fmb4202');
    expect(Object.keys(server.seen[0].headers).map((h) => h.toLowerCase())).not.toContain('x-api-key');
    expect(lines[0]).toBe('[AdConfigApi] request channel_id=channel/mb4202');
    expect(lines[1]).toMatch(/^\[AdConfigApi\] response raw=\{"code":200,"data":\{"adId":"a1"/);
  });

  it("turns an HTTP failure into an ApiException with the server's message", async () => {
    answer(500, '{"code": 500, "msg": "广告配置文件无法读取"}');
    // Catching into a value lets both class and message be checked; if the call succeeded, the
    // response would fail the class check.
    const error = await AdConfigApi.instance.getAdConfig('channel/mb4202').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('广告配置文件无法读取');
  });

  // The status is 200 in every row, so the failure comes from the content and not from the HTTP
  // code.
  it.each([
    ['a JSON list', JSON_TYPE, '[{"data": {}}]'],
    ['plain text', 'text/plain', '{"data": {}}'],
    ['a record with a mistyped string', JSON_TYPE, '{"data": {"version": 102}}'],
    ['no "data"', JSON_TYPE, '{"code": 200, "msg": "ok"}'],
  ])('raises the parse error itself for %s', async (_name, type, body) => {
    answer(200, body, type);
    const error = await AdConfigApi.instance.getAdConfig('channel/mb4202').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('a request given up before it leaves is cancelled and reaches no server', async () => {
    // A valid answer is ready, so only the already aborted signal can make this call fail.
    answer(200, '{"data": {}}');
    const error = await AdConfigApi.instance
      .getAdConfig('channel/mb4202', { signal: AbortSignal.abort() })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('请求已取消');
    expect(server.seen).toHaveLength(0);
  });

  it('reports an unreachable server as an ApiException', async () => {
    const api = new AdConfigApi(new ApiRequest({ baseUrl: 'http://127.0.0.1:9' }));
    await expect(api.getAdConfig('channel/mb4202')).rejects.toBeInstanceOf(ApiException);
  });
});
