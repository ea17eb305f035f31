// A listening server and real Socket.IO clients: who may connect, who hears what.
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { useTestApp } from './support/testApp.js';

const t = useTestApp({ listen: true });
let alice: TestVendor;
let bob: TestVendor;
const sockets: Socket[] = [];

beforeAll(async () => {
  alice = await t.signUp();
  bob = await t.signUp();
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});

function socketWith(token: string | null): Socket {
  const s = connect(t.origin, {
    path: '/socket.io',
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    forceNew: true,
  });
  sockets.push(s);
  return s;
}

/** Resolves on connect, rejects with the server's reason on a refused handshake. */
function connected(s: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', (e) => reject(e));
  });
}

/** Asks the server to act on a join/leave and waits until it has. */
function send(
  s: Socket,
  event: 'session:join' | 'session:leave',
  sessionId: string,
): Promise<{ ok: boolean }> {
  return s.emitWithAck(event, sessionId);
}

/** Every event a socket hears, in order. */
function record(s: Socket): Array<[string, unknown]> {
  const heard: Array<[string, unknown]> = [];
  s.onAny((event, payload) => heard.push([event, payload]));
  return heard;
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
    // A round trip after the last emit: everything sent before it has arrived.
    await send(member, 'session:join', session.id);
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
    expect(heardByMember[2][1]).toEqual({ id: made.json().id, status: 'CANCELLED' });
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
