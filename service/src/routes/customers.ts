// The vendor's buyers: the directory and the handle suggestions of the capture page.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate } from '../auth/guard.js';
import { customersRepo } from '../db/customers.js';
import type { Deps } from '../deps.js';
import { hasHiddenCharacters, stripHandle } from '@stallbook/contract/handles';
import { parse } from '../validation.js';
import { customerPageSchema, customerSchema } from '../wireSchemas.js';

const PAGE_SIZE = 50;
const SUGGESTIONS = 8;

// A leading "@" is how handles are shown, not part of them.
const searchText = z
  .string()
  .max(100, 'The search can be at most 100 characters')
  .transform(stripHandle)
  .refine((s) => !hasHiddenCharacters(s), 'The search has characters that cannot be shown');

const listQuery = z.object({
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(PAGE_SIZE),
  search: searchText.default(''),
});
const suggestQuery = z.object({ q: searchText.default('') });

export default async function customerRoutes(app: FastifyInstance, deps: Deps) {
  const customers = customersRepo(deps.db);
  app.addHook('preHandler', authenticate);

  app.get('/customers', { schema: { response: { 200: customerPageSchema } } }, async (request) => {
    const query = parse(listQuery, request.query);
    return customers.list(
      request.vendorId,
      query.search,
      query.limit,
      (query.page - 1) * query.limit,
    );
  });

  app.get(
    '/customers/search',
    { schema: { response: { 200: { type: 'array', items: customerSchema } } } },
    async (request) => {
      const { q } = parse(suggestQuery, request.query);
      return customers.startingWith(request.vendorId, q, SUGGESTIONS);
    },
  );
}
