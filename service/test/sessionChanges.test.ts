// A session's claims read from a change number on (after a reconnection) and in pages: nothing
// changed after the number is left out, however the changes interleave, on one instance or two.
import { afterAll, describe, expect, it } from 'vitest';
import { claimChangesRepo } from '../src/db/claimChanges.js';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/sql.js';
import { addSellerV, openSessionWith } from './support/liveSessions.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir, useTestApp } from './support/testApp.js';
import type { TestVendor } from './support/accounts.js';

const t = useTestApp();

interface Page {
  claims: { id: string; status: string; buyerTiktokHandle: string; changeSeq: number }[];
  cursor: number;
  more: boolean;
}

/** A seller with a session of one product of `stock` units and claims for these buyers. */
async function liveWith(buyers: string[], stock = 10) {
  const vendor = await t.signUp();
  const product = await t.createProduct(vendor, { stockQuantity: stock });
  const session = await t.openSession(vendor, [product.id]);
  const ids: string[] = [];
  for (const handle of buyers) {
    const res = await t.claim(vendor, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle: handle,
      waitlist: true,
    });
    expect(res.statusCode, res.body).toBe(201);
    ids.push(res.json().id);
  }
  return { vendor, product, sessionId: session.id as string, ids };
}

/** Every page from `since` on, `limit` claims at a time, as a client catching up reads them. */
async function changesSince(vendor: TestVendor, sessionId: string, since: number, limit = 500) {
  const claims: Page['claims'] = [];
  let cursor = since;
  for (;;) {
    const page: Page = await t.getJson(
      vendor,
      `/api/sessions/${sessionId}/claims?since=${cursor}&limit=${limit}`,
    );
    claims.push(...page.claims);
    expect(page.cursor).toBeGreaterThanOrEqual(cursor);
    cursor = page.cursor;
    if (!page.more) return { claims, cursor };
  }
}

describe('claims since a change', () => {
  it('are the claims made or changed after it, as they are now, in pages of any size', async () => {
    const { vendor, product, sessionId, ids } = await liveWith(['ada', 'bola', 'chi'], 3);
    const { claimsCursor } = await t.getJson(vendor, `/api/sessions/${sessionId}`);
    expect(await changesSince(vendor, sessionId, claimsCursor)).toEqual({
      claims: [],
      cursor: claimsCursor,
    });

    // A cancel hands the unit to the waitlist in the same transaction: two changes at once.
    const late = await t.claim(vendor, {
      sessionId,
      productId: product.id,
      buyerTiktokHandle: 'dayo',
      waitlist: true,
    });
    expect(late.json().status).toBe('WAITLISTED');
    expect((await t.setStatus(vendor, ids[0], 'CANCELLED')).statusCode).toBe(200);
    expect((await t.setStatus(vendor, ids[1], 'PAID')).statusCode).toBe(200);

    for (const limit of [1, 2, 500]) {
      const { claims, cursor } = await changesSince(vendor, sessionId, claimsCursor, limit);
      // In the order of their last change: dayo was made, then moved up by the cancel.
      expect(claims.map((c) => [c.buyerTiktokHandle, c.status])).toEqual([
        ['ada', 'CANCELLED'],
        ['dayo', 'PENDING'],
        ['bola', 'PAID'],
      ]);
      // Each carries its number, and the cursor is the last of them.
      const numbers = claims.map((c) => c.changeSeq);
      expect(numbers).toEqual([...numbers].sort((x, y) => x - y));
      expect(numbers.at(-1)).toBe(cursor);
      expect(await changesSince(vendor, sessionId, cursor, limit)).toEqual({ claims: [], cursor });
    }
    // The session's answer holds every change up to its cursor.
    const now = await t.getJson(vendor, `/api/sessions/${sessionId}`);
    expect(now.claimsCursor).toBe((await changesSince(vendor, sessionId, claimsCursor)).cursor);
  });

  it('include the waitlist moved up by a restock', async () => {
    const { vendor, product, sessionId } = await liveWith(['ada', 'bola'], 1);
    const { claimsCursor } = await t.getJson(vendor, `/api/sessions/${sessionId}`);
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/products/${product.id}`,
      headers: vendor.headers,
      payload: { stockQuantity: 5 },
    });
    expect(res.statusCode, res.body).toBe(200);
    const { claims } = await changesSince(vendor, sessionId, claimsCursor);
    expect(claims.map((c) => [c.buyerTiktokHandle, c.status])).toEqual([['bola', 'PENDING']]);
    // With the stock as it is now: a client that missed the events missed its change too.
    const page = await t.getJson(vendor, `/api/sessions/${sessionId}/claims?since=0`);
    const { featured } = await t.getJson(vendor, `/api/sessions/${sessionId}`);
    expect(featured[0].remainingStock).toBe(4);
    expect(page.stock).toEqual([{ productId: product.id, remainingStock: 4 }]);
  });
});

describe('a session read in pages', () => {
  it('gives the newest claims first, then the older ones page by page, each once', async () => {
    const buyers = ['a1', 'a2', 'a3', 'a4', 'a5'];
    const { vendor, sessionId } = await liveWith(buyers);
    const full = await t.getJson(vendor, `/api/sessions/${sessionId}`);
    expect(full.moreClaims).toBe(false);
    const head = await t.getJson(vendor, `/api/sessions/${sessionId}?claimsLimit=2`);
    expect(head.claimsCursor).toBe(full.claimsCursor);
    expect(head.moreClaims).toBe(true);
    const read = [...head.claims];
    let more = true;
    while (more) {
      const page: Page = await t.getJson(
        vendor,
        `/api/sessions/${sessionId}/claims?before=${read.at(-1).id}&limit=2`,
      );
      read.push(...page.claims);
      more = page.more;
    }
    expect(read).toEqual(full.claims);
    expect(read.map((c) => c.buyerTiktokHandle)).toEqual([...buyers].reverse());
  });
});

describe('refusals', () => {
  it('keep each seller to her own sessions and claims, and say what is wrong', async () => {
    const mine = await liveWith(['ada']);
    const theirs = await liveWith(['bola']);
    const ask = (url: string) => t.app.inject({ method: 'GET', url, headers: mine.vendor.headers });
    for (const url of [
      `/api/sessions/${theirs.sessionId}/claims?since=0`,
      `/api/sessions/${theirs.sessionId}?claimsLimit=1`,
      `/api/sessions/${mine.sessionId}/claims?before=${theirs.ids[0]}`,
    ]) {
      const res = await ask(url);
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
    for (const query of ['since=-1', 'since=x', 'limit=0', 'limit=2001', 'since=0&before=x']) {
      const res = await ask(`/api/sessions/${mine.sessionId}/claims?${query}`);
      expect([query, res.statusCode]).toEqual([query, 400]);
      expect(res.json().error).toMatch(/\w+ \w+/);
    }
  });
});

// Two instances on one PostgreSQL database. A change that took its number first may commit
// last; a reader that saw the later one must still get it. The numbers of one session are handed
// out one transaction at a time, so the second change waits for the first to commit.
describe.runIf(onPostgres)('changes on two instances', () => {
  const opened: Db[] = [];
  afterAll(async () => {
    for (const db of opened) await db.close();
  });

  it('are never read out of their order', async () => {
    const choice = { dataDir: tempDataDir(), databaseUrl: await createTestDatabase() };
    const [one, two] = [await openDatabase(choice), await openDatabase(choice)];
    opened.push(one, two);
    await addSellerV(one);
    const { sessionId } = await openSessionWith(one, 5);
    const claimIds = ['c1', 'c2'];
    const customer = await one.get<{ id: string }>(
      `INSERT INTO customers (id, vendor_id, tiktok_handle, created_at)
       VALUES ('cu', 'v', 'ada', '2026-01-01') RETURNING id`,
    );
    for (const id of claimIds)
      await one.run(
        `INSERT INTO claims (id, session_id, vendor_id, product_id, product_name, product_shortcode,
           price_minor, buyer_handle, customer_id, quantity, status, created_at, updated_at)
         SELECT ?, ?, 'v', product_id, 'Dress', 'DR', 1000, 'ada', ?, 1, 'PENDING', '2026-01-01', '2026-01-01'
         FROM featured_products WHERE session_id = ?`,
        [id, sessionId, customer!.id, sessionId],
      );
    const seen = async (since: number) =>
      one.all<{ id: string; change_seq: number }>(
        'SELECT id, change_seq FROM claims WHERE session_id = ? AND change_seq > ? ORDER BY change_seq',
        [sessionId, since],
      );
    const start = await claimChangesRepo(one).last(sessionId);

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let numbered!: () => void;
    const hasNumber = new Promise<void>((r) => (numbered = r));
    const first = one.transaction(async (tx) => {
      await claimChangesRepo(tx).mark(sessionId, ['c1']);
      numbered();
      await held;
    });
    await hasNumber;
    let secondDone = false;
    const second = two
      .transaction((tx) => claimChangesRepo(tx).mark(sessionId, ['c2']))
      .then(() => (secondDone = true));
    // Either the second waits for the first (as it must), or it committed past it.
    for (;;) {
      const waiting = await one.get<{ n: number }>(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
      );
      if (waiting!.n > 0 || secondDone) break;
    }
    const early = await seen(start);
    release();
    await Promise.all([first, second]);
    const cursor = early.length ? early.at(-1)!.change_seq : start;
    const late = await seen(cursor);
    expect([...early, ...late].map((r) => r.id).sort()).toEqual(claimIds);
  });
});
