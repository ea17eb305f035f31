/*
 * Checks the plain functions behind the payment pages: typed text becomes a two-decimal amount or
 * null, amounts turn back into text for editing, and a proposed buyer gets the words that explain
 * the proposal. Nothing is rendered and no service is called.
 */
import { describe, expect, it } from 'vitest';
import { amountFieldText, minorText, typedAmount } from '../../shared/payments/amountText';
import { nameNearHandle, reasonText } from './paymentsView';

describe('amounts as the payment forms send them', () => {
  it.each([
    ['5,000', '5000.00'],
    [' 2500.5 ', '2500.50'],
    ['0.1', '0.10'],
    ['0', null],
    ['5.123', null],
    ['-5', null],
    ['', null],
  ])('%j is sent as %j', (typed, sent) => {
    expect(typedAmount(typed)).toBe(sent);
  });

  // `0.3 - 0.1` gives 0.19999999999999998 in floating point, so this row fails unless the text is
  // rounded to two decimals.
  it.each([
    [5000, '5000'],
    [1999.5, '1999.50'],
    [0.3 - 0.1, '0.20'],
  ])('%d is shown for editing as %j', (amount, shown) => {
    expect(amountFieldText(amount)).toBe(shown);
  });

  it('writes minor units exactly', () => {
    expect([1, 10, 100, 123456789].map(minorText)).toEqual(['0.01', '0.10', '1.00', '1234567.89']);
  });
});

describe('why a buyer is proposed', () => {
  const candidate = {
    customerId: 'c1',
    buyerTiktokHandle: 'chioma_nwosu',
    reference: 'ABC234',
    unpaidTotal: 3000,
    credit: 0,
    leftToPay: 3000,
    reportId: null,
  };
  // "Nwosu-Eze Ada" splits at the hyphen, and "nwosu" is found in "chiomanwosu". "O. CH" leaves
  // "o" and "ch", which the handle also contains, so only the three-letter minimum turns them
  // down.
  it.each([
    ['reference', 'ANYONE', 'Reference ABC234'],
    ['amount', 'CHIOMA NWOSU', 'Amount and name'],
    ['amount', 'Nwosu-Eze Ada', 'Amount and name'],
    ['amount', 'TUNDE BAKARE', 'Amount'],
    ['amount', 'O. CH', 'Amount'],
  ] as const)('%s from %j reads %j', (reason, sender, text) => {
    expect(reasonText({ ...candidate, reason }, sender)).toBe(text);
  });

  it('compares letters only', () => {
    expect(nameNearHandle("Ngozi O'Neil", 'ngozi.oneil')).toBe(true);
  });
});
