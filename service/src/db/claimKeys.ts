// Idempotency keys of claims: the claim each key recorded, for a day, per vendor. A key names one
// claim only; sent again with another body it is refused rather than answered with a wrong claim.
import crypto from 'node:crypto';
import { HttpError } from '../errors.js';
import type { Queryable } from './sql.js';

/** How long a key answers with its claim. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;

export const KEY_REUSED = 'This Idempotency-Key was already used for a different claim';

/** A claim's key and what it was sent with. */
export interface ClaimKey {
  key: string;
  hash: string;
}

/** The claim's key with a digest of the request it came with, once checked and normalised. */
export function claimKeyOf(
  key: string,
  body: {
    sessionId: string;
    productId: string;
    buyerHandle: string;
    quantity: number;
    waitlist?: boolean;
    variantId?: string;
  },
): ClaimKey {
  const what = [
    body.sessionId,
    body.productId,
    body.buyerHandle,
    body.quantity,
    body.waitlist === true,
    // Only a variant's claim names one, so keys kept from before still match their claims.
    ...(body.variantId === undefined ? [] : [body.variantId]),
  ];
  return { key, hash: crypto.createHash('sha256').update(JSON.stringify(what)).digest('hex') };
}

/** Another transaction recorded a claim under the same key first. */
export class KeyTaken extends Error {
  constructor() {
    super('An Idempotency-Key was recorded by another request at the same time');
  }
}

/** Keys recorded before this moment no longer answer. */
export const cutoffOf = (now: string) => new Date(Date.parse(now) - KEY_KEPT_MS).toISOString();

const FIND = `SELECT body_hash, claim_id FROM claim_keys
  WHERE vendor_id = ? AND idempotency_key = ? AND created_at >= ?`;
// A row past its day is taken over; a live one is left alone, which tells of the race.
const RECORD = `INSERT INTO claim_keys (vendor_id, idempotency_key, body_hash, claim_id, created_at)
  VALUES (@vendorId, @key, @hash, @claimId, @now)
  ON CONFLICT (vendor_id, idempotency_key) DO UPDATE
    SET body_hash = excluded.body_hash, claim_id = excluded.claim_id, created_at = excluded.created_at
    WHERE claim_keys.created_at < @cutoff`;
const PURGE = 'DELETE FROM claim_keys WHERE vendor_id = ? AND created_at < ?';

export function claimKeys(q: Queryable) {
  return {
    /** The claim recorded under the key, or undefined; refuses a key sent with another body. */
    async claimOf(vendorId: string, key: ClaimKey, now: string): Promise<string | undefined> {
      const row = await q.get<{ body_hash: string; claim_id: string }>(FIND, [
        vendorId,
        key.key,
        cutoffOf(now),
      ]);
      if (!row) return undefined;
      if (row.body_hash !== key.hash) throw new HttpError(422, KEY_REUSED);
      return row.claim_id;
    },
    /** Records the key of a claim just written, in its transaction. */
    async record(vendorId: string, key: ClaimKey, claimId: string, now: string): Promise<void> {
      const cutoff = cutoffOf(now);
      await q.run(PURGE, [vendorId, cutoff]);
      const done = await q.run(RECORD, {
        vendorId,
        key: key.key,
        hash: key.hash,
        claimId,
        now,
        cutoff,
      });
      if (done.changes === 0) throw new KeyTaken();
    },
  };
}
