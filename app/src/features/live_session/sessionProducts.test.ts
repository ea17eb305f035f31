import { describe, expect, it } from 'vitest';
import {
  allSelected,
  eligibleProducts,
  filterSessionProducts,
  selectAll,
  SortMode,
  toggleSelected,
} from './sessionProducts';

const products = [
  { id: '1', name: 'Tab', shortcode: 'T1', stockQuantity: 2, isActive: true },
  { id: '2', name: 'bag', shortcode: 'ab12', stockQuantity: 9, isActive: true },
  { id: '3', name: 'Zed', shortcode: 'Z', stockQuantity: 5, isActive: true },
];

describe('the products of a new session', () => {
  it('offers only products explicitly active and in stock', () => {
    const body = {
      products: [
        ...products,
        { id: '4', stockQuantity: 3, isActive: false },
        { id: '5', stockQuantity: 3 },
        { id: '6', stockQuantity: 0, isActive: true },
        { id: '7', isActive: true },
      ],
    };
    expect(eligibleProducts(body).map((p) => p.id)).toEqual(['1', '2', '3']);
    expect(eligibleProducts(null)).toEqual([]);
  });

  it('searches names and codes without trimming, and sorts by stock or by character codes', () => {
    const ids = (q: string, sort: SortMode) =>
      filterSessionProducts(products, q, sort).map((p) => p.id);
    expect(ids('AB', SortMode.mostStock)).toEqual(['2', '1']);
    expect(ids('ab ', SortMode.mostStock)).toEqual([]);
    expect(ids('', SortMode.mostStock)).toEqual(['2', '3', '1']);
    expect(ids('', SortMode.nameAsc)).toEqual(['1', '3', '2']);
  });

  it('keeps the order of choosing, and "All" adds every product after those chosen', () => {
    let selected = toggleSelected([], '3');
    selected = toggleSelected(selected, '1');
    expect(selected).toEqual(['3', '1']);
    expect(allSelected(selected, products)).toBe(false);
    selected = selectAll(selected, products);
    expect(selected).toEqual(['3', '1', '2']);
    expect(allSelected(selected, products)).toBe(true);
    expect(toggleSelected(selected, '1')).toEqual(['3', '2']);
    expect(allSelected([], [])).toBe(false);
  });
});
