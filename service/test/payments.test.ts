// Getting paid: deadlines kept on each claim, requests and reminders, the follow-up queue, the
// figures, the release of unpaid claims and the tracking note.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { paymentFieldsAfter, type PaymentFields } from '../src/db/deadlines.js';
import { paymentsRepo, unpaidBuyers } from '../src/db/payments.js';
import type { Db } from '../src/db/sql.js';
import type { SessionRooms } from '../src/deps.js';
import { startReleaseJob, type ReleaseJob } from '../src/releaseJob.js';
import type { ClaimStatus } from '../src/db/claims.js';
import type { TestVendor } from './support/accounts.js';
import { onPostgres, useTestApp } from './support/testApp.js';

const t = useTestApp({ env: { PUBLIC_PHONE_RATE_PER_ADDRESS: '1000' } });
let seller: TestVendor;
let other: TestVendor;

const MINUTE = 60_000;
const later = (iso: string, ms: number) => new Date(Date.parse(iso) + ms).toISOString();

beforeAll(async () => {
  seller = await t.signUp({ tiktokHandle: 'pay_shop' });
  other = await t.signUp({ tiktokHandle: 'other_pay_shop' });
});
afterEach(() => {
  vi.useRealTimers();
});

const send = (who: TestVendor, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  t.app.inject({ method, url, headers: who.headers, payload });

async function setProfile(who: TestVendor, changes: Record<string, unknown>) {
  const res = await send(who, 'PUT', '/api/vendors/me', changes);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** A new open session of `who` selling new products of `stock` units each. */
async function live(who: TestVendor, stock: number, products = 1, price = 2500) {
  const open = await t.getJson(who, '/api/sessions/open');
  if (open) await t.closeSession(who, open.id);
  const made: Array<{ id: string }> = [];
  for (let i = 0; i < products; i += 1)
    made.push(await t.createProduct(who, { stockQuantity: stock, price }));
  const session = await t.openSession(
    who,
    made.map((p) => p.id),
  );
  const claim = async (buyerTiktokHandle: string, product = 0, quantity = 1) => {
    const res = await t.claim(who, {
      sessionId: session.id,
      productId: made[product].id,
      buyerTiktokHandle,
      quantity,
      waitlist: true,
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json();
  };
  const claims = async () =>
    new Map<string, Record<string, unknown>>(
      (await t.getJson(who, `/api/sessions/${session.id}`)).claims.map((c: { id: string }) => [
        c.id,
        c,
      ]),
    );
  const stock_ = async (product = 0) => ({
    session: (await t.getJson(who, `/api/sessions/${session.id}`)).featured[product].remainingStock,
    catalog: (await t.getJson(who, `/api/products/${made[product].id}`)).stockQuantity,
  });
  return { session, products: made, claim, claims, stock: stock_ };
}

describe('payment settings', () => {
  it('hold 24 hours, release nothing and allow 2 hours of grace by default, and take decimals and no deadline', async () => {
    const me = await t.getJson(seller, '/api/vendors/me');
    expect(me).toMatchObject({ paymentHoldHours: 24, releaseUnpaid: false, releaseGraceHours: 2 });
    expect(
      await setProfile(seller, {
        paymentHoldHours: 0.25,
        releaseUnpaid: true,
        releaseGraceHours: 0,
      }),
    ).toMatchObject({ paymentHoldHours: 0.25, releaseUnpaid: true, releaseGraceHours: 0 });
    expect(await setProfile(seller, { paymentHoldHours: null })).toMatchObject({
      paymentHoldHours: null,
      releaseUnpaid: true,
    });
    const refused = await send(seller, 'PUT', '/api/vendors/me', { paymentHoldHours: 0 });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toMatch(/more than 0 hours/);
    await setProfile(seller, { paymentHoldHours: 24, releaseUnpaid: false, releaseGraceHours: 2 });
  });
});

describe('deadlines', () => {
  it('are kept on each claim: a later hold time applies to later claims; a claim moved up is held from then', async () => {
    await setProfile(seller, { paymentHoldHours: 0.5 });
    const { claim, claims, stock, session } = await live(seller, 3);
    const first = await claim('ada');
    expect(first.dueAt).toBe(later(first.createdAt, 30 * MINUTE));

    await setProfile(seller, { paymentHoldHours: 2 });
    const second = await claim('bisi');
    expect(second.dueAt).toBe(later(second.createdAt, 120 * MINUTE));
    await setProfile(seller, { paymentHoldHours: null });
    const third = await claim('chidi');
    expect(third.dueAt).toBeNull();
    const waiting = await claim('dayo');
    expect(waiting).toMatchObject({ status: 'WAITLISTED', dueAt: null });

    // The session's answer (written by the database) carries the same times.
    const listed = await claims();
    expect([first, second, third, waiting].map((c) => listed.get(c.id)?.dueAt)).toEqual([
      first.dueAt,
      second.dueAt,
      null,
      null,
    ]);

    // Moved up by a cancel: held from its promotion for the hold time in force then.
    await setProfile(seller, { paymentHoldHours: 1 });
    expect((await t.setStatus(seller, first.id, 'CANCELLED')).statusCode).toBe(200);
    const moved = (await claims()).get(waiting.id)!;
    expect(moved.status).toBe('PENDING');
    expect(moved.dueAt).toBe(later(String(moved.updatedAt), 60 * MINUTE));
    expect(await stock()).toEqual({ session: 0, catalog: 0 });
    // Marked paid by mistake and back: the deadline it had.
    await t.setStatus(seller, second.id, 'PAID');
    const back = (await t.setStatus(seller, second.id, 'PENDING')).json();
    expect(back.dueAt).toBe(second.dueAt);
    await t.closeSession(seller, session.id);
    await setProfile(seller, { paymentHoldHours: 24 });
  });

  const claimIn = (
    status: ClaimStatus,
    fields: Partial<PaymentFields> = {},
  ): PaymentFields & { status: ClaimStatus } => ({
    status,
    due_at: 'due',
    expired_at: null,
    tracking_note: null,
    ...fields,
  });
  it.each([
    [
      'moved up from the waitlist',
      claimIn('WAITLISTED', { due_at: null }),
      'PENDING',
      { due_at: 'new' },
    ],
    [
      'taken back after its release',
      claimIn('CANCELLED', { expired_at: 'then' }),
      'PENDING',
      { due_at: 'new', expired_at: null },
    ],
    ['paid, then back to pending', claimIn('PAID'), 'PENDING', { due_at: 'due' }],
    ['put on the waitlist', claimIn('PENDING'), 'WAITLISTED', { due_at: null }],
    ['released and then ghosted', claimIn('CANCELLED', { expired_at: 'then' }), 'GHOSTED', {}],
    [
      'marked expired and cancelled',
      claimIn('PENDING', { expired_at: 'now' }),
      'CANCELLED',
      { expired_at: 'now' },
    ],
    [
      'delivered',
      claimIn('SHIPPED', { tracking_note: 'DHL 1' }),
      'DELIVERED',
      { tracking_note: 'DHL 1' },
    ],
    ['shipped, then back to paid', claimIn('SHIPPED', { tracking_note: 'DHL 1' }), 'PAID', {}],
  ] as const)('payment fields of a claim %s', (_label, claim, status, changed) => {
    expect(paymentFieldsAfter(claim, status, 'new')).toEqual({
      due_at: claim.due_at,
      expired_at: null,
      tracking_note: null,
      ...changed,
    });
  });
});

describe('asking for payment', () => {
  it("marks the vendor's own unpaid claims named, and never another vendor's", async () => {
    const mine = await live(seller, 5);
    const theirs = await live(other, 5);
    const asked = await mine.claim('ada');
    const paid = await mine.claim('bisi');
    await t.setStatus(seller, paid.id, 'PAID');
    const foreign = await theirs.claim('ada');

    const res = await send(seller, 'POST', '/api/claims/asked', {
      claimIds: [asked.id, paid.id, foreign.id, 'no-such-claim'],
      kind: 'request',
    });
    expect(res.statusCode, res.body).toBe(200);
    const { at, updated } = res.json();
    expect(updated).toBe(1);
    const reminded = await send(seller, 'POST', '/api/claims/asked', {
      claimIds: [asked.id],
      kind: 'reminder',
    });
    expect(reminded.json().updated).toBe(1);

    expect((await mine.claims()).get(asked.id)).toMatchObject({
      requestedAt: at,
      remindedAt: reminded.json().at,
    });
    expect((await mine.claims()).get(paid.id)).toMatchObject({ requestedAt: null });
    expect((await theirs.claims()).get(foreign.id)).toMatchObject({
      requestedAt: null,
      remindedAt: null,
    });

    const empty = await send(seller, 'POST', '/api/claims/asked', {
      claimIds: [],
      kind: 'request',
    });
    expect(empty.statusCode).toBe(400);
    const stranger = await t.app.inject({
      method: 'POST',
      url: '/api/claims/asked',
      payload: { claimIds: [asked.id], kind: 'request' },
    });
    expect(stranger.statusCode).toBe(401);
    await t.closeSession(seller, mine.session.id);
    await t.closeSession(other, theirs.session.id);
  });
});

describe('the follow-up queue', () => {
  it('lists buyers across sessions, most urgent first, with totals, deadlines, the last ask and the accepted number', async () => {
    const buyer = await t.signUp({ tiktokHandle: 'queue_shop' });
    await setProfile(buyer, { paymentHoldHours: 0.1 });
    const first = await live(buyer, 5, 2, 1000);
    const ada1 = await first.claim('ada', 0, 2);
    await setProfile(buyer, { paymentHoldHours: 0.2 });
    const bisi = await first.claim('bisi');
    await setProfile(buyer, { paymentHoldHours: null });
    const chidi = await first.claim('chidi');
    const paid = await first.claim('efe');
    await t.setStatus(buyer, paid.id, 'PAID');
    // Another session: ada again, and dayo with a short hold.
    await setProfile(buyer, { paymentHoldHours: 0.15 });
    const second = await live(buyer, 5, 1, 1234.5);
    const ada2 = await second.claim('ada');
    await setProfile(buyer, { paymentHoldHours: 0.05 });
    const dayo = await second.claim('dayo');

    // Ada's number is the seller's; one she proposes later is not used.
    const ada = (await t.getJson(buyer, '/api/customers?search=ada')).customers[0];
    await send(buyer, 'PUT', `/api/customers/${ada.id}/phone`, { phone: '+2348011111111' });
    const proposal = await t.app.inject({
      method: 'PUT',
      url: '/api/public/shops/queue_shop/buyer-phone',
      payload: { buyerTiktokHandle: 'ada', phone: '+2348022222222' },
    });
    expect(proposal.statusCode, proposal.body).toBe(200);
    const asked = await send(buyer, 'POST', '/api/claims/asked', {
      claimIds: [ada2.id],
      kind: 'request',
    });

    // Nine minutes on: dayo (3 min) and ada (6 min) are overdue; bisi (12 min) is not yet.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse(ada1.createdAt) + 9 * MINUTE);
    const { buyers } = await t.getJson(buyer, '/api/payments/unpaid');
    expect(buyers.map((b: { buyerTiktokHandle: string }) => b.buyerTiktokHandle)).toEqual([
      'dayo',
      'ada',
      'bisi',
      'chidi',
    ]);
    expect(buyers[1]).toMatchObject({
      customerId: ada.id,
      buyerPhone: '+2348011111111',
      total: 3234.5,
      dueAt: ada1.dueAt,
      overdue: true,
      requestedAt: asked.json().at,
      remindedAt: null,
    });
    expect(buyers[1].claims.map((c: { id: string }) => c.id)).toEqual([ada1.id, ada2.id]);
    expect(buyers[0]).toMatchObject({ dueAt: dayo.dueAt, overdue: true, total: 1234.5 });
    expect(buyers[2]).toMatchObject({ dueAt: bisi.dueAt, overdue: false, buyerPhone: null });
    expect(buyers[3]).toMatchObject({ dueAt: null, overdue: false, total: 1000 });
    expect(buyers[3].claims[0]).toMatchObject({ id: chidi.id, status: 'PENDING' });

    const dashboard = await t.getJson(buyer, '/api/vendors/dashboard');
    expect(dashboard).toMatchObject({
      unpaidAmount: 2000 + 1000 + 1000 + 1234.5 * 2,
      overdueBuyers: 2,
    });
    // Another seller sees none of it.
    vi.useRealTimers();
    const elsewhere = await t.signUp();
    expect(await t.getJson(elsewhere, '/api/payments/unpaid')).toEqual({ buyers: [] });
    expect(await t.getJson(elsewhere, '/api/vendors/dashboard')).toMatchObject({
      unpaidAmount: 0,
      overdueBuyers: 0,
    });
  });

  it('orders buyers by their earliest deadline, those without one last', () => {
    const claim = (customerId: string, dueAt: string | null, price = 10) => ({
      id: `${customerId}-${dueAt}`,
      sessionId: 's',
      productId: 'p',
      customerId,
      buyerTiktokHandle: customerId,
      buyerPhone: null,
      quantity: 1,
      status: 'PENDING' as const,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
      dueAt,
      requestedAt: null,
      remindedAt: null,
      expiredAt: null,
      trackingNote: null,
      changeSeq: 1,
      createdBy: null,
      createdByName: null,
      product: { name: 'x', shortcode: 'X', price, imageUrl: null },
    });
    const now = new Date('2026-01-02T00:00:00.000Z');
    const buyers = unpaidBuyers(
      [
        claim('none', null),
        claim('soon', '2026-01-02T01:00:00.000Z'),
        claim('late', '2026-01-03T00:00:00.000Z'),
        claim('late', '2026-01-01T12:00:00.000Z', 0.1),
        claim('late', null, 0.2),
        claim('soon', '2026-01-02T00:00:00.000Z'),
      ],
      now,
    );
    expect(buyers.map((b) => [b.buyerTiktokHandle, b.dueAt, b.overdue, b.total])).toEqual([
      ['late', '2026-01-01T12:00:00.000Z', true, 10.3],
      ['soon', '2026-01-02T00:00:00.000Z', false, 20],
      ['none', null, false, 10],
    ]);
    expect(buyers[0].claims.map((c) => c.dueAt)).toEqual([
      '2026-01-01T12:00:00.000Z',
      '2026-01-03T00:00:00.000Z',
      null,
    ]);
  });
});

describe('releasing unpaid claims', () => {
  const dbs: Db[] = [];
  const heard: Array<[string, string, Record<string, unknown>]> = [];
  const rooms: SessionRooms = {
    toSession: (sessionId: string, event: string, payload: unknown) =>
      heard.push([sessionId, event, payload as Record<string, unknown>]),
    toVendor: () => {},
    close: async () => {},
  };
  const jobs: ReleaseJob[] = [];
  beforeAll(async () => {
    // Sweeps of their own, on connections of their own, run at the time each test says.
    const choice = { dataDir: t.settings.dataDir, databaseUrl: t.settings.databaseUrl };
    for (let i = 0; i < (onPostgres ? 2 : 1); i += 1) {
      const db = await openDatabase(choice);
      dbs.push(db);
      jobs.push(startReleaseJob(db, rooms, t.app.log, 3_600_000));
    }
  });
  afterAll(async () => {
    for (const j of jobs) await j.stop();
    for (const db of dbs) await db.close();
  });

  it('cancels a claim past its deadline and grace as a cancel does, once, and lets the waitlist move up', async () => {
    const shop = await t.signUp();
    await setProfile(shop, { paymentHoldHours: 0.1, releaseUnpaid: true, releaseGraceHours: 0.05 });
    const { claim, claims, stock, session } = await live(shop, 1);
    const unpaid = await claim('ada');
    const waiting = await claim('bisi');
    const releaseAt = Date.parse(unpaid.dueAt) + 3 * MINUTE;

    expect(await jobs[0].runOnce(new Date(releaseAt - 1))).toBe(0);
    heard.length = 0;
    // Every instance sweeps at once: the claim is released by one of them.
    const released = await Promise.all(jobs.map((j) => j.runOnce(new Date(releaseAt))));
    expect(released.reduce((a, b) => a + b, 0)).toBe(1);

    const after = await claims();
    const at = new Date(releaseAt).toISOString();
    expect(after.get(unpaid.id)).toMatchObject({ status: 'CANCELLED', expiredAt: at });
    expect(after.get(waiting.id)).toMatchObject({
      status: 'PENDING',
      dueAt: later(at, 6 * MINUTE),
      expiredAt: null,
    });
    expect(await stock()).toEqual({ session: 0, catalog: 0 });
    expect(heard).toEqual([
      // Numbered as every change of the session is, so a device that missed it reads it later.
      [
        session.id,
        'claim:updated',
        { id: unpaid.id, status: 'CANCELLED', expiredAt: at, changeSeq: expect.any(Number) },
      ],
      [
        session.id,
        'claim:updated',
        {
          id: waiting.id,
          status: 'PENDING',
          buyerTiktokHandle: 'bisi',
          movedUpFromWaitlist: true,
          dueAt: later(at, 6 * MINUTE),
          changeSeq: expect.any(Number),
        },
      ],
      [session.id, 'stock:update', { productId: expect.any(String), remainingStock: 0 }],
    ]);
    const ada = (await t.getJson(shop, '/api/customers?search=ada')).customers[0];
    expect(ada).toMatchObject({ totalClaims: 1, totalPurchases: 0, ghostCount: 0 });
    const figures = await t.getJson(shop, '/api/analytics?days=7');
    expect(figures.summary).toMatchObject({ totalClaims: 2, expiredClaims: 1 });
    expect(figures.claimsByStatus).toContainEqual({ status: 'CANCELLED', count: 1 });

    // Put back on the waitlist by the seller: no longer expired, and no deadline until it moves up.
    const back = (await t.setStatus(shop, unpaid.id, 'WAITLISTED')).json();
    expect(back).toMatchObject({ expiredAt: null, dueAt: null });
    await t.closeSession(shop, session.id);
  });

  it('leaves alone claims paid meanwhile, without a deadline, of sellers who do not release, and of other sellers', async () => {
    const shop = await t.signUp();
    await setProfile(shop, { paymentHoldHours: 0.1, releaseUnpaid: true, releaseGraceHours: 0 });
    const { claim, claims } = await live(shop, 5);
    const paid = await claim('ada');
    const stays = await claim('bisi');
    await setProfile(shop, { paymentHoldHours: null });
    const open = await claim('chidi');
    await t.setStatus(shop, paid.id, 'PAID');
    const keeping = await t.signUp();
    await setProfile(keeping, { paymentHoldHours: 0.1 });
    const kept = await (await live(keeping, 5)).claim('dayo');

    const releaseAt = Date.parse(stays.dueAt) + MINUTE;
    const released = await Promise.all(jobs.map((j) => j.runOnce(new Date(releaseAt))));
    expect(released.reduce((a, b) => a + b, 0)).toBe(1);
    const after = await claims();
    expect([paid, stays, open].map((c) => after.get(c.id)?.status)).toEqual([
      'PAID',
      'CANCELLED',
      'PENDING',
    ]);
    const keptNow = (await t.getJson(keeping, '/api/payments/unpaid')).buyers[0].claims[0];
    expect(keptNow).toMatchObject({ id: kept.id, status: 'PENDING', expiredAt: null });

    // Released by a sweep that read them before they changed: each is left alone all the same.
    const payments = paymentsRepo(dbs[0]);
    const at = new Date(releaseAt).toISOString();
    const tooEarly = new Date(Date.parse(open.createdAt) - MINUTE).toISOString();
    await setProfile(shop, { paymentHoldHours: 0.1 });
    const more = await claim('efe');
    for (const [vendorId, claimId, cutoff] of [
      [keeping.id, kept.id, at], // the seller does not release
      [shop.id, paid.id, at], // paid
      [shop.id, stays.id, at], // released already
      [shop.id, open.id, at], // no deadline
      [shop.id, more.id, tooEarly], // not due yet
      [shop.id, kept.id, at], // another seller's
    ])
      expect(await payments.release(vendorId, claimId, cutoff, at)).toBeNull();
    expect((await claims()).get(more.id)).toMatchObject({ status: 'PENDING', expiredAt: null });
    await setProfile(shop, { releaseUnpaid: false });
  });

  it('releases many due at once exactly once, however many instances sweep', async () => {
    const shop = await t.signUp();
    await setProfile(shop, { paymentHoldHours: 0.1, releaseUnpaid: true, releaseGraceHours: 0 });
    const { claim, claims, stock, session } = await live(shop, 30);
    const made: Array<{ id: string; dueAt: string }> = [];
    for (let i = 0; i < 30; i += 1) made.push(await claim(`buyer${i}`));
    const waiting: Array<{ id: string }> = [];
    for (let i = 0; i < 5; i += 1) waiting.push(await claim(`waiting${i}`));
    heard.length = 0;
    const releaseAt = Date.parse(made[made.length - 1].dueAt) + MINUTE;
    const released = await Promise.all(
      [...jobs, ...jobs].map((j) => j.runOnce(new Date(releaseAt))),
    );
    // Each released once and told once (other sellers' claims due by then count in both).
    const cancels = heard.filter(([, e, p]) => e === 'claim:updated' && p.status === 'CANCELLED');
    expect(released.reduce((a, b) => a + b, 0)).toBe(cancels.length);
    const here = heard.filter(([sessionId]) => sessionId === session.id);
    const cancelled = here.filter(([, e, p]) => e === 'claim:updated' && p.status === 'CANCELLED');
    expect(cancelled.map(([, , p]) => p.id).sort()).toEqual(made.map((c) => c.id).sort());
    const movedUp = here.filter(([, , p]) => p.movedUpFromWaitlist);
    expect(movedUp.map(([, , p]) => p.id).sort()).toEqual(waiting.map((c) => c.id).sort());
    const after = await claims();
    expect(waiting.every((c) => after.get(c.id)?.status === 'PENDING')).toBe(true);
    expect(await stock()).toEqual({ session: 25, catalog: 25 });
    await t.closeSession(shop, session.id);
  });
});

describe('the tracking note', () => {
  it('is kept with a shipped claim and its delivery, and dropped with any other status', async () => {
    const { claim, session } = await live(seller, 5);
    const made = await claim('ada');
    await t.setStatus(seller, made.id, 'PAID');
    const ship = (body: object) => send(seller, 'PUT', `/api/claims/${made.id}/status`, body);

    const shipped = await ship({ status: 'SHIPPED', trackingNote: '  GIG 12345  ' });
    expect(shipped.statusCode, shipped.body).toBe(200);
    expect(shipped.json()).toMatchObject({ status: 'SHIPPED', trackingNote: 'GIG 12345' });
    // Given again with the same status: the new note.
    expect((await ship({ status: 'SHIPPED', trackingNote: 'DHL 9' })).json().trackingNote).toBe(
      'DHL 9',
    );
    expect((await ship({ status: 'DELIVERED' })).json().trackingNote).toBe('DHL 9');
    expect((await ship({ status: 'PAID' })).json().trackingNote).toBeNull();

    for (const [body, error] of [
      [
        { status: 'PAID', trackingNote: 'x' },
        'A tracking note can only be given with the status SHIPPED',
      ],
      [
        { status: 'SHIPPED', trackingNote: 'x'.repeat(121) },
        'Tracking note must be at most 120 characters',
      ],
      [{ status: 'SHIPPED', trackingNote: 'GIG\n123' }, /Tracking note has characters/],
    ] as const) {
      const res = await ship(body);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(error);
    }
    const foreign = await send(other, 'PUT', `/api/claims/${made.id}/status`, {
      status: 'SHIPPED',
      trackingNote: 'mine',
    });
    expect(foreign.statusCode).toBe(404);
    await t.closeSession(seller, session.id);
  });
});
