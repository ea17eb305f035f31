// The seller sets or clears a buyer's WhatsApp number, and decides on a number the buyer proposed
// on the shop page; her number always wins over one the buyer left.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate } from '../auth/guard.js';
import { customerPhonesRepo, type ProposalDecision } from '../db/customerPhones.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { normalisePhone, PHONE_RULE } from '@stallbook/contract/phone';
import { parse } from '../validation.js';
import { customerSchema } from '../wireSchemas.js';

const NOT_FOUND = 'Customer not found';
export const PROPOSAL_CHANGED =
  'The buyer no longer proposes that number. Pull the list down to see the latest';

const idParams = z.object({ id: z.string().min(1).max(64) });
const phoneText = z.string({ error: PHONE_RULE }).max(40, PHONE_RULE);
const normalised = (text: string, ctx: z.RefinementCtx) => {
  const phone = normalisePhone(text);
  if (phone === null) {
    ctx.addIssue({ code: 'custom', message: PHONE_RULE });
    return z.NEVER;
  }
  return phone;
};
// Null or a blank text clears the number.
const phoneBody = z.object({
  phone: phoneText
    .nullable()
    .transform((text, ctx) => (text === null || text.trim() === '' ? null : normalised(text, ctx))),
});
// The proposed number as the seller saw it.
const proposalBody = z.object({ phone: phoneText.transform(normalised) });

const answers = { schema: { response: { 200: customerSchema } } };

function decided(decision: ProposalDecision) {
  if ('missing' in decision) throw new HttpError(404, NOT_FOUND);
  if ('changed' in decision) throw new HttpError(409, PROPOSAL_CHANGED);
  return decision.customer;
}

export default async function customerPhoneRoutes(app: FastifyInstance, deps: Deps) {
  const phones = customerPhonesRepo(deps.db);
  app.addHook('preHandler', authenticate);

  app.put('/customers/:id/phone', answers, async (request) => {
    const { id } = parse(idParams, request.params);
    const { phone } = parse(phoneBody, request.body);
    const customer = await phones.setBySeller(request.vendorId, id, phone);
    if (!customer) throw new HttpError(404, NOT_FOUND);
    return customer;
  });

  app.post('/customers/:id/proposed-phone/accept', answers, async (request) => {
    const { id } = parse(idParams, request.params);
    const { phone } = parse(proposalBody, request.body);
    return decided(await phones.acceptProposed(request.vendorId, id, phone));
  });

  app.post('/customers/:id/proposed-phone/drop', answers, async (request) => {
    const { id } = parse(idParams, request.params);
    const { phone } = parse(proposalBody, request.body);
    return decided(await phones.dropProposed(request.vendorId, id, phone));
  });
}
