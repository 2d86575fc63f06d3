import { autorun } from 'mobx';
import { useEffect } from 'react';
import { useIsPageOnTop, usePageActive } from '../../../navigation';
import { watchVolumeKeys } from '../../../platform/volume_keys';
import { currentScreenScale } from '../../../routes/screen_scaling';
import { ComicReadingController } from '../comic_reading_controller';
import { STRIP_KEY_LINE_UNITS, type ComicReaderState } from './comic_reader_state';
import { isAnyReaderSheetOpen } from './comic_reader_sheet_host';
import { atStripEdge, readerKeyAction, volumeKeyAction, type StripPosition } from './reader_key_map';

/** The key that asks the reader for one step either way. */
const STEP_KEY = { next: 'PageDown', previous: 'PageUp' } as const;

/** Where a key press belongs to what has the focus, not to the pages. */
function keyBelongsToTarget(event: KeyboardEvent): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  // Space presses a focused button or follows a focused link.
  return event.key === ' ' && target.closest('button, a[href], summary, [role="button"]') !== null;
}

function stripPosition(state: ComicReaderState): StripPosition {
  const scroll = state._scrollController;
  if (!scroll.isAttached) return { atStart: false, atEnd: false };
  return {
    atStart: scroll.offset - scroll.minOffset < 1,
    atEnd: scroll.maxOffset - scroll.offset < 1,
  };
}

/** Hands a key to the reader; an arrow at an end of the strip goes on as a step there. */
function pressReaderKey(state: ComicReaderState, key: string, shift: boolean): boolean {
  const line = STRIP_KEY_LINE_UNITS * currentScreenScale().heightFactor;
  if (state._verticalFlipEnabled) {
    const action = readerKeyAction(key, shift, true);
    const atEdge = atStripEdge(action, stripPosition(state));
    if (atEdge !== action && (atEdge === 'next' || atEdge === 'previous')) {
      return state._handleReaderKey(STEP_KEY[atEdge], false, line);
    }
  }
  return state._handleReaderKey(key, shift, line);
}

/**
 * The reader's keys (scrolling the strip, turning pages), wherever the focus is, so that they
 * work without a click first, while the reader is on top and no sheet is open. With the setting
 * on, the volume keys of a phone step a page too, and change the volume again once the reader
 * is covered or closed.
 */
export function useReaderKeys(state: ComicReaderState): void {
  const isShown = usePageActive();
  const onTop = useIsPageOnTop();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
      if (!isShown({ onTop: true }) || isAnyReaderSheetOpen() || keyBelongsToTarget(event)) return;
      // The reader moves itself; the browser must not scroll a second time.
      if (pressReaderKey(state, event.key, event.shiftKey)) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [state, isShown]);

  useEffect(() => {
    if (!onTop) return undefined;
    const settings = ComicReadingController.to;
    let stopWatching: (() => void) | null = null;
    const stopFollowing = autorun(() => {
      const wanted = settings.volumeKeyFlipEnabled;
      if (wanted && !stopWatching) {
        stopWatching = watchVolumeKeys((key) => {
          if (!isShown({ onTop: true }) || isAnyReaderSheetOpen()) return;
          pressReaderKey(state, STEP_KEY[volumeKeyAction(key)], false);
        });
      } else if (!wanted && stopWatching) {
        stopWatching();
        stopWatching = null;
      }
    });
    return () => {
      stopFollowing();
      stopWatching?.();
    };
  }, [state, onTop, isShown]);
}
