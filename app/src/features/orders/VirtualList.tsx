import type { ReactNode, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

interface VirtualListProps<T> {
  items: T[];
  /** The element that scrolls the list; the list starts at its top. */
  scrollHost: RefObject<HTMLElement | null>;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateHeight: number;
  keyOf: (item: T, index: number) => string | number;
  render: (item: T) => ReactNode;
  label: string;
}

/** A list that draws only the rows in view, however many claims a session holds. */
export function VirtualList<T>({
  items,
  scrollHost,
  estimateHeight,
  keyOf,
  render,
  label,
}: VirtualListProps<T>) {
  // The virtualiser hands out new functions each render by design; nothing memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollHost.current,
    estimateSize: () => estimateHeight,
    getItemKey: (index) => keyOf(items[index], index),
    overscan: 4,
  });
  return (
    <div
      role="list"
      aria-label={label}
      className="orders-virtual-list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          role="listitem"
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="orders-virtual-row"
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {render(items[row.index])}
        </div>
      ))}
    </div>
  );
}
