// Completing a password reset, shared by the API and the page the reset link opens.
import type Database from 'better-sqlite3';
import { createTokenStore } from '../db/tokens.js';
import { createVendorStore } from '../db/vendors.js';
import { hashPassword } from './passwords.js';

export const RESET_INVALID = 'This reset link is invalid or has expired';

/** Sets the new password for the token's account and ends its sign-ins; false when the token is no good. */
export async function completePasswordReset(
  db: Database.Database,
  token: string,
  newPassword: string,
): Promise<boolean> {
  const vendors = createVendorStore(db);
  const tokens = createTokenStore(db);
  const passwordHash = await hashPassword(newPassword);
  return db.transaction(() => {
    const vendorId = tokens.consumeReset(token);
    if (!vendorId) return false;
    vendors.setPassword(vendorId, passwordHash);
    tokens.revokeVendor(vendorId);
    return true;
  })();
}
