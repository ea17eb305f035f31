// What a payment pays, and which buyer a bank credit is proposed for: plain functions, in minor units.
import { describe, expect, it } from 'vitest';
import { applyPayment, leftToPay } from '../src/paymentApplication.js';
import { matcherOf, nameCloseness, rankBuyers, type BuyerToMatch } from '../src/paymentMatching.js';

const claims = (...amounts: number[]) =>
  amounts.map((amountMinor, i) => ({ id: `c${i + 1}`, amountMinor }));

describe('a payment', () => {
  it.each([
    // credit, payment, claims oldest first -> claims paid, credit left
    { credit: 0, paid: 5000, owed: [2000, 3000], pays: ['c1', 'c2'], left: 0 },
    { credit: 0, paid: 4000, owed: [2000, 3000], pays: ['c1'], left: 2000 },
    { credit: 0, paid: 1999, owed: [2000], pays: [], left: 1999 },
    { credit: 1, paid: 1999, owed: [2000], pays: ['c1'], left: 0 },
    { credit: 0, paid: 9000, owed: [2000], pays: ['c1'], left: 7000 },
    // The oldest claim is paid first, even when a newer, smaller one would fit.
    { credit: 0, paid: 2500, owed: [3000, 1000], pays: [], left: 2500 },
    { credit: 500, paid: 700, owed: [], pays: [], left: 1200 },
    // Ten kobo and twenty kobo pay a claim of thirty exactly (0.1 + 0.2 is not 0.3 in floats).
    { credit: 10, paid: 20, owed: [30, 1], pays: ['c1'], left: 0 },
    // Sums past 2^31 stay exact.
    {
      credit: 0,
      paid: 3_000_000_000_01,
      owed: [1_500_000_000_00, 1_500_000_000_00],
      pays: ['c1', 'c2'],
      left: 1,
    },
  ])('of $paid with $credit of credit against $owed pays $pays and leaves $left', (c) => {
    expect(applyPayment(c.credit, c.paid, claims(...c.owed))).toEqual({
      paidIds: c.pays,
      creditMinor: c.left,
    });
  });

  it.each([
    [5000, 0, 5000],
    [5000, 1200, 3800],
    [1000, 1200, 0],
    [0, 300, 0],
  ])('left to pay of %i owed with %i of credit is %i', (owed, credit, left) => {
    expect(leftToPay(owed, credit)).toBe(left);
  });
});

describe('matching a bank credit', () => {
  it.each([
    ['OKAFOR ADA C', 'ada_okafor', 1],
    ['ADA OKAFOR', 'adaokafor99', 1],
    ['Adaeze Okafor', 'ada_okafor', 0.5],
    ['BISI ADEYEMI', 'Bisi Adeyemi', 1],
    ['JOHN DOE', 'ada_okafor', 0],
    ['SOMEONE ELSE', 'kemi_link', 0],
    ['', 'ada_okafor', 0],
  ])('finds "%s" close to "%s" by the share of its words: %f', (sender, name, share) => {
    const closeness = nameCloseness(sender, name);
    // Letters in common break ties between names that share words, and only then.
    if (share === 0) expect(closeness).toBe(0);
    expect(closeness).toBeGreaterThanOrEqual(share);
    expect(closeness).toBeLessThan(share + 0.11);
  });

  const buyer = (
    customerId: string,
    reference: string,
    unpaidMinor: number,
    more: Partial<BuyerToMatch> = {},
  ): BuyerToMatch => ({
    customerId,
    handle: customerId,
    reference,
    unpaidMinor,
    creditMinor: 0,
    reports: [],
    ...more,
  });
  const buyers = [
    buyer('ada_okafor', 'ADA234', 5000),
    buyer('bisi.collections', 'BSC234', 5000, {
      reports: [{ id: 'r-bisi', senderName: 'Bisi Adeyemi', amountMinor: 5000 }],
    }),
    buyer('chidi', 'CHD234', 12000, { creditMinor: 2000 }),
    buyer('dayo', 'DAY777', 7000),
    buyer('efe', 'EFE234', 8000),
    buyer('funmi', 'FNM234', 8000),
    // Owes nothing now: found by her reference only.
    buyer('gbenga', 'GBE234', 0),
  ];
  const rank = (amountMinor: number, senderName: string, narration = '') =>
    rankBuyers({ amountMinor, senderName, narration }, buyers);
  const who = (r: ReturnType<typeof rank>) => ({
    proposal: r.proposal && [r.proposal.buyer.customerId, r.proposal.reason, r.proposal.reportId],
    candidates: r.candidates.map((c) => c.buyer.customerId),
  });

  it.each([
    {
      what: 'a reference in the narration, whatever the amount and its letter case',
      credit: [1000, 'JOHN DOE', 'TRF/day777/stallbook'] as const,
      proposal: ['dayo', 'reference', null],
      candidates: ['dayo'],
    },
    {
      what: 'a reference of a buyer who owes nothing (paying ahead)',
      credit: [3000, 'GBENGA', 'REF GBE234'] as const,
      proposal: ['gbenga', 'reference', null],
      candidates: ['gbenga'],
    },
    {
      what: 'the reference first, then those the amount pays off',
      credit: [5000, 'OKAFOR ADA', 'for DAY777'] as const,
      proposal: ['dayo', 'reference', null],
      candidates: ['dayo', 'ada_okafor', 'bisi.collections'],
    },
    {
      what: 'by amount, the buyer the sender is named like',
      credit: [5000, 'OKAFOR ADA C', ''] as const,
      proposal: ['ada_okafor', 'amount', null],
      candidates: ['ada_okafor', 'bisi.collections'],
    },
    {
      what: "by amount, the buyer whose report's sender is named like it, with that report",
      credit: [5000, 'BISI ADEYEMI', 'Desc: transfer'] as const,
      proposal: ['bisi.collections', 'amount', 'r-bisi'],
      candidates: ['bisi.collections', 'ada_okafor'],
    },
    {
      what: 'by amount, her total less her credit',
      credit: [10000, 'CHIDI', ''] as const,
      proposal: ['chidi', 'amount', null],
      candidates: ['chidi'],
    },
    {
      what: 'nobody for her total when her credit already counts toward it',
      credit: [12000, 'CHIDI', ''] as const,
      proposal: null,
      candidates: [],
    },
    {
      what: 'nobody when two owe the amount and neither is named like the sender',
      credit: [8000, 'JOHN DOE', ''] as const,
      proposal: null,
      candidates: ['efe', 'funmi'],
    },
    {
      what: 'by amount when the reference is nobody’s',
      credit: [7000, 'X', 'REF ZZZ999'] as const,
      proposal: ['dayo', 'amount', null],
      candidates: ['dayo'],
    },
  ])('proposes $what', ({ credit, proposal, candidates }) => {
    expect(who(rank(credit[0], credit[1], credit[2]))).toEqual({ proposal, candidates });
  });

  it('keeps the best few of many buyers owing the amount, in the order a full ranking gives', () => {
    const many = ['zainab', 'ada_okafor', 'okafor_ng', 'bisi', 'ada', 'okaforada', 'chidi'].map(
      (handle, i) => buyer(handle, `REF${i}`, 5000),
    );
    const credit = { amountMinor: 5000, senderName: 'OKAFOR ADA', narration: '' };
    const full = rankBuyers(credit, many).candidates.map((c) => c.buyer.customerId);
    // Both words first (the same letters before the same words), then one of them, then none.
    expect(full.slice(0, 2)).toEqual(['okaforada', 'ada_okafor']);
    expect(full.slice(4)).toEqual(['bisi', 'chidi', 'zainab']);
    for (const limit of [1, 2, 3, 5]) {
      const few = matcherOf(many, limit)(credit);
      expect(few.candidates.map((c) => c.buyer.customerId)).toEqual(
        full.slice(0, Math.max(2, limit)),
      );
      expect(few.proposal?.buyer.customerId).toBe('okaforada');
    }
  });
});
