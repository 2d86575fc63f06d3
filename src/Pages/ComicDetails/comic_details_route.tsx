import { createLazyPage } from '../../routes/lazy_page';
import { Spinner } from '../../utils/spinner';
import type { ComicDetailsPageProps } from './comic_details_page';

const frame = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#f5f6fa',
} as const;

const details = createLazyPage<ComicDetailsPageProps>(
  () => import('./comic_details_page').then((module) => module.default),
  <div style={frame} data-testid="details-loading">
    <Spinner size={36} />
  </div>,
);

/** Loads the details page's code; a list may call it early so that a tap opens the page at once. */
export const loadComicDetailsPage = details.load;

/** The details page as a page to push, with its code loaded on demand. */
export const ComicDetailsRoute = details.Page;
