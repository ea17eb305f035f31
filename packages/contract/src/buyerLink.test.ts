/*
 * Checks that payment references are picked out of free text, and that a key put into a buyer's
 * link is read back from its fragment.
 */
import { describe, expect, it } from 'vitest';
import { buyerKeyOfFragment, buyerLinkOf, referencesIn } from './buyerLink.js';

/**
 * 24 characters, within the 22 to 128 that a key may have.
 */
const KEY = 'abcdefghijklmnopqrstuvwx';

describe('references in a narration', () => {
  it.each([
    ['REF: ab3kq7', ['AB3KQ7']],
    ['TRF/AB3KQ7/STALLBOOK', ['AB3KQ7']],
    ['AB3KQ7 and XY7ZZ9', ['AB3KQ7', 'XY7ZZ9']],
    // A look-alike character or a longer run is no reference.
    ['AB3KQ0', []],
    ['AB1KQ7 ABOKQ7 ABLKQ7', []],
    ['AB3KQ77', []],
    ['', []],
  ])('"%s" holds %j', (text, refs) => {
    expect(referencesIn(text)).toEqual(refs);
  });
});

describe("a buyer's own link", () => {
  it('carries the key in the fragment, and the page reads it back', () => {
    const link = buyerLinkOf('https://shop.example/claim/?v=ada_shop', KEY);
    expect(link).toBe(`https://shop.example/claim/?v=ada_shop#k=${KEY}`);
    expect(buyerKeyOfFragment(new URL(link).hash)).toBe(KEY);
  });

  // "short" is under 22 characters, x is the wrong parameter name, and the final ! is outside the
  // key's characters.
  it.each(['', '#', '#k=', '#k=short', `#x=${KEY}`, `#k=${KEY}!`])(
    'reads no key from "%s"',
    (hash) => {
      expect(buyerKeyOfFragment(hash)).toBeNull();
    },
  );
});
