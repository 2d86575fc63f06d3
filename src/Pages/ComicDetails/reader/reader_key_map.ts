// What a key means to the reader, apart from how the reader then moves.

/** What a key asks of the reader: a line of the strip, one of its ends, or a step. */
export type ReaderKeyAction = 'lineDown' | 'lineUp' | 'start' | 'end' | 'next' | 'previous';

/**
 * In the strip the arrows move it a little, Home and End to its ends, Page Down, Page Up and
 * Space a step; in the page view the arrows, Page Down, Page Up and Space turn a page, → forward
 * as pages are read from left to right. Null when the key means nothing there.
 */
export function readerKeyAction(key: string, shift: boolean, strip: boolean): ReaderKeyAction | null {
  if (key === 'PageDown' || (key === ' ' && !shift)) return 'next';
  if (key === 'PageUp' || (key === ' ' && shift)) return 'previous';
  if (strip) {
    if (key === 'ArrowDown') return 'lineDown';
    if (key === 'ArrowUp') return 'lineUp';
    if (key === 'Home') return 'start';
    if (key === 'End') return 'end';
    return null;
  }
  if (key === 'ArrowRight') return 'next';
  if (key === 'ArrowLeft') return 'previous';
  return null;
}

/** Where the strip stands between the ends of its chapter. */
export interface StripPosition {
  atStart: boolean;
  atEnd: boolean;
}

/**
 * An arrow that cannot move the strip any further steps on into the next or the previous
 * chapter instead, as a step at that end does; everything else keeps its meaning.
 */
export function atStripEdge(action: ReaderKeyAction | null, strip: StripPosition): ReaderKeyAction | null {
  if (action === 'lineDown' && strip.atEnd) return 'next';
  if (action === 'lineUp' && strip.atStart) return 'previous';
  return action;
}

/** The volume keys, when they turn pages: down forward, up back. */
export function volumeKeyAction(key: 'up' | 'down'): 'next' | 'previous' {
  return key === 'down' ? 'next' : 'previous';
}
