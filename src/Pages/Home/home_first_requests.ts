import type { JsonMap } from '../../api/json_fields';
import type { RequestControl } from '../../api/api_request';
import { ChannelApi, contentApiHeaders, type SeriesPaging } from '../../api/services/channel_api';
import { debugLog } from '../../lib/debug_log';
import { TeenModeService } from '../../services/teen_mode_service';
import { seriesCoverUrl } from '../../utils/series_cover_url';
import { getLeadingImage, prepareImageCache } from '../../platform/image_cache';
import { CarouselResponse } from './Carousel/carousel_model';

// The home page's first eight requests (the banners and the first page of each section). At
// launch they leave before the page exists, while the entry check, the splash and the support gate
// run; the page takes over their answers instead of asking again.

/** One page of a channel, asked with named paging and the load's cancel signal. */
export type SectionFetch = (paging: Required<SeriesPaging> & RequestControl) => Promise<JsonMap>;

export type HomeSectionKey =
  'strong' | 'ranking' | 'watching' | 'potential' | 'editor' | 'completed' | 'short';

export interface HomeSectionConfig {
  readonly key: HomeSectionKey;
  readonly title: string;
  readonly channel: string;
  readonly pageSize: number;
  readonly forceFinishedStatus: boolean;
}

/** The seven catalogue sections, in page order. */
export const HOME_SECTIONS: readonly HomeSectionConfig[] = Object.freeze([
  { key: 'strong', title: '精品主力推荐', channel: 'kivrel-jpzl', pageSize: 12, forceFinishedStatus: false },
  { key: 'ranking', title: '热度风云榜', channel: 'kivrel-bangdan', pageSize: 9, forceFinishedStatus: false },
  {
    key: 'watching',
    title: '大家都在看',
    channel: 'kivrel-dajiadzk',
    pageSize: 12,
    forceFinishedStatus: false,
  },
  {
    key: 'potential',
    title: '潜力新作快读',
    channel: 'kivrel-xinzuo',
    pageSize: 8,
    forceFinishedStatus: true,
  },
  {
    key: 'editor',
    title: '编辑精选故事线',
    channel: 'kivrel-bianji',
    pageSize: 12,
    forceFinishedStatus: false,
  },
  {
    key: 'completed',
    title: '完结佳作一次看爽',
    channel: 'kivrel-wanjie',
    pageSize: 9,
    forceFinishedStatus: true,
  },
  { key: 'short', title: '短篇轻松读', channel: 'kivrel-duanpian', pageSize: 12, forceFinishedStatus: false },
]);

export type HomeChannelApi = Pick<
  ChannelApi,
  | 'getBanner'
  | 'getStrongRecommend'
  | 'getRanking'
  | 'getEveryoneWatching'
  | 'getNewArrivals'
  | 'getEditorPick'
  | 'getCompleted'
  | 'getShort'
>;

export function sectionFetch(api: HomeChannelApi, key: HomeSectionKey): SectionFetch {
  switch (key) {
    case 'strong':
      return (paging) => api.getStrongRecommend(paging);
    case 'ranking':
      return (paging) => api.getRanking(paging);
    case 'watching':
      return (paging) => api.getEveryoneWatching(paging);
    case 'potential':
      return (paging) => api.getNewArrivals(paging);
    case 'editor':
      return (paging) => api.getEditorPick(paging);
    case 'completed':
      return (paging) => api.getCompleted(paging);
    case 'short':
      return (paging) => api.getShort(paging);
  }
}

export type HomeFirstRequestKey = 'banner' | HomeSectionKey;

/** Takes the answer of a request sent ahead for the page, or null when there is none to take. */
export type TakeFirstRequest = (key: HomeFirstRequestKey, signal: AbortSignal) => Promise<JsonMap> | null;

/** An answer older than this is not handed over: the page asks afresh. */
const ANSWER_KEPT_MS = 60_000;

interface SentRequest {
  readonly answer: Promise<JsonMap>;
  readonly controller: AbortController;
  /** The "restricted" parameter it was sent with: teen mode at that moment. */
  readonly restricted: boolean;
  readonly now: () => number;
  /** When its answer came (on `now`'s clock), null while it is under way. */
  answeredAt: number | null;
}

const TAG = '[Home] ';
let sent = new Map<HomeFirstRequestKey, SentRequest>();

interface SendOptions {
  api?: HomeChannelApi;
  teenMode?: Pick<TeenModeService, 'shouldRequestRestrictedContent'>;
  now?: () => number;
  /** Asks the cover cache for a picture, as the cover view does; the app's image cache when not given. */
  getCover?: (url: string, headers: Readonly<Record<string, string>>) => Promise<unknown>;
}

/** Other covers wait this long at most for the first banner's picture before they start. */
const FIRST_PICTURE_LEADS_MS = 5_000;

// Asked of the image cache as soon as the banner list is in, with nothing left to wait for by
// then: its disk cache is opened while the list is on its way. The other covers would otherwise
// take the few connections and the bandwidth ahead of it.
function cacheCoverAhead(): NonNullable<SendOptions['getCover']> {
  prepareImageCache();
  return (url, headers) => getLeadingImage(url, headers, FIRST_PICTURE_LEADS_MS);
}

const noPicture = () => undefined;
let firstPicture: Promise<void> = Promise.resolve();
let firstPictureIn: () => void = noPicture;

/** Work waiting for the first banner's picture waits no longer than this. */
const FIRST_PICTURE_WAIT_MAX_MS = 8_000;

/**
 * Settles once the first banner's picture asked ahead has come in, or failed, or once it turned
 * out there is none to ask for; at once when nothing was sent ahead, and 8 s from the call at the
 * latest. Work that would compete with it (code for later screens) waits for it.
 */
export function whenFirstPictureIn(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const latest = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_PICTURE_WAIT_MAX_MS)));
  return Promise.race([firstPicture, latest]).finally(() => clearTimeout(timer));
}

/**
 * The first banner is the first picture the home page shows: it is asked of the cover cache as
 * soon as the banner list is in, and the banner's view finds it there (or joins its download).
 */
function fetchFirstBannerCover(
  body: JsonMap,
  restricted: boolean,
  getCover: NonNullable<SendOptions['getCover']>,
): Promise<void> {
  let url = '';
  try {
    const first = CarouselResponse.fromJson(body).data.list.find((item) => restricted || !item.restricted);
    url = first ? seriesCoverUrl(first.thumbnailUrl) : '';
  } catch {
    return Promise.resolve(); // an unreadable list is the page's to report
  }
  if (url === '') return Promise.resolve();
  return getCover(url, contentApiHeaders()).then(
    () => undefined,
    (error: unknown) => debugLog(TAG, `fetching the first banner's picture ahead failed: ${String(error)}`),
  );
}

/**
 * Sends the home page's eight first requests now, once consent is known and teen mode has been
 * read. Nothing happens while an earlier set is still waiting to be taken.
 */
export function sendHomeFirstRequests(options: SendOptions = {}): void {
  if (sent.size > 0) return;
  const api = options.api ?? ChannelApi.instance;
  const restricted = (options.teenMode ?? TeenModeService.instance).shouldRequestRestrictedContent;
  const now = options.now ?? Date.now;
  const send = (
    key: HomeFirstRequestKey,
    request: (signal: AbortSignal) => Promise<JsonMap>,
    leave: Promise<void> = Promise.resolve(),
  ) => {
    const controller = new AbortController();
    const answer = leave.then(() => request(controller.signal));
    const entry: SentRequest = { answer, controller, restricted, now, answeredAt: null };
    const answered = () => {
      entry.answeredAt = now();
    };
    // A failure is the taking page's to show; left untaken it is only logged.
    answer.then(answered, (error: unknown) => {
      answered();
      if (sent.get(key) === entry)
        debugLog(TAG, `a first request failed before the page took it: ${String(error)}`);
    });
    sent.set(key, entry);
  };
  const getCover = options.getCover ?? cacheCoverAhead();
  let pictureIn: () => void = noPicture;
  firstPicture = new Promise<void>((resolve) => (pictureIn = resolve));
  firstPictureIn = pictureIn;
  send('banner', (signal) => {
    let list: Promise<JsonMap>;
    try {
      list = api.getBanner({ signal });
    } catch (error) {
      pictureIn();
      throw error;
    }
    list.then((body) => fetchFirstBannerCover(body, restricted, getCover)).then(pictureIn, pictureIn);
    return list;
  });
  // The banners' request goes out on its own first: the client's set-up of the other seven would
  // hold it up, on a slow phone by a tenth of a second, and the first picture waits for its answer.
  const afterBanner = new Promise<void>((resolve) => setTimeout(resolve, 0));
  for (const { key, pageSize } of HOME_SECTIONS) {
    send(key, (signal) => sectionFetch(api, key)({ page: 1, pageSize, signal }), afterBanner);
  }
}

/**
 * Hands the request sent ahead for `key` to the page, once: teen mode must be as it was when the
 * request left, and an answer must be fresh. The taker's `signal` cancels the request itself, so
 * that a stuck one frees its connection.
 */
export function takeHomeFirstRequest(
  key: HomeFirstRequestKey,
  signal: AbortSignal,
  restricted: boolean,
): Promise<JsonMap> | null {
  const entry = sent.get(key);
  if (entry === undefined) return null;
  sent.delete(key);
  const stale = entry.answeredAt !== null && entry.now() - entry.answeredAt > ANSWER_KEPT_MS;
  if (entry.restricted !== restricted || stale) {
    entry.controller.abort();
    return null;
  }
  if (signal.aborted) entry.controller.abort();
  else signal.addEventListener('abort', () => entry.controller.abort(), { once: true });
  return entry.answer;
}

/** Cancels every request sent ahead and not yet taken (the app is closing, or tests). */
export function cancelHomeFirstRequests(): void {
  const left = sent;
  sent = new Map();
  firstPictureIn();
  for (const entry of left.values()) entry.controller.abort();
}
