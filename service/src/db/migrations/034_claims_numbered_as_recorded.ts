/*
 * Replaces the two PostgreSQL functions that record a batch of claims. record_claims takes the
 * locks, reads each session's counter into a JSON map, and calls claim_step for one claim after
 * another with the next number as a proposal. claim_step checks the claim, takes stock or
 * waitlists it, and inserts it with that number; a refusal comes back as an outcome instead of an
 * error. The map moves on only after a 'recorded' outcome, and the counters are written back once
 * at the end, so the numbers stay free of gaps left by refused claims.
 */
import type { Migration } from './index.js';

// record_claims numbering each claim as it is written: the sessions' change counters are taken
// before the claims are applied (after the rows of stock and running totals, and the buyers known
// already, each in one order, as a status change takes them), so a claim is inserted with its
// number and who recorded it (migration 032) instead of being written a second time to receive
// them. A buyer created by her first claim is counted with it at once. A claim's size or colour
// (migration 033) is checked, locked and taken from as before. Same arguments and answer as
// before.
const postgres = `
DROP FUNCTION claim_step(TEXT, TEXT, TEXT, TEXT, TEXT, INTEGER, BOOLEAN, TEXT, TEXT, TEXT, TEXT,
  TEXT, TEXT, TEXT);

CREATE FUNCTION claim_step(
  p_vendor TEXT, p_session TEXT, p_product TEXT, p_handle TEXT, p_handle_key TEXT,
  p_quantity INTEGER, p_waitlist BOOLEAN, p_key TEXT, p_key_hash TEXT,
  p_now TEXT, p_cutoff TEXT, p_claim_id TEXT, p_customer_id TEXT, p_variant TEXT,
  p_change_seq BIGINT, p_created_by TEXT, p_created_by_name TEXT)
RETURNS TABLE (outcome TEXT, claim_id TEXT, remaining_stock BIGINT, change_seq BIGINT,
  customer_id TEXT, buyer_phone TEXT, status TEXT, due_at TEXT, product_name TEXT,
  product_shortcode TEXT, price_minor BIGINT, image_file TEXT, variant_remaining BIGINT,
  variant_code TEXT, variant_values TEXT, variant_label TEXT)
LANGUAGE plpgsql AS $$
#variable_conflict use_column
DECLARE
  v_sale RECORD;
  v_session_status TEXT;
  v_customer_id TEXT;
  v_phone TEXT;
  v_short BOOLEAN;
  v_status TEXT;
  v_left BIGINT;
  v_due TEXT;
  v_key RECORD;
  v_var_remaining BIGINT;
  v_var_stock BIGINT;
  v_var_code TEXT;
  v_var_values TEXT;
  v_var_label TEXT;
  v_var_price BIGINT;
  v_price BIGINT;
  v_var_left BIGINT;
  v_new_buyer BOOLEAN := FALSE;
BEGIN
  -- Before any check: the claim may have been recorded in a session since closed.
  IF p_key IS NOT NULL THEN
    SELECT k.body_hash, k.claim_id INTO v_key FROM claim_keys k
      WHERE k.vendor_id = p_vendor AND k.idempotency_key = p_key AND k.created_at >= p_cutoff;
    IF FOUND THEN
      IF v_key.body_hash <> p_key_hash THEN
        RETURN QUERY SELECT 'key-reused', NULL::TEXT, NULL::BIGINT, NULL::BIGINT, NULL::TEXT,
          NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::BIGINT, NULL::TEXT,
          NULL::BIGINT, NULL::TEXT, NULL::TEXT, NULL::TEXT;
      ELSE
        RETURN QUERY SELECT 'replayed', v_key.claim_id, NULL::BIGINT, NULL::BIGINT, NULL::TEXT,
          NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::BIGINT, NULL::TEXT,
          NULL::BIGINT, NULL::TEXT, NULL::TEXT, NULL::TEXT;
      END IF;
      RETURN;
    END IF;
  END IF;

  -- The session shared, the product's stock rows exclusive: racing claims for it go in turn.
  SELECT s.status AS session_status, f.remaining_stock, p.name, p.shortcode, p.price_minor,
         p.stock_quantity, p.image_file, p.deleted_at, p.variant_options, v.payment_hold_hours
    INTO v_sale
    FROM sessions s
    JOIN vendors v ON v.id = s.vendor_id
    JOIN featured_products f ON f.session_id = s.id
    JOIN products p ON p.id = f.product_id
    WHERE s.id = p_session AND s.vendor_id = p_vendor AND f.product_id = p_product
    FOR SHARE OF s FOR UPDATE OF f, p;
  IF NOT FOUND THEN
    SELECT s.status INTO v_session_status FROM sessions s
      WHERE s.id = p_session AND s.vendor_id = p_vendor;
    outcome := CASE WHEN NOT FOUND THEN 'session-not-found'
      WHEN v_session_status <> 'OPEN' THEN 'session-closed' ELSE 'not-on-sale' END;
    RETURN NEXT;
    RETURN;
  END IF;
  IF v_sale.session_status <> 'OPEN' THEN
    outcome := 'session-closed';
    RETURN NEXT;
    RETURN;
  END IF;
  IF v_sale.deleted_at IS NOT NULL THEN
    outcome := 'product-deleted';
    RETURN NEXT;
    RETURN;
  END IF;
  -- A size or colour: its rows locked after the product's, as every change takes them.
  IF (v_sale.variant_options <> '[]') <> (p_variant IS NOT NULL) THEN
    outcome := CASE WHEN p_variant IS NULL THEN 'variant-needed' ELSE 'no-variants' END;
    RETURN NEXT;
    RETURN;
  END IF;
  v_price := v_sale.price_minor;
  IF p_variant IS NOT NULL THEN
    SELECT fv.remaining_stock, pv.stock_quantity, pv.code, pv.option_values, pv.label,
           pv.price_minor
      INTO v_var_remaining, v_var_stock, v_var_code, v_var_values, v_var_label, v_var_price
      FROM featured_variants fv JOIN product_variants pv ON pv.id = fv.variant_id
      WHERE fv.session_id = p_session AND fv.variant_id = p_variant AND fv.product_id = p_product
        AND pv.deleted_at IS NULL
      FOR UPDATE OF fv, pv;
    IF NOT FOUND THEN
      outcome := 'variant-not-found';
      RETURN NEXT;
      RETURN;
    END IF;
    v_price := COALESCE(v_var_price, v_sale.price_minor);
  END IF;

  -- A second tap for the same buyer is the likelier story than a lack of stock: said first.
  SELECT c.id, c.phone INTO v_customer_id, v_phone FROM customers c
    WHERE c.vendor_id = p_vendor AND c.handle_key = p_handle_key;
  IF v_customer_id IS NOT NULL AND EXISTS (SELECT 1 FROM claims c
      WHERE c.customer_id = v_customer_id AND c.status = 'PENDING'
        AND c.session_id = p_session AND c.product_id = p_product
        AND c.variant_id IS NOT DISTINCT FROM p_variant) THEN
    outcome := 'already-claimed';
    RETURN NEXT;
    RETURN;
  END IF;
  -- The catalog count can have been lowered by hand during the session.
  IF p_variant IS NULL THEN
    v_short := v_sale.remaining_stock < p_quantity OR v_sale.stock_quantity < p_quantity;
  ELSE
    v_short := v_var_remaining < p_quantity OR v_var_stock < p_quantity;
  END IF;
  IF v_short AND NOT p_waitlist THEN
    outcome := 'out-of-stock';
    RETURN NEXT;
    RETURN;
  END IF;
  IF v_short AND v_customer_id IS NOT NULL AND EXISTS (SELECT 1 FROM claims c
      WHERE c.customer_id = v_customer_id AND c.status = 'WAITLISTED'
        AND c.session_id = p_session AND c.product_id = p_product
        AND c.variant_id IS NOT DISTINCT FROM p_variant) THEN
    outcome := 'already-waitlisted';
    RETURN NEXT;
    RETURN;
  END IF;

  IF v_short THEN
    v_status := 'WAITLISTED';
  ELSE
    v_status := 'PENDING';
    UPDATE featured_products f SET remaining_stock = f.remaining_stock - p_quantity
      WHERE f.session_id = p_session AND f.product_id = p_product
      RETURNING f.remaining_stock INTO v_left;
    UPDATE products p SET stock_quantity = p.stock_quantity - p_quantity WHERE p.id = p_product;
    IF p_variant IS NOT NULL THEN
      UPDATE featured_variants fv SET remaining_stock = fv.remaining_stock - p_quantity
        WHERE fv.session_id = p_session AND fv.variant_id = p_variant
        RETURNING fv.remaining_stock INTO v_var_left;
      UPDATE product_variants pv SET stock_quantity = pv.stock_quantity - p_quantity
        WHERE pv.id = p_variant;
    END IF;
    -- The hold time in force now, as the service reckons it: whole milliseconds after p_now.
    IF v_sale.payment_hold_hours IS NOT NULL THEN
      v_due := to_char((p_now::timestamptz
          + round(v_sale.payment_hold_hours * 3600000) * interval '1 millisecond')
          AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
    END IF;
  END IF;

  -- Instances recording a new buyer's first claims at once create her once; the others find her.
  -- Created here, she is counted with this claim, her only one.
  IF v_customer_id IS NULL THEN
    INSERT INTO customers (id, vendor_id, tiktok_handle, handle_key, created_at, total_claims,
        last_claim_at)
      VALUES (p_customer_id, p_vendor, p_handle, p_handle_key, p_now, 1, p_now)
      ON CONFLICT DO NOTHING RETURNING customers.id INTO v_customer_id;
    IF v_customer_id IS NULL THEN
      SELECT c.id, c.phone INTO v_customer_id, v_phone FROM customers c
        WHERE c.vendor_id = p_vendor AND c.handle_key = p_handle_key;
    ELSE
      v_phone := NULL;
      v_new_buyer := TRUE;
    END IF;
  END IF;

  INSERT INTO claims (id, session_id, vendor_id, product_id, product_name, product_shortcode,
      price_minor, buyer_handle, customer_id, quantity, status, created_at, updated_at, due_at,
      variant_id, variant_code, variant_values, variant_label, change_seq, created_by,
      created_by_name)
    VALUES (p_claim_id, p_session, p_vendor, p_product, v_sale.name, v_sale.shortcode,
      v_price, p_handle, v_customer_id, p_quantity, v_status, p_now, p_now, v_due,
      p_variant, v_var_code, v_var_values, v_var_label, p_change_seq, p_created_by,
      p_created_by_name);

  -- A buyer known before: her counts, from her claims, under her row's lock.
  IF NOT v_new_buyer THEN
    PERFORM 1 FROM customers c WHERE c.id = v_customer_id FOR UPDATE;
    UPDATE customers SET (total_claims, ghost_count, total_purchases, last_claim_at) = (
        SELECT COUNT(*), COALESCE(SUM(CASE WHEN c.status = 'GHOSTED' THEN 1 ELSE 0 END), 0),
               COALESCE(SUM(CASE WHEN c.status IN ('PAID', 'SHIPPED', 'DELIVERED') THEN 1 ELSE 0 END), 0),
               MAX(c.created_at)
        FROM claims c WHERE c.customer_id = v_customer_id)
      WHERE customers.id = v_customer_id;
  END IF;

  IF p_key IS NOT NULL THEN
    DELETE FROM claim_keys k WHERE k.vendor_id = p_vendor AND k.created_at < p_cutoff;
    -- A row past its day is taken over; a live one tells of a racing request with the same key.
    INSERT INTO claim_keys (vendor_id, idempotency_key, body_hash, claim_id, created_at)
      VALUES (p_vendor, p_key, p_key_hash, p_claim_id, p_now)
      ON CONFLICT (vendor_id, idempotency_key) DO UPDATE
        SET body_hash = excluded.body_hash, claim_id = excluded.claim_id,
            created_at = excluded.created_at
        WHERE claim_keys.created_at < p_cutoff;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'An Idempotency-Key was recorded by another request at the same time'
        USING ERRCODE = 'SB001';
    END IF;
  END IF;

  RETURN QUERY SELECT 'recorded', p_claim_id, v_left, p_change_seq, v_customer_id, v_phone, v_status,
    v_due, v_sale.name, v_sale.shortcode, v_price, v_sale.image_file, v_var_left, v_var_code,
    v_var_values, v_var_label;
END;
$$;

-- One row per claim (its place in the list, what became of it), and after each recorded claim a
-- row with its change number.
CREATE OR REPLACE FUNCTION record_claims(p_claims JSONB, p_now TEXT, p_cutoff TEXT)
RETURNS TABLE (place INTEGER, outcome TEXT, claim_id TEXT, remaining_stock BIGINT,
  change_seq BIGINT, customer_id TEXT, buyer_phone TEXT, status TEXT, due_at TEXT,
  product_name TEXT, product_shortcode TEXT, price_minor BIGINT, image_file TEXT,
  variant_remaining BIGINT, variant_code TEXT, variant_values TEXT, variant_label TEXT)
LANGUAGE plpgsql AS $$
#variable_conflict use_column
DECLARE
  c RECORD;
  r RECORD;
  v_session TEXT;
  v_seq BIGINT;
  -- Per session: the number of its last change, as handed out so far.
  v_seqs JSONB := '{}'::JSONB;
  v_buyers TEXT[];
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
  -- The buyers known already, in one order, as a status change holds hers before the counter
  -- (each looked up on her own, through her handle's index; a new buyer's is null).
  SELECT array_agg((SELECT cu.id FROM customers cu
      WHERE cu.vendor_id = x.vendor AND cu.handle_key = x.handle_key)) INTO v_buyers
    FROM jsonb_to_recordset(p_claims) AS x(vendor TEXT, handle_key TEXT);
  PERFORM 1 FROM customers cu WHERE cu.id = ANY (v_buyers) ORDER BY cu.id FOR UPDATE;
  -- Then each session's change counter, in one order, held from here to the commit: each claim
  -- takes its number as it is recorded, so no claim is written twice.
  -- Only the claimant's own sessions: any other claim is refused without a number.
  FOR v_session IN SELECT DISTINCT s.id
      FROM jsonb_to_recordset(p_claims) AS x(vendor TEXT, session TEXT)
      JOIN sessions s ON s.id = x.session AND s.vendor_id = x.vendor
      ORDER BY 1
  LOOP
    SELECT sc.seq INTO v_seq FROM session_changes sc WHERE sc.session_id = v_session FOR UPDATE;
    IF NOT FOUND THEN
      INSERT INTO session_changes AS sc (session_id, seq) VALUES (v_session, 0)
        ON CONFLICT (session_id) DO UPDATE SET seq = sc.seq RETURNING sc.seq INTO v_seq;
    END IF;
    v_seqs := v_seqs || jsonb_build_object(v_session, v_seq);
  END LOOP;
  FOR c IN SELECT * FROM jsonb_to_recordset(p_claims) AS x(
      vendor TEXT, session TEXT, product TEXT, handle TEXT, handle_key TEXT, quantity INTEGER,
      waitlist BOOLEAN, key TEXT, key_hash TEXT, claim_id TEXT, customer_id TEXT, place INTEGER,
      variant TEXT, created_by TEXT, created_by_name TEXT)
    ORDER BY x.place
  LOOP
    v_seq := (v_seqs->>c.session)::BIGINT + 1;
    -- Only a claim with a key can meet a race that undoes it: only it pays for a savepoint.
    IF c.key IS NULL THEN
      SELECT * INTO r FROM claim_step(c.vendor, c.session, c.product, c.handle, c.handle_key,
        c.quantity, c.waitlist, c.key, c.key_hash, p_now, p_cutoff, c.claim_id, c.customer_id,
        c.variant, v_seq, c.created_by, c.created_by_name);
    ELSE
      BEGIN
        SELECT * INTO r FROM claim_step(c.vendor, c.session, c.product, c.handle, c.handle_key,
          c.quantity, c.waitlist, c.key, c.key_hash, p_now, p_cutoff, c.claim_id, c.customer_id,
          c.variant, v_seq, c.created_by, c.created_by_name);
      EXCEPTION WHEN SQLSTATE 'SB001' THEN
        SELECT 'key-taken'::TEXT AS outcome, NULL::TEXT AS claim_id,
          NULL::BIGINT AS remaining_stock, NULL::BIGINT AS change_seq, NULL::TEXT AS customer_id,
          NULL::TEXT AS buyer_phone, NULL::TEXT AS status, NULL::TEXT AS due_at,
          NULL::TEXT AS product_name, NULL::TEXT AS product_shortcode, NULL::BIGINT AS price_minor,
          NULL::TEXT AS image_file, NULL::BIGINT AS variant_remaining,
          NULL::TEXT AS variant_code, NULL::TEXT AS variant_values, NULL::TEXT AS variant_label
          INTO r;
      END;
    END IF;
    RETURN QUERY SELECT c.place::INTEGER, r.outcome, r.claim_id, r.remaining_stock, NULL::BIGINT,
      r.customer_id, r.buyer_phone, r.status, r.due_at, r.product_name, r.product_shortcode,
      r.price_minor, r.image_file, r.variant_remaining, r.variant_code, r.variant_values,
      r.variant_label;
    IF r.outcome = 'recorded' THEN
      v_seqs := jsonb_set(v_seqs, ARRAY[c.session], to_jsonb(v_seq));
      RETURN QUERY SELECT c.place::INTEGER, 'numbered'::TEXT, NULL::TEXT, NULL::BIGINT, v_seq,
        NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::TEXT, NULL::BIGINT,
        NULL::TEXT, NULL::BIGINT, NULL::TEXT, NULL::TEXT, NULL::TEXT;
    END IF;
  END LOOP;
  FOR v_session, v_seq IN SELECT e.key, e.value::BIGINT FROM jsonb_each_text(v_seqs) e LOOP
    UPDATE session_changes SET seq = v_seq WHERE session_id = v_session AND seq <> v_seq;
  END LOOP;
END;
$$;
`;

/**
 * With a counter at 40, the first claim is recorded as 41; a second that is out of stock is
 * offered 42 but leaves the map at 41, so a third gets 42 and the counter is stored as 42. A
 * missing counter row is created at 0, and its ON CONFLICT branch sets seq to itself just to lock
 * and return a row another transaction made first. A session that is not the vendor's has no
 * entry, so its number is null, but claim_step answers 'session-not-found' before it inserts
 * anything. claim_step is dropped first because new argument types would otherwise create a second
 * overload beside it.
 */
const migration: Migration = { id: 34, name: 'claims numbered as recorded', sql: '', postgres };
/**
 * In claim_step the order of checks decides the answer: a known key is replayed even if the
 * session has closed, and a pending duplicate is reported before a lack of stock. With 3 left, a
 * claim for 2 becomes PENDING and leaves 1; another buyer's claim for 2 is then WAITLISTED, taking
 * no stock and getting no due time, or refused if she did not ask to wait. A hold of 1.5 hours
 * adds 5400000 milliseconds; a null hold leaves due_at null. SB001 is raised after stock and claim
 * are written, so it relies on the caller's block to undo them.
 */
export default migration;
