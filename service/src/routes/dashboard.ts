// The first page's totals and recent sessions.
import { dashboardSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/guard.js';
import { dashboardRepo } from '../db/dashboard.js';
import { sessionsRepo } from '../db/sessions.js';
import type { Deps } from '../deps.js';

const RECENT = 5;

export default async function dashboardRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const dashboard = dashboardRepo(deps.db);
  const sessions = sessionsRepo(deps.db);
  app.addHook('preHandler', authenticate);

  app.get(
    '/vendors/dashboard',
    { schema: { response: { 200: dashboardSchema } } },
    async (request) => {
      const [counts, recent] = await Promise.all([
        dashboard.counts(request.vendorId),
        sessions.list(request.vendorId, null, RECENT, 0),
      ]);
      return { ...counts, recentSessions: recent.sessions };
    },
  );
}
