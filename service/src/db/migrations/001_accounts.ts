import type { Migration } from './index.js';

// vendors, tokens and products
const migration: Migration = {
  id: 1,
  name: 'accounts',
  sql: (t) => `${t.nocase}
CREATE TABLE vendors (
  id TEXT PRIMARY KEY,${t.rowid}
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  business_name TEXT NOT NULL,
  tiktok_handle TEXT,
  phone TEXT,
  currency TEXT NOT NULL DEFAULT 'NGN',
  bank_name TEXT,
  bank_account TEXT,
  account_name TEXT,
  created_at TEXT NOT NULL
);

-- Only hashes are kept: a copy of the database does not sign anyone in.
CREATE TABLE refresh_tokens (
  id TEXT PRIMARY KEY,
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  family_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  rotated_at TEXT,
  revoked_at TEXT
);
CREATE INDEX refresh_tokens_vendor ON refresh_tokens(vendor_id);
CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

CREATE TABLE password_reset_tokens (
  id TEXT PRIMARY KEY,
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX password_reset_tokens_vendor ON password_reset_tokens(vendor_id);

CREATE TABLE products (
  id TEXT PRIMARY KEY,${t.rowid}
  vendor_id TEXT NOT NULL REFERENCES vendors(id),
  name TEXT NOT NULL,
  shortcode TEXT NOT NULL,
  price_minor ${t.int64} NOT NULL,           -- price x 100, exact money
  stock_quantity ${t.int64} NOT NULL CHECK (stock_quantity >= 0),
  is_active INTEGER NOT NULL DEFAULT 1,
  image_file TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,                        -- soft delete: claims keep pointing at it
  UNIQUE (vendor_id, shortcode)
);
CREATE INDEX products_vendor_created ON products(vendor_id, created_at);
`,
};
export default migration;
