// Figures for the analytics page over the last 7, 30 or 90 days.
import { analyticsQuery } from '@stallbook/contract/requests';
import { analyticsReportSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/guard.js';
import { analyticsRepo } from '../db/analytics.js';
import type { Deps } from '../deps.js';

export default async function analyticsRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const analytics = analyticsRepo(deps.db);
  // Before the request is checked: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', authenticate);

  app.get(
    '/analytics',
    { schema: { querystring: analyticsQuery, response: { 200: analyticsReportSchema } } },
    async (request) =>
      analytics.report(request.vendorId, request.query.days, new Date(), request.query.topBy),
  );
}
