// What the start page asks the service for, and how it selects the products of a new session.
import type { ProductPagesQuery } from '../../shared/query/productPages';
import { productId } from '../../shared/records/product';
import type { Product } from '../../shared/services/records';

export const SortMode = { mostStock: 'mostStock', nameAsc: 'nameAsc' } as const;
export type SortMode = (typeof SortMode)[keyof typeof SortMode];

/** The products a session may sell: active, in stock, matching the search as typed. */
export function sessionProductsQuery(search: string, sort: SortMode): ProductPagesQuery {
  return {
    active: true,
    stock: 'inStock',
    search,
    sort: sort === SortMode.mostStock ? 'stockDesc' : 'nameAsc',
  };
}

/** The selection with this product added at the end, or removed. */
export function toggleSelected(selected: string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** Every product given selected; those already chosen keep their place. */
export function selectAll(selected: string[], products: Product[]): string[] {
  const ids = products.map(productId).filter((id) => !selected.includes(id));
  return [...selected, ...new Set(ids)];
}

/** Whether as many products are chosen as the catalog has eligible ones. */
export function allSelected(selected: string[], eligible: number): boolean {
  return eligible > 0 && selected.length >= eligible;
}
