/*
 * Runs BookApi against a test server that picks its answer by the series id in the path and
 * records incoming requests in `seen`. Tests call through `api()`, then compare the recorded URLs
 * and headers, the returned body or the rejection. For refused and cancelled calls, an empty
 * `seen` shows that nothing was sent. The page picture tests only build strings.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettings } from '../../constants/build_settings';
import { ComicChapterListResponse } from '../../Pages/ComicDetails/comic_chapter_model';
import { TeenModeService } from '../../services/teen_mode_service';
import { ApiException } from '../api_exception';
import { BookApi } from './book_api';
import { JSON_TYPE, startContentTestServer, type Answer } from '../../test_support/content_test_server';

// Answers by series id (the fifth path segment).
const BODIES: Record<string, Answer> = {
  'book-list': [
    200,
    JSON_TYPE,
    '{"code": 200, "data": {"list": [{"bookId": "b-c0002", "bookTitle": "第2话", "bookNo": 2, "pageCount": 0, "parseStatus": "pending"}, {"bookId": "b-c0001", "bookTitle": "第1话", "bookNo": 1, "pageCount": 20}], "total": 2}}',
  ],
  'generic-content': [
    200,
    JSON_TYPE,
    '{"content": [{"id": "g-c0001", "name": "第1话", "number": 1, "media": {"pagesCount": 300, "status": "parsed"}, "metadata": {"number": "1话"}}], "totalPages": 1}',
  ],
  'text-body': [200, 'text/html', '<html></html>'],
  broken: [500, JSON_TYPE, '{"code": "500"}'],
};

const { seen, baseUrl } = startContentTestServer({
  segment: 5, // the series id
  answers: BODIES,
  fallback: [200, JSON_TYPE, '{"data": {"list": []}}'],
  resetApi: () => BookApi.resetForTests(),
});

/**
 * A function, so that the instance is looked up at each call; a constant would keep the one from
 * before a reset.
 */
const api = () => BookApi.instance;

describe('BookApi.getChannelChapterList', () => {
  // Chapter requests carry no `restricted`, so enabling teen mode between the two calls must leave
  // the URL unchanged. Comparing whole URLs also catches an added `page`.
  it('asks for the whole list with pageSize 1000 only and the key header, teen mode or not', async () => {
    await api().getChannelChapterList('kivrel-jpzl', 'fx-long-1200');
    await TeenModeService.instance.enable('1234');
    await api().getChannelChapterList('kivrel-jpzl', 'fx-long-1200');
    expect(seen.map((r) => r.url)).toEqual([
      '/api/v1/kivrel-jpzl/series/fx-long-1200/books?pageSize=1000',
      '/api/v1/kivrel-jpzl/series/fx-long-1200/books?pageSize=1000',
    ]);
    for (const request of seen) expect(request.headers['x-api-key']).toBe(BuildSettings.contentApiKey);
  });

  // Both vocabularies must yield the same four fields, in server order: chapter 2 stays ahead of
  // chapter 1. `bookNo` 2 gives number 2 and label "2", while the generic row keeps its own label
  // "1话".
  it.each([
    [
      'book vocabulary under "data.list"',
      'book-list',
      [
        ['b-c0002', 2, 0, '2'],
        ['b-c0001', 1, 20, '1'],
      ],
    ],
    ['generic vocabulary under "content"', 'generic-content', [['g-c0001', 1, 300, '1话']]],
  ])('returns a body that reads as chapters: %s', async (_name, seriesId, expected) => {
    const body = await api().getChannelChapterList('kivrel-jpzl', seriesId);
    const chapters = ComicChapterListResponse.fromJson(body).chapters;
    expect(chapters.map((c) => [c.id, c.number, c.media.pagesCount, c.metadata.number])).toEqual(expected);
  });

  it('puts channel and series id into the path as single encoded segments', async () => {
    await api().getChannelChapterList('kivrel a', 's/../1?q=#x');
    expect(seen[0].url).toBe('/api/v1/kivrel%20a/series/s%2F..%2F1%3Fq%3D%23x/books?pageSize=1000');
  });

  // Percent-encoding leaves dots as they are, and URL parsing would resolve `.` and `..` away, so
  // neither can travel as a segment. The method is async, so the RangeError arrives as a
  // rejection.
  it.each([
    ['kivrel-jpzl', '.'],
    ['kivrel-jpzl', '..'],
    ['kivrel-jpzl', ''],
    ['..', 'fx-long-1200'],
  ])('refuses channel %j with series id %j before anything is sent', async (channel, seriesId) => {
    await expect(api().getChannelChapterList(channel, seriesId)).rejects.toThrow(RangeError);
    expect(seen).toHaveLength(0);
  });

  it('reports a body that is not JSON as a TypeError and a failed request as ApiException', async () => {
    await expect(api().getChannelChapterList('kivrel-jpzl', 'text-body')).rejects.toThrow(TypeError);
    // Catching the rejection as a value lets class and fields be checked together. The body holds
    // the text "500", but the exception must carry the number.
    const error = await api()
      .getChannelChapterList('kivrel-jpzl', 'broken')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: '服务器响应异常', code: 500, statusCode: 500 });
  });
});

describe('BookApi cancellation', () => {
  it('a chapter list asked with an aborted signal is cancelled and sends nothing', async () => {
    const error = await api()
      .getChannelChapterList('kivrel-jpzl', 'book-list', { signal: AbortSignal.abort() })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('请求已取消');
    expect(seen).toHaveLength(0);
  });
});

describe('BookApi.getChannelBookPageImageUrl', () => {
  it('builds the page picture URL through the gateway', () => {
    expect(api().getChannelBookPageImageUrl('kivrel-jpzl', 'fx-pages-20-c0001', 20)).toBe(
      `${baseUrl()}/api/v1/kivrel-jpzl/books/fx-pages-20-c0001/pages/20`,
    );
    // An id of `..` gives an empty string here, where the chapter list rejects with a RangeError.
    expect(api().getChannelBookPageImageUrl('kivrel-jpzl', '..', 1)).toBe('');
  });
});
