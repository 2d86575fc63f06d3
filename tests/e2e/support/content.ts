// Browser-test support for the content server's series lists, on top of ./app: which requests ask
// for them, a record of those requests, a channel served reshaped, and series of the demo catalogue.
import type { Page, Request, Route } from '@playwright/test';
import { demoCatalogue, type DemoSeries as CatalogueSeries } from '../../../server/catalogue';
import { CONTENT } from './app';

/** A series record as the content server lists it. */
export type SeriesJson = Record<string, unknown> & {
  seriesId: string;
  restricted: boolean;
  description: string;
  title: string;
};

const LIST_PATH = /^\/api\/v1\/([^/]+)\/series$/;

/** Matches the address of channel `slug`'s series list on the content server. */
export function isList(slug: string): (url: URL) => boolean {
  return (url: URL) => url.origin === CONTENT && url.pathname === `/api/v1/${slug}/series`;
}

/** Matches a request for channel `slug`'s series list. */
export function isListRequest(slug: string): (request: Request) => boolean {
  return (request: Request) => request.method() === 'GET' && isList(slug)(new URL(request.url()));
}

/** The page and page size a series-list request asks for. */
export function pageOf(request: Request): [number, number] {
  const query = new URL(request.url()).searchParams;
  return [Number(query.get('page')), Number(query.get('pageSize'))];
}

export interface ListRequest {
  slug: string;
  query: Record<string, string>;
}

/** The channel and query of a series-list request of any channel; null for any other request. */
export function listRequestOf(request: Request): ListRequest | null {
  const url = new URL(request.url());
  const match = LIST_PATH.exec(url.pathname);
  if (request.method() !== 'GET' || url.origin !== CONTENT || !match) return null;
  return { slug: match[1], query: Object.fromEntries(url.searchParams) };
}

/** Every series-list request the page sends from now on, in order. */
export function recordListRequests(page: Page): ListRequest[] {
  const seen: ListRequest[] = [];
  page.on('request', (request) => {
    const list = listRequestOf(request);
    if (list) seen.push(list);
  });
  return seen;
}

/**
 * Serves `slug` as if the channel held only what `edit` makes of its series (restricted ones
 * included), paged as the server pages, after `delayMs` if given. The series come from the demo
 * server itself.
 */
export async function reshapeChannel(
  page: Page,
  slug: string,
  edit: (all: SeriesJson[]) => SeriesJson[],
  options: { delayMs?: number } = {},
): Promise<void> {
  await page.route(isList(slug), async (route: Route) => {
    const url = new URL(route.request().url());
    const number = Number(url.searchParams.get('page') ?? 1);
    const size = Number(url.searchParams.get('pageSize') ?? 20);
    const whole = new URL(url);
    whole.searchParams.set('restricted', 'true');
    whole.searchParams.set('page', '1');
    whole.searchParams.set('pageSize', '100');
    const response = await route.fetch({ url: whole.toString() });
    const body = (await response.json()) as { data: { list: SeriesJson[]; total: number } };
    const list = edit(body.data.list);
    body.data.list = list.slice((number - 1) * size, number * size);
    body.data.total = list.length;
    if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
    await route.fulfill({ response, json: body });
  });
}

export interface DemoSeries {
  seriesId: string;
  title: string;
  /** The cover's address on the content server. */
  cover: string;
  chapters: number;
}

/** The series of channel `slug` in the demo catalogue that `keep` picks, in catalogue order. */
export function demoSeriesWhere(slug: string, keep: (entry: CatalogueSeries) => boolean): DemoSeries[] {
  return demoCatalogue()
    .bySlug.get(slug)!
    .filter(keep)
    .map((found) => ({
      seriesId: found.seriesId,
      title: found.title,
      cover: `${CONTENT}/api/v1/${slug}/series/${found.seriesId}/thumbnail`,
      chapters: found.chapters.length,
    }));
}

/** The first series of channel `slug` in the demo catalogue with more than one chapter. */
export function demoSeries(slug: string, restricted = false): DemoSeries {
  return demoSeriesWhere(slug, (entry) => entry.restricted === restricted && entry.chapters.length > 1)[0]!;
}
