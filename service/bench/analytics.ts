// The analytics answer for a busy seller (100 sessions of 500 claims in the last 90 days) against a
// seller with one such session, measured in the same run through the whole route (token check,
// query, serialisation). The data is written through the service's own repositories on a second
// connection to a fresh data folder, so every claim takes the path a real claim takes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { CLAIM_STATUSES, claimsRepo, PURCHASED, type ClaimStatus } from '../src/db/claims.js';
import { openDatabase } from '../src/db/database.js';
import { productsRepo } from '../src/db/products.js';
import { sessionsRepo } from '../src/db/sessions.js';
import { readSettings } from '../src/settings.js';

const BUSY_SESSIONS = Number(process.env.BENCH_SESSIONS ?? 100);
const CLAIMS_EACH = Number(process.env.BENCH_CLAIMS ?? 500);
// Sessions older than the period: the answer must leave them out, and cheaply.
const OLD_SESSIONS = 20;
/**
 * Item names take one letter each from "A" up, so 20 products end at "T"; more than 26 would run
 * past "Z".
 */
const PRODUCTS = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
/**
 * The busy seller's median time may be at most this many times the other seller's.
 */
const TARGET_RATIO = 5;
const DAY = 86_400_000;

// A spread of outcomes such as a live gives: most paid or on their way, some never paid.
const OUTCOMES: ClaimStatus[] = [
  'PAID',
  'PAID',
  'PAID',
  'SHIPPED',
  'DELIVERED',
  'GHOSTED',
  'CANCELLED',
  'WAITLISTED',
  'PENDING',
  'PAID',
];

/**
 * What the answer should say for one seller, counted from the stored claims while seeding. Revenue
 * stays in minor units here, while the report gives it in major units.
 */
interface Expected {
  sessions: number;
  claims: number;
  revenueMinor: number;
  byStatus: Map<string, number>;
}

type Db = Awaited<ReturnType<typeof openDatabase>>;

/**
 * Writes one session per entry of sessionAges, settles its claims, and returns the totals a report
 * over periodDays should show. Every session is written, but only those younger than the period
 * are counted.
 */
async function seedVendor(
  db: Db,
  vendorId: string,
  sessionAges: number[],
  periodDays: number,
): Promise<Expected> {
  const products = productsRepo(db);
  const sessions = sessionsRepo(db);
  const claims = claimsRepo(db);
  const items: { id: string }[] = [];
  // Stock is far above demand: at the defaults a session asks for 999 units in all, against
  // 10,000,000 of each product.
  for (let j = 0; j < PRODUCTS; j++)
    items.push(
      await products.create(vendorId, {
        name: `Item ${String.fromCharCode(65 + j)}`,
        priceMinor: 100_000 + j * 25_000,
        stockQuantity: 10_000_000,
      }),
    );
  const expected: Expected = { sessions: 0, claims: 0, revenueMinor: 0, byStatus: new Map() };
  const now = Date.now();
  for (const [s, ageDays] of sessionAges.entries()) {
    // The session is backdated through its opening time; one shared `now` keeps the ages
    // consistent however long seeding takes.
    const opened = new Date(now - ageDays * DAY).toISOString();
    const sessionId = await sessions.create(
      vendorId,
      `Live ${s + 1}`,
      items.map((p) => p.id),
      opened,
    );
    // The claims are created concurrently, yet Promise.all returns them in index order, which the
    // status loop below relies on. Since 7 and 20 share no factor, any 20 consecutive claims touch
    // every product once: in session 1 the indexes go 1, 8, 15, 2 and so on.
    const created = await Promise.all(
      Array.from({ length: CLAIMS_EACH }, (_, i) =>
        claims.create(vendorId, {
          sessionId,
          productId: items[(i * 7 + s) % PRODUCTS].id,
          buyerHandle: `buyer${i}`,
          quantity: 1 + (i % 3),
        }),
      ),
    );
    for (const [i, { claim }] of created.entries()) {
      // Shifting by the session number varies which buyer and product get which outcome: claim 5
      // of session 2 takes entry 7, WAITLISTED.
      const status = OUTCOMES[(i + s) % OUTCOMES.length];
      if (status !== 'PENDING') await claims.changeStatus(vendorId, claim.id, status);
    }
    // The claims as they ended: stock given back moves waitlisted claims up to PENDING again.
    if (ageDays < periodDays) {
      // An age equal to periodDays is already outside, so the older sessions add nothing to the
      // expected figures.
      expected.sessions++;
      for (const claim of await db.all<{ status: string; value: number }>(
        'SELECT status, price_minor * quantity AS value FROM claims WHERE session_id = ?',
        [sessionId],
      )) {
        expected.claims++;
        expected.byStatus.set(claim.status, (expected.byStatus.get(claim.status) ?? 0) + 1);
        // Only statuses in PURCHASED bring revenue: 3 units at 125,000 add 375,000 minor units,
        // while other claims count in the totals alone.
        if (PURCHASED.has(claim.status as ClaimStatus)) expected.revenueMinor += claim.value;
      }
    }
    // Closed before the next one is created, so a seller never has two of these sessions open at
    // once.
    await sessions.close(vendorId, sessionId);
  }
  return expected;
}

interface Report {
  summary: { totalSessions: number; totalClaims: number; totalRevenue: number };
  sessionStats: unknown[];
  claimsByStatus: Array<{ status: string; count: number }>;
  topProducts: unknown[];
}

/** What is wrong with the answer, if anything. */
function mismatches(report: Report, expected: Expected): string[] {
  // Differences are collected rather than thrown, so one run shows them all and the timing still
  // takes place.
  const wrong: string[] = [];
  const check = (what: string, got: unknown, want: unknown) => {
    if (got !== want) wrong.push(`${what}: ${String(got)}, expected ${String(want)}`);
  };
  check('totalSessions', report.summary.totalSessions, expected.sessions);
  check('sessionStats', report.sessionStats.length, expected.sessions);
  check('totalClaims', report.summary.totalClaims, expected.claims);
  // Rounding removes floating-point error before the strict comparison: 19.99 * 100 gives
  // 1998.9999999999998, not 1999.
  check('totalRevenue', Math.round(report.summary.totalRevenue * 100), expected.revenueMinor);
  for (const status of CLAIM_STATUSES) {
    // A status missing from the answer counts as zero, so the route may leave out statuses that
    // have no claims.
    const got = report.claimsByStatus.find((r) => r.status === status)?.count ?? 0;
    check(`claims ${status}`, got, expected.byStatus.get(status) ?? 0);
  }
  // The list is expected to stop at five: 5 with 20 products, 0 when the seller has no claims in
  // the period.
  check('topProducts', report.topProducts.length, Math.min(5, expected.claims ? PRODUCTS : 0));
  return wrong;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * 4, 1, 3, 2 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Takes the sample at index floor(0.9 * n), so 300 rounds give index 270, the 271st smallest.
 * Needs at least one value.
 */
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-analytics-bench-'));
  // Settings are read from these two values rather than from process.env, so the app works on the
  // new folder that the seeding connection below also opens.
  const app = await buildApp({
    ...readSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }),
    appDir: null,
  });
  const db = (await openDatabase({ dataDir, databaseUrl: null })) as Db;
  try {
    await app.ready();
    // Registers through the real route, so the token passes the same check as any seller's. The
    // name is part of the address, which keeps the two sellers apart even within one millisecond.
    const signUp = async (name: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          email: `${name.replace(/\W/g, '')}-${Date.now()}@example.com`,
          password: 'benchmark password',
          businessName: name,
        },
      });
      if (res.statusCode !== 201)
        throw new Error(`sign-up answered ${res.statusCode}: ${res.body}`);
      const body = res.json();
      return { id: body.vendor.id as string, token: body.accessToken as string };
    };
    const one = await signUp('One Session');
    const busy = await signUp('Busy Seller');

    const t0 = performance.now();
    const oneExpected = await seedVendor(db, one.id, [3], 90);
    // Recent ages run evenly from 89 days down to 0.89 at the default of 100 sessions, all inside
    // the 90-day period. The older ones run from 100 to 195 days in steps of 5, well clear of the
    // boundary.
    const busyAges = [
      ...Array.from({ length: BUSY_SESSIONS }, (_, s) => 89 - (s * 89) / BUSY_SESSIONS),
      ...Array.from({ length: OLD_SESSIONS }, (_, s) => 100 + s * 5),
    ];
    const busyExpected = await seedVendor(db, busy.id, busyAges, 90);
    const seedSeconds = (performance.now() - t0) / 1000;

    // Times one request up to its complete answer; parsing the JSON comes after the clock stops.
    // Any status but 200 throws, which ends the bench through the cleanup in finally.
    const ask = async (token: string) => {
      const started = performance.now();
      const res = await app.inject({
        method: 'GET',
        url: '/api/analytics?days=90',
        headers: { authorization: `Bearer ${token}` },
      });
      const ms = performance.now() - started;
      if (res.statusCode !== 200)
        throw new Error(`analytics answered ${res.statusCode}: ${res.body}`);
      return { ms, report: res.json() as Report, bytes: res.rawPayload.length };
    };

    // Figures are checked before timing, since a fast answer with wrong totals proves nothing.
    // Differences are printed at the end and fail the run.
    const wrong = [
      ...mismatches((await ask(one.token)).report, oneExpected).map((w) => `one session: ${w}`),
      ...mismatches((await ask(busy.token)).report, busyExpected).map((w) => `busy: ${w}`),
    ];
    // Warm-up, then interleaved rounds so that drift of the machine affects both alike.
    for (let i = 0; i < 20; i++) {
      await ask(one.token);
      await ask(busy.token);
    }
    const oneMs: number[] = [];
    const busyMs: number[] = [];
    let busyBytes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      oneMs.push((await ask(one.token)).ms);
      const b = await ask(busy.token);
      busyMs.push(b.ms);
      busyBytes = b.bytes;
    }
    // Medians keep a few slow rounds from deciding the result: 6 ms against 2 ms gives 3, within
    // the target of 5.
    const ratio = median(busyMs) / median(oneMs);

    console.log(
      `Analytics benchmark: GET /api/analytics?days=90 through the route (inject), ${ROUNDS} interleaved rounds, Node ${process.version}`,
    );
    console.log(
      `  seeded in ${seedSeconds.toFixed(1)} s: one seller with 1 session of ${CLAIMS_EACH} claims; ` +
        `a busy seller with ${BUSY_SESSIONS} sessions of ${CLAIMS_EACH} claims in 90 days (+${OLD_SESSIONS} older), ${PRODUCTS} products each`,
    );
    console.log(
      `  one session:  p50 ${median(oneMs).toFixed(2)} ms  p90 ${p90(oneMs).toFixed(2)} ms`,
    );
    console.log(
      `  ${BUSY_SESSIONS} sessions: p50 ${median(busyMs).toFixed(2)} ms  p90 ${p90(busyMs).toFixed(2)} ms  (${(busyBytes / 1024).toFixed(1)} KB answer)`,
    );
    console.log(`  ratio of the p50s: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO})`);
    for (const w of wrong) console.log(`  WRONG FIGURE ${w}`);
    // Setting exitCode instead of calling process.exit lets the finally block close both
    // connections and remove the folder.
    if (wrong.length) process.exitCode = 1;
    if (ratio > TARGET_RATIO) {
      console.log('  TARGET MISSED: analytics time ratio');
      process.exitCode = 1;
    } else {
      console.log('  target met');
    }
  } finally {
    // Both users of the data folder are closed before it is removed. With BENCH_KEEP set, the
    // folder stays and its path is printed.
    await db.close();
    await app.close();
    if (process.env.BENCH_KEEP) console.log(dataDir);
    else fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// An error thrown in main rejects here and ends the process with a non-zero code, which the runner
// reports as a failure.
await main();
