// Sign-ins and rate limits under races: on PostgreSQL each side is an instance of its own (a pool
// of its own on the shared database); on SQLite the one instance serialises them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixedWindowCounter, type CounterStore } from '../src/auth/rateLimiter.js';
import { completePasswordReset } from '../src/auth/passwordReset.js';
import { openDatabase } from '../src/db/database.js';
import { COUNTER_CLEANUP_MS, databaseCounters, rateCounters } from '../src/db/rateCounters.js';
import type { Db } from '../src/db/sql.js';
import { createTokenStore, REFRESH_REUSE_GRACE_MS, tokensRepo } from '../src/db/tokens.js';
import { vendorsRepo } from '../src/db/vendors.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir } from './support/testApp.js';

let one: Db;
let two: Db;

beforeAll(async () => {
  const choice = {
    dataDir: tempDataDir(),
    databaseUrl: onPostgres ? await createTestDatabase() : null,
  };
  one = await openDatabase(choice);
  // Two connections to one SQLite file in one thread would only wait on each other.
  two = onPostgres ? await openDatabase(choice) : one;
});
afterAll(async () => {
  await one?.close();
  if (two !== one) await two?.close();
});

let vendors = 0;
async function newVendor(): Promise<string> {
  vendors += 1;
  const vendor = await vendorsRepo(one).create({
    email: `race${vendors}-${Date.now()}@example.com`,
    passwordHash: null,
    googleSub: null,
    businessName: 'Race',
    tiktokHandle: null,
    phone: null,
  });
  return vendor.id;
}

/** The vendor's tokens that could still be exchanged, over all their sign-ins. */
async function liveTokens(vendorId: string): Promise<number> {
  const row = await one.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM refresh_tokens
     WHERE vendor_id = ? AND rotated_at IS NULL AND revoked_at IS NULL`,
    [vendorId],
  );
  return row!.n;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const later = () => new Date(Date.now() + REFRESH_REUSE_GRACE_MS + 1000);

describe('refresh tokens on two instances', () => {
  it('gives one token refreshed on both at once the same successor, and leaves one live token', async () => {
    const vendorId = await newVendor();
    const { refreshToken, familyId } = await tokensRepo(one).issue(vendorId);
    const [a, b] = await Promise.all([
      tokensRepo(one).rotate(refreshToken),
      tokensRepo(two).rotate(refreshToken),
    ]);
    expect(a).toMatchObject({ kind: 'rotated', vendorId, familyId });
    expect(b).toEqual(a);
    expect(await liveTokens(vendorId)).toBe(1);

    // Past the grace the old token is a copy someone kept: the sign-in ends.
    expect(await createTokenStore(two, { now: later }).rotate(refreshToken)).toEqual({
      kind: 'reused',
      vendorId,
      familyId,
    });
    expect(await tokensRepo(one).isSignInActive(familyId)).toBe(false);
  });

  it('ends the sign-in when a kept copy comes back while its successor is being exchanged', async () => {
    for (let round = 0; round < 5; round++) {
      const vendorId = await newVendor();
      const { refreshToken: first, familyId } = await tokensRepo(one).issue(vendorId);
      const rotated = await tokensRepo(one).rotate(first);
      if (rotated.kind !== 'rotated') throw new Error('The first exchange failed');
      const [reuse, next] = await Promise.all([
        createTokenStore(one, { now: later }).rotate(first),
        createTokenStore(two, { now: later }).rotate(rotated.refreshToken),
      ]);
      expect(reuse.kind).toBe('reused');
      expect(['rotated', 'reused']).toContain(next.kind);
      expect(await liveTokens(vendorId)).toBe(0);
      expect(await tokensRepo(two).isSignInActive(familyId)).toBe(false);
    }
  });

  it('lets no sign-in outlive the ending of all of them (new password, reset) that meets a refresh', async () => {
    for (let round = 0; round < 20; round++) {
      const vendorId = await newVendor();
      const { refreshToken } = await tokensRepo(one).issue(vendorId);
      // Started a little apart, so some rounds meet inside the exchange.
      const [refresh] = await Promise.all([
        tokensRepo(two).rotate(refreshToken),
        pause(round % 4).then(() => one.transaction((tx) => tokensRepo(tx).revokeVendor(vendorId))),
      ]);
      expect(['rotated', 'reused']).toContain(refresh.kind);
      expect(await liveTokens(vendorId)).toBe(0);
    }
  });

  it('accepts one reset link once, however many use it at once', async () => {
    const vendorId = await newVendor();
    const link = await tokensRepo(one).createReset(vendorId);
    const results = await Promise.all(
      [one, two, one, two].map((db, i) => completePasswordReset(db, link, `new password ${i}`)),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
  });
});

describe('rate counters', () => {
  it('count hits from every instance against one limit', async () => {
    const limit = (db: Db) => new FixedWindowCounter(5, 60_000, rateCounters(db, 'race'));
    // On SQLite the counts are the instance's own; both sides here are that one instance.
    const [a, b] = [limit(one), two === one ? null : limit(two)];
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 && b ? b : a).hit('203.0.113.9')),
    );
    expect(answers.filter(Boolean)).toHaveLength(5);
    expect((await a.count('203.0.113.10')).allowed).toBe(true);
  });

  it('never ask for more than a window, when a request that read the clock later opened it', async () => {
    const now = 1_000_000;
    // The window was opened by a racing request whose clock read 5 ms after this one's.
    const store: CounterStore = {
      add: () => Promise.resolve({ hits: 3, windowEndsAt: now + 5 + 900_000 }),
      takeBack: () => Promise.resolve(),
    };
    const counter = new FixedWindowCounter(2, 900_000, store, () => now);
    expect(await counter.count('k')).toEqual({ allowed: false, retryAfterSeconds: 900 });
  });

  it('start a new window when one ends, take a hit back and clear ended windows', async () => {
    // Ahead of the real clock, which other counters on this database follow.
    let now = Date.now() + 86_400_000;
    const clock = () => now;
    // The table's statements run on SQLite too, though it keeps its counts in the process.
    const store = databaseCounters(one, 'window');
    const counter = new FixedWindowCounter(2, 10_000, store, clock);
    expect(await counter.count('k')).toEqual({ allowed: true, retryAfterSeconds: 10 });
    now += 4_000;
    expect(await counter.count('k')).toEqual({ allowed: true, retryAfterSeconds: 6 });
    expect(await counter.count('k')).toEqual({ allowed: false, retryAfterSeconds: 6 });
    await counter.forgive('k');
    expect((await counter.count('k')).allowed).toBe(false);
    await counter.forgive('k');
    await counter.forgive('k');
    expect((await counter.count('k')).allowed).toBe(true);
    now += 6_000;
    expect(await counter.count('k')).toEqual({ allowed: true, retryAfterSeconds: 10 });

    now += COUNTER_CLEANUP_MS;
    await counter.count('other');
    const left = await one.all<{ key: string }>(
      "SELECT key FROM rate_counters WHERE key LIKE 'window:%'",
    );
    expect(left).toEqual([{ key: 'window:other' }]);
  });
});
