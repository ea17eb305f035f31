// The stock chip of a product card.
import { palette } from '../../shared/palette';

export interface StockChip {
  text: string;
  /** The chip's hue; its background is this at 12 %. */
  color: string;
  /** The text: the same hue, dark enough to read on the tint. */
  textColor: string;
}

export function stockChip(stock: number): StockChip {
  // The service never stores a negative stock; should one arrive it reads as sold out.
  if (stock <= 0) return { text: 'OUT', color: palette.error, textColor: palette.errorText };
  if (stock <= 3)
    return { text: `${stock} left!`, color: palette.pending, textColor: palette.pendingText };
  return { text: `${stock} left`, color: palette.success, textColor: palette.successText };
}
