/*
 * Shows one buyer's account: balance figures, the link to her page, payments and claims, with a
 * form to record a payment for users who have the money permission. The id in the route picks the
 * statement to read, and its answer is checked before anything is drawn. The totals come from the
 * service and are only formatted here, in the vendor's currency. The link card and the payment
 * form each send their own writes and tell the result on the snack bar.
 */
import { useCallback, useState } from 'react';
import { useCan } from '../../shared/access/useRole';
import { useParams } from 'react-router';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, copyOutline, refreshOutline } from 'ionicons/icons';
import type { PaymentSource } from '@stallbook/contract/buyerLink';
import type { Payment, PaymentRecorded, Statement } from '@stallbook/contract/buyerPayments';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { useGo } from '../../shared/navigation';
import { palette, withAlpha } from '../../shared/palette';
import { claimStatusColor } from '../../shared/claimStatusColor';
import { AMOUNT_FIELD_RULE, typedAmount } from '../../shared/payments/amountText';
import { buyerPageLink } from '../../shared/payments/payLink';
import { useAuthState, useProviders } from '../../shared/providers';
import { queryKeys } from '../../shared/query/keys';
import { useWrite } from '../../shared/query/useWrite';
import { failureTextOf, userTextOf } from '../../shared/services/apiError';
import { isJsonMap, readText } from '../../shared/services/records';
import { CurrencyUtil, currencyOf } from '../../shared/utils/currencyUtil';
import { formatDateText } from '../../shared/utils/dates';
import { AppPage } from '../../shared/widgets/AppPage';
import { useConfirm } from '../../shared/widgets/confirm';
import { FormField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import { ErrorState } from '../../shared/widgets/StateViews';
import { useSnackBar } from '../../shared/widgets/snackBar';
import '../../shared/payments/payments.css';
import './statement.css';

/**
 * Typed as a Record over PaymentSource, so a source added to the contract without a label here
 * fails to compile.
 */
const _sourceText: Record<PaymentSource, string> = {
  REPORT: 'Her report, confirmed',
  CREDIT: 'Bank credit matched',
  HAND: 'Recorded by hand',
};

/**
 * Checks the two lists the page maps over, since a missing one would break rendering. The cast
 * adds no check at run time: the other fields are taken as the contract types them.
 */
function _statementOf(body: unknown): Statement {
  if (!isJsonMap(body) || !Array.isArray(body.claims) || !Array.isArray(body.payments)) {
    throw new Error('The service answered without the statement');
  }
  return body as unknown as Statement;
}

/** One buyer across every session: her claims, what is paid and owed, her credit, her payments. */
export function CustomerStatementScreen() {
  const maySeeMoney = useCan('money');
  const { id = '' } = useParams<{ id: string }>();
  const { apiService } = useProviders();
  const { vendor } = useAuthState();
  const currency = currencyOf(vendor);
  const go = useGo();
  // The id is in both the key and the reader, so the route of another buyer is a separate read and
  // does not show this one's figures.
  const load = usePageLoad(
    queryKeys.statement(id),
    useCallback(async () => _statementOf(await apiService.getStatement(id)), [apiService, id]),
  );
  const statement = load.data;

  let body;
  // The spinner is for a first read. When a statement is already held, loading again leaves it on
  // screen.
  if (load.isLoading && statement === undefined) {
    body = (
      <div className="pay-centred">
        <IonSpinner name="crescent" aria-label="Loading the statement" />
      </div>
    );
  } else if (load.error !== null || statement === undefined) {
    // An error lands here even when a statement is held, unlike the customer list, which keeps its
    // rows. load.error can also be null here, when loading has ended with no statement.
    body = (
      <ErrorState
        title="Failed to load the statement"
        text={failureTextOf(load.error)}
        onRetry={() => void load.reload()}
      />
    );
  } else {
    body = <_Statement statement={statement} currency={currency} maySeeMoney={maySeeMoney} />;
  }
  // The title depends on the statement alone, so the buyer's handle stays in it while the body
  // shows a later failure.
  return (
    <AppPage
      title={statement ? `@${statement.buyerTiktokHandle}` : 'Statement'}
      start={
        <IonButton aria-label="Back to customers" onClick={() => go('/customers')}>
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
      }
    >
      {body}
    </AppPage>
  );
}

/**
 * Lays out the loaded statement. It keeps no state of its own, so the figures and lists change
 * only when a new statement is passed in.
 */
function _Statement({
  statement,
  currency,
  maySeeMoney,
}: {
  statement: Statement;
  currency: string;
  /** Recording money received is for who keeps the books. */
  maySeeMoney: boolean;
}) {
  // Binds the currency once. The payment rows get this same function, so the balance, the payments
  // and the claims are all formatted alike.
  const money = (amount: number) => CurrencyUtil.format(amount, currency);
  // Label, amount and colour of each figure, in the order shown. The label is also the React key,
  // so two figures must not share one.
  const figures: [string, number, string][] = [
    ['Paid', statement.paidTotal, palette.successText],
    ['Owed', statement.owedTotal, palette.errorText],
    ['Credit', statement.credit, palette.brandText],
    ['Left to pay', statement.leftToPay, palette.dark],
  ];
  return (
    <div className="pay-body">
      <dl className="pay-figures" aria-label="Balance">
        {figures.map(([label, amount, color]) => (
          <div key={label} className="pay-figure">
            <dt style={{ color: palette.secondary }}>{label}</dt>
            <dd style={{ color }}>{money(amount)}</dd>
          </div>
        ))}
      </dl>
      <LinkActions customerId={statement.customerId} reference={statement.reference} />
      {maySeeMoney && <HandPayment customerId={statement.customerId} currency={currency} />}
      <h2 className="pay-heading" style={{ color: palette.secondary }}>
        Payments
      </h2>
      {statement.payments.length === 0 ? (
        <p className="pay-summary" style={{ color: palette.secondary }}>
          No payments recorded yet.
        </p>
      ) : (
        <ul className="statement-list" aria-label="Payments">
          {statement.payments.map((p) => (
            <_PaymentRow key={p.id} payment={p} money={money} />
          ))}
        </ul>
      )}
      <h2 className="pay-heading" style={{ color: palette.secondary }}>
        Claims
      </h2>
      {statement.claims.length === 0 ? (
        <p className="pay-summary" style={{ color: palette.secondary }}>
          No claims yet.
        </p>
      ) : (
        <ul className="statement-list" aria-label="Claims">
          {statement.claims.map((c) => {
            // The status colour is used only as a faint background at 0.15; the text stays dark
            // whatever the status.
            const color = claimStatusColor(c.status);
            return (
              <li key={c.id}>
                <span className="statement-text">
                  <span className="statement-title">
                    {c.product?.name ?? 'Product'} ×{c.quantity}
                  </span>
                  <span className="statement-sub" style={{ color: palette.secondary }}>
                    {c.sessionTitle} · {formatDateText(c.sessionDate)}
                  </span>
                </span>
                <span className="statement-end">
                  <span>{money(c.amount)}</span>
                  <span
                    className="statement-status"
                    style={{ background: withAlpha(color, 0.15), color: palette.dark }}
                  >
                    {c.status}
                  </span>
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

function _PaymentRow({ payment, money }: { payment: Payment; money: (n: number) => string }) {
  // The note comes first, then the first line of the bank credit's text: "TRANSFER\nREF 12" gives
  // "TRANSFER". ?? passes over only null and undefined, so an empty note still wins, and then no
  // detail is shown.
  const detail = payment.note ?? payment.creditText?.split('\n')[0] ?? '';
  return (
    <li>
      <span className="statement-text">
        <span className="statement-title">{_sourceText[payment.source]}</span>
        <span className="statement-sub" style={{ color: palette.secondary }}>
          {formatDateText(payment.createdAt)}
          {detail !== '' ? ` · ${detail}` : ''}
        </span>
      </span>
      <span className="statement-end" style={{ color: palette.successText }}>
        {money(payment.amount)}
      </span>
    </li>
  );
}

/** Copy her link, or renew it (the old one then stops working). */
function LinkActions({ customerId, reference }: { customerId: string; reference: string }) {
  const providers = useProviders();
  const { vendor } = useAuthState();
  const snack = useSnackBar();
  const ask = useConfirm();
  const renew = useWrite('renewPayLink');
  const [copying, setCopying] = useState(false);

  // Shared by copying and renewing: turns a key into the full link and puts it on the clipboard.
  // It reports its own outcome, so callers need not handle a failed copy.
  const _copy = async (key: string) => {
    // Null means no link can be built for this vendor. The user is told what to add, and the
    // clipboard is left as it was.
    const link = buyerPageLink(vendor, key);
    if (link === null) {
      snack('Add your live handle in Settings first: her link is your shop page', {
        tone: 'error',
      });
      return;
    }
    // The browser may refuse clipboard access, and the write then rejects.
    try {
      await providers.port('clipboard').writeText(link);
      snack('Link copied');
    } catch {
      snack('Could not copy the link', { tone: 'error' });
    }
  };
  const _copyLink = async () => {
    // Disables the button until the finally below, so a second tap does not start another read of
    // the link.
    setCopying(true);
    try {
      const link = await providers.apiService.getPayLink(customerId);
      await _copy(isJsonMap(link) ? readText(link, 'key') : '');
    } catch (e) {
      // Reached when the link could not be fetched. A clipboard failure is caught inside _copy and
      // does not arrive here, so the two get different messages.
      snack(`Could not get her link: ${userTextOf(e)}`, { tone: 'error' });
    } finally {
      setCopying(false);
    }
  };
  // Asks first because a renewal cannot be taken back: any copy of the old link the buyer holds
  // stops working.
  const _renew = async () => {
    const yes = await ask({
      header: 'Renew her link?',
      message: 'The old link stops working at once. Send her the new one.',
      confirmText: 'Renew',
    });
    if (!yes) return;
    renew.mutate(customerId, {
      onSuccess: (answer) => {
        // Told before the copy is tried, because the renewal stands even if the clipboard fails.
        // _copy then adds its own message, and Copy link can fetch the key again.
        snack('Link renewed');
        void _copy(readText(answer as Record<string, unknown>, 'key'));
      },
      onError: (e) => snack(`Not renewed: ${userTextOf(e)}`, { tone: 'error' }),
    });
  };
  return (
    <section className="pay-card" aria-label="Her link">
      <p className="pay-line">
        Her reference: <strong className="statement-reference">{reference}</strong>
      </p>
      <div className="pay-actions">
        <IonButton fill="outline" disabled={copying} onClick={() => void _copyLink()}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          Copy link
        </IonButton>
        <IonButton
          fill="outline"
          style={{ '--border-color': palette.error, '--color': palette.errorText }}
          disabled={renew.isPending}
          onClick={() => void _renew()}
        >
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Renew link
        </IonButton>
      </div>
    </section>
  );
}

/** A payment typed by hand: the amount and a note. */
function HandPayment({ customerId, currency }: { customerId: string; currency: string }) {
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // Keeps the amount rule hidden until a first attempt, so an untouched form shows no error.
  const [tried, setTried] = useState(false);
  const snack = useSnackBar();
  const record = useWrite('recordPayment');
  // Null when the text is not an accepted amount. It is worked out on each render, so the error
  // goes as soon as the amount can be read.
  const typed = typedAmount(amount);

  const _record = () => {
    setTried(true);
    // tried is already set at this point, so a bad amount shows its rule. The isPending check
    // keeps a second tap from recording the same money twice.
    if (typed === null || record.isPending) return;
    // A blank note is left out of the request altogether: "  " sends just the customer and amount,
    // while " cash " sends the note "cash". Spreading false adds no field.
    const trimmed = note.trim();
    record.mutate(
      { customerId, amount: typed, ...(trimmed !== '' && { note: trimmed }) },
      {
        onSuccess: (answer) => {
          // The number of claims this payment settled. It can be 0, which reads "0 claims paid";
          // only exactly 1 takes the singular.
          const n = (answer as PaymentRecorded).paidClaims.length;
          snack(n === 1 ? 'Payment recorded: 1 claim paid' : `Payment recorded: ${n} claims paid`);
          setAmount('');
          setNote('');
          // Must go back to false along with the cleared amount, or the empty field would show the
          // rule right after a success.
          setTried(false);
        },
        // The fields are not cleared on failure, so the same payment can be sent again without
        // retyping.
        onError: (e) => snack(`Not recorded: ${userTextOf(e)}`, { tone: 'error' }),
      },
    );
  };
  return (
    <section className="pay-card statement-hand" aria-label="Record a payment">
      <h2 className="statement-card-title">Record a payment</h2>
      <FormField
        label={`Amount (${CurrencyUtil.symbol(currency)})`}
        value={amount}
        onChange={setAmount}
        inputMode="decimal"
        error={tried && typed === null ? AMOUNT_FIELD_RULE : null}
      />
      <FormField label="Note (optional)" value={note} onChange={setNote} />
      <PrimaryButton busy={record.isPending} onClick={_record}>
        Record a payment
      </PrimaryButton>
    </section>
  );
}
