import { useEffect } from 'react';
import { usePageActive } from '../../../navigation';
import { currentScreenScale } from '../../../routes/screen_scaling';
import { STRIP_KEY_LINE_UNITS, type ComicReaderState } from './comic_reader_state';
import { isAnyReaderSheetOpen } from './comic_reader_sheet_host';

/** Where a key press belongs to what has the focus, not to the pages. */
function keyBelongsToTarget(event: KeyboardEvent): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  // Space presses a focused button or follows a focused link.
  return event.key === ' ' && target.closest('button, a[href], summary, [role="button"]') !== null;
}

/**
 * The reader's keys (scrolling the strip, turning pages), wherever the focus is, so that they
 * work without a click first, while the reader is on top and no sheet is open.
 */
export function useReaderKeys(state: ComicReaderState): void {
  const isShown = usePageActive();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
      if (!isShown({ onTop: true }) || isAnyReaderSheetOpen() || keyBelongsToTarget(event)) return;
      const line = STRIP_KEY_LINE_UNITS * currentScreenScale().heightFactor;
      // The reader moves itself; the browser must not scroll a second time.
      if (state._handleReaderKey(event.key, event.shiftKey, line)) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [state, isShown]);
}
