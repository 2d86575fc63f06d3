import { useEffect, useLayoutEffect, useState } from 'react';
import { usePageActive, type PageActiveOptions } from './hooks';

/** What a page's state holder does as its page comes and goes; both steps are optional. */
export interface PageStateHolder {
  /**
   * The page is on screen. It may come again after `dispose`: React mounts a page twice in
   * development, so a holder starts its work at most once or picks it up again.
   */
  start?(): void;
  /** The page has gone: stop timers and listeners, cancel what is in flight. */
  dispose?(): void;
}

/** What the page hands its state holder when it creates it. */
export interface PageStateContext {
  /**
   * True while the page is still shown; with `{ onTop: true }`, also the top page. Every await
   * checks it before it touches state or navigates.
   */
  isShown(options?: PageActiveOptions): boolean;
}

export interface PageStateOptions {
  /**
   * Start before the first frame is painted (a layout effect) rather than after it: for a page
   * whose requests should be on their way before anything else is drawn.
   */
  startBeforePaint?: boolean;
}

/**
 * The state holder of the calling page: created once by `factory`, started once the page is
 * mounted, disposed when it unmounts. `isShown` turns true before `start` and false before `dispose`.
 * The factory only builds: in development React may call it twice and keep one result.
 */
export function usePageState<T extends object>(
  factory: (page: PageStateContext) => T & PageStateHolder,
  options?: PageStateOptions,
): T & PageStateHolder {
  const isShown = usePageActive();
  const [holder] = useState(() => factory({ isShown }));
  const beforePaint = options?.startBeforePaint === true;
  useLayoutEffect(() => (beforePaint ? run(holder) : undefined), [holder, beforePaint]);
  useEffect(() => (beforePaint ? undefined : run(holder)), [holder, beforePaint]);
  return holder;
}

function run(holder: PageStateHolder): () => void {
  holder.start?.();
  return () => holder.dispose?.();
}
