/*
 * Walks the seller through the buyers who owe money, one at a time, and sends or copies a request
 * or reminder for each. The loaded list and the walk are kept apart: the list comes from the
 * server, while the walk is local state recording how far the seller has got and whom she has
 * asked. The current buyer is worked out from both on each render. Sending, skipping and tapping a
 * row all act by replacing the walk, and the card and rows below simply draw what they are given.
 */
import { useCallback, useState } from 'react';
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
  chatbubbleEllipsesOutline,
  copyOutline,
  playSkipForwardOutline,
  refreshOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { claimProduct, claimQuantity, claimValue } from '../../shared/records/claim';
import { productName } from '../../shared/records/product';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { useNow } from '../../shared/hooks/useNow';
import { useGo } from '../../shared/navigation';
import { palette, withAlpha } from '../../shared/palette';
import { paymentReminderMessage, paymentRequestMessage } from '../../shared/payments/buyerMessages';
import { claimIdsOf } from '../../shared/payments/buyerClaims';
import { buyerPayOf } from '../../shared/payments/payLink';
import { ReportsToCheckButton } from '../../shared/payments/ReportsToCheckButton';
import { useSendToBuyer } from '../../shared/payments/useSendToBuyer';
import { useAuthState, useProviders } from '../../shared/providers';
import { queryKeys } from '../../shared/query/keys';
import { failureTextOf } from '../../shared/services/apiError';
import { CurrencyUtil, currencyOf } from '../../shared/utils/currencyUtil';
import { AppPage } from '../../shared/widgets/AppPage';
import { ErrorState, StateView } from '../../shared/widgets/StateViews';
import {
  buyerAsk,
  buyerClaims,
  buyerCredit,
  buyerHandle,
  buyerKey,
  buyerLines,
  buyerPhone,
  buyerTotal,
  currentBuyer,
  freshWalk,
  nextBuyerChange,
  readUnpaidBuyers,
  totalOwed,
  walkOn,
  walkTo,
  type UnpaidBuyer,
  type Walk,
} from './collectQueue';
import './collectPayments.css';

/** Every buyer who owes payment, most urgent first; one tap asks her and moves to the next. */
export function CollectPaymentsScreen() {
  // Decides whether the Match transfers button is shown; nothing else on the page depends on it.
  const maySeeMoney = useCan('money');
  const { apiService, authNotifier } = useProviders();
  const { vendor } = useAuthState();
  const currency = currencyOf(vendor);
  const go = useGo();
  const send = useSendToBuyer();
  // Memoized on apiService, so the loader stays the same function from one render to the next.
  const _loadBuyers = useCallback(
    async () => readUnpaidBuyers(await apiService.getUnpaidBuyers()),
    [apiService],
  );
  // MatchTransfersScreen loads under this same key, so both loaders have to return the list in the
  // form readUnpaidBuyers gives it.
  const load = usePageLoad(queryKeys.unpaid, _loadBuyers);
  // The shared empty array keeps its identity while nothing is loaded. A literal [] here would be
  // new on each render and would renew the callback passed to useNow each time.
  const buyers = load.data ?? _none;
  const [walk, setWalk] = useState<Walk>(freshWalk);
  const [sending, setSending] = useState(false);
  // Gives the card and the rows one common time for their due and asked texts. The callback is
  // renewed when the buyers change, because the next moment of change depends on them.
  const now = useNow(useCallback((at: Date) => nextBuyerChange(buyers, at), [buyers]));
  // Derived rather than stored, so a reloaded list or a changed walk takes effect without being
  // synchronised. It is undefined when no buyer is left in the walk, and the page then offers to
  // start again.
  const current = currentBuyer(buyers, walk);

  // Builds the message first, with the seller read from the store at the moment of the tap, then
  // sends it together with the claim ids and the kind. The walk moves on after the outcome is
  // known, not before.
  const _ask = async (buyer: UnpaidBuyer) => {
    if (sending) return;
    const kind = buyerAsk(buyer);
    const claims = buyerClaims(buyer);
    const seller = authNotifier.getState().vendor;
    const pay = buyerPayOf(seller, buyer);
    const message =
      kind === 'request'
        ? paymentRequestMessage(claims, seller, currency, pay)
        : paymentReminderMessage(claims, seller, currency, new Date(), pay);
    // Disables both buttons on the card until the sending ends, so a second tap cannot ask the
    // same buyer twice.
    setSending(true);
    try {
      const outcome = await send(buyerPhone(buyer), message, {
        claimIds: claimIdsOf(claims),
        kind,
      });
      // A failed sending leaves the walk as it is, so she can be tried again. The true marks her
      // as asked, where Skip passes false. The updater form matters because the rows stay tappable
      // during the wait, and a walk captured before it could undo such a tap.
      if (outcome !== 'failed') setWalk((w) => walkOn(w, buyer, true));
    } finally {
      // In finally, so that a rejected sending also frees the buttons.
      setSending(false);
    }
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The refresher keeps spinning until complete() is called, so it is called after a failed
    // reload too.
    void load.reload().finally(() => e.detail.complete());
  };

  let body;
  // The order of these branches matters. The spinner appears while there is no data yet, so a
  // reload keeps the list on screen. The error comes before the empty check; otherwise a failed
  // first load, whose list is also empty, would read as "All caught up!".
  if (load.isLoading && load.data === undefined) {
    body = (
      <div className="collect-centred">
        <IonSpinner name="crescent" aria-label="Loading buyers" />
      </div>
    );
  } else if (load.error !== null) {
    body = (
      <ErrorState
        title="Failed to load unpaid buyers"
        text={failureTextOf(load.error)}
        onRetry={() => void load.reload()}
      />
    );
  } else if (buyers.length === 0) {
    body = (
      <StateView
        icon={checkmarkCircle}
        iconColor={palette.success}
        title="All caught up!"
        text="No buyer owes you a payment."
      />
    );
  } else {
    body = (
      <div className="collect-body">
        <p className="collect-summary" style={{ color: palette.secondary }}>
          {buyers.length === 1 ? '1 buyer owes' : `${buyers.length} buyers owe`}{' '}
          <strong style={{ color: palette.dark }}>
            {CurrencyUtil.format(totalOwed(buyers), currency)}
          </strong>
        </p>
        {current ? (
          <_CurrentBuyer
            buyer={current}
            currency={currency}
            now={now}
            sending={sending}
            onAsk={() => void _ask(current)}
            onSkip={() => setWalk((w) => walkOn(w, current, false))}
          />
        ) : (
          <StateView
            icon={checkmarkCircle}
            iconColor={palette.success}
            title="Every buyer has been asked"
            action={{
              label: 'Start again',
              icon: refreshOutline,
              onClick: () => setWalk(freshWalk),
            }}
          />
        )}
        <h2 className="collect-heading" style={{ color: palette.secondary }}>
          Buyers
        </h2>
        <ol className="collect-list" aria-label="Buyers who owe">
          {buyers.map((buyer) => {
            // Buyers are compared by key and not by object, since a reload brings new objects for
            // the same people. The same key finds her in walk.asked.
            const key = buyerKey(buyer);
            return (
              <li key={key}>
                <_BuyerRow
                  buyer={buyer}
                  currency={currency}
                  now={now}
                  isCurrent={current !== undefined && buyerKey(current) === key}
                  isAsked={walk.asked.includes(key)}
                  onTap={() => setWalk((w) => walkTo(w, buyer))}
                />
              </li>
            );
          })}
        </ol>
      </div>
    );
  }

  // The header and the refresher stay in place whatever the body shows, so pulling down can also
  // retry after an error.
  return (
    <AppPage
      title="Collect payments"
      actions={
        <>
          <ReportsToCheckButton />
          {maySeeMoney && (
            <IonButton
              aria-label="Match transfers"
              title="Match transfers"
              onClick={() => go('/orders/match')}
            >
              <IonIcon slot="icon-only" icon={swapHorizontalOutline} />
            </IonButton>
          )}
        </>
      }
      start={
        <IonButton aria-label="Back to orders" onClick={() => go('/orders')}>
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </AppPage>
  );
}
/**
 * Declared below its use, which works because the component reads it when it renders, after the
 * module has finished loading.
 */
const _none: UnpaidBuyer[] = [];

/**
 * The card for the buyer whose turn it is. It holds no state: the parent owns the walk and the
 * sending flag, and the two callbacks report what was tapped.
 */
function _CurrentBuyer(props: {
  buyer: UnpaidBuyer;
  currency: string;
  now: Date;
  sending: boolean;
  onAsk: () => void;
  onSkip: () => void;
}) {
  const { buyer, currency } = props;
  const lines = buyerLines(buyer, props.now);
  const kind = buyerAsk(buyer);
  // Without a phone there is no chat to address, so the button says Copy and changes its icon. It
  // still calls the same onAsk.
  const hasPhone = buyerPhone(buyer) !== undefined;
  // Money already received from her. The paid figure is capped at her total and the rest stops at
  // 0, so a credit of 6000 against 5000 shows 5000 paid and 0 left. The subtraction runs in
  // hundredths to avoid fraction errors: 10.10 less 3.05 is 1010 − 305 = 705, shown as 7.05.
  const credit = buyerCredit(buyer);
  const verb = hasPhone ? 'Send' : 'Copy';
  return (
    <section
      className="collect-current"
      aria-label={`Next: @${buyerHandle(buyer)}`}
      style={{ borderColor: palette.brand }}
    >
      <div className="collect-current-top">
        <span className="collect-handle">@{buyerHandle(buyer)}</span>
        <span className="collect-total" style={{ color: palette.brandText }}>
          {CurrencyUtil.format(buyerTotal(buyer), currency)}
        </span>
      </div>
      <ul className="collect-items" style={{ color: palette.secondary }}>
        {buyerClaims(buyer).map((claim, i) => (
          <li key={i}>
            <span className="collect-item-name">
              {productName(claimProduct(claim))} ×{claimQuantity(claim)}
            </span>
            <span>{CurrencyUtil.format(claimValue(claim), currency)}</span>
          </li>
        ))}
      </ul>
      {credit > 0 && (
        <p className="collect-credit" style={{ color: palette.secondary }}>
          Already paid {CurrencyUtil.format(Math.min(credit, buyerTotal(buyer)), currency)} · Left
          to pay{' '}
          <strong style={{ color: palette.dark }}>
            {CurrencyUtil.format(
              Math.max(0, Math.round(buyerTotal(buyer) * 100) - Math.round(credit * 100)) / 100,
              currency,
            )}
          </strong>
        </p>
      )}
      <_Lines lines={lines} />
      <div className="collect-actions">
        <IonButton
          className="collect-send"
          disabled={props.sending}
          aria-busy={props.sending}
          onClick={props.onAsk}
        >
          <IonIcon
            slot="start"
            icon={hasPhone ? chatbubbleEllipsesOutline : copyOutline}
            aria-hidden="true"
          />
          {`${verb} ${kind}`}
        </IonButton>
        <IonButton fill="outline" disabled={props.sending} onClick={props.onSkip}>
          <IonIcon slot="start" icon={playSkipForwardOutline} aria-hidden="true" />
          Skip
        </IonButton>
      </div>
    </section>
  );
}

/**
 * Shared by the card and the rows so that both word and colour the due date alike. Being overdue
 * changes the colour of the due text alone.
 */
function _Lines({ lines }: { lines: ReturnType<typeof buyerLines> }) {
  return (
    <div className="collect-lines">
      <span
        className="collect-due"
        style={{ color: lines.overdue ? palette.errorText : palette.secondary }}
      >
        {lines.due}
      </span>
      <span style={{ color: palette.secondary }}>{lines.asked}</span>
    </div>
  );
}

/**
 * One entry of the full list. A tap moves the walk to this buyer and sends nothing; the tick comes
 * from the walk, so a buyer can be both current and already asked.
 */
function _BuyerRow(props: {
  buyer: UnpaidBuyer;
  currency: string;
  now: Date;
  isCurrent: boolean;
  isAsked: boolean;
  onTap: () => void;
}) {
  const { buyer } = props;
  const handle = `@${buyerHandle(buyer)}`;
  return (
    <button
      type="button"
      className="collect-row"
      aria-label={handle}
      aria-current={props.isCurrent ? 'true' : undefined}
      style={props.isCurrent ? { background: withAlpha(palette.brand, 0.08) } : undefined}
      onClick={props.onTap}
    >
      <span className="collect-row-text">
        <span className="collect-row-title">
          <span className="collect-handle">{handle}</span>
          <span className="collect-row-total">
            {CurrencyUtil.format(buyerTotal(buyer), props.currency)}
          </span>
        </span>
        <_Lines lines={buyerLines(buyer, props.now)} />
      </span>
      {props.isAsked && (
        <IonIcon
          icon={checkmarkCircle}
          className="collect-done"
          style={{ color: palette.successText }}
          aria-label="Asked"
        />
      )}
    </button>
  );
}
