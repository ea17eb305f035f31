// Buyers' reports of payments, the payments the seller records, and what each buyer owes and holds
// across every session. A payment pays whole claims through the claims' own status change, in the
// transaction that records it; a report alone never changes a claim.
import crypto from 'node:crypto';
import type { PaymentSource, ReportStatus } from '@stallbook/contract/buyerLink';
import { CREDIT_ALREADY_USED } from '@stallbook/contract/buyerLink';
import { HttpError } from '../errors.js';
import { amountOf } from '../money.js';
import { applyPayment, leftToPay } from '../paymentApplication.js';
import { buyerAccountsRepo, CUSTOMER_NOT_FOUND } from './buyerAccounts.js';
import { claimPaymentsRepo } from './claimPayments.js';
import {
  CLAIM_SELECT,
  claimsRepo,
  type Actor,
  type ClaimRow,
  type StatusChange,
} from './claims.js';
import {
  forUpdate,
  isUniqueViolation,
  perQueryable,
  valuesOfJson,
  type Dialect,
  type Queryable,
} from './sql.js';

export interface ReportRow {
  id: string;
  vendor_id: string;
  customer_id: string;
  amount_minor: number;
  sender_name: string;
  bank: string;
  note: string | null;
  status: ReportStatus;
  created_at: string;
  decided_at: string | null;
}

/** A report with who made it, for the seller. */
export interface ReportOfBuyer extends ReportRow {
  tiktok_handle: string;
  reference: string;
}

export interface PaymentRow {
  id: string;
  customer_id: string;
  amount_minor: number;
  source: PaymentSource;
  note: string | null;
  credit_text: string | null;
  report_id: string | null;
  created_at: string;
}

export interface NewReport {
  amountMinor: number;
  senderName: string;
  bank: string;
  note: string | null;
}

export interface NewPayment {
  customerId: string;
  amountMinor: number;
  note: string | null;
  creditKey: string | null;
  creditText: string | null;
  /** The buyer's waiting report this payment confirms. */
  reportId: string | null;
  /** Who of the shop's team recorded it. */
  by?: Actor | null;
}

export interface PaymentOutcome {
  payment: PaymentRow;
  /** The claims it marked PAID, oldest first, each as its status change (for the events). */
  changes: StatusChange[];
  creditMinor: number;
  unpaidMinor: number;
  /** The report it confirmed. */
  report: ReportRow | null;
}

/** How many reports a buyer may have waiting, and make in a day. */
export const REPORT_LIMITS = { waiting: 3, perDay: 10 };
export const TOO_MANY_WAITING = `You already have ${REPORT_LIMITS.waiting} payments waiting for the seller to check. Please wait until she has checked them`;
export const TOO_MANY_TODAY = `You can report at most ${REPORT_LIMITS.perDay} payments a day. Please try again tomorrow`;
export const REPORT_NOT_FOUND = 'Payment report not found';
const DECIDED: Record<Exclude<ReportStatus, 'WAITING'>, string> = {
  CONFIRMED: 'This payment report was already confirmed',
  NOT_RECEIVED: 'This payment report was already marked as not received',
};
const DAY_MS = 24 * 3600_000;

const REPORT_COLUMNS =
  'id, vendor_id, customer_id, amount_minor, sender_name, bank, note, status, created_at, decided_at';
const PAYMENT_COLUMNS =
  'id, customer_id, amount_minor, source, note, credit_text, report_id, created_at';

const REPORTS_OF_BUYER = `SELECT
    COALESCE(SUM(CASE WHEN status = 'WAITING' THEN 1 ELSE 0 END), 0) AS waiting,
    COALESCE(SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END), 0) AS today
  FROM payment_reports WHERE customer_id = ?`;
const INSERT_REPORT = `INSERT INTO payment_reports
    (id, vendor_id, customer_id, amount_minor, sender_name, bank, note, status, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, 'WAITING', ?)`;
const REPORT = `SELECT ${REPORT_COLUMNS} FROM payment_reports WHERE id = ? AND vendor_id = ?`;
const LATEST_REPORTS = `SELECT ${REPORT_COLUMNS} FROM payment_reports
  WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`;
const WAITING_REPORTS = `SELECT ${REPORT_COLUMNS} FROM payment_reports
  WHERE vendor_id = ? AND status = 'WAITING' ORDER BY created_at, id`;
const WITH_BUYER = `SELECT r.id, r.vendor_id, r.customer_id, r.amount_minor, r.sender_name, r.bank,
    r.note, r.status, r.created_at, r.decided_at, cu.tiktok_handle, a.reference
  FROM payment_reports r
  JOIN customers cu ON cu.id = r.customer_id
  JOIN buyer_accounts a ON a.customer_id = r.customer_id`;
const WAITING_WITH_BUYER = `${WITH_BUYER}
  WHERE r.vendor_id = ? AND r.status = 'WAITING' ORDER BY r.created_at, r.id`;
const ONE_WITH_BUYER = `${WITH_BUYER} WHERE r.id = ? AND r.vendor_id = ?`;
const DECIDE = `UPDATE payment_reports SET status = ?, decided_at = ?
  WHERE id = ? AND vendor_id = ? AND status = 'WAITING'`;

const INSERT_PAYMENT = `INSERT INTO payments
    (id, vendor_id, customer_id, amount_minor, source, note, credit_key, credit_text, report_id, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const CREDIT_USED = 'SELECT 1 AS used FROM payments WHERE vendor_id = ? AND credit_key = ?';
const CREDIT_OF_BUYER = 'SELECT credit_minor FROM buyer_accounts WHERE customer_id = ?';
const SET_CREDIT = 'UPDATE buyer_accounts SET credit_minor = ? WHERE customer_id = ?';
const PAYMENTS_OF_BUYER = `SELECT ${PAYMENT_COLUMNS} FROM payments
  WHERE customer_id = ? ORDER BY created_at DESC, id DESC`;

// Oldest first: the order a payment pays them in.
const PENDING_OF_BUYER = `SELECT id, price_minor * quantity AS amount_minor FROM claims
  WHERE customer_id = ? AND vendor_id = ? AND status = 'PENDING' ORDER BY created_at, id`;
const UNPAID_OF_BUYER = `SELECT COALESCE(SUM(price_minor * quantity), 0) AS unpaid FROM claims
  WHERE customer_id = ? AND status = 'PENDING'`;
const PENDING_CLAIMS = `${CLAIM_SELECT}
  WHERE c.vendor_id = ? AND c.customer_id = ? AND c.status = 'PENDING' ORDER BY c.created_at, c.id`;
const ALL_CLAIMS = `${CLAIM_SELECT}
  WHERE c.vendor_id = ? AND c.customer_id = ? ORDER BY c.created_at DESC, c.id DESC`;
const SESSIONS_OF_BUYER = `SELECT DISTINCT s.id, s.title, s.created_at FROM sessions s
  JOIN claims c ON c.session_id = s.id WHERE c.customer_id = ? AND s.vendor_id = ?`;

// Every buyer of the seller who owes something, with her total.
const UNPAID_TOTALS = `SELECT c.customer_id, SUM(c.price_minor * c.quantity) AS unpaid_minor
  FROM claims c WHERE c.vendor_id = ? AND c.status = 'PENDING' GROUP BY c.customer_id`;
const matchingSql = (dialect: Dialect) => ({
  accounts: `WITH refs(value) AS (${valuesOfJson(dialect, 'refs')})
    SELECT a.customer_id, a.reference, a.credit_minor, cu.tiktok_handle
    FROM buyer_accounts a JOIN customers cu ON cu.id = a.customer_id
    WHERE a.vendor_id = @vendorId
      AND (a.customer_id IN (${valuesOfJson(dialect, 'ids')}) OR a.reference IN (SELECT value FROM refs))`,
  usedKeys: `SELECT credit_key FROM payments
    WHERE vendor_id = @vendorId AND credit_key IN (${valuesOfJson(dialect, 'ids')})`,
});

/** What a buyer owes and holds, in minor units. */
export interface Balance {
  unpaidMinor: number;
  creditMinor: number;
}

export interface BuyerForMatching extends Balance {
  customerId: string;
  handle: string;
  reference: string;
  reports: Array<{ id: string; senderName: string; amountMinor: number }>;
}

/** What she owes, holds and has left to pay, on the wire. */
export function balanceJson(balance: Balance) {
  return {
    unpaidTotal: amountOf(balance.unpaidMinor),
    credit: amountOf(balance.creditMinor),
    leftToPay: amountOf(leftToPay(balance.unpaidMinor, balance.creditMinor)),
  };
}

export function paymentJson(row: PaymentRow) {
  return {
    id: row.id,
    customerId: row.customer_id,
    amount: amountOf(row.amount_minor),
    source: row.source,
    note: row.note,
    creditText: row.credit_text,
    reportId: row.report_id,
    createdAt: row.created_at,
  };
}

/** A report as its buyer sees it. */
export function buyerReportJson(row: ReportRow) {
  return {
    id: row.id,
    amount: amountOf(row.amount_minor),
    senderName: row.sender_name,
    bank: row.bank,
    note: row.note,
    status: row.status,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
  };
}

export const buyerPaymentsRepo = perQueryable((q: Queryable) => {
  const lockedReport = `${REPORT}${forUpdate(q)}`;
  const lockedPending = `${PENDING_OF_BUYER}${forUpdate(q)}`;
  const matching = matchingSql(q.dialect);

  const unpaidOf = async (customerId: string) =>
    (await q.get<{ unpaid: number }>(UNPAID_OF_BUYER, [customerId]))!.unpaid;

  return {
    /**
     * Records her report, within her limits: checked under her account's lock, so reports sent at
     * once from several devices or instances are counted one after another.
     */
    createReport: (
      vendorId: string,
      customerId: string,
      report: NewReport,
      now = new Date(),
    ): Promise<ReportRow> =>
      q.transaction(async (tx) => {
        await buyerAccountsRepo(tx).locked(customerId);
        const at = now.toISOString();
        const since = new Date(now.getTime() - DAY_MS).toISOString();
        const counts = (await tx.get<{ waiting: number; today: number }>(REPORTS_OF_BUYER, [
          since,
          customerId,
        ]))!;
        if (counts.waiting >= REPORT_LIMITS.waiting) throw new HttpError(429, TOO_MANY_WAITING);
        if (counts.today >= REPORT_LIMITS.perDay) throw new HttpError(429, TOO_MANY_TODAY);
        const id = crypto.randomUUID();
        await tx.run(INSERT_REPORT, [
          id,
          vendorId,
          customerId,
          report.amountMinor,
          report.senderName,
          report.bank,
          report.note,
          at,
        ]);
        return (await tx.get<ReportRow>(REPORT, [id, vendorId]))!;
      }),

    /** Her latest reports, newest first. */
    latestReports: (customerId: string, limit = 20) =>
      q.all<ReportRow>(LATEST_REPORTS, [customerId, limit]),

    /** The vendor's waiting reports, oldest first, with their buyers. */
    waitingReports: (vendorId: string) => q.all<ReportOfBuyer>(WAITING_WITH_BUYER, [vendorId]),

    report: (vendorId: string, reportId: string) => q.get<ReportRow>(REPORT, [reportId, vendorId]),

    /** Marks a waiting report as not received; another seller's report is not found. */
    async reject(vendorId: string, reportId: string, now = new Date().toISOString()) {
      const { changes } = await q.run(DECIDE, ['NOT_RECEIVED', now, reportId, vendorId]);
      const report = await q.get<ReportOfBuyer>(ONE_WITH_BUYER, [reportId, vendorId]);
      if (!report) throw new HttpError(404, REPORT_NOT_FOUND);
      if (changes === 0 && report.status !== 'WAITING')
        throw new HttpError(409, DECIDED[report.status]);
      return report;
    },

    /**
     * Records a payment for her and applies it: her credit and the payment pay her PENDING claims
     * whole, oldest first, through the claims' own status change; what is left stays as her
     * credit. One transaction, under her account's lock; a bank credit is recorded once per seller.
     */
    async record(
      secret: string,
      vendorId: string,
      input: NewPayment,
      now = new Date().toISOString(),
    ): Promise<PaymentOutcome> {
      try {
        return await q.transaction(async (tx) => {
          const accounts = buyerAccountsRepo(tx);
          if (!(await accounts.customerOf(vendorId, input.customerId)))
            throw new HttpError(404, CUSTOMER_NOT_FOUND);
          await accounts.ensure(secret, vendorId, input.customerId, now);
          const account = await accounts.locked(input.customerId);
          let report: ReportRow | null = null;
          if (input.reportId !== null) {
            report = (await tx.get<ReportRow>(lockedReport, [input.reportId, vendorId])) ?? null;
            if (!report || report.customer_id !== input.customerId)
              throw new HttpError(404, REPORT_NOT_FOUND);
            if (report.status !== 'WAITING') throw new HttpError(409, DECIDED[report.status]);
          }
          if (input.creditKey !== null && (await tx.get(CREDIT_USED, [vendorId, input.creditKey])))
            throw new HttpError(409, CREDIT_ALREADY_USED);
          const source: PaymentSource =
            input.creditKey !== null ? 'CREDIT' : report ? 'REPORT' : 'HAND';
          const id = crypto.randomUUID();
          await tx.run(INSERT_PAYMENT, [
            id,
            vendorId,
            input.customerId,
            input.amountMinor,
            source,
            input.note,
            input.creditKey,
            input.creditText,
            report?.id ?? null,
            now,
          ]);
          // Her claims stay as they are until this transaction ends.
          const owed = await tx.all<{ id: string; amount_minor: number }>(lockedPending, [
            input.customerId,
            vendorId,
          ]);
          const applied = applyPayment(
            account.credit_minor,
            input.amountMinor,
            owed.map((c) => ({ id: c.id, amountMinor: c.amount_minor })),
          );
          const claims = claimsRepo(tx);
          const changes: StatusChange[] = [];
          for (const claimId of applied.paidIds)
            changes.push(await claims.changeStatus(vendorId, claimId, 'PAID', now, input.by));
          const valueOf = new Map(owed.map((c) => [c.id, c.amount_minor]));
          await claimPaymentsRepo(tx).paid(
            id,
            input.customerId,
            applied.paidIds.map((claimId) => ({ id: claimId, amountMinor: valueOf.get(claimId)! })),
            now,
          );
          await tx.run(SET_CREDIT, [applied.creditMinor, input.customerId]);
          if (report) {
            await tx.run(DECIDE, ['CONFIRMED', now, report.id, vendorId]);
            report = (await tx.get<ReportRow>(REPORT, [report.id, vendorId]))!;
          }
          const payment = {
            id,
            customer_id: input.customerId,
            amount_minor: input.amountMinor,
            source,
            note: input.note,
            credit_text: input.creditText,
            report_id: report?.id ?? null,
            created_at: now,
          };
          const unpaidMinor = (await tx.get<{ unpaid: number }>(UNPAID_OF_BUYER, [
            input.customerId,
          ]))!.unpaid;
          return { payment, changes, creditMinor: applied.creditMinor, unpaidMinor, report };
        });
      } catch (error) {
        // Recorded meanwhile for another buyer, through another instance.
        if (input.creditKey !== null && isUniqueViolation(error))
          throw new HttpError(409, CREDIT_ALREADY_USED);
        throw error;
      }
    },

    /** What she owes and holds now. */
    async balanceOf(customerId: string): Promise<Balance> {
      const account = await q.get<{ credit_minor: number }>(CREDIT_OF_BUYER, [customerId]);
      return { unpaidMinor: await unpaidOf(customerId), creditMinor: account?.credit_minor ?? 0 };
    },

    /** Her PENDING claims, oldest first. */
    pendingClaims: (vendorId: string, customerId: string) =>
      q.all<ClaimRow>(PENDING_CLAIMS, [vendorId, customerId]),

    /** Every claim of hers, newest first, with the sessions they were made in. */
    async statement(vendorId: string, customerId: string) {
      const claims = await q.all<ClaimRow>(ALL_CLAIMS, [vendorId, customerId]);
      const sessions = await q.all<{ id: string; title: string; created_at: string }>(
        SESSIONS_OF_BUYER,
        [customerId, vendorId],
      );
      const payments = await q.all<PaymentRow>(PAYMENTS_OF_BUYER, [customerId]);
      return { claims, sessions: new Map(sessions.map((s) => [s.id, s])), payments };
    },

    /** Of the credit keys, those already recorded as payments by the vendor. */
    async usedCreditKeys(vendorId: string, keys: readonly string[]): Promise<Set<string>> {
      const rows = await q.all<{ credit_key: string }>(matching.usedKeys, {
        vendorId,
        ids: JSON.stringify(keys),
      });
      return new Set(rows.map((r) => r.credit_key));
    },

    /**
     * The buyers a credit may be from: every buyer who owes something or has a waiting report,
     * and any whose reference is among `references`, with what each owes and holds.
     */
    async buyersForMatching(
      secret: string,
      vendorId: string,
      references: readonly string[],
    ): Promise<BuyerForMatching[]> {
      const unpaid = await q.all<{ customer_id: string; unpaid_minor: number }>(UNPAID_TOTALS, [
        vendorId,
      ]);
      const reports = await q.all<ReportRow>(WAITING_REPORTS, [vendorId]);
      const ids = [
        ...new Set([...unpaid.map((u) => u.customer_id), ...reports.map((r) => r.customer_id)]),
      ];
      // Buyers who owe may have no account yet: their references are made now.
      await buyerAccountsRepo(q).ensureMany(secret, vendorId, ids);
      const accounts = await q.all<{
        customer_id: string;
        reference: string;
        credit_minor: number;
        tiktok_handle: string;
      }>(matching.accounts, {
        vendorId,
        ids: JSON.stringify(ids),
        refs: JSON.stringify(references),
      });
      const unpaidOfBuyer = new Map(unpaid.map((u) => [u.customer_id, u.unpaid_minor]));
      const reportsOfBuyer = new Map<string, BuyerForMatching['reports']>();
      for (const r of reports) {
        const hers = reportsOfBuyer.get(r.customer_id) ?? [];
        hers.push({ id: r.id, senderName: r.sender_name, amountMinor: r.amount_minor });
        reportsOfBuyer.set(r.customer_id, hers);
      }
      return accounts.map((a) => ({
        customerId: a.customer_id,
        handle: a.tiktok_handle,
        reference: a.reference,
        unpaidMinor: unpaidOfBuyer.get(a.customer_id) ?? 0,
        creditMinor: a.credit_minor,
        reports: reportsOfBuyer.get(a.customer_id) ?? [],
      }));
    },
  };
});
