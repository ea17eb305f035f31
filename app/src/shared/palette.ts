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
  // Darker shades of the same hues, for text on their own tints and under white text: each
  // reaches a contrast of 4.5:1 on its 12 % tint and on white (the bright hues do not).
  brandText: '#6655E6',
  errorText: '#C04022',
  successText: '#007B63',
  pendingText: '#9D6702',
  ghostText: '#DB0000',
  deliveredText: '#007891',
} as const;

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
