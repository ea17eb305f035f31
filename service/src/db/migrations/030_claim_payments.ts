import type { Migration } from './index.js';
import type { SchemaTerms } from './schemaTerms.js';

// What a payment paid of each claim it marked PAID. A claim that leaves PAID gives that money back
// to the buyer's credit and records when (returned_at), so an undo of that very change takes it
// back; a claim the seller marks PAID by hand has no row, so no money moves for it either way.
const sql = ({ int64 }: SchemaTerms) => `
CREATE TABLE claim_payments (
  claim_id TEXT PRIMARY KEY REFERENCES claims(id) ON DELETE CASCADE,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  payment_id TEXT NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  amount_minor ${int64} NOT NULL CHECK (amount_minor > 0),
  paid_at TEXT NOT NULL,
  returned_at TEXT
);
CREATE INDEX claim_payments_payment ON claim_payments(payment_id);
`;

const migration: Migration = { id: 30, name: 'claim payments', sql };
export default migration;
