import { useEffect, useState } from 'react';

/**
 * The clock as a page shows it: read again every `everyMs`, and at the instant `nextChange`
 * names (ms since the epoch) when a text that depends on it, such as a deadline, changes then.
 */
export function useNow(nextChange?: (now: Date) => number | undefined, everyMs = 60_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const wakeAt = nextChange?.(now);
    const until = wakeAt === undefined ? everyMs : Math.min(everyMs, wakeAt - Date.now() + 25);
    const timer = setTimeout(() => setNow(new Date()), Math.max(0, until));
    return () => clearTimeout(timer);
  }, [now, nextChange, everyMs]);
  return now;
}
