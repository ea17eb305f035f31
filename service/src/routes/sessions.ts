// Live sessions: open one with its products, read, list, close, summarise.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate } from '../auth/guard.js';
import { sessionJson, sessionsRepo } from '../db/sessions.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { publicBaseUrl } from '../http.js';
import { parse } from '../validation.js';

const idParams = z.object({ id: z.string().min(1).max(64) });

const createBody = z.object({
  title: z
    .string()
    .trim()
    .min(1, 'Give the session a title')
    .max(120, 'The title can be at most 120 characters'),
  productIds: z
    .array(z.string().min(1).max(64))
    .min(1, 'Choose at least one product')
    .max(100, 'A session can feature at most 100 products'),
});

const listQuery = z.object({
  status: z.enum(['OPEN', 'CLOSED']).optional(),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
});

export default async function sessionRoutes(app: FastifyInstance, deps: Deps) {
  const sessions = sessionsRepo(deps.db);
  app.addHook('preHandler', authenticate);

  const found = <T>(value: T | null | undefined): T => {
    if (value === null || value === undefined) throw new HttpError(404, 'Session not found');
    return value;
  };

  app.post('/sessions', async (request, reply) => {
    const body = parse(createBody, request.body);
    const id = sessions.create(request.vendorId, body.title, body.productIds);
    return reply
      .code(201)
      .send(sessions.detailed(request.vendorId, id, publicBaseUrl(request, deps.settings)));
  });

  // No open session is a JSON null, not an empty body.
  app.get('/sessions/open', async (request, reply) => {
    const open = sessions.openDetailed(request.vendorId, publicBaseUrl(request, deps.settings));
    return reply.type('application/json').send(JSON.stringify(open));
  });

  app.get('/sessions', async (request) => {
    const query = parse(listQuery, request.query);
    const { sessions: list, total } = sessions.list(
      request.vendorId,
      query.status ?? null,
      query.limit,
      (query.page - 1) * query.limit,
    );
    return { sessions: list, total, page: query.page, limit: query.limit };
  });

  app.get('/sessions/:id', async (request) => {
    const { id } = parse(idParams, request.params);
    return found(sessions.detailed(request.vendorId, id, publicBaseUrl(request, deps.settings)));
  });

  app.get('/sessions/:id/summary', async (request) => {
    const { id } = parse(idParams, request.params);
    return found(sessions.summary(request.vendorId, id, publicBaseUrl(request, deps.settings)));
  });

  app.put('/sessions/:id/close', async (request) => {
    const { id } = parse(idParams, request.params);
    found(sessions.get(request.vendorId, id));
    if (sessions.close(request.vendorId, id)) {
      deps.realtime.toSession(id, 'session:end', { sessionId: id });
    }
    return sessionJson(found(sessions.get(request.vendorId, id)));
  });
}
