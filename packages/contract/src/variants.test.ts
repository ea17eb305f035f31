// Options, variant codes and what sellers type to name a size or colour.
import { describe, expect, it } from 'vitest';
import { createProductBody, updateProductBody } from './requests.js';
import {
  checkVariants,
  claimDisplayName,
  parseTypedClaim,
  resolveTypedClaim,
  shortFormOf,
  variantCode,
  variantCombinations,
  variantLabel,
} from './variants.js';

/**
 * Each size is its own short form, so a typed "M" matches by value and by short form alike.
 */
const size = { name: 'Size', values: ['S', 'M', 'L'].map((v) => ({ value: v, short: v })) };
/**
 * "NAVY" is a seller's own choice: shortFormOf would cut "Navy Blue" to "NAVYBL". Keeping the two
 * different shows whether a given short form or a derived one was used.
 */
const colour = {
  name: 'Colour',
  values: [
    { value: 'Red', short: 'RED' },
    { value: 'Navy Blue', short: 'NAVY' },
  ],
};
/**
 * Ids follow combination order, two colours to each size: M with Red is 1 * 2 + 0, so "v2", and L
 * with Navy Blue is 2 * 2 + 1, so "v5". The resolver cases below rely on these numbers, so
 * reordering sizes or colours changes them.
 */
const dress = {
  id: 'p1',
  shortcode: 'ANK1',
  options: [size, colour],
  variants: variantCombinations([size, colour]).map((combo, i) => ({
    id: `v${i}`,
    values: combo.map((c) => c.value),
  })),
};
const cap = { id: 'p2', shortcode: 'CAP2', options: [], variants: [] };

describe('names and codes', () => {
  // "Écru" keeps its E because NFKD splits off the accent, which is then removed on its own. A
  // value with no letter or digit ends as an empty string, which SHORT_FORM_PATTERN does not
  // match.
  it.each([
    ['Red', 'RED'],
    ['x-large', 'XLARGE'],
    ['Écru', 'ECRU'],
    ['42', '42'],
    ['✿', ''],
  ])('short form of %j is %j', (value, short) => {
    expect(shortFormOf(value)).toBe(short);
  });

  it('lists every combination, the first option slowest, with its code and label', () => {
    const combos = variantCombinations([size, colour]);
    expect(
      combos.map((c) =>
        variantCode(
          'ANK1',
          c.map((v) => v.short),
        ),
      ),
    ).toEqual([
      'ANK1-S-RED',
      'ANK1-S-NAVY',
      'ANK1-M-RED',
      'ANK1-M-NAVY',
      'ANK1-L-RED',
      'ANK1-L-NAVY',
    ]);
    // Without options the loop's starting value, one empty combination, must not come out as a
    // variant.
    expect(variantCombinations([])).toEqual([]);
    expect(variantLabel(dress, { values: ['M', 'Red'] })).toBe('M, Red');
    expect(variantLabel(cap, null)).toBe('');
    expect(claimDisplayName('Ankara Dress', { label: 'M, Red' })).toBe('Ankara Dress (M, Red)');
    expect(claimDisplayName('Cap', null)).toBe('Cap');
  });
});

describe('parseTypedClaim', () => {
  // A lone word is a code only when it holds a dash: "ANK1-M" is one, "ada_styles" is a handle and
  // keeps its letter case. A bare "@" gives no handle but is still dropped, so the code after it
  // is read.
  it.each([
    ['@ada ANK1 M', { handle: 'ada', code: 'ANK1', values: ['M'] }],
    ['@ada ank1-m-red', { handle: 'ada', code: 'ANK1', values: ['M', 'RED'] }],
    ['  @ada   ANK1-m   red ', { handle: 'ada', code: 'ANK1', values: ['M', 'RED'] }],
    ['ANK1-M', { code: 'ANK1', values: ['M'] }],
    ['ank1 m', { code: 'ANK1', values: ['M'] }],
    ['@ada', { handle: 'ada' }],
    ['ada_styles', { handle: 'ada_styles' }],
    ['@ada CAP2', { handle: 'ada', code: 'CAP2' }],
    ['@ ANK1', { code: 'ANK1' }],
    ['   ', {}],
  ])('%j -> %j', (text, typed) => {
    expect(parseTypedClaim(text)).toEqual(typed);
  });
});

describe('resolveTypedClaim', () => {
  const products = [dress, cap];
  // "navy blue" is split at the space: NAVY matches the short form, while BLUE alone matches
  // neither form and is reported. The variant is still found, because an unknown word does not
  // stop the matching once both options have a value.
  it.each([
    ['@ada ANK1-M-RED', { handle: 'ada', values: ['M', 'Red'], variant: 'v2' }],
    // Values by name, in any order, in any case.
    ['ank1 navy blue l', { values: ['L', 'Navy Blue'], variant: 'v5', unknown: 'BLUE' }],
    ['ANK1 NAVY L', { values: ['L', 'Navy Blue'], variant: 'v5' }],
    ['@bee ANK1 M', { handle: 'bee', values: ['M', null] }],
    ['@ada ANK1', { handle: 'ada', values: [null, null] }],
    ['ANK1 M XL', { values: ['M', null], unknown: 'XL' }],
  ])('%j picks the dress and %j', (text, want) => {
    const got = resolveTypedClaim(text, products);
    expect(got.product).toBe(dress);
    // Keys that are not set are left out, and the variant is cut down to its id, so each row lists
    // only what it expects.
    expect({
      ...(got.handle ? { handle: got.handle } : {}),
      values: got.values,
      ...(got.variant ? { variant: (got.variant as { id: string }).id } : {}),
      ...(got.unknown ? { unknown: got.unknown } : {}),
    }).toEqual(want);
  });

  // These end before any option is matched, so the result has no `values`. Without options the
  // first value typed is the unknown one; without a matching product it is the code.
  it.each([
    ['@ada CAP2', { handle: 'ada', product: cap }],
    ['@ada CAP2 M', { handle: 'ada', product: cap, unknown: 'M' }],
    ['@ada HAT9', { handle: 'ada', unknown: 'HAT9' }],
    ['ada', { handle: 'ada' }],
  ])('%j -> %j', (text, want) => {
    expect(resolveTypedClaim(text, products)).toEqual(want);
  });
});

describe('product bodies with options', () => {
  // Lower-case values make every use of the grid also test that letter case is ignored.
  const grid = (stock = 2) =>
    variantCombinations([size, colour]).map((c) => ({
      values: c.map((v) => v.value.toLowerCase()),
      stockQuantity: stock,
    }));

  it('takes options and a full grid, spelled as the options spell them, from JSON or a form', () => {
    const body = {
      name: 'Ankara Dress',
      price: '15000',
      options: [size, { name: 'Colour', values: [{ value: 'Red' }, { value: 'Navy Blue' }] }],
      variants: grid().map((v, i) => (i === 0 ? { ...v, price: 16000 } : { ...v, price: null })),
    };
    // The second round sends both lists as JSON text, as a form field would carry them; both
    // rounds must parse alike.
    for (const sent of [
      body,
      { ...body, options: JSON.stringify(body.options), variants: JSON.stringify(body.variants) },
    ]) {
      const parsed = createProductBody.parse(sent);
      // "Navy Blue" has no short form here, so it is derived: "NAVYBLUE" cut to six characters.
      expect(parsed.options![1]!.values.map((v) => v.short)).toEqual(['RED', 'NAVYBL']);
      // The lower-case "s" and "red" come back in the options' spelling, and 16000 becomes
      // 1,600,000 minor units.
      expect(parsed.variants![0]).toEqual({
        values: ['S', 'Red'],
        stockQuantity: 2,
        priceMinor: 1_600_000,
      });
      // Null has to survive the conversion: it must not become 0 or a copy of the product's price.
      expect(parsed.variants![1]!.priceMinor).toBeNull();
    }
  });

  // Each row breaks one thing in an otherwise valid body. With "Gold" the number of variants is
  // still six, but S, Red is named first, because checkVariants looks for gaps before leftovers.
  it.each([
    ['no stock and no options', { options: undefined, variants: undefined }, 'Stock must be'],
    ['a missing combination', { variants: grid().slice(1) }, 'Give the stock of S, Red'],
    ['a combination twice', { variants: [...grid(), grid()[0]] }, 'is given twice'],
    [
      'a value not offered',
      { variants: [...grid().slice(1), { values: ['S', 'Gold'], stockQuantity: 1 }] },
      'Give the stock of S, Red',
    ],
    [
      'a variant of one value',
      { variants: [{ values: ['S'], stockQuantity: 1 }] },
      'one value of each option',
    ],
    [
      'short forms alike',
      { options: [{ name: 'Colour', values: [{ value: 'Blue' }, { value: 'blue' }] }] },
      'has the value',
    ],
    [
      'shared short form',
      {
        options: [
          {
            name: 'Colour',
            values: [
              { value: 'Blue', short: 'B' },
              { value: 'Black', short: 'b' },
            ],
          },
        ],
      },
      'short form B',
    ],
    [
      'a bad short form',
      { options: [{ name: 'Size', values: [{ value: 'M', short: 'M-1' }] }] },
      '1 to 6 letters',
    ],
    [
      'three options',
      { options: [size, colour, { name: 'Fit', values: [{ value: 'Slim' }] }] },
      'at most 2 options',
    ],
    ['broken JSON', { options: '[{' }, 'options must be a list'],
  ])('refuses %s', (_, change, message) => {
    // `change` is spread last so that it replaces the valid fields, including with undefined.
    const r = createProductBody.safeParse({
      name: 'Dress',
      price: 100,
      options: [size, colour],
      variants: grid(),
      ...change,
    });
    expect(r.success).toBe(false);
    // Only the first issue is compared, so the order in which the checks report matters.
    expect(r.error!.issues[0]!.message).toContain(message);
  });

  it('checks variants sent alone against the options as they stand', () => {
    // An update may carry variants without options, so the schema alone cannot tell whether the
    // grid is complete; checkVariants does that with the product's options.
    const sent = updateProductBody.parse({ variants: [{ values: ['s'], stockQuantity: 4 }] });
    // "s" covers S whatever its case. M and L are both missing, but the check stops at the first
    // gap.
    expect(checkVariants([size], sent.variants!)).toEqual({
      error: 'Give the stock of M',
    });
    expect(checkVariants([], sent.variants!)).toEqual({
      error: 'A product without options has no variants',
    });
  });
});
