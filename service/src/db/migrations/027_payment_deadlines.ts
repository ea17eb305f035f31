import type { Migration } from './index.js';

// Payment deadlines. The hold time in force when a claim is made (or moved up from the waitlist)
// fixes its due time, kept on the claim, so a later change of the setting leaves it as it was.
// Claims made before deadlines existed have none.
const sql = `
ALTER TABLE vendors ADD COLUMN payment_hold_hours DOUBLE PRECISION DEFAULT 24;
ALTER TABLE vendors ADD COLUMN release_unpaid INTEGER NOT NULL DEFAULT 0;
ALTER TABLE vendors ADD COLUMN release_grace_hours DOUBLE PRECISION NOT NULL DEFAULT 2;

ALTER TABLE claims ADD COLUMN due_at TEXT;
ALTER TABLE claims ADD COLUMN requested_at TEXT;
ALTER TABLE claims ADD COLUMN reminded_at TEXT;
ALTER TABLE claims ADD COLUMN expired_at TEXT;
ALTER TABLE claims ADD COLUMN tracking_note TEXT;

-- A vendor's unpaid claims by due time: the follow-up queue, the dashboard and the release sweep,
-- whose cost then follows the claims it releases, not the claims waiting.
CREATE INDEX claims_pending_due ON claims(vendor_id, due_at, id) WHERE status = 'PENDING';
-- Released claims of a period, counted apart.
CREATE INDEX claims_expired ON claims(session_id) WHERE expired_at IS NOT NULL;
-- The sweep visits only the vendors who chose to release.
CREATE INDEX vendors_releasing ON vendors(id) WHERE release_unpaid = 1;
`;

const migration: Migration = { id: 27, name: 'payment deadlines', sql };
export default migration;
