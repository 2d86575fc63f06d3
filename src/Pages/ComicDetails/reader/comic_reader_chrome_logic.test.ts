/*
 * Checks the functions behind the reader's bars and chapter panel without rendering anything:
 * label and title texts, the order and cut of the panel's chapters, and the bookshelf toggle. The
 * first two groups pass plain chapter records in and compare results. The toggle group runs the
 * real bookshelf controller and storage over an in-memory store that is replaced before each test,
 * and replaces only the dialog calls, so that hints and toasts can be compared as text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore, setPreferencesForTests } from '../../../platform/preferences';
import { resetInstanceRegistryForTests } from '../../../lib/instance_registry';
import { LightDialog } from '../../../utils/light_dialog';
import { BookshelfController } from '../../Mine/Mybooksshelf/bookshelf_controller';
import { BookshelfItem, BookshelfStorage } from '../../Mine/Mybooksshelf/bookshelf_storage';
import { ComicChapterItem, ComicChapterMedia, ComicChapterMetadata } from '../comic_chapter_model';
import {
  _chapterNumberLabel,
  _isTabletDevice,
  _panelOrderedChapters,
  _showExpandMoreButton,
  _toggleBookshelfWithHint,
  _visiblePanelChapters,
  chapterIndexById,
  readerHeaderTitle,
} from './comic_reader_chrome_logic';
import { SAVE_FAILED_TEXT } from '../comic_details_state';
import type { ComicReaderChromeModel } from './comic_reader_model';

/**
 * Builds a chapter whose number text matches its number unless a test passes another one. The id
 * defaults to "c" plus the number, so chapters share an id only where a test asks for it.
 */
function chapter(
  number: number,
  numberText = String(number),
  fields: { id?: string; seriesId?: string; pages?: number } = {},
) {
  return new ComicChapterItem({
    id: fields.id ?? `c${number}`,
    media: new ComicChapterMedia(fields.pages ?? 20),
    metadata: new ComicChapterMetadata(numberText),
    title: '',
    number,
    seriesId: fields.seriesId ?? 'series-1',
    seriesTitle: '',
    channel: null,
  });
}

const ascending = (count: number) => Array.from({ length: count }, (_, i) => chapter(i + 1));
const numbers = (list: readonly ComicChapterItem[]) => list.map((c) => c.number);

describe('derived texts', () => {
  // The rows cover trimming, blank text and zero. A text of only spaces and tabs counts as empty
  // after the trim, and number 0 still reads "0" because the fallback depends on the text, not on
  // the number being truthy.
  it.each([
    ['12', 12, '12'],
    ['  12话 ', 12, '12话'],
    ['', 7, '7'],
    [' \t ', 7, '7'],
    ['', 0, '0'],
  ])('number text %j with number %i reads %j', (text, number, expected) => {
    expect(_chapterNumberLabel(chapter(number, text))).toBe(expected);
  });

  it('header title is chapter label, page counted from 1 and page count', () => {
    const title = (c: ComicChapterItem, page: number) =>
      readerHeaderTitle({
        _currentChapter: c,
        _currentPageIndex: page,
        _currentPageCount: c.media.pagesCount,
      });
    expect(title(chapter(12), 2)).toBe('第12话 · 3/20');
    expect(title(chapter(7, '', { pages: 1 }), 0)).toBe('第7话 · 1/1');
    // a chapter without pages shows no page 1
    expect(title(chapter(3, '', { pages: 0 }), 0)).toBe('第3话 · 0/0');
    // display numbers that already say 话 are not wrapped twice
    expect(title(chapter(12, '12话'), 0)).toBe('第12话 · 1/20');
    // Prefix and suffix are checked separately: "12话" gains only 第, while "第12话" is left as it is.
    expect(title(chapter(12, '第12话'), 0)).toBe('第12话 · 1/20');
  });

  it('a tablet is a screen whose shortest side reaches 600', () => {
    // The smaller side decides, whichever way the screen is turned: 599 by 1200 fails on its
    // width, 1200 by 600 passes with exactly 600.
    expect(_isTabletDevice(599, 1200)).toBe(false);
    expect(_isTabletDevice(1200, 600)).toBe(true);
    expect(_isTabletDevice(375, 812)).toBe(false);
  });
});

describe('panel chapters', () => {
  // The limit of 15 is exclusive for the expand control: 15 chapters fit without it, 16 bring it
  // up and show 15 tiles until expanded.
  it.each([
    [15, false, false, 15],
    [16, false, true, 15],
    [16, true, true, 16],
    [1200, false, true, 15],
    [1200, true, true, 1200],
    [0, false, false, 0],
  ])('%i chapters, expanded %s: expand control %s, %i tiles', (count, expanded, control, tiles) => {
    const chapters = ascending(count);
    expect(_showExpandMoreButton(chapters.length)).toBe(control);
    expect(_visiblePanelChapters(_panelOrderedChapters(chapters, true), expanded)).toHaveLength(tiles);
  });

  it('descending starts at the highest number; ascending keeps the list as it is', () => {
    const chapters = ascending(16);
    // Ordering happens before the cut, so a collapsed descending panel holds 16 down to 2 and
    // drops chapter 1. Cutting first would drop chapter 16, the highest.
    expect(numbers(_visiblePanelChapters(_panelOrderedChapters(chapters, true), false))).toEqual(
      Array.from({ length: 15 }, (_, i) => 16 - i),
    );
    expect(numbers(_visiblePanelChapters(_panelOrderedChapters(chapters, false), false)).slice(0, 2)).toEqual(
      [1, 2],
    );
    // The reader's own list is never reordered.
    expect(numbers(chapters).slice(0, 2)).toEqual([1, 2]);
  });

  it('a tile finds the first chapter with its id, or nothing', () => {
    const chapters = [chapter(1), chapter(2, '2', { id: 'dup' }), chapter(3, '3', { id: 'dup' })];
    expect(chapterIndexById(chapters, 'dup')).toBe(1);
    expect(chapterIndexById(chapters, 'missing')).toBe(-1);
  });
});

describe('_toggleBookshelfWithHint', () => {
  let store: InMemoryPreferencesStore;
  let hints: string[];

  // Holds only the fields that the toggle reads, hence the cast. `_chapters` has three entries and
  // `input.chapters` one, so a stored total of 3 shows that the count comes from `_chapters`.
  function model(current: ComicChapterItem, inputSeriesId = 'series-1'): ComicReaderChromeModel {
    return {
      input: {
        chapters: [current],
        initialChapterIndex: 0,
        seriesId: inputSeriesId,
        title: '星海旅人',
        statusLabel: '连载中',
        thumbnailUrl: 'http://127.0.0.1/cover.jpg',
        restricted: true,
      },
      _chapters: [chapter(1), current, chapter(3)],
      _currentChapter: current,
    } as unknown as ComicReaderChromeModel;
  }

  beforeEach(() => {
    store = new InMemoryPreferencesStore();
    setPreferencesForTests(store);
    // The mock below pushes to whatever array `hints` refers to when it is called, so a new array
    // here starts each test with no hints.
    hints = [];
    vi.spyOn(LightDialog, 'showBookshelfAdded').mockImplementation((text?: string) => {
      hints.push(text ?? '');
    });
  });

  it('adds the reader series with its inputs, then removes it', async () => {
    const reader = model(chapter(2, '2', { seriesId: 'series-1' }));
    await _toggleBookshelfWithHint(reader);
    // Read back from storage rather than from the controller, which shows that the toggle has
    // written the entry by the time its promise resolves.
    expect((await BookshelfStorage.loadItems()).map((item) => item.toJson())).toEqual([
      {
        series_id: 'series-1',
        title: '星海旅人',
        thumbnail_url: 'http://127.0.0.1/cover.jpg',
        total_chapters: 3,
        restricted: true,
      },
    ]);
    await _toggleBookshelfWithHint(reader);
    expect(await BookshelfStorage.loadItems()).toEqual([]);
    expect(hints).toEqual(['已加入', '已取消']);
  });

  it('a toggle right after start-up, with the series already stored, says "已取消"', async () => {
    await BookshelfStorage.saveItems([
      new BookshelfItem({
        seriesId: 'series-1',
        title: 't',
        thumbnailUrl: '',
        totalChapters: 1,
        restricted: false,
      }),
    ]);
    // Drops the registered instances, so the toggle meets a shelf that has not been loaded yet. It
    // then has to pick the hint by asking `contains` after the toggle; an answer taken before the
    // load could miss the stored series and announce "已加入".
    resetInstanceRegistryForTests();
    await _toggleBookshelfWithHint(model(chapter(2)));
    expect(hints).toEqual(['已取消']);
    expect(BookshelfController.to.items).toEqual([]);
  });

  it('a chapter without a series id keys the shelf by the reader input; with neither nothing is stored', async () => {
    await _toggleBookshelfWithHint(model(chapter(2, '2', { seriesId: '' }), 'series-from-input'));
    expect(BookshelfController.to.contains('series-from-input')).toBe(true);
    // With both ids empty the toggle returns before it reaches the shelf, so the earlier entry
    // stays alone and no second hint appears.
    await _toggleBookshelfWithHint(model(chapter(2, '2', { seriesId: '' }), ''));
    expect(BookshelfController.to.items.map((item) => item.seriesId)).toEqual(['series-from-input']);
    expect(hints).toEqual(['已加入']);
  });

  it('a failed write neither rejects nor claims success: it says the change is not saved', async () => {
    // Loading comes before the write is made to fail, so the failure below belongs to the toggle's
    // save and not to this step.
    await BookshelfController.to.loadBookshelf();
    const toasts: string[] = [];
    vi.spyOn(LightDialog, 'showToast').mockImplementation((text: string) => void toasts.push(text));
    // Replaces the method on this test's store only; the next `beforeEach` would create a new one.
    vi.spyOn(store, 'setStringList').mockRejectedValue(new Error('disk full'));
    // The click handler has no success path of its own, so the function itself must catch the
    // error, show the toast and return before the hint that would confirm the change.
    await expect(_toggleBookshelfWithHint(model(chapter(2)))).resolves.toBeUndefined();
    expect(hints).toEqual([]);
    expect(toasts).toEqual([SAVE_FAILED_TEXT]);
  });
});
