import { BookshelfController } from '../../Mine/Mybooksshelf/bookshelf_controller';
import { BookshelfItem } from '../../Mine/Mybooksshelf/bookshelf_storage';
import type { ComicChapterItem } from '../comic_chapter_model';
import { SAVE_FAILED_TEXT } from '../comic_details_state';
import { debugLog } from '../../../lib/debug_log';
import { LightDialog } from '../../../utils/light_dialog';
import type { ComicReaderChromeModel } from './comic_reader_model';
import { TABLET_SHORTEST_SIDE } from './reader_screen';

const TAG = '[ReaderChrome] ';

/** Tiles the chapter panel shows while collapsed. */
const PANEL_COLLAPSED_TILE_LIMIT = 15;

/** The chapter's own number text when it has one, else its integer number. */
export function _chapterNumberLabel(chapter: ComicChapterItem): string {
  const text = typeof chapter.metadata.number === 'string' ? chapter.metadata.number.trim() : '';
  return text !== '' ? text : String(chapter.number);
}

/**
 * "第12话" for the chapter on screen; empty while there is none. A display number that already
 * carries the words ("12话", "第12话") is not wrapped twice.
 */
export function _currentChapterHeaderLabel(model: Pick<ComicReaderChromeModel, '_currentChapter'>): string {
  const chapter = model._currentChapter;
  if (!chapter) return '';
  const label = _chapterNumberLabel(chapter);
  return `${label.startsWith('第') ? '' : '第'}${label}${label.endsWith('话') ? '' : '话'}`;
}

/** The header title, e.g. "第12话 · 3/20" (pages counted from 1); "0/0" for a chapter without pages. */
export function readerHeaderTitle(
  model: Pick<ComicReaderChromeModel, '_currentChapter' | '_currentPageIndex' | '_currentPageCount'>,
): string {
  const count = model._currentPageCount;
  const page = count > 0 ? model._currentPageIndex + 1 : 0;
  return `${_currentChapterHeaderLabel(model)} · ${page}/${count}`;
}

/** Highest number first when descending; `_chapters` is ascending. */
export function _panelOrderedChapters(
  chapters: readonly ComicChapterItem[],
  descending: boolean,
): readonly ComicChapterItem[] {
  return descending ? chapters.slice().reverse() : chapters;
}

/** More than 15 chapters: the panel offers to expand (15 exactly do not). */
export function _showExpandMoreButton(chapterCount: number): boolean {
  return chapterCount > PANEL_COLLAPSED_TILE_LIMIT;
}

/** The ordered chapters, cut to the first 15 while collapsed. */
export function _visiblePanelChapters(
  ordered: readonly ComicChapterItem[],
  expanded: boolean,
): readonly ComicChapterItem[] {
  return !expanded && _showExpandMoreButton(ordered.length)
    ? ordered.slice(0, PANEL_COLLAPSED_TILE_LIMIT)
    : ordered;
}

/** Index in `_chapters` of the first chapter with this id, or -1. */
export function chapterIndexById(chapters: readonly ComicChapterItem[], id: string): number {
  return chapters.findIndex((chapter) => chapter.id === id);
}

/** The screen's shortest side is at least 600 logical pixels. */
export function _isTabletDevice(
  width: number = typeof window === 'undefined' ? 0 : window.innerWidth,
  height: number = typeof window === 'undefined' ? 0 : window.innerHeight,
): boolean {
  return Math.min(width, height) >= TABLET_SHORTEST_SIDE;
}

/**
 * The bookshelf key of the series being read: the chapter record's own series id, or the
 * reader's input id for a chapter that came without one. Null when neither is known, so that
 * no nameless entry is ever stored.
 */
function readerBookshelfSeriesId(
  model: Pick<ComicReaderChromeModel, '_currentChapter' | 'input'>,
): string | null {
  const chapter = model._currentChapter;
  if (!chapter) return null;
  if (chapter.seriesId !== '') return chapter.seriesId;
  return model.input.seriesId !== '' ? model.input.seriesId : null;
}

/** Whether the series being read is on the shelf; observable through the controller. */
export function isReaderSeriesOnShelf(
  model: Pick<ComicReaderChromeModel, '_currentChapter' | 'input'>,
): boolean {
  const seriesId = readerBookshelfSeriesId(model);
  return seriesId !== null && BookshelfController.to.contains(seriesId);
}

/** Adds the series to the shelf or removes it, then confirms with "已加入" / "已取消". */
const SAVE_FAILED_TOAST_MS = 4000;

export async function _toggleBookshelfWithHint(model: ComicReaderChromeModel): Promise<void> {
  const seriesId = readerBookshelfSeriesId(model);
  if (seriesId === null) {
    debugLog(TAG, 'bookshelf toggle skipped: the chapter names no series');
    return;
  }
  const shelf = BookshelfController.to;
  // Before the first load `contains` cannot know; the toggle waits for the load, so ask afterwards.
  const wasOnShelf = shelf.isLoaded ? shelf.contains(seriesId) : null;
  const item = new BookshelfItem({
    seriesId,
    title: model.input.title,
    thumbnailUrl: model.input.thumbnailUrl,
    totalChapters: model._chapters.length,
    restricted: model.input.restricted,
  });
  try {
    await shelf.toggleItem(item);
  } catch (error) {
    // The shelf on screen already shows the change and stores it again by itself; the reader has
    // no snack bar, so the toast says that it is not saved yet.
    debugLog(TAG, `bookshelf toggle was not saved: ${String(error)}`);
    LightDialog.showToast(SAVE_FAILED_TEXT, SAVE_FAILED_TOAST_MS);
    return;
  }
  const added = wasOnShelf === null ? shelf.contains(seriesId) : !wasOnShelf;
  LightDialog.showBookshelfAdded(added ? '已加入' : '已取消');
}
