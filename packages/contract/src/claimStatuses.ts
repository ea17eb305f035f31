// Where a claim stands, and where a session does.

export const CLAIM_STATUSES = [
  'PENDING',
  'PAID',
  'GHOSTED',
  'WAITLISTED',
  'CANCELLED',
  'SHIPPED',
  'DELIVERED',
] as const;
export type ClaimStatus = (typeof CLAIM_STATUSES)[number];

/** The statuses by name, for code that names one: `ClaimStatus.PAID`. */
export const ClaimStatus = Object.fromEntries(CLAIM_STATUSES.map((s) => [s, s])) as {
  readonly [S in ClaimStatus]: S;
};

/** The statuses a seller can take back at once: the ones that give the claim's units back. */
export const UNDOABLE_STATUSES = ['CANCELLED', 'GHOSTED'] as const;

export const SESSION_STATUSES = ['OPEN', 'CLOSED'] as const;
export type SessionStatus = (typeof SESSION_STATUSES)[number];
export const SessionStatus = { OPEN: 'OPEN', CLOSED: 'CLOSED' } as const;
