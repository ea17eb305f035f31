// Sign-ins that end (sign-out, a new password, a reset, a reused refresh token) are announced per
// database, so the realtime layer can drop the sockets that were opened with them. Announce only
// after the transaction that ended them has committed.
import { perQueryable, type Db } from '../db/sql.js';

type Listener = (vendorId: string) => void;

const _listenersOf: (db: Db) => Set<Listener> = perQueryable(() => new Set<Listener>());

/** Hears the vendors some of whose sign-ins have ended; answers the way to stop hearing. */
export function onSignInsEnded(db: Db, listener: Listener): () => void {
  const listeners = _listenersOf(db);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the listeners, after the answer that ended the sign-ins is on its way. */
export function announceSignInsEnded(db: Db, vendorId: string): void {
  const listeners = _listenersOf(db);
  if (listeners.size === 0) return;
  setImmediate(() => {
    for (const listener of listeners) listener(vendorId);
  });
}
