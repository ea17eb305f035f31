import { describe, expect, it } from 'vitest';
import { countsLine, filterProducts, SortBy, StockFilter, type CatalogView } from './catalogFilter';
import { stockChip } from './stockChip';
import { palette } from '../../shared/palette';
import type { Product } from '../../shared/services/records';

const view = (v: Partial<CatalogView>): CatalogView => ({
  searchQuery: '',
  stockFilter: StockFilter.all,
  sortOrder: SortBy.nameAsc,
  ...v,
});

const names = (products: Product[]) => products.map((p) => p.name);

describe('filterProducts', () => {
  const catalog: Product[] = [
    { id: '1', name: 'Cab', shortcode: 'ZZ01', price: 500, stockQuantity: 2 },
    { id: '2', name: 'Red Gown', shortcode: 'AB12', price: '2500', stockQuantity: 0 },
    { id: '3', name: 'Blue gown', shortcode: 'GW03', price: 9000, stockQuantity: 4 },
    { id: '4', name: 'Gown Max', shortcode: 'GW04', price: 12000.5, stockQuantity: '7' },
    { id: '5', name: 'apple', shortcode: 'AP05', price: 'abc' },
    { id: '6', name: 'Banana', price: 100, stockQuantity: 1 },
    { id: '7', name: 'Zebra', shortcode: 'ZB 7', price: null, stockQuantity: 9 },
  ];

  it.each([
    ['a code and a name match', view({ searchQuery: 'ab' }), ['Cab', 'Red Gown']],
    ['search ignores case', view({ searchQuery: 'GOWN' }), ['Blue gown', 'Gown Max', 'Red Gown']],
    [
      'one space is searched as it is',
      view({ searchQuery: ' ' }),
      ['Blue gown', 'Gown Max', 'Red Gown', 'Zebra'],
    ],
    ['nothing matches', view({ searchQuery: 'xyz' }), []],
    [
      'in stock',
      view({ stockFilter: StockFilter.inStock }),
      ['Banana', 'Blue gown', 'Cab', 'Gown Max', 'Zebra'],
    ],
    [
      'a missing stock is out of stock',
      view({ stockFilter: StockFilter.outOfStock }),
      ['Red Gown', 'apple'],
    ],
    [
      'names by character codes',
      view({}),
      ['Banana', 'Blue gown', 'Cab', 'Gown Max', 'Red Gown', 'Zebra', 'apple'],
    ],
    [
      'price up, unreadable prices as 0',
      view({ sortOrder: SortBy.priceAsc, searchQuery: 'a' }),
      ['apple', 'Zebra', 'Banana', 'Cab', 'Red Gown', 'Gown Max'],
    ],
    [
      'price down',
      view({ sortOrder: SortBy.priceDesc, stockFilter: StockFilter.inStock }),
      ['Gown Max', 'Blue gown', 'Cab', 'Banana', 'Zebra'],
    ],
    [
      'stock up',
      view({ sortOrder: SortBy.stockAsc, searchQuery: 'gown' }),
      ['Red Gown', 'Blue gown', 'Gown Max'],
    ],
    [
      'stock down',
      view({ sortOrder: SortBy.stockDesc, searchQuery: 'gown' }),
      ['Gown Max', 'Blue gown', 'Red Gown'],
    ],
    [
      'search, filter and order together',
      view({ searchQuery: 'gown', stockFilter: StockFilter.inStock, sortOrder: SortBy.priceDesc }),
      ['Gown Max', 'Blue gown'],
    ],
  ])('%s', (_case, v, expected) => {
    expect(names(filterProducts(catalog, v))).toEqual(expected);
  });

  it('leaves the loaded list untouched', () => {
    const loaded = [...catalog];
    filterProducts(loaded, view({ sortOrder: SortBy.priceDesc }));
    expect(loaded).toEqual(catalog);
  });
});

describe('countsLine', () => {
  it.each([
    [[], '0 products · 0 in stock'],
    [[{ stockQuantity: 4 }], '1 products · 1 in stock'],
    [
      [{ stockQuantity: 0 }, { stockQuantity: 3 }, { stockQuantity: 4 }],
      '3 products · 2 in stock · 1 out',
    ],
    [[{}, { stockQuantity: '5' }], '2 products · 1 in stock · 1 out'],
  ])('%j gives %s', (products, line) => {
    expect(countsLine(products)).toBe(line);
  });
});

describe('stockChip', () => {
  it.each([
    [0, 'OUT', palette.error, palette.errorText],
    [1, '1 left!', palette.pending, palette.pendingText],
    [3, '3 left!', palette.pending, palette.pendingText],
    [4, '4 left', palette.success, palette.successText],
    [12, '12 left', palette.success, palette.successText],
    [-2, 'OUT', palette.error, palette.errorText],
  ])('stock %i reads %s', (stock, text, color, textColor) => {
    expect(stockChip(stock)).toEqual({ text, color, textColor });
  });
});
