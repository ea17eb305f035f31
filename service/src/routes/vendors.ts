// The signed-in vendor's own profile and bank details.
import { profileBody } from '@stallbook/contract/requests';
import { vendorSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ACCOUNT_GONE, authenticate, requireCapability } from '../auth/guard.js';
import { vendorJson, vendorsRepo, type VendorRow } from '../db/vendors.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';

// Changing any of them needs the right to change the bank details, beyond the profile's.
const BANK_FIELDS = ['bankName', 'bankAccount', 'accountName'] as const;

export default async function vendorRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const vendors = vendorsRepo(deps.db);

  const own = (row: VendorRow | undefined) => {
    if (!row) throw new HttpError(401, ACCOUNT_GONE);
    return vendorJson(row);
  };

  // Signed in before the request is checked: a stranger learns nothing from what is refused.
  app.get(
    '/vendors/me',
    { preValidation: authenticate, schema: { response: { 200: vendorSchema } } },
    async (request) => own(await vendors.byId(request.vendorId)),
  );

  // The update answers the row it changed: none when the account has gone meanwhile.
  app.put(
    '/vendors/me',
    {
      preValidation: authenticate,
      schema: { body: profileBody, response: { 200: vendorSchema } },
    },
    async (request) => {
      const body = request.body;
      if (BANK_FIELDS.some((field) => body[field] !== undefined))
        requireCapability(request, 'bankDetails');
      return own(await vendors.updateProfile(request.vendorId, body));
    },
  );
}
