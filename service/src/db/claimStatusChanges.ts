// Every status change of a claim, with who of the shop's team made it (none: the service did).
import crypto from 'node:crypto';
import type { ClaimStatus } from '@stallbook/contract/claimStatuses';
import type { Actor } from './claims.js';
import { perQueryable, type Queryable } from './sql.js';

const INSERT = `INSERT INTO claim_status_changes
    (id, claim_id, status, changed_by, changed_by_name, changed_at)
  VALUES (?, ?, ?, ?, ?, ?)`;
const OF_CLAIM = `SELECT h.status, h.changed_by, h.changed_by_name, h.changed_at
  FROM claim_status_changes h JOIN claims c ON c.id = h.claim_id
  WHERE h.claim_id = ? AND c.vendor_id = ? ORDER BY h.changed_at, h.id`;
const CLAIM_OF_VENDOR = 'SELECT 1 AS one FROM claims WHERE id = ? AND vendor_id = ?';

export const claimStatusChangesRepo = perQueryable((q: Queryable) => ({
  /** Call inside the transaction that changed the status. */
  async record(claimId: string, status: ClaimStatus, by: Actor | null, at: string): Promise<void> {
    await q.run(INSERT, [
      crypto.randomUUID(),
      claimId,
      status,
      by?.id ?? null,
      by?.name ?? null,
      at,
    ]);
  },
  /** The claim's changes, oldest first; undefined when the vendor has no such claim. */
  async of(vendorId: string, claimId: string) {
    if (!(await q.get(CLAIM_OF_VENDOR, [claimId, vendorId]))) return undefined;
    const rows = await q.all<{
      status: ClaimStatus;
      changed_by: string | null;
      changed_by_name: string | null;
      changed_at: string;
    }>(OF_CLAIM, [claimId, vendorId]);
    return rows.map((r) => ({
      status: r.status,
      changedBy: r.changed_by,
      changedByName: r.changed_by_name,
      changedAt: r.changed_at,
    }));
  },
}));
