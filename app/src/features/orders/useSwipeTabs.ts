import { useRef, type TouchEvent } from 'react';

const _swipeMin = 60;

/** A clear sideways swipe over the tab area moves one tab over (not one that starts on the chips). */
export function useSwipeTabs(tab: number, chooseTab: (next: number) => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    const inChips = (e.target as Element).closest('.orders-chips');
    const t = e.touches[0];
    start.current = inChips || !t ? null : { x: t.clientX, y: t.clientY };
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = start.current;
    const t = e.changedTouches[0];
    start.current = null;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    if (Math.abs(dx) >= _swipeMin && Math.abs(dx) > 2 * Math.abs(dy))
      chooseTab(tab + (dx < 0 ? 1 : -1));
  };
  return { onTouchStart, onTouchEnd };
}
