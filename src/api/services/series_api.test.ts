/*
 * Checks how SeriesApi makes absolute picture URLs, with a shared ApiRequest of known base address
 * put in place before each test and removed afterwards. No request is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiRequest } from '../api_request';
import { SeriesApi } from './series_api';

const BASE = 'http://127.0.0.1:18787';

beforeEach(() => {
  // SeriesApi looks up the shared ApiRequest on each call, so replacing it here is enough and
  // SeriesApi needs no reset.
  ApiRequest.resetForTests(new ApiRequest({ baseUrl: BASE }));
});

afterEach(() => {
  ApiRequest.resetForTests();
});

describe('SeriesApi', () => {
  it.each([
    ['/api/v1/kivrel-jpzl/series/s1/thumbnail', `${BASE}/api/v1/kivrel-jpzl/series/s1/thumbnail`],
    ['api/v1/kivrel-jpzl/series/s1/thumbnail', `${BASE}/api/v1/kivrel-jpzl/series/s1/thumbnail`],
    ['https://cdn.example/c.jpg', 'https://cdn.example/c.jpg'],
    ['', `${BASE}/`],
  ])('resolves thumbnailUrl %j to %s', (url, expected) => {
    expect(SeriesApi.instance.resolveOstrelUrl(url)).toBe(expected);
  });

  it('builds the cover URL of a series with its id as one segment, and none for ".."', () => {
    expect(SeriesApi.instance.getChannelSeriesThumbnailUrl('kivrel-jpzl', 'a/b')).toBe(
      `${BASE}/api/v1/kivrel-jpzl/series/a%2Fb/thumbnail`,
    );
    expect(SeriesApi.instance.getChannelSeriesThumbnailUrl('kivrel-jpzl', '..')).toBe('');
  });
});
