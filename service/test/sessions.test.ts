/*
 * Drives the session routes through requests injected into the app, from opening and closing a
 * session to its lists, its summary and its refusals. Tests that need an account sign up fresh
 * vendors, so their totals and empty lists start from nothing. Products, claims and status changes
 * are made through the helpers of t, and the answers are then compared with figures worked out
 * from those steps. Order matters within a test: a vendor can have one open session at a time, so
 * a second one can be opened only after the first is closed.
 */
import { describe, expect, it } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { useTestApp } from './support/testApp.js';

const t = useTestApp();

/**
 * Hands back the raw response, so a refusal can be checked by status and message. The payload is
 * unknown so that malformed bodies can be sent too; the cast only satisfies the type of inject.
 */
const post = (who: TestVendor, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/api/sessions',
    headers: who.headers,
    payload: payload as object,
  });

describe('opening a session', () => {
  it('features the chosen products with their stock, and answers JSON null when none is open', async () => {
    const vendor = await t.signUp();
    expect(await t.getJson(vendor, '/api/sessions/open')).toBeNull();
    const a = await t.createProduct(vendor, { name: 'Wrapper', stockQuantity: 4 });
    const b = await t.createProduct(vendor, { name: 'Gele', stockQuantity: 9 });
    // The repeated b.id must count once and the order of first mention must hold: b, a, b gives
    // two featured products, b before a, though a was created first. The spaces around the title
    // are dropped.
    const session = await t.openSession(vendor, [b.id, a.id, b.id], '  Sunday drop  ');
    expect(session).toMatchObject({
      title: 'Sunday drop',
      status: 'OPEN',
      closedAt: null,
      totalClaims: 0,
      totalRevenue: 0,
      _count: { claims: 0, featured: 2 },
      claims: [],
    });
    expect(
      session.featured.map((f: { productId: string; remainingStock: number }) => [
        f.productId,
        f.remainingStock,
      ]),
    ).toEqual([
      [b.id, 9],
      [a.id, 4],
    ]);
    // Only what the app reads of a product.
    expect(session.featured[0].product).toEqual({
      name: 'Gele',
      shortcode: b.shortcode,
      price: expect.any(Number),
      imageUrl: null,
    });
    expect((await t.getJson(vendor, '/api/sessions/open')).id).toBe(session.id);

    // Product a is active and in stock, so the session already open is the one reason left to
    // refuse.
    const second = await post(vendor, { title: 'Again', productIds: [a.id] });
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ error: 'You already have an open session' });
  });

  it('refuses products that are not on sale, naming the problem', async () => {
    const vendor = await t.signUp();
    const other = await t.signUp();
    const empty = await t.createProduct(vendor, { name: 'Empty shelf', stockQuantity: 0 });
    const hidden = await t.createProduct(vendor, { name: 'Hidden', stockQuantity: 3 });
    // Switched off by an update while 3 units remain, so being inactive is what gets it refused,
    // not its stock.
    await t.app.inject({
      method: 'PUT',
      url: `/api/products/${hidden.id}`,
      headers: vendor.headers,
      payload: { name: 'Hidden', price: 10, stockQuantity: 3, isActive: false },
    });
    // In stock as well, but owned by another vendor: the answer is the plain "not found", which
    // does not tell that the product exists elsewhere.
    const foreign = await t.createProduct(other, { stockQuantity: 3 });
    // The const assertion keeps each entry a pair, so ids and text get their own types instead of
    // a union of both.
    for (const [ids, text] of [
      [[empty.id], /Empty shelf is out of stock/],
      [[hidden.id], /Hidden is not active/],
      [[foreign.id], /not found/],
      [[], /at least one product/],
    ] as const) {
      const res = await post(vendor, { title: 'Live', productIds: ids });
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().error).toMatch(text);
    }
    for (const body of [
      { productIds: [empty.id] },
      { title: '   ', productIds: [empty.id] },
      { title: 'x', productIds: 'all' },
    ]) {
      expect((await post(vendor, body)).statusCode).toBe(400);
    }
    // A refused request must leave no open session behind, which would also block the vendor's
    // next attempt.
    expect(await t.getJson(vendor, '/api/sessions/open')).toBeNull();
  });
});

describe('reading sessions', () => {
  it('counts claims and revenue, lists newest first by status, and groups the summary', async () => {
    const vendor = await t.signUp();
    // The half unit in the price shows up in the revenue: two units at 1500.5 make 3001.
    const p = await t.createProduct(vendor, { price: 1500.5, stockQuantity: 20 });
    const first = await t.openSession(vendor, [p.id], 'First');
    const c1 = (
      await t.claim(vendor, {
        sessionId: first.id,
        productId: p.id,
        buyerTiktokHandle: 'ada',
        quantity: 2,
      })
    ).json();
    const c2 = (
      await t.claim(vendor, {
        sessionId: first.id,
        productId: p.id,
        buyerTiktokHandle: 'bayo',
      })
    ).json();
    // Stays PENDING and is the newest of the three, so it comes first in the lists below.
    await t.claim(vendor, { sessionId: first.id, productId: p.id, buyerTiktokHandle: 'chi' });
    await t.setStatus(vendor, c1.id, 'PAID');
    await t.setStatus(vendor, c2.id, 'GHOSTED');
    // The go-live page asks for the open session's counts, not every claim of it.
    const brief = await t.getJson(vendor, '/api/sessions/open?claimsLimit=1');
    // The limit shortens the list of claims but not the count, which is still 3.
    expect(brief).toMatchObject({ id: first.id, moreClaims: true, _count: { claims: 3 } });
    expect(brief.claims.map((c: { buyerTiktokHandle: string }) => c.buyerTiktokHandle)).toEqual([
      'chi',
    ]);
    expect((await t.closeSession(vendor, first.id)).statusCode).toBe(200);
    // Closing a closed session answers 200 with the same session, so a client may repeat the
    // request.
    const again = await t.closeSession(vendor, first.id);
    expect(again.statusCode).toBe(200);
    // Claims count whatever their status, 3 here, but only the PAID one brings revenue: 2 x 1500.5
    // = 3001. The ghosted and the pending claim add nothing.
    expect(again.json()).toMatchObject({ status: 'CLOSED', totalClaims: 3, totalRevenue: 3001 });
    // Possible only now that the first session is closed; before that it would be answered with
    // 409.
    const second = await t.openSession(vendor, [p.id], 'Second');

    const closed = await t.getJson(vendor, '/api/sessions?status=CLOSED&page=1');
    // The second session is open, so the filter leaves one. The query names no limit, and 20 is
    // the default.
    expect(closed).toMatchObject({ total: 1, page: 1, limit: 20 });
    expect(closed.sessions[0]).toMatchObject({ id: first.id, _count: { claims: 3, featured: 1 } });
    const all = await t.getJson(vendor, '/api/sessions');
    expect(all.sessions.map((s: { id: string }) => s.id)).toEqual([second.id, first.id]);

    const detail = await t.getJson(vendor, `/api/sessions/${first.id}`);
    // Ordered by when the claims were made: the later status changes of ada and bayo do not move
    // them up.
    expect(detail.claims.map((c: { buyerTiktokHandle: string }) => c.buyerTiktokHandle)).toEqual([
      'chi',
      'bayo',
      'ada',
    ]);
    expect(detail.claims[0]).toMatchObject({ productId: p.id, product: { price: 1500.5 } });

    const summary = await t.getJson(vendor, `/api/sessions/${first.id}/summary`);
    expect(summary.session).toMatchObject({ id: first.id, title: 'First' });
    expect(summary.claimsByStatus.PAID.map((c: { id: string }) => c.id)).toEqual([c1.id]);
    expect(summary.claimsByStatus.GHOSTED).toHaveLength(1);
    // The key must be present with the value null, not left out, when a buyer has no phone.
    expect(summary.claimsByStatus.PENDING[0]).toHaveProperty('buyerPhone', null);
    // A status without claims still has its key, so a reader can go through the groups without
    // checking for it.
    expect(summary.claimsByStatus.SHIPPED).toEqual([]);

    // In pages: the newest claims grouped, then the older ones before the oldest of them.
    const firstPage = await t.getJson(vendor, `/api/sessions/${first.id}/summary?claimsLimit=2`);
    expect(firstPage.session).toEqual(summary.session);
    // The newest two are chi and bayo, which makes bayo's claim the oldest sent and the point to
    // read on from.
    expect(firstPage).toMatchObject({ moreClaims: true, oldestClaimId: c2.id });
    // Reduces each group to its claim ids, so two summaries can be compared by which claims sit
    // where.
    const ids = (byStatus: Record<string, { id: string }[]>) =>
      Object.fromEntries(Object.entries(byStatus).map(([k, v]) => [k, v.map((c) => c.id)]));
    // Same groups as the full summary except PAID: its one claim, ada's, is the oldest and falls
    // outside the first two.
    expect(ids(firstPage.claimsByStatus)).toEqual({
      ...ids(summary.claimsByStatus),
      PAID: [],
    });
    // The claim named by before is itself left out, so the pages join without a repeat: only ada's
    // claim remains.
    const rest = await t.getJson(
      vendor,
      `/api/sessions/${first.id}/claims?before=${firstPage.oldestClaimId}&limit=2`,
    );
    expect(rest).toMatchObject({ more: false, claims: [{ id: c1.id, status: 'PAID' }] });
    // A limit equal to the number of claims is the boundary: all 3 fit, so no more are announced.
    const whole = await t.getJson(vendor, `/api/sessions/${first.id}/summary?claimsLimit=3`);
    expect(whole).toMatchObject({ moreClaims: false, oldestClaimId: c1.id });
  });

  // One case each for an unknown status, a page below 1, a page that is no number and a limit
  // above the maximum.
  it.each(['status=LIVE', 'page=0', 'page=abc', 'limit=500'])(
    'refuses the list query %s with 400',
    async (q) => {
      const vendor = await t.signUp();
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/sessions?${q}`,
        headers: vendor.headers,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBeTruthy();
    },
  );
});

describe('another vendor', () => {
  it("cannot read, close, summarise or claim in a vendor's session, nor change its claims", async () => {
    const owner = await t.signUp();
    const stranger = await t.signUp();
    const p = await t.createProduct(owner, { stockQuantity: 3 });
    const session = await t.openSession(owner, [p.id]);
    const made = (
      await t.claim(owner, {
        sessionId: session.id,
        productId: p.id,
        buyerTiktokHandle: 'ada',
      })
    ).json();

    // Answered with 404 and not 403, so the stranger is not told that the session exists.
    for (const [method, url] of [
      ['GET', `/api/sessions/${session.id}`],
      ['GET', `/api/sessions/${session.id}/summary`],
      ['PUT', `/api/sessions/${session.id}/close`],
    ] as const) {
      const res = await t.app.inject({ method, url, headers: stranger.headers });
      expect(res.statusCode, url).toBe(404);
    }
    // The session is open and has stock, so the claim fails for no other reason than who is
    // asking.
    const foreignClaim = await t.claim(stranger, {
      sessionId: session.id,
      productId: p.id,
      buyerTiktokHandle: 'eve',
    });
    expect(foreignClaim.statusCode).toBe(404);
    expect((await t.setStatus(stranger, made.id, 'CANCELLED')).statusCode).toBe(404);
    expect(await t.getJson(stranger, '/api/sessions/open')).toBeNull();
    expect((await t.getJson(stranger, '/api/sessions')).total).toBe(0);
    // The refused claim must not have left a customer record for eve with the stranger.
    expect((await t.getJson(stranger, '/api/customers')).total).toBe(0);
    // "ad" would match the owner's buyer ada, so an empty result shows that the search keeps to
    // the vendor's own customers.
    expect(await t.getJson(stranger, '/api/customers/search?q=ad')).toEqual([]);

    // Read back as the owner: the refused close, claim and cancel must have changed nothing, not
    // merely answered 404.
    const still = await t.getJson(owner, `/api/sessions/${session.id}`);
    expect(still).toMatchObject({ status: 'OPEN', totalClaims: 1 });
    expect(still.claims[0].status).toBe('PENDING');
  });

  it('answers 401 without a token', async () => {
    // Sent without any headers; the url given to expect names the failing route.
    for (const url of [
      '/api/sessions',
      '/api/customers',
      '/api/analytics',
      '/api/vendors/dashboard',
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(401);
    }
  });
});
