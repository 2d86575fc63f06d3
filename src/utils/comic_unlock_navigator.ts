import { createElement } from 'react';
import type { Navigator, PageActiveOptions } from '../navigation';
import { ComicDetailsRoute } from '../Pages/ComicDetails/comic_details_route';
import type { ComicPreviewData } from '../Pages/ComicDetails/comic_preview_data';

/** The calling page, as the unlock navigation needs it. */
export interface ComicUnlockContext {
  navigator: Navigator;
  /** The page's `usePageActive()`: whether it is still shown (and, asked so, on top). */
  isActive(options?: PageActiveOptions): boolean;
}

/**
 * The only way a list opens a series: completes when the details page it opened has been
 * closed, or at once when it opens none.
 */
export async function openComicDetailsWithAdUnlock(
  context: ComicUnlockContext,
  preview: ComicPreviewData,
  seriesId: string,
): Promise<void> {
  if (!context.isActive({ onTop: true })) return;
  await context.navigator.push(createElement(ComicDetailsRoute, { seriesId, preview }));
}
