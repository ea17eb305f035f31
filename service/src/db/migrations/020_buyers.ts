import type { Migration } from './index.js';

// where a customer's number came from, the waitlist queue, and shops found by their handle
const sql = `
ALTER TABLE customers ADD COLUMN phone_source TEXT CHECK (phone_source IN ('SELLER', 'BUYER'));
UPDATE customers SET phone_source = 'SELLER' WHERE phone IS NOT NULL;

-- Only waitlisted claims are in it, so it costs the claim path nothing.
CREATE INDEX claims_waitlist ON claims(session_id, product_id, updated_at) WHERE status = 'WAITLISTED';

CREATE INDEX vendors_by_handle ON vendors(tiktok_handle COLLATE NOCASE);
`;

const migration: Migration = { id: 20, name: 'buyers', sql };
export default migration;
