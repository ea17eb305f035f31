// The first page's totals and recent sessions.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/guard.js';
import { dashboardRepo } from '../db/dashboard.js';
import { sessionsRepo } from '../db/sessions.js';
import type { Deps } from '../deps.js';

const RECENT = 5;

export default async function dashboardRoutes(app: FastifyInstance, deps: Deps) {
  const dashboard = dashboardRepo(deps.db);
  const sessions = sessionsRepo(deps.db);
  app.addHook('preHandler', authenticate);

  app.get('/vendors/dashboard', async (request) => {
    const [counts, recent] = await Promise.all([
      dashboard.counts(request.vendorId),
      sessions.list(request.vendorId, null, RECENT, 0),
    ]);
    return { ...counts, recentSessions: recent.sessions };
  });
}
