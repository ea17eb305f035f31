// The signed-in vendor's own profile and bank details.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ACCOUNT_GONE, authenticate } from '../auth/guard.js';
import { vendorJson, vendorsRepo, type VendorRow } from '../db/vendors.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { lineOfText } from '@stallbook/contract/fields';
import { parse } from '../validation.js';

export const CURRENCIES = ['NGN', 'USD', 'GBP', 'EUR'] as const;

/** An optional text: blank (or, for handles, just "@") clears it; absent leaves it as it is. */
function _clearable(inner: z.ZodType<string>, strip: (s: string) => string = (s) => s) {
  return z
    .preprocess((v) => {
      if (typeof v !== 'string') return v;
      const s = strip(v.trim()).trim();
      return s === '' ? null : s;
    }, inner.nullable())
    .optional();
}

export const vendorFields = {
  email: z
    .string({ error: 'Enter your email address' })
    .trim()
    .toLowerCase()
    .max(254, 'Email address is too long')
    .pipe(z.email({ error: 'Enter a valid email address' })),
  password: z
    .string({ error: 'Enter a password' })
    .min(8, 'Password must be at least 8 characters')
    .max(200, 'Password must be at most 200 characters'),
  businessName: lineOfText(
    z
      .string({ error: 'Enter your business name' })
      .trim()
      .min(1, 'Enter your business name')
      .max(100, 'Business name must be at most 100 characters'),
    'Business name',
  ),
  // Stored without the "@" the app shows in front of it.
  tiktokHandle: _clearable(
    z
      .string({ error: 'TikTok handle must be text' })
      .max(50, 'TikTok handle must be at most 50 characters')
      .regex(
        /^[A-Za-z0-9._]+$/,
        'A TikTok handle has only letters, numbers, underscores and full stops',
      ),
    (s) => s.replace(/^@+/, ''),
  ),
  phone: _clearable(
    z
      .string({ error: 'Phone number must be text' })
      .regex(
        /^\+?[0-9][0-9 ()-]{4,24}$/,
        'Enter a phone number of digits, optionally starting with +',
      ),
  ),
};

const profileBody = z.object({
  businessName: vendorFields.businessName.optional(),
  tiktokHandle: vendorFields.tiktokHandle,
  phone: vendorFields.phone,
  currency: z
    .enum(CURRENCIES, { error: `Currency must be one of ${CURRENCIES.join(', ')}` })
    .optional(),
  bankName: _clearable(
    lineOfText(
      z.string({ error: 'Bank name must be text' }).max(100, 'Bank name is too long'),
      'Bank name',
    ),
  ),
  bankAccount: _clearable(
    z
      .string({ error: 'Account number must be text' })
      .max(34, 'Account number is too long')
      .regex(/^[A-Za-z0-9 -]+$/, 'Account number has only letters, digits, spaces and dashes'),
  ),
  accountName: _clearable(
    lineOfText(
      z.string({ error: 'Account name must be text' }).max(100, 'Account name is too long'),
      'Account name',
    ),
  ),
});

export default async function vendorRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const vendors = vendorsRepo(deps.db);

  const own = (row: VendorRow | undefined) => {
    if (!row) throw new HttpError(401, ACCOUNT_GONE);
    return vendorJson(row);
  };

  app.get('/vendors/me', { preHandler: authenticate }, async (request) =>
    own(await vendors.byId(request.vendorId)),
  );

  // The update answers the row it changed: none when the account has gone meanwhile.
  app.put('/vendors/me', { preHandler: authenticate }, async (request) => {
    const changes = parse(profileBody, request.body);
    return own(await vendors.updateProfile(request.vendorId, changes));
  });
}
