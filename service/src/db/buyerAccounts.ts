// A buyer's account with her seller: her payment reference, her own link (its key's hash and
// generation, never the key) and her credit. Made on first need, once however many ask at once.
import crypto from 'node:crypto';
import { isBuyerKeyShape } from '@stallbook/contract/buyerLink';
import { buyerKeyHash, buyerKeyOf, newReference } from '../buyerKeys.js';
import { HttpError } from '../errors.js';
import { sharedSecret } from './serviceSecrets.js';
import {
  forUpdate,
  perQueryable,
  valuesOfJson,
  type Db,
  type Dialect,
  type Queryable,
} from './sql.js';

export interface AccountRow {
  customer_id: string;
  vendor_id: string;
  reference: string;
  key_hash: string;
  key_generation: number;
  credit_minor: number;
}

export const CUSTOMER_NOT_FOUND = 'Customer not found';

/** A buyer found by her link's key, with what her own page shows of her. */
export interface LinkedBuyer extends AccountRow {
  tiktok_handle: string;
  phone: string | null;
}

export interface PayLink {
  key: string;
  reference: string;
}

const COLUMNS = 'customer_id, vendor_id, reference, key_hash, key_generation, credit_minor';
const ONE = `SELECT ${COLUMNS} FROM buyer_accounts WHERE customer_id = ?`;
// A reference taken by another buyer of the seller, or the account made meanwhile by another
// request: nothing is written, and the caller looks again.
// Only for the vendor's own customer.
const INSERT = `INSERT INTO buyer_accounts (customer_id, vendor_id, reference, key_hash, key_generation, created_at)
  SELECT id, vendor_id, @reference, @hash, 1, @now FROM customers
  WHERE id = @customerId AND vendor_id = @vendorId
  ON CONFLICT DO NOTHING`;
// Many at once, one statement: the first read of a long follow-up queue makes them all.
const INSERT_MANY: Record<Dialect, string> = {
  sqlite: `INSERT INTO buyer_accounts (customer_id, vendor_id, reference, key_hash, key_generation, created_at)
    SELECT json_extract(value, '$.id'), @vendorId, json_extract(value, '$.reference'),
      json_extract(value, '$.hash'), 1, @now
    FROM json_each(@rows)
    WHERE EXISTS (SELECT 1 FROM customers cu
      WHERE cu.id = json_extract(value, '$.id') AND cu.vendor_id = @vendorId)
    ON CONFLICT DO NOTHING`,
  postgres: `INSERT INTO buyer_accounts (customer_id, vendor_id, reference, key_hash, key_generation, created_at)
    SELECT r->>'id', @vendorId, r->>'reference', r->>'hash', 1, @now
    FROM json_array_elements(CAST(@rows AS json)) r
    WHERE EXISTS (SELECT 1 FROM customers cu WHERE cu.id = r->>'id' AND cu.vendor_id = @vendorId)
    ON CONFLICT DO NOTHING`,
};
const manyOf = (dialect: Dialect) =>
  `SELECT ${COLUMNS} FROM buyer_accounts
    WHERE vendor_id = @vendorId AND customer_id IN (${valuesOfJson(dialect, 'ids')})`;
const BY_KEY = `SELECT a.customer_id, a.vendor_id, a.reference, a.key_hash, a.key_generation,
    a.credit_minor, cu.tiktok_handle, cu.phone
  FROM buyer_accounts a JOIN customers cu ON cu.id = a.customer_id
  WHERE a.key_hash = ? AND a.vendor_id = ?`;
const SET_KEY = 'UPDATE buyer_accounts SET key_generation = ?, key_hash = ? WHERE customer_id = ?';
// Only while the link is still of that generation: a renewal meanwhile stands.
const REHASH =
  'UPDATE buyer_accounts SET key_hash = ? WHERE customer_id = ? AND key_generation = ?';
const CUSTOMER = 'SELECT id, tiktok_handle FROM customers WHERE id = ? AND vendor_id = ?';

/** Tries at new references before giving up: with 31^6 of them, a second try is already rare. */
const REFERENCE_TRIES = 8;

/** The secret links are made with: the setting, or one generated once into the database. */
const _secrets = new WeakMap<Db, Promise<string>>();
export function linkSecretOf(db: Db, setting: string | null): Promise<string> {
  if (setting) return Promise.resolve(setting);
  let secret = _secrets.get(db);
  if (!secret) {
    secret = sharedSecret(db, 'buyer-link');
    // A database out of reach is asked again next time.
    secret.catch(() => _secrets.delete(db));
    _secrets.set(db, secret);
  }
  return secret;
}

export const buyerAccountsRepo = perQueryable((q: Queryable) => {
  const many = manyOf(q.dialect);
  const lock = `${ONE}${forUpdate(q)}`;

  const ensure = async (
    secret: string,
    vendorId: string,
    customerId: string,
    now = new Date().toISOString(),
  ): Promise<AccountRow> => {
    for (let i = 0; i < REFERENCE_TRIES; i += 1) {
      const found = await q.get<AccountRow>(ONE, [customerId]);
      if (found) {
        if (found.vendor_id !== vendorId) throw new HttpError(404, CUSTOMER_NOT_FOUND);
        return found;
      }
      const hash = buyerKeyHash(buyerKeyOf(secret, customerId, 1));
      const made = await q.run(INSERT, {
        customerId,
        vendorId,
        reference: newReference(),
        hash,
        now,
      });
      if (made.changes === 0 && !(await q.get(CUSTOMER, [customerId, vendorId])))
        throw new HttpError(404, CUSTOMER_NOT_FOUND);
    }
    throw new Error(`No free payment reference was found for customer ${customerId}`);
  };

  /**
   * The link's key as the secret makes it now. A key kept under another secret (the setting was
   * changed) no longer matches its hash: the current key's hash replaces it, ending the old link.
   */
  const current = async (secret: string, row: AccountRow): Promise<PayLink> => {
    const key = buyerKeyOf(secret, row.customer_id, row.key_generation);
    const hash = buyerKeyHash(key);
    if (!crypto.timingSafeEqual(Buffer.from(hash), Buffer.from(row.key_hash)))
      await q.run(REHASH, [hash, row.customer_id, row.key_generation]);
    return { key, reference: row.reference };
  };

  return {
    ensure,
    current,

    /** The vendor's customer, or undefined when she is not the vendor's. */
    customerOf: (vendorId: string, customerId: string) =>
      q.get<{ id: string; tiktok_handle: string }>(CUSTOMER, [customerId, vendorId]),

    /** The accounts of the vendor's customers by their ids, made for those who have none yet. */
    async ensureMany(
      secret: string,
      vendorId: string,
      customerIds: readonly string[],
    ): Promise<Map<string, AccountRow>> {
      const read = async (ids: readonly string[]) =>
        q.all<AccountRow>(many, { vendorId, ids: JSON.stringify(ids) });
      const byId = new Map((await read(customerIds)).map((r) => [r.customer_id, r]));
      const missing = customerIds.filter((id) => !byId.has(id));
      if (missing.length > 0) {
        // In one order everywhere, so that two requests making the same accounts at once on
        // PostgreSQL wait for each other instead of locking each other out.
        const rows = [...missing].sort().map((id) => ({
          id,
          reference: newReference(),
          hash: buyerKeyHash(buyerKeyOf(secret, id, 1)),
        }));
        await q.run(INSERT_MANY[q.dialect], {
          vendorId,
          now: new Date().toISOString(),
          rows: JSON.stringify(rows),
        });
        for (const r of await read(missing)) byId.set(r.customer_id, r);
        // A reference that was taken: those few one at a time.
        for (const id of missing)
          if (!byId.has(id)) byId.set(id, await ensure(secret, vendorId, id));
      }
      return byId;
    },

    /** The link and reference of the vendor's customer, made on first need; null if not hers. */
    async payLink(secret: string, vendorId: string, customerId: string): Promise<PayLink | null> {
      if (!(await q.get(CUSTOMER, [customerId, vendorId]))) return null;
      return current(secret, await ensure(secret, vendorId, customerId));
    },

    /** A new key for her link: the old one finds no one from now on, on every instance. */
    renew: (secret: string, vendorId: string, customerId: string): Promise<PayLink | null> =>
      q.transaction(async (tx) => {
        if (!(await tx.get(CUSTOMER, [customerId, vendorId]))) return null;
        await buyerAccountsRepo(tx).ensure(secret, vendorId, customerId);
        const row = (await tx.get<AccountRow>(lock, [customerId]))!;
        const generation = row.key_generation + 1;
        const key = buyerKeyOf(secret, customerId, generation);
        await tx.run(SET_KEY, [generation, buyerKeyHash(key), customerId]);
        return { key, reference: row.reference };
      }),

    /** The seller's buyer whose link has this key; undefined for any other text. */
    async byKey(vendorId: string, key: string): Promise<LinkedBuyer | undefined> {
      if (!isBuyerKeyShape(key)) return undefined;
      return q.get<LinkedBuyer>(BY_KEY, [buyerKeyHash(key), vendorId]);
    },

    /** Her account, locked until the transaction ends (payments and reports of one buyer in turn). */
    locked: async (customerId: string) => (await q.get<AccountRow>(lock, [customerId]))!,
  };
});
