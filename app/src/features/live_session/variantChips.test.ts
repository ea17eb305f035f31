/*
 * Checks the chip counts, the tap rule and the naming of a variant against one small table of two
 * sizes by two colours. The two sold-out pairs lie on a diagonal, so a chip's count depends on the
 * other option's choice and not just on its own value. Nothing is rendered: each case passes a
 * choice in and compares the plain value that comes back.
 */
import { describe, expect, it } from 'vitest';
import {
  chipRows,
  chooseValue,
  chosenVariant,
  missingChoiceText,
  type LiveVariant,
} from './variantChips';

const options = [
  { name: 'Size', values: ['S', 'M'].map((value) => ({ value, short: value })) },
  { name: 'Colour', values: ['Red', 'Blue'].map((value) => ({ value, short: value })) },
];
// S-Red 2, S-Blue 0, M-Red 0, M-Blue 5
const variants: LiveVariant[] = [
  { id: 'sr', code: 'ANK1-S-RED', values: ['S', 'Red'], remaining: 2 },
  { id: 'sb', code: 'ANK1-S-BLUE', values: ['S', 'Blue'], remaining: 0 },
  { id: 'mr', code: 'ANK1-M-RED', values: ['M', 'Red'], remaining: 0 },
  { id: 'mb', code: 'ANK1-M-BLUE', values: ['M', 'Blue'], remaining: 5 },
];

/**
 * Flattens each chip to one string so that whole rows compare at once: "S:2*" is two left and
 * chosen, "Blue:0!" is none left and sold out.
 */
const shown = (choice: (string | null)[]) =>
  chipRows(options, variants, choice).map((row) =>
    row.chips.map((c) => `${c.value}:${c.left}${c.chosen ? '*' : ''}${c.soldOut ? '!' : ''}`),
  );

describe('value chips', () => {
  it.each([
    [
      [null, null],
      [
        ['S:2', 'M:5'],
        ['Red:2', 'Blue:5'],
      ],
    ],
    // With a size chosen, each colour tells what is left in that size.
    [
      ['S', null],
      [
        ['S:2*', 'M:5'],
        ['Red:2', 'Blue:0!'],
      ],
    ],
    [
      ['M', 'Blue'],
      [
        ['S:0!', 'M:5*'],
        ['Red:0!', 'Blue:5*'],
      ],
    ],
  ])('choice %j shows %j', (choice, rows) => {
    expect(shown(choice)).toEqual(rows);
  });

  it('marks a value sold out when nothing with it fits the other choice', () => {
    const [sizes, colours] = chipRows(options, variants, ['S', null]);
    expect(sizes.chips.map((c) => c.soldOut)).toEqual([false, false]);
    expect(colours.chips.map((c) => c.soldOut)).toEqual([false, true]);
  });

  it.each([
    [[null, null], 0, 'S', ['S', null]],
    [['S', null], 0, 's', [null, null]],
    [['S', 'Red'], 0, 'M', ['M', 'Red']],
    [['S', null], 1, 'Blue', ['S', 'Blue']],
  ])('from %j a tap on option %i %j gives %j', (choice, index, value, next) => {
    // The second case taps a lower-case "s" on a chosen "S" and clears it, because values are
    // compared without regard to case.
    expect(chooseValue(choice, 2, index, value)).toEqual(next);
  });

  it('names a variant only once every option is chosen', () => {
    expect(chosenVariant(variants, ['M', null], 2)).toBeUndefined();
    expect(chosenVariant(variants, ['m', 'BLUE'], 2)?.id).toBe('mb');
    expect(missingChoiceText(options, [null, null])).toBe('Choose Size and Colour');
    expect(missingChoiceText(options, ['S', null])).toBe('Choose Colour');
    expect(missingChoiceText(options, ['S', 'Red'])).toBe('');
  });
});
