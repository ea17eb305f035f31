import type { Migration } from './index.js';
import type { SchemaTerms } from './schemaTerms.js';

// Getting paid through buyers' own links. Each buyer's account with the seller holds her payment
// reference, the hash of her link's key (never the key) with the link's generation, and her credit:
// money paid that no whole claim has taken yet. Her reports of payments wait for the seller;
// payments are what the seller recorded, a bank credit at most once per seller.
const sql = ({ int64 }: SchemaTerms) => `
CREATE TABLE buyer_accounts (
  customer_id TEXT PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  reference TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  key_generation INTEGER NOT NULL,
  credit_minor ${int64} NOT NULL DEFAULT 0 CHECK (credit_minor >= 0),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX buyer_accounts_reference ON buyer_accounts(vendor_id, reference);
CREATE UNIQUE INDEX buyer_accounts_key ON buyer_accounts(key_hash);

CREATE TABLE payment_reports (
  id TEXT PRIMARY KEY,
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  amount_minor ${int64} NOT NULL CHECK (amount_minor > 0),
  sender_name TEXT NOT NULL,
  bank TEXT NOT NULL,
  note TEXT,
  status TEXT NOT NULL DEFAULT 'WAITING' CHECK (status IN ('WAITING', 'CONFIRMED', 'NOT_RECEIVED')),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
-- "Payments to check": the seller's waiting reports, oldest first.
CREATE INDEX payment_reports_waiting ON payment_reports(vendor_id, created_at) WHERE status = 'WAITING';
-- A buyer's reports, for her page and the limits per buyer.
CREATE INDEX payment_reports_buyer ON payment_reports(customer_id, created_at);

CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  amount_minor ${int64} NOT NULL CHECK (amount_minor > 0),
  source TEXT NOT NULL CHECK (source IN ('REPORT', 'CREDIT', 'HAND')),
  note TEXT,
  credit_key TEXT,
  credit_text TEXT,
  report_id TEXT REFERENCES payment_reports(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
-- A bank credit pays once: racing confirmations on any instance, one is recorded.
CREATE UNIQUE INDEX payments_credit_key ON payments(vendor_id, credit_key) WHERE credit_key IS NOT NULL;
CREATE INDEX payments_buyer ON payments(customer_id, created_at);
`;

const migration: Migration = { id: 29, name: 'buyer payments', sql };
export default migration;
