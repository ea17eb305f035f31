// Two instances of the realtime layer sharing rooms through a cluster adapter, with real clients.
import net from 'node:net';
import pg from 'pg';
import { Server } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isClustered, roomDirectory } from '../src/clustered.js';
import { createClusterAdapter, type ClusterAdapterOptions } from '../src/realtimeAdapter.js';
import {
  connected,
  dropped,
  record,
  until,
  useRealtimeClients,
} from './support/realtimeClients.js';
import {
  newVendor,
  startInstance,
  tokens,
  world,
  type Instance,
} from './support/realtimeInstance.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres } from './support/testDatabase.js';
import { startThrowawayRedis, throwawayRedisMissing } from './support/throwawayRedis.js';
import { freePort, type TestServer } from './support/testServer.js';

/** The PostgreSQL database the instances share: a fresh one on the run's cluster. */
function sharedPostgres(): { missing: string | null; start(): Promise<TestServer> } {
  if (!onPostgres) return { missing: 'it runs in the PostgreSQL run of the suite', start };
  return { missing: null, start };
  async function start(): Promise<TestServer> {
    return { url: await createTestDatabase(), stop: async () => {} };
  }
}

const quiet: ClusterAdapterOptions['onError'] = () => {};
const socketTo = (() => {
  const open = useRealtimeClients();
  // A seller's connection with a token, a shop page's without.
  return (origin: string, token: string | null) =>
    token === null ? open(`${origin}/public`) : open(origin, token);
})();

/** A session of its own, whose member on `at` hears what `from` sends once the two are linked. */
async function linked(at: Instance, from: Instance) {
  const owner = await newVendor();
  const sessionId = `probe-${owner.id}`;
  world.ownerOf.set(sessionId, owner.id);
  const s = socketTo(at.origin, owner.token);
  await connected(s);
  expect(await s.emitWithAck('session:join', sessionId)).toEqual({ ok: true });
  const heard = record(s);
  // The instances find each other shortly after start: until then a message may go unheard.
  await until(() => {
    from.realtime.toSession(sessionId, 'probe', {});
    return heard.length > 0;
  }, 'the two instances to link');
}

const backends = [
  {
    name: 'PostgreSQL',
    missing: sharedPostgres().missing,
    start: () => sharedPostgres().start(),
    options: (url: string) => ({ databaseUrl: url }),
  },
  {
    name: 'Redis',
    missing: throwawayRedisMissing(),
    start: startThrowawayRedis,
    options: (url: string) => ({ redisUrl: url }),
  },
];

for (const { name, missing, start, options } of backends) {
  if (missing) console.warn(`Realtime across instances through ${name} is not tested: ${missing}`);
  describe.skipIf(missing !== null)(`two instances through ${name}`, () => {
    let backend: TestServer;
    let a: Instance;
    let b: Instance;

    beforeAll(async () => {
      backend = await start();
    }, 90_000);
    afterAll(async () => {
      await backend?.stop();
    });
    beforeAll(async () => {
      // Started together, as a deployment would.
      [a, b] = await Promise.all([
        startInstance(options(backend.url)),
        startInstance(options(backend.url)),
      ]);
      await Promise.all([linked(a, b), linked(b, a)]);
    });
    afterAll(async () => {
      await Promise.all([a?.close(), b?.close()]);
    });

    it("carries a session's events and its shop's stock from one instance to the sockets of the other", async () => {
      const alice = await newVendor();
      const bob = await newVendor();
      const sessionId = `session-${alice.id}`;
      world.ownerOf.set(sessionId, alice.id);
      const handle = `shop${alice.n}`;
      world.shopOf.set(handle, sessionId);

      const member = socketTo(a.origin, alice.token);
      const intruder = socketTo(a.origin, bob.token);
      const buyer = socketTo(a.origin, null);
      await Promise.all([connected(member), connected(intruder), connected(buyer)]);
      expect(await member.emitWithAck('session:join', sessionId)).toEqual({ ok: true });
      expect(await intruder.emitWithAck('session:join', sessionId)).toEqual({ ok: false });
      expect(await buyer.emitWithAck('shop:join', handle)).toEqual({
        ok: true,
        live: true,
      });
      const heardByMember = record(member);
      const heardByIntruder = record(intruder);
      const heardByBuyer = record(buyer);

      b.realtime.toSession(sessionId, 'claim:new', { id: 'claim-1', quantity: 2 });
      b.realtime.toSession(sessionId, 'stock:update', { productId: 'p1', remainingStock: 3 });
      b.realtime.toSession(sessionId, 'session:end', { id: sessionId });
      // The shop pages left the room on every instance: this is not theirs to hear.
      b.realtime.toSession(sessionId, 'stock:update', { productId: 'p1', remainingStock: 5 });
      b.realtime.toSession(sessionId, 'claim:updated', { id: 'claim-1', status: 'CANCELLED' });
      await until(() => heardByMember.length === 5, 'the member to hear every event');

      expect(heardByMember).toEqual([
        ['claim:new', { id: 'claim-1', quantity: 2 }],
        ['stock:update', { productId: 'p1', remainingStock: 3 }],
        ['session:end', { id: sessionId }],
        ['stock:update', { productId: 'p1', remainingStock: 5 }],
        ['claim:updated', { id: 'claim-1', status: 'CANCELLED' }],
      ]);
      expect(heardByBuyer).toEqual([
        ['stock:update', { products: [{ productId: 'p1', remainingStock: 3 }] }],
      ]);
      expect(heardByIntruder).toEqual([]);
    });

    it("drops the sockets of a sign-in ended on the other instance, and no one else's, and names it", async () => {
      const dana = await newVendor();
      const laptopToken = await tokens.sign(dana.id, `${dana.family}-laptop`);
      const eve = await newVendor();
      const phone = socketTo(a.origin, dana.token);
      const laptop = socketTo(a.origin, laptopToken);
      const other = socketTo(a.origin, eve.token);
      await Promise.all([connected(phone), connected(laptop), connected(other)]);

      const phoneDropped = dropped(phone);
      world.endedFamilies.add(dana.family);
      b.announceSignInsEnded(dana.id, [dana.family]);
      expect(await phoneDropped).toBe('io server disconnect');
      // The other instance learns which sign-in ended, to refuse its requests too.
      expect(a.heardFromOthers).toContainEqual({ vendorId: dana.id, familyIds: [dana.family] });
      expect(b.heardFromOthers).toEqual([]);
      // Refused at the handshake too, on either instance.
      await expect(connected(socketTo(a.origin, dana.token))).rejects.toThrow(/Not signed in/);

      const laptopDropped = dropped(laptop);
      world.endedFamilies.add(`${dana.family}-laptop`);
      b.announceSignInsEnded(dana.id, [`${dana.family}-laptop`]);
      expect(await laptopDropped).toBe('io server disconnect');
      expect(await other.emitWithAck('session:leave', 'any')).toEqual({ ok: true });
      expect(other.connected).toBe(true);
    });

    it('closes one instance without touching the sockets of the other', async () => {
      const frank = await newVendor();
      const extra = await startInstance(options(backend.url));
      const s = socketTo(a.origin, frank.token);
      const onExtra = socketTo(extra.origin, frank.token);
      await Promise.all([connected(s), connected(onExtra)]);
      const gone = dropped(onExtra);
      await extra.close();
      expect(await gone).toBe('io server disconnect');
      expect(await s.emitWithAck('session:leave', 'any')).toEqual({ ok: true });
      expect(s.connected).toBe(true);
    });
  });
}

describe.skipIf(sharedPostgres().missing !== null)('the PostgreSQL adapter', () => {
  it('ends its own connections on close', async () => {
    const db = await sharedPostgres().start();
    const probe = new pg.Client({ connectionString: db.url });
    try {
      await probe.connect();
      const count = async () =>
        Number(
          (
            await probe.query(
              // Other test files' instances use the cluster's other databases meanwhile.
              "SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = 'stallbook-realtime' AND datname = current_database()",
            )
          ).rows[0].n,
        );
      const instance = await startInstance({ databaseUrl: db.url });
      expect(await count()).toBeGreaterThan(0);
      await instance.close();
      const deadline = Date.now() + 5000;
      while ((await count()) > 0 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 50));
      expect(await count()).toBe(0);
      // The table for large messages is there for the next instance.
      const table = await probe.query("SELECT to_regclass('socket_io_attachments') AS t");
      expect(table.rows[0].t).toBe('socket_io_attachments');
    } finally {
      await probe.end();
      await db.stop();
    }
  }, 90_000);
});

describe('choosing the adapter', () => {
  it('uses none without Redis or PostgreSQL, so rooms stay in memory and unheard emits are skipped', async () => {
    expect(await createClusterAdapter({ onError: quiet })).toBeNull();
    // Not attached to a server: nothing to close.
    const io = new Server();
    expect(isClustered(io.of('/'))).toBe(false);
    expect(roomDirectory(io.of('/'), 'session:').reach('session:nobody')).toBe('nobody');
  });

  it('refuses to start, soon and without the password, when Redis or PostgreSQL does not answer', async () => {
    const closedPort = await freePort();
    // Takes connections and never says a word.
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const silentPort = (silent.address() as net.AddressInfo).port;
    try {
      const cases: Array<[Partial<ClusterAdapterOptions>, RegExp]> = [
        [
          { redisUrl: `redis://:hunter2@127.0.0.1:${closedPort}` },
          /^Redis at 127\.0\.0\.1:\d+ \(REDIS_URL\) could not be reached: /,
        ],
        [
          { redisUrl: `redis://:hunter2@127.0.0.1:${silentPort}` },
          /^Redis at .* could not be reached: /,
        ],
        [
          { databaseUrl: `postgres://me:hunter2@127.0.0.1:${closedPort}/db` },
          /^Realtime could not use PostgreSQL at 127\.0\.0\.1:\d+: /,
        ],
        [
          { databaseUrl: `postgres://me:hunter2@127.0.0.1:${silentPort}/db` },
          /^Realtime could not use PostgreSQL at .*: /,
        ],
      ];
      for (const [given, expected] of cases) {
        const failure = await createClusterAdapter({
          onError: quiet,
          connectTimeoutMs: 500,
          ...given,
        }).then(
          () => null,
          (e: Error) => e,
        );
        expect(failure?.message, JSON.stringify(given)).toMatch(expected);
        expect(failure?.message).not.toContain('hunter2');
      }
    } finally {
      silent.close();
    }
  });
});
