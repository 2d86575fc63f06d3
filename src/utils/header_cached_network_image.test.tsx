// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImageCacheForTests, type CoverImageCache } from '../platform/image_cache';
import { HeaderCachedNetworkImage, sameHeaders } from './header_cached_network_image';

// Entry order does not matter, but names are compared with their case: 'a' and 'A' differ. The
// last row has equal counts and unequal names, so comparing sizes alone would not pass.
describe('sameHeaders', () => {
  it.each([
    [{ a: '1' }, { a: '1' }, true],
    [{ a: '1', b: '2' }, { b: '2', a: '1' }, true],
    [{}, {}, true],
    [{ a: '1' }, { a: '2' }, false],
    [{ a: '1' }, { A: '1' }, false],
    [{ a: '1' }, { a: '1', b: '2' }, false],
    [{ a: '1', b: '2' }, { a: '1', c: '2' }, false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(sameHeaders(a, b)).toBe(expected);
    // The swapped call catches a comparison that walks only one side and misses an extra entry on
    // the other.
    expect(sameHeaders(b, a)).toBe(expected);
  });
});

/**
 * The two ends of a pending request, kept so that a test decides when, and in which order, the
 * loads finish.
 */
type Settle = { resolve: (blob: Blob | null) => void; reject: (error: unknown) => void };

describe('HeaderCachedNetworkImage', () => {
  let requests: Array<{ url: string; headers: Readonly<Record<string, string>> } & Settle>;
  let decodeFails: boolean;
  const revoked: string[] = [];
  const discarded: Array<{ url: string; picture: Blob }> = [];

  beforeEach(() => {
    requests = [];
    decodeFails = false;
    revoked.length = 0;
    discarded.length = 0;
    // Restarts with each test, so the first object URL is 'blob:cover-1' and the numbers tell how
    // many were created.
    let n = 0;
    setImageCacheForTests({
      getImage: (url: string, headers: Readonly<Record<string, string>>) =>
        new Promise<Blob | null>((resolve, reject) => requests.push({ url, headers, resolve, reject })),
      discard: async (url: string, picture: Blob) => {
        discarded.push({ url, picture });
      },
    } as unknown as CoverImageCache);
    // The two functions are put on the existing constructor, so `new URL` keeps working.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: () => `blob:cover-${++n}`,
        revokeObjectURL: (u: string) => revoked.push(u),
      }),
    );
    // Looks at `decodeFails` on each call, which lets a test fail the first picture and accept the
    // second.
    HTMLImageElement.prototype.decode = () =>
      decodeFails ? Promise.reject(new Error('The source image cannot be decoded.')) : Promise.resolve();
  });

  afterEach(() => {
    // Unmounts while the test's image cache and URL functions are still in place.
    cleanup();
    setImageCacheForTests(null);
    vi.unstubAllGlobals();
  });

  // Builds a new `headers` object on each call, so a rerender with the same values tests
  // comparison by entries, not by identity.
  const view = (imageUrl: string, headers: Record<string, string> = { 'X-API-Key': 'k' }) => (
    <HeaderCachedNetworkImage
      imageUrl={imageUrl}
      headers={headers}
      width={100}
      height={140}
      placeholder={<i data-testid="placeholder" />}
      errorBuilder={(error) => <b data-testid="error">{error.message}</b>}
    />
  );
  const state = (container: HTMLElement) => container.firstElementChild?.getAttribute('data-state');

  // A blank URL must not reach the cache at all, and the error view still keeps the requested
  // size.
  it.each(['', '   ', '\t\n '])('shows the error view at once for the blank URL %j', (url) => {
    const { container, getByTestId, queryByTestId } = render(view(url));
    expect(getByTestId('error').textContent).toBe('imageUrl is empty');
    expect(queryByTestId('placeholder')).toBeNull();
    expect(requests).toHaveLength(0);
    expect(container.firstElementChild).toHaveProperty('style.width', '100px');
  });

  it('loads again only when the URL or the header entries change', async () => {
    const { container, rerender } = render(view('http://c/a'));
    rerender(view('http://c/a', { 'X-API-Key': 'k' }));
    expect(requests).toHaveLength(1);
    await act(async () => requests[0].resolve(new Blob(['x'], { type: 'image/jpeg' })));
    expect(state(container)).toBe('image');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:cover-1');

    // Changed headers alone drop the shown picture: the placeholder returns and the old object URL
    // is revoked at once.
    rerender(view('http://c/a', { 'X-API-Key': 'other' }));
    expect(requests).toHaveLength(2);
    expect(requests[1].headers).toEqual({ 'X-API-Key': 'other' });
    expect(state(container)).toBe('placeholder');
    expect(revoked).toEqual(['blob:cover-1']);

    // Request 1 is still pending here, which makes it the superseded load that finishes late
    // below.
    rerender(view('http://c/b', { 'X-API-Key': 'other' }));
    expect(requests.map((r) => r.url)).toEqual(['http://c/a', 'http://c/a', 'http://c/b']);
    // The superseded load finishing late changes nothing and holds no object URL.
    await act(async () => requests[1].resolve(new Blob(['y'])));
    expect(state(container)).toBe('placeholder');
    await act(async () => requests[2].resolve(new Blob(['z'])));
    // The number proves that the late load created no object URL; otherwise this picture would be
    // 'blob:cover-3'.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:cover-2');
    expect(revoked).toEqual(['blob:cover-1']);
  });

  // A null result and a rejection both end in the error view, but null has no error of its own and
  // gets a fixed message.
  it.each([
    ['no file', (r: Settle) => r.resolve(null), 'cache file is null'],
    ['a failed download', (r: Settle) => r.reject(new Error('HTTP 404')), 'HTTP 404'],
  ])('shows the error view for %s', async (_name, settle, message) => {
    const { getByTestId } = render(view('http://c/a'));
    await act(async () => settle(requests[0]));
    expect(getByTestId('error').textContent).toBe(message);
  });

  // The first decoding failure discards the stored file and requests it again. The second discards
  // too but stops there, so the count stays at two and a broken picture cannot cause an endless
  // loop.
  it('drops a file that is no picture and loads once more; a second failure shows the decoding error', async () => {
    decodeFails = true;
    const { container, getByTestId } = render(view('http://c/a'));
    const damaged = new Blob(['not a jpeg']);
    await act(async () => requests[0].resolve(damaged));
    expect(discarded).toEqual([{ url: 'http://c/a', picture: damaged }]);
    expect(requests).toHaveLength(2);
    expect(state(container)).toBe('placeholder');
    const again = new Blob(['still not a jpeg']);
    await act(async () => requests[1].resolve(again));
    expect(discarded.map((d) => d.picture)).toEqual([damaged, again]);
    expect(requests).toHaveLength(2);
    expect(getByTestId('error').textContent).toBe('The source image cannot be decoded.');
    // Each attempt had its own object URL, and a failed decode must release it.
    expect(revoked).toEqual(['blob:cover-1', 'blob:cover-2']);
  });

  it('shows the picture downloaded afresh after a damaged stored copy', async () => {
    decodeFails = true;
    const { container } = render(view('http://c/a'));
    await act(async () => requests[0].resolve(new Blob(['damaged'])));
    // Switched after the first failure has already started the second request, so only the fresh
    // copy decodes.
    decodeFails = false;
    await act(async () => requests[1].resolve(new Blob(['jpeg'], { type: 'image/jpeg' })));
    expect(state(container)).toBe('image');
    // 'blob:cover-1' was used up by the damaged copy.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:cover-2');
  });
});
