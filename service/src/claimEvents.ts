// What a session's room hears of a status change, whoever made it: the seller or the release of an
// unpaid claim.
import { stockEvents, type StatusChange, type StockMove } from './db/claims.js';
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
  if (change.stock) announceStock(rooms, claim.session_id, change.stock);
}

/** What is left of the product, and of its variant, once a claim took or gave back units. */
export function announceStock(rooms: SessionRooms, sessionId: string, move: StockMove): void {
  for (const event of stockEvents(move)) rooms.toSession(sessionId, 'stock:update', event);
}
