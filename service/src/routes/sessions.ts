// Live sessions: open one with its products, read, list, close, summarise.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { authenticate } from '../auth/guard.js';
import { sessionJson, sessionsRepo } from '../db/sessions.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { imageBaseUrl } from '../http.js';
import { lineOfText } from '@stallbook/contract/fields';
import { parse } from '../validation.js';
import {
  sessionDetailSchema,
  sessionSchema,
  sessionSummarySchema,
  sessionWithFeaturedSchema,
} from '../wireSchemas.js';

const idParams = z.object({ id: z.string().min(1).max(64) });

const createBody = z.object({
  title: lineOfText(
    z
      .string()
      .trim()
      .min(1, 'Give the session a title')
      .max(120, 'The title can be at most 120 characters'),
    'The title',
  ),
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

const listSchema = {
  type: 'object',
  properties: {
    sessions: { type: 'array', items: sessionSchema },
    total: { type: 'integer' },
    page: { type: 'integer' },
    limit: { type: 'integer' },
  },
} as const;

/** A JSON object with one more member whose value is JSON already. */
function _withMember(objectJson: string, name: string, valueJson: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`${objectJson.slice(0, -1)},${JSON.stringify(name)}:`),
    valueJson,
    Buffer.from('}'),
  ]);
}

export default async function sessionRoutes(app: FastifyInstance, deps: Deps) {
  const sessions = sessionsRepo(deps.db);
  app.addHook('preHandler', authenticate);

  const found = <T>(value: T | null | undefined): T => {
    if (value === null || value === undefined) throw new HttpError(404, 'Session not found');
    return value;
  };

  type Detailed = NonNullable<Awaited<ReturnType<typeof sessions.detailed>>>;
  // The session by Fastify's serializer, its claims as JSON text written by the database.
  const detailedJson = async (reply: FastifyReply, detailed: Detailed) => {
    const head = reply.compileSerializationSchema(sessionWithFeaturedSchema)(detailed.session);
    return _withMember(head, 'claims', await sessions.claimsJson(detailed));
  };
  const sendJson = (reply: FastifyReply, json: Buffer | string) =>
    reply.type('application/json; charset=utf-8').send(json);

  app.post(
    '/sessions',
    { schema: { response: { 201: sessionDetailSchema } } },
    async (request, reply) => {
      const body = parse(createBody, request.body);
      const id = await sessions.create(request.vendorId, body.title, body.productIds);
      const detailed = found(
        await sessions.detailed(request.vendorId, id, imageBaseUrl(deps.settings)),
      );
      return sendJson(reply.code(201), await detailedJson(reply, detailed));
    },
  );

  // No open session is a JSON null, not an empty body.
  app.get(
    '/sessions/open',
    { schema: { response: { 200: { anyOf: [sessionDetailSchema, { type: 'null' }] } } } },
    async (request, reply) => {
      const open = await sessions.openDetailed(request.vendorId, imageBaseUrl(deps.settings));
      return sendJson(reply, open ? await detailedJson(reply, open) : 'null');
    },
  );

  app.get('/sessions', { schema: { response: { 200: listSchema } } }, async (request) => {
    const query = parse(listQuery, request.query);
    const { sessions: list, total } = await sessions.list(
      request.vendorId,
      query.status ?? null,
      query.limit,
      (query.page - 1) * query.limit,
    );
    return { sessions: list, total, page: query.page, limit: query.limit };
  });

  app.get(
    '/sessions/:id',
    { schema: { response: { 200: sessionDetailSchema } } },
    async (request, reply) => {
      const { id } = parse(idParams, request.params);
      const detailed = found(
        await sessions.detailed(request.vendorId, id, imageBaseUrl(deps.settings)),
      );
      return sendJson(reply, await detailedJson(reply, detailed));
    },
  );

  app.get(
    '/sessions/:id/summary',
    { schema: { response: { 200: sessionSummarySchema } } },
    async (request, reply) => {
      const { id } = parse(idParams, request.params);
      const detailed = found(
        await sessions.detailed(request.vendorId, id, imageBaseUrl(deps.settings)),
      );
      const head = reply.compileSerializationSchema(sessionSchema)(detailed.session);
      const byStatus = await sessions.claimsByStatusJson(detailed);
      return sendJson(
        reply,
        Buffer.concat([
          Buffer.from(`{"session":${head},"claimsByStatus":`),
          byStatus,
          Buffer.from('}'),
        ]),
      );
    },
  );

  app.put(
    '/sessions/:id/close',
    { schema: { response: { 200: sessionSchema } } },
    async (request) => {
      const { id } = parse(idParams, request.params);
      found(await sessions.get(request.vendorId, id));
      if (await sessions.close(request.vendorId, id)) {
        deps.realtime.toSession(id, 'session:end', { sessionId: id });
      }
      return sessionJson(found(await sessions.get(request.vendorId, id)));
    },
  );
}
