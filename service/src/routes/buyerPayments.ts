// The seller's side of getting paid through buyers' own links: each buyer's link and reference,
// her statement, the reports waiting to be checked, matching bank credits to buyers, and recording
// payments. A payment marks claims PAID only here, at the seller's word.
import { referencesIn } from '@stallbook/contract/buyerLink';
import {
  confirmReportBody,
  creditMatchesSchema,
  matchCreditsBody,
  payLinkSchema,
  paymentRecordedSchema,
  paymentReportSchema,
  paymentReportsSchema,
  recordPaymentBody,
  statementSchema,
} from '@stallbook/contract/buyerPayments';
import { idParams } from '@stallbook/contract/requests';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { actorOf, authenticate } from '../auth/guard.js';
import { announceStatusChange } from '../claimEvents.js';
import { buyerAccountsRepo, CUSTOMER_NOT_FOUND, linkSecretOf } from '../db/buyerAccounts.js';
import {
  balanceJson,
  buyerPaymentsRepo,
  paymentJson,
  REPORT_NOT_FOUND,
  type PaymentOutcome,
  type ReportOfBuyer,
} from '../db/buyerPayments.js';
import { claimJson, PURCHASED } from '../db/claims.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { imageBaseUrl } from '../http.js';
import { amountOf } from '../money.js';
import { matcherOf, type Candidate } from '../paymentMatching.js';

/** Candidates per credit: the seller picks among a few, not the whole list of buyers. */
const CANDIDATES = 10;

/**
 * A buyer's balance members together with her unpaid claims, already in answer form, so that
 * reportsJson can spread one such object into each report of hers.
 */
interface BuyerOwing extends ReturnType<typeof balanceJson> {
  claims: Array<ReturnType<typeof claimJson>>;
}

/**
 * Flattens a match for the answer: who the buyer is and what she owes come from c.buyer, while the
 * reason and the report id belong to the match itself. balanceJson is handed the whole buyer, so
 * the buyers being ranked must carry their unpaid and credit amounts.
 */
function _candidateJson(c: Candidate) {
  return {
    customerId: c.buyer.customerId,
    buyerTiktokHandle: c.buyer.handle,
    reference: c.buyer.reference,
    reason: c.reason,
    ...balanceJson(c.buyer),
    reportId: c.reportId,
  };
}

export default async function buyerPaymentRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const accounts = buyerAccountsRepo(deps.db);
  const payments = buyerPaymentsRepo(deps.db);
  // A function rather than a value: a handler awaits the secret when it needs it, and registering
  // the routes looks nothing up. The handlers that reject or list reports do without it.
  const secret = () => linkSecretOf(deps.db, deps.settings.linkSecret);
  const baseUrl = imageBaseUrl(deps.settings);
  // Before the request is checked: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', authenticate);

  /** Committed: the claims' rooms hear of the claims paid, her devices of the report decided. */
  const announce = (vendorId: string, outcome: PaymentOutcome) => {
    // One payment may settle several claims or none, so each change is announced by itself and an
    // empty list announces nothing. The report event goes out only when the outcome carries a
    // report.
    for (const change of outcome.changes) announceStatusChange(deps.realtime, change);
    if (outcome.report)
      deps.realtime.toVendor(vendorId, 'payment:report-decided', {
        id: outcome.report.id,
        status: 'CONFIRMED',
      });
    // The answer of both routes that record a payment, so confirming a report and recording a
    // payment directly return the same shape. The outcome itself holds the amounts balanceJson
    // reads.
    return {
      payment: paymentJson(outcome.payment),
      paidClaims: outcome.changes.map((c) => claimJson(c.claim, baseUrl)),
      ...balanceJson(outcome),
    };
  };

  /** Reports beside each buyer's unpaid claims and balance. */
  const reportsJson = async (vendorId: string, reports: readonly ReportOfBuyer[]) => {
    // Remembers each buyer for the length of this call, keyed by customer id. A buyer with three
    // reports in the list costs one look at her claims and balance, not three, and her three rows
    // show the same figures.
    const owing = new Map<string, BuyerOwing>();
    const buyerOf = async (customerId: string): Promise<BuyerOwing> => {
      const claims = await payments.pendingClaims(vendorId, customerId);
      const balance = await payments.balanceOf(customerId);
      return { claims: claims.map((c) => claimJson(c, baseUrl)), ...balanceJson(balance) };
    };
    const answer = [];
    // One report at a time: the map must be filled before the next report looks in it. Run side by
    // side, two reports of one buyer would both miss it and fetch her twice.
    for (const r of reports) {
      let buyer = owing.get(r.customer_id);
      if (!buyer) {
        buyer = await buyerOf(r.customer_id);
        owing.set(r.customer_id, buyer);
      }
      // The buyer's members are spread last, so a member added to BuyerOwing under a name used
      // here would replace the report's own.
      answer.push({
        id: r.id,
        customerId: r.customer_id,
        buyerTiktokHandle: r.tiktok_handle,
        reference: r.reference,
        amount: amountOf(r.amount_minor),
        senderName: r.sender_name,
        bank: r.bank,
        note: r.note,
        status: r.status,
        createdAt: r.created_at,
        decidedAt: r.decided_at,
        ...buyer,
      });
    }
    return answer;
  };

  app.get(
    '/customers/:id/pay-link',
    { schema: { params: idParams, response: { 200: payLinkSchema } } },
    async (request) => {
      const link = await accounts.payLink(await secret(), request.vendorId, request.params.id);
      if (!link) throw new HttpError(404, CUSTOMER_NOT_FOUND);
      return link;
    },
  );

  // A new key ends the old link at once; the reference stays, so transfers already sent still match.
  app.post(
    '/customers/:id/pay-link',
    { schema: { params: idParams, response: { 200: payLinkSchema } } },
    async (request) => {
      const link = await accounts.renew(await secret(), request.vendorId, request.params.id);
      if (!link) throw new HttpError(404, CUSTOMER_NOT_FOUND);
      return link;
    },
  );

  app.get(
    '/customers/:id/statement',
    { schema: { params: idParams, response: { 200: statementSchema } } },
    async (request) => {
      const { vendorId } = request;
      const customerId = request.params.id;
      const customer = await accounts.customerOf(vendorId, customerId);
      if (!customer) throw new HttpError(404, CUSTOMER_NOT_FOUND);
      // Comes after the customer check, so an unknown id answers 404 before an account is asked
      // for. The account gives the reference and the credit used in the answer below.
      const account = await accounts.ensure(await secret(), vendorId, customerId);
      const { claims, sessions, payments: paid } = await payments.statement(vendorId, customerId);
      // Both sums stay in minor units and pass through amountOf only in the answer. A PENDING
      // claim of 2 at 1500 adds 3000 to owedMinor; one whose status is in PURCHASED adds to
      // paidMinor instead. A claim that is neither counts in no total but still gets its line.
      let paidMinor = 0;
      let owedMinor = 0;
      const lines = claims.map((c) => {
        const amountMinor = c.price_minor * c.quantity;
        if (PURCHASED.has(c.status)) paidMinor += amountMinor;
        if (c.status === 'PENDING') owedMinor += amountMinor;
        // A claim whose session is not in the map keeps its line, with an empty title and the
        // claim's own date.
        const session = sessions.get(c.session_id);
        return {
          ...claimJson(c, baseUrl),
          sessionTitle: session?.title ?? '',
          sessionDate: session?.created_at ?? c.created_at,
          amount: amountOf(amountMinor),
        };
      });
      // The balance is worked out from the sum just made rather than from balanceOf, so it agrees
      // with owedTotal and the lines above it.
      return {
        customerId,
        buyerTiktokHandle: customer.tiktok_handle,
        reference: account.reference,
        claims: lines,
        paidTotal: amountOf(paidMinor),
        owedTotal: amountOf(owedMinor),
        ...balanceJson({ unpaidMinor: owedMinor, creditMinor: account.credit_minor }),
        payments: paid.map(paymentJson),
      };
    },
  );

  app.get(
    '/payments/reports',
    { schema: { response: { 200: paymentReportsSchema } } },
    async (request) => ({
      reports: await reportsJson(request.vendorId, await payments.waitingReports(request.vendorId)),
    }),
  );

  app.post(
    '/payments/reports/:id/confirm',
    {
      schema: {
        params: idParams,
        body: confirmReportBody,
        response: { 200: paymentRecordedSchema },
      },
    },
    async (request) => {
      const { vendorId } = request;
      const report = await payments.report(vendorId, request.params.id);
      if (!report) throw new HttpError(404, REPORT_NOT_FOUND);
      // The seller may confirm another amount than the buyer reported: a report of 5000 confirmed
      // with 4500 is recorded as 4500. With no body, or no amount in it, the reported amount
      // stands. The null creditKey ties this payment to no bank credit, while reportId ties it to
      // the report.
      const outcome = await payments.record(await secret(), vendorId, {
        customerId: report.customer_id,
        amountMinor: request.body?.amount ?? report.amount_minor,
        note: null,
        creditKey: null,
        creditText: null,
        reportId: report.id,
        by: actorOf(request),
      });
      return announce(vendorId, outcome);
    },
  );

  app.post(
    '/payments/reports/:id/reject',
    { schema: { params: idParams, response: { 200: paymentReportSchema } } },
    async (request) => {
      const { vendorId } = request;
      // Unlike the confirm route there is no 404 here: the result is used as it comes, so reject
      // has to return a report or throw.
      const report = await payments.reject(vendorId, request.params.id);
      deps.realtime.toVendor(vendorId, 'payment:report-decided', {
        id: report.id,
        status: 'NOT_RECEIVED',
      });
      // A list of one report gives one row, so the first is the answer, in the same shape as the
      // rows of the waiting list.
      return (await reportsJson(vendorId, [report]))[0];
    },
  );

  app.post(
    '/payments/match',
    { schema: { body: matchCreditsBody, response: { 200: creditMatchesSchema } } },
    async (request) => {
      const { vendorId } = request;
      const { credits } = request.body;
      // Asked once for the whole batch, as are the buyers below, so the loop over the credits
      // waits for no query.
      const used = await payments.usedCreditKeys(
        vendorId,
        credits.map((c) => c.key),
      );
      // The two texts are joined with a space so that a reference is found in either, without the
      // end of one running into the start of the other. The set keeps a reference quoted by
      // several credits from being asked for more than once.
      const references = [
        ...new Set(credits.flatMap((c) => referencesIn(`${c.narration} ${c.senderName}`))),
      ];
      const rank = matcherOf(
        await payments.buyersForMatching(await secret(), vendorId, references),
        CANDIDATES,
      );
      return {
        matches: credits.map((c) => {
          // A credit already used is not ranked, so it proposes no buyer a second time. It still
          // gets a row: the answer holds one match per credit, in the order they were sent.
          if (used.has(c.key)) return { key: c.key, used: true, proposal: null, candidates: [] };
          const ranked = rank({
            amountMinor: c.amount,
            senderName: c.senderName,
            narration: c.narration,
          });
          // With nothing to propose, the matcher's empty value passes through unconverted. The
          // candidates are cut to the limit here as well, whatever length the ranking returns.
          return {
            key: c.key,
            used: false,
            proposal: ranked.proposal && _candidateJson(ranked.proposal),
            candidates: ranked.candidates.slice(0, CANDIDATES).map(_candidateJson),
          };
        }),
      };
    },
  );

  app.post(
    '/payments',
    { schema: { body: recordPaymentBody, response: { 201: paymentRecordedSchema } } },
    async (request, reply) => {
      const { vendorId } = request;
      const body = request.body;
      // An empty note is passed on as null, because || also replaces an empty string; the members
      // with ?? become null only when left out. Giving creditKey ties the payment to its bank
      // credit, and giving reportId ties it to the buyer's report, as confirming does.
      const outcome = await payments.record(await secret(), vendorId, {
        customerId: body.customerId,
        amountMinor: body.amount,
        note: body.note || null,
        creditKey: body.creditKey ?? null,
        creditText: body.creditText ?? null,
        reportId: body.reportId ?? null,
        by: actorOf(request),
      });
      return reply.code(201).send(announce(vendorId, outcome));
    },
  );
}
