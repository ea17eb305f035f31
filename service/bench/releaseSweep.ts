// One pass of the release of unpaid claims, at 1,000 and at 100,000 claims waiting for payment.
// Half of them belong to a seller who releases and are not due yet; half to one who does not
// release and are long overdue: a sweep that read claims instead of the index of releasing sellers'
// due claims would visit them all. The claims are recorded through the service's own repositories,
// so each takes the path a real claim takes. BENCH_DATABASE_URL: on that (empty) PostgreSQL database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { claimsRepo } from '../src/db/claims.js';
import { openDatabase } from '../src/db/database.js';
import { productsRepo } from '../src/db/products.js';
import { sessionsRepo } from '../src/db/sessions.js';
import type { Db } from '../src/db/sql.js';
import { vendorsRepo, type VendorProfile } from '../src/db/vendors.js';
import type { SessionRooms } from '../src/deps.js';
import { startReleaseJob } from '../src/releaseJob.js';

const SMALL = 1_000;
const LARGE = Number(process.env.BENCH_PENDING ?? 100_000);
const RELEASED = 1_000;
const PRODUCTS = 20;
const BUYERS = 4999;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
/** A pass with nothing to release may cost at most this many times more at LARGE than at SMALL. */
const TARGET_RATIO = 2;
/** Releasing RELEASED claims in one pass: well inside the minute a claim may be late. */
const TARGET_RELEASE_MS = 10_000;
const HOUR = 3_600_000;
// Claims recorded at once: SQLite commits them together; PostgreSQL gives each a connection.
const AT_ONCE = process.env.BENCH_DATABASE_URL ? 40 : 1000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function seller(db: Db, name: string, profile: Partial<VendorProfile>) {
  const vendors = vendorsRepo(db);
  const vendor = await vendors.create({
    email: `${name}-${Date.now()}@example.com`,
    passwordHash: null,
    googleSub: null,
    businessName: name,
    tiktokHandle: null,
    phone: null,
  });
  await vendors.updateProfile(vendor.id, profile);
  const products: Array<{ id: string }> = [];
  for (let j = 0; j < PRODUCTS; j++)
    products.push(
      await productsRepo(db).create(vendor.id, {
        name: `Item ${String.fromCharCode(65 + j)}`,
        priceMinor: 250_000,
        stockQuantity: 10_000_000,
      }),
    );
  const sessionId = await sessionsRepo(db).create(
    vendor.id,
    'Live',
    products.map((p) => p.id),
  );
  let made = 0;
  /**
   * Records `count` more PENDING claims, each buyer once per product (BUYERS and PRODUCTS have no
   * common factor), claims made together for other buyers and products.
   */
  const claim = async (count: number) => {
    const claims = claimsRepo(db);
    for (let done = 0; done < count;) {
      const batch = Math.min(AT_ONCE, count - done);
      await Promise.all(
        Array.from({ length: batch }, (_, i) => {
          const n = made + done + i;
          return claims.create(vendor.id, {
            sessionId,
            productId: products[n % PRODUCTS].id,
            buyerHandle: `buyer${n % BUYERS}`,
            quantity: 1,
          });
        }),
      );
      done += batch;
    }
    made += count;
  };
  return { id: vendor.id, sessionId, claim };
}

async function main() {
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? null;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-release-bench-'));
  const db = await openDatabase({ dataDir, databaseUrl });
  let events = 0;
  const rooms: SessionRooms = {
    toSession: () => {
      events += 1;
    },
    toVendor: () => {},
    close: async () => {},
  };
  const warnings: string[] = [];
  const log = {
    warn: (o: unknown, text: string) => warnings.push(`${text}: ${String(o)}`),
  } as unknown as FastifyBaseLogger;
  const job = startReleaseJob(db, rooms, log, 2_147_483_647);
  const wrong: string[] = [];
  try {
    // Two hours on: the releasing seller's claims (24 h) are not due, the other's (1 min) are.
    const at = new Date(Date.now() + 2 * HOUR);
    const waiting = await seller(db, 'Releases', {
      paymentHoldHours: 24,
      releaseUnpaid: true,
      releaseGraceHours: 0,
    });
    const overdue = await seller(db, 'Keeps', { paymentHoldHours: 1 / 60, releaseUnpaid: false });

    const emptyPass = async (label: string) => {
      for (let i = 0; i < 20; i++) await job.runOnce(at);
      const ms: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const started = performance.now();
        const released = await job.runOnce(at);
        ms.push(performance.now() - started);
        if (released !== 0) wrong.push(`${label}: released ${released}, expected none`);
      }
      return median(ms);
    };

    const t0 = performance.now();
    await waiting.claim(SMALL / 2);
    await overdue.claim(SMALL / 2);
    const small = await emptyPass(`${SMALL} waiting`);
    await waiting.claim((LARGE - SMALL) / 2);
    await overdue.claim((LARGE - SMALL) / 2);
    const seedSeconds = (performance.now() - t0) / 1000;
    const large = await emptyPass(`${LARGE} waiting`);
    const ratio = large / small;

    // A third seller's claims, all due: one pass releases every one, stock back to the catalog.
    const due = await seller(db, 'Due', {
      paymentHoldHours: 1,
      releaseUnpaid: true,
      releaseGraceHours: 0,
    });
    await due.claim(RELEASED);
    events = 0;
    const started = performance.now();
    const released = await job.runOnce(at);
    const releaseMs = performance.now() - started;
    if (released !== RELEASED) wrong.push(`released ${released}, expected ${RELEASED}`);
    const left = await db.get<{ pending: number; expired: number; stock: number }>(
      `SELECT (SELECT COUNT(*) FROM claims WHERE session_id = @s AND status = 'PENDING') AS pending,
         (SELECT COUNT(*) FROM claims WHERE session_id = @s AND status = 'CANCELLED'
            AND expired_at IS NOT NULL) AS expired,
         (SELECT COALESCE(SUM(remaining_stock), 0) FROM featured_products WHERE session_id = @s)
           AS stock`,
      { s: due.sessionId },
    );
    if (left?.pending !== 0 || left.expired !== RELEASED)
      wrong.push(`after the release: ${JSON.stringify(left)}`);
    if (left?.stock !== PRODUCTS * 10_000_000) wrong.push(`stock not all back: ${left?.stock}`);
    // One cancel and one stock update for each.
    if (events !== 2 * RELEASED) wrong.push(`${events} events for ${RELEASED} released claims`);
    const stillWaiting = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM claims WHERE status = 'PENDING'",
    );
    if (stillWaiting?.n !== LARGE)
      wrong.push(`${stillWaiting?.n} claims waiting, expected ${LARGE}`);

    console.log(
      `Release sweep benchmark on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: one pass (medians of ${ROUNDS}), Node ${process.version}`,
    );
    console.log(
      `  seeded in ${seedSeconds.toFixed(1)} s; half of the waiting claims not due (seller releases), half overdue (seller keeps them)`,
    );
    console.log(`  nothing to release, ${SMALL} claims waiting:  ${small.toFixed(3)} ms`);
    console.log(`  nothing to release, ${LARGE} claims waiting: ${large.toFixed(3)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO})`);
    console.log(
      `  ${RELEASED} due claims released in one pass beside ${LARGE} waiting: ${releaseMs.toFixed(0)} ms ` +
        `(${((RELEASED / releaseMs) * 1000).toFixed(0)} per second; target <= ${TARGET_RELEASE_MS} ms)`,
    );
    for (const w of [...wrong, ...warnings]) console.log(`  WRONG ${w}`);
    if (wrong.length || warnings.length) process.exitCode = 1;
    if (ratio > TARGET_RATIO) {
      console.log('  TARGET MISSED: the cost of a pass grows with the claims waiting');
      process.exitCode = 1;
    }
    if (releaseMs > TARGET_RELEASE_MS) {
      console.log('  TARGET MISSED: releasing due claims');
      process.exitCode = 1;
    }
    if (!process.exitCode) console.log('  targets met');
  } finally {
    await job.stop();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
