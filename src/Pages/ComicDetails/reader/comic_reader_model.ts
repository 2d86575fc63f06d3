import type { ComicChapterItem } from '../comic_chapter_model';
import type { PageSpreads } from './page_spreads';

/** What the details page hands to the reader; fixed while the reader is open. */
export interface ComicReaderInput {
  chapters: readonly ComicChapterItem[];
  initialChapterIndex: number;
  initialChapterId?: string | null;
  initialChapterNumber?: number | null;
  seriesId: string;
  seriesChannel?: string | null;
  title: string;
  /** "已完结" or "连载中". */
  statusLabel: string;
  thumbnailUrl: string;
  restricted: boolean;
}

/**
 * The reader state and operations that the header, toolbar, chapter panel and settings sheet
 * read and call. The reader's state holder implements it (observable, so `observer` views
 * re-render on change); the chrome never changes reader state except through these.
 */
export interface ComicReaderChromeModel {
  readonly input: ComicReaderInput;
  readonly _chapters: readonly ComicChapterItem[];
  readonly _currentChapterIndex: number;
  readonly _currentPageIndex: number;
  readonly _currentChapter: ComicChapterItem | undefined;
  readonly _currentPageCount: number;
  /** How the page view groups the pages on screen; one page a screen when absent. */
  readonly _pageSpreads?: PageSpreads;
  readonly _autoPageEnabled: boolean;
  readonly _tapFlipEnabled: boolean;
  readonly _verticalFlipEnabled: boolean;
  readonly _chromeVisible: boolean;
  /** Ids of the series' chapters opened before (or now); none when absent. */
  readonly _readChapterIds?: ReadonlySet<string>;
  /** Chapter panel order; kept between openings while the reader is open. */
  readonly _panelDescending: boolean;
  /** Chapter panel expansion; every opening starts collapsed. */
  readonly _panelExpanded: boolean;
  _setPanelDescending(descending: boolean): void;
  _setPanelExpanded(expanded: boolean): void;

  _switchChapter(index: number): void;
  /** Shows page `index` (0-based) of the current chapter at once (the page view: the spread holding it). */
  _jumpToPage(index: number): void;
  _goToNextChapter(): void;
  _goToPreviousChapter(): void;
  _toggleReaderChrome(options?: { show?: boolean }): void;
  _updateFlipDirection(vertical: boolean): void;
  _updateFlipMode(tapOnly: boolean): void;
  _updateAutoPage(enabled: boolean): void;
  _closeReader(): Promise<void>;
}
