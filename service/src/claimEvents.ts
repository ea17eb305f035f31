// What a session's room hears of a status change, whoever made it: the seller or the release of an
// unpaid claim.
import type { StatusChange } from './db/claims.js';
import { movedUpEvent } from './db/waitlist.js';
import type { SessionRooms } from './deps.js';

/** Sends the events of a committed status change: the claim, those moved up, the stock left. */
export function announceStatusChange(rooms: SessionRooms, change: StatusChange): void {
  if (!change.changed) return;
  const { claim } = change;
  rooms.toSession(claim.session_id, 'claim:updated', {
    id: claim.id,
    status: claim.status,
    changeSeq: claim.change_seq,
    ...(claim.expired_at ? { expiredAt: claim.expired_at } : {}),
  });
  for (const moved of change.promoted)
    rooms.toSession(claim.session_id, 'claim:updated', movedUpEvent(moved));
  if (change.stock) rooms.toSession(claim.session_id, 'stock:update', change.stock);
}
