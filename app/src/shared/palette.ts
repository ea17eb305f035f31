// The colours that carry meaning. Screens use these names, never literals of their own.
export const palette = {
  brand: '#6C5CE7',
  secondary: '#636E72',
  dark: '#2D3436',
  error: '#E17055',
  success: '#00B894',
  pending: '#FDCB6E',
  ghost: '#FF6B6B',
  delivered: '#00B4D8',
  border: '#DFE6E9',
  background: '#F8F9FA',
  white: '#FFFFFF',
  /** Quiet separators such as the login page's "or". */
  grey: '#9E9E9E',
  /** The error view's red. */
  failure: '#F44336',
  // Darker shades of the same hues, for text (see inkOf): each reaches a contrast of 4.5:1 on
  // white, on the page and on its own tints up to 20 %, and carries white text (the bright hues
  // do none of this).
  brandText: '#5A4BCA',
  errorText: '#AB391E',
  successText: '#00725C',
  pendingText: '#956202',
  ghostText: '#CC0000',
  deliveredText: '#006E85',
} as const;

const _inks: Record<string, string> = {
  [palette.brand]: palette.brandText,
  [palette.error]: palette.errorText,
  [palette.success]: palette.successText,
  [palette.pending]: palette.pendingText,
  [palette.ghost]: palette.ghostText,
  [palette.delivered]: palette.deliveredText,
  [palette.grey]: palette.secondary,
  [palette.failure]: palette.errorText,
};

/**
 * The colour to write text in where a hue carries meaning: the bright hues read at under 3:1 on
 * white, so text takes their darker shade; a colour that already reads is kept.
 */
export function inkOf(hue: string): string {
  return _inks[hue.toUpperCase()] ?? hue;
}

export type PaletteColor = (typeof palette)[keyof typeof palette];

/** A palette colour at the given opacity (0 to 1), as an rgba() text. */
export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = _channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function _channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A colour at the given opacity laid over white, as the eye sees a tint on a white card. */
export function tintOnWhite(hex: string, alpha: number): string {
  const mixed = _channels(hex).map((v) => Math.round(255 + (v - 255) * alpha));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The contrast ratio of two colours (1 to 21), as the accessibility guidelines define it. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = _channels(hex).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
