// Vendor accounts.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';

export interface VendorRow {
  id: string;
  email: string;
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
}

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
}

const PROFILE_COLUMNS: Record<keyof VendorProfile, string> = {
  businessName: 'business_name',
  tiktokHandle: 'tiktok_handle',
  phone: 'phone',
  currency: 'currency',
  bankName: 'bank_name',
  bankAccount: 'bank_account',
  accountName: 'account_name',
};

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
  };
}

export function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function createVendorStore(db: Database.Database) {
  const byId = db.prepare<[string], VendorRow>('SELECT * FROM vendors WHERE id = ?');
  const exists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM vendors WHERE id = ?');
  const byEmail = db.prepare<[string], VendorRow>('SELECT * FROM vendors WHERE email = ?');
  const byGoogle = db.prepare<[string], VendorRow>('SELECT * FROM vendors WHERE google_sub = ?');
  const insert = db.prepare(
    `INSERT INTO vendors (id, email, password_hash, google_sub, business_name, tiktok_handle, phone, created_at)
     VALUES (@id, @email, @passwordHash, @googleSub, @businessName, @tiktokHandle, @phone, @createdAt)`,
  );
  const setPassword = db.prepare('UPDATE vendors SET password_hash = ? WHERE id = ?');
  const setGoogle = db.prepare(
    'UPDATE vendors SET google_sub = ?, password_hash = NULL WHERE id = ?',
  );
  // One statement per column set is prepared on first use; the column names come from PROFILE_COLUMNS only.
  const updates = new Map<string, Database.Statement>();

  return {
    byId: (id: string) => byId.get(id),
    exists: (id: string) => exists.get(id) !== undefined,
    /** E-mail addresses compare without regard to case. */
    byEmail: (email: string) => byEmail.get(email),
    byGoogleSub: (sub: string) => byGoogle.get(sub),

    create(v: NewVendor): VendorRow {
      const id = crypto.randomUUID();
      insert.run({ ...v, id, createdAt: new Date().toISOString() });
      return byId.get(id)!;
    },

    setPassword(id: string, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },

    /** Links a Google identity; an unproven password on the account is dropped. */
    linkGoogle(id: string, sub: string): void {
      setGoogle.run(sub, id);
    },

    updateProfile(id: string, fields: Partial<VendorProfile>): VendorRow | undefined {
      const keys = (Object.keys(PROFILE_COLUMNS) as (keyof VendorProfile)[]).filter(
        (k) => fields[k] !== undefined,
      );
      if (keys.length > 0) {
        const sig = keys.join(',');
        let stmt = updates.get(sig);
        if (!stmt) {
          const sets = keys.map((k) => `${PROFILE_COLUMNS[k]} = @${k}`).join(', ');
          stmt = db.prepare(`UPDATE vendors SET ${sets} WHERE id = @id`);
          updates.set(sig, stmt);
        }
        stmt.run({ ...Object.fromEntries(keys.map((k) => [k, fields[k]])), id });
      }
      return byId.get(id);
    },
  };
}

export type VendorStore = ReturnType<typeof createVendorStore>;
