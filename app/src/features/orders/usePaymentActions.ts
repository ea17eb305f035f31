// The orders page's messages to a buyer: one request or reminder for all her pending claims of
// the session, a receipt for what she paid, a shipping note.
import { useCallback, useLayoutEffect, useRef } from 'react';
import { claimBuyerPhone, claimId } from '../../shared/records/claim';
import { summaryClaims } from '../../shared/records/session';
import { claimIdsOf, claimsOfBuyer } from '../../shared/payments/buyerClaims';
import {
  paymentReminderMessage,
  paymentRequestMessage,
  receiptMessage,
  shippingNoteMessage,
} from '../../shared/payments/buyerMessages';
import { useSendToBuyer } from '../../shared/payments/useSendToBuyer';
import { usePayOf } from '../../shared/payments/usePayOf';
import { userTextOf } from '../../shared/services/apiError';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { useProviders } from '../../shared/providers';
import { ClaimStatus, type Claim, type SessionSummary } from '../../shared/services/records';

/** Her claims of a status in the summary, with `claim` itself in its place (or first). */
function _herClaims(summary: SessionSummary | null, status: string, claim: Claim): Claim[] {
  const id = claimId(claim);
  const held = claimsOfBuyer(summaryClaims(summary, status), claim);
  return held.some((c) => claimId(c) === id && id !== '')
    ? held.map((c) => (claimId(c) === id ? { ...c, ...claim } : c))
    : [claim, ...held];
}

/** The first number known among her claims. */
const _phoneOf = (claims: readonly Claim[]) =>
  claims.map(claimBuyerPhone).find((p) => p !== undefined);

export function usePaymentActions(summary: SessionSummary | null, currency: string) {
  const { authNotifier } = useProviders();
  const send = useSendToBuyer();
  const payOf = usePayOf();
  const snack = useSnackBar();
  // A snack bar's action runs later: it reads the summary held then.
  const latest = useRef(summary);
  useLayoutEffect(() => {
    latest.current = summary;
  }, [summary]);

  /** Her link for the message; a failure is said and nothing is sent. */
  const withPay = useCallback(
    async (claim: Claim) => {
      try {
        return { pay: await payOf(claim) };
      } catch (e) {
        snack(`Could not get the buyer's link: ${userTextOf(e)}`, { tone: 'error' });
        return null;
      }
    },
    [payOf, snack],
  );
  const ask = useCallback(
    async (claim: Claim, kind: 'request' | 'reminder') => {
      const claims = _herClaims(latest.current, ClaimStatus.PENDING, claim);
      const found = await withPay(claim);
      if (found === null) return;
      const vendor = authNotifier.getState().vendor;
      const message =
        kind === 'request'
          ? paymentRequestMessage(claims, vendor, currency, found.pay)
          : paymentReminderMessage(claims, vendor, currency, new Date(), found.pay);
      await send(_phoneOf(claims), message, { claimIds: claimIdsOf(claims), kind });
    },
    [authNotifier, currency, send, withPay],
  );
  const sendReceipt = useCallback(
    async (claim: Claim) => {
      const claims = _herClaims(latest.current, ClaimStatus.PAID, claim);
      const found = await withPay(claim);
      if (found === null) return;
      await send(_phoneOf(claims), receiptMessage(claims, currency, found.pay));
    },
    [currency, send, withPay],
  );
  const sendShippingNote = useCallback(
    (claim: Claim) => void send(claimBuyerPhone(claim), shippingNoteMessage([claim])),
    [send],
  );
  return {
    request: (claim: Claim) => void ask(claim, 'request'),
    remind: (claim: Claim) => void ask(claim, 'reminder'),
    sendReceipt: (claim: Claim) => void sendReceipt(claim),
    sendShippingNote,
  };
}
