// Devices that receive a vendor's push messages. A token names one device, so it follows whoever
// signed in on it last.
import type Database from 'better-sqlite3';
import { perDatabase } from './perDatabase.js';

export const pushTokensRepo = perDatabase((db: Database.Database) => {
  const upsert = db.prepare<{ token: string; vendorId: string; platform: string; now: string }>(
    `INSERT INTO push_tokens (token, vendor_id, platform, created_at, updated_at)
     VALUES (@token, @vendorId, @platform, @now, @now)
     ON CONFLICT (token) DO UPDATE SET vendor_id = excluded.vendor_id, platform = excluded.platform,
       updated_at = excluded.updated_at`,
  );
  const removeOne = db.prepare<[string, string]>(
    'DELETE FROM push_tokens WHERE vendor_id = ? AND token = ?',
  );
  const removeAll = db.prepare<[string]>('DELETE FROM push_tokens WHERE vendor_id = ?');
  const ofVendor = db.prepare<[string], { token: string }>(
    'SELECT token FROM push_tokens WHERE vendor_id = ? ORDER BY updated_at DESC',
  );
  return {
    save(vendorId: string, token: string, platform: string, now = new Date().toISOString()) {
      upsert.run({ token, vendorId, platform, now });
    },
    /** Without a token, every device of the vendor is forgotten. */
    remove(vendorId: string, token: string | null): number {
      return (token === null ? removeAll.run(vendorId) : removeOne.run(vendorId, token)).changes;
    },
    tokens: (vendorId: string) => ofVendor.all(vendorId).map((r) => r.token),
  };
});
