// Claims written on their own thread while the event loop's connection keeps reading, and what
// that connection's own transactions wait for.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { claimsRepo } from '../src/db/claims.js';
import { openDatabase } from '../src/db/database.js';
import type { SqliteDb } from '../src/db/sqliteDb.js';
import { addSellerV, openSessionWith } from './support/liveSessions.js';
import { onPostgres, tempDataDir } from './support/testApp.js';

describe.skipIf(onPostgres)('claims written on a thread of their own', () => {
  const dataDir = tempDataDir();
  // A describe callback cannot wait, so the promise is kept and awaited in each test and in the
  // clean-up.
  const opened = openDatabase({ dataDir, databaseUrl: null }) as Promise<SqliteDb>;
  afterAll(async () => (await opened).close());

  it('leave reads going while a batch is written, and the connection’s transactions waiting', async () => {
    const db = await opened;
    // Set once writingElsewhere runs its callback. Calling it ends the pretended batch, so the
    // test decides how long the write lasts.
    let finish!: () => void;
    const elsewhere = db.writingElsewhere(() => new Promise<void>((r) => (finish = r)));
    const order: string[] = [];
    const read = db.get<{ n: number }>('SELECT 1 AS n').then(() => order.push('read'));
    // Asked for while the other write is still going, so it has to wait. Had it slipped through,
    // order would hold 'transaction' before finish is called.
    const written = db.transaction(async () => order.push('transaction'));
    await read;
    expect(order).toEqual(['read']);
    finish();
    await Promise.all([elsewhere, written]);
    expect(order).toEqual(['read', 'transaction']);
  });

  it('are recorded once each, in order, and seen by other connections once answered', async () => {
    const db = await opened;
    await addSellerV(db);
    const { sessionId, productId } = await openSessionWith(db, 3);
    // Four claims for 3 units start together, with none waiting for another. They are taken in
    // list order, so Dayo, the last, finds nothing left.
    const outcomes = await Promise.allSettled(
      ['ada', 'bisi', 'chi', 'dayo'].map((buyerHandle) =>
        claimsRepo(db).create('v', { sessionId, productId, buyerHandle, quantity: 1 }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
    ]);
    expect(String((outcomes[3] as PromiseRejectedResult).reason)).toMatch(/Out of stock/);
    // A separate connection sees committed rows only, so finding the three claims here shows that
    // their answers did not come ahead of the commit.
    const other = new Database(path.join(dataDir, 'stallbook.db'), { readonly: true });
    try {
      const rows = other
        .prepare('SELECT buyer_handle, change_seq FROM claims WHERE session_id = ? ORDER BY rowid')
        .all(sessionId);
      expect(rows).toEqual([
        { buyer_handle: 'ada', change_seq: 1 },
        { buyer_handle: 'bisi', change_seq: 2 },
        { buyer_handle: 'chi', change_seq: 3 },
      ]);
    } finally {
      other.close();
    }
  });
});
