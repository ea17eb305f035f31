// The vendor's buyers: the directory and the handle suggestions of the capture page.
import { customerListQuery, customerSuggestQuery } from '@stallbook/contract/requests';
import { customerPageSchema, customerSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authenticate } from '../auth/guard.js';
import { customersRepo } from '../db/customers.js';
import type { Deps } from '../deps.js';

const SUGGESTIONS = 8;

export default async function customerRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const customers = customersRepo(deps.db);
  // Before the request is checked: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', authenticate);

  app.get(
    '/customers',
    { schema: { querystring: customerListQuery, response: { 200: customerPageSchema } } },
    async (request) => {
      const query = request.query;
      return customers.list(
        request.vendorId,
        query.search,
        query.limit,
        (query.page - 1) * query.limit,
      );
    },
  );

  app.get(
    '/customers/search',
    {
      schema: { querystring: customerSuggestQuery, response: { 200: z.array(customerSchema) } },
    },
    async (request) => customers.startingWith(request.vendorId, request.query.q, SUGGESTIONS),
  );
}
