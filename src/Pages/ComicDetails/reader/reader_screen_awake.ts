import { when } from 'mobx';
import { useEffect } from 'react';
import { AppLifecycleState, useAppLifecycleState, useIsPageOnTop } from '../../../navigation';
import { holdScreenAwake } from '../../../platform/screen_awake';

/**
 * The screen stays on while the reader is the page on top (its sheets do not count as
 * covering it) and the app is in front; it may sleep again once the reader is covered, closed
 * or the app goes to the background. The hold starts once the opening has settled (the first
 * picture drawn, or its wait over): asking the platform for it is no part of that picture.
 */
export function useReaderScreenAwake(reader: { readonly _openingSettled: boolean }): void {
  const onTop = useIsPageOnTop();
  const lifecycle = useAppLifecycleState();
  const inFront = lifecycle === AppLifecycleState.resumed || lifecycle === AppLifecycleState.inactive;
  useEffect(() => {
    if (!onTop || !inFront) return undefined;
    let release: (() => void) | null = null;
    // Not a rebuild of the page: the hold is taken where the opening settles.
    const stop = when(
      () => reader._openingSettled,
      () => {
        release = holdScreenAwake();
      },
    );
    return () => {
      stop();
      release?.();
    };
  }, [reader, onTop, inFront]);
}
