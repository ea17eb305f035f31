// A listening server and real Socket.IO clients: who may connect, who hears what.
import type { Socket } from 'socket.io-client';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { remainingAfterRestock } from '../src/db/products.js';
import { resetLinkFor, type TestVendor } from './support/accounts.js';
import {
  connected,
  dropped,
  record,
  until,
  useRealtimeClients,
} from './support/realtimeClients.js';
import { useTestApp } from './support/testApp.js';

const t = useTestApp({ listen: true });
let alice: TestVendor;
let bob: TestVendor;
const open = useRealtimeClients();
const socketWith = (token: string | null) => open(t.origin, token);

beforeAll(async () => {
  alice = await t.signUp();
  bob = await t.signUp();
});

/** Asks the server to act on a join/leave and waits until it has. */
function send(
  s: Socket,
  event: 'session:join' | 'session:leave',
  sessionId: string,
): Promise<{ ok: boolean }> {
  return s.emitWithAck(event, sessionId);
}

describe('the handshake', () => {
  it.each([
    ['no token', null],
    ['a token that is not valid', 'not-a-jwt'],
  ])('refuses a connection with %s', async (_label, token) => {
    await expect(connected(socketWith(token))).rejects.toThrow(/Not signed in/);
  });

  it('accepts a valid access token', async () => {
    await expect(connected(socketWith(alice.accessToken))).resolves.toBeUndefined();
  });
});

describe('session rooms', () => {
  it("delivers a session's events to its room only, and never to another vendor", async () => {
    const product = await t.createProduct(alice, { stockQuantity: 5, price: 1200 });
    const session = await t.openSession(alice, [product.id]);

    const member = socketWith(alice.accessToken);
    const bystander = socketWith(alice.accessToken); // same vendor, not in the room
    const intruder = socketWith(bob.accessToken);
    await Promise.all([connected(member), connected(bystander), connected(intruder)]);
    const heardByMember = record(member);
    const heardByBystander = record(bystander);
    const heardByIntruder = record(intruder);

    expect(await send(member, 'session:join', session.id)).toEqual({ ok: true });
    expect(await send(intruder, 'session:join', session.id)).toEqual({ ok: false });

    const made = await t.claim(alice, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle: '@chidi',
      quantity: 2,
    });
    expect(made.statusCode).toBe(201);
    await t.setStatus(alice, made.json().id, 'CANCELLED');
    await t.closeSession(alice, session.id);
    // With a cluster adapter an event goes out only once it is in the database, which can be after
    // the request's answer: wait for the last one. Anything meant for the others went out with it.
    await until(() => heardByMember.some(([e]) => e === 'session:end'), 'session:end');
    await send(intruder, 'session:join', session.id);
    await send(bystander, 'session:join', 'no-such-session');

    expect(heardByMember.map(([e]) => e)).toEqual([
      'claim:new',
      'stock:update',
      'claim:updated',
      'stock:update',
      'session:end',
    ]);
    expect(heardByMember[0][1]).toMatchObject({
      id: made.json().id,
      status: 'PENDING',
      quantity: 2,
      buyerTiktokHandle: 'chidi',
      product: { name: product.name, shortcode: product.shortcode, price: 1200 },
    });
    expect(heardByMember[1][1]).toEqual({ productId: product.id, remainingStock: 3 });
    // Each change carries its number among the session's: the claim was the first.
    expect(heardByMember[0][1]).toMatchObject({ changeSeq: 1 });
    expect(heardByMember[2][1]).toEqual({ id: made.json().id, status: 'CANCELLED', changeSeq: 2 });
    expect(heardByMember[3][1]).toEqual({ productId: product.id, remainingStock: 5 });
    expect(heardByBystander).toEqual([]);
    expect(heardByIntruder).toEqual([]);
  });

  it('stops delivering after session:leave', async () => {
    const product = await t.createProduct(bob, { stockQuantity: 5 });
    const session = await t.openSession(bob, [product.id]);
    const s = socketWith(bob.accessToken);
    await connected(s);
    const heard = record(s);
    await send(s, 'session:join', session.id);
    await t.claim(bob, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle: 'one',
    });
    // Between instances the events travel through the database first: wait for them.
    await until(() => heard.length >= 2, 'the first claim and its stock');
    await send(s, 'session:leave', session.id);
    await t.claim(bob, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle: 'two',
    });
    await send(s, 'session:leave', session.id);
    expect(heard.map(([e]) => e)).toEqual(['claim:new', 'stock:update']);
  });
});

/** The refresh-token family an access token was issued for (its unverified payload). */
function familyOf(accessToken: string): string {
  return JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()).fam;
}

async function signIn(who: TestVendor, password = who.password): Promise<TestVendor> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: who.email, password },
  });
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json();
  return {
    ...who,
    password,
    accessToken: body.accessToken,
    refreshToken: body.refreshToken,
    headers: { authorization: `Bearer ${body.accessToken}` },
  };
}

describe('connections end with their sign-in', () => {
  it('drops a connection when its token expires, and refuses that token afterwards', async () => {
    const carol = await t.signUp();
    // Long enough to connect on a busy machine, short enough to watch it expire.
    const shortLived = await t.app.accessTokens.sign(carol.id, familyOf(carol.accessToken), 3);
    const s = socketWith(shortLived);
    await connected(s);
    expect(await dropped(s)).toBe('io server disconnect');
    await expect(connected(socketWith(shortLived))).rejects.toThrow(/Not signed in/);
  });

  it('refuses a join once the token has expired', async () => {
    const frank = await t.signUp();
    const product = await t.createProduct(frank);
    const session = await t.openSession(frank, [product.id]);
    const s = socketWith(frank.accessToken);
    await connected(s);
    // Only the clock moves, once the join is on its way: the timer that would drop the
    // connection has not fired, and the client's own heartbeat check is not misled.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const gone = dropped(s);
      const answer = send(s, 'session:join', session.id);
      vi.setSystemTime(Date.now() + 16 * 60_000);
      expect(await answer).toEqual({ ok: false });
      expect(await gone).toBe('io server disconnect');
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops the connections of ended sign-ins: password change, sign-out, reset', async () => {
    const dana = await t.signUp();
    const onPhone = dana;
    const onLaptop = await signIn(dana);
    const product = await t.createProduct(onLaptop, { stockQuantity: 3 });
    const session = await t.openSession(onLaptop, [product.id]);
    const phone = socketWith(onPhone.accessToken);
    const laptop = socketWith(onLaptop.accessToken);
    await Promise.all([connected(phone), connected(laptop)]);
    expect(await send(laptop, 'session:join', session.id)).toEqual({ ok: true });

    // A new password on the laptop ends the phone's sign-in, not the laptop's own.
    const phoneDropped = dropped(phone);
    const changed = await t.app.inject({
      method: 'PUT',
      url: '/api/auth/change-password',
      headers: onLaptop.headers,
      payload: { currentPassword: dana.password, newPassword: 'a brand new secret' },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(await phoneDropped).toBe('io server disconnect');
    // The phone's access token is still unexpired, but its sign-in is over.
    await expect(connected(socketWith(onPhone.accessToken))).rejects.toThrow(/Not signed in/);
    expect(await send(laptop, 'session:join', session.id)).toEqual({ ok: true });

    const laptopDropped = dropped(laptop);
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refreshToken: onLaptop.refreshToken },
    });
    expect(await laptopDropped).toBe('io server disconnect');

    const again = await signIn(dana, 'a brand new secret');
    const tablet = socketWith(again.accessToken);
    await connected(tablet);
    const tabletDropped = dropped(tablet);
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: dana.email },
    });
    const link = resetLinkFor(t.settings.dataDir, dana.email);
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token: link.searchParams.get('token'), newPassword: 'yet another secret' },
    });
    expect(reset.statusCode, reset.body).toBe(200);
    expect(await tabletDropped).toBe('io server disconnect');
  });
});

describe('catalog stock during a live', () => {
  it.each([
    // remaining, catalog before, catalog after, remaining after
    [3, 3, 10, 10],
    [3, 5, 6, 4],
    [5, 5, 2, 2],
    [2, 5, 4, 2],
    [4, 3, 1, 1],
    [3, 3, 0, 0],
    [0, 2, 0, 0],
  ])('remaining %i with the catalog going %i -> %i leaves %i', (remaining, before, after, left) => {
    expect(remainingAfterRestock(remaining, before, after)).toBe(left);
  });

  it("keeps an open session's remaining stock in step with the catalog and tells the room", async () => {
    const erin = await t.signUp();
    const product = await t.createProduct(erin, { stockQuantity: 5 });
    const other = await t.createProduct(erin, { stockQuantity: 4 });
    const session = await t.openSession(erin, [product.id, other.id]);
    const s = socketWith(erin.accessToken);
    await connected(s);
    await send(s, 'session:join', session.id);
    const heard = record(s);
    await t.claim(erin, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle: 'x',
      quantity: 2,
    });

    const setStock = (id: string, stockQuantity: number) =>
      t.app.inject({
        method: 'PUT',
        url: `/api/products/${id}`,
        headers: erin.headers,
        payload: { stockQuantity },
      });
    for (const stock of [10, 1, 0])
      expect((await setStock(product.id, stock)).statusCode).toBe(200);
    expect((await setStock(product.id, 0)).statusCode).toBe(200); // no change: nothing sent
    await send(s, 'session:join', session.id);
    const stockUpdates = () => heard.filter(([e]) => e === 'stock:update');
    // Between instances the events travel through the database first: wait for them.
    await until(() => stockUpdates().length >= 4, 'the four stock updates');

    expect(stockUpdates().map(([, p]) => p)).toEqual([
      { productId: product.id, remainingStock: 3 },
      { productId: product.id, remainingStock: 10 },
      { productId: product.id, remainingStock: 1 },
      { productId: product.id, remainingStock: 0 },
    ]);
    const detailed = await t.getJson(erin, `/api/sessions/${session.id}`);
    expect(detailed.featured.map((f: { remainingStock: number }) => f.remainingStock)).toEqual([
      0, 4,
    ]);

    // A closed session keeps its figures.
    await t.closeSession(erin, session.id);
    expect((await setStock(product.id, 7)).statusCode).toBe(200);
    const closed = await t.getJson(erin, `/api/sessions/${session.id}`);
    expect(closed.featured[0].remainingStock).toBe(0);
  });
});
