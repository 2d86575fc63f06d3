import { when } from 'mobx';
import { useEffect, useState } from 'react';
import { AppLifecycleState, useAppLifecycleState, useIsPageOnTop } from '../../../navigation';
import { holdScreenAwake } from '../../../platform/screen_awake';

/**
 * The screen stays on while the reader is the page on top (its sheets do not count as
 * covering it) and the app is in front; it may sleep again once the reader is covered, closed
 * or the app goes to the background. The hold starts once the opening has settled (the first
 * picture drawn, or its wait over): asking the platform for it is no part of that picture.
 */
export function useReaderScreenAwake(reader: { readonly _openingSettled: boolean }): void {
  const [opened, setOpened] = useState(false);
  useEffect(
    () =>
      opened
        ? undefined
        : when(
            () => reader._openingSettled,
            () => setOpened(true),
          ),
    [reader, opened],
  );
  const onTop = useIsPageOnTop();
  const lifecycle = useAppLifecycleState();
  const inFront = lifecycle === AppLifecycleState.resumed || lifecycle === AppLifecycleState.inactive;
  useEffect(() => (opened && onTop && inFront ? holdScreenAwake() : undefined), [opened, onTop, inFront]);
}
