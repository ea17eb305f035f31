// Customers, analytics, dashboard and push tokens.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { useTestApp } from './support/testApp.js';

const t = useTestApp();

/** Records the claims in one session and sets their statuses; answers the session. */
async function liveWith(
  who: TestVendor,
  productIds: string[],
  title: string,
  claims: Array<[handle: string, product: number, quantity: number, status: string]>,
) {
  const session = await t.openSession(who, productIds, title);
  for (const [handle, product, quantity, status] of claims) {
    const res = await t.claim(who, {
      sessionId: session.id,
      productId: productIds[product],
      buyerTiktokHandle: handle,
      quantity,
    });
    expect(res.statusCode, res.body).toBe(201);
    if (status !== 'PENDING')
      expect((await t.setStatus(who, res.json().id, status)).statusCode).toBe(200);
  }
  await t.closeSession(who, session.id);
  return session;
}

describe('customers', () => {
  let vendor: TestVendor;
  beforeAll(async () => {
    vendor = await t.signUp();
    const p = await t.createProduct(vendor, { stockQuantity: 50 });
    await liveWith(vendor, [p.id], 'Customers', [
      ['Ada_Lovelace', 0, 1, 'PENDING'],
      ['adamu', 0, 1, 'GHOSTED'],
      ['bada', 0, 1, 'PAID'],
      ['a_b', 0, 1, 'PENDING'],
      ['axb', 0, 1, 'PENDING'],
    ]);
  });

  const handles = (list: Array<{ tiktokHandle: string }>) => list.map((c) => c.tiktokHandle);

  it.each([
    ['ADA', ['Ada_Lovelace', 'adamu', 'bada']],
    ['@ada', ['Ada_Lovelace', 'adamu', 'bada']],
    ['_', ['a_b', 'Ada_Lovelace']],
    ['%', []],
    ['', ['axb', 'a_b', 'bada', 'adamu', 'Ada_Lovelace']],
  ])('the directory search %j matches handles by substring', async (search, expected) => {
    const body = await t.getJson(
      vendor,
      `/api/customers?page=1&search=${encodeURIComponent(search)}`,
    );
    expect(handles(body.customers).sort()).toEqual([...expected].sort());
    expect(body.total).toBe(expected.length);
  });

  it('lists the most recent buyers first and carries their counts', async () => {
    const body = await t.getJson(vendor, '/api/customers');
    expect(handles(body.customers)).toEqual(['axb', 'a_b', 'bada', 'adamu', 'Ada_Lovelace']);
    expect(
      body.customers.find((c: { tiktokHandle: string }) => c.tiktokHandle === 'adamu'),
    ).toMatchObject({
      ghostCount: 1,
      totalPurchases: 0,
      totalClaims: 1,
      phone: null,
    });
  });

  it('suggests handles starting with the text, most recent first, at most 8', async () => {
    expect(handles(await t.getJson(vendor, '/api/customers/search?q=@AD'))).toEqual([
      'adamu',
      'Ada_Lovelace',
    ]);
    expect(handles(await t.getJson(vendor, '/api/customers/search?q=a_'))).toEqual(['a_b']);
    const many = await t.signUp();
    const p = await t.createProduct(many, { stockQuantity: 50 });
    await liveWith(
      many,
      [p.id],
      'Many',
      Array.from(
        { length: 10 },
        (_, i) => [`fan${i}`, 0, 1, 'PENDING'] as [string, number, number, string],
      ),
    );
    expect(handles(await t.getJson(many, '/api/customers/search?q=fan'))).toEqual([
      'fan9',
      'fan8',
      'fan7',
      'fan6',
      'fan5',
      'fan4',
      'fan3',
      'fan2',
    ]);
  });

  it.each([
    '/api/customers?page=0',
    '/api/customers?limit=1000',
    `/api/customers/search?q=${'x'.repeat(101)}`,
  ])('refuses %s with 400', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: vendor.headers });
    expect(res.statusCode).toBe(400);
  });
});

describe('analytics', () => {
  let vendor: TestVendor;
  let oldTitle: string;
  const dayOf: Record<string, string> = {};
  beforeAll(async () => {
    vendor = await t.signUp();
    const dress = await t.createProduct(vendor, {
      name: 'Dress',
      price: 1000,
      stockQuantity: 50,
    });
    const scarf = await t.createProduct(vendor, {
      name: 'Scarf',
      price: 500,
      stockQuantity: 50,
    });
    const ids = [dress.id, scarf.id];
    // A session 40 days ago: inside 90 days only.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - 40 * 86_400_000);
    oldTitle = 'Long ago';
    await liveWith(vendor, ids, oldTitle, [['old', 0, 1, 'PAID']]);
    vi.useRealTimers();
    const busy = await liveWith(vendor, ids, 'Busy', [
      ['a', 0, 2, 'PAID'],
      ['b', 1, 1, 'GHOSTED'],
      ['c', 1, 1, 'CANCELLED'],
      ['e', 1, 1, 'SHIPPED'],
    ]);
    const quiet = await liveWith(vendor, ids, 'Quiet', [
      ['f', 0, 1, 'PENDING'],
      ['g', 0, 1, 'PENDING'],
      ['h', 1, 1, 'PENDING'],
    ]);
    dayOf.Busy = busy.createdAt.slice(0, 10);
    dayOf.Quiet = quiet.createdAt.slice(0, 10);
  });

  it('reports the figures of the sessions in the last 30 days', async () => {
    const report = await t.getJson(vendor, '/api/analytics?days=30');
    expect(report.summary).toEqual({
      totalSessions: 2,
      totalRevenue: 2500,
      avgRevenuePerSession: 1250,
      ghostRate: 16.7, // 1 ghosted of 6 claims not cancelled
      conversionRate: 33, // 2 purchases of those 6
      totalClaims: 7,
      expiredClaims: 0, // the cancelled one was cancelled by hand
    });
    expect(report.sessionStats).toEqual([
      { date: dayOf.Busy, title: 'Busy', revenue: 2500, conversionRate: 67 },
      { date: dayOf.Quiet, title: 'Quiet', revenue: 0, conversionRate: 0 },
    ]);
    expect(report.claimsByStatus).toEqual([
      { status: 'PENDING', count: 3 },
      { status: 'PAID', count: 1 },
      { status: 'GHOSTED', count: 1 },
      { status: 'CANCELLED', count: 1 },
      { status: 'SHIPPED', count: 1 },
    ]);
    // Equal claim counts: the one with more revenue first.
    expect(report.topProducts).toEqual([
      { name: 'Dress', shortcode: expect.any(String), claimCount: 3, revenue: 2000 },
      { name: 'Scarf', shortcode: expect.any(String), claimCount: 3, revenue: 500 },
    ]);
  });

  it('takes the older session in over 90 days, oldest first', async () => {
    const report = await t.getJson(vendor, '/api/analytics?days=90');
    expect(report.summary).toMatchObject({ totalSessions: 3, totalRevenue: 3500, totalClaims: 8 });
    expect(report.sessionStats.map((s: { title: string }) => s.title)).toEqual([
      oldTitle,
      'Busy',
      'Quiet',
    ]);
    const empty = await t.getJson(await t.signUp(), '/api/analytics?days=7');
    expect(empty).toEqual({
      summary: {
        totalSessions: 0,
        totalRevenue: 0,
        avgRevenuePerSession: 0,
        ghostRate: 0,
        conversionRate: 0,
        totalClaims: 0,
        expiredClaims: 0,
      },
      sessionStats: [],
      claimsByStatus: [],
      topProducts: [],
    });
  });

  it.each(['days=14', 'days=abc', 'days=7.0', 'days='])('refuses %s with 400', async (q) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/analytics?${q}`,
      headers: vendor.headers,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/7, 30 or 90/);
  });

  it('shows the counts and the five newest sessions on the dashboard', async () => {
    const board = await t.getJson(vendor, '/api/vendors/dashboard');
    expect(board).toMatchObject({ products: 2, sessions: 3, customers: 8 });
    // The old session's claim falls in another month.
    expect(board.monthlyClaimsUsed).toBe(7);
    expect(board.recentSessions.map((s: { title: string }) => s.title)).toEqual([
      'Quiet',
      'Busy',
      oldTitle,
    ]);
    expect(board.recentSessions[0]).toMatchObject({ status: 'CLOSED', totalClaims: 3 });
  });
});

describe('push tokens', () => {
  it('keeps and removes tokens, and says when push is not configured', async () => {
    const vendor = await t.signUp();
    const put = (payload: unknown) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/notifications/token',
        headers: vendor.headers,
        payload: payload as object,
      });
    expect((await put({ token: 'device-token-1', platform: 'android' })).statusCode).toBe(200);
    expect((await put({ token: 'device-token-1', platform: 'android' })).statusCode).toBe(200);
    expect((await put({ platform: 'android' })).statusCode).toBe(400);
    expect((await put({ token: 'x', platform: 'symbian' })).statusCode).toBe(400);

    const test = await t.app.inject({
      method: 'POST',
      url: '/api/notifications/test',
      headers: vendor.headers,
    });
    expect(test.statusCode).toBe(503);
    expect(test.json()).toEqual({ error: 'Push notifications are not configured' });

    const removed = await t.app.inject({
      method: 'DELETE',
      url: '/api/notifications/token',
      headers: vendor.headers,
    });
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toMatchObject({ removed: 1 });
  });
});
