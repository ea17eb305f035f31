// The shop's public page: what anyone may read and leave, and what stays hidden.
import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE_RULE } from '../src/phoneNumbers.js';
import { PHONE_THANKS, SHOP_NOT_VALID } from '../src/routes/publicShop.js';
import type { TestVendor } from './support/accounts.js';
import { useTestApp, withTestApp } from './support/testApp.js';

const t = useTestApp();
let seller: TestVendor;
let other: TestVendor;

beforeAll(async () => {
  seller = await t.signUp({
    businessName: 'Vor Stores',
    tiktokHandle: 'Vor_Stores',
    phone: '+2348000000001',
  });
  other = await t.signUp({ businessName: 'Other', tiktokHandle: 'other_shop' });
  const bank = { bankName: 'Example Bank', bankAccount: '0123456789', accountName: 'Vor Stores' };
  const res = await t.app.inject({
    method: 'PUT',
    url: '/api/vendors/me',
    headers: seller.headers,
    payload: bank,
  });
  expect(res.statusCode, res.body).toBe(200);
});

const get = (url: string) => t.app.inject({ method: 'GET', url });
const leavePhone = (shop: string, buyerTiktokHandle: string, phone: string) =>
  t.app.inject({
    method: 'PUT',
    url: `/api/public/shops/${shop}/buyer-phone`,
    payload: { buyerTiktokHandle, phone },
  });
const claimsOf = async (buyer: string) => {
  const res = await get(`/api/public/shops/vor_stores/claims?buyer=${encodeURIComponent(buyer)}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
const customer = async (who: TestVendor, handle: string) =>
  (await t.getJson(who, `/api/customers?search=${handle}`)).customers[0];

async function liveSession(who: TestVendor, stock = 5) {
  const open = await t.getJson(who, '/api/sessions/open');
  if (open) await t.closeSession(who, open.id);
  const product = await t.createProduct(who, {
    name: 'Red Tote',
    stockQuantity: stock,
    price: 5000,
  });
  const session = await t.openSession(who, [product.id]);
  const buy = async (buyerTiktokHandle: string, quantity = 1) => {
    const res = await t.claim(who, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle,
      quantity,
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json();
  };
  return { product, session, buy };
}

describe('the shop', () => {
  it('shows the name, handle and the open session with what is left, and none of her contacts', async () => {
    const { product, buy } = await liveSession(seller, 5);
    await buy('ada', 2);
    const res = await get('/api/public/shops/@VOR_STORES');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const shop = res.json();
    expect(shop).toEqual({
      businessName: 'Vor Stores',
      tiktokHandle: 'Vor_Stores',
      currency: 'NGN',
      session: {
        title: 'Friday live',
        featured: [
          {
            productId: product.id,
            remainingStock: 3,
            product: {
              name: 'Red Tote',
              shortcode: product.shortcode,
              price: 5000,
              imageUrl: null,
            },
          },
        ],
      },
    });
    expect(res.body).not.toMatch(/ada|2348000000001|@example|0123456789/);
  });

  it('has no session while the seller is not live', async () => {
    const res = await get('/api/public/shops/other_shop');
    expect(res.json()).toMatchObject({ businessName: 'Other', session: null });
  });

  it.each([
    ['an unknown handle', '/api/public/shops/nobody_here', 404, SHOP_NOT_VALID],
    ['a malformed handle', `/api/public/shops/${encodeURIComponent("x' OR 1=1")}`, 400],
    ['a malformed buyer', '/api/public/shops/vor_stores/claims?buyer=a%20b', 400],
    ['no buyer', '/api/public/shops/vor_stores/claims', 400, 'Enter your TikTok handle'],
    ['an unknown shop for a buyer', '/api/public/shops/nobody_here/claims?buyer=ada', 404],
  ])('answers %s plainly', async (_label, url, status, error?: string) => {
    const res = await get(url);
    expect(res.statusCode, res.body).toBe(status);
    if (error) expect(res.json()).toEqual({ error });
    else expect(typeof res.json().error).toBe('string');
  });
});

describe("a buyer's claims", () => {
  it('lists only her claims waiting for payment, with the total and the payment details', async () => {
    const { session, buy } = await liveSession(seller, 10);
    const mine = await buy('Bisi', 2);
    await buy('bisi_not', 1);
    const paid = await t.claim(seller, {
      sessionId: session.id,
      productId: mine.productId,
      buyerTiktokHandle: 'chidi',
    });
    await t.setStatus(seller, paid.json().id, 'PAID');

    const answer = await claimsOf('@BISI');
    expect(answer).toEqual({
      buyerTiktokHandle: 'BISI',
      currency: 'NGN',
      claims: [
        {
          productName: 'Red Tote',
          shortcode: mine.product.shortcode,
          imageUrl: null,
          quantity: 2,
          unitPrice: 5000,
          amount: 10000,
          createdAt: mine.createdAt,
        },
      ],
      total: 10000,
      payment: { bankName: 'Example Bank', bankAccount: '0123456789', accountName: 'Vor Stores' },
    });
    // A paid buyer and one nobody knows read the same.
    const strip = ({ buyerTiktokHandle: _h, ...rest }: Record<string, unknown>) => rest;
    expect(strip(await claimsOf('chidi'))).toEqual(strip(await claimsOf('never_seen')));
    expect((await claimsOf('chidi')).claims).toEqual([]);
  });

  it("never lists another seller's claims for the same handle", async () => {
    const { buy } = await liveSession(other, 3);
    await buy('dayo');
    expect((await claimsOf('dayo')).claims).toEqual([]);
  });
});

describe('numbers', () => {
  it('keeps the number a buyer leaves, normalised, and claims then carry it as buyerPhone', async () => {
    const { session, buy } = await liveSession(seller, 5);
    const claim = await buy('efe');
    const res = await leavePhone('vor_stores', '@efe', '0801 234 5678');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ message: PHONE_THANKS });
    expect(await customer(seller, 'efe')).toMatchObject({
      phone: '+2348012345678',
      phoneSource: 'BUYER',
    });
    const read = await t.getJson(seller, `/api/sessions/${session.id}`);
    expect(read.claims.find((c: { id: string }) => c.id === claim.id).buyerPhone).toBe(
      '+2348012345678',
    );
    // She can correct her own number.
    await leavePhone('vor_stores', 'efe', '+234 802 000 0000');
    expect((await customer(seller, 'efe')).phone).toBe('+2348020000000');
  });

  it("never replaces the seller's number, and keeps none for a buyer with nothing waiting", async () => {
    const { buy } = await liveSession(seller, 5);
    await buy('funmi');
    const { id } = await customer(seller, 'funmi');
    const set = await t.app.inject({
      method: 'PUT',
      url: `/api/customers/${id}/phone`,
      headers: seller.headers,
      payload: { phone: '+44 20 7946 0958' },
    });
    expect(set.statusCode, set.body).toBe(200);
    expect(set.json()).toMatchObject({ phone: '+442079460958', phoneSource: 'SELLER' });

    const tries = [
      await leavePhone('vor_stores', 'funmi', '08011111111'),
      await leavePhone('vor_stores', 'nobody_at_all', '08011111111'),
    ];
    for (const res of tries) expect(res.json()).toEqual({ message: PHONE_THANKS });
    expect((await customer(seller, 'funmi')).phone).toBe('+442079460958');
    expect((await t.getJson(seller, '/api/customers?search=nobody_at_all')).customers).toEqual([]);
  });

  it.each([
    ['letters', { buyerTiktokHandle: 'ada', phone: 'call me' }, PHONE_RULE],
    ['no number', { buyerTiktokHandle: 'ada' }, 'Enter your WhatsApp number'],
    ['a bad handle', { buyerTiktokHandle: 'a b', phone: '08012345678' }],
  ])('refuses %s with 400', async (_label, payload, error?: string) => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/public/shops/vor_stores/buyer-phone',
      payload,
    });
    expect(res.statusCode, res.body).toBe(400);
    if (error) expect(res.json().error).toBe(error);
  });

  it('lets the seller clear a number, checks it, and keeps to her own customers', async () => {
    const { buy } = await liveSession(seller, 5);
    await buy('gozie');
    const { id } = await customer(seller, 'gozie');
    const put = (who: TestVendor, phone: unknown) =>
      t.app.inject({
        method: 'PUT',
        url: `/api/customers/${id}/phone`,
        headers: who.headers,
        payload: { phone },
      });
    expect((await put(seller, '0803 333 3333')).json().phone).toBe('+2348033333333');
    expect((await put(seller, '  ')).json()).toMatchObject({ phone: null, phoneSource: null });
    expect((await put(seller, '12')).statusCode).toBe(400);
    expect((await put(other, '08033333333')).statusCode).toBe(404);
    // Cleared by the seller, the buyer may leave one again.
    await leavePhone('vor_stores', 'gozie', '08044444444');
    expect(await customer(seller, 'gozie')).toMatchObject({ phoneSource: 'BUYER' });
  });
});

it('counts public requests per address and answers 429 past the limit', async () => {
  await withTestApp(
    { env: { PUBLIC_RATE_PER_ADDRESS: '3', PUBLIC_PHONE_RATE_PER_ADDRESS: '1' } },
    async (app) => {
      await app.signUp({ tiktokHandle: 'limited' });
      const from = (remoteAddress: string, url = '/api/public/shops/limited') =>
        app.app.inject({ method: 'GET', url, remoteAddress });
      const statuses = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await from('10.0.0.1')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await from('10.0.0.1');
      expect(refused.json().error).toMatch(/Too many requests/);
      expect(refused.headers['retry-after']).toBeDefined();
      expect((await from('10.0.0.2')).statusCode).toBe(200);
      // Signed-in routes are not counted against the shop page's budget.
      expect(
        (await app.app.inject({ method: 'GET', url: '/api/health', remoteAddress: '10.0.0.1' }))
          .statusCode,
      ).toBe(200);

      const phone = () =>
        app.app.inject({
          method: 'PUT',
          url: '/api/public/shops/limited/buyer-phone',
          remoteAddress: '10.0.0.3',
          payload: { buyerTiktokHandle: 'ada', phone: '08012345678' },
        });
      expect([(await phone()).statusCode, (await phone()).statusCode]).toEqual([200, 429]);
    },
  );
});
