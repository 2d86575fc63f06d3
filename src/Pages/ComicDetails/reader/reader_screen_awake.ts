import { useEffect } from 'react';
import { AppLifecycleState, useAppLifecycleState, useIsPageOnTop } from '../../../navigation';
import { holdScreenAwake } from '../../../platform/screen_awake';

/**
 * The screen stays on while the reader is the page on top (its sheets do not count as
 * covering it) and the app is in front; it may sleep again once the reader is covered, closed
 * or the app goes to the background.
 */
export function useReaderScreenAwake(): void {
  const onTop = useIsPageOnTop();
  const lifecycle = useAppLifecycleState();
  const inFront = lifecycle === AppLifecycleState.resumed || lifecycle === AppLifecycleState.inactive;
  useEffect(() => (onTop && inFront ? holdScreenAwake() : undefined), [onTop, inFront]);
}
