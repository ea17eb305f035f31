import type { Migration } from './index.js';
import type { SchemaTerms } from './schemaTerms.js';

// Each change to a session's claims takes the next number of the session's own counter, so a
// client can ask for what changed after the last number it saw. A per-session counter, bumped in
// the change's transaction, hands out numbers in commit order on PostgreSQL too, where a sequence
// would not (a lower number could still commit after a higher one was read).
const sql = (t: SchemaTerms) => `
CREATE TABLE session_changes (
  session_id TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  seq ${t.int64} NOT NULL
)${t.withoutRowid};
ALTER TABLE claims ADD COLUMN change_seq ${t.int64} NOT NULL DEFAULT 0;
CREATE INDEX claims_by_change ON claims(session_id, change_seq);
`;

const migration: Migration = { id: 25, name: 'claim changes', sql };
export default migration;
