import type { Migration } from './index.js';
import type { SchemaTerms } from './schemaTerms.js';

// sessions, featured products, claims, customers, push tokens
const sql = (t: SchemaTerms) => `
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,${t.rowid}
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('OPEN', 'CLOSED')),
  created_at TEXT NOT NULL,
  closed_at TEXT
);
-- at most one open session per vendor, even when two requests race
CREATE UNIQUE INDEX sessions_one_open ON sessions(vendor_id) WHERE status = 'OPEN';
CREATE INDEX sessions_by_vendor ON sessions(vendor_id, created_at);

CREATE TABLE featured_products (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  remaining_stock ${t.int64} NOT NULL CHECK (remaining_stock >= 0),
  PRIMARY KEY (session_id, product_id)
)${t.withoutRowid};

CREATE TABLE customers (
  id TEXT PRIMARY KEY,${t.rowid}
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  tiktok_handle TEXT NOT NULL COLLATE NOCASE,
  phone TEXT,
  total_purchases ${t.int64} NOT NULL DEFAULT 0,
  ghost_count ${t.int64} NOT NULL DEFAULT 0,
  total_claims ${t.int64} NOT NULL DEFAULT 0,
  last_claim_at TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (vendor_id, tiktok_handle)
);

-- product name, short code and price are copied so a claim stays readable and priced as claimed
CREATE TABLE claims (
  id TEXT PRIMARY KEY,${t.rowid}
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id),
  product_name TEXT NOT NULL,
  product_shortcode TEXT NOT NULL,
  price_minor ${t.int64} NOT NULL,
  buyer_handle TEXT NOT NULL,
  customer_id TEXT NOT NULL REFERENCES customers(id),
  quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 999),
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'PAID', 'GHOSTED', 'WAITLISTED', 'CANCELLED', 'SHIPPED', 'DELIVERED')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- Few indexes on purpose: every one is another page written by each claim. A vendor's claims are
-- reached through its sessions, a buyer's (counts, the double-tap check) through the customer.
CREATE INDEX claims_by_session ON claims(session_id, created_at);
CREATE INDEX claims_by_customer ON claims(customer_id, status);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_tokens_by_vendor ON push_tokens(vendor_id);
`;

const migration: Migration = { id: 2, name: 'live', sql };
export default migration;
