import { useRef, useState, type PointerEvent } from 'react';

/** How far a row must be swiped, as a share of its width, to cancel. */
const swipeShare = 0.35;

/**
 * A row swiped from the end towards the start far enough cancels; a vertical move is the list
 * scrolling. The row slides back to its place whatever the swipe did.
 */
export function useSwipeToCancel(onCancel: () => void) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean } | null>(null);
  // The click that ends a swipe is not a tap.
  const swiped = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, moved: false };
    swiped.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.moved) {
      if (Math.abs(e.clientY - d.y) > 10 && Math.abs(dx) < 10) {
        drag.current = null;
        return;
      }
      if (dx > -10) return;
      d.moved = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    setOffset(Math.min(0, dx));
  };
  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    swiped.current = true;
    const width = e.currentTarget.getBoundingClientRect().width;
    if (e.type === 'pointerup' && -offset > width * swipeShare) onCancel();
    setOffset(0);
  };

  return {
    offset,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
    /** Whether the click now ending is the end of a swipe (asked once). */
    endedSwipe: () => {
      const was = swiped.current;
      swiped.current = false;
      return was;
    },
  };
}
