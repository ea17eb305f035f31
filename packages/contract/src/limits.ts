// Bounds both programs hold to, without zod, so the app can check them before it asks.

/** How many products one session may feature. */
export const FEATURED_LIMIT = 100;
export const FEATURED_LIMIT_RULE = `A session can feature at most ${FEATURED_LIMIT} products`;
