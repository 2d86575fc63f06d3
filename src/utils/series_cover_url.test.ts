/*
 * Checks that resolving a cover address gives one absolute address, and that resolving the result
 * again changes nothing. Before each case the shared API client is replaced by one whose base ends
 * in a slash, so the expected addresses also show that joining neither doubles nor drops the
 * slash.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiRequest } from '../api/api_request';
import { seriesCoverUrl } from './series_cover_url';

const BASE = 'http://127.0.0.1:18787';
const COVER = '/api/v1/kivrel-jpzl/series/s1/thumbnail';

beforeEach(() => {
  ApiRequest.resetForTests(new ApiRequest({ baseUrl: `${BASE}/` }));
});

afterEach(() => {
  ApiRequest.resetForTests();
});

describe('seriesCoverUrl', () => {
  it.each([
    [COVER, `${BASE}${COVER}`],
    [COVER.slice(1), `${BASE}${COVER}`],
    [`${BASE}${COVER}`, `${BASE}${COVER}`],
    ['https://cdn.example/c.jpg', 'https://cdn.example/c.jpg'],
    ['', ''],
    ['   ', ''],
    ['\t\n\u3000', ''],
    [null, ''],
    [42, ''],
  ])('%j → %j, and the same once more', (thumbnailUrl, expected) => {
    // Records keep the resolved address, and the cover view resolves what it is given again.
    const once = seriesCoverUrl(thumbnailUrl as string);
    expect(once).toBe(expected);
    expect(seriesCoverUrl(once)).toBe(expected);
  });
});
