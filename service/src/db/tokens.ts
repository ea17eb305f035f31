// Refresh tokens (rotated, grouped in families per sign-in) and password-reset tokens; only their hashes are stored.
import crypto from 'node:crypto';
import { lockOnPostgres, perQueryable, type Queryable } from './sql.js';

export const REFRESH_TOKEN_DAYS = 30;
export const RESET_TOKEN_MINUTES = 60;
/** How long a just-rotated token still yields its successor (two tabs, a retry after a lost answer). */
export const REFRESH_REUSE_GRACE_MS = 10_000;

export interface TokenStoreOptions {
  now?: () => Date;
  /** REFRESH_REUSE_GRACE_MS unless told. */
  reuseGraceMs?: number;
}

interface RefreshRow {
  id: string;
  vendor_id: string;
  /** The member of the shop's team whose sign-in it is; null for the owner's. */
  member_id: string | null;
  family_id: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
  successor_box: string | null;
}

export type RotateResult =
  | {
      kind: 'rotated';
      vendorId: string;
      memberId: string | null;
      familyId: string;
      refreshToken: string;
    }
  | { kind: 'invalid' }
  /** The sign-in `familyId` of `vendorId` was ended: announce it once the change has committed. */
  | { kind: 'reused'; vendorId: string; familyId: string };

/** Sign-ins (refresh-token families) of one vendor that a change ended. */
export interface EndedFamilies {
  vendorId: string;
  familyIds: string[];
}

/** 256 random bits, URL-safe. */
function _newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

// The key is derived from the old token, which the database never holds: a copy of the database
// cannot open the box.
function _boxKey(token: string): Buffer {
  return crypto.createHash('sha256').update('stallbook successor\0').update(token).digest();
}

function _seal(oldToken: string, successor: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', _boxKey(oldToken), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.');
}

function _open(oldToken: string, box: string): string | null {
  const [iv, tag, sealed] = box.split('.').map((p) => Buffer.from(p, 'base64url'));
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', _boxKey(oldToken), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

const REFRESH_COLUMNS =
  'id, vendor_id, member_id, family_id, expires_at, rotated_at, revoked_at, successor_box FROM refresh_tokens';
const INSERT_REFRESH = `INSERT INTO refresh_tokens (id, vendor_id, member_id, family_id, token_hash,
    created_at, expires_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;
const REFRESH_BY_HASH = `SELECT ${REFRESH_COLUMNS} WHERE token_hash = ?`;
const REFRESH_BY_HASH_LOCKED = `${REFRESH_BY_HASH} FOR UPDATE`;
// Every rotation and every ending of a vendor's sign-ins holds the vendor's row first, so on a
// shared database no successor can be issued past a revocation that is under way. NO KEY: the
// checks of rows that refer to the vendor (claims, products) do not wait for it.
const LOCK_VENDOR = 'SELECT 1 AS one FROM vendors WHERE id = ? FOR NO KEY UPDATE';
const MARK_ROTATED = 'UPDATE refresh_tokens SET rotated_at = ?, successor_box = ? WHERE id = ?';
const REVOKE_FAMILY =
  'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL';
const FAMILY_BY_HASH = 'SELECT vendor_id, family_id FROM refresh_tokens WHERE token_hash = ?';
/** Whether a sign-in (refresh-token family) still has a token to renew it with. */
const LIVE_IN_FAMILY = `SELECT 1 AS one FROM refresh_tokens
  WHERE family_id = ? AND rotated_at IS NULL AND revoked_at IS NULL AND expires_at > ? LIMIT 1`;
// The owner's own sign-ins; her team's have their own passwords.
const REVOKE_VENDOR = `UPDATE refresh_tokens SET revoked_at = ?
  WHERE vendor_id = ? AND member_id IS NULL AND revoked_at IS NULL RETURNING family_id`;
const REVOKE_VENDOR_EXCEPT = `UPDATE refresh_tokens SET revoked_at = ?
  WHERE vendor_id = ? AND member_id IS NULL AND family_id <> ? AND revoked_at IS NULL
  RETURNING family_id`;
const REVOKE_MEMBER = `UPDATE refresh_tokens SET revoked_at = ?
  WHERE member_id = ? AND family_id <> ? AND revoked_at IS NULL RETURNING family_id`;
// Families that something ended since a moment: a token revoked then, and none left to renew with.
const ENDED_SINCE = `SELECT family_id, MAX(revoked_at) AS ended_at FROM refresh_tokens r
  WHERE revoked_at > ? AND NOT EXISTS (SELECT 1 FROM refresh_tokens l
    WHERE l.family_id = r.family_id AND l.rotated_at IS NULL AND l.revoked_at IS NULL)
  GROUP BY family_id ORDER BY ended_at`;
const INSERT_RESET = `INSERT INTO password_reset_tokens
    (id, vendor_id, member_id, token_hash, created_at, expires_at)
  VALUES (?, ?, ?, ?, ?, ?)`;
// Spent by the statement that checks it: of two uses at once, only one finds it unused.
const SPEND_RESET = `UPDATE password_reset_tokens SET used_at = @at
  WHERE token_hash = @hash AND used_at IS NULL AND expires_at > @at RETURNING vendor_id, member_id`;
// One account's: the owner's (no member) or a member's of her team.
const SPEND_RESETS = `UPDATE password_reset_tokens SET used_at = ?
  WHERE vendor_id = ? AND member_id IS NOT DISTINCT FROM ? AND used_at IS NULL`;

export function createTokenStore(
  q: Queryable,
  { now = () => new Date(), reuseGraceMs = REFRESH_REUSE_GRACE_MS }: TokenStoreOptions = {},
) {
  const issueIn = async (
    tx: Queryable,
    vendorId: string,
    memberId: string | null,
    familyId: string,
  ): Promise<string> => {
    const token = _newToken();
    const at = now();
    const expires = new Date(at.getTime() + REFRESH_TOKEN_DAYS * 86_400_000);
    await tx.run(INSERT_REFRESH, [
      crypto.randomUUID(),
      vendorId,
      memberId,
      familyId,
      hashToken(token),
      at.toISOString(),
      expires.toISOString(),
    ]);
    return token;
  };

  /** The token's row, read under the locks its change needs (SQLite's transaction runs alone). */
  const lockedRefresh = async (tx: Queryable, hash: string): Promise<RefreshRow | undefined> => {
    const row = await tx.get<RefreshRow>(REFRESH_BY_HASH, [hash]);
    if (!row || tx.dialect === 'sqlite') return row;
    await tx.get(LOCK_VENDOR, [row.vendor_id]);
    // Read again now the locks are held: another instance may have just rotated or revoked it.
    return tx.get<RefreshRow>(REFRESH_BY_HASH_LOCKED, [hash]);
  };

  const rotate = (token: string): Promise<RotateResult> =>
    q.transaction(async (tx): Promise<RotateResult> => {
      const row = await lockedRefresh(tx, hashToken(token));
      if (!row) return { kind: 'invalid' };
      const atTime = now();
      const at = atTime.toISOString();
      if (row.rotated_at && !row.revoked_at && row.successor_box) {
        const recent = atTime.getTime() - Date.parse(row.rotated_at) < reuseGraceMs;
        const successor = recent ? _open(token, row.successor_box) : null;
        const next = successor
          ? await tx.get<RefreshRow>(REFRESH_BY_HASH, [hashToken(successor)])
          : undefined;
        // Moments after the rotation: the same sign-in asking twice, so it gets the same answer.
        if (successor && next && !next.revoked_at)
          return {
            kind: 'rotated',
            vendorId: row.vendor_id,
            memberId: row.member_id,
            familyId: row.family_id,
            refreshToken: successor,
          };
      }
      if (row.rotated_at || row.revoked_at) {
        // A token that was already exchanged came back: someone holds a copy, so end the whole sign-in.
        await tx.run(REVOKE_FAMILY, [at, row.family_id]);
        return { kind: 'reused', vendorId: row.vendor_id, familyId: row.family_id };
      }
      if (row.expires_at <= at) return { kind: 'invalid' };
      const successor = await issueIn(tx, row.vendor_id, row.member_id, row.family_id);
      await tx.run(MARK_ROTATED, [at, _seal(token, successor), row.id]);
      return {
        kind: 'rotated',
        vendorId: row.vendor_id,
        memberId: row.member_id,
        familyId: row.family_id,
        refreshToken: successor,
      };
    });

  /** Revokes, under the vendor's lock, what `sql` picks (after the moment, `params`). */
  const revokeOf = async (
    vendorId: string,
    sql: string,
    params: string[],
  ): Promise<EndedFamilies> => {
    const at = now().toISOString();
    const rows = await q.transaction(async (tx) => {
      await lockOnPostgres(tx, LOCK_VENDOR, [vendorId]);
      return tx.all<{ family_id: string }>(sql, [at, ...params]);
    });
    return { vendorId, familyIds: [...new Set(rows.map((r) => r.family_id))] };
  };

  return {
    /** A refresh token of a new family (one sign-in), of the owner or of a member of her team. */
    async issue(
      vendorId: string,
      memberId: string | null = null,
    ): Promise<{ refreshToken: string; familyId: string }> {
      const familyId = crypto.randomUUID();
      return { refreshToken: await issueIn(q, vendorId, memberId, familyId), familyId };
    },
    /** Exchanges a refresh token for its successor, in a transaction of its own (or the caller's). */
    rotate,
    /**
     * Ends the sign-in (the whole family) the token belongs to; answers it, or null when the
     * token is unknown or its sign-in had already ended.
     */
    revoke: (token: string): Promise<EndedFamilies | null> =>
      q.transaction(async (tx) => {
        const row = await tx.get<{ vendor_id: string; family_id: string }>(FAMILY_BY_HASH, [
          hashToken(token),
        ]);
        if (!row) return null;
        // Held as a rotation holds it, so no successor is issued past this revocation.
        await lockOnPostgres(tx, LOCK_VENDOR, [row.vendor_id]);
        const { changes } = await tx.run(REVOKE_FAMILY, [now().toISOString(), row.family_id]);
        return changes > 0 ? { vendorId: row.vendor_id, familyIds: [row.family_id] } : null;
      }),
    /**
     * Ends every sign-in of the vendor but the family given (the caller's own), if any; answers
     * those it ended. Run it in the transaction that changes the account, and announce the ending
     * after the commit.
     */
    async revokeVendor(
      vendorId: string,
      keepFamilyId: string | null = null,
    ): Promise<EndedFamilies> {
      return keepFamilyId
        ? revokeOf(vendorId, REVOKE_VENDOR_EXCEPT, [vendorId, keepFamilyId])
        : revokeOf(vendorId, REVOKE_VENDOR, [vendorId]);
    },
    /**
     * Ends every sign-in of a member of the vendor's team but the family given, if any; answers
     * those it ended, to announce after the commit.
     */
    revokeMember: (
      vendorId: string,
      memberId: string,
      keepFamilyId: string | null = null,
    ): Promise<EndedFamilies> => revokeOf(vendorId, REVOKE_MEMBER, [memberId, keepFamilyId ?? '']),
    /** The sign-ins ended since `since`, each with when it ended, oldest first. */
    async endedSince(since: Date): Promise<{ familyId: string; endedAt: number }[]> {
      const rows = await q.all<{ family_id: string; ended_at: string }>(ENDED_SINCE, [
        since.toISOString(),
      ]);
      return rows.map((r) => ({ familyId: r.family_id, endedAt: Date.parse(r.ended_at) }));
    },
    /** Whether the sign-in (refresh-token family) can still be renewed: not ended, not expired. */
    async isSignInActive(familyId: string): Promise<boolean> {
      return (await q.get(LIVE_IN_FAMILY, [familyId, now().toISOString()])) !== undefined;
    },

    /** A reset link's token for the owner's account or, with `memberId`, a member's. */
    async createReset(vendorId: string, memberId: string | null = null): Promise<string> {
      const token = _newToken();
      const at = now();
      const expires = new Date(at.getTime() + RESET_TOKEN_MINUTES * 60_000);
      await q.run(INSERT_RESET, [
        crypto.randomUUID(),
        vendorId,
        memberId,
        hashToken(token),
        at.toISOString(),
        expires.toISOString(),
      ]);
      return token;
    },
    /**
     * The account a valid, unused, unexpired reset token belongs to (spending it), or null: the
     * vendor's, with `memberId` when it is a member's of her team.
     */
    consumeReset: (token: string): Promise<{ vendorId: string; memberId: string | null } | null> =>
      q.transaction(async (tx) => {
        const at = now().toISOString();
        const row = await tx.get<{ vendor_id: string; member_id: string | null }>(SPEND_RESET, {
          at,
          hash: hashToken(token),
        });
        if (!row) return null;
        // Using one link spends every outstanding link of the account.
        await tx.run(SPEND_RESETS, [at, row.vendor_id, row.member_id]);
        return { vendorId: row.vendor_id, memberId: row.member_id };
      }),
    async spendResets(vendorId: string, memberId: string | null = null): Promise<void> {
      await q.run(SPEND_RESETS, [now().toISOString(), vendorId, memberId]);
    },
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;

/** The token store of a database or transaction. */
export const tokensRepo = perQueryable((q: Queryable) => createTokenStore(q));
