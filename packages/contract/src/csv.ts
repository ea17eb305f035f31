// The columns of a session's claims export, in order; the money columns name the currency's sign.

/** The header row for prices shown with `symbol` (such as "₦"). */
export function claimsCsvHeaders(symbol: string): string[] {
  return [
    'Time (UTC)',
    'Handle',
    'Phone',
    'Product',
    'Code',
    'Quantity',
    `Unit price (${symbol})`,
    `Amount (${symbol})`,
    'Status',
    'Captured by',
  ];
}
