import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ApiRequest } from '../api/api_request';
import { BookApi } from '../api/services/book_api';
import { useNavigator, usePageActive } from '../navigation';
import { ComicChapterListResponse, type ComicChapterItem } from '../Pages/ComicDetails/comic_chapter_model';
import { ComicReadingController } from '../Pages/ComicDetails/comic_reading_controller';
import type { ComicReaderInput } from '../Pages/ComicDetails/reader/comic_reader_model';
import { ComicReaderRoute, loadComicReaderPage } from '../Pages/ComicDetails/reader/comic_reader_route';

/*
 * Opens the reader the way the details page will, from the query string:
 *   series, channel            the series (required)
 *   chapterId, chapterNumber,  the chapter to open first
 *   index, title, status
 *   flip=vertical|horizontal, tap=1|0, autopage=1|0   reader settings, stored before opening
 *   handover=1                 load the chapter list here and hand it over (else the reader loads it)
 *   open=0                     wait for the button instead of opening at once
 * `window.__readerDev.cover()` pushes a plain page over the reader, as a page opened from it would be.
 */

declare global {
  interface Window {
    __readerDev?: { cover(): void };
  }
}

function readParams() {
  const query = new URLSearchParams(window.location.search);
  const text = (name: string) => query.get(name) ?? undefined;
  const integer = (name: string) => {
    const value = query.get(name);
    return value !== null && /^-?\d+$/.test(value) ? Number(value) : undefined;
  };
  const flag = (name: string) => (query.has(name) ? query.get(name) === '1' : undefined);
  const flip = query.get('flip');
  return {
    seriesId: text('series') ?? '',
    channel: text('channel'),
    chapterId: text('chapterId'),
    chapterNumber: integer('chapterNumber'),
    index: integer('index') ?? 0,
    title: text('title') ?? '',
    status: text('status') ?? '连载中',
    vertical: flip === 'vertical' ? true : flip === 'horizontal' ? false : undefined,
    tap: flag('tap'),
    autoPage: flag('autopage'),
    handover: query.get('handover') === '1',
    autoOpen: query.get('open') !== '0',
  };
}

type Params = ReturnType<typeof readParams>;

async function loadChapters(params: Params): Promise<ComicChapterItem[]> {
  if (!params.channel) return [];
  const channel = params.channel;
  const body = await BookApi.instance.getChannelChapterList(channel, params.seriesId);
  return ComicChapterListResponse.fromJson(body)
    .chapters.map((chapter) => (chapter.channel === null ? chapter.copyWith({ channel }) : chapter))
    .sort((a, b) => a.number - b.number);
}

function thumbnailUrl(params: Params): string {
  try {
    return params.channel
      ? ApiRequest.instance.getChannelSeriesThumbnailUrl(params.channel, params.seriesId)
      : '';
  } catch {
    return '';
  }
}

async function prepareReader(params: Params): Promise<ComicChapterItem[]> {
  const controller = ComicReadingController.to;
  // The reader copies the settings when it opens, so they must be stored first.
  await when(() => controller.isLoaded);
  if (params.vertical !== undefined) void controller.updateVerticalFlip(params.vertical);
  if (params.tap !== undefined) void controller.updateTapFlip(params.tap);
  if (params.autoPage !== undefined) void controller.updateAutoPage(params.autoPage);
  const [, chapters] = await Promise.all([
    loadComicReaderPage(),
    params.handover ? loadChapters(params).catch(() => []) : Promise.resolve([]),
  ]);
  return chapters;
}

const page: CSSProperties = { position: 'absolute', inset: 0, padding: 16, background: '#fff', fontSize: 14 };
const row: CSSProperties = { margin: '8px 0' };

const ReadingSeconds = observer(function ReadingSeconds() {
  return <span data-testid="reader-dev-seconds">{ComicReadingController.to.totalReadingSeconds}</span>;
});

export default function ReaderDevPage() {
  const navigator = useNavigator();
  const isShown = usePageActive();
  const [params] = useState(readParams);
  const [result, setResult] = useState('—');
  const [opens, setOpens] = useState(0);
  const opened = useRef(false);
  // Like the details page: the settings are in place, the reader's code and the chapter list
  // are fetched on arrival, before the reader is opened.
  const prepared = useRef<Promise<ComicChapterItem[]> | null>(null);
  const [ready, setReady] = useState(false);
  const prepare = () => (prepared.current ??= prepareReader(params));
  useEffect(() => {
    void prepare().then(
      () => {
        if (isShown()) setReady(true);
      },
      () => undefined,
    );
    // Prepared once, on arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = async () => {
    const chapters = await prepare().catch(() => []);
    if (!isShown({ onTop: true })) return;
    const input: ComicReaderInput = {
      chapters,
      initialChapterIndex: params.index,
      initialChapterId: params.chapterId ?? null,
      initialChapterNumber: params.chapterNumber ?? null,
      seriesId: params.seriesId,
      seriesChannel: params.channel ?? null,
      title: params.title,
      statusLabel: params.status,
      thumbnailUrl: thumbnailUrl(params),
      restricted: false,
    };
    setOpens((n) => n + 1);
    const value = await navigator.push<string>(<ComicReaderRoute {...input} />);
    if (!isShown()) return;
    setResult(value === undefined ? 'none' : value);
  };

  useEffect(() => {
    const controls = {
      cover: () => void navigator.push(<div style={page} data-testid="reader-dev-cover" />),
    };
    window.__readerDev = controls;
    return () => {
      if (window.__readerDev === controls) delete window.__readerDev;
    };
  }, [navigator]);

  useEffect(() => {
    if (!params.autoOpen || opened.current) return;
    opened.current = true;
    void open();
    // Opened once, on arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div style={page} data-testid="reader-dev-page" data-ready={ready ? 'true' : 'false'}>
      <div style={row}>
        series <b>{params.seriesId || '(none)'}</b> · channel <b>{params.channel ?? '(none)'}</b>
      </div>
      <div style={row}>
        <button type="button" data-testid="reader-dev-open" onClick={() => void open()}>
          打开阅读器
        </button>
      </div>
      <div style={row}>
        opened <span data-testid="reader-dev-opens">{opens}</span> · result{' '}
        <span data-testid="reader-dev-result">{result}</span>
      </div>
      <div style={row}>
        total reading seconds <ReadingSeconds />
      </div>
    </div>
  );
}
