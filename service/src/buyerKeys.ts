// The key of a buyer's own link. It is made from the link secret, her id and the link's generation,
// so the service can give the seller the current link again without keeping it; only its hash is
// stored, to find her by. Renewing the link takes the next generation, and the old key finds no one.
import crypto from 'node:crypto';
import { REFERENCE_ALPHABET, REFERENCE_LENGTH } from '@stallbook/contract/buyerLink';

/** 18 bytes: 144 bits, 24 base64url characters. */
const KEY_BYTES = 18;

export function buyerKeyOf(secret: string, customerId: string, generation: number): string {
  return crypto
    .createHmac('sha256', secret)
    .update(`buyer-link:${customerId}:${generation}`)
    .digest()
    .subarray(0, KEY_BYTES)
    .toString('base64url');
}

/** What the database keeps of a key. */
export function buyerKeyHash(key: string): string {
  return crypto.createHash('sha256').update(key).digest('hex');
}

/** A new payment reference, each character drawn evenly from the alphabet. */
export function newReference(): string {
  let ref = '';
  for (let i = 0; i < REFERENCE_LENGTH; i += 1)
    ref += REFERENCE_ALPHABET[crypto.randomInt(REFERENCE_ALPHABET.length)];
  return ref;
}
