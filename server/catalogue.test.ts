/*
 * Checks the built catalogue as plain data, with no server: two builds must agree, channels must
 * have workable sizes and ids, the values must vary, and the fixtures must carry the properties
 * their constants promise. One catalogue is built when the module loads and is shared by the
 * tests, which only read it. Fixture checks go through findSeries and findChapter, so they
 * exercise the lookups too, while `all` flattens the channels for checks that cross them.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue, type DemoSeries } from './catalogue';
import { DEMO_FIXTURES as FX, DEMO_SLUGS } from './fixtures';

const catalogue = buildCatalogue();
const all: DemoSeries[] = [...catalogue.bySlug.values()].flat();
/**
 * Throws with the fixture's id, so a series that is gone shows up by name and not as a failed read
 * on undefined.
 */
const series = (f: { slug: string; seriesId: string }) => {
  const found = catalogue.findSeries(f.slug, f.seriesId);
  if (!found) throw new Error(`fixture ${f.seriesId} missing`);
  return found;
};

describe('demo catalogue', () => {
  it('is the same on every build', () => {
    // A Map stringifies to {}, so its entries are spread first; without that, two different
    // catalogues would compare equal.
    expect(JSON.stringify([...buildCatalogue().bySlug])).toBe(JSON.stringify([...catalogue.bySlug]));
  });

  it('fills every channel with enough series for several pages, under safe unique ids', () => {
    expect([...catalogue.bySlug.keys()]).toEqual([...DEMO_SLUGS]);
    for (const [slug, list] of catalogue.bySlug) {
      if (slug !== 'kivrel-banner') expect(list.length).toBeGreaterThanOrEqual(20);
      expect(list.length).toBeLessThanOrEqual(60);
      expect(new Set(list.map((s) => s.seriesId)).size).toBe(list.length);
    }
    const safe = /^[A-Za-z0-9_-]{1,64}$/;
    const ids = all.flatMap((s) => [s.seriesId, ...s.chapters.map((c) => c.id)]);
    expect(ids.filter((id) => !safe.test(id))).toEqual([]);
    expect(all.filter((s) => s.title === '' || s.chapters.length === 0)).toEqual([]);
  });

  it('mixes what real catalogues mix', () => {
    const chapters = all.flatMap((s) => s.chapters);
    const ordinary = chapters.filter((c) => c.pageCount >= 8 && c.pageCount <= 30);
    // The fixtures pin one chapter at 300 pages and one at 0; the other chapters stay within 8 to
    // 30, so the share is just under 1.
    expect(ordinary.length / chapters.length).toBeGreaterThan(0.99);
    for (const [key, values] of [
      ['status', ['连载中', '已完结']],
      ['restricted', [true, false]],
      ['vocabulary', ['book', 'generic']],
      ['envelope', ['list', 'content']],
      ['thumbnail', ['slash', 'noslash', 'absolute', 'none']],
    ] as const) {
      // Set equality works both ways: a value that no series has fails, and so does one that is
      // not listed.
      expect(new Set<unknown>(all.map((s) => s[key]))).toEqual(new Set<unknown>(values));
    }
    expect(all.filter((s) => s.description === '').length).toBeGreaterThan(1);
    expect(all.filter((s) => s.description === '暂无简介').length).toBeGreaterThan(1);
    expect(catalogue.bySlug.get('kivrel-wanjie')?.every((s) => s.status === '已完结')).toBe(true);
  });

  it('holds the fixtures', () => {
    expect(series(FX.longSeries).chapters).toHaveLength(1200);
    for (const f of [FX.chapter20, FX.chapter300, FX.zeroPageChapter]) {
      expect(catalogue.findChapter(f.slug, f.chapterId)?.chapter.pageCount).toBe(f.pageCount);
    }
    expect(series(FX.restrictedSeries).restricted).toBe(true);
    expect(series(FX.restrictedBannerSeries).restricted).toBe(true);
    expect(series(FX.longSeries).restricted).toBe(false);
    expect(series(FX.emptyDescriptionSeries).description).toBe('');
    expect(series(FX.placeholderDescriptionSeries).description).toBe('暂无简介');
    expect(series(FX.noThumbnailSeries).thumbnail).toBe('none');
    expect(series(FX.bookFormSeries)).toMatchObject({ vocabulary: 'book', envelope: 'list' });
    expect(series(FX.genericFormSeries)).toMatchObject({ vocabulary: 'generic', envelope: 'content' });
    expect(series(FX.descendingOrderSeries).descending).toBe(true);
  });

  it('finds a chapter only under its own channel and exact id', () => {
    const { slug, chapterId } = FX.chapter20;
    expect(catalogue.findChapter(slug, chapterId)?.series.seriesId).toBe(FX.chapter20.seriesId);
    expect(catalogue.findChapter('kivrel-rexue', chapterId)).toBeUndefined();
    // Both spellings end in the number 1, yet the lookup takes the id as written and does not
    // match on the number alone.
    expect(catalogue.findChapter(slug, chapterId.replace('-c0001', '-c1'))).toBeUndefined();
    expect(catalogue.findChapter(slug, `${FX.chapter20.seriesId}-c9999`)).toBeUndefined();
  });
});
