// The catalog read page by page as a list is scrolled, searched, filtered and ordered by the
// service, so every product of any catalog can be reached.
import { useCallback, useMemo } from 'react';
import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';
import { useProviders } from '../providers';
import { checkedProductsPage } from '../records/product';
import type { Product } from '../services/records';
import { queryKeys } from './keys';
import { nextProductPage, productsOf, type ProductPagesQuery } from './productPages';

export const PRODUCT_PAGE_SIZE = 50;

export interface ProductPages {
  /** The products held so far, each once. */
  products: Product[];
  /** How many products the query matches; 0 before the first answer. */
  total: number;
  /** The whole catalog's counts, whatever the query; null before the first answer. */
  counts: { all: number; inStock: number } | null;
  /** True while there is nothing to show yet, or while a retry after a failure runs. */
  isLoading: boolean;
  /** The answer shown is the query's own (not the last query's, held while it is asked). */
  isSettled: boolean;
  /** The failure of the first page, or null. */
  error: unknown;
  /** A further page failed; what is held stays. */
  moreFailed: boolean;
  hasMore: boolean;
  isLoadingMore: boolean;
  loadMore: () => void;
  /** Reads every held page again; resolves once done. */
  reload: () => Promise<void>;
}

/**
 * The products matching `query`, a page at a time. A changed query keeps the last answer on
 * screen until its own arrives; an answer to an older query is never shown for a newer one.
 */
export function useProductPages(
  query: ProductPagesQuery,
  options: { enabled?: boolean } = {},
): ProductPages {
  const { apiService } = useProviders();
  const q = useInfiniteQuery({
    queryKey: queryKeys.productList(query),
    queryFn: async ({ pageParam }) =>
      checkedProductsPage(
        await apiService.getProducts({ ...query, page: pageParam, limit: PRODUCT_PAGE_SIZE }),
      ),
    initialPageParam: 1,
    getNextPageParam: nextProductPage,
    placeholderData: keepPreviousData,
    enabled: options.enabled ?? true,
  });
  const pages = q.data?.pages;
  const products = useMemo(() => productsOf(pages ?? []), [pages]);
  const last = pages?.at(-1);
  const { refetch, fetchNextPage } = q;
  const loadMore = useCallback(() => void fetchNextPage({ cancelRefetch: false }), [fetchNextPage]);
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const firstFailed = q.isError && !q.isFetchNextPageError;
  return {
    products,
    total: last?.total ?? 0,
    counts: last?.counts ?? null,
    isLoading: q.isPending ? q.fetchStatus !== 'idle' : firstFailed && q.isRefetching,
    isSettled: q.isSuccess && !q.isPlaceholderData,
    error: firstFailed && !q.isFetching ? q.error : null,
    moreFailed: q.isFetchNextPageError && !q.isFetching,
    hasMore: q.hasNextPage,
    isLoadingMore: q.isFetchingNextPage,
    loadMore,
    reload,
  };
}
