// Sign-ins that end (sign-out, a new password, a reset, a reused refresh token) are announced per
// database, so this instance refuses their access tokens at once and the realtime layer drops the
// sockets that were opened with them and tells the other instances. Announce only after the
// transaction that ended them has committed.
import { perQueryable, type Db } from '../db/sql.js';

/** Some sign-ins of one vendor that have ended: their refresh-token families. */
export interface SignInsEnded {
  vendorId: string;
  familyIds: string[];
}

type Listener = (ended: SignInsEnded) => void;

const _listenersOf: (db: Db) => Set<Listener> = perQueryable(() => new Set<Listener>());

/**
 * Hears the sign-ins that end on this instance; answers the way to stop hearing. Listeners are
 * called before the answer that ended them is sent, so they must be quick: slow work goes later.
 */
export function onSignInsEnded(db: Db, listener: Listener): () => void {
  const listeners = _listenersOf(db);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceSignInsEnded(db: Db, ended: SignInsEnded): void {
  if (ended.familyIds.length === 0) return;
  for (const listener of _listenersOf(db)) listener(ended);
}

/** The notice as it arrives from another instance, or null when it is not one. */
export function signInsEndedOf(message: unknown): SignInsEnded | null {
  if (typeof message !== 'object' || message === null) return null;
  const { vendorId, familyIds } = message as Record<string, unknown>;
  if (typeof vendorId !== 'string' || !Array.isArray(familyIds)) return null;
  if (!familyIds.every((f): f is string => typeof f === 'string')) return null;
  return { vendorId, familyIds };
}
