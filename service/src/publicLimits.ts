// The limits of the shop pages' routes, open to anyone. One set per database, so every public
// route module counts against the same budget of an address.
import type { FastifyReply } from 'fastify';
import { FixedWindowCounter } from './auth/rateLimiter.js';
import { rateCounters } from './db/rateCounters.js';
import type { Db } from './db/sql.js';
import type { PublicRateLimitSettings } from './settings.js';

export const TOO_MANY = 'Too many requests. Please wait a few minutes and try again';

export interface PublicLimits {
  /** Every public request of an address. */
  perAddress: FixedWindowCounter;
  /** Numbers left by buyers, per address. */
  phonesPerAddress: FixedWindowCounter;
  /** Payments reported through buyers' links, per address. */
  reportsPerAddress: FixedWindowCounter;
  /** Requests through one buyer's own link, per buyer. */
  perBuyer: FixedWindowCounter;
  /** Answers 429 with the sentence and when to try again. */
  tooMany(reply: FastifyReply): FastifyReply;
}

const _made = new WeakMap<Db, PublicLimits>();

export function publicLimitsOf(db: Db, limits: PublicRateLimitSettings): PublicLimits {
  let made = _made.get(db);
  if (!made) {
    const counter = (limit: number, name: string) =>
      new FixedWindowCounter(limit, limits.windowMs, rateCounters(db, name));
    made = {
      perAddress: counter(limits.perAddress, 'shop'),
      phonesPerAddress: counter(limits.phonesPerAddress, 'phones'),
      reportsPerAddress: counter(limits.reportsPerAddress, 'reports'),
      perBuyer: counter(limits.perBuyer, 'buyer'),
      tooMany: (reply) =>
        reply
          .code(429)
          .header('Retry-After', String(Math.ceil(limits.windowMs / 1000)))
          .send({ error: TOO_MANY }),
    };
    _made.set(db, made);
  }
  return made;
}
