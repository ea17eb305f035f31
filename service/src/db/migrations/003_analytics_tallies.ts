/*
 * Creates two tables of per-session tallies, fills them from the claims already stored, and
 * installs triggers that adjust them as claims are inserted, deleted or updated. An update counts
 * as taking away the old row's share and adding the new row's, so one pair of SQL fragments serves
 * all three events. The small helpers return SQL text for a given row name, spliced into both the
 * backfill and the triggers so that the two reckon by the same rule. SQLite and PostgreSQL have
 * separate scripts that must keep the same meaning.
 */
import type { Migration } from './index.js';

// Running totals of each session's claims, kept by triggers in the same transaction as the claim,
// so the analytics answer reads a few rows per session instead of every claim of the period.
// Per status: the claims and their value. Per product: the claims not cancelled and the value of
// the purchases.
const standing = (c: string) => `(${c}.status <> 'CANCELLED')`;
/**
 * The argument names a row: NEW or OLD inside a trigger, c in the backfill. A claim of 2 at 500
 * gives 1000 once PAID and 0 while PENDING. The CASE is valid in both databases, so the PostgreSQL
 * script uses it too.
 */
const revenue = (c: string) =>
  `(CASE WHEN ${c}.status IN ('PAID', 'SHIPPED', 'DELIVERED') THEN ${c}.price_minor * ${c}.quantity ELSE 0 END)`;

/**
 * The first claim for a key inserts its row; later ones hit the primary key and add to it. In
 * SQLite a bare column name in DO UPDATE is the stored value and excluded is the row that was
 * offered. The comparison in standing yields 1 or 0 there, so it can be added directly.
 */
const count = (c: 'NEW') => `
  INSERT INTO session_status_tallies (session_id, status, claims, value_minor)
  VALUES (${c}.session_id, ${c}.status, 1, ${c}.price_minor * ${c}.quantity)
  ON CONFLICT (session_id, status) DO UPDATE
    SET claims = claims + 1, value_minor = value_minor + excluded.value_minor;
  INSERT INTO session_product_tallies (session_id, product_id, standing, revenue_minor)
  VALUES (${c}.session_id, ${c}.product_id, ${standing(c)}, ${revenue(c)})
  ON CONFLICT (session_id, product_id) DO UPDATE
    SET standing = standing + excluded.standing,
        revenue_minor = revenue_minor + excluded.revenue_minor;`;

// Only updates: when a session is deleted its tallies may be gone before its claims are.
const uncount = (c: 'OLD') => `
  UPDATE session_status_tallies
    SET claims = claims - 1, value_minor = value_minor - ${c}.price_minor * ${c}.quantity
    WHERE session_id = ${c}.session_id AND status = ${c}.status;
  UPDATE session_product_tallies
    SET standing = standing - ${standing(c)}, revenue_minor = revenue_minor - ${revenue(c)}
    WHERE session_id = ${c}.session_id AND product_id = ${c}.product_id;`;

/**
 * The backfill is needed because triggers see only later changes; its GROUP BY gives one row per
 * primary key, so plain inserts into the new tables cannot collide. When a claim of 2 at 500 goes
 * from PENDING to PAID, the PENDING row loses 1 claim and 1000, the PAID row gains them, and the
 * product's revenue rises by 1000 while its standing count stays level. The update trigger fires
 * only for the columns listed: a column that starts to affect a tally must be added there.
 */
const sql = `
CREATE TABLE session_status_tallies (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  claims INTEGER NOT NULL,
  value_minor INTEGER NOT NULL,
  PRIMARY KEY (session_id, status)
) WITHOUT ROWID;

CREATE TABLE session_product_tallies (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  standing INTEGER NOT NULL,
  revenue_minor INTEGER NOT NULL,
  PRIMARY KEY (session_id, product_id)
) WITHOUT ROWID;

INSERT INTO session_status_tallies (session_id, status, claims, value_minor)
  SELECT session_id, status, COUNT(*), SUM(price_minor * quantity) FROM claims
  GROUP BY session_id, status;
INSERT INTO session_product_tallies (session_id, product_id, standing, revenue_minor)
  SELECT c.session_id, c.product_id, SUM(${standing('c')}), SUM(${revenue('c')})
  FROM claims c GROUP BY c.session_id, c.product_id;

CREATE TRIGGER claims_tally_insert AFTER INSERT ON claims BEGIN ${count('NEW')}
END;
CREATE TRIGGER claims_tally_delete AFTER DELETE ON claims BEGIN ${uncount('OLD')}
END;
CREATE TRIGGER claims_tally_update
  AFTER UPDATE OF session_id, product_id, status, price_minor, quantity ON claims
BEGIN ${uncount('OLD')} ${count('NEW')}
END;
`;

// PostgreSQL: the same totals, kept by one trigger function.
const pgStanding = (c: string) => `(CASE WHEN ${c}.status <> 'CANCELLED' THEN 1 ELSE 0 END)`;
/**
 * The alias t is required: in PostgreSQL a bare column on the right side of DO UPDATE SET is
 * ambiguous between the stored row and excluded.
 */
const pgCount = `
    INSERT INTO session_status_tallies AS t (session_id, status, claims, value_minor)
    VALUES (NEW.session_id, NEW.status, 1, NEW.price_minor * NEW.quantity)
    ON CONFLICT (session_id, status) DO UPDATE
      SET claims = t.claims + 1, value_minor = t.value_minor + excluded.value_minor;
    INSERT INTO session_product_tallies AS t (session_id, product_id, standing, revenue_minor)
    VALUES (NEW.session_id, NEW.product_id, ${pgStanding('NEW')}, ${revenue('NEW')})
    ON CONFLICT (session_id, product_id) DO UPDATE
      SET standing = t.standing + excluded.standing,
          revenue_minor = t.revenue_minor + excluded.revenue_minor;`;
/**
 * Subtracts exactly what pgCount added for the same row values, so the two must change together. A
 * row that falls to 0 claims stays in the table.
 */
const pgUncount = `
    UPDATE session_status_tallies
      SET claims = claims - 1, value_minor = value_minor - OLD.price_minor * OLD.quantity
      WHERE session_id = OLD.session_id AND status = OLD.status;
    UPDATE session_product_tallies
      SET standing = standing - ${pgStanding('OLD')}, revenue_minor = revenue_minor - ${revenue('OLD')}
      WHERE session_id = OLD.session_id AND product_id = OLD.product_id;`;

/**
 * PostgreSQL cannot SUM a boolean, hence the CASE in pgStanding. TG_OP picks the halves: an insert
 * only counts, a delete only uncounts, an update does both, old row first. RETURN NULL is harmless
 * because the result of an AFTER row trigger is ignored. The function must be created before the
 * trigger that names it.
 */
const postgres = `
CREATE TABLE session_status_tallies (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  claims BIGINT NOT NULL,
  value_minor BIGINT NOT NULL,
  PRIMARY KEY (session_id, status)
);

CREATE TABLE session_product_tallies (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  standing BIGINT NOT NULL,
  revenue_minor BIGINT NOT NULL,
  PRIMARY KEY (session_id, product_id)
);

INSERT INTO session_status_tallies (session_id, status, claims, value_minor)
  SELECT session_id, status, COUNT(*), SUM(price_minor * quantity) FROM claims
  GROUP BY session_id, status;
INSERT INTO session_product_tallies (session_id, product_id, standing, revenue_minor)
  SELECT c.session_id, c.product_id, SUM(${pgStanding('c')}), SUM(${revenue('c')})
  FROM claims c GROUP BY c.session_id, c.product_id;

CREATE FUNCTION claims_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${pgUncount}
  END IF;
  IF TG_OP <> 'DELETE' THEN ${pgCount}
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER claims_tally
  AFTER INSERT OR DELETE OR UPDATE OF session_id, product_id, status, price_minor, quantity
  ON claims FOR EACH ROW EXECUTE FUNCTION claims_tally();
`;

const migration: Migration = { id: 3, name: 'analytics tallies', sql, postgres };
export default migration;
