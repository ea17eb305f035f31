import { describe, expect, it } from 'vitest';
import {
  buildGrid,
  gridTotal,
  optionsProblem,
  uniqueShortForm,
  validateVariant,
  variantsBody,
  withValuesAdded,
  type OptionDraft,
} from './variantGrid';

const size = (...values: string[]): OptionDraft =>
  withValuesAdded({ name: 'Size', values: [] }, values.join(','));
const colour = (...values: string[]): OptionDraft =>
  withValuesAdded({ name: 'Colour', values: [] }, values.join(','));

describe('option values', () => {
  it('adds several at once, once each whatever the case, with unique short forms', () => {
    const option = withValuesAdded(size('M'), ' L , m,, Extra Large, X-L ');
    expect(option.values).toEqual([
      { value: 'M', short: 'M' },
      { value: 'L', short: 'L' },
      { value: 'Extra Large', short: 'EXTRAL' },
      { value: 'X-L', short: 'XL' },
    ]);
  });

  it.each([
    ['Red', [], 'RED'],
    ['Navy blue', [], 'NAVYBL'],
    ['Crème', [], 'CREME'],
    ['Red', ['RED'], 'RED2'],
    ['Red', ['RED', 'red2'], 'RED3'],
    ['Navy blue', ['NAVYBL'], 'NAVYB2'],
    ['★', [], 'V'],
  ])('the short form of %j beside %j is %j', (value, taken, short) => {
    expect(uniqueShortForm(value, taken)).toBe(short);
  });
});

describe('variant grid', () => {
  it('has one row per combination, first option slowest, keeping what was typed', () => {
    const first = buildGrid([size('S', 'M')], []);
    expect(first.map((r) => r.values)).toEqual([['S'], ['M']]);
    const typed = first.map((r, i) => ({ ...r, stock: String(i + 3), price: i ? '9000' : '' }));
    const two = buildGrid([size('S', 'M'), colour('Red', 'Blue')], typed);
    expect(two.map((r) => r.values.join('-'))).toEqual(['S-Red', 'S-Blue', 'M-Red', 'M-Blue']);
    // A new combination starts empty; a colour added to one-option rows starts them anew too.
    expect(two.every((r) => r.stock === '0' && r.price === '')).toBe(true);
    const kept = buildGrid(
      [size('S', 'M'), colour('Red', 'Blue')],
      [{ values: ['m', 'red'], stock: '4', price: '8000' }],
    );
    expect(kept[2]).toEqual({ values: ['M', 'Red'], stock: '4', price: '8000' });
  });

  it('has no rows without a named option that has values', () => {
    expect(buildGrid([{ name: 'Size', values: [] }], [])).toEqual([]);
    expect(buildGrid([{ ...size('S'), name: ' ' }], [])).toEqual([]);
  });

  it.each([
    [
      { stock: '', price: '' },
      { stock: 'Stock is required', price: null },
    ],
    [
      { stock: '2.5', price: '' },
      { stock: 'Enter a whole number', price: null },
    ],
    [
      { stock: '-1', price: '' },
      { stock: 'Cannot be negative', price: null },
    ],
    [
      { stock: '0', price: '12,000' },
      { stock: null, price: 'Enter a valid number' },
    ],
    [
      { stock: '0', price: '0' },
      { stock: null, price: 'Price must be greater than 0' },
    ],
    [
      { stock: '3', price: '9500.50' },
      { stock: null, price: null },
    ],
  ])('row %j is checked as %j', (typed, errors) => {
    expect(validateVariant({ values: ['M'], ...typed })).toEqual(errors);
  });

  it.each([
    [[{ name: '', values: [{ value: 'S', short: 'S' }] }], 'Name each option (for example Size)'],
    [[{ name: 'Size', values: [] }], 'Add at least one value to Size'],
    [[size('S'), { ...colour('Red'), name: 'size' }], 'Two options are called size'],
    [[size('S'), colour('Red')], null],
  ])('options %j: %j', (options, problem) => {
    expect(optionsProblem(options)).toBe(problem);
  });

  it('sends each combination with its stock and its price or null', () => {
    const options = [size('M', 'L')];
    const grid = [
      { values: ['M'], stock: '3', price: '' },
      { values: ['L'], stock: '2', price: '9000.5' },
    ];
    expect(gridTotal(grid)).toBe(5);
    expect(variantsBody(options, grid)).toEqual({
      options: [
        {
          name: 'Size',
          values: [
            { value: 'M', short: 'M' },
            { value: 'L', short: 'L' },
          ],
        },
      ],
      variants: [
        { values: ['M'], stockQuantity: 3, price: null },
        { values: ['L'], stockQuantity: 2, price: 9000.5 },
      ],
    });
  });
});
