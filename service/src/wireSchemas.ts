// Answer schemas: the records the app reads, and what Fastify's serializer writes them with.
import { CLAIM_STATUSES } from '@stallbook/contract/claimStatuses';

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;

/** A product as a session shows it, featured or claimed: what the app reads of it. */
export const productSummarySchema = {
  type: 'object',
  properties: { name: text, shortcode: text, price: number, imageUrl: nullableText },
  required: ['name', 'shortcode', 'price', 'imageUrl'],
} as const;

export const claimSchema = {
  type: 'object',
  properties: {
    id: text,
    sessionId: text,
    productId: text,
    customerId: text,
    buyerTiktokHandle: text,
    buyerPhone: nullableText,
    quantity: integer,
    status: { type: 'string', enum: CLAIM_STATUSES },
    createdAt: text,
    updatedAt: text,
    product: productSummarySchema,
  },
  required: ['id', 'sessionId', 'productId', 'buyerTiktokHandle', 'quantity', 'status', 'product'],
} as const;

export const sessionSchema = {
  type: 'object',
  properties: {
    id: text,
    title: text,
    status: { type: 'string', enum: ['OPEN', 'CLOSED'] },
    createdAt: text,
    closedAt: nullableText,
    totalClaims: integer,
    totalRevenue: number,
    _count: {
      type: 'object',
      properties: { claims: integer, featured: integer },
      required: ['claims', 'featured'],
    },
  },
  required: ['id', 'title', 'status', 'createdAt', 'totalClaims', 'totalRevenue', '_count'],
} as const;

const featuredSchema = {
  type: 'object',
  properties: { productId: text, remainingStock: integer, product: productSummarySchema },
  required: ['productId', 'remainingStock', 'product'],
} as const;

/** A session with its featured products, without its claims. */
export const sessionWithFeaturedSchema = {
  ...sessionSchema,
  properties: { ...sessionSchema.properties, featured: { type: 'array', items: featuredSchema } },
  required: [...sessionSchema.required, 'featured'],
} as const;

/** GET /sessions/:id: the session, its featured products and its claims, newest first. */
export const sessionDetailSchema = {
  ...sessionWithFeaturedSchema,
  properties: {
    ...sessionWithFeaturedSchema.properties,
    claims: { type: 'array', items: claimSchema },
  },
  required: [...sessionWithFeaturedSchema.required, 'claims'],
} as const;

/** GET /sessions/:id/summary: the session and its claims by status. */
export const sessionSummarySchema = {
  type: 'object',
  properties: {
    session: sessionSchema,
    claimsByStatus: {
      type: 'object',
      properties: Object.fromEntries(
        CLAIM_STATUSES.map((s) => [s, { type: 'array', items: claimSchema }]),
      ),
    },
  },
  required: ['session', 'claimsByStatus'],
} as const;

/** A buyer as the vendor knows her; `proposedPhone` is never used until the vendor accepts it. */
export const customerSchema = {
  type: 'object',
  properties: {
    id: text,
    tiktokHandle: text,
    phone: nullableText,
    phoneSource: { type: ['string', 'null'], enum: ['SELLER', 'BUYER', null] },
    proposedPhone: nullableText,
    totalPurchases: integer,
    ghostCount: integer,
    totalClaims: integer,
    lastClaimAt: nullableText,
  },
  required: ['id', 'tiktokHandle', 'phone', 'phoneSource', 'proposedPhone'],
} as const;

/** GET /customers: one page of the vendor's buyers and how many match in all. */
export const customerPageSchema = {
  type: 'object',
  properties: { customers: { type: 'array', items: customerSchema }, total: integer },
  required: ['customers', 'total'],
} as const;
