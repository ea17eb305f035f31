import { useCallback, useMemo, useState } from 'react';
import { hashKey, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';

export interface PageLoad<T> {
  /** The answer held for the key; undefined before the first. */
  data: T | undefined;
  /** True while a load that shows the loading view runs. */
  isLoading: boolean;
  /** The failure to show, or null: the first load's, or that of a reload that was not quiet. */
  error: unknown;
  /** Loads again. A quiet load keeps what is shown, and its failure too. */
  reload: (options?: { quiet?: boolean }) => Promise<void>;
  /** Changes the held data in place of a reload (after the page's own change). */
  setData: (update: (held: T | undefined) => T | undefined) => void;
}

/**
 * A page's read of one record, through the query cache: it runs when the page opens and when
 * `key` changes (an answer for another key is never shown), refetches quietly after a
 * reconnection, and offers retry and refresh.
 */
export function usePageLoad<T>(
  key: QueryKey,
  load: () => Promise<T>,
  options: {
    /** Not kept once the page closes: an answer that would mislead when shown again later. */
    forgetOnLeave?: boolean;
    /** False while there is nothing to read yet (no session chosen): nothing loads or fails. */
    enabled?: boolean;
    /**
     * False for data that the page changes in place, a part at a time, often (a live session's
     * claims): comparing it whole with what was held at every change would cost more than it saves.
     */
    structuralSharing?: boolean;
  } = {},
): PageLoad<T> {
  const client = useQueryClient();
  // Keys are compared by value, as the cache compares them: a new array of the same parts is
  // the same key.
  const hash = hashKey(key);
  const stableKey = useMemo(() => JSON.parse(hash) as QueryKey, [hash]);
  const query = useQuery({
    queryKey: stableKey,
    queryFn: load,
    enabled: options.enabled ?? true,
    structuralSharing: options.structuralSharing ?? true,
    ...(options.forgetOnLeave ? { gcTime: 0 } : {}),
  });
  const { refetch } = query;
  // Reloads the page asked for out loud: their failures show even over held data.
  const [loud, setLoud] = useState<{ running: boolean; failedAt: number | null }>({
    running: false,
    failedAt: null,
  });

  const reload = useCallback(
    async (options?: { quiet?: boolean }) => {
      const quiet = options?.quiet ?? false;
      if (!quiet) {
        setLoud({ running: true, failedAt: null });
        // Asked again out loud: a read still under way answers the old question, so it starts
        // over (the cache would otherwise hand back the first one's answer).
        await client.cancelQueries({ queryKey: stableKey, exact: true });
      }
      const result = await refetch();
      if (!quiet)
        setLoud({ running: false, failedAt: result.isError ? result.errorUpdatedAt : null });
    },
    [client, stableKey, refetch],
  );
  const setData = useCallback(
    (update: (held: T | undefined) => T | undefined) => {
      client.setQueryData<T>(stableKey, update);
    },
    [client, stableKey],
  );

  const held = query.data;
  const isLoading = query.isFetching && (held === undefined || loud.running);
  const shown =
    isLoading || query.error === null
      ? null
      : held === undefined || query.errorUpdatedAt === loud.failedAt
        ? query.error
        : null;
  return { data: held, isLoading, error: shown, reload, setData };
}
