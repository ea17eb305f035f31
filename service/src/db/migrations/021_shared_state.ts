import type { Migration } from './index.js';

// What several instances of the service must share: product photos (on PostgreSQL; SQLite keeps
// them as files in the data folder), rate-limit counters and the token signing secret.
const table = (bytes: string) => `
CREATE TABLE photos (
  file TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes ${bytes} NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE rate_counters (
  key TEXT PRIMARY KEY,
  window_ends_at BIGINT NOT NULL,
  hits BIGINT NOT NULL
);

CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

const migration: Migration = {
  id: 21,
  name: 'shared state',
  sql: table('BLOB'),
  postgres: table('BYTEA'),
};
export default migration;
