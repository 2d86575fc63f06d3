import { createLazyPage } from '../../../routes/lazy_page';
import { Spinner } from '../../../utils/spinner';
import type { ComicReaderInput } from './comic_reader_model';

const frame = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#fff',
} as const;

const reader = createLazyPage<ComicReaderInput>(
  () =>
    import('./comic_reader_page').then((module) => {
      module.prefetchReaderViews();
      return module.default;
    }),
  <div style={frame} data-testid="reader-loading">
    <Spinner size={36} />
  </div>,
);

/**
 * Loads the reader's code (and with it, later, the page view's). Call it early — when a
 * details page opens — so that the reader shows at once when it is pushed.
 */
export const loadComicReaderPage = reader.load;

/** The reader as a page to push, with its code loaded on demand. */
export const ComicReaderRoute = reader.Page;
