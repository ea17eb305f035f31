// The three tab pages' lists of claims and their cards.
import type { CSSProperties, RefObject } from 'react';
import { IonButton } from '@ionic/react';
import {
  carOutline,
  chatbubbleEllipsesOutline,
  checkmark,
  checkmarkCircle,
  documentTextOutline,
  receiptOutline,
  warning,
} from 'ionicons/icons';
import {
  claimBuyerHandle,
  claimId,
  claimProduct,
  claimQuantity,
  claimStatusShown,
  claimValue,
  claimProductName,
} from '../../shared/records/claim';
import { productShortcode } from '../../shared/records/product';
import { inkOf, palette, withAlpha } from '../../shared/palette';
import type { Claim } from '../../shared/services/records';
import { CurrencyUtil } from '../../shared/utils/currencyUtil';
import { InlineIcon } from '../../shared/widgets/InlineIcon';
import { EmptyState } from './EmptyState';
import { statusColor, statusFilters } from './ordersView';
import { ExpiredMark, PendingPaymentLine } from './PaymentLines';
import { VirtualList } from './VirtualList';

/**
 * The part of the props that all three lists take. The scroll element comes as a ref because it
 * may still be null while the list first renders; it is handed on to VirtualList untouched.
 */
interface ListProps {
  claims: Claim[];
  currency: string;
  scrollHost: RefObject<HTMLElement | null>;
}

/**
 * React's style type has no entry for CSS custom properties such as --background, so the object
 * needs a cast. The cast checks nothing at run time.
 */
const cssVars = (vars: Record<string, string>) => vars as CSSProperties;

/**
 * A claim with an empty id falls back to its position in the list. Such a key belongs to the place
 * and not to the claim, so it changes hands when the list is reordered.
 */
const keyOf = (claim: Claim, index: number) => claimId(claim) || index;

/**
 * Binds each callback to the row's claim, so the card gets handlers without arguments and never
 * passes a claim itself. Paid and Ghosted share onStatus and differ just in the status string; the
 * list changes no claim and relies on its parent to pass a new array afterwards.
 */
export function PendingClaims({
  claims,
  currency,
  scrollHost,
  now,
  onWhatsApp,
  onRemind,
  onStatus,
}: ListProps & {
  /** The clock the deadlines are read against. */
  now: Date;
  onWhatsApp: (claim: Claim) => void;
  onRemind: (claim: Claim) => void;
  onStatus: (claim: Claim, status: string) => void;
}) {
  // An empty list returns before VirtualList is mounted, so the message takes the place of the
  // list instead of standing inside it.
  if (claims.length === 0) {
    return (
      <EmptyState
        icon={checkmarkCircle}
        color={palette.success}
        title="All caught up!"
        message="All claims have been paid."
      />
    );
  }
  return (
    <VirtualList
      label="Pending claims"
      items={claims}
      scrollHost={scrollHost}
      estimateHeight={146}
      keyOf={keyOf}
      render={(claim) => (
        <_PendingClaimCard
          claim={claim}
          currency={currency}
          now={now}
          onWhatsApp={() => onWhatsApp(claim)}
          onRemind={() => onRemind(claim)}
          onPaid={() => onStatus(claim, 'PAID')}
          onGhosted={() => onStatus(claim, 'GHOSTED')}
        />
      )}
    />
  );
}

/**
 * Works as PendingClaims does, but shipping has its own callback instead of going through onStatus
 * with a status string, so the parent decides what marking as shipped involves. It takes no clock,
 * since a paid card shows no deadline.
 */
export function PaidClaims({
  claims,
  currency,
  scrollHost,
  onShip,
  onReceipt,
}: ListProps & { onShip: (claim: Claim) => void; onReceipt: (claim: Claim) => void }) {
  if (claims.length === 0) {
    return (
      <EmptyState
        icon={carOutline}
        color={palette.secondary}
        title="No paid claims"
        message="Mark claims as paid from the Pending tab."
      />
    );
  }
  return (
    <VirtualList
      label="Paid claims"
      items={claims}
      scrollHost={scrollHost}
      estimateHeight={146}
      keyOf={keyOf}
      render={(claim) => (
        <_PaidClaimCard
          claim={claim}
          currency={currency}
          onShipped={() => onShip(claim)}
          onReceipt={() => onReceipt(claim)}
        />
      )}
    />
  );
}

/** The All tab's chips; they stay in view above the list. */
export function StatusChips({
  filter,
  onFilter,
}: {
  /**
   * Compared exactly, case included, with the labels in statusFilters. A value that is not among
   * them leaves every chip unpressed.
   */
  filter: string;
  onFilter: (filter: string) => void;
}) {
  return (
    <div className="orders-chips" role="group" aria-label="Status filter">
      {statusFilters.map((label) => {
        // The label is the chip's text, its key and the value given to onFilter all at once.
        // Rewording one therefore changes the filter value too, and two equal labels would clash
        // as keys.
        const selected = label === filter;
        return (
          <button
            key={label}
            type="button"
            className="orders-chip"
            aria-pressed={selected}
            onClick={() => onFilter(label)}
            style={
              selected
                ? {
                    color: palette.brandText,
                    borderColor: palette.brand,
                    background: withAlpha(palette.brand, 0.15),
                  }
                : { color: palette.secondary, borderColor: palette.border }
            }
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Expects claims that are already filtered and does no filtering itself. The filter is read just
 * for the title of the empty state: "ALL" gives "No claims yet", while "PAID" gives "No PAID
 * claims".
 */
export function AllClaims({
  claims,
  filter,
  currency,
  scrollHost,
  onTap,
}: ListProps & { filter: string; onTap: (claim: Claim) => void }) {
  if (claims.length === 0) {
    return (
      <EmptyState
        icon={receiptOutline}
        color={palette.secondary}
        title={filter === 'ALL' ? 'No claims yet' : `No ${filter} claims`}
        message="Nothing here yet."
      />
    );
  }
  // The height estimate is 68 here against 146 in the other two lists, because these rows have no
  // line of action buttons. Keep it near the real height when the row's layout changes.
  return (
    <VirtualList
      label="All claims"
      items={claims}
      scrollHost={scrollHost}
      estimateHeight={68}
      keyOf={keyOf}
      render={(claim) => (
        <_AllClaimCard claim={claim} currency={currency} onTap={() => onTap(claim)} />
      )}
    />
  );
}

/**
 * The size fixes the height but is just the least width, so a long code widens the chip instead of
 * being squeezed. Text is 10 below a size of 30 and 12 from there on: the cards' 28 gives 10, the
 * All tab's 36 gives 12.
 */
function _ShortcodeChip({ code, size }: { code: string; size: number }) {
  return (
    <span
      className="orders-shortcode"
      style={{
        minWidth: size,
        height: size,
        fontSize: size < 30 ? 10 : 12,
        color: palette.brandText,
        background: withAlpha(palette.brand, 0.1),
      }}
    >
      {code}
    </span>
  );
}

/** The two lines a pending and a paid card share, in the card's colour. */
function _ClaimLines(props: {
  claim: Claim;
  currency: string;
  /**
   * Pass the plain palette colour, not a ready ink or tint: the text goes through inkOf and the
   * background through withAlpha at 0.12, both from this one value.
   */
  quantityColor: string;
  amountColor: string;
}) {
  const { claim, currency, quantityColor, amountColor } = props;
  const product = claimProduct(claim);
  // The quantity mark appears from 2 upwards; a single item shows none, so its absence reads as
  // one.
  const quantity = claimQuantity(claim);
  // A fragment keeps both lines direct children of the card's article, beside the payment line and
  // the actions, with no wrapper between them.
  return (
    <>
      <div className="orders-card-line">
        <_ShortcodeChip code={productShortcode(product)} size={28} />
        {quantity > 1 && (
          <span
            className="orders-quantity"
            style={{ color: inkOf(quantityColor), background: withAlpha(quantityColor, 0.12) }}
          >
            ×{quantity}
          </span>
        )}
        <span className="orders-handle">@{claimBuyerHandle(claim)}</span>
        <span className="orders-amount" style={{ color: inkOf(amountColor) }}>
          {CurrencyUtil.format(claimValue(claim), currency)}
        </span>
      </div>
      <div className="orders-product" style={{ color: palette.secondary }}>
        {claimProductName(claim)}
      </div>
    </>
  );
}

/**
 * Holds no state: every press goes straight to a handler already bound to this claim. The reminder
 * is not among the buttons at the bottom but is passed to PendingPaymentLine together with the
 * clock. The ghost button shows an icon alone, so its name has to come from aria-label and its
 * tooltip from title.
 */
function _PendingClaimCard(props: {
  claim: Claim;
  currency: string;
  now: Date;
  onWhatsApp: () => void;
  onRemind: () => void;
  onPaid: () => void;
  onGhosted: () => void;
}) {
  return (
    <article className="orders-card" aria-label={`@${claimBuyerHandle(props.claim)}`}>
      <_ClaimLines
        claim={props.claim}
        currency={props.currency}
        quantityColor={palette.pending}
        amountColor={palette.brand}
      />
      <PendingPaymentLine claim={props.claim} now={props.now} onRemind={props.onRemind} />
      <div className="orders-actions">
        <IonButton fill="outline" size="small" onClick={props.onWhatsApp}>
          <InlineIcon
            slot="start"
            icon={chatbubbleEllipsesOutline}
            className="orders-button-icon"
          />
          WhatsApp
        </IonButton>
        <IonButton size="small" onClick={props.onPaid}>
          <InlineIcon slot="start" icon={checkmark} className="orders-button-icon" />
          Paid
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          title="Mark Ghosted"
          aria-label="Mark Ghosted"
          onClick={props.onGhosted}
        >
          <InlineIcon
            slot="icon-only"
            icon={warning}
            className="orders-ghost-icon"
            style={{ color: palette.ghostText }}
          />
        </IonButton>
      </div>
    </article>
  );
}

/**
 * Shares its first two lines with the pending card, with the success colour for both quantity and
 * amount. The ship button is coloured through the --background variable because IonButton paints
 * its surface inside a shadow root, where a plain background on the host element does not reach.
 */
function _PaidClaimCard(props: {
  claim: Claim;
  currency: string;
  onShipped: () => void;
  onReceipt: () => void;
}) {
  return (
    <article className="orders-card" aria-label={`@${claimBuyerHandle(props.claim)}`}>
      <_ClaimLines
        claim={props.claim}
        currency={props.currency}
        quantityColor={palette.success}
        amountColor={palette.success}
      />
      <div className="orders-actions">
        <IonButton fill="outline" size="small" onClick={props.onReceipt}>
          <InlineIcon slot="start" icon={documentTextOutline} className="orders-button-icon" />
          Send receipt
        </IonButton>
        <IonButton
          size="small"
          className="orders-ship"
          style={cssVars({ '--background': palette.brand })}
          onClick={props.onShipped}
        >
          <InlineIcon slot="start" icon={carOutline} className="orders-button-icon" />
          Mark Shipped
        </IonButton>
      </div>
    </article>
  );
}

/**
 * The whole row is one button, so nothing inside it may be a control of its own; further actions
 * belong to whatever onTap opens.
 */
function _AllClaimCard(props: { claim: Claim; currency: string; onTap: () => void }) {
  const { claim } = props;
  // Read once and used for both the amount's colour and the badge, so the two agree within a row.
  const status = claimStatusShown(claim);
  const color = statusColor(status);
  const product = claimProduct(claim);
  const quantity = claimQuantity(claim);
  const handle = `@${claimBuyerHandle(claim)}`;
  return (
    <button type="button" className="orders-row" aria-label={handle} onClick={props.onTap}>
      <_ShortcodeChip code={productShortcode(product)} size={36} />
      <span className="orders-row-text">
        <span className="orders-row-title">
          <span className="orders-handle">{handle}</span>
          <span className="orders-amount" style={{ color: inkOf(color) }}>
            {CurrencyUtil.format(claimValue(claim), props.currency)}
          </span>
        </span>
        <span className="orders-product" style={{ color: palette.secondary }}>
          <ExpiredMark claim={claim} />
          {claimProductName(claim)}
          {quantity >= 2 ? `  ×${quantity}` : ''}
        </span>
      </span>
      <StatusBadge status={status} />
    </button>
  );
}

/** A status in its colour on a light tint of it. */
export function StatusBadge({ status }: { status: string }) {
  // Works from the status string alone and needs no claim, so it can be used outside these lists.
  // The text takes the ink of the status colour and the background a 0.1 tint of it.
  const color = statusColor(status);
  return (
    <span
      className="orders-badge"
      style={{ color: inkOf(color), background: withAlpha(color, 0.1) }}
    >
      {status}
    </span>
  );
}
