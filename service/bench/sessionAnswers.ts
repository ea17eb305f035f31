// How long answering GET /api/sessions/:id holds the event loop, beside the answer as the service
// used to build it (objects for every row, then JSON.stringify), for the same rows in one run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { CLAIM_SELECT, claimJson, claimsRepo, type ClaimRow } from '../src/db/claims.js';
import { openDatabase } from '../src/db/database.js';
import { productJson, productsRepo, type ProductRow } from '../src/db/products.js';
import { sessionJson, sessionsRepo } from '../src/db/sessions.js';
import type { Db } from '../src/db/sql.js';
import { readSettings } from '../src/settings.js';

const BASE = 'http://localhost:8080';

type BenchDb = Db & { raw: Database.Database };

/** The answer as it was built before: every product field, every claim an object first. */
async function _previousAnswer(db: BenchDb, vendorId: string, sessionId: string) {
  const row = (await sessionsRepo(db).get(vendorId, sessionId))!;
  const featured = db.raw
    .prepare<[string], ProductRow & { remaining_stock: number }>(
      `SELECT f.remaining_stock, p.* FROM featured_products f JOIN products p ON p.id = f.product_id
       WHERE f.session_id = ? ORDER BY f.position`,
    )
    .all(sessionId);
  const claims = db.raw
    .prepare<[string], ClaimRow>(
      `${CLAIM_SELECT} WHERE c.session_id = ? ORDER BY c.created_at DESC, c.rowid DESC`,
    )
    .all(sessionId);
  return {
    ...sessionJson(row),
    featured: featured.map((f) => ({
      productId: f.id,
      remainingStock: f.remaining_stock,
      product: productJson(f, BASE),
    })),
    claims: claims.map((c) => {
      const json = claimJson(c, BASE);
      return { ...json, product: { id: c.product_id, ...json.product } };
    }),
  };
}

export interface AnswerFigures {
  claims: number;
  /** Median event-loop time of one answer, and of the previous way for the same rows. */
  answerMs: number;
  previousMs: number;
  /** The longest the loop was held at once while answering (the previous way: all of it). */
  longestStallMs: number;
  bytes: number;
  previousBytes: number;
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

export async function measureSessionAnswers(
  claimCounts: number[],
  rounds = 9,
): Promise<AnswerFigures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-answers-'));
  const settings = {
    ...readSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', PUBLIC_URL: BASE }),
    appDir: null,
  };
  const app = await buildApp(settings);
  const db = (await openDatabase({ dataDir, databaseUrl: null })) as BenchDb;
  // The previous answer through the same pipeline (Fastify's default serializer, no schema).
  app.get<{ Params: { vendor: string; id: string } }>('/previous/:vendor/:id', async (request) =>
    _previousAnswer(db, request.params.vendor, request.params.id),
  );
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
      const previous: number[] = [];
      let longest = 0;
      let bytes = 0;
      let previousBytes = 0;
      for (let round = 0; round < rounds; round++) {
        const now = await loopTime(() =>
          app.inject({ method: 'GET', url: `/api/sessions/${sessionId}`, headers }),
        );
        if (now.value.statusCode !== 200) throw new Error(`answered ${now.value.statusCode}`);
        answers.push(now.activeMs);
        longest = Math.max(longest, now.longestMs);
        bytes = now.value.rawPayload.length;
        const before = await loopTime(() =>
          app.inject({ method: 'GET', url: `/previous/${vendorId}/${sessionId}` }),
        );
        previous.push(before.activeMs);
        previousBytes = before.value.rawPayload.length;
      }
      figures.push({
        claims: count,
        answerMs: median(answers),
        previousMs: median(previous),
        longestStallMs: longest,
        bytes,
        previousBytes,
      });
    }
    return figures;
  } finally {
    await db.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
