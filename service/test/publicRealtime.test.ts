// The shop pages' namespace: stock of the open session only, to anyone, and nothing else.
import { beforeAll, expect, it } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { connected, useRealtimeClients } from './support/realtimeClients.js';
import { useTestApp, withTestApp } from './support/testApp.js';

const t = useTestApp({ listen: true });
let seller: TestVendor;
const open = useRealtimeClients();
const shopSocket = (origin: string) => open(`${origin}/public`);

beforeAll(async () => {
  seller = await t.signUp({ tiktokHandle: 'live_shop' });
});

it('carries only stock changes of the open session, needs no token, and stops when it ends', async () => {
  const product = await t.createProduct(seller, { stockQuantity: 4 });
  const session = await t.openSession(seller, [product.id]);
  const buyer = shopSocket(t.origin);
  await connected(buyer);
  const heard: Array<[string, unknown]> = [];
  buyer.onAny((event, payload) => heard.push([event, payload]));

  expect(await buyer.emitWithAck('shop:join', '@LIVE_SHOP')).toEqual({ ok: true, live: true });
  expect(await shopSocket(t.origin).emitWithAck('shop:join', 'bad handle')).toEqual({
    ok: false,
    live: false,
  });
  // Seller-only joins do nothing here.
  buyer.emit('session:join', session.id);

  const made = await t.claim(seller, {
    sessionId: session.id,
    productId: product.id,
    buyerTiktokHandle: 'ada',
    quantity: 3,
  });
  await t.setStatus(seller, made.json().id, 'CANCELLED');
  await t.closeSession(seller, session.id);
  // Given back after the end: not heard.
  await t.setStatus(seller, made.json().id, 'PENDING');
  await buyer.emitWithAck('shop:join', 'nobody_here');

  // The cancel came within the interval of the claim: its count is sent as the session ends.
  expect(heard).toEqual([
    ['stock:update', { products: [{ productId: product.id, remainingStock: 1 }] }],
    ['stock:update', { products: [{ productId: product.id, remainingStock: 4 }] }],
  ]);
});

it('counts connections per address', async () => {
  await withTestApp({ listen: true, env: { PUBLIC_RATE_PER_ADDRESS: '2' } }, async (app) => {
    await connected(shopSocket(app.origin));
    await connected(shopSocket(app.origin));
    await expect(connected(shopSocket(app.origin))).rejects.toThrow(/Too many requests/);
  });
});
