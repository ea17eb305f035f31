// Money is kept in minor units (price x 100) and becomes a decimal number only on the wire.
export function amountOf(minor: number): number {
  return minor / 100;
}
