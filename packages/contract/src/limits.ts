// Bounds both programs hold to, without zod, so the app can check them before it asks.

/** How many products one session may feature. */
export const FEATURED_LIMIT = 100;
export const FEATURED_LIMIT_RULE = `A session can feature at most ${FEATURED_LIMIT} products`;

/** The header a device names a claim by, so a claim sent again is recorded once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** What a key may be made of. */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;
export const IDEMPOTENCY_KEY_RULE =
  'Idempotency-Key must be 8 to 100 letters, digits, dashes or underscores';
