import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

const holdMs = 500;
const slopPx = 10;

/**
 * Tap and long-press handlers for one element. A press held still for half a second (or the
 * browser's own context-menu gesture) is a long press, and the click that follows it is dropped.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<number | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = useCallback(() => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const fire = useCallback(() => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  }, [cancel, onLongPress]);

  return {
    onPointerDown: (e: React.PointerEvent) => {
      fired.current = false;
      if (e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = window.setTimeout(fire, holdMs);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      fire();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

interface LongPressableProps {
  className?: string;
  style?: CSSProperties;
  /** The accessible name of the pressable area. */
  label: string;
  onTap: () => void;
  onLongPress: () => void;
  children: ReactNode;
}

/** An area that answers a tap and a long press (Enter and the context-menu key from a keyboard). */
export function LongPressable({
  className,
  style,
  label,
  onTap,
  onLongPress,
  children,
}: LongPressableProps) {
  const press = useLongPress(onTap, onLongPress);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={className}
      style={style}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      {...press}
    >
      {children}
    </div>
  );
}
