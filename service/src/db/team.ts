// A shop's team: its members (each with her own sign-in) and the invites that bring them in.
import crypto from 'node:crypto';
import type { MemberRole } from '@stallbook/contract/roles';
import { hashToken } from './tokens.js';
import { perQueryable, type Queryable } from './sql.js';

export interface MemberRow {
  id: string;
  vendor_id: string;
  name: string;
  email: string;
  password_hash: string;
  role: MemberRole;
  joined_at: string;
  removed_at: string | null;
}

export interface InviteRow {
  id: string;
  vendor_id: string;
  role: MemberRole;
  created_at: string;
  expires_at: string;
}

export const INVITE_MS = 7 * 86_400_000;

export function memberJson(row: MemberRow) {
  return { id: row.id, name: row.name, email: row.email, role: row.role, joinedAt: row.joined_at };
}

export function inviteJson(row: InviteRow) {
  return { id: row.id, role: row.role, createdAt: row.created_at, expiresAt: row.expires_at };
}

const MEMBER_BY_ID = 'SELECT * FROM team_members WHERE id = ?';
const MEMBER_BY_EMAIL = 'SELECT * FROM team_members WHERE email = ?';
const MEMBERS = `SELECT * FROM team_members WHERE vendor_id = ? AND removed_at IS NULL
  ORDER BY joined_at, id`;
const INSERT_MEMBER = `INSERT INTO team_members (id, vendor_id, name, email, password_hash, role, joined_at)
  VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`;
// A removed member who signs in through a new invite joins the inviting shop afresh.
const REJOIN = `UPDATE team_members SET vendor_id = ?, role = ?, joined_at = ?, removed_at = NULL
  WHERE id = ? AND removed_at IS NOT NULL RETURNING *`;
const SET_ROLE = `UPDATE team_members SET role = ?
  WHERE id = ? AND vendor_id = ? AND removed_at IS NULL RETURNING *`;
const REMOVE = `UPDATE team_members SET removed_at = ?
  WHERE id = ? AND vendor_id = ? AND removed_at IS NULL`;
const SET_PASSWORD = 'UPDATE team_members SET password_hash = ? WHERE id = ?';

const INSERT_INVITE = `INSERT INTO team_invites (id, vendor_id, token_hash, role, created_at, expires_at)
  VALUES (?, ?, ?, ?, ?, ?) RETURNING id, vendor_id, role, created_at, expires_at`;
const OPEN_INVITES = `SELECT id, vendor_id, role, created_at, expires_at FROM team_invites
  WHERE vendor_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at, id`;
const WITHDRAW = 'DELETE FROM team_invites WHERE id = ? AND vendor_id = ? AND used_at IS NULL';
const USABLE = `SELECT i.vendor_id, i.role, i.expires_at, v.business_name FROM team_invites i
  JOIN vendors v ON v.id = i.vendor_id
  WHERE i.token_hash = ? AND i.used_at IS NULL AND i.expires_at > ?`;
// Spent by the statement that checks it: of two uses at once, only one finds it unused.
const SPEND = `UPDATE team_invites SET used_at = ? WHERE token_hash = ? AND used_at IS NULL
  AND expires_at > ? RETURNING id, vendor_id, role`;
const USED_BY = 'UPDATE team_invites SET used_by = ? WHERE id = ?';

export const teamRepo = perQueryable((q: Queryable) => ({
  memberById: (id: string) => q.get<MemberRow>(MEMBER_BY_ID, [id]),
  /** Any member account with the address, in a team now or removed from one. */
  memberByEmail: (email: string) => q.get<MemberRow>(MEMBER_BY_EMAIL, [email]),
  members: (vendorId: string) => q.all<MemberRow>(MEMBERS, [vendorId]),
  async addMember(
    vendorId: string,
    m: { name: string; email: string; passwordHash: string; role: MemberRole },
    now: string,
  ): Promise<MemberRow> {
    const id = crypto.randomUUID();
    const row = await q.get<MemberRow>(INSERT_MEMBER, [
      id,
      vendorId,
      m.name,
      m.email,
      m.passwordHash,
      m.role,
      now,
    ]);
    return row!;
  },
  rejoin: (memberId: string, vendorId: string, role: MemberRole, now: string) =>
    q.get<MemberRow>(REJOIN, [vendorId, role, now, memberId]),
  setRole: (vendorId: string, memberId: string, role: MemberRole) =>
    q.get<MemberRow>(SET_ROLE, [role, memberId, vendorId]),
  async remove(vendorId: string, memberId: string, now: string): Promise<boolean> {
    return (await q.run(REMOVE, [now, memberId, vendorId])).changes > 0;
  },
  async setPassword(memberId: string, passwordHash: string): Promise<void> {
    await q.run(SET_PASSWORD, [passwordHash, memberId]);
  },

  /** A new invite and its token, which only the answer carries: the database keeps its hash. */
  async invite(
    vendorId: string,
    role: MemberRole,
    now: Date,
  ): Promise<{ invite: InviteRow; token: string }> {
    const token = crypto.randomBytes(32).toString('base64url');
    const invite = await q.get<InviteRow>(INSERT_INVITE, [
      crypto.randomUUID(),
      vendorId,
      hashToken(token),
      role,
      now.toISOString(),
      new Date(now.getTime() + INVITE_MS).toISOString(),
    ]);
    return { invite: invite!, token };
  },
  openInvites: (vendorId: string, now: string) => q.all<InviteRow>(OPEN_INVITES, [vendorId, now]),
  async withdraw(vendorId: string, inviteId: string): Promise<boolean> {
    return (await q.run(WITHDRAW, [inviteId, vendorId])).changes > 0;
  },
  /** What a usable invite shows before it is used, or nothing. */
  usable: (token: string, now: string) =>
    q.get<{ vendor_id: string; role: MemberRole; expires_at: string; business_name: string }>(
      USABLE,
      [hashToken(token), now],
    ),
  /** Spends a usable invite (run it in the transaction that adds its member), or nothing. */
  spend: (token: string, now: string) =>
    q.get<{ id: string; vendor_id: string; role: MemberRole }>(SPEND, [now, hashToken(token), now]),
  async usedBy(inviteId: string, memberId: string): Promise<void> {
    await q.run(USED_BY, [memberId, inviteId]);
  },
}));
