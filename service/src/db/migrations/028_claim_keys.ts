import type { Migration } from './index.js';

// The claim each idempotency key recorded, so a device that never heard the answer can send the
// same claim again and get the first one back. Rows older than a day are of no more use.
const sql = `
CREATE TABLE claim_keys (
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  claim_id TEXT NOT NULL REFERENCES claims(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (vendor_id, idempotency_key)
);
CREATE INDEX claim_keys_vendor_age ON claim_keys(vendor_id, created_at);
CREATE INDEX claim_keys_claim ON claim_keys(claim_id);
`;

const migration: Migration = { id: 28, name: 'claim keys', sql };
export default migration;
