// Liveness (the process answers) and readiness (it can reach what a request needs), for load
// balancers and process managers. Neither is ever kept by a cache.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/sql.js';
import { within } from '../within.js';

export interface HealthOptions {
  db: Db;
  /** Answers once Redis has answered a PING; absent without REDIS_URL. */
  redisReady?: () => Promise<void>;
}

/** Longest a readiness check waits for each answer. */
export const READY_TIMEOUT_MS = 2000;

/** Null when `check` settles within the time-out, else why not. */
async function _failure(check: () => Promise<unknown>): Promise<Error | null> {
  try {
    await within(check(), READY_TIMEOUT_MS, `no answer within ${READY_TIMEOUT_MS / 1000} s`);
    return null;
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

export default async function healthRoutes(app: FastifyInstance, options: HealthOptions) {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/health/ready', async (request, reply) => {
    const checks: [string, () => Promise<unknown>][] = [
      ['the database', () => options.db.get('SELECT 1 AS one')],
    ];
    const { redisReady } = options;
    if (redisReady) checks.push(['Redis', redisReady]);
    const failures = await Promise.all(checks.map(([, check]) => _failure(check)));
    const unreachable = checks.filter((_, i) => failures[i] !== null).map(([name]) => name);
    if (unreachable.length === 0) return { status: 'ok' };
    failures.forEach((err, i) => {
      if (err) request.log.warn({ err }, `Readiness: ${checks[i][0]} cannot be reached`);
    });
    // The reasons name hosts and addresses: they go to the log, not to whoever asks.
    return reply
      .code(503)
      .send({ error: `Not ready: ${unreachable.join(' and ')} cannot be reached` });
  });
}
