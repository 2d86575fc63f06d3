// Test support for the home page family: a catalogue in memory behind the channel operations the
// home screens call, and a teen-mode switch. Only test files import this.
import { ApiException } from '../api/api_exception';
import type { RequestControl } from '../api/api_request';
import type { SeriesPaging, SeriesRequest } from '../api/services/channel_api';
import type { JsonMap } from '../api/json_fields';
import { deferred, type Deferred } from './fakes';

export type ChannelOperation =
  | 'getBanner'
  | 'getStrongRecommend'
  | 'getRanking'
  | 'getEveryoneWatching'
  | 'getNewArrivals'
  | 'getEditorPick'
  | 'getCompleted'
  | 'getShort'
  | 'getGuessYouLike'
  | 'getRecentUpdates';

interface SeriesFields {
  seriesId: string;
  title?: string;
  description?: string;
  bookCount?: number;
  thumbnailUrl?: string;
  restricted?: boolean;
}

/** A series record as the content server writes it. */
export function seriesJson(fields: SeriesFields): JsonMap {
  return {
    bookCount: fields.bookCount ?? 10,
    createdAt: '2024-01-01T00:00:00Z',
    description: fields.description ?? `${fields.seriesId} 的简介`,
    libraryId: 'lib-01',
    seriesId: fields.seriesId,
    slug: fields.seriesId,
    status: '连载中',
    thumbnailUrl: fields.thumbnailUrl ?? `/api/v1/x/series/${fields.seriesId}/thumbnail`,
    title: fields.title ?? `标题${fields.seriesId}`,
    updatedAt: '2024-01-02T00:00:00Z',
    restricted: fields.restricted ?? false,
  };
}

/** `count` series with ids prefix0, prefix1, … */
export function seriesRange(
  prefix: string,
  count: number,
  restricted: (index: number) => boolean = () => false,
) {
  return Array.from({ length: count }, (_, index) =>
    seriesJson({ seriesId: `${prefix}${index}`, restricted: restricted(index) }),
  );
}

function listBody(list: readonly JsonMap[]): JsonMap {
  return { code: 200, message: 'success', data: { list: [...list], total: list.length } };
}

interface SeenCall {
  op: ChannelOperation;
  page?: number;
  pageSize?: number;
}

type Answer = (paging: SeriesPaging) => Promise<JsonMap> | JsonMap;

/** What the gateway raises for a request whose signal was aborted. */
function cancelledRequest(): ApiException {
  return new ApiException('请求已取消');
}

/** `answer`, unless `signal` is aborted first: then the call fails as cancelled, as the gateway's do. */
function cancellable(answer: Promise<JsonMap>, signal: AbortSignal | undefined): Promise<JsonMap> {
  if (!signal) return answer;
  return new Promise((resolve, reject) => {
    if (signal.aborted) reject(cancelledRequest());
    signal.addEventListener('abort', () => reject(cancelledRequest()), { once: true });
    answer.then(resolve, reject);
  });
}

/**
 * Each operation pages through its own list of series (the server's paging: a page past the end is
 * empty); a test may replace an operation's answer, make it fail or hold it until released. A call
 * whose signal is aborted fails as cancelled at once.
 */
export class FakeCatalogue {
  readonly calls: SeenCall[] = [];
  /** The signal of each call, in the order of `calls`. */
  readonly signals: Array<AbortSignal | undefined> = [];
  private readonly _lists = new Map<ChannelOperation, readonly JsonMap[]>();
  private readonly _answers = new Map<ChannelOperation, Answer>();

  constructor(lists: Partial<Record<ChannelOperation, readonly JsonMap[]>> = {}) {
    for (const [op, list] of Object.entries(lists)) this._lists.set(op as ChannelOperation, list ?? []);
  }

  setList(op: ChannelOperation, list: readonly JsonMap[]): void {
    this._lists.set(op, list);
    this._answers.delete(op);
  }

  answer(op: ChannelOperation, answer: Answer): void {
    this._answers.set(op, answer);
  }

  fail(op: ChannelOperation, error: unknown = new Error('服务器响应异常')): void {
    this._answers.set(op, () => Promise.reject(error));
  }

  /** Calls of `op` wait for the returned gate: resolved, they answer from the list; rejected, they fail. */
  hold(op: ChannelOperation): Deferred<void> {
    const gate = deferred<void>();
    this._answers.set(op, async (paging) => {
      await gate.promise;
      return this._page(op, paging);
    });
    return gate;
  }

  release(op: ChannelOperation): void {
    this._answers.delete(op);
  }

  callsOf(op: ChannelOperation): SeenCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  private _page(op: ChannelOperation, paging: SeriesPaging): JsonMap {
    const list = this._lists.get(op) ?? [];
    if (paging.page === undefined || paging.pageSize === undefined) return listBody(list);
    const start = (paging.page - 1) * paging.pageSize;
    return listBody(list.slice(start, start + paging.pageSize));
  }

  private _call(op: ChannelOperation, request: SeriesRequest = {}): Promise<JsonMap> {
    const { signal, ...paging } = request;
    this.calls.push({ op, ...paging });
    this.signals.push(signal);
    const answer = this._answers.get(op);
    let result: Promise<JsonMap>;
    try {
      result = Promise.resolve(answer ? answer(paging) : this._page(op, paging));
    } catch (error) {
      result = Promise.reject(error);
    }
    return cancellable(result, signal);
  }

  readonly api = {
    getBanner: (control: RequestControl = {}) => this._call('getBanner', { signal: control.signal }),
    getStrongRecommend: (paging: SeriesRequest = {}) => this._call('getStrongRecommend', paging),
    getRanking: (paging: SeriesRequest = {}) => this._call('getRanking', paging),
    getEveryoneWatching: (paging: SeriesRequest = {}) => this._call('getEveryoneWatching', paging),
    getNewArrivals: (paging: SeriesRequest = {}) => this._call('getNewArrivals', paging),
    getEditorPick: (paging: SeriesRequest = {}) => this._call('getEditorPick', paging),
    getCompleted: (paging: SeriesRequest = {}) => this._call('getCompleted', paging),
    getShort: (paging: SeriesRequest = {}) => this._call('getShort', paging),
    getGuessYouLike: (page: number, pageSize: number, control: RequestControl = {}) =>
      this._call('getGuessYouLike', { page, pageSize, signal: control.signal }),
    getRecentUpdates: (control: RequestControl = {}) =>
      this._call('getRecentUpdates', { page: 1, pageSize: 6, signal: control.signal }),
  };
}

/** A teen-mode switch a test flips; listeners hear every flip. */
export class FakeTeenMode {
  isEnabled = false;
  private readonly _listeners = new Set<() => void>();

  canAccessRestrictedContent(isRestricted: boolean): boolean {
    return !(isRestricted && this.isEnabled);
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(enabled: boolean): void {
    this.isEnabled = enabled;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Lets every queued promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
