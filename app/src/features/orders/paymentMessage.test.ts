/*
 * Pins the exact text of the payment message and of the click-to-chat address that carries it. The
 * cases start from one complete claim and vendor, then leave out or distort a field and compare
 * the resulting string. Both functions turn arguments into text, so plain objects serve as input
 * and nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import { clickToChatUrl, paymentMessage } from './paymentMessage';

const vendor = {
  bankName: 'Example Bank',
  bankAccount: '0123456789',
  accountName: 'Vor Stores',
  currency: 'NGN',
};
const claim = {
  buyerTiktokHandle: 'vor_b',
  quantity: 2,
  product: { name: 'Red Tote', price: 5000 },
};
/**
 * Begins with its own blank line, so it joins directly onto the bank details or, without them,
 * onto the claim sentence.
 */
const closing = '\n\nPlease make your transfer and send proof here. Thank you! 🙏';

describe('paymentMessage', () => {
  it('reads, line by line, as the seller sends it', () => {
    expect(paymentMessage(claim, vendor, 'NGN').split('\n')).toEqual([
      'Hi @vor_b! 🎉',
      '',
      'You claimed *Red Tote* (×2) for *₦10,000*.',
      '',
      '💳 *Payment Details*',
      'Bank: Example Bank',
      'Account No: 0123456789',
      'Account Name: Vor Stores',
      '',
      'Please make your transfer and send proof here. Thank you! 🙏',
    ]);
  });

  it.each([
    ['no bank details', {}, ''],
    ['a bank but no account number', { bankName: 'B' }, ''],
    ['an account number but no bank', { bankAccount: '1' }, ''],
    [
      'no account name',
      { bankName: 'B', bankAccount: '1' },
      '\n\n💳 *Payment Details*\nBank: B\nAccount No: 1',
    ],
  ])('with %s', (_, bank, details) => {
    // Compares the whole string, so a bank without an account number, or the reverse, must not
    // leave even a stray line break.
    expect(paymentMessage(claim, bank, 'NGN')).toBe(
      `Hi @vor_b! 🎉\n\nYou claimed *Red Tote* (×2) for *₦10,000*.${details}${closing}`,
    );
  });

  // The quantity is shown as written but counted as a number: 'two' is printed yet counts as 1,
  // giving 1 × 2500. An unreadable price counts as 0.
  it.each([
    [{ quantity: '3', product: { price: '2500' } }, '(×3) for *₦7,500*'],
    [{ product: { price: 2500 } }, '(×1) for *₦2,500*'],
    [{ quantity: 'two', product: { price: 2500 } }, '(×two) for *₦2,500*'],
    [{ quantity: 2, product: { price: 'n/a' } }, '(×2) for *₦0*'],
    [{ quantity: 2, product: { price: 10.5 } }, '(×2) for *$21.00*', 'USD'],
  ])('%j shows and counts its quantity: %s', (c, part, currency = 'NGN') => {
    expect(paymentMessage(c, {}, currency)).toContain(part);
  });

  it('leaves missing handle and product empty', () => {
    expect(paymentMessage({}, null, 'NGN')).toBe(
      `Hi @! 🎉\n\nYou claimed ** (×1) for *₦0*.${closing}`,
    );
  });
});

describe('clickToChatUrl', () => {
  it('follows the base with the number and the UTF-8 percent-encoded message', () => {
    // encodeURIComponent leaves ! ' ( ) * ~ as they are, while 🎉 becomes four escaped bytes and ×
    // two.
    expect(clickToChatUrl('https://wa.me/', '234803', "Hi @a! 🎉\n*x* (×2) 'ok'~")).toBe(
      "https://wa.me/234803?text=Hi%20%40a!%20%F0%9F%8E%89%0A*x*%20(%C3%972)%20'ok'~",
    );
    expect(clickToChatUrl('https://wa.me/', '', 'a b')).toBe('https://wa.me/?text=a%20b');
  });
});
