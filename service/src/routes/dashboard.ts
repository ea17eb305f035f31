// The first page's totals and recent sessions.
import { can } from '@stallbook/contract/roles';
import { dashboardSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/guard.js';
import { sessionShown } from '../auth/permissions.js';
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
      const recentSessions = recent.sessions.map((session) => sessionShown(request.role, session));
      if (can(request.role, 'money')) return { ...counts, recentSessions };
      return { ...counts, unpaidAmount: undefined, recentSessions };
    },
  );
}
