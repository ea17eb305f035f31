/*
 * Pins the wording, line order and arithmetic of the WhatsApp texts built from one buyer's claims,
 * and the encoding of the chat address. Whole messages are compared as a string or split into
 * lines, so a blank line lost between two blocks fails a case. The suites share `vendor`, `claim`,
 * `three` and `bankLines`, so a price, quantity or deadline changed there shifts totals and due
 * lines in several cases. Cases needing a variation copy the fixtures by spread or slice and leave
 * the originals untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  clickToChatUrl,
  paymentReminderMessage,
  paymentRequestMessage,
  receiptMessage,
  shippingNoteMessage,
} from './buyerMessages';

/**
 * Passes no link, reference or credit, so these cases see the message without its pay lines.
 */
const paymentMessage = (claim: object, vendor: object | null, currency: string) =>
  paymentRequestMessage([claim], vendor, currency);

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
 * Starts with its own blank line, so removing it from a message leaves no trailing newlines and
 * another block can be put in its place.
 */
const closing = '\n\nPlease make your transfer and send proof here. Thank you! 🙏';

describe('paymentRequestMessage for one claim', () => {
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

  // Bank and account number are needed together: with either one missing the whole block goes,
  // heading included. The account name is optional and drops only its own line.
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
    expect(paymentMessage(claim, bank, 'NGN')).toBe(
      `Hi @vor_b! 🎉\n\nYou claimed *Red Tote* (×2) for *₦10,000*.${details}${closing}`,
    );
  });

  // The quantity is shown as it was sent but counted separately: "two" appears as ×two while the
  // amount is that of one item, ₦2,500. An unreadable price counts as 0. The optional third
  // element replaces the default currency, NGN.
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
    // `encodeURIComponent` leaves ! * ' ( ) ~ as they are, so WhatsApp's bold asterisks stay
    // literal. A space becomes %20, a newline %0A, and × its two UTF-8 bytes, %C3%97.
    expect(clickToChatUrl('https://wa.me/', '234803', "Hi @a! 🎉\n*x* (×2) 'ok'~")).toBe(
      "https://wa.me/234803?text=Hi%20%40a!%20%F0%9F%8E%89%0A*x*%20(%C3%972)%20'ok'~",
    );
    expect(clickToChatUrl('https://wa.me/', '', 'a b')).toBe('https://wa.me/?text=a%20b');
  });
});

// Local times, so the texts read the same in every time zone.
const dueAt = new Date(2026, 11, 21, 14, 0).toISOString();
/**
 * Given to the first claim of `three`, so the earliest deadline belongs to the second and can't be
 * found by taking the first one.
 */
const later = new Date(2026, 11, 22, 9, 5).toISOString();
/**
 * Adds up to 10,000 + 3,000 + 4,500 = 17,500. The last claim has text for its numbers and no
 * deadline. None has a creation time, so the list keeps this order.
 */
const three = [
  {
    buyerTiktokHandle: 'ada',
    quantity: 2,
    dueAt: later,
    product: { name: 'Red Tote', price: 5000 },
  },
  { buyerTiktokHandle: 'ada', quantity: 1, dueAt, product: { name: 'Blue Hat', price: 3000 } },
  {
    buyerTiktokHandle: 'ada',
    quantity: '3',
    dueAt: null,
    product: { name: 'Scarf', price: '1500' },
  },
];
/**
 * The leading empty string is the blank line that separates the bank block from the text before
 * it.
 */
const bankLines = [
  '',
  '💳 *Payment Details*',
  'Bank: Example Bank',
  'Account No: 0123456789',
  'Account Name: Vor Stores',
];

describe('paymentRequestMessage', () => {
  it("is one claim's message with the deadline before the closing line", () => {
    expect(paymentRequestMessage([{ ...claim, dueAt }], vendor, 'NGN')).toBe(
      `${paymentMessage(claim, vendor, 'NGN').replace(closing, '')}\n\n⏰ Please pay by Dec 21, 2:00 PM.${closing}`,
    );
  });

  it('names the size and colour claimed, in one claim and in a list', () => {
    const sized = {
      ...claim,
      product: { name: 'Ankara Dress', price: 16000 },
      variant: { id: 'v1', code: 'ANK1-M-RED', values: ['M', 'Red'], label: 'M, Red' },
    };
    expect(paymentMessage(sized, vendor, 'NGN')).toContain(
      'You claimed *Ankara Dress (M, Red)* (×2) for *₦32,000*.',
    );
    expect(paymentRequestMessage([sized, claim], vendor, 'NGN')).toContain(
      '• *Ankara Dress (M, Red)* (×2) — ₦32,000\n• *Red Tote* (×2) — ₦10,000',
    );
    expect(receiptMessage([sized], 'NGN')).toContain('Ankara Dress (M, Red)');
  });

  // Given as Late, Untimed, Early. A claim without a creation time sorts after those with one, so
  // it ends last. Each line is 2 × 1 = ₦2.
  it('lists her claims in the order she made them', () => {
    const made = (minute: number, name: string) => ({
      ...three[0],
      createdAt: `2026-12-21T10:${minute}:00Z`,
      product: { name, price: 1 },
    });
    const text = paymentRequestMessage(
      [
        made(30, 'Late'),
        { ...three[0], product: { name: 'Untimed', price: 1 } },
        made(10, 'Early'),
      ],
      {},
      'NGN',
    );
    expect(text).toContain('• *Early* (×2) — ₦2\n• *Late* (×2) — ₦2\n• *Untimed* (×2) — ₦2');
  });

  it('lists every claim of the buyer with the total and the earliest deadline', () => {
    expect(paymentRequestMessage(three, vendor, 'NGN').split('\n')).toEqual([
      'Hi @ada! 🎉',
      '',
      'You claimed:',
      '• *Red Tote* (×2) — ₦10,000',
      '• *Blue Hat* (×1) — ₦3,000',
      '• *Scarf* (×3) — ₦4,500',
      '',
      'Total: *₦17,500*',
      ...bankLines,
      '',
      '⏰ Please pay by Dec 21, 2:00 PM.',
      '',
      'Please make your transfer and send proof here. Thank you! 🙏',
    ]);
  });
});

describe('paymentReminderMessage', () => {
  // The current time is passed in, one hour either side of the 2:00 PM deadline, so the result
  // doesn't depend on when the test runs.
  it.each([
    ['before the deadline', new Date(2026, 11, 21, 13, 0), '⏰ Payment is due by Dec 21, 2:00 PM.'],
    ['after it', new Date(2026, 11, 21, 15, 0), '⏰ Payment was due Dec 21, 2:00 PM.'],
  ])('names her items, the total, the bank and the due time %s', (_, now, dueLine) => {
    expect(paymentReminderMessage(three.slice(0, 2), vendor, 'NGN', now).split('\n')).toEqual([
      'Hi @ada, just a friendly reminder 😊',
      '',
      'Your order is still waiting for payment:',
      '• *Red Tote* (×2) — ₦10,000',
      '• *Blue Hat* (×1) — ₦3,000',
      '',
      'Total: *₦13,000*',
      ...bankLines,
      '',
      dueLine,
      '',
      'If you have already paid, please send the proof here. Thank you! 🙏',
    ]);
  });

  it('has no due line without a deadline', () => {
    expect(paymentReminderMessage([three[2]], {}, 'NGN', new Date())).not.toContain('⏰');
  });
});

describe('messages with her own link', () => {
  const link = 'https://shop.example/claim/?v=vor#k=abcdefghijklmnopqrstuvwx';
  const payLines = [
    '',
    'Use reference *ABC234* in your transfer.',
    '',
    `🔗 Your page (what you owe, "I have paid"): ${link}`,
  ];

  it('asks for the reference and gives her link, after the bank details', () => {
    const text = paymentRequestMessage(three, vendor, 'NGN', {
      link,
      reference: 'ABC234',
      credit: 0,
    });
    // The greeting, the list of three and the total fill indexes 0 to 7. The ten lines from 8 are
    // five of bank details, four of reference and link, and the blank before the deadline.
    expect(text.split('\n').slice(8, 18)).toEqual([...bankLines, ...payLines, '']);
    expect(text).not.toContain('Already paid');
  });

  // Credit is subtracted in minor units and capped at the total. For 0.1: 1,750,000 − 10 =
  // 1,749,990, shown as ₦17,499.9. For 20,000 only 17,500 is used, leaving ₦0.
  it.each([
    ['part of the total', 5000.5, '₦5,000.5', '₦12,499.5'],
    ['more than the total', 20000, '₦17,500', '₦0'],
    ['a tenth that floats add badly', 0.1, '₦0.1', '₦17,499.9'],
  ])('with credit for %s says what is paid and what is left', (_, credit, paid, left) => {
    const pay = { link, reference: 'ABC234', credit };
    const lines = [`Already paid: ${paid}`, `Left to pay: *${left}*`];
    for (const text of [
      paymentRequestMessage(three, vendor, 'NGN', pay),
      paymentReminderMessage(three, vendor, 'NGN', new Date(2026, 11, 21, 13, 0), pay),
    ]) {
      // Finds the total by its text, because the request and the reminder must both put the credit
      // lines directly after it.
      const at = text.split('\n').indexOf('Total: *₦17,500*');
      expect(text.split('\n').slice(at + 1, at + 3)).toEqual(lines);
    }
  });

  it('gives her link with the receipt', () => {
    expect(receiptMessage(three.slice(0, 2), 'NGN', { link })).toContain(
      `\n\n🔗 Your page: ${link}\n\nWe'll let you know`,
    );
  });
});

describe('receiptMessage and shippingNoteMessage', () => {
  it('thanks her for what she paid for, with the amount', () => {
    expect(receiptMessage(three.slice(0, 2), 'NGN').split('\n')).toEqual([
      'Hi @ada! ✅',
      '',
      'Thank you for your payment of *₦13,000*. You paid for:',
      '• *Red Tote* (×2) — ₦10,000',
      '• *Blue Hat* (×1) — ₦3,000',
      '',
      "We'll let you know when it ships. Thank you! 🙏",
    ]);
  });

  // Notes that match once trimmed are shown once, and different ones are joined in claim order.
  // When both are empty the tracking line disappears.
  it.each([
    [['DHL 123', ' DHL 123 '], '\n\nTracking: DHL 123'],
    [['DHL 123', 'GIG 9'], '\n\nTracking: DHL 123, GIG 9'],
    [[null, ''], ''],
  ])('tells her it is on its way with its tracking notes %j', (notes, tracking) => {
    const shipped = three.slice(0, 2).map((c, i) => ({ ...c, trackingNote: notes[i] }));
    // The item lines carry no amounts here, unlike in the receipt.
    expect(shippingNoteMessage(shipped)).toBe(
      'Hi @ada! 📦\n\nYour order is on its way:\n• *Red Tote* (×2)\n• *Blue Hat* (×1)' +
        `${tracking}\n\nThank you for shopping with us! 🙏`,
    );
  });
});
