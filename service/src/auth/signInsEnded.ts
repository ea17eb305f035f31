// Sign-ins that end (sign-out, a new password, a reset, a reused refresh token) are announced per
// database, so the realtime layer can drop the sockets that were opened with them.
import type Database from 'better-sqlite3';
import { perDatabase } from '../db/perDatabase.js';

type Listener = (vendorId: string) => void;

const _listenersOf = perDatabase((_db: Database.Database) => new Set<Listener>());

/** Hears the vendors some of whose sign-ins have ended; answers the way to stop hearing. */
export function onSignInsEnded(db: Database.Database, listener: Listener): () => void {
  const listeners = _listenersOf(db);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the listeners once the current transaction has had its chance to commit. */
export function announceSignInsEnded(db: Database.Database, vendorId: string): void {
  const listeners = _listenersOf(db);
  if (listeners.size === 0) return;
  setImmediate(() => {
    for (const listener of listeners) listener(vendorId);
  });
}
