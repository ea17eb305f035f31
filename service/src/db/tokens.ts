// Refresh tokens (rotated, grouped in families per sign-in) and password-reset tokens; only their hashes are stored.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { announceSignInsEnded } from '../auth/signInsEnded.js';

export const REFRESH_TOKEN_DAYS = 30;
export const RESET_TOKEN_MINUTES = 60;

interface RefreshRow {
  id: string;
  vendor_id: string;
  family_id: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
}

interface ResetRow {
  id: string;
  vendor_id: string;
  expires_at: string;
  used_at: string | null;
}

export type RotateResult =
  | { kind: 'rotated'; vendorId: string; familyId: string; refreshToken: string }
  | { kind: 'invalid' }
  | { kind: 'reused' };

/** 256 random bits, URL-safe. */
function _newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function createTokenStore(db: Database.Database, now: () => Date = () => new Date()) {
  const insertRefresh = db.prepare(
    `INSERT INTO refresh_tokens (id, vendor_id, family_id, token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const refreshByHash = db.prepare<[string], RefreshRow>(
    'SELECT id, vendor_id, family_id, expires_at, rotated_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
  );
  const markRotated = db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE id = ?');
  const revokeFamily = db.prepare(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
  );
  const revokeOne = db.prepare<[string, string], { vendor_id: string }>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL RETURNING vendor_id',
  );
  const liveInFamily = db.prepare<[string, string], { one: number }>(
    `SELECT 1 AS one FROM refresh_tokens
     WHERE family_id = ? AND rotated_at IS NULL AND revoked_at IS NULL AND expires_at > ? LIMIT 1`,
  );
  const revokeVendor = db.prepare(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE vendor_id = ? AND revoked_at IS NULL',
  );
  const revokeVendorExcept = db.prepare(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE vendor_id = ? AND family_id <> ? AND revoked_at IS NULL',
  );
  const insertReset = db.prepare(
    `INSERT INTO password_reset_tokens (id, vendor_id, token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const resetByHash = db.prepare<[string], ResetRow>(
    'SELECT id, vendor_id, expires_at, used_at FROM password_reset_tokens WHERE token_hash = ?',
  );
  const useResets = db.prepare(
    'UPDATE password_reset_tokens SET used_at = ? WHERE vendor_id = ? AND used_at IS NULL',
  );

  const issueIn = (vendorId: string, familyId: string): string => {
    const token = _newToken();
    const at = now();
    const expires = new Date(at.getTime() + REFRESH_TOKEN_DAYS * 86_400_000);
    insertRefresh.run(
      crypto.randomUUID(),
      vendorId,
      familyId,
      hashToken(token),
      at.toISOString(),
      expires.toISOString(),
    );
    return token;
  };

  const rotate = db.transaction((token: string): RotateResult => {
    const row = refreshByHash.get(hashToken(token));
    if (!row) return { kind: 'invalid' };
    const at = now().toISOString();
    if (row.rotated_at || row.revoked_at) {
      // A token that was already exchanged came back: someone holds a copy, so end the whole sign-in.
      revokeFamily.run(at, row.family_id);
      announceSignInsEnded(db, row.vendor_id);
      return { kind: 'reused' };
    }
    if (row.expires_at <= at) return { kind: 'invalid' };
    markRotated.run(at, row.id);
    return {
      kind: 'rotated',
      vendorId: row.vendor_id,
      familyId: row.family_id,
      refreshToken: issueIn(row.vendor_id, row.family_id),
    };
  });

  const consumeReset = db.transaction((token: string): string | null => {
    const row = resetByHash.get(hashToken(token));
    const at = now().toISOString();
    if (!row || row.used_at || row.expires_at <= at) return null;
    // Using one link spends every outstanding link of the account.
    useResets.run(at, row.vendor_id);
    return row.vendor_id;
  });

  return {
    /** A refresh token of a new family (one sign-in). */
    issue(vendorId: string): { refreshToken: string; familyId: string } {
      const familyId = crypto.randomUUID();
      return { refreshToken: issueIn(vendorId, familyId), familyId };
    },
    rotate: (token: string) => rotate(token),
    revoke(token: string): void {
      const ended = revokeOne.get(now().toISOString(), hashToken(token));
      if (ended) announceSignInsEnded(db, ended.vendor_id);
    },
    /** Ends every sign-in of the vendor but the family given (the caller's own), if any. */
    revokeVendor(vendorId: string, keepFamilyId: string | null = null): void {
      const at = now().toISOString();
      if (keepFamilyId) revokeVendorExcept.run(at, vendorId, keepFamilyId);
      else revokeVendor.run(at, vendorId);
      announceSignInsEnded(db, vendorId);
    },
    /** Whether the sign-in (refresh-token family) can still be renewed: not ended, not expired. */
    isSignInActive(familyId: string): boolean {
      return liveInFamily.get(familyId, now().toISOString()) !== undefined;
    },

    createReset(vendorId: string): string {
      const token = _newToken();
      const at = now();
      const expires = new Date(at.getTime() + RESET_TOKEN_MINUTES * 60_000);
      insertReset.run(
        crypto.randomUUID(),
        vendorId,
        hashToken(token),
        at.toISOString(),
        expires.toISOString(),
      );
      return token;
    },
    /** The vendor a valid, unused, unexpired reset token belongs to (spending it), or null. */
    consumeReset: (token: string) => consumeReset(token),
    spendResets(vendorId: string): void {
      useResets.run(now().toISOString(), vendorId);
    },
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
