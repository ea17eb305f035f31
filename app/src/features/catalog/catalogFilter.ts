// What the catalog grid shows: search, stock filter and order, applied to the list as loaded.
import type { Product } from '../../shared/services/records';
import {
  productName,
  productPrice,
  productShortcode,
  productStock,
} from '../../shared/records/product';

export const StockFilter = { all: 'all', inStock: 'inStock', outOfStock: 'outOfStock' } as const;
export type StockFilter = (typeof StockFilter)[keyof typeof StockFilter];

export const SortBy = {
  nameAsc: 'nameAsc',
  priceAsc: 'priceAsc',
  priceDesc: 'priceDesc',
  stockAsc: 'stockAsc',
  stockDesc: 'stockDesc',
} as const;
export type SortBy = (typeof SortBy)[keyof typeof SortBy];

export interface CatalogView {
  searchQuery: string;
  stockFilter: StockFilter;
  sortOrder: SortBy;
}

// Plain code-unit order, so upper-case letters come before lower-case ones.
function byCharacterCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const comparators: Record<SortBy, (a: Product, b: Product) => number> = {
  nameAsc: (a, b) => byCharacterCodes(productName(a), productName(b)),
  priceAsc: (a, b) => productPrice(a) - productPrice(b),
  priceDesc: (a, b) => productPrice(b) - productPrice(a),
  stockAsc: (a, b) => productStock(a) - productStock(b),
  stockDesc: (a, b) => productStock(b) - productStock(a),
};

/** The products the grid shows, in the order it shows them. The input list is left as it is. */
export function filterProducts(products: readonly Product[], view: CatalogView): Product[] {
  let shown = [...products];
  if (view.searchQuery !== '') {
    const query = view.searchQuery.toLowerCase();
    shown = shown.filter(
      (p) =>
        productName(p).toLowerCase().includes(query) ||
        productShortcode(p, '').toLowerCase().includes(query),
    );
  }
  if (view.stockFilter === StockFilter.inStock) shown = shown.filter((p) => productStock(p) > 0);
  if (view.stockFilter === StockFilter.outOfStock) {
    shown = shown.filter((p) => productStock(p) === 0);
  }
  return shown.sort(comparators[view.sortOrder]);
}

/** The line under the title: "12 products · 9 in stock · 3 out". */
export function countsLine(products: readonly Product[]): string {
  const total = products.length;
  const inStock = products.filter((p) => productStock(p) > 0).length;
  const out = total - inStock;
  return `${total} products · ${inStock} in stock` + (out >= 1 ? ` · ${out} out` : '');
}
