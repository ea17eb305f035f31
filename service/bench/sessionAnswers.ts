// How long answering GET /api/sessions/:id holds the event loop, for a session of 100 claims and
// one of 10,000 in the same run. The answer is written a chunk of claims per turn of the loop, so
// the longest hold must grow with the chunk, not with the session: wanted, at 10,000 claims at
// most TARGET_HOLD_RATIO times the longest hold at 100.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { claimsRepo } from '../src/db/claims.js';
import { openDatabase } from '../src/db/database.js';
import { productsRepo } from '../src/db/products.js';
import { sessionsRepo } from '../src/db/sessions.js';
import { readSettings } from '../src/settings.js';

const BASE = 'http://localhost:8080';
const SMALL = 100;
const BIG = 10_000;
const ROUNDS = 31;
const TARGET_HOLD_RATIO = 20;

interface AnswerFigures {
  claims: number;
  /** Median event-loop time of one answer. */
  answerMs: number;
  /** The longest the loop was held at once while answering: the median of the rounds'. */
  longestStallMs: number;
  bytes: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs `work` and tells how long it held the event loop in all (time not spent waiting) and at
 * most at once (the longest a 1 ms timer was kept waiting past its time).
 */
async function loopTime<T>(work: () => Promise<T>) {
  let running = true;
  let last = performance.now();
  let longest = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 1);
    last = now;
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  const before = performance.eventLoopUtilization();
  const value = await work();
  const used = performance.eventLoopUtilization(before);
  running = false;
  longest = Math.max(longest, performance.now() - last - 1);
  return { value, activeMs: used.active, longestMs: longest };
}

async function measureSessionAnswers(
  claimCounts: number[],
  rounds: number,
): Promise<AnswerFigures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-answers-'));
  const settings = {
    ...readSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', PUBLIC_URL: BASE }),
    appDir: null,
  };
  const app = await buildApp(settings);
  const db = await openDatabase({ dataDir, databaseUrl: null });
  try {
    const signed = (
      await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          email: 'answers@example.com',
          password: 'benchmark password',
          businessName: 'B',
        },
      })
    ).json();
    const vendorId: string = signed.vendor.id;
    const headers = { authorization: `Bearer ${signed.accessToken}` };
    const products = productsRepo(db);
    const ids: string[] = [];
    for (let i = 0; i < 20; i++)
      ids.push(
        (
          await products.create(vendorId, {
            name: `Bench item ${i}`,
            priceMinor: 150050,
            stockQuantity: 1_000_000,
            imageFile: i % 2 ? '123e4567-e89b-12d3-a456-426614174000.jpg' : null,
          })
        ).id,
      );
    const sessions = sessionsRepo(db);
    const claims = claimsRepo(db);
    const figures: AnswerFigures[] = [];
    for (const count of claimCounts) {
      const sessionId = await sessions.create(vendorId, `Live of ${count}`, ids);
      await Promise.all(
        Array.from({ length: count }, (_, i) =>
          claims.create(vendorId, {
            sessionId,
            productId: ids[i % ids.length],
            buyerHandle: `buyer_${i % 3000}_${i}`,
            quantity: 1,
          }),
        ),
      );
      await sessions.close(vendorId, sessionId);
      const answers: number[] = [];
      const holds: number[] = [];
      let bytes = 0;
      for (let round = 0; round < rounds; round++) {
        const now = await loopTime(() =>
          app.inject({ method: 'GET', url: `/api/sessions/${sessionId}`, headers }),
        );
        if (now.value.statusCode !== 200) throw new Error(`answered ${now.value.statusCode}`);
        answers.push(now.activeMs);
        holds.push(now.longestMs);
        bytes = now.value.rawPayload.length;
      }
      figures.push({
        claims: count,
        answerMs: median(answers),
        longestStallMs: median(holds),
        bytes,
      });
    }
    return figures;
  } finally {
    await db.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const [small, big] = await measureSessionAnswers([SMALL, BIG], ROUNDS);
const ratio = big.longestStallMs / small.longestStallMs;
console.log(
  `Session answers: GET /api/sessions/:id through the route (inject, SQLite), median of ${ROUNDS} rounds, Node ${process.version}`,
);
for (const a of [small, big])
  console.log(
    `  ${String(a.claims).padStart(6)} claims: ${a.answerMs.toFixed(2)} ms of event loop, longest hold ${a.longestStallMs.toFixed(2)} ms, ${(a.bytes / 1e6).toFixed(2)} MB`,
  );
console.log(
  `  longest hold at ${BIG} claims / at ${SMALL}: ${ratio.toFixed(2)} (target <= ${TARGET_HOLD_RATIO})`,
);
if (ratio > TARGET_HOLD_RATIO) {
  console.log('  TARGET MISSED: longest hold ratio');
  process.exitCode = 1;
} else {
  console.log('  target met');
}
