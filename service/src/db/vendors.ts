// Vendor accounts.
import type { SignedInMember } from '@stallbook/contract/team';
import crypto from 'node:crypto';
import { perQueryable, type Queryable } from './sql.js';

/**
 * A vendors row as `SELECT *` and `RETURNING *` give it, in the database's column names;
 * `vendorJson` turns it into the shape with camel-case names.
 */
export interface VendorRow {
  id: string;
  email: string;
  /**
   * Null for an account created without a password, and again after `linkGoogle`, which clears it.
   */
  password_hash: string | null;
  google_sub: string | null;
  business_name: string;
  tiktok_handle: string | null;
  phone: string | null;
  currency: string;
  bank_name: string | null;
  bank_account: string | null;
  account_name: string | null;
  created_at: string;
  payment_hold_hours: number | null;
  /**
   * 1 or 0, not a boolean: `vendorJson` reads 1 alone as true, and `updateProfile` turns a boolean
   * into a number before binding it.
   */
  release_unpaid: number;
  release_grace_hours: number;
}

/**
 * The keys are bound by name to the @ placeholders of INSERT, so renaming one means changing that
 * statement too.
 */
export interface NewVendor {
  email: string;
  passwordHash: string | null;
  googleSub: string | null;
  businessName: string;
  tiktokHandle: string | null;
  phone: string | null;
}

/** The members a vendor edits on the profile and bank-details pages. */
export interface VendorProfile {
  businessName: string;
  tiktokHandle: string | null;
  phone: string | null;
  currency: string;
  bankName: string | null;
  bankAccount: string | null;
  accountName: string | null;
  /** Null: no deadline. */
  paymentHoldHours: number | null;
  releaseUnpaid: boolean;
  releaseGraceHours: number;
}

/**
 * Typed over every key of VendorProfile, so a new profile field without a column here does not
 * compile. The order of the entries also fixes the order of columns in the updates.
 */
const PROFILE_COLUMNS: Record<keyof VendorProfile, string> = {
  businessName: 'business_name',
  tiktokHandle: 'tiktok_handle',
  phone: 'phone',
  currency: 'currency',
  bankName: 'bank_name',
  bankAccount: 'bank_account',
  accountName: 'account_name',
  paymentHoldHours: 'payment_hold_hours',
  releaseUnpaid: 'release_unpaid',
  releaseGraceHours: 'release_grace_hours',
};

/**
 * Copies field by field rather than spreading the row, which keeps `password_hash` and
 * `google_sub` out of the result; a new column stays out until it is added here.
 */
export function vendorJson(row: VendorRow) {
  return {
    id: row.id,
    email: row.email,
    businessName: row.business_name,
    tiktokHandle: row.tiktok_handle,
    phone: row.phone,
    currency: row.currency,
    bankName: row.bank_name,
    bankAccount: row.bank_account,
    accountName: row.account_name,
    createdAt: row.created_at,
    paymentHoldHours: row.payment_hold_hours,
    releaseUnpaid: row.release_unpaid === 1,
    releaseGraceHours: row.release_grace_hours,
  };
}

/** The owner as her team knows her: the shop's own id and name. */
export function ownerMember(row: VendorRow): SignedInMember {
  return { id: row.id, name: row.business_name, role: 'owner' };
}

const BY_ID = 'SELECT * FROM vendors WHERE id = ?';
const EXISTS = 'SELECT 1 AS one FROM vendors WHERE id = ?';
const BY_EMAIL = 'SELECT * FROM vendors WHERE email = ?';
const BY_GOOGLE = 'SELECT * FROM vendors WHERE google_sub = ?';
/**
 * Currency, bank details and the hold and release settings are not given here, so they start at
 * the database's defaults; `RETURNING *` brings those back with the row.
 */
const INSERT = `INSERT INTO vendors (id, email, password_hash, google_sub, business_name, tiktok_handle, phone, created_at)
  VALUES (@id, @email, @passwordHash, @googleSub, @businessName, @tiktokHandle, @phone, @createdAt)
  RETURNING *`;
const SET_PASSWORD = 'UPDATE vendors SET password_hash = ? WHERE id = ?';
/**
 * One statement for both columns, so the identity is never linked while the old password still
 * stands.
 */
const SET_GOOGLE = 'UPDATE vendors SET google_sub = ?, password_hash = NULL WHERE id = ?';

// One statement per set of columns, written on first use; the names come from PROFILE_COLUMNS only.
const _profileUpdates = new Map<string, string>();
function _profileUpdate(keys: (keyof VendorProfile)[]): string {
  const signature = keys.join(',');
  let sql = _profileUpdates.get(signature);
  if (sql === undefined) {
    const sets = keys.map((k) => `${PROFILE_COLUMNS[k]} = @${k}`).join(', ');
    sql = `UPDATE vendors SET ${sets} WHERE id = @id RETURNING *`;
    _profileUpdates.set(signature, sql);
  }
  return sql;
}

export const vendorsRepo = perQueryable((q: Queryable) => ({
  byId: (id: string) => q.get<VendorRow>(BY_ID, [id]),
  exists: async (id: string) => (await q.get(EXISTS, [id])) !== undefined,
  /** E-mail addresses compare without regard to case. */
  byEmail: (email: string) => q.get<VendorRow>(BY_EMAIL, [email]),
  byGoogleSub: (sub: string) => q.get<VendorRow>(BY_GOOGLE, [sub]),

  async create(v: NewVendor): Promise<VendorRow> {
    const row = await q.get<VendorRow>(INSERT, {
      ...v,
      id: crypto.randomUUID(),
      createdAt: new Date().toISOString(),
    });
    return row!;
  },

  async setPassword(id: string, passwordHash: string): Promise<void> {
    await q.run(SET_PASSWORD, [passwordHash, id]);
  },

  /** Links a Google identity; an unproven password on the account is dropped. */
  async linkGoogle(id: string, sub: string): Promise<void> {
    await q.run(SET_GOOGLE, [sub, id]);
  },

  // An undefined field leaves its column alone, while null is written. Keys are taken from
  // PROFILE_COLUMNS, so others in `fields` are ignored and the caller's order doesn't matter: `{
  // releaseUnpaid: false, phone: null }` sets `phone` to null, then `release_unpaid` to 0.
  async updateProfile(id: string, fields: Partial<VendorProfile>): Promise<VendorRow | undefined> {
    const keys = (Object.keys(PROFILE_COLUMNS) as (keyof VendorProfile)[]).filter(
      (k) => fields[k] !== undefined,
    );
    // An UPDATE with an empty SET list is not valid SQL, so with nothing to change the current row
    // is read instead.
    if (keys.length === 0) return q.get<VendorRow>(BY_ID, [id]);
    return q.get<VendorRow>(_profileUpdate(keys), {
      // A switch is kept as 1 or 0 on both databases.
      ...Object.fromEntries(
        keys.map((k) => [k, typeof fields[k] === 'boolean' ? Number(fields[k]) : fields[k]]),
      ),
      id,
    });
  },
}));

export type VendorsRepo = ReturnType<typeof vendorsRepo>;
