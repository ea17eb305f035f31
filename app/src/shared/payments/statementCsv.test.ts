import { describe, expect, it } from 'vitest';
import type { BankReading } from './bankLines';
import { csvRows, readStatementCsv, STATEMENT_NO_HEADER } from './statementCsv';

const read = (text: string) => readStatementCsv(text) as BankReading;
const brief = (r: BankReading) =>
  r.credits.map((c) => [c.date, c.amountMinor, c.senderName, c.narration]);

describe('readStatementCsv', () => {
  it('reads credits under the account lines, leaves debits and reversals out', () => {
    const csv = [
      'Account Name,VOR STORES',
      'Period,01-Dec-2026 to 21-Dec-2026',
      '',
      'Trans Date,Value Date,Narration,Debit,Credit,Balance',
      '20-Dec-2026,20-Dec-2026,"NIP/OPAY/FUNMI BELLO/ABC234 bag, red",,"15,000.00","99,000.00"',
      '20-Dec-2026,20-Dec-2026,POS PURCHASE SHOPRITE,"2,000.00",,"84,000.00"',
      '21-Dec-2026,21-Dec-2026,REVERSAL OF TRF 0033,,500.00,"84,500.00"',
      '21-Dec-2026,21-Dec-2026,"TRF FRM ADA OBI ""gift""",,"₦5,000",-',
    ].join('\r\n');
    const r = read(csv);
    expect(brief(r)).toEqual([
      ['2026-12-20', 1500000, 'FUNMI BELLO', 'NIP/OPAY/FUNMI BELLO/ABC234 bag, red'],
      ['2026-12-21', 500000, 'ADA OBI', 'TRF FRM ADA OBI "gift"'],
    ]);
    expect(r.ignored.map((i) => [i.reason, i.amountMinor])).toEqual([
      ['debit', 200000],
      ['reversal', 50000],
    ]);
  });

  it.each([
    [
      'an amount with a Cr/Dr column, on semicolons',
      'Date;Description;Amount;Cr/Dr\n2026-12-20;TRANSFER FROM KEMI ALAO;3000.00;CR\n2026-12-20;ATM;1000;DR',
    ],
    [
      'signed amounts and a type column',
      'Posted Date,Details,Transaction Amount,Type\n20/12/2026,TRANSFER FROM KEMI ALAO,"3,000.00",C\n20/12/2026,ATM,-1000,D',
    ],
    [
      '"Money In" and "Money Out"',
      'Date,Description,Money Out,Money In\n20/12/2026,ATM,1000,\n20/12/2026,TRANSFER FROM KEMI ALAO,,3000',
    ],
  ])('reads %s', (_, csv) => {
    const r = read(csv);
    expect(brief(r)).toEqual([['2026-12-20', 300000, 'KEMI ALAO', 'TRANSFER FROM KEMI ALAO']]);
    expect(r.ignored.map((i) => i.reason)).toEqual(['debit']);
  });

  it('keeps two equal rows as two credits with two fingerprints', () => {
    const row = '20-Dec-2026,TRF FRM ADA OBI,,5000.00';
    const r = read(`Date,Description,Debit,Credit\n${row}\n${row}`);
    expect(r.credits).toHaveLength(2);
    expect(r.credits[0].fingerprintText).not.toBe(r.credits[1].fingerprintText);
  });

  it('says so when no row names the columns it needs', () => {
    expect(readStatementCsv('Date,Description,Balance\n20-Dec-2026,x,100')).toEqual({
      error: STATEMENT_NO_HEADER,
    });
  });
});

describe('csvRows', () => {
  it('reads quotes, doubled quotes and line breaks inside quotes', () => {
    expect(csvRows('a,"b ""c""","d\ne"\n\n1,,3')).toEqual([
      ['a', 'b "c"', 'd\ne'],
      ['1', '', '3'],
    ]);
  });
});
