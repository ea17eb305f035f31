// The products a new session may put on sale, and how the start page lists and selects them.
import {
  productId,
  productIsActive,
  productName,
  productShortcode,
  productStock,
} from '../../shared/records/product';
import { isJsonMap, readList, type Product } from '../../shared/services/records';

export const SortMode = { mostStock: 'mostStock', nameAsc: 'nameAsc' } as const;
export type SortMode = (typeof SortMode)[keyof typeof SortMode];

/** Active products with stock, from a GET /products answer, in the service's order. */
export function eligibleProducts(body: unknown): Product[] {
  return readList(isJsonMap(body) ? body : null, 'products').filter(
    (p) => productIsActive(p, false) && productStock(p) > 0,
  );
}

/** The products shown for the search text (not trimmed) in the chosen order. */
export function filterSessionProducts(
  products: Product[],
  query: string,
  sort: SortMode,
): Product[] {
  const q = query.toLowerCase();
  const shown =
    q === ''
      ? [...products]
      : products.filter(
          (p) =>
            productName(p).toLowerCase().includes(q) ||
            productShortcode(p, '').toLowerCase().includes(q),
        );
  if (sort === SortMode.mostStock) return shown.sort((a, b) => productStock(b) - productStock(a));
  // Character-code order: upper case before lower case.
  return shown.sort((a, b) => {
    const x = productName(a);
    const y = productName(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The selection with this product added at the end, or removed. */
export function toggleSelected(selected: string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** Every eligible product selected; those already chosen keep their place. */
export function selectAll(selected: string[], products: Product[]): string[] {
  const ids = products.map(productId).filter((id) => !selected.includes(id));
  return [...selected, ...new Set(ids)];
}

export function allSelected(selected: string[], products: Product[]): boolean {
  return products.length > 0 && selected.length === products.length;
}
