// Completing a password reset, shared by the API and the page the reset link opens.
import type { Db } from '../db/sql.js';
import { tokensRepo } from '../db/tokens.js';
import { teamRepo } from '../db/team.js';
import { vendorsRepo } from '../db/vendors.js';
import { hashPassword } from './passwords.js';
import { announceSignInsEnded } from './signInsEnded.js';

export const RESET_INVALID = 'This reset link is invalid or has expired';

/** Sets the new password for the token's account and ends its sign-ins; false when the token is no good. */
export async function completePasswordReset(
  db: Db,
  token: string,
  newPassword: string,
): Promise<boolean> {
  const passwordHash = await hashPassword(newPassword);
  const ended = await db.transaction(async (tx) => {
    const tokens = tokensRepo(tx);
    const account = await tokens.consumeReset(token);
    if (!account) return null;
    const { vendorId, memberId } = account;
    if (memberId === null) {
      await vendorsRepo(tx).setPassword(vendorId, passwordHash);
      return tokens.revokeVendor(vendorId);
    }
    await teamRepo(tx).setPassword(memberId, passwordHash);
    return tokens.revokeMember(vendorId, memberId);
  });
  if (!ended) return false;
  announceSignInsEnded(db, ended);
  return true;
}
