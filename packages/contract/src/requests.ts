// What each request takes: bodies, paths and queries, with the sentence each refusal reads as.
import { z } from 'zod';
import { CLAIM_STATUSES, SESSION_STATUSES, UNDOABLE_STATUSES } from './claimStatuses.js';
import { buyerHandle, lineOfText } from './fields.js';
import {
  FEATURED_LIMIT,
  FEATURED_LIMIT_RULE,
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_KEY_PATTERN,
  IDEMPOTENCY_KEY_RULE,
} from './limits.js';
import {
  HANDLE_RULE,
  hasHiddenCharacters,
  isHandleShape,
  normaliseHandle,
  stripHandle,
} from './handles.js';
import { normalisePhone, PHONE_RULE } from './phone.js';
import { priceToMinor } from './price.js';
import { isLineOfText } from './text.js';
import {
  checkVariants,
  MAX_OPTION_VALUES,
  MAX_OPTIONS,
  MAX_VARIANTS,
  type ProductOption,
  SHORT_FORM_PATTERN,
  shortFormOf,
  type VariantInput,
} from './variants.js';

export const CURRENCIES = ['NGN', 'USD', 'GBP', 'EUR'] as const;

/** A record's id in the path. */
export const idParams = z.object({ id: z.string().min(1).max(64) });

const page = z.coerce.number().int().min(1).max(100_000).default(1);
const limit = (fallback: number) => z.coerce.number().int().min(1).max(100).default(fallback);

// Accounts ------------------------------------------------------------------------------------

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
      .refine(
        isHandleShape,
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

export const profileBody = z.object({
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
  // Decimals are accepted (the app offers whole hours); null means no deadline.
  paymentHoldHours: z
    .number('Payment hold time must be a number of hours')
    .positive('Payment hold time must be more than 0 hours')
    .max(720, 'Payment hold time must be at most 720 hours')
    .nullable()
    .optional(),
  releaseUnpaid: z.boolean('Release unpaid claims must be on or off').optional(),
  releaseGraceHours: z
    .number('Grace period must be a number of hours')
    .min(0, 'Grace period cannot be negative')
    .max(168, 'Grace period must be at most 168 hours')
    .optional(),
});
export type ProfileChanges = z.output<typeof profileBody>;

/** The sentence for a wrong email or password, whichever it was. */
export const BAD_CREDENTIALS = 'Invalid email or password';

const token = (what: string) =>
  z
    .string({ error: `${what} is missing` })
    .min(1, `${what} is missing`)
    .max(512, `${what} is not valid`);

export const registerBody = z.object({
  email: vendorFields.email,
  password: vendorFields.password,
  businessName: vendorFields.businessName,
  tiktokHandle: vendorFields.tiktokHandle,
  phone: vendorFields.phone,
});
export const loginBody = z.object({
  email: vendorFields.email,
  password: z
    .string({ error: 'Enter your password' })
    .min(1, 'Enter your password')
    .max(200, BAD_CREDENTIALS),
});
export const refreshBody = z.object({ refreshToken: token('Refresh token') });
export const logoutBody = z.object({ refreshToken: token('Refresh token').nullish() });
export const googleBody = z.object({
  idToken: z.string({ error: 'Google ID token is missing' }).min(1).max(8192),
});
export const forgotBody = z.object({ email: vendorFields.email });
export const resetBody = z.object({
  token: token('Reset token'),
  newPassword: vendorFields.password,
});
export const changePasswordBody = z.object({
  currentPassword: z
    .string({ error: 'Enter your current password' })
    .min(1, 'Enter your current password')
    .max(200),
  newPassword: vendorFields.password,
});

// The catalog ---------------------------------------------------------------------------------

const MAX_STOCK = 1_000_000;
const PRICE_RULE = 'Price must be a number above 0 with at most 2 decimals';
const STOCK_RULE = `Stock must be a whole number from 0 to ${MAX_STOCK}`;

const productName = lineOfText(
  z
    .string({ error: 'Enter the product name' })
    .trim()
    .min(1, 'Enter the product name')
    .max(100, 'Product name must be at most 100 characters'),
  'Product name',
);
/** The price as minor units (x 100) once read. */
const price = z.unknown().transform((v, ctx) => {
  const minor = priceToMinor(v);
  if (minor === null) {
    ctx.addIssue({ code: 'custom', message: PRICE_RULE });
    return z.NEVER;
  }
  return minor;
});
// Form fields come as text.
const stock = z.preprocess(
  (v) => (typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : v),
  z.number({ error: STOCK_RULE }).int(STOCK_RULE).min(0, STOCK_RULE).max(MAX_STOCK, STOCK_RULE),
);
const active = z.preprocess(
  (v) => (v === 'true' ? true : v === 'false' ? false : v),
  z.boolean({ error: 'isActive must be true or false' }),
);

// A form sends lists as JSON text.
const listField = <T extends z.ZodType>(inner: T, what: string) =>
  z.preprocess(
    (v) => {
      if (typeof v !== 'string') return v;
      try {
        return JSON.parse(v);
      } catch {
        return undefined;
      }
    },
    inner.refine((x) => x !== undefined, `${what} must be a list`),
  );

const optionText = (label: string, max: number) =>
  lineOfText(
    z
      .string({ error: `Enter the ${label.toLowerCase()}` })
      .trim()
      .min(1, `Enter the ${label.toLowerCase()}`)
      .max(max, `${label} must be at most ${max} characters`),
    label,
  );
const SHORT_RULE = 'A short form has 1 to 6 letters or digits';

/** The options, each value with its short form (made from the value when not given). */
const options = listField(
  z
    .array(
      z.object({
        name: optionText('Option name', 30),
        values: z
          .array(
            z.object({
              value: optionText('Option value', 30),
              short: z
                .string(SHORT_RULE)
                .trim()
                .toUpperCase()
                .regex(SHORT_FORM_PATTERN, SHORT_RULE)
                .optional(),
            }),
            'Each option needs a list of values',
          )
          .min(1, 'Give each option at least one value')
          .max(MAX_OPTION_VALUES, `An option can have at most ${MAX_OPTION_VALUES} values`),
      }),
      'options must be a list',
    )
    .max(MAX_OPTIONS, `A product can have at most ${MAX_OPTIONS} options`)
    .transform((list, ctx): ProductOption[] => {
      const out = list.map((o) => ({
        name: o.name,
        values: o.values.map((v) => ({ value: v.value, short: v.short ?? shortFormOf(v.value) })),
      }));
      const problem = _optionsProblem(out);
      if (problem) {
        ctx.addIssue({ code: 'custom', message: problem });
        return z.NEVER;
      }
      return out;
    }),
  'options',
);

function _optionsProblem(options: ProductOption[]): string | null {
  const names = new Set<string>();
  let combinations = 1;
  for (const o of options) {
    if (names.has(o.name.toLowerCase())) return `The option ${o.name} is given twice`;
    names.add(o.name.toLowerCase());
    const values = new Set<string>();
    const shorts = new Set<string>();
    for (const v of o.values) {
      if (values.has(v.value.toLowerCase())) return `${o.name} has the value ${v.value} twice`;
      if (v.short === '') return `Give ${v.value} a short form of letters or digits`;
      if (shorts.has(v.short))
        return `Two values of ${o.name} have the short form ${v.short}; give one another`;
      values.add(v.value.toLowerCase());
      shorts.add(v.short);
    }
    combinations *= o.values.length;
  }
  return combinations > MAX_VARIANTS
    ? `A product can have at most ${MAX_VARIANTS} variants (sizes times colours)`
    : null;
}

/** Stock and price of each combination; a price left out or null is the product's. */
const variants = listField(
  z
    .array(
      z.object({
        values: z
          .array(optionText('Option value', 30), 'Each variant needs its list of values')
          .max(MAX_OPTIONS),
        stockQuantity: stock,
        price: price.nullable().optional(),
      }),
      'variants must be a list',
    )
    .max(MAX_VARIANTS, `A product can have at most ${MAX_VARIANTS} variants`)
    .transform((list): VariantInput[] =>
      list.map((v) => ({
        values: v.values,
        stockQuantity: v.stockQuantity,
        priceMinor: v.price ?? null,
      })),
    ),
  'variants',
);

/** The variants checked against the options; absent (undefined) when neither was sent. */
function _withVariants<T extends { options?: ProductOption[]; variants?: VariantInput[] }>(
  body: T,
  ctx: z.RefinementCtx,
) {
  if (body.options === undefined) {
    if (body.variants !== undefined && body.variants.length > 0)
      ctx.addIssue({ code: 'custom', message: 'Send the options with their variants' });
    return body;
  }
  const checked = checkVariants(body.options, body.variants ?? []);
  if ('error' in checked) {
    ctx.addIssue({ code: 'custom', message: checked.error });
    return body;
  }
  return { ...body, variants: checked.variants };
}

/** A product; with options its stock is the sum of its variants' stock, and is not sent. */
export const createProductBody = z
  .object({
    name: productName,
    price,
    stockQuantity: stock.optional(),
    isActive: active.optional(),
    options: options.optional(),
    variants: variants.optional(),
  })
  .transform((body, ctx) => {
    const hasOptions = (body.options?.length ?? 0) > 0;
    if (!hasOptions && body.stockQuantity === undefined) {
      ctx.addIssue({ code: 'custom', message: STOCK_RULE });
      return z.NEVER;
    }
    return _withVariants(body, ctx);
  });
/**
 * Changes to a product. Options come with the whole grid of variants; variants alone change the
 * stock and prices of the product's combinations (each named, as the options stand).
 */
export const updateProductBody = z
  .object({
    name: productName.optional(),
    price: price.optional(),
    stockQuantity: stock.optional(),
    isActive: active.optional(),
    options: options.optional(),
    variants: variants.optional(),
  })
  .transform((body, ctx) => (body.options === undefined ? body : _withVariants(body, ctx)));
export const PRODUCT_SORTS = [
  'newest',
  'nameAsc',
  'priceAsc',
  'priceDesc',
  'stockAsc',
  'stockDesc',
] as const;
export const STOCK_FILTERS = ['all', 'inStock', 'outOfStock'] as const;
export type ProductSort = (typeof PRODUCT_SORTS)[number];
export type StockFilter = (typeof STOCK_FILTERS)[number];

/** A page of the catalog: matching a name or code (as typed, not trimmed), by stock, in an order. */
export const productListQuery = z.object({
  page,
  limit: limit(20),
  search: z
    .string()
    .max(100, 'The search can be at most 100 characters')
    .refine(isLineOfText, 'The search has characters that cannot be shown')
    .default(''),
  stock: z.enum(STOCK_FILTERS, `stock must be one of ${STOCK_FILTERS.join(', ')}`).default('all'),
  sort: z.enum(PRODUCT_SORTS, `sort must be one of ${PRODUCT_SORTS.join(', ')}`).default('newest'),
  /** Only the products that are (or are not) offered for sessions. */
  active: z
    .enum(['true', 'false'], 'active must be true or false')
    .transform((v) => v === 'true')
    .optional(),
});
/** What a client asks `productListQuery` for. */
export interface ProductListQuery {
  page?: number;
  limit?: number;
  search?: string;
  stock?: StockFilter;
  sort?: ProductSort;
  active?: boolean;
}

// Lives and claims ----------------------------------------------------------------------------

export const createSessionBody = z.object({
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
    .max(FEATURED_LIMIT, FEATURED_LIMIT_RULE),
});
export const sessionListQuery = z.object({
  status: z.enum(SESSION_STATUSES).optional(),
  page,
  limit: limit(20),
});

const claimsPageLimit = z.coerce.number().int().min(1).max(2000);

/** A session's answer with only its newest claims (`claimsLimit`), the rest read in pages. */
export const sessionDetailQuery = z.object({ claimsLimit: claimsPageLimit.optional() });

/** A page of a session's claims: those changed after a cursor, or those older than a claim. */
export const sessionClaimsQuery = z
  .object({
    since: z.coerce.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
    before: z.string().min(1).max(64).optional(),
    limit: claimsPageLimit.default(500),
  })
  .refine((q) => q.since === undefined || q.before === undefined, {
    message: 'Ask for claims either since a change or before a claim, not both',
  });

const QUANTITY_RULE = 'Quantity must be a whole number from 1 to 999';

export const createClaimBody = z.object({
  sessionId: z.string().min(1).max(64),
  productId: z.string().min(1).max(64),
  buyerTiktokHandle: buyerHandle,
  quantity: z
    .number(QUANTITY_RULE)
    .int(QUANTITY_RULE)
    .min(1, QUANTITY_RULE)
    .max(999, QUANTITY_RULE),
  waitlist: z.boolean('waitlist must be true or false').optional(),
  /** Which size or colour; needed when the product has options. */
  variantId: z.string('variantId must be text').min(1).max(64).optional(),
});
export type NewClaimBody = z.input<typeof createClaimBody>;

export { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_RULE };
export const createClaimHeaders = z.looseObject({
  'idempotency-key': z
    .string(IDEMPOTENCY_KEY_RULE)
    .regex(IDEMPOTENCY_KEY_PATTERN, IDEMPOTENCY_KEY_RULE)
    .optional(),
});

export const claimStatusBody = z.object({
  status: z.enum(CLAIM_STATUSES, `Status must be one of ${CLAIM_STATUSES.join(', ')}`),
  // Kept only with SHIPPED.
  trackingNote: lineOfText(
    z
      .string('Tracking note must be text')
      .trim()
      .max(120, 'Tracking note must be at most 120 characters'),
    'Tracking note',
  ).optional(),
});

/**
 * Takes back a status change just made: the claim returns to `status` only while it still stands
 * as that change left it (`from`, changed at `changedAt`, the answer's "updatedAt").
 */
export const undoStatusBody = z.object({
  status: z.enum(CLAIM_STATUSES, `Status must be one of ${CLAIM_STATUSES.join(', ')}`),
  from: z.enum(UNDOABLE_STATUSES, 'Only a cancelled or ghosted claim can be undone'),
  changedAt: z.string('changedAt must be text').min(1).max(64),
});
export type UndoStatusBody = z.infer<typeof undoStatusBody>;

/** Claims the vendor just sent (or copied) a payment request or a reminder for. */
export const claimsAskedBody = z.object({
  claimIds: z
    .array(z.string().min(1).max(64), 'claimIds must be a list of claim ids')
    .min(1, 'Name at least one claim')
    .max(500, 'At most 500 claims at once'),
  kind: z.enum(['request', 'reminder'], 'kind must be request or reminder'),
});

export const TOP_PRODUCTS_BY = ['product', 'variant'] as const;
export const analyticsQuery = z.object({
  days: z.enum(['7', '30', '90'], 'days must be 7, 30 or 90').default('30').transform(Number),
  /** Top products as whole products, or each size and colour apart. */
  topBy: z.enum(TOP_PRODUCTS_BY, 'topBy must be product or variant').default('product'),
});

// Buyers --------------------------------------------------------------------------------------

// A leading "@" is how handles are shown, not part of them.
const searchText = z
  .string()
  .max(100, 'The search can be at most 100 characters')
  .transform(stripHandle)
  .refine((s) => !hasHiddenCharacters(s), 'The search has characters that cannot be shown');

export const CUSTOMERS_PAGE_SIZE = 50;

export const customerListQuery = z.object({
  page,
  limit: limit(CUSTOMERS_PAGE_SIZE),
  search: searchText.default(''),
});
export const customerSuggestQuery = z.object({ q: searchText.default('') });

const phoneText = z.string({ error: PHONE_RULE }).max(40, PHONE_RULE);
const normalised = (text: string, ctx: z.RefinementCtx) => {
  const phone = normalisePhone(text);
  if (phone === null) {
    ctx.addIssue({ code: 'custom', message: PHONE_RULE });
    return z.NEVER;
  }
  return phone;
};
/** The seller's number for a buyer; null or a blank text clears it. */
export const customerPhoneBody = z.object({
  phone: phoneText
    .nullable()
    .transform((text, ctx) => (text === null || text.trim() === '' ? null : normalised(text, ctx))),
});
/** The number the buyer proposed, as the seller saw it. */
export const proposedPhoneBody = z.object({ phone: phoneText.transform(normalised) });

export const pushTokenBody = z.object({
  token: z.string().trim().min(1, 'token is required').max(4096),
  platform: z
    .enum(['android', 'ios', 'web'], 'platform must be android, ios or web')
    .default('android'),
});
// The app removes its token without naming it; a named one is removed alone.
export const pushTokenRemoveBody = z.object({
  token: z.string().trim().min(1).max(4096).optional(),
});

// The shop's public page ----------------------------------------------------------------------

const publicHandle = (missing: string) =>
  z
    .string({ error: missing })
    .max(200, HANDLE_RULE)
    .transform((text, ctx) => {
      const handle = normaliseHandle(text);
      if (handle === null) {
        ctx.addIssue({ code: 'custom', message: text.trim() === '' ? missing : HANDLE_RULE });
        return z.NEVER;
      }
      return handle;
    });

export const shopParams = z.object({ handle: publicHandle("The shop's handle is missing") });
export const buyerClaimsQuery = z.object({ buyer: publicHandle('Enter your TikTok handle') });
export const buyerPhoneBody = z.object({
  buyerTiktokHandle: publicHandle('Enter your TikTok handle'),
  phone: z
    .string({ error: 'Enter your WhatsApp number' })
    .max(40, PHONE_RULE)
    .transform(normalised),
});
