// The seller sets or clears a buyer's WhatsApp number; her number always wins over one the buyer left.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate } from '../auth/guard.js';
import { customerPhonesRepo } from '../db/customerPhones.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { normalisePhone, PHONE_RULE } from '../phoneNumbers.js';
import { parse } from '../validation.js';

const idParams = z.object({ id: z.string().min(1).max(64) });
// Null or a blank text clears the number.
const phoneBody = z.object({
  phone: z
    .string({ error: PHONE_RULE })
    .max(40, PHONE_RULE)
    .nullable()
    .transform((text, ctx) => {
      if (text === null || text.trim() === '') return null;
      const phone = normalisePhone(text);
      if (phone === null) {
        ctx.addIssue({ code: 'custom', message: PHONE_RULE });
        return z.NEVER;
      }
      return phone;
    }),
});

export default async function customerPhoneRoutes(app: FastifyInstance, deps: Deps) {
  const phones = customerPhonesRepo(deps.db);
  app.addHook('preHandler', authenticate);

  app.put('/customers/:id/phone', async (request) => {
    const { id } = parse(idParams, request.params);
    const { phone } = parse(phoneBody, request.body);
    const customer = await phones.setBySeller(request.vendorId, id, phone);
    if (!customer) throw new HttpError(404, 'Customer not found');
    return customer;
  });
}
