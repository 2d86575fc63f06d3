import { useEffect, useRef, useState } from 'react';
import type { ComicPreviewData } from '../ComicDetails/comic_preview_data';
import { openComicDetailsWithAdUnlock, useComicUnlockContext } from '../../utils/comic_unlock_navigator';
import type { SnackBarHandle } from '../../utils/page_snack_bar';

export type OpenComicDetails = (preview: ComicPreviewData, seriesId: string) => Promise<void>;

/**
 * The unlock navigation for a state holder created once with the page: it always uses the
 * page's latest unlock context, whose snack bar shows the failures of the video.
 */
export function useOpenComicDetails(snackBar: Pick<SnackBarHandle, 'show'>): OpenComicDetails {
  const context = useComicUnlockContext(snackBar);
  const latest = useRef(context);
  useEffect(() => {
    latest.current = context;
  }, [context]);
  const [open] = useState<OpenComicDetails>(
    () => (preview: ComicPreviewData, seriesId: string) =>
      openComicDetailsWithAdUnlock(latest.current, preview, seriesId),
  );
  return open;
}
