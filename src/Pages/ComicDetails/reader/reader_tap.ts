import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** A press that travelled further than this is a drag, not a tap. */
const TAP_SLOP_PX = 10;

/**
 * Click handlers that report taps only: a click that ends a drag (a mouse drag of the page view,
 * for example) is left out.
 */
export function useReaderTap(onTap: (event: MouseEvent<HTMLElement>, target: HTMLElement) => void): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
} {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (event) => {
      start.current = { x: event.clientX, y: event.clientY };
    },
    onClick: (event) => {
      const from = start.current;
      start.current = null;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TAP_SLOP_PX) return;
      onTap(event, event.currentTarget);
    },
  };
}
