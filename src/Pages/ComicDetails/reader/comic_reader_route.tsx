import { createLazyPage } from '../../../routes/lazy_page';
import { PageLoading } from '../../../utils/page_loading';
import type { ComicReaderInput } from './comic_reader_model';

const reader = createLazyPage<ComicReaderInput>(
  () =>
    import('./comic_reader_page').then((module) => {
      module.prefetchReaderViews();
      return module.default;
    }),
  <PageLoading surface="reader" size={36} testId="reader-loading" />,
);

/**
 * Loads the reader's code (and with it, later, the page view's). Call it early — when a
 * details page opens — so that the reader shows at once when it is pushed.
 */
export const loadComicReaderPage = reader.load;

/** The reader as a page to push, with its code loaded on demand. */
export const ComicReaderRoute = reader.Page;
