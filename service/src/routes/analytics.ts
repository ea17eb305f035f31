// Figures for the analytics page over the last 7, 30 or 90 days.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate } from '../auth/guard.js';
import { analyticsRepo } from '../db/analytics.js';
import type { Deps } from '../deps.js';
import { parse } from '../validation.js';

const query = z.object({
  days: z.enum(['7', '30', '90'], 'days must be 7, 30 or 90').default('30').transform(Number),
});

export default async function analyticsRoutes(app: FastifyInstance, deps: Deps) {
  const analytics = analyticsRepo(deps.db);
  app.addHook('preHandler', authenticate);

  app.get('/analytics', async (request) => {
    const { days } = parse(query, request.query);
    return analytics.report(request.vendorId, days);
  });
}
