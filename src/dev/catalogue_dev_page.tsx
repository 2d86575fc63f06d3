/*
 * Lets a developer browse one channel's series page by page and look at the chapter range of a
 * single series, with teen mode switchable on the spot. Data flows from the API services through
 * the response models into React state, which the markup renders. Teen mode has to finish
 * initializing before the first list request; after that, a channel change or a teen-mode switch
 * starts again at page 1. Two generation counters, one for the list and one for the chapters,
 * decide whether an answer may still be written to state after its await.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { ApiException } from '../api/api_exception';
import { BookApi } from '../api/services/book_api';
import { ChannelApi } from '../api/services/channel_api';
import { usePageActive } from '../navigation';
import { ComicChapterListResponse } from '../Pages/ComicDetails/comic_chapter_model';
import { CarouselResponse, type CarouselSeriesItem } from '../Pages/Home/Carousel/carousel_model';
import { sh, sp, sw } from '../routes/screen_scaling';
import { TeenModeService } from '../services/teen_mode_service';
import { DEMO_SLUGS } from '../../server/fixtures';

/**
 * Serves both as the requested page size and as the yardstick for the end of the list: a page with
 * fewer entries than this counts as the last one, so the two uses must stay the same number.
 */
const PAGE_SIZE = 12;
// Developer page only: a fixed password so that a test can switch teen mode in one tap.
const DEV_TEEN_PASSWORD = '1234';

/**
 * `satisfies` checks each entry against CSSProperties but keeps the exact keys, so a misspelled
 * style name in the markup fails to compile.
 */
const styles = {
  page: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    background: '#F9FAFB',
    padding: sw(16),
    boxSizing: 'border-box',
  },
  title: { fontSize: sp(18), fontWeight: 600, margin: `${sh(4)} 0 ${sh(12)}` },
  controls: { display: 'flex', gap: sw(8), alignItems: 'center', marginBottom: sh(8) },
  select: {
    flex: 1,
    height: sh(36),
    fontSize: sp(14),
    borderRadius: sw(8),
    border: '1px solid #E5E7EB',
    background: '#fff',
  },
  button: {
    height: sh(36),
    padding: `0 ${sw(12)}`,
    fontSize: sp(14),
    borderRadius: sw(8),
    border: '1px solid var(--accent)',
    background: '#fff',
    color: 'var(--accent)',
  },
  muted: { color: '#6B7280', fontSize: sp(12), margin: `${sh(4)} 0` },
  error: {
    color: '#B91C1C',
    background: '#FEF2F2',
    borderRadius: sw(8),
    padding: `${sh(8)} ${sw(12)}`,
    fontSize: sp(13),
    margin: `${sh(8)} 0`,
  },
  list: { listStyle: 'none', padding: 0, margin: `${sh(8)} 0` },
  row: {
    display: 'flex',
    width: '100%',
    alignItems: 'center',
    gap: sw(8),
    padding: `${sh(10)} ${sw(12)}`,
    marginBottom: sh(6),
    border: '1px solid #E5E7EB',
    borderRadius: sw(8),
    background: '#fff',
    fontSize: sp(14),
    textAlign: 'left',
  },
  rowSelected: { borderColor: 'var(--accent)' },
  rowTitle: { flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  marker: {
    fontSize: sp(11),
    color: '#fff',
    background: '#EF4444',
    borderRadius: sw(4),
    padding: `0 ${sw(5)}`,
  },
  chapters: {
    background: '#EEF2FF',
    borderRadius: sw(8),
    padding: `${sh(10)} ${sw(12)}`,
    fontSize: sp(13),
    margin: `${sh(8)} 0`,
  },
  next: { width: '100%', marginTop: sh(4) },
} satisfies Record<string, CSSProperties>;

/**
 * What the panel under the selected row shows. `first` and `last` are chapter titles, not numbers,
 * and both are empty strings when the series has no chapters.
 */
interface ChapterSummary {
  seriesId: string;
  count: number;
  first: string;
  last: string;
}

/**
 * An ApiException shows its message alone, while another Error keeps its class name in front, for
 * example "TypeError: Failed to fetch". A thrown value that is no Error is turned into a string,
 * so the result can be displayed whatever was thrown.
 */
function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The catalogue and chapter APIs against the content server, before the screens that use them exist. */
const CatalogueDevPage = observer(function CatalogueDevPage() {
  // `observer` tracks observable state read during render, so the button reads `teen.isEnabled`
  // straight from the service instead of keeping a copy in React state that could drift from it.
  const teen = TeenModeService.instance;
  const isShown = usePageActive();
  // Holds back the first list request and keeps the teen-mode button disabled until the service
  // has initialized.
  const [ready, setReady] = useState(false);
  const [slug, setSlug] = useState<string>('kivrel-jpzl');
  // The rows of the pages loaded so far, in server order. Nothing removes duplicates, which is why
  // the row keys join the index with the series id.
  const [series, setSeries] = useState<readonly CarouselSeriesItem[]>([]);
  // The size of the whole channel as the server reports it, not the number of rows held here.
  const [total, setTotal] = useState(0);
  // Number of the last page that arrived. Zero means page 1 has not succeeded yet, and the
  // next-page button is then not rendered.
  const [loadedPages, setLoadedPages] = useState(0);
  const [reachedEnd, setReachedEnd] = useState(false);
  const [loading, setLoading] = useState(false);
  const [listError, setListError] = useState<string | null>(null);
  // Id of the row whose chapter panel is open. Clearing it is enough to hide the panel, whatever
  // chapter state is left behind.
  const [selected, setSelected] = useState<string | null>(null);
  const [chapters, setChapters] = useState<ChapterSummary | null>(null);
  const [chapterError, setChapterError] = useState<string | null>(null);
  const [teenNote, setTeenNote] = useState('');
  // Answers of an earlier slug or teen-mode state are dropped when they arrive late.
  const listGeneration = useRef(0);
  // Separate from the list counter, because opening another series must invalidate the earlier
  // chapter request without dropping a list page that is still loading.
  const chapterGeneration = useRef(0);

  // Fetches one page. Page 1 replaces the list and later pages extend it, so callers must ask for
  // pages in sequence; the button does so with loadedPages + 1 and is disabled while a request
  // runs.
  const loadPage = useCallback(
    async (targetSlug: string, page: number) => {
      // Only page 1 starts a new generation; a later page joins the current one. If page 3 is
      // pending in generation 4 and the channel changes, page 1 moves the counter to 5 and the
      // late page 3 no longer matches, so it cannot be appended to the wrong channel.
      const generation = page === 1 ? ++listGeneration.current : listGeneration.current;
      if (page === 1) {
        setSeries([]);
        setTotal(0);
        setLoadedPages(0);
        setReachedEnd(false);
      }
      setLoading(true);
      setListError(null);
      try {
        const body = await ChannelApi.instance.getPlimsySeriesChannel(targetSlug, {
          page,
          pageSize: PAGE_SIZE,
        });
        // Must come after the await and before any state is written, since the page or the
        // generation can change while the request is running.
        if (!isShown() || generation !== listGeneration.current) return;
        const { data } = CarouselResponse.fromJson(body);
        // The updater form appends to the newest list rather than to the one captured when this
        // callback was created, so `series` need not be a dependency.
        setSeries((previous) => (page === 1 ? data.list : [...previous, ...data.list]));
        setTotal(data.total);
        setLoadedPages(page);
        setReachedEnd(data.list.length < PAGE_SIZE);
      } catch (error) {
        // An abandoned request's failure is dropped as well; otherwise it would put an error above
        // the newer list.
        if (!isShown() || generation !== listGeneration.current) return;
        setListError(errorText(error));
      } finally {
        // This also runs after the early returns above. The generation test stops an outdated
        // request from ending the loading state that a newer one has started.
        if (isShown() && generation === listGeneration.current) setLoading(false);
      }
    },
    [isShown],
  );

  useEffect(() => {
    // The cleanup clears this flag, so an initialization that finishes after unmounting leaves the
    // state alone.
    let alive = true;
    void teen.initialize().then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [teen]);

  useEffect(() => {
    // Covers both the first load and each channel change, as `slug` is a dependency. `loadPage` is
    // one too, so an unstable `isShown` would trigger reloads from page 1.
    if (ready) void loadPage(slug, 1);
  }, [ready, slug, loadPage]);

  const openSeries = async (item: CarouselSeriesItem) => {
    // Taking a new number first makes the answer for a previously tapped series outdated, so quick
    // taps on two rows leave the chapters of the second.
    const generation = ++chapterGeneration.current;
    setSelected(item.seriesId);
    setChapters(null);
    setChapterError(null);
    try {
      const body = await BookApi.instance.getChannelChapterList(slug, item.seriesId);
      if (!isShown() || generation !== chapterGeneration.current) return;
      // Copied before sorting because sort works in place and would reorder the response's own
      // array. Sorting by number makes the ends meaningful: chapters arriving as 3, 1, 2 give
      // chapter 1 as first and chapter 3 as last.
      const list = [...ComicChapterListResponse.fromJson(body).chapters].sort((a, b) => a.number - b.number);
      setChapters({
        seriesId: item.seriesId,
        count: list.length,
        first: list[0]?.title ?? '',
        last: list[list.length - 1]?.title ?? '',
      });
    } catch (error) {
      if (!isShown() || generation !== chapterGeneration.current) return;
      setChapterError(errorText(error));
    }
  };

  const toggleTeenMode = async () => {
    try {
      // The direction is chosen from the service's state at the moment of the tap. Whatever text
      // the call resolves with is shown in the status line.
      const result = teen.isEnabled
        ? await teen.disable(DEV_TEEN_PASSWORD)
        : await teen.enable(DEV_TEEN_PASSWORD);
      if (!isShown()) return;
      setTeenNote(result);
    } catch (error) {
      if (isShown()) setTeenNote(errorText(error));
    }
    // Reached after a failure too, so the list is reloaded whether or not the switch worked. The
    // check is repeated because the catch branch does not return when the page is hidden.
    if (!isShown()) return;
    setSelected(null);
    setChapters(null);
    void loadPage(slug, 1);
  };

  // Both end tests are needed. With 30 series the pages hold 12, 12 and 6, and the short third
  // page sets reachedEnd. With 24 the second page is full, so only 24 < 24 being false stops a
  // request for an empty third page.
  const hasMore = loadedPages > 0 && !reachedEnd && series.length < total;

  return (
    <div style={styles.page} data-testid="dev-catalogue-page" data-ready={ready ? 'true' : 'false'}>
      <h1 style={styles.title}>Catalogue</h1>
      <div style={styles.controls}>
        <select
          style={styles.select}
          value={slug}
          data-testid="dev-catalogue-slug"
          aria-label="频道"
          onChange={(event) => {
            // The open panel belongs to the old channel, so it is cleared together with the slug
            // change; the effect on `slug` then loads the new list.
            setSelected(null);
            setChapters(null);
            setChapterError(null);
            setSlug(event.target.value);
          }}
        >
          {DEMO_SLUGS.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <button
          type="button"
          style={styles.button}
          data-testid="dev-catalogue-teen"
          data-state={teen.isEnabled ? 'on' : 'off'}
          disabled={!ready}
          onClick={() => void toggleTeenMode()}
        >
          {teen.isEnabled ? '青少年模式：开' : '青少年模式：关'}
        </button>
      </div>
      <p style={styles.muted} data-testid="dev-catalogue-status">
        {loading ? '加载中…' : `已加载 ${loadedPages} 页 · ${series.length} / ${total} 部`}
        {teenNote ? ` · ${teenNote}` : ''}
      </p>
      {listError !== null && (
        <div style={styles.error} data-testid="dev-catalogue-error" role="alert">
          {listError}
        </div>
      )}
      <ul style={styles.list} data-testid="dev-series-list">
        {series.map((item, index) => (
          <li key={`${index}-${item.seriesId}`}>
            <button
              type="button"
              style={item.seriesId === selected ? { ...styles.row, ...styles.rowSelected } : styles.row}
              data-testid="dev-series-row"
              data-series-id={item.seriesId}
              data-restricted={item.restricted ? 'true' : 'false'}
              onClick={() => void openSeries(item)}
            >
              <span style={styles.rowTitle}>{item.title || '（无标题）'}</span>
              {item.restricted && <span style={styles.marker}>限</span>}
              <span style={styles.muted}>{item.bookCount} 话</span>
            </button>
            {item.seriesId === selected && (
              <div style={styles.chapters} data-testid="dev-chapters" data-series-id={item.seriesId}>
                {chapterError !== null ? (
                  <span data-testid="dev-chapters-error" style={{ color: '#B91C1C' }}>
                    {chapterError}
                  </span>
                ) : chapters === null ? (
                  '章节加载中…'
                ) : (
                  <>
                    <div data-testid="dev-chapters-count" data-count={chapters.count}>
                      共 {chapters.count} 话
                    </div>
                    <div data-testid="dev-chapters-first">首话：{chapters.first}</div>
                    <div data-testid="dev-chapters-last">末话：{chapters.last}</div>
                  </>
                )}
              </div>
            )}
          </li>
        ))}
      </ul>
      {loadedPages > 0 && (
        <button
          type="button"
          style={{ ...styles.button, ...styles.next }}
          data-testid="dev-catalogue-next"
          disabled={loading || !hasMore}
          onClick={() => void loadPage(slug, loadedPages + 1)}
        >
          {hasMore ? '加载下一页' : '没有更多了'}
        </button>
      )}
    </div>
  );
});

export default CatalogueDevPage;
