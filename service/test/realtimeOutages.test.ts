// The servers realtime crosses instances through going away (PostgreSQL ending its connections as a
// restart does, Redis stopping): no instance dies, REST answers meanwhile, and once the server is
// back a claim on one instance reaches the sockets of the other, and a sign-out ends everywhere.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connected, record, until, useRealtimeClients } from './support/realtimeClients.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { call } from './support/overHttp.js';
import { startServiceProcess, type ServiceProcess } from './support/serviceProcess.js';
import { multipart } from './support/steps.js';
import { onPostgres } from './support/testDatabase.js';
import {
  startThrowawayRedis,
  throwawayRedisMissing,
  type ThrowawayRedis,
} from './support/throwawayRedis.js';

// How soon events must cross again once the server is back.
const BACK_WITHIN_MS = 10_000;
const EMAIL = 'outages@example.com';
const PASSWORD = 'correct horse battery';

/** Ends every connection to the database but this one's, as PostgreSQL restarting does. */
async function endConnections(databaseUrl: string): Promise<number> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ app: string }>(
      `SELECT application_name AS app, pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    // The realtime adapter's listening connection was among them.
    expect(rows.map((r) => r.app)).toContain('stallbook-realtime');
    return rows.length;
  } finally {
    await admin.end();
  }
}

interface Outage {
  name: string;
  missing: string | null;
  /** Extra settings of the instances, given the run's database. */
  env(): Promise<Record<string, string>>;
  /** The server goes away; `meanwhile` runs while it is away. */
  during(databaseUrl: string, meanwhile: () => Promise<void>): Promise<void>;
  cleanUp(): Promise<void>;
}

let redis: ThrowawayRedis | undefined;
const outages: Outage[] = [
  {
    name: 'PostgreSQL ending its connections',
    missing: onPostgres ? null : 'it runs in the PostgreSQL run of the suite',
    env: async () => ({}),
    async during(databaseUrl, meanwhile) {
      await endConnections(databaseUrl);
      await meanwhile();
    },
    cleanUp: async () => {},
  },
  {
    name: 'Redis stopping',
    missing: onPostgres ? throwawayRedisMissing() : 'it runs in the PostgreSQL run of the suite',
    env: async () => {
      redis = await startThrowawayRedis();
      return { REDIS_URL: redis.url };
    },
    async during(_databaseUrl, meanwhile) {
      // Frozen first, so that an event is on its way when the server dies.
      redis!.pause();
      await meanwhile();
      await redis!.restart();
    },
    cleanUp: async () => redis?.stop(),
  },
];

const socketTo = useRealtimeClients();

for (const outage of outages) {
  if (outage.missing)
    console.warn(`Realtime through ${outage.name} is not tested: ${outage.missing}`);
  describe.skipIf(outage.missing !== null)(`realtime across instances, ${outage.name}`, () => {
    let databaseUrl = '';
    let a: ServiceProcess | undefined;
    let b: ServiceProcess | undefined;
    let token = '';
    let sessionId = '';
    let productId = '';
    let buyers = 0;

    beforeAll(async () => {
      databaseUrl = await createTestDatabase();
      const env = await outage.env();
      // The first start creates the schema; the second finds it.
      a = await startServiceProcess({ env: { DATABASE_URL: databaseUrl, ...env } });
      b = await startServiceProcess({ env: { DATABASE_URL: databaseUrl, ...env } });
      const signedUp = await call(a.origin, 'POST', '/api/auth/register', {
        email: EMAIL,
        password: PASSWORD,
        businessName: 'Outages',
      });
      expect(signedUp.status, JSON.stringify(signedUp.json)).toBe(201);
      token = String(signedUp.json.accessToken);
      const form = multipart({ name: 'Ankara Dress', price: '2500', stockQuantity: '1000' });
      const made = await fetch(`${a.origin}/api/products`, {
        method: 'POST',
        headers: { ...form.headers, authorization: `Bearer ${token}` },
        body: form.payload,
      });
      expect(made.status).toBe(201);
      productId = ((await made.json()) as { id: string }).id;
      const session = await call(
        a.origin,
        'POST',
        '/api/sessions',
        { title: 'Outages', productIds: [productId] },
        token,
      );
      expect(session.status).toBe(201);
      sessionId = String(session.json.id);
    }, 90_000);

    afterAll(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
      await outage.cleanUp();
    });

    const claimOn = (at: ServiceProcess) => {
      buyers += 1;
      const buyerTiktokHandle = `buyer_${buyers}`;
      return call(
        at.origin,
        'POST',
        '/api/claims',
        { sessionId, productId, buyerTiktokHandle, quantity: 1 },
        token,
      ).then((answer) => ({ ...answer, buyerTiktokHandle }));
    };

    /** Claims on `from` until one reaches the member on the other instance, or the deadline. */
    async function crosses(from: ServiceProcess, heard: Array<[string, unknown]>) {
      const deadline = Date.now() + BACK_WITHIN_MS;
      while (Date.now() < deadline) {
        const claim = await claimOn(from);
        expect(claim.status).toBe(201);
        const reached = () =>
          heard.some(
            ([event, payload]) =>
              event === 'claim:new' &&
              (payload as { buyerTiktokHandle?: string }).buyerTiktokHandle ===
                claim.buyerTiktokHandle,
          );
        // Each claim is given a moment: one sent before the link came back is never heard.
        const given = Math.min(Date.now() + 1000, deadline);
        while (!reached() && Date.now() < given) await new Promise((r) => setTimeout(r, 20));
        if (reached()) return;
      }
      throw new Error('No claim posted on A reached the socket on B in time');
    }

    /** The status of `request` once it is not 503 (PostgreSQL's ended connections are found as
     * they are used, so a request may meet one). */
    async function settled(request: () => Promise<{ status: number }>): Promise<number> {
      let status = 503;
      for (let i = 0; i < 20 && status === 503; i++) status = (await request()).status;
      return status;
    }

    it('keeps every instance up and REST answering, then carries events and sign-outs again', async () => {
      const [first, second] = [a!, b!];
      const member = socketTo(second.origin, token);
      await connected(member);
      expect(await member.timeout(5000).emitWithAck('session:join', sessionId)).toEqual({
        ok: true,
      });
      const heard = record(member);
      await crosses(first, heard);

      await outage.during(databaseUrl, async () => {
        // A claim's events go out while the server is away; the claim itself is recorded.
        expect(await settled(() => claimOn(first))).toBe(201);
        for (const at of [first, second])
          expect(
            await settled(() => call(at.origin, 'GET', '/api/auth/me', undefined, token)),
          ).toBe(200);
      });
      for (const at of [first, second]) expect(at.alive(), at.output().slice(-2000)).toBe(true);
      // The lost connection is reported as the client hears it, which may be just after.
      await vi.waitFor(
        () => expect(first.output() + second.output()).toContain('Realtime adapter failure'),
        { timeout: 10_000, interval: 50 },
      );

      await crosses(first, heard);

      // A sign-out on A drops that sign-in's socket on B.
      const again = await call(first.origin, 'POST', '/api/auth/login', {
        email: EMAIL,
        password: PASSWORD,
      });
      expect(again.status).toBe(200);
      const laptop = socketTo(second.origin, String(again.json.accessToken));
      await connected(laptop);
      let reason = '';
      laptop.once('disconnect', (why) => (reason = why));
      const out = await call(
        first.origin,
        'POST',
        '/api/auth/logout',
        { refreshToken: again.json.refreshToken },
        String(again.json.accessToken),
      );
      expect(out.status).toBe(200);
      await until(() => reason !== '', 'the signed-out socket on B to be dropped', BACK_WITHIN_MS);
      expect(reason).toBe('io server disconnect');
      expect(member.connected).toBe(true);
      expect(first.alive() && second.alive()).toBe(true);
    }, 90_000);
  });
}
