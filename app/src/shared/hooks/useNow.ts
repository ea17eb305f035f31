import { useEffect, useRef, useState } from 'react';

/**
 * The clock as a page shows it: read again every `everyMs`, at the instant `nextChange` names
 * (ms since the epoch) when a text that depends on it, such as a deadline, changes then, and at
 * once when `nextChange` itself changes (new records to read against it).
 */
export function useNow(nextChange?: (now: Date) => number | undefined, everyMs = 60_000): Date {
  const [now, setNow] = useState(() => new Date());
  const readFor = useRef(nextChange);
  useEffect(() => {
    const fresh = readFor.current === nextChange;
    readFor.current = nextChange;
    const wakeAt = fresh ? nextChange?.(now) : Date.now();
    const until = wakeAt === undefined ? everyMs : Math.min(everyMs, wakeAt - Date.now() + 25);
    const timer = setTimeout(() => setNow(new Date()), Math.max(0, until));
    return () => clearTimeout(timer);
  }, [now, nextChange, everyMs]);
  return now;
}
