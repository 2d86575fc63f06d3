/*
 * Drives the reading, history and bookshelf controllers from buttons and prints their combined
 * state as JSON. Button work passes through one runner, which counts what is pending and completed
 * and keeps the last error text. The component is a MobX observer, so controller changes reach the
 * dump without local copies. The data attributes on the dump tell a test when the controllers have
 * loaded and no run is outstanding.
 */
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { ComicReadingController } from '../Pages/ComicDetails/comic_reading_controller';
import { RecentlyViewedController } from '../Pages/Home/RecentlyViewed/recently_viewed_controller';
import { RecentlyViewedItem } from '../Pages/Home/RecentlyViewed/recently_viewed_storage';
import { BookshelfController } from '../Pages/Mine/Mybooksshelf/bookshelf_controller';
import { BookshelfItem } from '../Pages/Mine/Mybooksshelf/bookshelf_storage';

const SERIES_A = 'series-a';
const SERIES_B = 'series-b';

/**
 * The sizes here depend on the CSS variables --sw, --sh and --st, which an ancestor must set; a
 * calc() with an unset variable makes its whole declaration invalid.
 */
const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  boxSizing: 'border-box',
  padding: 'calc(12 * var(--sw))',
  background: '#f9fafb',
};
const headingStyle: CSSProperties = {
  fontSize: 'calc(14 * var(--st))',
  fontWeight: 600,
  margin: 'calc(10 * var(--sh)) 0 calc(6 * var(--sh))',
};
const rowStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 'calc(6 * var(--sw))' };
const buttonStyle: CSSProperties = {
  padding: 'calc(6 * var(--sh)) calc(8 * var(--sw))',
  border: '1px solid #e5e7eb',
  borderRadius: 'calc(8 * var(--sw))',
  background: '#fff',
  fontSize: 'calc(12 * var(--st))',
};
const dumpStyle: CSSProperties = {
  margin: 'calc(10 * var(--sh)) 0 0',
  padding: 'calc(8 * var(--sw))',
  background: '#fff',
  border: '1px solid #e5e7eb',
  borderRadius: 'calc(8 * var(--sw))',
  fontSize: 'calc(10 * var(--st))',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-all',
};

/**
 * Builds a new item with the current time on every call, so recording the same series twice passes
 * a later viewedAt. The progress fields start as null, meaning that no chapter is known yet.
 */
function historyItem(seriesId: string): RecentlyViewedItem {
  return new RecentlyViewedItem({
    seriesId,
    title: `历史 ${seriesId}`,
    summary: '简介',
    thumbnailUrl: `/api/v1/kivrel-jpzl/series/${seriesId}/thumbnail`,
    viewedAt: new Date(),
    restricted: false,
    currentChapterNumber: null,
    totalChapters: null,
    progressPercent: null,
  });
}

/**
 * The id is stored exactly as given, but trimmed for the thumbnail path. So "series-a " stays a
 * distinct seriesId while its URL is the one of series-a. Only an exact match with SERIES_B is
 * marked restricted.
 */
function shelfItem(seriesId: string, totalChapters = 24): BookshelfItem {
  return new BookshelfItem({
    seriesId,
    title: `书架 ${seriesId}`,
    thumbnailUrl: `/api/v1/kivrel-jpzl/series/${seriesId.trim()}/thumbnail`,
    totalChapters,
    restricted: seriesId === SERIES_B,
  });
}

/** A record built from figures that are not whole, as a screen computing them might pass. */
function fractionalHistoryItem(): RecentlyViewedItem {
  // The spread copies the item's own fields, then the three later entries override the nulls:
  // chapter 1.666…, 2.5 chapters in total and 66.66… percent.
  return new RecentlyViewedItem({
    ...historyItem('series-f'),
    currentChapterNumber: 5 / 3,
    totalChapters: 2.5,
    progressPercent: 200 / 3,
  });
}

/** Changes the reading progress, history and bookshelf through their controllers and shows their state. */
const PersistenceDevPage = observer(function PersistenceDevPage() {
  const reading = ComicReadingController.to;
  const history = RecentlyViewedController.to;
  const shelf = BookshelfController.to;
  // pending falls back to 0 after a run, so by itself it can't tell a finished run from one that
  // never began. completed only grows, which gives a test a number to wait for.
  const [pending, setPending] = useState(0);
  const [completed, setCompleted] = useState(0);
  const [lastError, setLastError] = useState('');

  // Starts the work at once without queueing behind earlier runs. The counters use updater
  // functions because runs may overlap, and a plain value captured at render would lose counts. A
  // rejection becomes the error text and still counts as completed, since finally follows catch.
  // Each new run clears the previous error.
  const run = (work: () => Promise<unknown>) => {
    setLastError('');
    setPending((count) => count + 1);
    void work()
      .catch((error: unknown) => setLastError(String(error)))
      .finally(() => {
        setPending((count) => count - 1);
        setCompleted((count) => count + 1);
      });
  };

  // Many changes at once, none waiting for another, as quick taps in the reader would make.
  const burst = () =>
    run(() => {
      // Ten rounds of five changes plus one final change make 51. They are collected in one
      // Promise.all, so the whole burst raises pending and completed by one, not by 51.
      const changes: Promise<void>[] = [];
      for (let number = 1; number <= 10; number += 1) {
        // Chapters b1 to b10 are passed in rising order, so b10 is the last progress requested for
        // this series.
        changes.push(reading.updateReadingProgress(SERIES_B, { id: `b${number}`, number }));
        changes.push(reading.addReadingSeconds(1));
        // Even rounds toggle A and odd rounds toggle B, five times each. As five is odd, each
        // series should end in the opposite state to the one it had before the burst if every
        // toggle takes effect.
        changes.push(shelf.toggleItem(shelfItem(number % 2 === 0 ? SERIES_A : SERIES_B)));
        // Rounds 3, 6 and 9 record A again, while the other seven rounds each record an id of
        // their own, such as series-1 or series-10.
        changes.push(history.recordItem(historyItem(number % 3 === 0 ? SERIES_A : `series-${number}`)));
        // Progress for A runs from 1/10 to 10/10. The first two calls come before this burst has
        // recorded A, so they rely on whatever history was there already.
        changes.push(history.updateReadingProgress(SERIES_A, number, 10));
      }
      changes.push(reading.updateTapFlip(!reading.tapFlipEnabled));
      return Promise.all(changes);
    });

  // Builds a button whose work is called on click, not during render. Arguments such as
  // !reading.tapFlipEnabled are therefore read from the controller at the moment of the tap.
  const button = (testId: string, label: string, work: () => Promise<unknown>) => (
    <button type="button" style={buttonStyle} data-testid={testId} onClick={() => run(work)}>
      {label}
    </button>
  );

  // All three controllers must have loaded before the dump reports itself loaded or idle;
  // otherwise a test could compare defaults with stored values.
  const loaded = reading.isLoaded && history.isLoaded && shelf.isLoaded;
  // Reading these properties during render is what subscribes the observer to them.
  // Object.fromEntries turns the chapter entries into plain objects, because JSON.stringify would
  // print a Map as {}. The two contains results show whether an id with a trailing blank is
  // matched like the plain one.
  const dump = {
    reading: {
      isLoaded: reading.isLoaded,
      autoPageEnabled: reading.autoPageEnabled,
      tapFlipEnabled: reading.tapFlipEnabled,
      verticalFlipEnabled: reading.verticalFlipEnabled,
      chapterIds: Object.fromEntries(reading.chapterIds),
      chapterNumbers: Object.fromEntries(reading.chapterNumbers),
      totalReadingSeconds: reading.totalReadingSeconds,
    },
    history: { isLoaded: history.isLoaded, items: history.items.map((item) => item.toJson()) },
    shelf: {
      isLoaded: shelf.isLoaded,
      items: shelf.items.map((item) => item.toJson()),
      containsA: shelf.contains(SERIES_A),
      containsABlank: shelf.contains(`${SERIES_A} `),
    },
  };

  return (
    <div style={pageStyle} data-testid="persistence-dev-page">
      <h2 style={headingStyle}>Reading progress</h2>
      <div style={rowStyle}>
        {button('reading-a12', 'A ch.12', () =>
          reading.updateReadingProgress(SERIES_A, { id: 'c12', number: 12 }),
        )}
        {button('reading-a13', 'A ch.13', () =>
          reading.updateReadingProgress(SERIES_A, { id: 'c13', number: 13 }),
        )}
        {button('reading-b1', 'B ch.1', () =>
          reading.updateReadingProgress(SERIES_B, { id: 'b1', number: 1 }),
        )}
        {button('reading-clear-a', 'clear A', () => reading.clearReadingProgress(SERIES_A))}
        {button('reading-vertical', 'vertical', () =>
          reading.updateVerticalFlip(!reading.verticalFlipEnabled),
        )}
        {button('reading-tap', 'tap', () => reading.updateTapFlip(!reading.tapFlipEnabled))}
        {button('reading-auto', 'auto', () => reading.updateAutoPage(!reading.autoPageEnabled))}
        {button('reading-seconds-42', '+42 s', () => reading.addReadingSeconds(42))}
        {button('reading-seconds-0', '+0 s', () => reading.addReadingSeconds(0))}
      </div>
      <h2 style={headingStyle}>History</h2>
      <div style={rowStyle}>
        {button('history-record-a', 'record A', () => history.recordItem(historyItem(SERIES_A)))}
        {button('history-record-b', 'record B', () => history.recordItem(historyItem(SERIES_B)))}
        {button('history-progress-a-3-8', 'A 3/8', () => history.updateReadingProgress(SERIES_A, 3, 8))}
        {button('history-progress-a-5-0', 'A 5/0', () => history.updateReadingProgress(SERIES_A, 5, 0))}
        {button('history-record-fraction', 'record 200/3 %', () =>
          history.recordItem(fractionalHistoryItem()),
        )}
        {button('history-reload', 'reload', () => history.loadHistory())}
        {button('history-clear', 'clear', () => history.clearAll())}
      </div>
      <h2 style={headingStyle}>Bookshelf</h2>
      <div style={rowStyle}>
        {button('shelf-a', 'toggle A', () => shelf.toggleItem(shelfItem(SERIES_A)))}
        {button('shelf-b', 'toggle B', () => shelf.toggleItem(shelfItem(SERIES_B)))}
        {button('shelf-a-blank', 'toggle "A "', () => shelf.toggleItem(shelfItem(`${SERIES_A} `)))}
        {button('shelf-fraction', 'toggle F (2.5 ch.)', () => shelf.toggleItem(shelfItem('series-f', 2.5)))}
        {button('shelf-reload', 'reload', () => shelf.loadBookshelf())}
      </div>
      <h2 style={headingStyle}>All at once</h2>
      <div style={rowStyle}>
        <button type="button" style={buttonStyle} data-testid="burst" onClick={burst}>
          burst of 51 changes
        </button>
      </div>
      <p data-testid="persistence-error" style={{ color: '#b91c1c', margin: 'calc(6 * var(--sh)) 0 0' }}>
        {lastError}
      </p>
      <pre
        style={dumpStyle}
        data-testid="persistence-dump"
        data-loaded={loaded ? 'true' : 'false'}
        data-idle={loaded && pending === 0 ? 'true' : 'false'}
        data-completed={completed}
      >
        {JSON.stringify(dump, null, 1)}
      </pre>
    </div>
  );
});

export default PersistenceDevPage;
