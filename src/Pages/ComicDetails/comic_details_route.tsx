import { createLazyPage } from '../../routes/lazy_page';
import { PageLoading } from '../../utils/page_loading';
import type { ComicDetailsPageProps } from './comic_details_page';

const details = createLazyPage<ComicDetailsPageProps>(
  () => import('./comic_details_page').then((module) => module.default),
  <PageLoading surface="details" size={36} testId="details-loading" />,
);

/** Loads the details page's code; a list may call it early so that a tap opens the page at once. */
export const loadComicDetailsPage = details.load;

/** The details page as a page to push, with its code loaded on demand. */
export const ComicDetailsRoute = details.Page;
