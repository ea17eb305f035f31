// The realtime layer's checks answer later, as a database does: requests keep their order, and a
// check that fails counts as "no".
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connected, dropped, record, useRealtimeClients } from './support/realtimeClients.js';
import { newVendor, startInstance, world, type Instance } from './support/realtimeInstance.js';

let instance: Instance;
const open = useRealtimeClients();

beforeAll(async () => {
  instance = await startInstance();
});
afterAll(() => instance.close());
afterEach(() => {
  world.failing = false;
  world.answerMs = 5;
  world.onSignInCheck = null;
});

/** A vendor with an open session and a connected seller socket. */
async function sellerWithSession() {
  const seller = await newVendor();
  const sessionId = `session-${seller.id}`;
  world.ownerOf.set(sessionId, seller.id);
  world.shopOf.set(`shop${seller.n}`, sessionId);
  const socket = open(instance.origin, seller.token);
  await connected(socket);
  return { seller, sessionId, socket, handle: `shop${seller.n}` };
}

it('handles a leave sent while the join is still being checked after that join', async () => {
  const { sessionId, socket } = await sellerWithSession();
  const heard = record(socket);
  const joined = socket.emitWithAck('session:join', sessionId);
  expect(await socket.emitWithAck('session:leave', sessionId)).toEqual({ ok: true });
  expect(await joined).toEqual({ ok: true });
  instance.realtime.toSession(sessionId, 'claim:new', { id: 'c1' });
  expect(await socket.emitWithAck('session:join', 'no-such-session')).toEqual({ ok: false });
  expect(heard).toEqual([]);
});

it('drops a socket whose sign-in ended while its handshake was being checked', async () => {
  const seller = await newVendor();
  world.answerMs = 300;
  const checked = new Promise<void>((resolve) => (world.onSignInCheck = resolve));
  const socket = open(instance.origin, seller.token);
  const gone = dropped(socket);
  // The handshake's check has read the sign-in as active; its answer is still on the way.
  await checked;
  world.onSignInCheck = null;
  world.endedFamilies.add(seller.family);
  instance.announceSignInsEnded(seller.id, [seller.family]);
  await connected(socket);
  expect(await gone).toBe('io server disconnect');
});

describe('a check that fails', () => {
  it('refuses the handshake, the join and the shop, and drops the seller', async () => {
    const { sessionId, socket, handle } = await sellerWithSession();
    const buyer = open(`${instance.origin}/public`);
    await connected(buyer);
    world.failing = true;
    const gone = dropped(socket);
    expect(await socket.emitWithAck('session:join', sessionId)).toEqual({ ok: false });
    expect(await gone).toBe('io server disconnect');
    expect(await buyer.emitWithAck('shop:join', handle)).toEqual({ ok: true, live: false });
    const again = await newVendor();
    await expect(connected(open(instance.origin, again.token))).rejects.toThrow(/Not signed in/);
  });

  it('drops the connections of a vendor whose sign-ins were said to end', async () => {
    const { seller, socket } = await sellerWithSession();
    const gone = dropped(socket);
    world.failing = true;
    instance.announceSignInsEnded(seller.id, [seller.family]);
    expect(await gone).toBe('io server disconnect');
  });
});
