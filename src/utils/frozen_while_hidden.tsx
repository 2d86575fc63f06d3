import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';

/**
 * What `render` builds while `shown`; while hidden, what it built last, without calling it. The
 * observable values `render` reads are then not read at all, so their changes cost a hidden page
 * nothing; shown again, it builds from the latest values. `render` calls no hooks.
 */
export const FrozenWhileHidden = observer(function FrozenWhileHidden({
  shown,
  render,
}: {
  shown: boolean;
  render: () => ReactNode;
}) {
  const last = useRef<{ view: ReactNode } | null>(null);
  if (shown || last.current === null) last.current = { view: render() };
  return last.current.view;
});
