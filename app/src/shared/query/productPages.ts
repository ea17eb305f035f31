// The catalog's pages as the cache holds them: each product once, the next page, a deletion.
import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import type { ProductListQuery } from '@stallbook/contract/requests';
import type { ApiService } from '../services/apiService';
import {
  checkedProductsPage,
  productId,
  productStock,
  type ProductsPage,
} from '../records/product';
import type { Product } from '../services/records';
import { queryKeys } from './keys';

export type ProductPagesQuery = Omit<ProductListQuery, 'page' | 'limit'>;
type Pages = InfiniteData<ProductsPage, number>;

/** Each product once, in the order the pages gave them (pages shift as products come and go). */
export function productsOf(pages: readonly ProductsPage[]): Product[] {
  const seen = new Set<string>();
  const list: Product[] = [];
  for (const page of pages)
    for (const p of page.products) {
      const id = productId(p);
      if (seen.has(id)) continue;
      seen.add(id);
      list.push(p);
    }
  return list;
}

/** The next page's number, or undefined once every product the query matches is held. */
export function nextProductPage(
  last: ProductsPage,
  pages: readonly ProductsPage[],
  lastPage: number,
): number | undefined {
  // An empty page ends the list even when the total promises more (a shifted boundary).
  return last.products.length > 0 && productsOf(pages).length < last.total
    ? lastPage + 1
    : undefined;
}

/** The held pages without a deleted product, its counts taken off. */
function _withoutProduct(held: Pages, id: string, wasInStock: boolean): Pages {
  return {
    ...held,
    pages: held.pages.map((page) => {
      const products = page.products.filter((p) => productId(p) !== id);
      const listed = products.length < page.products.length;
      return {
        products,
        total: listed ? page.total - 1 : page.total,
        counts: {
          all: Math.max(0, page.counts.all - 1),
          inStock: Math.max(0, page.counts.inStock - (wasInStock ? 1 : 0)),
        },
      };
    }),
  };
}

/** Every held list loses a deleted product at once, and is read again when next shown. */
export function forgetDeletedProduct(client: QueryClient, id: string): void {
  const lists = client.getQueriesData<Pages>({ queryKey: queryKeys.productLists });
  const found = lists
    .flatMap(([, held]) => held?.pages ?? [])
    .flatMap((page) => page.products)
    .find((p) => productId(p) === id);
  const wasInStock = found !== undefined && productStock(found) > 0;
  client.setQueriesData<Pages>({ queryKey: queryKeys.productLists }, (held) =>
    held ? _withoutProduct(held, id, wasInStock) : held,
  );
  void client.invalidateQueries({ queryKey: queryKeys.productLists, refetchType: 'none' });
}

/** Every product the query matches, read a page of 100 at a time. */
export async function allProducts(api: ApiService, query: ProductPagesQuery): Promise<Product[]> {
  const pages: ProductsPage[] = [];
  for (let page = 1; ; page++) {
    const read = checkedProductsPage(await api.getProducts({ ...query, page, limit: 100 }));
    pages.push(read);
    if (nextProductPage(read, pages, page) === undefined) return productsOf(pages);
  }
}
