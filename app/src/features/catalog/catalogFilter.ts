// What the catalog grid asks the service for: search, stock filter and order, and the counts line.
import type { ProductSort, StockFilter as StockFilterValue } from '@stallbook/contract/requests';
import type { ProductPagesQuery } from '../../shared/query/productPages';

export const StockFilter = {
  all: 'all',
  inStock: 'inStock',
  outOfStock: 'outOfStock',
} as const satisfies Record<string, StockFilterValue>;
export type StockFilter = (typeof StockFilter)[keyof typeof StockFilter];

export const SortBy = {
  nameAsc: 'nameAsc',
  priceAsc: 'priceAsc',
  priceDesc: 'priceDesc',
  stockAsc: 'stockAsc',
  stockDesc: 'stockDesc',
} as const satisfies Record<string, ProductSort>;
export type SortBy = (typeof SortBy)[keyof typeof SortBy];

export interface CatalogView {
  /** As typed: not trimmed, so a space is searched as it is. */
  searchQuery: string;
  stockFilter: StockFilter;
  sortOrder: SortBy;
}

/** The service's query for what the grid shows. */
export function catalogQuery(view: CatalogView): ProductPagesQuery {
  return { search: view.searchQuery, stock: view.stockFilter, sort: view.sortOrder };
}

/** The line under the title, of the whole catalog: "12 products · 9 in stock · 3 out". */
export function countsLine(counts: { all: number; inStock: number }): string {
  const out = counts.all - counts.inStock;
  return `${counts.all} products · ${counts.inStock} in stock` + (out >= 1 ? ` · ${out} out` : '');
}
