import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';

/**
 * Tickets for overlapping requests: `begin()` makes every earlier ticket stale, and a ticket
 * answers true only while it is the newest and the component is still mounted. A late answer
 * to an old question (another session, period or search text) is then dropped.
 */
export function useLatest(): { begin: () => () => boolean } {
  const current = useRef(0);
  const mounted = useRef(false);
  // A layout effect: its clean-up runs as the page leaves the screen, whereas a passive one may
  // run later, and an answer arriving in between would still count the page as open.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const begin = useCallback(() => {
    const ticket = ++current.current;
    return () => mounted.current && current.current === ticket;
  }, []);
  return useMemo(() => ({ begin }), [begin]);
}
