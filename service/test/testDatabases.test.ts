/*
 * Checks against a running PostgreSQL server that two databases made at the same moment are
 * separate. A table is created through the first connection string and then looked for through the
 * second, with a short-lived client for each.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres } from './support/testDatabase.js';

async function withClient<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

describe.runIf(onPostgres)('test databases (the PostgreSQL run)', () => {
  it('gives each caller an empty database of its own', async () => {
    const [first, second] = await Promise.all([createTestDatabase(), createTestDatabase()]);
    expect(first).not.toBe(second);
    await withClient(first, async (client) => {
      await client.query('CREATE TABLE marker (id integer)');
      const { rows } = await client.query('SELECT current_database() AS name');
      expect(first).toMatch(new RegExp(`/${rows[0].name}$`));
    });
    await withClient(second, async (client) => {
      // to_regclass gives NULL for a relation it cannot find, where selecting from marker would
      // raise an error instead.
      const { rows } = await client.query("SELECT to_regclass('marker') AS found");
      expect(rows[0].found).toBeNull();
    });
  });
});
