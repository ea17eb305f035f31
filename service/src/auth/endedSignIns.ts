// The sign-ins (refresh-token families) ended lately, held in memory so that every request can
// refuse their access tokens without asking the database. An entry is kept until the last access
// token issued to its sign-in has expired; after that the token's own expiry refuses it.

export interface EndedSignIns {
  /** Records families ended at `endedAt` (milliseconds since the epoch; now unless told). */
  add(familyIds: Iterable<string>, endedAt?: number): void;
  has(familyId: string): boolean;
  /** How many are held. */
  readonly size: number;
  /** How long an ended sign-in is held. */
  readonly keepMs: number;
}

/** Where the sign-ins ended since a moment are recorded (the database), oldest first. */
export type EndedSince = (since: Date) => Promise<{ familyId: string; endedAt: number }[]>;

/** Adds the sign-ins that ended before this instance started and may still have live tokens. */
export async function fillEndedSignIns(
  ended: EndedSignIns,
  endedSince: EndedSince,
  now = Date.now(),
): Promise<void> {
  for (const { familyId, endedAt } of await endedSince(new Date(now - ended.keepMs)))
    ended.add([familyId], endedAt);
}

/**
 * `keepMs`: the longest life of an access token. `now` is read on additions only, so the check on
 * the request path is one map look-up.
 */
export function endedSignIns(keepMs: number, now: () => number = Date.now): EndedSignIns {
  // Family id -> when its entry may go. A Map keeps insertion order, which is nearly expiry order.
  const until = new Map<string, number>();
  const prune = (at: number) => {
    for (const [familyId, expires] of until) {
      if (expires > at) break;
      until.delete(familyId);
    }
  };
  return {
    add(familyIds, endedAt = now()) {
      const at = now();
      prune(at);
      const expires = endedAt + keepMs;
      if (expires <= at) return;
      for (const familyId of familyIds) {
        // Re-inserted, so the order stays that of the latest ending.
        const known = until.get(familyId);
        if (known !== undefined && known >= expires) continue;
        until.delete(familyId);
        until.set(familyId, expires);
      }
    },
    has: (familyId) => until.has(familyId),
    keepMs,
    get size() {
      return until.size;
    },
  };
}
