/*
 * Shows the list of reported payments and lets the seller settle each one. The screen loads the
 * reports and picks one of four bodies: spinner, error, empty state or list. Each card keeps its
 * own typed amount and sends one of three writes: record the payment against a matched bank line,
 * confirm the report without one, or reject it. The result comes back as a snack bar message.
 * Cards don't remove themselves; they follow the reports the screen was given.
 */
import { useState } from 'react';
import { useCan } from '../../shared/access/useRole';
import {
  IonButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  arrowBack,
  checkmarkCircle,
  closeCircleOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import type { PaymentRecorded, PaymentReport } from '@stallbook/contract/buyerPayments';
import { useGo } from '../../shared/navigation';
import { palette, withAlpha } from '../../shared/palette';
import { useBankLinesSeen } from '../../shared/payments/bankLinesSeen';
import { usePaymentReports } from '../../shared/payments/usePaymentReports';
import { useAuthState } from '../../shared/providers';
import { useWrite } from '../../shared/query/useWrite';
import { claimProduct, claimQuantity, claimValue } from '../../shared/records/claim';
import { productName } from '../../shared/records/product';
import { failureTextOf, userTextOf } from '../../shared/services/apiError';
import { CurrencyUtil, currencyOf } from '../../shared/utils/currencyUtil';
import { formatDateText } from '../../shared/utils/dates';
import { AppPage } from '../../shared/widgets/AppPage';
import { FormField } from '../../shared/widgets/FormField';
import { ErrorState, StateView } from '../../shared/widgets/StateViews';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { AMOUNT_FIELD_RULE, amountFieldText, typedAmount } from '../../shared/payments/amountText';
import '../../shared/payments/payments.css';

/** Buyers' reports of payments, each beside what she owes; the seller confirms or turns one down. */
export function PaymentsToCheckScreen() {
  // Gates both ways to the transfer matching page, the button in the header and the action of the
  // empty state; the list itself doesn't depend on it.
  const maySeeMoney = useCan('money');
  const go = useGo();
  const { vendor } = useAuthState();
  const currency = currencyOf(vendor);
  const load = usePaymentReports();
  // An empty array stands in while there is no data, so the loading test below looks at
  // `load.data`, not at this, to tell "not loaded" from "none".
  const reports = load.data ?? [];

  // `finally` closes the refresher's spinner when the reload fails too; otherwise it would keep
  // turning.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void load.reload().finally(() => e.detail.complete());
  };

  // The order of the branches matters. The spinner shows only while there is no data, so a reload
  // keeps the list in view. An error is tested before the empty list, so a failed load doesn't
  // read as "Nothing to check".
  let body;
  if (load.isLoading && load.data === undefined) {
    body = (
      <div className="pay-centred">
        <IonSpinner name="crescent" aria-label="Loading reports" />
      </div>
    );
  } else if (load.error !== null) {
    body = (
      <ErrorState
        title="Failed to load payments to check"
        text={failureTextOf(load.error)}
        onRetry={() => void load.reload()}
      />
    );
  } else if (reports.length === 0) {
    body = (
      <StateView
        icon={checkmarkCircle}
        iconColor={palette.success}
        title="Nothing to check"
        text="When a buyer says she has paid, her report shows here."
        action={
          maySeeMoney
            ? {
                label: 'Match transfers',
                icon: swapHorizontalOutline,
                onClick: () => go('/orders/match'),
              }
            : undefined
        }
      />
    );
  } else {
    // Cards are keyed by report id, so a half-typed amount stays with its report when others are
    // added or leave the list.
    body = (
      <div className="pay-body">
        <p className="pay-summary" style={{ color: palette.secondary }}>
          {reports.length === 1 ? '1 report waits' : `${reports.length} reports wait`} · check each
          in your bank before you confirm it.
        </p>
        <ol className="pay-list" aria-label="Payments to check">
          {reports.map((report) => (
            <li key={report.id}>
              <ReportCard report={report} currency={currency} />
            </li>
          ))}
        </ol>
      </div>
    );
  }

  return (
    <AppPage
      title="Payments to check"
      start={
        <IonButton aria-label="Back to orders" onClick={() => go('/orders')}>
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
      }
      actions={
        maySeeMoney && (
          <IonButton
            aria-label="Match transfers"
            title="Match transfers"
            onClick={() => go('/orders/match')}
          >
            <IonIcon slot="icon-only" icon={swapHorizontalOutline} />
          </IonButton>
        )
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </AppPage>
  );
}

/** What a recorded payment did, as the snack bar says it. */
export function recordedText(recorded: PaymentRecorded, currency: string): string {
  const n = recorded.paidClaims.length;
  // Zero has its own wording because a payment can be recorded without covering a whole claim.
  // With two paid claims and a credit of 500 the text reads "2 claims paid" followed by the
  // formatted credit.
  const paid = n === 0 ? 'no claim paid yet' : n === 1 ? '1 claim paid' : `${n} claims paid`;
  // Left out when there is no credit, so the message ends after the claims.
  const credit =
    recorded.credit > 0 ? ` · ${CurrencyUtil.format(recorded.credit, currency)} credit` : '';
  return `Payment recorded: ${paid}${credit}`;
}

/**
 * One report with its own field and writes. `_confirm` and `_reject` share the `busy` guard, so a
 * card has one decision under way at a time.
 */
function ReportCard({ report, currency }: { report: PaymentReport; currency: string }) {
  const money = (amount: number) => CurrencyUtil.format(amount, currency);
  // The reported amount only fills the field at first. A later fetch of the same report doesn't
  // overwrite what the seller has typed.
  const [amount, setAmount] = useState(amountFieldText(report.amount));
  // Holds the error back until the first press of Confirm; from then on it comes and goes as the
  // text changes.
  const [tried, setTried] = useState(false);
  const snack = useSnackBar();
  const confirm = useWrite('confirmPaymentReport');
  const record = useWrite('recordPayment');
  const reject = useWrite('rejectPaymentReport');
  // Covers all three writes, so Confirm can't be pressed while a rejection is pending, nor the
  // reverse.
  const busy = confirm.isPending || record.isPending || reject.isPending;
  // Undefined when no seen line was matched to this report, which also decides the write
  // `_confirm` uses. The line's `amountMinor` counts hundredths, hence the division by 100 where
  // it is shown.
  const line = useBankLinesSeen().find((l) => l.reportId === report.id);
  // Worked out on each render: null when the text is not a valid amount, else the normalised text
  // that is sent, such as '4500.00' for '4,500'.
  const typed = typedAmount(amount);
  const handle = `@${report.buyerTiktokHandle}`;

  const _confirm = () => {
    // Set before the guard, since a refused press is just when the error has to appear.
    setTried(true);
    if (typed === null || busy) return;
    // Shared by both writes, so the seller reads the same message whichever path was taken. Both
    // answers are read as `PaymentRecorded`, so they must carry `paidClaims` and `credit`.
    const reactions = {
      onSuccess: (answer: unknown) => snack(recordedText(answer as PaymentRecorded, currency)),
      onError: (e: unknown) => snack(`Not confirmed: ${userTextOf(e)}`, { tone: 'error' }),
    };
    // With her bank line, the payment is that credit: it is never proposed again.
    if (line) {
      // The amount sent is the one in the field, not the line's own. `reportId` goes along so that
      // the payment is tied to this report as well as to the credit.
      record.mutate(
        {
          customerId: report.customerId,
          amount: typed,
          creditKey: line.key,
          creditText: line.text,
          reportId: report.id,
        },
        reactions,
      );
    } else {
      // Without a bank line the report's id and the amount are enough; no customer or credit is
      // sent.
      confirm.mutate({ id: report.id, amount: typed }, reactions);
    }
  };
  const _reject = () => {
    // The disabled button follows a render; this check also stops a press handled while a write is
    // known to be pending.
    if (busy) return;
    reject.mutate(report.id, {
      onSuccess: () => snack(`${handle} is told the payment was not found`),
      onError: (e) => snack(`Not changed: ${userTextOf(e)}`, { tone: 'error' }),
    });
  };

  // The label makes the section a named region, which is how the tests find a buyer's card;
  // changing its wording breaks them.
  return (
    <section className="pay-card" aria-label={`Report from ${handle}`}>
      <div className="pay-card-top">
        <span className="pay-handle">{handle}</span>
        <span className="pay-amount" style={{ color: palette.brandText }}>
          {money(report.amount)}
        </span>
      </div>
      <p className="pay-line">
        From <strong>{report.senderName}</strong> · {report.bank}
      </p>
      <p className="pay-line" style={{ color: palette.secondary }}>
        Reference {report.reference} · {formatDateText(report.createdAt)}
        {report.note ? ` · “${report.note}”` : ''}
      </p>
      <ul
        className="pay-items"
        aria-label={`What ${handle} owes`}
        style={{ color: palette.secondary }}
      >
        {report.claims.map((claim, i) => (
          <li key={i}>
            <span className="pay-item-name">
              {productName(claimProduct(claim))} ×{claimQuantity(claim)}
            </span>
            <span>{money(claimValue(claim))}</span>
          </li>
        ))}
        <li className="pay-items-total" style={{ color: palette.dark }}>
          <span>Owes</span>
          <span>{money(report.unpaidTotal)}</span>
        </li>
        {report.credit > 0 && (
          <li>
            <span>Credit</span>
            <span>{money(report.credit)}</span>
          </li>
        )}
      </ul>
      {line && (
        <p className="pay-bank-line" style={{ background: withAlpha(palette.success, 0.12) }}>
          <strong>Bank line: {CurrencyUtil.format(line.amountMinor / 100, currency)}</strong>
          {` from ${line.senderName || 'a sender not named'}`}
          {line.narration ? ` · ${line.narration}` : ''}
        </p>
      )}
      <FormField
        label={`Amount received (${CurrencyUtil.symbol(currency)})`}
        value={amount}
        onChange={setAmount}
        inputMode="decimal"
        error={tried && typed === null ? AMOUNT_FIELD_RULE : null}
        className="pay-amount-field"
      />
      <div className="pay-actions">
        <IonButton
          disabled={busy}
          aria-busy={confirm.isPending || record.isPending}
          onClick={_confirm}
        >
          <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
          Confirm
        </IonButton>
        <IonButton
          fill="outline"
          style={{ '--border-color': palette.error, '--color': palette.errorText }}
          disabled={busy}
          aria-busy={reject.isPending}
          onClick={_reject}
        >
          <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
          Not received
        </IonButton>
      </div>
    </section>
  );
}
