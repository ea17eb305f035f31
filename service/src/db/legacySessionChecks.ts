// TRANSITION: the socket checks answer synchronously until they accept promises; until then they
// read through the raw SQLite handle. Then `sessionsRepo(db).belongsTo` and
// `publicShopRepo(db).openSessionOf` take their place and this file goes.
import type Database from 'better-sqlite3';
import { OPEN_SESSION, SHOP_BY_HANDLE } from './publicShop.js';
import { BELONGS_TO } from './sessions.js';

export function legacySessionChecks(db: Database.Database) {
  const owner = db.prepare<[string, string]>(BELONGS_TO);
  const shop = db.prepare<[string], { id: string }>(SHOP_BY_HANDLE);
  const open = db.prepare<[string], { id: string }>(OPEN_SESSION);
  return {
    belongsTo: (sessionId: string, vendorId: string) =>
      owner.get(sessionId, vendorId) !== undefined,
    openSessionOf(handle: string): string | null {
      const row = shop.get(handle);
      return row ? (open.get(row.id)?.id ?? null) : null;
    },
  };
}
