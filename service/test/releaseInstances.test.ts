// The release of unpaid claims as the service runs it, in processes of its own: claims whose time
// came while the service was down are released once it is back, and with two instances on
// PostgreSQL each claim is released once, its units given back once, its cancel heard once.
import { afterAll, describe, expect, it } from 'vitest';
import { call, liveSessionOver, signUpOver } from './support/overHttp.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { connected, until, useRealtimeClients } from './support/realtimeClients.js';
import { startServiceProcess, type ServiceProcess } from './support/serviceProcess.js';
import { onPostgres, tempDataDir } from './support/testApp.js';

// A hold of under a second, so the claims fall due while the test waits for them to.
const HOLD = { paymentHoldHours: 0.0002, releaseUnpaid: true, releaseGraceHours: 0 };
const WAIT_MS = 30_000;

const running: ServiceProcess[] = [];
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop()));
});
const openSocket = useRealtimeClients();

async function start(env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  const service = await startServiceProcess({ env });
  running.push(service);
  return service;
}

/** Waits, a bounded time, for the service to say what `check` asks. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface ClaimSeen {
  id: string;
  status: string;
  dueAt: string | null;
  expiredAt: string | null;
}

describe('releasing unpaid claims in the running service', () => {
  it('releases after a restart what fell due meanwhile, and once with two instances', async () => {
    const shared = {
      DATA_DIR: tempDataDir(),
      ...(onPostgres ? { DATABASE_URL: await createTestDatabase() } : {}),
    };
    // The first run would sweep only after 30 s: it is stopped before.
    const first = await start({ ...shared, RELEASE_SWEEP_MS: '30000' });
    const token = await signUpOver(first.origin);
    const as = (s: ServiceProcess, method: string, url: string, body?: unknown) =>
      call(s.origin, method, url, body, token);
    expect((await as(first, 'PUT', '/api/vendors/me', HOLD)).status).toBe(200);
    const before = await liveSessionOver(first.origin, token, 4);
    const claimOn = async (
      s: ServiceProcess,
      sessionId: string,
      productId: string,
      buyer: string,
    ) => {
      const res = await as(s, 'POST', '/api/claims', {
        sessionId,
        productId,
        buyerTiktokHandle: buyer,
        quantity: 1,
        waitlist: true,
      });
      expect(res.status, JSON.stringify(res.json)).toBe(201);
      return res.json as unknown as ClaimSeen;
    };
    for (const buyer of ['ada', 'bisi', 'chidi', 'dayo', 'efe', 'funmi'])
      await claimOn(first, before.sessionId, before.productId, buyer);
    const sessionOn = async (s: ServiceProcess, sessionId: string) => {
      const res = await as(s, 'GET', `/api/sessions/${sessionId}`);
      expect(res.status).toBe(200);
      return res.json as unknown as {
        claims: ClaimSeen[];
        featured: Array<{ remainingStock: number }>;
      };
    };
    const allReleased = async (s: ServiceProcess, sessionId: string, count: number) => {
      await eventually(
        async () =>
          (await sessionOn(s, sessionId)).claims.filter(
            (c) => c.status === 'CANCELLED' && c.expiredAt,
          ).length === count,
        `${count} claims to be released`,
      );
      return sessionOn(s, sessionId);
    };
    const overdueOn = async (s: ServiceProcess) => {
      const { buyers } = (await as(s, 'GET', '/api/payments/unpaid')).json as {
        buyers: Array<{ overdue: boolean }>;
      };
      return buyers.filter((b) => b.overdue).length;
    };
    // Overdue and still held: this run has not swept yet.
    await eventually(async () => (await overdueOn(first)) === 4, 'the held claims to be overdue');
    const held = await sessionOn(first, before.sessionId);
    expect(held.claims.filter((c) => c.status === 'CANCELLED')).toEqual([]);
    await first.stop();

    const second = await start({ ...shared, RELEASE_SWEEP_MS: '20' });
    // The four held and the two moved up in their place.
    const restarted = await allReleased(second, before.sessionId, 6);
    expect(restarted.featured[0].remainingStock).toBe(4);
    const stockOf = async (s: ServiceProcess, productId: string) =>
      Number((await as(s, 'GET', `/api/products/${productId}`)).json.stockQuantity);
    expect(await stockOf(second, before.productId)).toBe(4);
    if (!onPostgres) return;

    // A second instance on the same database; both sweep the same claims.
    const third = await start({ ...shared, DATA_DIR: tempDataDir(), RELEASE_SWEEP_MS: '20' });
    await as(second, 'PUT', `/api/sessions/${before.sessionId}/close`);
    const racing = await liveSessionOver(second.origin, token, 10);
    const socket = openSocket(second.origin, token);
    await connected(socket);
    const heard: Array<[string, Record<string, unknown>]> = [];
    socket.onAny((event: string, payload: Record<string, unknown>) => heard.push([event, payload]));
    expect(await socket.emitWithAck('session:join', racing.sessionId)).toMatchObject({ ok: true });

    // Made while release is off, on both instances, then all released at once.
    expect((await as(second, 'PUT', '/api/vendors/me', { releaseUnpaid: false })).status).toBe(200);
    const made: ClaimSeen[] = [];
    for (let i = 0; i < 13; i += 1)
      made.push(
        await claimOn(i % 2 ? second : third, racing.sessionId, racing.productId, `buyer${i}`),
      );
    expect(made.filter((c) => c.dueAt !== null)).toHaveLength(10);
    await eventually(async () => (await overdueOn(third)) === 10, 'the held claims to be overdue');
    expect((await as(third, 'PUT', '/api/vendors/me', { releaseUnpaid: true })).status).toBe(200);
    const after = await allReleased(second, racing.sessionId, 13);
    expect(after.featured[0].remainingStock).toBe(10);
    expect(await stockOf(third, racing.productId)).toBe(10);

    // Events of each instance arrive in the order it sent them: once claims made on both after the
    // release are heard, any second cancel would have been heard before them.
    expect((await as(second, 'PUT', '/api/vendors/me', { paymentHoldHours: null })).status).toBe(
      200,
    );
    const late = [
      await claimOn(second, racing.sessionId, racing.productId, 'late_b'),
      await claimOn(third, racing.sessionId, racing.productId, 'late_c'),
    ];
    await until(
      () =>
        late.every((c) =>
          heard.some(([e, p]) => e === 'claim:new' && (p as { id: string }).id === c.id),
        ),
      'the claims made after the release',
      WAIT_MS,
    );
    const cancels = heard
      .filter(([e, p]) => e === 'claim:updated' && p.status === 'CANCELLED')
      .map(([, p]) => p.id);
    expect(cancels.sort()).toEqual(made.map((c) => c.id).sort());
  }, 120_000);
});
