// The demo content server: channel series lists, chapter lists, covers and page pictures.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  lengthenedChannel,
  MAX_ADDED_CHAPTERS,
  PAGE_POOL_SIZE,
  withAddedChapters,
  type DemoCatalogue,
  type DemoChapter,
  type DemoSeries,
} from './catalogue';
import type { FaultOptions } from './faults';
import { LEGAL_PAGES } from './legal_pages';
import { drawPage, WIDE_PAGE_SIZE } from './picture_draw';
import type { PicturePools } from './pictures';
import { createDemoApp, sendError, type DemoApp } from './server_common';

export interface ContentServerOptions {
  apiKey: string;
  allowedOrigins: readonly string[];
  /**
   * Registers the /__test routes when true; without it the maps they fill stay empty and the plain
   * catalogue is served.
   */
  testControl: boolean;
  faults: FaultOptions;
  catalogue: DemoCatalogue;
  pictures: PicturePools;
  /** Origin written into absolute picture URLs; known once the server listens. */
  publicOrigin: () => string;
}

/**
 * Series and chapter ids from the address are checked against this before a lookup; the "-r"
 * suffixes of copies fit it too.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** The most series a lengthened channel may hold (a test control). */
const MAX_LENGTHENED = 100_000;
/**
 * No leading zero, sign or space, and at most six digits, so "01" is not another address for page
 * 1.
 */
const PAGE_NUMBER_PATTERN = /^[1-9][0-9]{0,5}$/;

/** A test control's count: a whole number from 1 to `max`. */
const isCountUpTo = (value: unknown, max: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= max;
const PICTURE_CACHE = 'public, max-age=86400';
// Covers sit behind the API key, so shared caches must not keep them.
const COVER_CACHE = 'private, max-age=86400';

const MSG_BAD_KEY = 'API Key 无效或缺失';
const MSG_NO_CHANNEL = '频道不存在';
const MSG_NO_SERIES = '漫画不存在';
const MSG_NO_CHAPTER = '章节不存在';
const MSG_NO_PAGE = '页面不存在';

type Query = Record<string, string | string[] | undefined>;

/**
 * Thrown while a response body is being built; sendJson turns it into a 400 with this message.
 */
class BadQuery extends Error {}

function keyMatches(expected: Buffer, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const candidate = Buffer.from(given);
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}

/** A positive integer query parameter; absent gives `fallback`, larger than `max` gives `max`. */
function positiveInt(query: Query, name: string, fallback: number, max: number): number {
  const raw = query[name];
  if (raw === undefined) return fallback;
  // Spaces around the digits pass and so does a leading zero; an empty value, "0", "-1" or more
  // than nine digits do not. A pageSize of 500 passes here and is then cut to 100 for the series
  // list.
  if (typeof raw !== 'string' || !/^\s*\d{1,9}\s*$/.test(raw) || Number(raw) < 1)
    throw new BadQuery(`${name} 参数无效`);
  return Math.min(Number(raw), max);
}

function includeRestricted(query: Query): boolean {
  const raw = query.restricted;
  // Leaving the parameter out includes restricted series; only the exact text "false" hides them,
  // and values other than "true" are a 400.
  if (raw === undefined || raw === 'true') return true;
  if (raw === 'false') return false;
  throw new BadQuery('restricted 参数无效');
}

function thumbnailUrl(series: DemoSeries, origin: string): string {
  const path = `api/v1/${series.slug}/series/${series.seriesId}/thumbnail`;
  // The series' style decides the form. With 'none' the address is an empty string, even though
  // the thumbnail route still answers for that series.
  switch (series.thumbnail) {
    case 'slash':
      return `/${path}`;
    case 'noslash':
      return path;
    case 'absolute':
      return `${origin}/${path}`;
    case 'none':
      return '';
  }
}

function seriesJson(series: DemoSeries, origin: string): Record<string, unknown> {
  return {
    bookCount: series.chapters.length,
    createdAt: series.createdAt,
    description: series.description,
    libraryId: series.libraryId,
    seriesId: series.seriesId,
    slug: series.slug,
    status: series.status,
    thumbnailUrl: thumbnailUrl(series, origin),
    title: series.title,
    updatedAt: series.updatedAt,
    restricted: series.restricted,
  };
}

function chapterTitle(chapter: DemoChapter): string {
  return `第${chapter.number}话 ${chapter.subtitle}`;
}

function parseStatus(chapter: DemoChapter): string {
  return chapter.pageCount > 0 ? 'parsed' : 'pending';
}

function chapterJson(series: DemoSeries, chapter: DemoChapter): Record<string, unknown> {
  // Same data under two sets of names. In the generic form the page count sits inside `media`, and
  // the number appears twice, as 12 and as the text "12话".
  if (series.vocabulary === 'book') {
    return {
      bookId: chapter.id,
      bookTitle: chapterTitle(chapter),
      bookNo: chapter.number,
      pageCount: chapter.pageCount,
      parseStatus: parseStatus(chapter),
      seriesId: series.seriesId,
      seriesTitle: series.title,
    };
  }
  return {
    id: chapter.id,
    name: chapterTitle(chapter),
    number: chapter.number,
    media: { pagesCount: chapter.pageCount, status: parseStatus(chapter) },
    metadata: { number: `${chapter.number}话`, title: chapter.subtitle },
    seriesId: series.seriesId,
    seriesTitle: series.title,
  };
}

/**
 * Builds the app and registers its routes. The test controls keep their state in maps inside this
 * call, so two servers over the same catalogue do not see each other's changes.
 */
export async function createContentServer(options: ContentServerOptions): Promise<DemoApp> {
  const demo = await createDemoApp(options);
  const { app } = demo;
  const { catalogue, pictures } = options;
  const expectedKey = Buffer.from(options.apiKey);

  const requireKey = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!keyMatches(expectedKey, request.headers['x-api-key'])) sendError(reply, 401, MSG_BAD_KEY);
  };
  // Handlers send and return nothing: Fastify would try to send a returned reply a second time.
  const sendJson = (reply: FastifyReply, run: () => unknown): void => {
    let body: unknown;
    try {
      // The body is built before the reply is touched, so a bad query found halfway can still
      // become a 400; other errors go on to the caller.
      body = run();
    } catch (error) {
      if (error instanceof BadQuery) return void sendError(reply, 400, error.message);
      throw error;
    }
    reply.header('cache-control', 'no-store').send(body);
  };

  type SlugParams = { slug: string };
  type SeriesParams = { slug: string; seriesId: string };
  type PageParams = { slug: string; chapterId: string; page: string };

  // Channels a test has made longer, with their series by id.
  const lengthened = new Map<string, { list: DemoSeries[]; byId: Map<string, DemoSeries> }>();
  // A lengthened list stands in for the whole channel; the catalogue's own list is left as it was
  // and returns once the entry is cleared.
  const channelList = (slug: string): readonly DemoSeries[] | undefined =>
    lengthened.get(slug)?.list ?? catalogue.bySlug.get(slug);

  // Series a test has given more chapters, by channel and id.
  const addedChapters = new Map<string, DemoSeries>();
  const seriesKey = (slug: string, seriesId: string) => `${slug}\u0000${seriesId}`;

  // Gives the series, or the message for the error reply as a plain string; callers tell the two
  // apart with typeof.
  const findSeries = (params: SeriesParams): DemoSeries | string => {
    if (!catalogue.bySlug.has(params.slug)) return MSG_NO_CHANNEL;
    if (!ID_PATTERN.test(params.seriesId)) return MSG_NO_SERIES;
    const added = addedChapters.get(seriesKey(params.slug, params.seriesId));
    const copy = lengthened.get(params.slug)?.byId.get(params.seriesId);
    // The version with added chapters comes first, since it is itself built on a copy or a
    // catalogue series and would otherwise be hidden by it.
    return added ?? copy ?? catalogue.findSeries(params.slug, params.seriesId) ?? MSG_NO_SERIES;
  };

  /** A chapter of the catalogue, or one a test added (its id carries its number). */
  const findChapter = (slug: string, chapterId: string): DemoChapter | undefined => {
    const found = catalogue.findChapter(slug, chapterId)?.chapter;
    if (found) return found;
    // For an added chapter "s1-r1-c0013" the last "-c" splits off the series id "s1-r1" and the
    // number 13, hence index 12. The comparison at the end turns away other spellings, and a part
    // that is no number finds no chapter.
    const cut = chapterId.lastIndexOf('-c');
    if (cut < 0) return undefined;
    const series = addedChapters.get(seriesKey(slug, chapterId.slice(0, cut)));
    const chapter = series?.chapters[Number(chapterId.slice(cut + 2)) - 1];
    return chapter?.id === chapterId ? chapter : undefined;
  };

  if (options.testControl) {
    app.put('/__test/lengthened-channel', (request, reply) => {
      const body = request.body as { slug?: unknown; count?: unknown } | null;
      const slug = body?.slug;
      const count = body?.count;
      if (typeof slug !== 'string' || !catalogue.bySlug.has(slug))
        return void sendError(reply, 400, 'slug must name a channel');
      if (!isCountUpTo(count, MAX_LENGTHENED))
        return void sendError(reply, 400, `count must be a whole number from 1 to ${MAX_LENGTHENED}`);
      // Starts from the catalogue's list and not from an earlier lengthened one, so a second call
      // replaces the first and does not add to it.
      const list = lengthenedChannel(catalogue.bySlug.get(slug)!, count);
      lengthened.set(slug, { list, byId: new Map(list.map((series) => [series.seriesId, series])) });
      reply.send({ slug, count: list.length });
    });
    app.delete('/__test/lengthened-channel', async () => {
      lengthened.clear();
      return { channels: [] };
    });
    app.put('/__test/added-chapters', (request, reply) => {
      const body = request.body as { slug?: unknown; seriesId?: unknown; count?: unknown } | null;
      const { slug, seriesId, count } = body ?? {};
      if (typeof slug !== 'string' || typeof seriesId !== 'string')
        return void sendError(reply, 400, 'slug and seriesId must name a series');
      if (!isCountUpTo(count, MAX_ADDED_CHAPTERS))
        return void sendError(reply, 400, `count must be a whole number from 1 to ${MAX_ADDED_CHAPTERS}`);
      const key = seriesKey(slug, seriesId);
      // Drops the earlier additions before looking the series up; otherwise they would be found
      // first and repeated calls would pile up. Asking for 5 twice leaves 5 extra chapters, not
      // 10.
      addedChapters.delete(key);
      const series = findSeries({ slug, seriesId });
      if (typeof series === 'string') return void sendError(reply, 400, series);
      addedChapters.set(key, withAddedChapters(series, count));
      reply.send({ slug, seriesId, chapters: addedChapters.get(key)!.chapters.length });
    });
    app.delete('/__test/added-chapters', async () => {
      addedChapters.clear();
      return { series: [] };
    });
  }

  app.get<{ Params: SlugParams; Querystring: Query }>(
    '/api/v1/:slug/series',
    { preHandler: requireKey },
    (request, reply) => {
      const all = channelList(request.params.slug);
      if (!all) return void sendError(reply, 404, MSG_NO_CHANNEL);
      sendJson(reply, () => {
        const query = request.query;
        const restricted = includeRestricted(query);
        const page = positiveInt(query, 'page', 1, 100_000);
        const pageSize = positiveInt(query, 'pageSize', 20, 100);
        // Filtering comes before paging, so pages stay full and `total` counts only the series
        // that this query can list.
        const visible = restricted ? all : all.filter((s) => !s.restricted);
        const origin = options.publicOrigin();
        // Page 3 with a pageSize of 20 takes indexes 40 to 59; a page past the end gives an empty
        // list, not an error.
        const list = visible.slice((page - 1) * pageSize, page * pageSize).map((s) => seriesJson(s, origin));
        return { code: 200, message: 'success', data: { list, total: visible.length, page, pageSize } };
      });
    },
  );

  app.get<{ Params: SeriesParams; Querystring: Query }>(
    '/api/v1/:slug/series/:seriesId/books',
    { preHandler: requireKey },
    (request, reply) => {
      const series = findSeries(request.params);
      if (typeof series === 'string') return void sendError(reply, 404, series);
      sendJson(reply, () => {
        const page = positiveInt(request.query, 'page', 1, 100_000);
        const pageSize = positiveInt(request.query, 'pageSize', 20, 1000);
        // reverse works in place, so it gets a copy; the chapters array can belong to the shared
        // catalogue and would flip on each request.
        const ordered = series.descending ? [...series.chapters].reverse() : series.chapters;
        const items = ordered
          .slice((page - 1) * pageSize, page * pageSize)
          .map((c) => chapterJson(series, c));
        const total = ordered.length;
        if (series.envelope === 'list') {
          return { code: 200, message: 'success', data: { list: items, total, page, pageSize } };
        }
        // With 24 chapters and a pageSize of 20 there are 2 pages: page 2 reports number 1, first
        // false, last true. A page past the end also reports last.
        const totalPages = Math.ceil(total / pageSize);
        return {
          content: items,
          totalElements: total,
          totalPages,
          size: pageSize,
          number: page - 1,
          first: page === 1,
          last: page >= totalPages,
        };
      });
    },
  );

  app.get<{ Params: SeriesParams }>(
    '/api/v1/:slug/series/:seriesId/thumbnail',
    { preHandler: requireKey },
    (request, reply) => {
      const series = findSeries(request.params);
      if (typeof series === 'string') return void sendError(reply, 404, series);
      reply.type('image/jpeg').header('cache-control', COVER_CACHE).send(pictures.covers[series.coverIndex]);
    },
  );

  // Page numbers that every chapter serves as a wide picture (a test control), each drawn once.
  const widePages = new Map<number, Buffer | null>();
  const widePicture = (n: number): Buffer => {
    // null marks a page that is asked for wide but not drawn yet, so drawing waits for the first
    // request and later ones reuse the buffer.
    let picture = widePages.get(n);
    if (!picture) {
      picture = drawPage(n - 1, WIDE_PAGE_SIZE);
      widePages.set(n, picture);
    }
    return picture;
  };
  if (options.testControl) {
    app.put('/__test/wide-pages', (request, reply) => {
      const pages = (request.body as { pages?: unknown } | null)?.pages;
      if (
        !Array.isArray(pages) ||
        !pages.every((n) => Number.isSafeInteger(n) && n >= 1) ||
        pages.length > 100
      )
        return void sendError(reply, 400, 'pages must be a list of at most 100 page numbers from 1');
      // The new list replaces the old one and drops its drawn pictures. Repeats fall together in
      // the map: [3, 3, 5] answers [3, 5].
      widePages.clear();
      for (const n of pages as number[]) widePages.set(n, null);
      reply.send({ pages: [...widePages.keys()] });
    });
    app.delete('/__test/wide-pages', async () => {
      widePages.clear();
      return { pages: [] };
    });
  }

  // Page pictures need no key: the reader loads them as plain images.
  app.get<{ Params: PageParams }>('/api/v1/:slug/books/:chapterId/pages/:page', (request, reply) => {
    const { slug, chapterId, page } = request.params;
    if (!catalogue.bySlug.has(slug)) return void sendError(reply, 404, MSG_NO_CHANNEL);
    const found = ID_PATTERN.test(chapterId) ? findChapter(slug, chapterId) : undefined;
    if (!found) return void sendError(reply, 404, MSG_NO_CHAPTER);
    // Text that is no page number becomes 0 and so ends in the same 404 as a page beyond the
    // chapter. A chapter with no pages refuses every number.
    const n = PAGE_NUMBER_PATTERN.test(page) ? Number(page) : 0;
    if (n < 1 || n > found.pageCount) return void sendError(reply, 404, MSG_NO_PAGE);
    // Not kept by the browser: the next test may want this page narrow again.
    if (widePages.has(n))
      return void reply.type('image/jpeg').header('cache-control', 'no-store').send(widePicture(n));
    // The picture depends on the page number alone: page 300 gives 299 % 48 = 11, the same picture
    // as page 12.
    reply
      .type('image/jpeg')
      .header('cache-control', PICTURE_CACHE)
      .send(pictures.pages[(n - 1) % PAGE_POOL_SIZE]);
  });

  app.get<{ Params: { name: string } }>('/pages/:name', (request, reply) => {
    // Looks at own names only, as a plain index would find inherited members for a name such as
    // "constructor".
    const html = Object.hasOwn(LEGAL_PAGES, request.params.name)
      ? LEGAL_PAGES[request.params.name]
      : undefined;
    if (html === undefined) return void sendError(reply, 404, '页面不存在');
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html);
  });

  return demo;
}
