/*
 * Shows the reader's header and toolbar over a plain backdrop, driven by a fake model instead of a
 * real reader. The query string sets the starting chapter, page and cover, after which the chrome
 * components call the model's methods. These change MobX state and mostly add a line to a call
 * log, which the page prints beside the current position. With no chapters the chrome is left out
 * and only the backdrop remains.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { BookApi } from '../api/services/book_api';
import {
  ComicChapterItem,
  ComicChapterMedia,
  ComicChapterMetadata,
} from '../Pages/ComicDetails/comic_chapter_model';
import { ComicReaderHeader, ComicReaderToolbar } from '../Pages/ComicDetails/reader/comic_reader_chrome';
import type {
  ComicReaderChromeModel,
  ComicReaderInput,
} from '../Pages/ComicDetails/reader/comic_reader_model';

// Query: chapters (count), current (0-based index), page (0-based), pages (per chapter),
// cover=broken for a cover that fails to load.
const SERIES_ID = 'dev-reader-series';
/**
 * Every fake chapter carries this channel, but the chapterId is used only to build the cover
 * address.
 */
const PAGE_SOURCE = { channel: 'kivrel-jpzl', chapterId: 'fx-pages-20-c0001' };

/**
 * Parses a whole number and clamps it to min and max: with a range of 0 to 1000, "5000" gives 1000
 * and "-3" gives 0. parseInt stops at the first non-digit, so "12abc" counts as 12. A missing or
 * unreadable value returns the fallback unclamped, so the caller must pass one that is in range.
 */
function intParam(params: URLSearchParams, name: string, fallback: number, min: number, max: number): number {
  const value = Number.parseInt(params.get(name) ?? '', 10);
  return Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

/** Odd chapters come without a number text, even ones with one padded by blanks. */
function fakeChapters(count: number, pages: number): ComicChapterItem[] {
  return Array.from({ length: count }, (_, i) => {
    const number = i + 1;
    return new ComicChapterItem({
      id: `dev-c${number}`,
      media: new ComicChapterMedia(pages),
      metadata: new ComicChapterMetadata(number % 2 === 0 ? ` ${number} ` : ''),
      title: `第${number}话`,
      number,
      seriesId: SERIES_ID,
      seriesTitle: '星海旅人',
      channel: PAGE_SOURCE.channel,
    });
  });
}

/** Stands in for the reader's state holder and writes down every operation called. */
class FakeReaderModel implements ComicReaderChromeModel {
  readonly input: ComicReaderInput;
  _chapters: ComicChapterItem[];
  _currentChapterIndex: number;
  _currentPageIndex: number;
  _autoPageEnabled = false;
  _tapFlipEnabled = true;
  _verticalFlipEnabled = true;
  _chromeVisible = true;
  _panelDescending = true;
  _panelExpanded = false;
  readonly calls: string[] = [];

  constructor(params: URLSearchParams) {
    const count = intParam(params, 'chapters', 16, 0, 5000);
    const pages = intParam(params, 'pages', 20, 0, 1000);
    this._chapters = fakeChapters(count, pages);
    // The default is index 11, cut to the last chapter in shorter lists: 16 chapters give 11, 5
    // give 4. The inner Math.max keeps the limit at 0 for an empty list, where count - 1 would be
    // -1.
    this._currentChapterIndex = intParam(
      params,
      'current',
      Math.min(11, Math.max(0, count - 1)),
      0,
      Math.max(0, count - 1),
    );
    this._currentPageIndex = intParam(
      params,
      'page',
      Math.min(2, Math.max(0, pages - 1)),
      0,
      Math.max(0, pages - 1),
    );
    // Page numbers in this address start at 1, unlike the page index kept by the model. The broken
    // cover swaps only a trailing /pages/1.
    const pageOne = BookApi.instance.getChannelBookPageImageUrl(
      PAGE_SOURCE.channel,
      PAGE_SOURCE.chapterId,
      1,
    );
    // No such page: the server answers 404 and the panel shows its "封面" box.
    const cover = params.get('cover') === 'broken' ? pageOne.replace(/\/pages\/1$/, '/pages/99999') : pageOne;
    // Holds the starting values only. It isn't observable, and later chapter changes go to the
    // underscore fields, not here.
    this.input = {
      chapters: this._chapters,
      initialChapterIndex: this._currentChapterIndex,
      seriesId: SERIES_ID,
      seriesChannel: PAGE_SOURCE.channel,
      title: '星海旅人：一段很长很长的系列标题用来看省略号',
      statusLabel: '连载中',
      thumbnailUrl: cover,
      restricted: false,
    };
    // Runs last in the constructor, when every annotated field has its value. The chapter list is
    // observable.ref, so replacing the array is tracked but changing it in place is not; calls is
    // deeply observable, so a push updates the log. The second type argument lets the private
    // _record be named here.
    makeObservable<FakeReaderModel, '_record'>(this, {
      _chapters: observable.ref,
      _currentChapterIndex: observable,
      _currentPageIndex: observable,
      _autoPageEnabled: observable,
      _tapFlipEnabled: observable,
      _verticalFlipEnabled: observable,
      _chromeVisible: observable,
      _panelDescending: observable,
      _panelExpanded: observable,
      calls: observable,
      _currentChapter: computed,
      _currentPageCount: computed,
      _setPanelDescending: action,
      _setPanelExpanded: action,
      _switchChapter: action,
      _jumpToPage: action,
      _goToNextChapter: action,
      _goToPreviousChapter: action,
      _toggleReaderChrome: action,
      _updateFlipDirection: action,
      _updateFlipMode: action,
      _updateAutoPage: action,
      _record: action,
    });
  }

  get _currentChapter(): ComicChapterItem | undefined {
    // Gives undefined for an empty list, which the page count turns into 0 and the page into its
    // placeholder text.
    return this._chapters[this._currentChapterIndex];
  }

  get _currentPageCount(): number {
    return this._currentChapter?.media.pagesCount ?? 0;
  }

  private _record(call: string): void {
    this.calls.push(call);
  }

  /**
   * Panel order and expansion change without leaving a line in the call log.
   */
  _setPanelDescending(descending: boolean): void {
    this._panelDescending = descending;
  }

  _setPanelExpanded(expanded: boolean): void {
    this._panelExpanded = expanded;
  }

  /**
   * Stores the index unchecked, so callers must pass one inside the list. The page goes back to 0
   * because the old page index may not exist in the new chapter.
   */
  _switchChapter(index: number): void {
    this._record(`_switchChapter(${index})`);
    this._currentChapterIndex = index;
    this._currentPageIndex = 0;
  }

  _jumpToPage(index: number): void {
    this._record(`_jumpToPage(${index})`);
    this._currentPageIndex = index;
  }

  _goToNextChapter(): void {
    // The request is logged even at the last chapter, where nothing else happens. Otherwise the
    // switch adds a second line: from index 11 of 16 the log gains _goToNextChapter() and then
    // _switchChapter(12).
    this._record('_goToNextChapter()');
    if (this._currentChapterIndex < this._chapters.length - 1)
      this._switchChapter(this._currentChapterIndex + 1);
  }

  _goToPreviousChapter(): void {
    this._record('_goToPreviousChapter()');
    if (this._currentChapterIndex > 0) this._switchChapter(this._currentChapterIndex - 1);
  }

  _toggleReaderChrome(options?: { show?: boolean }): void {
    // An explicit show wins, and ?? keeps false as a real value, so { show: false } hides the
    // chrome however often it is called. Without it the state flips and the log shows empty
    // brackets.
    this._record(`_toggleReaderChrome(${options?.show ?? ''})`);
    this._chromeVisible = options?.show ?? !this._chromeVisible;
  }

  _updateFlipDirection(vertical: boolean): void {
    this._record(`_updateFlipDirection(${vertical})`);
    this._verticalFlipEnabled = vertical;
  }

  _updateFlipMode(tapOnly: boolean): void {
    this._record(`_updateFlipMode(${tapOnly})`);
    this._tapFlipEnabled = tapOnly;
  }

  _updateAutoPage(enabled: boolean): void {
    this._record(`_updateAutoPage(${enabled})`);
    this._autoPageEnabled = enabled;
  }

  /**
   * Only logs the call and leaves the page open. It needs no action annotation of its own, because
   * its one state change happens inside _record.
   */
  async _closeReader(): Promise<void> {
    this._record('_closeReader()');
  }
}

const page: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', background: '#1f2937' };
const content: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 'calc(8 * var(--sh))',
  color: '#e5e7eb',
  fontSize: 'calc(14 * var(--st))',
};
const log: CSSProperties = {
  maxWidth: '80%',
  whiteSpace: 'pre-wrap',
  fontSize: 'calc(12 * var(--st))',
  color: '#9ca3af',
};

const ReaderChromeDevPage = observer(function ReaderChromeDevPage() {
  // The initializer function runs once per mount, so re-renders keep the same model and its log. A
  // later change to the query string has no effect until the page is mounted again.
  const [model] = useState(() => new FakeReaderModel(new URLSearchParams(window.location.search)));
  const chapter = model._currentChapter;
  return (
    <div style={page} data-testid="reader-chrome-dev-page">
      {/* Stands in for the pages: a tap toggles the chrome, as with paging by taps off. */}
      <div style={content} data-testid="dev-reader-content" onClick={() => model._toggleReaderChrome()}>
        <div data-testid="dev-reader-state">
          {chapter ? `${chapter.id} p${model._currentPageIndex + 1}` : '暂无阅读内容'}
        </div>
        <div style={log} data-testid="dev-reader-calls">
          {model.calls.join('\n')}
        </div>
      </div>
      {model._chapters.length > 0 ? (
        <>
          <ComicReaderHeader model={model} />
          <ComicReaderToolbar model={model} />
        </>
      ) : null}
    </div>
  );
});

export default ReaderChromeDevPage;
