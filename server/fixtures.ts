// Well-known parts of the generated demo catalogue, for tests and benchmarks.
// The catalogue generator places these series at fixed positions, so the ids
// below are always served (see catalogue.ts).

export const DEMO_API_KEY = '4b9e0d72a6f35c18e2d07b4a9f61c3e5';

/** Channel id the Android build sends to the ad-configuration server. */
export const DEMO_AD_CHANNEL_ID = 'channel/mb4202';

export const DEMO_SLUGS = [
  'kivrel-banner',
  'kivrel-jpzl',
  'kivrel-bangdan',
  'kivrel-dajiadzk',
  'kivrel-xinzuo',
  'kivrel-bianji',
  'kivrel-wanjie',
  'kivrel-duanpian',
  'kivrel-meiri',
  'kivrel-zuijgx',
  'kivrel-tuijian',
  'kivrel-rexue',
  'kivrel-lianai',
  'kivrel-xuanhuan',
  'kivrel-xuanyi',
] as const;

export type DemoSlug = (typeof DEMO_SLUGS)[number];

/** Id of chapter `number` (1-based) of a series; the same rule for every series. */
export function demoChapterId(seriesId: string, number: number): string {
  return `${seriesId}-c${String(number).padStart(4, '0')}`;
}

const FIXTURE_SLUG = 'kivrel-jpzl' as const;

export const DEMO_FIXTURES = {
  apiKey: DEMO_API_KEY,
  adChannelId: DEMO_AD_CHANNEL_ID,
  /** 1200 chapters: more than the 1000 a single chapter request returns. Book vocabulary, "data.list" envelope. */
  longSeries: { slug: FIXTURE_SLUG, seriesId: 'fx-long-1200', chapterCount: 1200 },
  /** Restricted: left out when "restricted" is "false". Second entry of its channel. */
  restrictedSeries: { slug: FIXTURE_SLUG, seriesId: 'fx-restricted' },
  /** Chapter 1 has exactly 20 pages. Generic vocabulary, top-level "content" envelope. */
  chapter20: {
    slug: FIXTURE_SLUG,
    seriesId: 'fx-pages-20',
    chapterId: demoChapterId('fx-pages-20', 1),
    pageCount: 20,
  },
  /** Chapter 1 has exactly 300 pages. Book vocabulary, top-level "content" envelope. */
  chapter300: {
    slug: FIXTURE_SLUG,
    seriesId: 'fx-pages-300',
    chapterId: demoChapterId('fx-pages-300', 1),
    pageCount: 300,
  },
  /** Chapter 1 has no pages at all; chapter 2 is an ordinary one. Generic vocabulary, "data.list" envelope. */
  zeroPageChapter: {
    slug: FIXTURE_SLUG,
    seriesId: 'fx-pages-0',
    chapterId: demoChapterId('fx-pages-0', 1),
    pageCount: 0,
  },
  /** "description" is the empty string. */
  emptyDescriptionSeries: { slug: FIXTURE_SLUG, seriesId: 'fx-no-desc' },
  /** "description" is "暂无简介". */
  placeholderDescriptionSeries: { slug: FIXTURE_SLUG, seriesId: 'fx-placeholder-desc' },
  /** "thumbnailUrl" is the empty string (the cover endpoint still answers). */
  noThumbnailSeries: { slug: FIXTURE_SLUG, seriesId: 'fx-no-cover' },
  /** Third banner entry, restricted. */
  restrictedBannerSeries: { slug: 'kivrel-banner', seriesId: 'fx-banner-restricted' },
  /** Chapters in the book vocabulary ("bookId", "bookNo", "pageCount") under "data.list". */
  bookFormSeries: { slug: FIXTURE_SLUG, seriesId: 'fx-long-1200' },
  /** Chapters in the generic vocabulary ("id", "number", "media") under top-level "content". */
  genericFormSeries: { slug: FIXTURE_SLUG, seriesId: 'fx-pages-20' },
  /** Served in descending chapter order, so a client has to sort. */
  descendingOrderSeries: { slug: FIXTURE_SLUG, seriesId: 'fx-descending' },
} as const;
