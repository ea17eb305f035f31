// Getting paid through buyers' own links: the requests and answers of the seller's payment routes
// and of the buyer's own page. Money on the wire is a decimal number in major units; the service
// keeps it in minor units. The app imports types only from here; the values it needs at run time
// (the header, the texts, the reference) are in buyerLink.ts.
import { z } from 'zod';
import { PAYMENT_SOURCES, REPORT_STATUSES } from './buyerLink.js';
import { lineOfText } from './fields.js';
import { normalisePhone, PHONE_RULE } from './phone.js';
import { priceToMinor } from './price.js';
import { claimSchema, unpaidBuyerSchema } from './wire.js';

const count = z.number().int();
const nullableText = z.string().nullable();
const money = z.number();

export const AMOUNT_RULE = 'Amount must be a number above 0 with at most 2 decimals';

/** An amount of money as sent (major units), read as exact minor units (x 100). */
const amount = z.unknown().transform((v, ctx) => {
  const minor = priceToMinor(v);
  if (minor === null) {
    ctx.addIssue({ code: 'custom', message: AMOUNT_RULE });
    return z.NEVER;
  }
  return minor;
});

const line = (label: string, max: number, missing?: string) => {
  const text = z.string(`${label} must be text`).trim();
  return lineOfText(
    (missing ? text.min(1, missing) : text).max(max, `${label} must be at most ${max} characters`),
    label,
  );
};

// Requests of the seller -------------------------------------------------------------------------

/** Confirms a buyer's report: a payment of the amount she reported, or of the amount the seller saw. */
export const confirmReportBody = z.object({ amount: amount.optional() }).optional();

/** A credit as the app read it from a pasted bank alert or a statement's line. */
export const bankCreditSchema = z.object({
  /**
   * The app's fingerprint of the credit (e.g. a hash of its normalised text, date and amount): a
   * credit recorded as a payment under it is never proposed again.
   */
  key: z
    .string('key must be text')
    .regex(/^[A-Za-z0-9_:.-]{8,128}$/, 'A credit key is 8 to 128 letters, digits or -_:.'),
  amount,
  senderName: z.string('senderName must be text').max(200).default(''),
  narration: z.string('narration must be text').max(1000).default(''),
  date: z.string('date must be text').max(40).optional(),
});

/** The credits to find buyers for. */
export const matchCreditsBody = z.object({
  credits: z
    .array(bankCreditSchema, 'credits must be a list')
    .min(1, 'Paste at least one bank credit')
    .max(500, 'At most 500 credits at once'),
});
export type MatchCreditsRequest = z.input<typeof matchCreditsBody>;

/**
 * A payment the seller records for a buyer: a matched bank credit (`creditKey`, `creditText`), or
 * one typed by hand. With `reportId` the buyer's waiting report is confirmed by it.
 */
export const recordPaymentBody = z.object({
  customerId: z.string('customerId must be text').min(1).max(64),
  amount,
  note: line('Note', 200).optional(),
  creditKey: bankCreditSchema.shape.key.optional(),
  creditText: z.string('creditText must be text').max(2000).optional(),
  reportId: z.string('reportId must be text').min(1).max(64).optional(),
});
export type RecordPaymentRequest = z.input<typeof recordPaymentBody>;

// Requests of the buyer, through her link ---------------------------------------------------------

/** "I have paid": how much, the sender's name as her bank shows it, the bank, a note. */
export const buyerReportBody = z.object({
  amount,
  senderName: line("The sender's name", 100, "Enter the sender's name as your bank shows it"),
  bank: line('The bank', 100, 'Enter the bank you paid from'),
  note: line('The note', 200).optional(),
});
export type BuyerReportRequest = z.input<typeof buyerReportBody>;

/** Her WhatsApp number; through her own link it replaces the one kept. */
export const buyerOwnPhoneBody = z.object({
  phone: z
    .string({ error: 'Enter your WhatsApp number' })
    .max(40, PHONE_RULE)
    .transform((text, ctx) => {
      const phone = normalisePhone(text);
      if (phone === null) {
        ctx.addIssue({ code: 'custom', message: PHONE_RULE });
        return z.NEVER;
      }
      return phone;
    }),
});

// Answers to the seller -------------------------------------------------------------------------

/** A buyer's own link's key (the app builds the link) and her payment reference. */
export const payLinkSchema = z.object({ key: z.string(), reference: z.string() });
export type PayLink = z.infer<typeof payLinkSchema>;

/** A buyer in the follow-up queue, with what a request to her carries. */
export const payingBuyerSchema = unpaidBuyerSchema.extend({
  payKey: z.string(),
  payReference: z.string(),
  /** Her money not yet spent on claims: it counts toward them at her next payment. */
  credit: money,
});
export type PayingBuyer = z.infer<typeof payingBuyerSchema>;
export const payingBuyersSchema = z.object({ buyers: z.array(payingBuyerSchema) });

export const reportStatusSchema = z.enum(REPORT_STATUSES);

/** A payment recorded for a buyer. */
export const paymentSchema = z.object({
  id: z.string(),
  customerId: z.string(),
  amount: money,
  source: z.enum(PAYMENT_SOURCES),
  note: nullableText,
  /** The bank credit's text as the seller pasted it, for a matched credit. */
  creditText: nullableText,
  reportId: nullableText,
  createdAt: z.string(),
});
export type Payment = z.infer<typeof paymentSchema>;

/** What a buyer owes and holds: unpaid claims' total, credit, and what is left to pay. */
const balance = {
  unpaidTotal: money,
  credit: money,
  /** The unpaid total less her credit, never below 0. */
  leftToPay: money,
};

/** A buyer's report of a payment, beside what she owes, for "Payments to check". */
export const paymentReportSchema = z.object({
  id: z.string(),
  customerId: z.string(),
  buyerTiktokHandle: z.string(),
  reference: z.string(),
  amount: money,
  senderName: z.string(),
  bank: z.string(),
  note: nullableText,
  status: reportStatusSchema,
  createdAt: z.string(),
  decidedAt: nullableText,
  /** Her PENDING claims, oldest first (the order a payment pays them in). */
  claims: z.array(claimSchema),
  ...balance,
});
export type PaymentReport = z.infer<typeof paymentReportSchema>;
/** Waiting reports, oldest first. */
export const paymentReportsSchema = z.object({ reports: z.array(paymentReportSchema) });

/** A recorded payment, the claims it marked PAID and what she holds and owes after it. */
export const paymentRecordedSchema = z.object({
  payment: paymentSchema,
  paidClaims: z.array(claimSchema),
  ...balance,
});
export type PaymentRecorded = z.infer<typeof paymentRecordedSchema>;

/** A buyer a credit may be from, and why. */
export const matchCandidateSchema = z.object({
  customerId: z.string(),
  buyerTiktokHandle: z.string(),
  reference: z.string(),
  /** Her reference is in the narration, or the amount is what she has left to pay. */
  reason: z.enum(['reference', 'amount']),
  ...balance,
  /** Her waiting report this credit most likely is, which confirming it confirms. */
  reportId: nullableText,
});
export type MatchCandidate = z.infer<typeof matchCandidateSchema>;

/** Per credit, in the order sent: whether it was already recorded, the proposal, the others. */
export const creditMatchSchema = z.object({
  key: z.string(),
  /** Already recorded as a payment: never proposed again. */
  used: z.boolean(),
  proposal: matchCandidateSchema.nullable(),
  /** Every buyer it may be from, best first (the proposal first when there is one). */
  candidates: z.array(matchCandidateSchema),
});
export type CreditMatch = z.infer<typeof creditMatchSchema>;
export const creditMatchesSchema = z.object({ matches: z.array(creditMatchSchema) });

/** A buyer's statement across every session: her claims, what is paid and owed, her payments. */
export const statementSchema = z.object({
  customerId: z.string(),
  buyerTiktokHandle: z.string(),
  reference: z.string(),
  /** Every claim, newest first. */
  claims: z.array(
    claimSchema.extend({
      sessionTitle: z.string(),
      sessionDate: z.string(),
      amount: money,
    }),
  ),
  /** Claims PAID, SHIPPED or DELIVERED. */
  paidTotal: money,
  /** Claims PENDING: the same as `unpaidTotal`. */
  owedTotal: money,
  ...balance,
  /** Newest first. */
  payments: z.array(paymentSchema),
});
export type Statement = z.infer<typeof statementSchema>;

// Answers to the buyer -----------------------------------------------------------------------------

/** A report as the buyer sees it on her page. */
export const buyerReportSchema = z.object({
  id: z.string(),
  amount: money,
  senderName: z.string(),
  bank: z.string(),
  note: nullableText,
  status: reportStatusSchema,
  createdAt: z.string(),
  decidedAt: nullableText,
});
export type BuyerReport = z.infer<typeof buyerReportSchema>;

/** Her number was kept; the page shows it as masked. */
export const ownPhoneSavedSchema = z.object({ message: z.string(), maskedPhone: z.string() });

export const reportCreatedSchema = z.object({ message: z.string(), report: buyerReportSchema });

/** The buyer's own page: what she owes across the seller's sessions, how to pay, her reports. */
export const buyerOwnPageSchema = z.object({
  buyerTiktokHandle: z.string(),
  businessName: z.string(),
  currency: z.string(),
  /** Her PENDING claims, oldest first. */
  claims: z.array(
    z.object({
      productName: z.string(),
      shortcode: z.string(),
      variantLabel: nullableText.optional(),
      imageUrl: nullableText,
      quantity: count,
      unitPrice: money,
      amount: money,
      createdAt: z.string(),
      dueAt: nullableText,
    }),
  ),
  /** The unpaid claims' total; `credit` counts toward it, `leftToPay` is what remains. */
  total: money,
  credit: money,
  leftToPay: money,
  payment: z.object({
    bankName: nullableText,
    bankAccount: nullableText,
    accountName: nullableText,
  }),
  /** What she is asked to put in the transfer's narration. */
  reference: z.string(),
  /** Her WhatsApp number as kept, all but its last digits hidden; null when none is kept. */
  maskedPhone: nullableText,
  /** Her latest reports, newest first. */
  reports: z.array(buyerReportSchema),
});
export type BuyerOwnPage = z.infer<typeof buyerOwnPageSchema>;
