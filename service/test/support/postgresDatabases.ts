// Empty databases on the PostgreSQL run's cluster; they go away with the cluster.
import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

// Given by the cluster's global setup (postgresCluster.ts).
declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's superuser address; only in the PostgreSQL run. */
    postgresAdminUrl: string;
  }
}

const TIMEOUT_MS = 30_000;

function _adminUrl(): string {
  const url = inject('postgresAdminUrl');
  if (!url)
    throw new Error(
      'No PostgreSQL test cluster: databases exist only in the postgres test project',
    );
  return url;
}

/** A new, empty database of its own; answers its postgres:// address. */
export async function createTestDatabase(): Promise<string> {
  const admin = new URL(_adminUrl());
  // Letters, digits and underscores only, so the name needs no quoting rules beyond these quotes.
  const name = `test_${crypto.randomUUID().replaceAll('-', '')}`;
  const client = new pg.Client({
    connectionString: admin.href,
    connectionTimeoutMillis: TIMEOUT_MS,
    query_timeout: TIMEOUT_MS,
  });
  try {
    await client.connect();
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end().catch(() => undefined);
  }
  admin.pathname = `/${name}`;
  return admin.href;
}
