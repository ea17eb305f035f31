/*
 * Checks how text typed in the handle field is split into a buyer, a product, a variant or a
 * problem. The fixtures go through the same conversion as featured products, so the table covers
 * that step together with the matching. One product has two options and a variant for each
 * combination; the other has none, which takes the branch where any further word is a problem.
 */
import { describe, expect, it } from 'vitest';
import { pickTyped, typedProducts } from './typedClaim';

/**
 * The code is derived from the values, so M and Red give ANK1-M-RED.
 */
const variant = (id: string, values: string[], remainingStock = 2) => ({
  id,
  code: `ANK1-${values.join('-').toUpperCase()}`,
  values,
  price: 15000,
  remainingStock,
});
const featured = typedProducts([
  {
    productId: 'p1',
    remainingStock: 8,
    product: { name: 'Ankara Dress', shortcode: 'ANK1', price: 15000 },
    options: [
      { name: 'Size', values: ['M', 'L'].map((v) => ({ value: v, short: v })) },
      {
        name: 'Colour',
        values: [
          { value: 'Red', short: 'RED' },
          { value: 'Blue', short: 'BLUE' },
        ],
      },
    ],
    variants: [
      variant('mr', ['M', 'Red']),
      variant('mb', ['M', 'Blue']),
      variant('lr', ['L', 'Red']),
      variant('lb', ['L', 'Blue']),
    ],
  },
  {
    productId: 'p2',
    remainingStock: 3,
    product: { name: 'Cap', shortcode: 'CAP2', price: 3000 },
    options: [],
    variants: [],
  },
]);

describe('typed claims', () => {
  it.each([
    // A handle alone is searched and claimed as before.
    ['@ada', { handle: 'ada', searchText: '@ada' }],
    ['ada_styles', { handle: 'ada_styles', searchText: 'ada_styles' }],
    ['@ada ANK1 M red', { handle: 'ada', searchText: '@ada', productId: 'p1', variant: 'mr' }],
    ['@ada ank1-l-blue', { handle: 'ada', searchText: '@ada', productId: 'p1', variant: 'lb' }],
    ['ANK1-M-BLUE', { searchText: '', productId: 'p1', variant: 'mb' }],
    ['@bee CAP2', { handle: 'bee', searchText: '@bee', productId: 'p2' }],
    [
      '@ada ANK1 M',
      { handle: 'ada', searchText: '@ada', productId: 'p1', problem: 'Choose Colour for ANK1' },
    ],
    [
      '@ada ANK1 XL red',
      { handle: 'ada', searchText: '@ada', productId: 'p1', problem: 'ANK1 has no XL' },
    ],
    [
      '@ada CAP2 M',
      {
        handle: 'ada',
        searchText: '@ada',
        productId: 'p2',
        problem: 'CAP2 has no sizes or colours',
      },
    ],
    ['@ada HAT9', { handle: 'ada', searchText: '@ada', problem: 'No product HAT9 in this live' }],
    // Without a handle in front, words that name no product are checked as a handle.
    ['Ada Styles', { searchText: 'Ada Styles' }],
  ])('%j names %j', (text, want) => {
    const pick = pickTyped(text, featured);
    // Reduces the pick to what the table states: the variant becomes its id, and fields that are
    // not set are left out. The product name and the choice are not compared here.
    expect({
      ...(pick.handle !== undefined ? { handle: pick.handle } : {}),
      searchText: pick.searchText,
      ...(pick.productId ? { productId: pick.productId } : {}),
      ...(pick.variant ? { variant: pick.variant.id } : {}),
      ...(pick.problem ? { problem: pick.problem } : {}),
    }).toEqual(want);
  });

  it('gives the choice typed so far, to show on the chips', () => {
    // The choice has one slot per option, in the product's order: Size was not typed and stays
    // null, while "blue" fills Colour with the product's own spelling, "Blue".
    expect(pickTyped('ANK1 blue', featured).choice).toEqual([null, 'Blue']);
  });
});
