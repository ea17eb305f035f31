/*
 * Adds the tables for team members, invites and claim status changes, and links existing tokens
 * and claims to the person behind them. The table statements are shared by both scripts; the
 * PostgreSQL one appends a new body for record_claims, which records a batch of claims in one
 * call. That function locks the shared rows first, passes the claims one by one to claim_step, and
 * numbers the recorded ones per session at the end. The author's id and name travel in the batch's
 * JSON and are written in that last step, together with the change number.
 */
import type { Migration } from './index.js';

// A shop's team: members with their own sign-in and a role, and the invites that bring them in
// (only the token's hash is kept). A member's row outlives her removal, so what she did still
// names her; her refresh tokens, reset links and push devices say whose they are. Claims keep who recorded them, and
// every status change who made it. On PostgreSQL record_claims takes who recorded each claim
// from the batch's list and writes it with the claim's change number.
const sql = `
CREATE TABLE team_members (
  id TEXT PRIMARY KEY,
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('manager', 'assistant')),
  joined_at TEXT NOT NULL,
  removed_at TEXT
);
CREATE INDEX team_members_vendor ON team_members(vendor_id);

CREATE TABLE team_invites (
  id TEXT PRIMARY KEY,
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('manager', 'assistant')),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  used_by TEXT REFERENCES team_members(id) ON DELETE SET NULL
);
CREATE INDEX team_invites_vendor ON team_invites(vendor_id, expires_at);

ALTER TABLE refresh_tokens ADD COLUMN member_id TEXT REFERENCES team_members(id) ON DELETE CASCADE;
CREATE INDEX refresh_tokens_member ON refresh_tokens(member_id);
ALTER TABLE password_reset_tokens ADD COLUMN member_id TEXT REFERENCES team_members(id) ON DELETE CASCADE;

ALTER TABLE push_tokens ADD COLUMN member_id TEXT REFERENCES team_members(id) ON DELETE CASCADE;

ALTER TABLE claims ADD COLUMN created_by TEXT;
ALTER TABLE claims ADD COLUMN created_by_name TEXT;

CREATE TABLE claim_status_changes (
  id TEXT PRIMARY KEY,
  claim_id TEXT NOT NULL REFERENCES claims(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  changed_by TEXT,
  changed_by_name TEXT,
  changed_at TEXT NOT NULL
);
CREATE INDEX claim_status_changes_claim ON claim_status_changes(claim_id, changed_at);
`;

/**
 * Stock rows are locked in session and product order before any claim is applied, so two batches
 * that overlap wait for each other instead of deadlocking. Claims then run in order of place. A
 * claim with a key runs in its own block: when claim_step raises SB001, only that claim's writes
 * are undone, its outcome becomes 'key-taken', and the batch goes on. The use_column setting
 * matters because the result columns are also variables in PL/pgSQL; without it, names such as
 * claim_id or change_seq would be ambiguous in the queries.
 */
const postgres = `${sql}
CREATE OR REPLACE FUNCTION record_claims(p_claims JSONB, p_now TEXT, p_cutoff TEXT)
RETURNS TABLE (place INTEGER, outcome TEXT, claim_id TEXT, remaining_stock BIGINT,
  change_seq BIGINT, customer_id TEXT, buyer_phone TEXT, status TEXT, due_at TEXT,
  product_name TEXT, product_shortcode TEXT, price_minor BIGINT, image_file TEXT)
LANGUAGE plpgsql AS $$
#variable_conflict use_column
DECLARE
  c RECORD;
  r RECORD;
  v_session TEXT;
  v_count INTEGER;
  v_seq BIGINT;
  v_recorded JSONB := '[]'::JSONB;
BEGIN
  PERFORM 1 FROM featured_products f JOIN products p ON p.id = f.product_id
    WHERE (f.session_id, f.product_id) IN (
      SELECT x.session, x.product FROM jsonb_to_recordset(p_claims) AS x(session TEXT, product TEXT))
    ORDER BY f.session_id, f.product_id
    FOR UPDATE OF f, p;
  -- Then the rows of the sessions' running totals these claims will count in (migration 003's
  -- trigger picks a claim's row by its id), also in one order; a row made by the first claims of
  -- a session is locked where it is made.
  -- Skipped on a schema built without the totals' migration (as its own upgrade test builds one).
  IF to_regclass('session_status_tallies') IS NOT NULL THEN
    PERFORM 1 FROM session_status_tallies t
      WHERE (t.session_id, t.shard) IN (
        SELECT x.session, abs(hashtext(x.claim_id)) % 8
        FROM jsonb_to_recordset(p_claims) AS x(session TEXT, claim_id TEXT))
        AND t.status IN ('PENDING', 'WAITLISTED')
      ORDER BY t.session_id, t.status, t.shard
      FOR UPDATE;
  END IF;
  FOR c IN SELECT * FROM jsonb_to_recordset(p_claims) AS x(
      vendor TEXT, session TEXT, product TEXT, handle TEXT, handle_key TEXT, quantity INTEGER,
      waitlist BOOLEAN, key TEXT, key_hash TEXT, claim_id TEXT, customer_id TEXT, place INTEGER,
      created_by TEXT, created_by_name TEXT)
    ORDER BY x.place
  LOOP
    -- Only a claim with a key can meet a race that undoes it: only it pays for a savepoint.
    IF c.key IS NULL THEN
      SELECT * INTO r FROM claim_step(c.vendor, c.session, c.product, c.handle, c.handle_key,
        c.quantity, c.waitlist, c.key, c.key_hash, p_now, p_cutoff, c.claim_id, c.customer_id);
    ELSE
      BEGIN
        SELECT * INTO r FROM claim_step(c.vendor, c.session, c.product, c.handle, c.handle_key,
          c.quantity, c.waitlist, c.key, c.key_hash, p_now, p_cutoff, c.claim_id, c.customer_id);
      EXCEPTION WHEN SQLSTATE 'SB001' THEN
        SELECT 'key-taken'::TEXT AS outcome, NULL::TEXT AS claim_id,
          NULL::BIGINT AS remaining_stock, NULL::BIGINT AS change_seq, NULL::TEXT AS customer_id,
          NULL::TEXT AS buyer_phone, NULL::TEXT AS status, NULL::TEXT AS due_at,
          NULL::TEXT AS product_name, NULL::TEXT AS product_shortcode, NULL::BIGINT AS price_minor,
          NULL::TEXT AS image_file INTO r;
      END;
    END IF;
    IF r.outcome = 'recorded' THEN
      v_recorded := v_recorded || jsonb_build_array(jsonb_build_object(
        'place', c.place, 'session', c.session, 'claim', c.claim_id,
        'by', c.created_by, 'byName', c.created_by_name));
    END IF;
    RETURN QUERY SELECT c.place::INTEGER, r.outcome, r.claim_id, r.remaining_stock, NULL::BIGINT,
      r.customer_id, r.buyer_phone, r.status, r.due_at, r.product_name, r.product_shortcode,
      r.price_minor, r.image_file;
  END LOOP;
  -- Last: each session's change counter stays locked from here to the commit.
  FOR v_session, v_count IN SELECT e->>'session', COUNT(*) FROM jsonb_array_elements(v_recorded) e
      GROUP BY 1 ORDER BY 1
  LOOP
    INSERT INTO session_changes AS sc (session_id, seq) VALUES (v_session, v_count)
      ON CONFLICT (session_id) DO UPDATE SET seq = sc.seq + excluded.seq
      RETURNING sc.seq INTO v_seq;
    RETURN QUERY
      WITH numbered AS (
        SELECT (e->>'place')::INTEGER AS place, e->>'claim' AS claim, e->>'by' AS made_by,
               e->>'byName' AS made_by_name,
               v_seq - v_count + ROW_NUMBER() OVER (ORDER BY (e->>'place')::INTEGER) AS seq
        FROM jsonb_array_elements(v_recorded) e WHERE e->>'session' = v_session),
      marked AS (
        UPDATE claims cl SET change_seq = n.seq, created_by = n.made_by, created_by_name = n.made_by_name
          FROM numbered n WHERE cl.id = n.claim
        RETURNING n.place, n.seq)
      SELECT m.place, 'numbered'::TEXT, NULL::TEXT, NULL::BIGINT, m.seq, NULL::TEXT, NULL::TEXT,
        NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::BIGINT, NULL::TEXT FROM marked m;
  END LOOP;
END;
$$;
`;

/**
 * Numbers are handed out as a block per session. With the counter at 40 and three claims recorded
 * at places 2, 5 and 7, the upsert returns 43, and 43 - 3 plus the row number gives 41, 42 and 43
 * in order of place. Without a counter row the insert starts it at 3 and the numbers are 1 to 3.
 * Claims with another outcome use up no number. A recorded claim therefore yields two result rows
 * with the same place: its outcome with a null change_seq, and later a 'numbered' row that carries
 * the number.
 */
const migration: Migration = { id: 32, name: 'team', sql, postgres };
/**
 * The new member_id columns are null on rows that existed before. Deleting a member's row deletes
 * the tokens that point to it and clears used_by on her invite, but created_by and changed_by have
 * no foreign key: the id and the copied name stay on claims and status changes. CREATE OR REPLACE
 * works only while the argument types and the result columns of record_claims stay the same;
 * changing the result needs a DROP first.
 */
export default migration;
