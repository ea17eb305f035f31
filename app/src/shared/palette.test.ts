import { describe, expect, it } from 'vitest';
import { contrastRatio, palette, tintOnWhite } from './palette';

describe('palette contrast', () => {
  it('measures as the guidelines do', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // The amber "3 left!" text on its own tint, as it was.
    expect(contrastRatio(palette.pending, tintOnWhite(palette.pending, 0.12))).toBeCloseTo(1.44, 2);
  });

  it.each([
    ['brand', 'brandText', 0.1],
    ['error', 'errorText', 0.12],
    ['success', 'successText', 0.12],
    ['pending', 'pendingText', 0.12],
    ['ghost', 'ghostText', 0.12],
    ['delivered', 'deliveredText', 0.12],
  ] as const)('%s text reads at 4.5:1 on its tint and carries white text', (hue, text, alpha) => {
    expect(contrastRatio(palette[text], tintOnWhite(palette[hue], alpha))).toBeGreaterThanOrEqual(
      4.5,
    );
    expect(contrastRatio(palette[text], palette.white)).toBeGreaterThanOrEqual(4.5);
  });
});
