import type { Migration } from './index.js';

// What several instances of the service must share: product photos (on PostgreSQL; SQLite keeps
// them as files in the data folder), rate-limit counters and the token signing secret.
const migration: Migration = {
  id: 21,
  name: 'shared state',
  sql: (t) => `
CREATE TABLE photos (
  file TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes ${t.bytes} NOT NULL,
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
`,
};
export default migration;
