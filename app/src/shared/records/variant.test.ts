import { describe, expect, it } from 'vitest';
import { claimProductName } from './claim';
import { featuredVariants, variantsSummary } from './variant';

const option = (name: string, count: number) => ({
  name,
  values: Array.from({ length: count }, (_, i) => ({ value: `v${i}`, short: `V${i}` })),
});
const withVariants = (options: object[], count: number) => ({
  options,
  variants: Array.from({ length: count }, (_, i) => ({ id: `v${i}`, values: [`v${i}`] })),
});

describe('variant readers', () => {
  it.each([
    [withVariants([option('Size', 3)], 3), '3 sizes'],
    [withVariants([option('Colour', 1)], 1), '1 colour'],
    [withVariants([option('Box', 2)], 2), '2 boxes'],
    [withVariants([option('Size', 3), option('Colour', 2)], 6), '6 variants'],
    [{ options: [], variants: [] }, undefined],
    [{}, undefined],
  ])('the catalog card says of %j: %j', (product, text) => {
    expect(variantsSummary(product)).toBe(text);
  });

  it('names a claim with its variant, and a plain one by its product alone', () => {
    const product = { name: 'Ankara Dress' };
    expect(
      claimProductName({ product, variant: { id: 'v', values: ['M', 'Red'], label: 'M, Red' } }),
    ).toBe('Ankara Dress (M, Red)');
    expect(claimProductName({ product, variant: { values: ['L'] } })).toBe('Ankara Dress (L)');
    expect(claimProductName({ product, variant: null })).toBe('Ankara Dress');
    expect(claimProductName({}, 'Unknown')).toBe('Unknown');
  });

  it('reads what is left of each variant tolerantly', () => {
    expect(
      featuredVariants({
        variants: [{ id: 'v1', values: ['M'], price: '9000', remainingStock: '2' }, 'x', {}],
      }),
    ).toEqual([
      { id: 'v1', code: '', values: ['M'], price: 9000, remaining: 2 },
      { id: '', code: '', values: [], price: 0, remaining: 0 },
    ]);
  });
});
