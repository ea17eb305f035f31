import { describe, expect, it } from 'vitest';
import { contrastRatio, inkOf, palette, tintOnWhite } from './palette';

// A tint laid over the page's grey instead of white, as on a badge outside a card.
const tintOnPage = (hex: string, alpha: number) => {
  const over = (c: number, b: number) => Math.round(b + (c - b) * alpha);
  const ch = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  const [bg, fg] = [ch(palette.background), ch(hex)];
  return `#${fg.map((c, i) => over(c, bg[i]).toString(16).padStart(2, '0')).join('')}`;
};

// Every hue that marks something, and what it is drawn behind when text is written in it.
const hues = ['brand', 'error', 'success', 'pending', 'ghost', 'delivered', 'failure'] as const;
const tints = [0.05, 0.1, 0.12, 0.15, 0.2];

describe('palette contrast', () => {
  it('measures as the guidelines do', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // The amber "3 left!" text on its own tint, as it was.
    expect(contrastRatio(palette.pending, tintOnWhite(palette.pending, 0.12))).toBeCloseTo(1.44, 2);
  });

  it.each(hues)('text in %s reads at 4.5:1 on white, the page and its own tints', (hue) => {
    const ink = inkOf(palette[hue]);
    const behind = [
      palette.white,
      palette.background,
      ...tints.flatMap((a) => [tintOnWhite(palette[hue], a), tintOnPage(palette[hue], a)]),
    ];
    for (const back of behind) {
      expect(contrastRatio(ink, back), `${ink} on ${back}`).toBeGreaterThanOrEqual(4.5);
    }
    // A solid badge of the ink carries white text.
    expect(contrastRatio(palette.white, ink)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['secondary', 'dark', 'grey'] as const)(
    '%s text reads at 4.5:1 on white and the page',
    (name) => {
      for (const back of [palette.white, palette.background, tintOnWhite(palette.brand, 0.06)]) {
        expect(contrastRatio(inkOf(palette[name]), back)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('keeps the bright hues for what is not text, and a colour that reads as it is', () => {
    expect(inkOf(palette.pending)).toBe(palette.pendingText);
    expect(inkOf(palette.pending.toLowerCase())).toBe(palette.pendingText);
    expect(inkOf(palette.secondary)).toBe(palette.secondary);
    expect(inkOf(palette.pendingText)).toBe(palette.pendingText);
  });
});
