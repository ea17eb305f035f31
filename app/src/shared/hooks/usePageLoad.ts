import { useCallback, useEffect, useState } from 'react';
import { useLatest } from './useLatest';

export interface PageLoad<T> {
  /** The last answer that was applied; undefined before the first. */
  data: T | undefined;
  /** True while a load that shows the loading view runs. */
  isLoading: boolean;
  /** The failure of the last load, or null. */
  error: unknown;
  /** Loads again. A quiet load keeps what is shown until its answer arrives. */
  reload: (options?: { quiet?: boolean }) => Promise<void>;
  /** Changes the held data in place of a reload (after the page's own change). */
  setData: (update: (held: T | undefined) => T | undefined) => void;
}

/**
 * A page's load: runs when the page opens and whenever `key` changes, applies an answer only
 * while the page is open and the answer is for the newest load, and offers retry and refresh.
 * `load` should be stable for a given key (useCallback).
 */
export function usePageLoad<T>(load: () => Promise<T>, key: unknown = null): PageLoad<T> {
  const latest = useLatest();
  const [data, setDataState] = useState<T | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);

  const run = useCallback(
    async (quiet: boolean, isCurrent: () => boolean) => {
      if (!quiet) {
        setIsLoading(true);
        setError(null);
      }
      try {
        const answer = await load();
        if (!isCurrent()) return;
        setDataState(answer);
        setError(null);
      } catch (failure) {
        if (!isCurrent()) return;
        // A quiet load that fails keeps what is shown.
        if (!quiet) setError(failure ?? new Error('Load failed'));
      }
      if (isCurrent()) setIsLoading(false);
    },
    [load],
  );

  useEffect(() => {
    // `key` names what is chosen now: a change makes older answers stale at once.
    const isCurrent = latest.begin();
    void Promise.resolve().then(() => run(false, isCurrent));
  }, [latest, run, key]);

  const reload = useCallback(
    (options?: { quiet?: boolean }) => run(options?.quiet ?? false, latest.begin()),
    [latest, run],
  );
  const setData = useCallback((update: (held: T | undefined) => T | undefined) => {
    setDataState(update);
  }, []);

  return { data, isLoading, error, reload, setData };
}
