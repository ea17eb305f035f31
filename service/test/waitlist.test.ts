// The waitlist: claims that hold nothing and move up, oldest first, when units come back.
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { until } from './support/realtimeClients.js';
import { onPostgres, useTestApp } from './support/testApp.js';

const t = useTestApp({ listen: true });
let vendor: TestVendor;
let socket: Socket;

beforeAll(async () => {
  vendor = await t.signUp();
  socket = connect(t.origin, {
    transports: ['websocket'],
    auth: { token: vendor.accessToken },
    reconnection: false,
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.onAny((event: string, payload: unknown) => room.events.push([event, payload]));
});
afterAll(() => socket.disconnect());

/** What the socket has heard in the room of the newest session, and what its claims will send. */
const room = { sessionId: '', events: [] as Array<[string, unknown]>, coming: 0 };

async function freshSession(stock: number) {
  const open = await t.getJson(vendor, '/api/sessions/open');
  if (open) await t.closeSession(vendor, open.id);
  const product = await t.createProduct(vendor, { stockQuantity: stock });
  const session = await t.openSession(vendor, [product.id]);
  // In the room before its first claim, so that every event it sends can be counted.
  if (room.sessionId) await socket.emitWithAck('session:leave', room.sessionId);
  await socket.emitWithAck('session:join', session.id);
  Object.assign(room, { sessionId: session.id, events: [], coming: 0 });
  const claim = async (buyerTiktokHandle: string, quantity = 1, waitlist = true) => {
    const res = await t.claim(vendor, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle,
      quantity,
      waitlist,
    });
    // A claim is announced, and so is the stock it took.
    if (res.statusCode === 201) room.coming += res.json().status === 'PENDING' ? 2 : 1;
    return res;
  };
  const statusOf = async (id: string) =>
    (await t.getJson(vendor, `/api/sessions/${session.id}`)).claims.find(
      (c: { id: string }) => c.id === id,
    ).status;
  const left = async () => ({
    session: (await t.getJson(vendor, `/api/sessions/${session.id}`)).featured[0].remainingStock,
    catalog: (await t.getJson(vendor, `/api/products/${product.id}`)).stockQuantity,
  });
  return { product, session, claim, statusOf, left };
}

/** What the room hears while `run` runs: at least `count` events, and any that come with them. */
async function heard(sessionId: string, count: number, run: () => Promise<void>) {
  expect(room.sessionId).toBe(sessionId);
  // On PostgreSQL the events reach the room through the database, after the answers: the claims
  // made before must have been heard, or one of theirs would pass for one of `run`'s.
  await until(() => room.events.length >= room.coming, 'the earlier claims');
  const from = room.events.length;
  await run();
  // A stray extra one would come with them.
  await until(() => room.events.length >= from + count, `${count} events`);
  await new Promise((resolve) => setTimeout(resolve, onPostgres ? 100 : 0));
  await socket.emitWithAck('session:join', sessionId);
  return room.events.slice(from);
}

describe('recording a refused claim on the waitlist', () => {
  it('waitlists it holding no stock, and claims normally while stock is there', async () => {
    const { claim, left } = await freshSession(1);
    const first = await claim('ada');
    expect(first.json().status).toBe('PENDING');
    const second = await claim('bisi');
    expect(second.statusCode, second.body).toBe(201);
    expect(second.json()).toMatchObject({ status: 'WAITLISTED', buyerTiktokHandle: 'bisi' });
    expect(await left()).toEqual({ session: 0, catalog: 0 });
    // Without the flag it is still refused; twice on the list is refused too.
    expect((await claim('chidi', 1, false)).json()).toEqual({ error: 'Out of stock' });
    expect((await claim('BISI')).json()).toEqual({
      error: 'This buyer is already on the waitlist for this product',
    });
  });
});

describe('moving up', () => {
  it('cancelling a holding claim moves up the oldest waitlisted claim that fits, with its events', async () => {
    const { session, product, claim, statusOf, left } = await freshSession(2);
    const holder = (await claim('ada', 2)).json();
    const big = (await claim('bisi', 3)).json();
    const fits = (await claim('chidi', 2)).json();
    const later = (await claim('dayo', 1)).json();

    const events = await heard(session.id, 3, async () => {
      const res = await t.setStatus(vendor, holder.id, 'CANCELLED');
      expect(res.statusCode, res.body).toBe(200);
    });
    // The cancel and the move it caused are the session's next two changes.
    const changeSeq = (events[0][1] as { changeSeq: number }).changeSeq;
    expect(events).toEqual([
      ['claim:updated', { id: holder.id, status: 'CANCELLED', changeSeq }],
      [
        'claim:updated',
        {
          id: fits.id,
          status: 'PENDING',
          buyerTiktokHandle: 'chidi',
          movedUpFromWaitlist: true,
          dueAt: expect.any(String),
          changeSeq: changeSeq + 1,
        },
      ],
      ['stock:update', { productId: product.id, remainingStock: 0 }],
    ]);
    expect(await statusOf(big.id)).toBe('WAITLISTED');
    expect(await statusOf(fits.id)).toBe('PENDING');
    expect(await statusOf(later.id)).toBe('WAITLISTED');
    expect(await left()).toEqual({ session: 0, catalog: 0 });
    const chidi = (await t.getJson(vendor, '/api/customers?search=chidi')).customers[0];
    expect(chidi.totalClaims).toBe(1);
  });

  it('a ghosted claim moves several up while units last, and one put on the list by hand waits', async () => {
    const { claim, statusOf, left } = await freshSession(3);
    const holder = (await claim('efe', 3)).json();
    const one = (await claim('funmi', 1)).json();
    const two = (await claim('gozie', 1)).json();
    await t.setStatus(vendor, holder.id, 'GHOSTED');
    expect([await statusOf(one.id), await statusOf(two.id)]).toEqual(['PENDING', 'PENDING']);
    expect(await left()).toEqual({ session: 1, catalog: 1 });

    // Put on the list by hand: it gives its unit back but does not take it again at once.
    await t.setStatus(vendor, one.id, 'WAITLISTED');
    expect(await statusOf(one.id)).toBe('WAITLISTED');
    expect(await left()).toEqual({ session: 2, catalog: 2 });
    // It joined the queue behind nobody: the next unit given back moves it up.
    await t.setStatus(vendor, two.id, 'CANCELLED');
    expect(await statusOf(one.id)).toBe('PENDING');
    expect(await left()).toEqual({ session: 2, catalog: 2 });
  });
});

it('raising the stock of the product moves the waitlist up, in the order it joined', async () => {
  const { session, product, claim, statusOf, left } = await freshSession(1);
  await claim('holder');
  const first = (await claim('first', 2)).json();
  const second = (await claim('second', 1)).json();
  const events = await heard(session.id, 2, async () => {
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/products/${product.id}`,
      headers: vendor.headers,
      payload: { stockQuantity: 2 },
    });
    expect(res.statusCode, res.body).toBe(200);
  });
  // Two new units: the first in line takes both; the second still waits.
  expect(events).toEqual([
    [
      'claim:updated',
      {
        id: first.id,
        status: 'PENDING',
        buyerTiktokHandle: 'first',
        movedUpFromWaitlist: true,
        dueAt: expect.any(String),
        changeSeq: expect.any(Number),
      },
    ],
    ['stock:update', { productId: product.id, remainingStock: 0 }],
  ]);
  expect([await statusOf(first.id), await statusOf(second.id)]).toEqual(['PENDING', 'WAITLISTED']);
  expect(await left()).toEqual({ session: 0, catalog: 0 });
});

it('parallel cancels and claims on one unit never oversell', async () => {
  for (let round = 0; round < 5; round += 1) {
    const { session, product, claim, left } = await freshSession(1);
    const holder = (await claim(`holder${round}`)).json();
    const waiting = await Promise.all([1, 2, 3].map((i) => claim(`wait${round}_${i}`)));
    expect(waiting.map((w) => w.json().status)).toEqual(['WAITLISTED', 'WAITLISTED', 'WAITLISTED']);

    const post = (buyer: string) =>
      fetch(`${t.origin}/api/claims`, {
        method: 'POST',
        headers: { ...vendor.headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          sessionId: session.id,
          productId: product.id,
          buyerTiktokHandle: buyer,
          quantity: 1,
        }),
      });
    const put = (id: string, status: string) =>
      fetch(`${t.origin}/api/claims/${id}/status`, {
        method: 'PUT',
        headers: { ...vendor.headers, 'content-type': 'application/json' },
        body: JSON.stringify({ status }),
      });
    await Promise.all([
      put(holder.id, 'CANCELLED'),
      put(holder.id, 'GHOSTED'),
      ...[1, 2, 3, 4].map((i) => post(`rush${round}_${i}`)),
      put(waiting[0].json().id, 'CANCELLED'),
    ]);

    const read = await t.getJson(vendor, `/api/sessions/${session.id}`);
    const holding = read.claims.filter((c: { status: string }) =>
      ['PENDING', 'PAID', 'SHIPPED', 'DELIVERED'].includes(c.status),
    );
    const units = holding.reduce((n: number, c: { quantity: number }) => n + c.quantity, 0);
    expect(units).toBeLessThanOrEqual(1);
    const stock = await left();
    expect(stock.session + units).toBe(1);
    expect(stock.catalog + units).toBe(1);
  }
});
