// PostgreSQL ending the service's connections (a restart, a fail-over): the service stays up, a
// request meanwhile fails with a sentence, and the next ones find new connections.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { onPostgres, tempDataDir, withTestApp } from './support/testApp.js';

/** Ends every other connection to the database, as a server shutting down does. */
async function endConnections(databaseUrl: string): Promise<number> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    const { rows } = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    return rows.length;
  } finally {
    await admin.end();
  }
}

describe.skipIf(!onPostgres)('the database ending its connections', () => {
  it('fails the transaction it interrupted and serves the next request', async () => {
    await withTestApp({}, async (t) => {
      const databaseUrl = t.settings.databaseUrl as string;
      const db = await openDatabase({ dataDir: tempDataDir(), databaseUrl });
      try {
        let go = () => {};
        const held = new Promise<void>((resolve) => (go = resolve));
        const interrupted = db.transaction(async (tx) => {
          await tx.get('SELECT 1 AS one');
          await held;
          return tx.get('SELECT 1 AS one');
        });
        const v = await t.signUp();
        // The realtime adapter's listening connection and the transaction's are among them.
        expect(await endConnections(databaseUrl)).toBeGreaterThan(1);
        await new Promise((resolve) => setTimeout(resolve, 200));
        go();
        await expect(interrupted).rejects.toThrow();
        expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });

        // The broken idle connections are dropped as they are found; a request may meet one.
        let status = 0;
        for (let i = 0; i < 20 && status !== 200; i++) {
          status = (await t.app.inject({ url: '/api/auth/me', headers: v.headers })).statusCode;
          if (status !== 200) {
            expect(status).toBe(503);
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        expect(status).toBe(200);
      } finally {
        await db.close();
      }
    });
  });
});
