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
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

/** A palette colour at the given opacity (0 to 1), as an rgba() text. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
