/*
 * Opens the comic details page the way a list screen does, in one of two modes fixed when the page
 * mounts. With a series in the query it builds a preview from the address and opens it on arrival;
 * otherwise it loads the first page of a chosen channel and opens the row that is tapped. Both
 * modes end in the same `open` function, which passes the preview and id to the ad-unlock
 * navigation. The list mode waits for teen mode to initialize, because its filter depends on that
 * state.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ChannelApi } from '../api/services/channel_api';
import { usePageActive } from '../navigation';
import { loadComicDetailsPage } from '../Pages/ComicDetails/comic_details_route';
import { ComicPreviewData } from '../Pages/ComicDetails/comic_preview_data';
import { CarouselResponse, type CarouselSeriesItem } from '../Pages/Home/Carousel/carousel_model';
import { sh, sp, sw } from '../routes/screen_scaling';
import { TeenModeService } from '../services/teen_mode_service';
import { openComicDetailsWithAdUnlock, useComicUnlockContext } from '../utils/comic_unlock_navigator';
import { useSnackBar } from '../utils/page_snack_bar';
import { seriesCoverUrl } from '../utils/series_cover_url';

/*
 * A few series of the demo catalogue, opened the way a list opens
 * them. With ?series=… the details page opens at once with a preview built from the query:
 *   series             the series id (required for this mode)
 *   channel, title, summary, thumbnail, count   the preview's fields (absent = not known)
 *   finished=1, restricted=1                    the preview's flags
 */

const SLUGS = ['kivrel-jpzl', 'kivrel-wanjie', 'kivrel-xinzuo', 'kivrel-duanpian', 'kivrel-bangdan'] as const;
/**
 * Only page 1 is requested, so this is also the largest number of rows asked for per channel.
 */
const PAGE_SIZE = 20;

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
  select: {
    width: '100%',
    height: sh(36),
    fontSize: sp(14),
    borderRadius: sw(8),
    border: '1px solid #E5E7EB',
    background: '#fff',
  },
  muted: { color: '#6B7280', fontSize: sp(12), margin: `${sh(6)} 0` },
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
  rowTitle: { flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  marker: {
    fontSize: sp(11),
    color: '#fff',
    background: '#EF4444',
    borderRadius: sw(4),
    padding: `0 ${sw(5)}`,
  },
} satisfies Record<string, CSSProperties>;

/** The preview a list screen builds from a series record of its channel. */
function previewOf(item: CarouselSeriesItem, slug: string): ComicPreviewData {
  // The slug is not part of the series record, so the caller passes the one selected. The finished
  // flag needs an exact match with '已完结'; any other status leaves it false.
  return new ComicPreviewData({
    channel: slug,
    title: item.title,
    summary: item.description,
    thumbnailUrl: seriesCoverUrl(item.thumbnailUrl),
    totalChapters: item.bookCount,
    restricted: item.restricted,
    forceFinishedStatus: item.status === '已完结',
  });
}

/**
 * Returns null when `series` is absent, which is what selects list mode. Absent channel and
 * summary stay null, while an absent title or thumbnail becomes an empty string.
 */
function previewFromQuery(query: URLSearchParams): { seriesId: string; preview: ComicPreviewData } | null {
  const seriesId = query.get('series');
  if (seriesId === null) return null;
  // Kept as text until it is known to be digits only: "120" becomes 120, while "-1", "1.5" or an
  // empty value give null, meaning the count is not known.
  const count = query.get('count');
  return {
    seriesId,
    preview: new ComicPreviewData({
      channel: query.get('channel'),
      title: query.get('title') ?? '',
      summary: query.get('summary'),
      thumbnailUrl: query.get('thumbnail') ?? '',
      totalChapters: count !== null && /^\d+$/.test(count) ? Number(count) : null,
      restricted: query.get('restricted') === '1',
      forceFinishedStatus: query.get('finished') === '1',
    }),
  };
}

export default function DetailsDevPage() {
  const isShown = usePageActive();
  const snackBar = useSnackBar();
  const unlockContext = useComicUnlockContext(snackBar);
  // Parsed once in the state initializer, so the object keeps its identity across renders. A fresh
  // object each time would rerun the list effect, which depends on it.
  const [direct] = useState(() => previewFromQuery(new URLSearchParams(window.location.search)));
  const [slug, setSlug] = useState<string>(SLUGS[0]);
  const [series, setSeries] = useState<readonly CarouselSeriesItem[]>([]);
  const [status, setStatus] = useState('加载中…');
  // Counts requests to open, not successful ones, and is exposed as `data-opens`.
  const [opens, setOpens] = useState(0);
  // Remembers that the automatic opening has happened. A ref is used because setting it must not
  // cause a render.
  const openedDirect = useRef(false);

  // The counter goes up before the await, so an opening still in progress is already visible in
  // it. The preview travels along so that the target has something to show from the start.
  const open = async (seriesId: string, preview: ComicPreviewData) => {
    setOpens((n) => n + 1);
    await openComicDetailsWithAdUnlock(unlockContext, preview, seriesId);
  };

  useEffect(() => {
    // A list screen warms the details page's code while it is shown.
    void loadComicDetailsPage().catch(() => undefined);
    // React's Strict Mode runs mount effects twice in development. The ref outlives the second
    // run, and it is set before `open` is called, so the details page is not pushed twice.
    if (!direct || openedDirect.current) return;
    openedDirect.current = true;
    void open(direct.seriesId, direct.preview);
    // Opened once, on arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Direct mode shows no list, so nothing is requested.
    if (direct) return undefined;
    // Belongs to this run of the effect alone. Changing the channel runs the cleanup, which marks
    // the old run as outdated, so its late answer cannot replace the new channel's rows.
    let current = true;
    void (async () => {
      try {
        // Has to finish before the filter below asks whether restricted content may be shown.
        await TeenModeService.instance.initialize();
        const body = await ChannelApi.instance.getPlimsySeriesChannel(slug, { page: 1, pageSize: PAGE_SIZE });
        if (!current || !isShown()) return;
        // The filter works on the page already received and no further page is fetched to fill the
        // gaps: if 3 of 20 series are refused, 17 rows remain and the status says 17.
        const list = CarouselResponse.fromJson(body).data.list.filter((item) =>
          TeenModeService.instance.canAccessRestrictedContent(item.restricted),
        );
        setSeries(list);
        setStatus(`${list.length} 部`);
      } catch (error) {
        // The same test as on success keeps an old channel's failure out of the new channel's
        // status.
        if (current && isShown()) setStatus(`加载失败：${String(error)}`);
      }
    })();
    return () => {
      current = false;
    };
  }, [direct, slug, isShown]);

  return (
    <div style={styles.page} data-testid="details-dev-page" data-opens={opens}>
      <h1 style={styles.title}>Comic details</h1>
      {direct ? (
        <p style={styles.muted}>
          series <b>{direct.seriesId}</b> · channel <b>{direct.preview.channel ?? '(none)'}</b>{' '}
          <button
            type="button"
            data-testid="details-dev-open"
            onClick={() => void open(direct.seriesId, direct.preview)}
          >
            打开详情
          </button>
        </p>
      ) : (
        <>
          <select
            style={styles.select}
            value={slug}
            aria-label="频道"
            data-testid="details-dev-slug"
            onChange={(event) => {
              // Rows are emptied at once instead of when the answer comes. Until then an old row
              // would still be tappable, and its preview would be built with the new slug as its
              // channel.
              setSeries([]);
              setStatus('加载中…');
              setSlug(event.target.value);
            }}
          >
            {SLUGS.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
          <p style={styles.muted} data-testid="details-dev-status">
            {status}
          </p>
          <ul style={styles.list}>
            {series.map((item, index) => (
              <li key={`${index}-${item.seriesId}`}>
                <button
                  type="button"
                  style={styles.row}
                  data-testid="details-dev-row"
                  data-series-id={item.seriesId}
                  onClick={() => void open(item.seriesId, previewOf(item, slug))}
                >
                  <span style={styles.rowTitle}>{item.title || '（无标题）'}</span>
                  {item.restricted && <span style={styles.marker}>限</span>}
                  <span style={styles.muted}>{item.bookCount} 话</span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      {snackBar.view}
    </div>
  );
}
