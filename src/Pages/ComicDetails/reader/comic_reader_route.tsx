import { useEffect, useState, type ComponentType } from 'react';
import { debugLog } from '../../../utils/debug_log';
import { Spinner } from '../../../utils/spinner';
import type { ComicReaderInput } from './comic_reader_model';

type ReaderPage = ComponentType<ComicReaderInput>;

let loaded: ReaderPage | null = null;
let loading: Promise<ReaderPage> | null = null;

/**
 * Loads the reader's code (and with it, later, the page view's). Call it early — when a
 * details page opens — so that the reader shows at once when it is pushed.
 */
export function loadComicReaderPage(): Promise<ReaderPage> {
  loading ??= import('./comic_reader_page').then(
    (module) => {
      module.prefetchReaderViews();
      return (loaded = module.default);
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const frame = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#fff',
} as const;

/**
 * The reader as a page to push, with its code loaded on demand. Unlike a lazy component under
 * Suspense, the reader appears the moment its code is there (Suspense holds revealed content
 * back for a while once it has shown a fallback).
 */
export function ComicReaderRoute(props: ComicReaderInput) {
  const [Page, setPage] = useState<ReaderPage | null>(() => loaded);
  useEffect(() => {
    if (Page) return undefined;
    let active = true;
    loadComicReaderPage().then(
      (page) => {
        if (active) setPage(() => page);
      },
      (error: unknown) => debugLog('[ComicReader] ', `loading the reader failed: ${String(error)}`),
    );
    return () => {
      active = false;
    };
  }, [Page]);
  if (!Page) {
    return (
      <div style={frame} data-testid="reader-loading">
        <Spinner size={36} />
      </div>
    );
  }
  return <Page {...props} />;
}
