import { useCallback, useLayoutEffect, useRef } from 'react';

/** Returns a function telling whether the component is still mounted, so late answers can be dropped. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  // A layout effect: its clean-up runs as the page leaves the screen, whereas a passive one may
  // run later, and an answer arriving in between would still count the page as open.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
