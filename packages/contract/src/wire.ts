// The records the service answers with, as zod schemas; the app reads them through the types.
// An answer carries only what its schema names: anything else in the data is left out.
import { z } from 'zod';
import { CLAIM_STATUSES, SESSION_STATUSES } from './claimStatuses.js';
import { signedInMemberSchema } from './team.js';

const count = z.number().int();
const nullableText = z.string().nullable();

/** A product as a session shows it, featured or claimed. */
export const productSummarySchema = z.object({
  name: z.string(),
  shortcode: z.string(),
  price: z.number(),
  imageUrl: nullableText,
});
export type ProductSummary = z.infer<typeof productSummarySchema>;

/** A product of the vendor's catalog. */
export const productSchema = z.object({
  id: z.string(),
  name: z.string(),
  shortcode: z.string(),
  price: z.number(),
  stockQuantity: count,
  isActive: z.boolean(),
  imageUrl: nullableText,
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type Product = z.infer<typeof productSchema>;

export const productPageSchema = z.object({
  products: z.array(productSchema),
  /** The products the query matches, on every page. */
  total: count,
  page: count,
  /** The whole catalog, whatever the query: its products and those of them in stock. */
  counts: z.object({ all: count, inStock: count }),
});

export const claimStatusSchema = z.enum(CLAIM_STATUSES);

export const claimSchema = z.object({
  id: z.string(),
  sessionId: z.string(),
  productId: z.string(),
  customerId: z.string().optional(),
  buyerTiktokHandle: z.string(),
  buyerPhone: nullableText.optional(),
  quantity: count,
  status: claimStatusSchema,
  createdAt: z.string().optional(),
  updatedAt: z.string().optional(),
  /**
   * The number of the claim's last change among its session's changes, which are numbered 1, 2,
   * ... in the order they were committed (`GET /sessions/:id/claims?since=`).
   */
  changeSeq: z.number().int().min(0).optional(),
  /** When a PENDING claim should be paid by; null without a hold time. */
  dueAt: nullableText.optional(),
  /** When the vendor last sent (or copied) the payment request, and the reminder. */
  requestedAt: nullableText.optional(),
  remindedAt: nullableText.optional(),
  /** Set when the claim was released unpaid after its deadline. */
  expiredAt: nullableText.optional(),
  /** Carrier and number of a SHIPPED claim. */
  trackingNote: nullableText.optional(),
  /** Who of the shop's team recorded the claim (its member id and name); null before teams. */
  createdBy: nullableText.optional(),
  createdByName: nullableText.optional(),
  product: productSummarySchema,
});
export type Claim = z.infer<typeof claimSchema>;

/** The answer to a status change: the claim, and the status it had, which an undo restores. */
export const statusChangeSchema = claimSchema.extend({
  previousStatus: claimStatusSchema.optional(),
});
export type StatusChange = z.infer<typeof statusChangeSchema>;

/** One status change of a claim: what it became, who of the team made it, and when. */
export const claimChangeSchema = z.object({
  status: claimStatusSchema,
  changedBy: nullableText,
  changedByName: nullableText,
  changedAt: z.string(),
});
export type ClaimChange = z.infer<typeof claimChangeSchema>;
/** A claim's status changes, oldest first. */
export const claimChangesSchema = z.object({ changes: z.array(claimChangeSchema) });

export const sessionSchema = z.object({
  id: z.string(),
  title: z.string(),
  status: z.enum(SESSION_STATUSES),
  createdAt: z.string(),
  closedAt: nullableText.optional(),
  totalClaims: count,
  /** Left out for a member whose role has no `money` capability. */
  totalRevenue: z.number().optional(),
  _count: z.object({ claims: count, featured: count }),
});
export type Session = z.infer<typeof sessionSchema>;

export const featuredProductSchema = z.object({
  productId: z.string(),
  remainingStock: count,
  product: productSummarySchema,
});
export type FeaturedProduct = z.infer<typeof featuredProductSchema>;

/** A session with its featured products, without its claims. */
export const sessionWithFeaturedSchema = sessionSchema.extend({
  featured: z.array(featuredProductSchema),
});

/**
 * A session, its featured products and its claims, newest first. `claimsCursor` is the number of
 * the session's last change to its claims when they were read: the answer holds every change up
 * to it, and `GET /sessions/:id/claims?since=` it reads what changed after. `moreClaims`: the list
 * was cut at the `claimsLimit` asked for, and older claims are read with `before`.
 */
export const sessionDetailSchema = sessionWithFeaturedSchema.extend({
  claims: z.array(claimSchema),
  claimsCursor: z.number().int().min(0),
  moreClaims: z.boolean(),
});
export type SessionDetail = z.infer<typeof sessionDetailSchema>;

/**
 * A page of a session's claims. With `since`: the claims changed after that number, in the order
 * of their changes, each as it is now, and `cursor` the number to ask `since` next. With `before`:
 * the claims older than that one, newest first, and `cursor` the session's last change when read.
 * `more`: the page was cut at its limit. `stock`: what is left of each product on sale, read with
 * the page (a client that missed events has missed stock changes too).
 */
export const sessionClaimsPageSchema = z.object({
  claims: z.array(claimSchema),
  cursor: z.number().int().min(0),
  more: z.boolean(),
  stock: z.array(z.object({ productId: z.string(), remainingStock: count })),
});
export type SessionClaimsPage = z.infer<typeof sessionClaimsPageSchema>;

/** A session and its claims by status; a status without claims may be left out. */
export const sessionSummarySchema = z.object({
  session: sessionSchema,
  claimsByStatus: z.partialRecord(claimStatusSchema, z.array(claimSchema)),
  /** With `claimsLimit`: whether older claims follow, read in pages before the oldest here. */
  moreClaims: z.boolean().optional(),
  oldestClaimId: z.string().nullable().optional(),
});
export type SessionSummary = z.infer<typeof sessionSummarySchema>;

export const sessionPageSchema = z.object({
  sessions: z.array(sessionSchema),
  total: count,
  page: count,
  limit: count,
});

/** A buyer as the vendor knows her; `proposedPhone` is never used until the vendor accepts it. */
export const customerSchema = z.object({
  id: z.string(),
  tiktokHandle: z.string(),
  phone: nullableText,
  phoneSource: z.enum(['SELLER', 'BUYER']).nullable(),
  proposedPhone: nullableText,
  totalPurchases: count.optional(),
  ghostCount: count.optional(),
  totalClaims: count.optional(),
  lastClaimAt: nullableText.optional(),
});
export type Customer = z.infer<typeof customerSchema>;

/** One page of the vendor's buyers and how many match in all. */
export const customerPageSchema = z.object({ customers: z.array(customerSchema), total: count });

export const vendorSchema = z.object({
  id: z.string(),
  email: z.string(),
  businessName: z.string(),
  tiktokHandle: nullableText,
  phone: nullableText,
  currency: z.string(),
  bankName: nullableText,
  bankAccount: nullableText,
  accountName: nullableText,
  createdAt: z.string(),
  /** Hours a PENDING claim is held for payment; null for no deadline. Defaults: 24, false, 2. */
  paymentHoldHours: z.number().nullable().optional(),
  releaseUnpaid: z.boolean().optional(),
  releaseGraceHours: z.number().optional(),
});
export type Vendor = z.infer<typeof vendorSchema>;

/** `vendor` is the shop; `member` who of its team signed in (the owner too). */
export const signedInSchema = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  vendor: vendorSchema,
  member: signedInMemberSchema,
});
export const renewedSchema = z.object({ accessToken: z.string(), refreshToken: z.string() });
export const ownVendorSchema = z.object({ vendor: vendorSchema, member: signedInMemberSchema });

/** A done deed, said in a sentence. */
export const messageSchema = z.object({ message: z.string() });

export const dashboardSchema = z.object({
  products: count,
  sessions: count,
  monthlyClaimsUsed: count,
  customers: count,
  recentSessions: z.array(sessionSchema),
  /**
   * PENDING claims' amount across sessions (left out without the `money` capability), and buyers
   * with a claim past its due time.
   */
  unpaidAmount: z.number().optional(),
  overdueBuyers: count.optional(),
});
export type DashboardData = z.infer<typeof dashboardSchema>;

export const analyticsReportSchema = z.object({
  summary: z.object({
    totalSessions: count,
    totalRevenue: z.number(),
    avgRevenuePerSession: z.number(),
    ghostRate: z.number(),
    conversionRate: z.number(),
    totalClaims: count,
    /** Claims released unpaid after their deadline (also counted as CANCELLED). */
    expiredClaims: count.optional(),
  }),
  sessionStats: z.array(
    z.object({
      date: z.string(),
      title: z.string(),
      revenue: z.number(),
      conversionRate: z.number(),
    }),
  ),
  claimsByStatus: z.array(z.object({ status: claimStatusSchema, count })),
  topProducts: z.array(
    z.object({ name: z.string(), shortcode: z.string(), claimCount: count, revenue: z.number() }),
  ),
});
export type AnalyticsReport = z.infer<typeof analyticsReportSchema>;

/** One buyer's PENDING claims across sessions, for the follow-up queue. */
export const unpaidBuyerSchema = z.object({
  buyerTiktokHandle: z.string(),
  customerId: nullableText,
  buyerPhone: nullableText,
  total: z.number(),
  /** The earliest due time of her claims; null when none has a deadline. */
  dueAt: nullableText,
  overdue: z.boolean(),
  requestedAt: nullableText,
  remindedAt: nullableText,
  claims: z.array(claimSchema),
});
export type UnpaidBuyer = z.infer<typeof unpaidBuyerSchema>;
/** Most urgent first: overdue, then due soonest, then without a deadline. */
export const unpaidBuyersSchema = z.object({ buyers: z.array(unpaidBuyerSchema) });

/** When claims were marked as asked for payment, and how many of them. */
export const claimsAskedSchema = z.object({ at: z.string(), updated: count });

export const pushTokenSavedSchema = z.object({ success: z.literal(true) });
export const pushTokenRemovedSchema = z.object({ success: z.literal(true), removed: count });
export const pushTestSentSchema = z.object({ success: z.literal(true), devices: count });

/** The shop's public page: who sells, and what is on sale now (null between lives). */
export const shopSchema = z.object({
  businessName: z.string(),
  tiktokHandle: z.string(),
  currency: z.string(),
  session: z.object({ title: z.string(), featured: z.array(featuredProductSchema) }).nullable(),
});
export type Shop = z.infer<typeof shopSchema>;

/** What a buyer has waiting for payment at a shop, and how to pay. */
export const buyerClaimsSchema = z.object({
  buyerTiktokHandle: z.string(),
  currency: z.string(),
  claims: z.array(
    z.object({
      productName: z.string(),
      shortcode: z.string(),
      imageUrl: nullableText,
      quantity: count,
      unitPrice: z.number(),
      amount: z.number(),
      createdAt: z.string(),
    }),
  ),
  total: z.number(),
  payment: z.object({
    bankName: nullableText,
    bankAccount: nullableText,
    accountName: nullableText,
  }),
});
export type BuyerClaims = z.infer<typeof buyerClaimsSchema>;

/** Every failure: one sentence a seller can read. */
export const errorSchema = z.object({ error: z.string() });
