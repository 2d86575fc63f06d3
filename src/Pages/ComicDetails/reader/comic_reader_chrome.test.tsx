// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore, setPreferencesForTests } from '../../../platform/preferences';
import { BookshelfController } from '../../Mine/Mybooksshelf/bookshelf_controller';
import { BookshelfItem } from '../../Mine/Mybooksshelf/bookshelf_storage';
import { ComicChapterItem, ComicChapterMedia, ComicChapterMetadata } from '../comic_chapter_model';
import { ComicReaderHeader, ComicReaderToolbar } from './comic_reader_chrome';
import type { ComicReaderChromeModel, ComicReaderInput } from './comic_reader_model';

/** Chapter 7 has no number text and one page; the others have padded number texts and 20. */
class FakeReader implements ComicReaderChromeModel {
  input: ComicReaderInput;
  _chapters: ComicChapterItem[];
  _currentPageIndex = 0;
  _autoPageEnabled = false;
  _tapFlipEnabled = false;
  _verticalFlipEnabled = false;
  _chromeVisible = true;
  _panelDescending = true;
  _panelExpanded = false;
  /**
   * Names of the reader actions in the order they ran. Paging, chapter switches and the empty
   * setters leave no entry here.
   */
  calls: string[] = [];

  constructor(
    count: number,
    public _currentChapterIndex: number,
  ) {
    // Numbers run one ahead of indexes: index 11 is chapter 12 with the text " 12 ", whose spaces
    // the label code must trim. Index 6 is chapter 7, whose empty text forces the fallback to the
    // integer number.
    this._chapters = Array.from(
      { length: count },
      (_, i) =>
        new ComicChapterItem({
          id: `c${i + 1}`,
          media: new ComicChapterMedia(i === 6 ? 1 : 20),
          metadata: new ComicChapterMetadata(i === 6 ? '' : ` ${i + 1} `),
          title: '',
          number: i + 1,
          seriesId: 's1',
          seriesTitle: '',
          channel: null,
        }),
    );
    this.input = {
      chapters: this._chapters,
      initialChapterIndex: _currentChapterIndex,
      seriesId: 's1',
      title: '星海旅人',
      statusLabel: '已完结',
      thumbnailUrl: '',
      restricted: false,
    };
    // Has to come after the assignments above, since MobX converts the properties that exist at
    // this point. Without it the observer components would not render again when a test changes
    // the reader.
    makeAutoObservable(this);
  }

  get _currentChapter() {
    return this._chapters[this._currentChapterIndex];
  }
  /**
   * Feeds both the title and the toolbar's slider. As this reader has no `_pageSpreads`, the
   * slider treats each page as its own step.
   */
  get _currentPageCount() {
    return this._currentChapter?.media.pagesCount ?? 0;
  }
  _setPanelDescending() {}
  _setPanelExpanded() {}
  _switchChapter(index: number) {
    this._currentChapterIndex = index;
    this._currentPageIndex = 0;
  }
  _jumpToPage(index: number) {
    this._currentPageIndex = index;
  }
  _goToNextChapter() {
    this.calls.push('next');
  }
  _goToPreviousChapter() {
    this.calls.push('previous');
  }
  /**
   * Unlike the other recorded actions this one also changes state, because the toolbar test checks
   * that both bars turn hidden after the click.
   */
  _toggleReaderChrome() {
    this.calls.push('chrome');
    this._chromeVisible = !this._chromeVisible;
  }
  _updateFlipDirection() {}
  _updateFlipMode() {}
  _updateAutoPage() {}
  /**
   * Must return a promise: the header chains `.catch` onto the result.
   */
  async _closeReader() {
    this.calls.push('close');
  }
}

beforeEach(() => setPreferencesForTests(new InMemoryPreferencesStore()));

// Unmounts what a test rendered. A header left behind would make `getByTestId('reader-title')`
// find two elements and throw.
afterEach(cleanup);

describe('header', () => {
  // First row: " 12 " is trimmed to "12" and page index 2 is shown as 3, of 20. Second row: the
  // empty text falls back to number 7, with page 1 of 1.
  it.each([
    [11, 2, '第12话 · 3/20'],
    [6, 0, '第7话 · 1/1'],
  ])('chapter index %i, page index %i: %s', (current, page, title) => {
    const reader = new FakeReader(16, current);
    reader._currentPageIndex = page;
    render(<ComicReaderHeader model={reader} />);
    expect(screen.getByTestId('reader-title').textContent).toBe(title);
  });

  it('follows the reader: a chapter switch retitles it', () => {
    const reader = new FakeReader(16, 11);
    render(<ComicReaderHeader model={reader} />);
    // `act` flushes the render that the observable change triggers, so the title can be read right
    // after. Index 3 is chapter 4, and the switch puts the page back to 0, shown as 1.
    act(() => reader._switchChapter(3));
    expect(screen.getByTestId('reader-title').textContent).toBe('第4话 · 1/20');
  });
});

describe('toolbar', () => {
  it('calls the reader and hides with the chrome', () => {
    const reader = new FakeReader(16, 11);
    render(
      <>
        <ComicReaderHeader model={reader} />
        <ComicReaderToolbar model={reader} />
      </>,
    );
    fireEvent.click(screen.getByTestId('reader-prev'));
    fireEvent.click(screen.getByTestId('reader-next'));
    fireEvent.click(screen.getByTestId('reader-back'));
    fireEvent.click(screen.getByTestId('reader-fullscreen'));
    expect(reader.calls).toEqual(['previous', 'next', 'close', 'chrome']);
    // Hidden bars stay in the DOM with `aria-hidden` set, so they can still be found by test id.
    expect(screen.getByTestId('reader-header').getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('reader-toolbar').getAttribute('aria-hidden')).toBe('true');
  });

  it('the bookmark follows every change of the shelf', async () => {
    const reader = new FakeReader(16, 11);
    render(<ComicReaderToolbar model={reader} />);
    const bookmark = screen.getByTestId('reader-bookmark');
    expect(bookmark.dataset.onShelf).toBe('false');
    // The shelf is keyed by series id, so "s1" has to equal the chapters' `seriesId` for the
    // bookmark to react.
    const item = new BookshelfItem({
      seriesId: 's1',
      title: '',
      thumbnailUrl: '',
      totalChapters: 16,
      restricted: false,
    });
    // Changed elsewhere (the details page): the toolbar follows.
    await act(() => BookshelfController.to.toggleItem(item));
    expect(bookmark.dataset.onShelf).toBe('true');
    await act(() => BookshelfController.to.toggleItem(item));
    expect(bookmark.dataset.onShelf).toBe('false');
  });
});
