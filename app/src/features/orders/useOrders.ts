// What the orders page reads: the closed sessions page by page, the open ones, and the summary
// of the session chosen.
import { useMemo } from 'react';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { checkedSessionsPage, withOlderClaims } from '../../shared/records/session';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { useProviders } from '../../shared/providers';
import { queryKeys } from '../../shared/query/keys';
import { userTextOf } from '../../shared/services/apiError';
import {
  isJsonMap,
  readList,
  readText,
  type Session,
  type SessionSummary,
} from '../../shared/services/records';
import { appendSessions } from './ordersView';

type SessionsPage = ReturnType<typeof checkedSessionsPage>;

/** Each session once, in the order the pages gave them (pages shift as sessions close). */
function _listOf(pages: readonly SessionsPage[]): Session[] {
  return pages.reduce<Session[]>((held, page) => appendSessions(held, page.sessions), []);
}

export function useClosedSessions() {
  const { apiService } = useProviders();
  const query = useInfiniteQuery({
    queryKey: queryKeys.sessions('CLOSED'),
    queryFn: async ({ pageParam }) =>
      checkedSessionsPage(await apiService.getSessions('CLOSED', pageParam)),
    initialPageParam: 1,
    // An empty page ends the list even when the total promises more (a shifted boundary).
    getNextPageParam: (last, pages, lastParam) =>
      last.sessions.length > 0 && _listOf(pages).length < last.total ? lastParam + 1 : undefined,
  });
  const sessions = useMemo(() => _listOf(query.data?.pages ?? []), [query.data]);
  // A further page that failed stands for the whole list, as the first one's failure does.
  const failed =
    query.isError && !query.isFetching && (query.data === undefined || query.isFetchNextPageError);
  return {
    sessions,
    isLoading: query.isPending || (query.isError && query.isRefetching),
    error: failed ? userTextOf(query.error) : null,
    retry: () => void query.refetch(),
    hasMore: query.hasNextPage,
    isLoadingMore: query.isFetchingNextPage,
    loadMore: () => void query.fetchNextPage(),
  };
}

/**
 * The open sessions only add rows to the picker; without them it lists the closed ones. Their
 * failure is told (`error`), so that no list reads as empty when it could not be read.
 */
export function useOpenSessions() {
  const { apiService } = useProviders();
  const query = useQuery({
    queryKey: queryKeys.sessions('OPEN'),
    queryFn: async () => {
      const body = await apiService.getSessions('OPEN', 1);
      return isJsonMap(body) ? readList(body, 'sessions') : [];
    },
  });
  return {
    sessions: query.data ?? _none,
    /** Read for the first time, or again after a failure. */
    isLoading: query.isFetching && query.data === undefined,
    error: query.isError && !query.isFetching ? userTextOf(query.error) : null,
    retry: () => void query.refetch(),
  };
}
const _none: Session[] = [];

/** Claims per answer of the summary: well under a megabyte. */
const _SUMMARY_PAGE = 1000;

export function useSessionSummary(id: string | null) {
  const { apiService } = useProviders();
  const load = usePageLoad(
    queryKeys.summary(id ?? ''),
    async (): Promise<SessionSummary> => {
      // A big session comes in pages, none of them a long download of its own.
      const body = await apiService.getSessionSummary(id ?? '', _SUMMARY_PAGE);
      if (!isJsonMap(body)) throw new Error('The summary is not an object');
      let summary: SessionSummary = { ...body };
      let more = body.moreClaims === true;
      let before = readText(body, 'oldestClaimId');
      while (more && before) {
        const page = await apiService.getSessionClaims(id ?? '', { before }, _SUMMARY_PAGE);
        if (!isJsonMap(page)) throw new Error('A page of the claims is not an object');
        const claims = readList(page, 'claims');
        summary = withOlderClaims(summary, claims);
        more = page.more === true;
        before = readText(claims.at(-1), 'id');
      }
      return summary;
    },
    { enabled: id !== null },
  );
  return {
    summary: id === null ? null : (load.data ?? null),
    isLoading: load.isLoading,
    failed: load.error !== null,
    error: load.error === null ? null : userTextOf(load.error),
    reload: load.reload,
  };
}
