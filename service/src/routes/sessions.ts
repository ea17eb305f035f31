// Live sessions: open one with its products, read, list, close, summarise.
import {
  createSessionBody,
  idParams,
  sessionClaimsQuery,
  sessionDetailQuery,
  sessionListQuery,
} from '@stallbook/contract/requests';
import {
  sessionClaimsPageSchema,
  sessionDetailSchema,
  sessionPageSchema,
  sessionSchema,
  sessionSummarySchema,
  sessionWithFeaturedSchema,
} from '@stallbook/contract/wire';
import type { TeamRole } from '@stallbook/contract/roles';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authenticate } from '../auth/guard.js';
import { sessionShown } from '../auth/permissions.js';
import { sessionJson, sessionsRepo } from '../db/sessions.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { imageBaseUrl } from '../http.js';

/** JSON of a value as its schema writes it: only what the schema names, checked as it goes. */
const writer =
  <S extends z.ZodType>(schema: S) =>
  (value: z.output<S>): string =>
    JSON.stringify(z.encode(schema, value));
const sessionHead = writer(sessionWithFeaturedSchema);
const sessionOnly = writer(sessionSchema);

/** A JSON object with more members whose values are JSON already. */
function _withMembers(
  objectJson: string,
  members: [name: string, json: Buffer | string][],
): Buffer {
  const open = objectJson.slice(0, -1);
  return Buffer.concat([
    Buffer.from(open),
    ...members.flatMap(([name, json], i) => [
      Buffer.from(`${i === 0 && open === '{' ? '' : ','}${JSON.stringify(name)}:`),
      typeof json === 'string' ? Buffer.from(json) : json,
    ]),
    Buffer.from('}'),
  ]);
}

export default async function sessionRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const sessions = sessionsRepo(deps.db);
  // Before the request is checked: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', authenticate);

  const found = <T>(value: T | null | undefined): T => {
    if (value === null || value === undefined) throw new HttpError(404, 'Session not found');
    return value;
  };

  type Detailed = NonNullable<Awaited<ReturnType<typeof sessions.detailed>>>;
  // The session by its schema's serializer, its claims as JSON text written by the database. The
  // cursor is read first: the claims read after it hold every change up to it.
  const detailedJson = async (role: TeamRole, detailed: Detailed, claimsLimit?: number) => {
    const head = sessionHead(sessionShown(role, detailed.session));
    const cursor = await sessions.claimsCursor(detailed.session.id);
    const page =
      claimsLimit === undefined
        ? { json: await sessions.claimsJson(detailed), more: false }
        : await sessions.newestClaims(detailed, null, claimsLimit);
    return _withMembers(head, [
      ['claims', page.json],
      ['claimsCursor', String(cursor)],
      ['moreClaims', String(page.more)],
    ]);
  };
  // The answer is JSON already: sent as it is, past the serializer.
  const sendJson = (reply: FastifyReply, json: Buffer | string) =>
    reply.type('application/json; charset=utf-8').send(json);

  app.post(
    '/sessions',
    { schema: { body: createSessionBody, response: { 201: sessionDetailSchema } } },
    async (request, reply) => {
      const body = request.body;
      const id = await sessions.create(request.vendorId, body.title, body.productIds);
      const detailed = found(
        await sessions.detailed(request.vendorId, id, imageBaseUrl(deps.settings)),
      );
      return sendJson(reply.code(201), await detailedJson(request.role, detailed));
    },
  );

  // No open session is a JSON null, not an empty body.
  app.get(
    '/sessions/open',
    {
      schema: {
        querystring: sessionDetailQuery,
        response: { 200: sessionDetailSchema.nullable() },
      },
    },
    async (request, reply) => {
      const open = await sessions.openDetailed(request.vendorId, imageBaseUrl(deps.settings));
      const json = open && (await detailedJson(request.role, open, request.query.claimsLimit));
      return sendJson(reply, json || 'null');
    },
  );

  const listed = {
    schema: { querystring: sessionListQuery, response: { 200: sessionPageSchema } },
  };
  app.get('/sessions', listed, async (request) => {
    const query = request.query;
    const { sessions: list, total } = await sessions.list(
      request.vendorId,
      query.status ?? null,
      query.limit,
      (query.page - 1) * query.limit,
    );
    const shown = list.map((session) => sessionShown(request.role, session));
    return { sessions: shown, total, page: query.page, limit: query.limit };
  });

  app.get(
    '/sessions/:id',
    {
      schema: {
        params: idParams,
        querystring: sessionDetailQuery,
        response: { 200: sessionDetailSchema },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const detailed = found(
        await sessions.detailed(request.vendorId, id, imageBaseUrl(deps.settings)),
      );
      return sendJson(reply, await detailedJson(request.role, detailed, request.query.claimsLimit));
    },
  );

  // What changed since a client's last change number (after a reconnection), or the older claims
  // of a list read in pages.
  app.get(
    '/sessions/:id/claims',
    {
      schema: {
        params: idParams,
        querystring: sessionClaimsQuery,
        response: { 200: sessionClaimsPageSchema },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { since, before, limit } = request.query;
      const detailed = found(
        await sessions.detailed(request.vendorId, id, imageBaseUrl(deps.settings)),
      );
      let page: { json: string | Buffer; more: boolean };
      let cursor: number;
      if (since !== undefined) {
        const changed = await sessions.changedClaims(detailed, since, limit);
        page = changed;
        cursor = changed.lastSeq ?? since;
      } else {
        const key = before === undefined ? null : await sessions.claimKey(id, before);
        if (key === undefined) throw new HttpError(404, 'Claim not found');
        cursor = await sessions.claimsCursor(id);
        page = await sessions.newestClaims(detailed, key, limit);
      }
      const stock = detailed.session.featured.map((f) => ({
        productId: f.productId,
        remainingStock: f.remainingStock,
        ...(f.variants.length === 0
          ? {}
          : {
              variants: f.variants.map((v) => ({
                variantId: v.id,
                remainingStock: v.remainingStock,
              })),
            }),
      }));
      return sendJson(
        reply,
        _withMembers('{}', [
          ['claims', page.json],
          ['cursor', String(cursor)],
          ['more', String(page.more)],
          ['stock', JSON.stringify(stock)],
        ]),
      );
    },
  );

  // With `claimsLimit` only the newest claims; the rest are read in pages before the oldest.
  app.get(
    '/sessions/:id/summary',
    {
      schema: {
        params: idParams,
        querystring: sessionDetailQuery,
        response: { 200: sessionSummarySchema },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { claimsLimit } = request.query;
      const detailed = found(
        await sessions.detailed(request.vendorId, id, imageBaseUrl(deps.settings)),
      );
      const head = sessionOnly(sessionShown(request.role, detailed.session));
      if (claimsLimit !== undefined) {
        const page = await sessions.newestByStatus(detailed, claimsLimit);
        return sendJson(
          reply,
          `{"session":${head},"claimsByStatus":${page.json},"moreClaims":${page.more},"oldestClaimId":${JSON.stringify(page.lastId)}}`,
        );
      }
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
    { schema: { params: idParams, response: { 200: sessionSchema } } },
    async (request) => {
      const { id } = request.params;
      found(await sessions.get(request.vendorId, id));
      if (await sessions.close(request.vendorId, id)) {
        deps.realtime.toSession(id, 'session:end', { sessionId: id });
      }
      return sessionShown(
        request.role,
        sessionJson(found(await sessions.get(request.vendorId, id))),
      );
    },
  );
}
