import { useEffect, useState } from 'react';

/**
 * The value once it has stayed the same for `ms`, so a search is sent when typing pauses rather
 * than at every key; an emptied field counts at once.
 */
export function useDebounced<T>(
  value: T,
  ms: number,
  immediate: (v: T) => boolean = () => false,
): T {
  const [settled, setSettled] = useState(value);
  const now = immediate(value);
  useEffect(() => {
    if (now) return;
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms, now]);
  return now ? value : settled;
}
