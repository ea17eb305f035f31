// The shop's public page: what anyone may read and leave, and what stays hidden.
import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE_RULE } from '@stallbook/contract/phone';
import { PROPOSAL_CHANGED } from '../src/routes/customerPhones.js';
import { PHONE_THANKS, SHOP_NOT_VALID } from '../src/routes/publicShop.js';
import type { TestVendor } from './support/accounts.js';
import { useTestApp, withTestApp } from './support/testApp.js';

// Numbers left here are many more than one address may leave; the limit has its own test below.
const t = useTestApp({ env: { PUBLIC_PHONE_RATE_PER_ADDRESS: '1000' } });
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
const setPhone = (who: TestVendor, id: string, phone: unknown) =>
  t.app.inject({
    method: 'PUT',
    url: `/api/customers/${id}/phone`,
    headers: who.headers,
    payload: { phone },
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
            options: [],
            variants: [],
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
          variantLabel: null,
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
      proposedPhone: null,
    });
    const read = await t.getJson(seller, `/api/sessions/${session.id}`);
    expect(read.claims.find((c: { id: string }) => c.id === claim.id).buyerPhone).toBe(
      '+2348012345678',
    );
  });

  // Anyone who heard a buyer's handle on the stream can send the shop page a number for her.
  describe('a number left over one she already has', () => {
    const THEIRS = '+2348099999999';
    const answerOf = (res: Awaited<ReturnType<typeof leavePhone>>) => {
      const { date: _date, ...headers } = res.headers;
      return { status: res.statusCode, body: res.body, headers };
    };
    let accepted: ReturnType<typeof answerOf>;

    beforeAll(async () => {
      const { buy } = await liveSession(seller, 5);
      await buy('first_timer');
      accepted = answerOf(await leavePhone('vor_stores', 'first_timer', '08011112222'));
    });

    it.each([
      ['an empty number is filled', null, THEIRS, THEIRS, 'BUYER', null],
      [
        "a different number over the buyer's waits",
        'BUYER',
        THEIRS,
        '+2348012340000',
        'BUYER',
        THEIRS,
      ],
      [
        "the buyer's number again changes nothing",
        'BUYER',
        '+2348012340000',
        '+2348012340000',
        'BUYER',
        null,
      ],
      [
        "a different number over the seller's waits",
        'SELLER',
        THEIRS,
        '+2348012340000',
        'SELLER',
        THEIRS,
      ],
      [
        "the seller's number again changes nothing",
        'SELLER',
        '+2348012340000',
        '+2348012340000',
        'SELLER',
        null,
      ],
    ] as const)('%s', async (_label, before, left, used, source, proposed) => {
      const { session, buy } = await liveSession(seller, 5);
      const buyer = `buyer_${before ?? 'none'}_${left.slice(-4)}`;
      const claim = await buy(buyer);
      if (before === 'BUYER') await leavePhone('vor_stores', buyer, '+2348012340000');
      if (before === 'SELLER')
        await setPhone(seller, (await customer(seller, buyer)).id, '+2348012340000');

      const res = await leavePhone('vor_stores', buyer, left);
      expect(answerOf(res)).toEqual(accepted);
      expect(await customer(seller, buyer)).toMatchObject({
        phone: used,
        phoneSource: source,
        proposedPhone: proposed,
      });
      // Only the number in use reaches the seller's payment requests and her export.
      const read = await t.getJson(seller, `/api/sessions/${session.id}`);
      expect(read.claims.find((c: { id: string }) => c.id === claim.id).buyerPhone).toBe(used);
      const csv = await t.app.inject({
        method: 'GET',
        url: `/api/sessions/${session.id}/claims.csv`,
        headers: seller.headers,
      });
      expect(csv.body).toContain(used.slice(1));
      if (proposed) expect(csv.body).not.toContain(proposed.slice(1));
    });
  });

  describe('a proposed number', () => {
    const decide = (who: TestVendor, id: string, decision: 'accept' | 'drop', phone: unknown) =>
      t.app.inject({
        method: 'POST',
        url: `/api/customers/${id}/proposed-phone/${decision}`,
        headers: who.headers,
        payload: { phone },
      });
    const proposedFor = async (buyer: string) => {
      const { session, buy } = await liveSession(seller, 5);
      const claim = await buy(buyer);
      await leavePhone('vor_stores', buyer, '08012340000');
      await leavePhone('vor_stores', buyer, '08055556666');
      const { id } = await customer(seller, buyer);
      const buyerPhone = async () =>
        (await t.getJson(seller, `/api/sessions/${session.id}`)).claims.find(
          (c: { id: string }) => c.id === claim.id,
        ).buyerPhone;
      return { id, buyerPhone };
    };

    it('becomes her number once the seller accepts the one she saw', async () => {
      const { id, buyerPhone } = await proposedFor('hauwa');
      // Replaced after the seller saw it: her decision was about another number.
      await leavePhone('vor_stores', 'hauwa', '08077778888');
      const stale = await decide(seller, id, 'accept', '08055556666');
      expect(stale.statusCode, stale.body).toBe(409);
      expect(stale.json()).toEqual({ error: PROPOSAL_CHANGED });
      expect(await buyerPhone()).toBe('+2348012340000');

      const res = await decide(seller, id, 'accept', '+234 807 777 8888');
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({
        id,
        phone: '+2348077778888',
        phoneSource: 'BUYER',
        proposedPhone: null,
      });
      expect(await buyerPhone()).toBe('+2348077778888');
      expect((await decide(seller, id, 'accept', '08077778888')).statusCode).toBe(409);
    });

    it('is dropped, or cleared by the seller setting the number herself', async () => {
      const { id, buyerPhone } = await proposedFor('ifeoma');
      const dropped = await decide(seller, id, 'drop', '08055556666');
      expect(dropped.statusCode, dropped.body).toBe(200);
      expect(dropped.json()).toMatchObject({ phone: '+2348012340000', proposedPhone: null });
      expect(await buyerPhone()).toBe('+2348012340000');

      await leavePhone('vor_stores', 'ifeoma', '08055556666');
      const set = await setPhone(seller, id, '08033334444');
      expect(set.json()).toMatchObject({
        phone: '+2348033334444',
        phoneSource: 'SELLER',
        proposedPhone: null,
      });
    });

    it('belongs to her seller alone, and takes only a number', async () => {
      const { id } = await proposedFor('jumoke');
      for (const decision of ['accept', 'drop'] as const) {
        const res = await decide(other, id, decision, '08055556666');
        expect(res.statusCode, res.body).toBe(404);
        expect(res.json()).toEqual({ error: 'Customer not found' });
        expect((await decide(seller, id, decision, 'call me')).statusCode).toBe(400);
      }
      expect(await customer(seller, 'jumoke')).toMatchObject({
        phone: '+2348012340000',
        proposedPhone: '+2348055556666',
      });
    });
  });

  it("never replaces the seller's number, and keeps none for a buyer with nothing waiting", async () => {
    const { buy } = await liveSession(seller, 5);
    await buy('funmi');
    const { id } = await customer(seller, 'funmi');
    const set = await setPhone(seller, id, '+44 20 7946 0958');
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
    const put = (who: TestVendor, phone: unknown) => setPhone(who, id, phone);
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
