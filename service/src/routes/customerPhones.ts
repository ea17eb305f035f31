// The seller sets or clears a buyer's WhatsApp number, and decides on a number the buyer proposed
// on the shop page; her number always wins over one the buyer left.
import { customerPhoneBody, idParams, proposedPhoneBody } from '@stallbook/contract/requests';
import { customerSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/guard.js';
import { customerPhonesRepo, type ProposalDecision } from '../db/customerPhones.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';

const NOT_FOUND = 'Customer not found';
export const PROPOSAL_CHANGED =
  'The buyer no longer proposes that number. Pull the list down to see the latest';

const answers = { response: { 200: customerSchema } };

function decided(decision: ProposalDecision) {
  if ('missing' in decision) throw new HttpError(404, NOT_FOUND);
  if ('changed' in decision) throw new HttpError(409, PROPOSAL_CHANGED);
  return decision.customer;
}

export default async function customerPhoneRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const phones = customerPhonesRepo(deps.db);
  // Before the request is checked: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', authenticate);
  const phoneSet = { schema: { params: idParams, body: customerPhoneBody, ...answers } };
  const proposal = { schema: { params: idParams, body: proposedPhoneBody, ...answers } };

  app.put('/customers/:id/phone', phoneSet, async (request) => {
    const { id } = request.params;
    const { phone } = request.body;
    const customer = await phones.setBySeller(request.vendorId, id, phone);
    if (!customer) throw new HttpError(404, NOT_FOUND);
    return customer;
  });

  app.post('/customers/:id/proposed-phone/accept', proposal, async (request) => {
    const { id } = request.params;
    const { phone } = request.body;
    return decided(await phones.acceptProposed(request.vendorId, id, phone));
  });

  app.post('/customers/:id/proposed-phone/drop', proposal, async (request) => {
    const { id } = request.params;
    const { phone } = request.body;
    return decided(await phones.dropProposed(request.vendorId, id, phone));
  });
}
