// The stock chip of a product card.
import { palette } from '../../shared/palette';

export interface StockChip {
  text: string;
  color: string;
}

export function stockChip(stock: number): StockChip {
  // The service never stores a negative stock; should one arrive it reads as sold out.
  if (stock <= 0) return { text: 'OUT', color: palette.error };
  if (stock <= 3) return { text: `${stock} left!`, color: palette.pending };
  return { text: `${stock} left`, color: palette.success };
}
