// Whose each stored photo is and how many bytes it takes: a shop's photos are summed from here.
import { lockOnPostgres, perQueryable, type Queryable } from './sql.js';

// With several instances on PostgreSQL, one shop's uploads are checked and recorded one at a
// time (a lock of their own, so claims and profile changes never wait for it).
const PHOTO_QUOTA_LOCKS = 7_420_023;
const LOCK = 'SELECT pg_advisory_xact_lock(CAST(? AS INTEGER), hashtext(?))';
const STORED = `SELECT COALESCE(SUM(size_bytes), 0) AS n FROM photo_owners
  WHERE vendor_id = ? AND file <> ?`;
const RECORD = `INSERT INTO photo_owners (file, vendor_id, size_bytes, created_at)
  VALUES (?, ?, ?, ?)`;
const FORGET = 'DELETE FROM photo_owners WHERE file = ?';

export const photoOwnersRepo = perQueryable((q: Queryable) => ({
  /** Holds the shop's uploads back until this transaction ends (PostgreSQL; SQLite runs one at a time). */
  async lockShop(vendorId: string): Promise<void> {
    await lockOnPostgres(q, LOCK, [PHOTO_QUOTA_LOCKS, vendorId]);
  },
  /** Bytes of the shop's stored photos, but for the one named in `except` (being replaced). */
  async storedBytes(vendorId: string, except: string | null = null): Promise<number> {
    return (await q.get<{ n: number }>(STORED, [vendorId, except ?? '']))!.n;
  },
  async record(file: string, vendorId: string, sizeBytes: number): Promise<void> {
    await q.run(RECORD, [file, vendorId, sizeBytes, new Date().toISOString()]);
  },
  async forget(file: string): Promise<void> {
    await q.run(FORGET, [file]);
  },
}));
