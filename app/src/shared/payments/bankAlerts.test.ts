import { describe, expect, it } from 'vitest';
import { readBankAlerts, splitAlerts } from './bankAlerts';
import { amountToMinor, senderInNarration, withKeys, type BankReading } from './bankLines';

// Made-up alerts in the shapes Nigerian banks send, one per sample.
const samples: [
  string,
  string,
  { amountMinor: number; senderName: string; narration: string; date: string | null },
][] = [
  [
    'an SMS with labelled lines and "CR" after the amount',
    'Acct: 012****789\nAmt: NGN5,000.00 CR\nDesc: TRF FRM ADA OBI ref ABC234\nAvail Bal: NGN120,000.00\nDate: 20-Dec-2026 14:32',
    {
      amountMinor: 500000,
      senderName: 'ADA OBI',
      narration: 'TRF FRM ADA OBI ref ABC234',
      date: '2026-12-20',
    },
  ],
  [
    'a "Credit" line first, a NIP narration with slashes',
    'Credit\nAmt:NGN 12,500.00\nAcc:00****1234\nDesc:FIP:ZIB/Chioma Nwosu/TRF to Vor Stores\nTime:20/12/2026 09:15\nAvail Bal:NGN 45,000.00',
    {
      amountMinor: 1250000,
      senderName: 'Chioma Nwosu',
      narration: 'FIP:ZIB/Chioma Nwosu/TRF to Vor Stores',
      date: '2026-12-20',
    },
  ],
  [
    'one line with "Credit:" as the amount label and N for naira',
    'Acct:301XXXX567 Credit:N3,000.00 Date:20-DEC-2026 11:02 Desc:TRANSFER FROM EMEKA JOHN Bal:N50,000.00',
    {
      amountMinor: 300000,
      senderName: 'EMEKA JOHN',
      narration: 'TRANSFER FROM EMEKA JOHN',
      date: '2026-12-20',
    },
  ],
  [
    'an e-mail with "Remarks", a bare amount and the type below',
    'Dear Customer,\n\nThis is to inform you that a transaction has occurred on your account.\n\nAccount Number : 10XXXXX456\nDescription : NIP/OPAY/FUNMI BELLO/payment for bag\nAmount : 15,000.00\nValue Date : 2026-12-19\nRemarks : K7M2PQ\nTransaction Type : CREDIT\nCurrent Balance : 99,000.00\n\nThank you for banking with us.',
    {
      amountMinor: 1500000,
      senderName: 'FUNMI BELLO',
      narration: 'NIP/OPAY/FUNMI BELLO/payment for bag K7M2PQ',
      date: '2026-12-19',
    },
  ],
  [
    'a sentence with ₦ and a separate "Narration"',
    'You have received ₦7,250.50 from Blessing Adeyemi. Narration: ABC234 thanks. Your balance is ₦80,000.00',
    {
      amountMinor: 725050,
      senderName: 'Blessing Adeyemi',
      narration: 'ABC234 thanks. Your balance is ₦80,000.00',
      date: null,
    },
  ],
  [
    '"Txn: Credit", "FRM" and "#" for naira',
    'Txn: Credit\nAc:210XXXX123\nAmt:#2,000\nDes:MOB TRF FRM KEMI ALAO TO VOR\nDate:21-12-26',
    {
      amountMinor: 200000,
      senderName: 'KEMI ALAO',
      narration: 'MOB TRF FRM KEMI ALAO TO VOR',
      date: '2026-12-21',
    },
  ],
  [
    'one sentence of labels with commas between them',
    'Credit Alert! Amount: NGN 2,500.00, Sender: JOHN DOE, Narration: ABC234 bag, Balance: NGN 10,000.00',
    { amountMinor: 250000, senderName: 'JOHN DOE', narration: 'ABC234 bag', date: null },
  ],
];

const creditsOf = (text: string) => {
  const r = readBankAlerts(text) as BankReading;
  return r.credits.map(({ amountMinor, senderName, narration, date }) => ({
    amountMinor,
    senderName,
    narration,
    date,
  }));
};

describe('readBankAlerts', () => {
  it.each(samples)('reads %s', (_, text, expected) => {
    expect(creditsOf(text)).toEqual([expected]);
  });

  it('reads every alert of one paste, blank lines between them or not', () => {
    const [a, b, c] = samples.map((s) => s[1]);
    const apart = creditsOf([a, b, c].join('\n\n'));
    expect(apart.map((x) => x.amountMinor)).toEqual([500000, 1250000, 300000]);
    expect(creditsOf([a, c, c.replace('N3,000.00', 'N4,000.00')].join('\n'))).toEqual([
      samples[0][2],
      samples[2][2],
      { ...samples[2][2], amountMinor: 400000 },
    ]);
    // An e-mail's greeting and closing stay with its own alert.
    expect(splitAlerts(`${samples[3][1]}\n\n${a}`)).toEqual([samples[3][1], a]);
  });

  it.each([
    [
      '"DR" after the amount',
      'Acct: 012****789\nAmt: NGN2,000.00 DR\nDesc: POS PURCHASE SHOPRITE',
      'debit',
    ],
    ['a "Debit:" label', 'Acct:301XXXX567 Debit:N1,500.00 Date:20-DEC-2026 Desc:ATM WDL', 'debit'],
    [
      'a debit sentence',
      'Your account has been debited with NGN 9,000.00 for transfer to Ola',
      'debit',
    ],
    ['a reversed credit', 'Amt: NGN5,000.00 CR\nDesc: REVERSAL OF TRF 0033 FAILED', 'reversal'],
    ['no direction at all', 'Amt: NGN5,000.00\nDesc: something', 'unreadable'],
    ['no amount', 'Dear Customer, your statement is ready.', 'unreadable'],
  ])('leaves out %s', (_, text, reason) => {
    const reading = readBankAlerts(text) as BankReading;
    expect(reading.credits).toEqual([]);
    expect(reading.ignored.map((i) => i.reason)).toEqual([reason]);
  });

  it('keeps two credits of one amount apart and reads an alert pasted twice once', async () => {
    const first = 'Amt: NGN5,000.00 CR\nDesc: TRF FRM ADA OBI\nDate: 20-Dec-2026 14:32';
    const second = 'Amt: NGN5,000.00 CR\nDesc: TRF FRM TOLU ADE\nDate: 20-Dec-2026 14:40';
    const reading = readBankAlerts([first, second, first].join('\n\n')) as BankReading;
    expect(reading.credits.map((c) => c.senderName)).toEqual(['ADA OBI', 'TOLU ADE']);
    expect(reading.ignored.map((i) => i.reason)).toEqual(['repeated']);
    const keys = (await withKeys(reading.credits)).map((c) => c.key);
    expect(new Set(keys).size).toBe(2);
    expect(keys.every((k) => /^[0-9a-f]{64}$/.test(k))).toBe(true);
    // The same alert with other blanks or case is the same credit on another day's paste.
    const again = readBankAlerts(first.toUpperCase().replace(/\n/g, '\n  ')) as BankReading;
    expect((await withKeys(again.credits))[0].key).toBe(keys[0]);
  });

  it('refuses more text than it reads at once', () => {
    expect(readBankAlerts('x'.repeat(200_001))).toEqual({ error: expect.any(String) });
  });
});

describe('amountToMinor', () => {
  it.each([
    ['NGN5,000.00', 500000],
    ['₦ 12,500', 1250000],
    ['N3,000', 300000],
    ['#7,000.5', 700050],
    ['15000', 1500000],
    ['1,2345.00', null],
    ['5.123', null],
    ['0', null],
    ['abc', null],
  ])('%s is %s', (text, minor) => {
    expect(amountToMinor(text)).toBe(minor);
  });
});

describe('senderInNarration', () => {
  it.each([
    ['TRF FRM ADA OBI ref ABC234', 'ADA OBI'],
    ['NIP/OPAY/FUNMI BELLO/payment for bag', 'FUNMI BELLO'],
    ['Transfer from Ngozi Eze-Okafor via app', 'Ngozi Eze-Okafor'],
    ['ABC234', ''],
    ['TRF FRM ADAEZE OKORO DFJQRQ', 'ADAEZE OKORO'],
    ['TRANSFER FROM TUNDE BAKARE', 'TUNDE BAKARE'],
  ])('%s names %s', (narration, name) => {
    expect(senderInNarration(narration)).toBe(name);
  });
});
