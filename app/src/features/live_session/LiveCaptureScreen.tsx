import { useCallback, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  alertCircleOutline,
  atOutline,
  closeCircle,
  linkOutline,
  personOutline,
  remove,
  stopCircleOutline,
  warning,
  warningOutline,
} from 'ionicons/icons';
import { claimLinkBase } from '../../config';
import { useAuthState, useProviders } from '../../shared/providers';
import { useGo } from '../../shared/navigation';
import { useMounted } from '../../shared/hooks/useMounted';
import { useLatest } from '../../shared/hooks/useLatest';
import { palette, withAlpha } from '../../shared/palette';
import { asMapList, type Claim, type Customer } from '../../shared/services/records';
import { claimId } from '../../shared/records/claim';
import {
  customerHandle,
  customerTotalPurchases,
  isGhostBuyer,
} from '../../shared/records/customer';
import {
  featuredProduct,
  featuredProductId,
  featuredRemaining,
  productImageUrl,
  productName,
  productShortcode,
} from '../../shared/records/product';
import { sessionTitle } from '../../shared/records/session';
import { vendorHandle } from '../../shared/records/vendor';
import { CurrencyUtil, currencyOf } from '../../shared/utils/currencyUtil';
import { AppPage } from '../../shared/widgets/AppPage';
import { BottomSheet } from '../../shared/widgets/BottomSheet';
import { ProductImage } from '../../shared/widgets/ProductImage';
import { ErrorState } from '../../shared/widgets/StateViews';
import { useConfirm } from '../../shared/widgets/confirm';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { useChoiceDialog } from './ChoiceDialog';
import { ClaimActionsSheet } from './ClaimActionsSheet';
import { ClaimList } from './ClaimList';
import {
  claimButtonLabel,
  claimFailureText,
  claimLink,
  ghostFor,
  ghostSuggestionText,
  ghostWarningText,
} from './liveLabels';
import {
  claimFilters,
  claimTallies,
  filterClaims,
  firstAvailableProduct,
  remainingTotal,
  type LiveView,
} from './liveView';
import { useLiveSession } from './useLiveSession';
import './liveCapture.css';

export function LiveCaptureScreen() {
  const { sessionId = '' } = useParams();
  // Another session is another page: nothing of this one's state carries over.
  return <CaptureView key={sessionId} sessionId={sessionId} />;
}

function CaptureView({ sessionId }: { sessionId: string }) {
  const go = useGo();
  const live = useLiveSession(sessionId, () => go('/orders'));
  const { view } = live;

  if (!view && live.isLoading) {
    return (
      <AppPage title="Live Session">
        <div className="live-centred">
          <IonSpinner name="circular" aria-label="Loading session" />
        </div>
      </AppPage>
    );
  }
  if (!view) {
    return (
      <AppPage title="Session Error">
        <ErrorState
          icon={alertCircleOutline}
          title="Could not load session."
          text={live.error ?? undefined}
          onRetry={live.retry}
          secondary={{ label: 'Go Back', onClick: () => go('/live') }}
        />
      </AppPage>
    );
  }
  return <OpenSessionView sessionId={sessionId} view={view} live={live} />;
}

function OpenSessionView(props: {
  sessionId: string;
  view: LiveView;
  live: ReturnType<typeof useLiveSession>;
}) {
  const { sessionId, view, live } = props;
  const providers = useProviders();
  const { apiService } = providers;
  const haptics = providers.port('haptics');
  const clipboard = providers.port('clipboard');
  const auth = providers.authNotifier;
  const currency = currencyOf(useAuthState().vendor);
  const go = useGo();
  const mounted = useMounted();
  const confirm = useConfirm();
  const snack = useSnackBar();
  const ghostDialog = useChoiceDialog();
  const searches = useLatest();

  const [handle, setHandle] = useState('');
  const handleNow = useRef('');
  const handleInput = useRef<HTMLInputElement>(null);
  const [suggestions, setSuggestions] = useState<Customer[]>([]);
  const [selectedProductId, setSelectedProductId] = useState<string | undefined>(() =>
    firstAvailableProduct(view.featured),
  );
  const [quantity, setQuantity] = useState(1);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const submitting = useRef(false);
  const [statusFilter, setStatusFilter] = useState<string>('ALL');
  const [sheetClaim, setSheetClaim] = useState<Claim | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const tallies = useMemo(() => claimTallies(view.claims), [view.claims]);
  const remaining = remainingTotal(view.featured);
  const shownClaims = useMemo(
    () => filterClaims(view.claims, statusFilter),
    [view.claims, statusFilter],
  );
  const selectedEntry = view.featured.find((f) => featuredProductId(f) === selectedProductId);
  const selectedProduct = selectedEntry ? featuredProduct(selectedEntry) : undefined;
  const selectedName = selectedProduct ? productName(selectedProduct) : '';

  const _setHandle = (text: string) => {
    handleNow.current = text;
    setHandle(text);
  };

  const _searchCustomers = (text: string) => {
    const isCurrent = searches.begin();
    if (text.length < 2) {
      setSuggestions([]);
      return;
    }
    apiService.searchCustomers(text).then(
      (body) => {
        // An answer for text the field no longer holds would show the wrong buyers.
        if (isCurrent() && handleNow.current === text) setSuggestions(asMapList(body));
      },
      () => {},
    );
  };

  const _onHandleInput = (text: string) => {
    _setHandle(text);
    _searchCustomers(text);
  };

  const _clearHandle = () => {
    searches.begin();
    _setHandle('');
    setSuggestions([]);
    handleInput.current?.focus();
  };

  const _submitClaim = async () => {
    if (submitting.current) return;
    const buyer = handle.trim();
    const productId = selectedProductId;
    if (buyer === '' || !productId) return;
    submitting.current = true;
    try {
      const ghost = ghostFor(suggestions, buyer);
      if (ghost) {
        const answer = await ghostDialog.ask({
          title: 'Ghost Buyer Warning',
          icon: { icon: warning, color: palette.pending },
          body: ghostWarningText(buyer, ghost),
          buttons: [
            { value: 'cancel', label: 'Cancel' },
            { value: 'claim', label: 'Claim Anyway', fill: palette.pending, ink: palette.dark },
          ],
        });
        if (answer !== 'claim' || !mounted()) return;
      }
      setIsSubmitting(true);
      haptics.pulse('medium');
      try {
        await apiService.createClaim({ sessionId, productId, buyerTiktokHandle: buyer, quantity });
      } catch (failure) {
        if (mounted()) snack(claimFailureText(failure), { tone: 'error' });
        return;
      }
      if (!mounted()) return;
      // The claim itself, and its stock, arrive through the room.
      searches.begin();
      _setHandle('');
      setSuggestions([]);
      setQuantity(1);
      handleInput.current?.focus();
      haptics.pulse('light');
    } finally {
      submitting.current = false;
      if (mounted()) setIsSubmitting(false);
    }
  };

  const { apply } = live;
  const _updateStatus = useCallback(
    async (claim: Claim, status: string, quietly: boolean) => {
      const id = claimId(claim);
      try {
        await apiService.updateClaimStatus(id, status);
      } catch {
        if (!quietly && mounted()) snack('Failed to update status', { tone: 'error' });
        return;
      }
      if (mounted()) apply({ kind: 'claim:updated', payload: { id, status } });
    },
    [apiService, mounted, snack, apply],
  );

  const _closeSession = async () => {
    const yes = await confirm({
      header: 'End Session?',
      message: 'This will close the live session. You can review orders in the Orders tab.',
      confirmText: 'End Session',
    });
    if (!yes || !mounted()) return;
    try {
      await apiService.closeSession(sessionId);
      if (mounted()) go('/orders');
    } catch {
      if (mounted()) snack('Failed to close session', { tone: 'error' });
    }
  };

  const _copyClaimLink = async () => {
    const vendorTag = vendorHandle(auth.getState().vendor);
    if (!vendorTag) return;
    const link = claimLink(claimLinkBase, vendorTag);
    try {
      await clipboard.writeText(link);
    } catch {
      if (mounted()) snack('Could not copy the claim link', { tone: 'error' });
      return;
    }
    if (mounted()) snack(`Claim link copied!\n${link}`, { durationMs: 3000 });
  };

  const onOpenClaim = useCallback(
    (claim: Claim) => {
      setSheetClaim(claim);
      setSheetOpen(true);
    },
    [setSheetClaim, setSheetOpen],
  );
  // A failed swipe leaves the claim as it was, without a message.
  const onSwipeCancel = useCallback(
    (claim: Claim) => void _updateStatus(claim, 'CANCELLED', true),
    [_updateStatus],
  );

  const title = (
    <div className="live-title">
      <div className="live-title-line">
        <span className="live-dot" style={{ background: palette.error }} />
        <span className="live-title-text">{sessionTitle(view.session, 'Live Session')}</span>
        {live.reconnecting && (
          <span
            className="live-reconnecting"
            role="status"
            style={{ color: palette.secondary, background: palette.background }}
          >
            Reconnecting…
          </span>
        )}
      </div>
      <div
        className="live-title-product"
        style={{ color: selectedName ? palette.brand : palette.secondary }}
      >
        {selectedName ? `📦 ${selectedName}` : 'Select a product below'}
      </div>
    </div>
  );
  const actions = (
    <>
      <IonButton
        title="Copy claim link"
        aria-label="Copy claim link"
        onClick={() => void _copyClaimLink()}
      >
        <IonIcon slot="icon-only" icon={linkOutline} style={{ color: palette.brand }} />
      </IonButton>
      <IonButton title="End Session" aria-label="End Session" onClick={() => void _closeSession()}>
        <IonIcon slot="icon-only" icon={stopCircleOutline} style={{ color: palette.error }} />
      </IonButton>
    </>
  );

  const canClaim = !isSubmitting && selectedProduct !== undefined;

  return (
    <AppPage title={title} actions={actions}>
      <div className="live-body">
        <div className="live-tallies" style={{ background: withAlpha(palette.brand, 0.05) }}>
          <_TallyStat label="Claimed" value={String(tallies.count)} color={palette.brand} />
          <_TallyStat
            label={`Claimed ${CurrencyUtil.symbol(currency)}`}
            value={CurrencyUtil.format(tallies.value, currency)}
            color={palette.success}
          />
          <_TallyStat label="Remaining" value={String(remaining)} color={palette.pending} />
        </div>
        <div className="live-strip" role="group" aria-label="Products">
          {view.featured.map((entry, index) => {
            const id = featuredProductId(entry);
            const product = featuredProduct(entry);
            const soldOut = featuredRemaining(entry) < 1;
            const selected = id !== '' && id === selectedProductId;
            const label = productName(product, productShortcode(product));
            return (
              <button
                key={id || index}
                type="button"
                className="live-card"
                aria-pressed={selected}
                aria-label={label}
                style={{
                  background: soldOut
                    ? withAlpha(palette.error, 0.08)
                    : selected
                      ? withAlpha(palette.brand, 0.12)
                      : palette.white,
                  border: selected ? `2px solid ${palette.brand}` : `1px solid ${palette.border}`,
                }}
                onClick={() => {
                  setSelectedProductId(id);
                  handleInput.current?.focus();
                  haptics.pulse('selection');
                }}
              >
                <ProductImage
                  src={productImageUrl(product)}
                  alt={label}
                  size={64}
                  className="live-card-image"
                  placeholder={_productInitials(product, soldOut, selected)}
                  fallback={_productInitials(product, soldOut, selected)}
                />
                <span
                  className="live-card-label"
                  style={{ color: soldOut ? palette.error : palette.secondary }}
                >
                  {label}
                </span>
                {soldOut ? (
                  <span
                    className="live-card-badge"
                    style={{ color: palette.white, background: palette.error }}
                  >
                    SOLD OUT
                  </span>
                ) : (
                  <span
                    className="live-card-badge"
                    style={{ color: palette.success, background: withAlpha(palette.success, 0.18) }}
                  >
                    {featuredRemaining(entry)} left
                  </span>
                )}
              </button>
            );
          })}
        </div>
        <div className="live-input" style={{ borderTopColor: palette.border }}>
          <label className="live-handle" style={{ borderColor: palette.border }}>
            <IonIcon icon={atOutline} style={{ color: palette.secondary }} aria-hidden />
            <input
              ref={handleInput}
              value={handle}
              placeholder="@live_handle"
              aria-label="Buyer handle"
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="done"
              onChange={(e) => _onHandleInput(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void _submitClaim();
                }
              }}
            />
            {handle !== '' && (
              <button
                type="button"
                className="live-clear"
                aria-label="Clear handle"
                onClick={_clearHandle}
              >
                <IonIcon icon={closeCircle} style={{ color: palette.secondary }} />
              </button>
            )}
          </label>
          <div className="live-stepper" style={{ borderColor: palette.border }}>
            <button
              type="button"
              aria-label="Less"
              disabled={quantity < 2}
              style={{ color: quantity < 2 ? palette.secondary : palette.brand }}
              onClick={() => setQuantity((q) => Math.max(1, q - 1))}
            >
              <IonIcon icon={remove} />
            </button>
            <span className="live-quantity" aria-label="Quantity">
              {quantity}
            </span>
            <button
              type="button"
              aria-label="More"
              style={{ color: palette.brand }}
              onClick={() => setQuantity((q) => q + 1)}
            >
              <IonIcon icon={add} />
            </button>
          </div>
          <button
            type="button"
            className="live-claim"
            disabled={!canClaim}
            aria-busy={isSubmitting}
            style={{ background: canClaim ? palette.brand : withAlpha(palette.secondary, 0.35) }}
            onClick={() => void _submitClaim()}
          >
            {isSubmitting ? (
              <IonSpinner name="circular" aria-label="Sending claim" />
            ) : (
              claimButtonLabel(quantity)
            )}
          </button>
        </div>
        {suggestions.length > 0 && (
          <div
            className="live-suggestions"
            role="listbox"
            aria-label="Buyers"
            style={{ borderBottomColor: palette.border }}
          >
            {suggestions.map((customer, index) => (
              <_Suggestion
                key={customerHandle(customer) || index}
                customer={customer}
                onPick={() => {
                  searches.begin();
                  _setHandle(customerHandle(customer));
                  setSuggestions([]);
                  handleInput.current?.focus();
                }}
              />
            ))}
          </div>
        )}
        <div
          className="live-filters"
          role="group"
          aria-label="Status filter"
          style={{ background: palette.background, borderBottomColor: palette.border }}
        >
          {claimFilters.map((f) => {
            const on = f === statusFilter;
            return (
              <button
                key={f}
                type="button"
                className="live-chip"
                aria-pressed={on}
                style={{
                  color: on ? palette.brand : palette.secondary,
                  borderColor: on ? palette.brand : palette.border,
                  background: on ? withAlpha(palette.brand, 0.15) : 'transparent',
                }}
                onClick={() => setStatusFilter(f)}
              >
                {f}
              </button>
            );
          })}
        </div>
        <ClaimList
          claims={shownClaims}
          filter={statusFilter}
          onOpen={onOpenClaim}
          onSwipeCancel={onSwipeCancel}
        />
      </div>
      <BottomSheet
        isOpen={sheetOpen}
        onDidDismiss={() => {
          setSheetOpen(false);
          setSheetClaim(null);
        }}
      >
        {(close) =>
          sheetClaim && (
            <ClaimActionsSheet
              claim={view.claims.find((c) => claimId(c) === claimId(sheetClaim)) ?? sheetClaim}
              onStatus={(status) => {
                close();
                void _updateStatus(sheetClaim, status, false);
              }}
            />
          )
        }
      </BottomSheet>
      {ghostDialog.dialog}
    </AppPage>
  );
}

function _TallyStat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div className="live-tally">
      <div className="live-tally-value" style={{ color }}>
        {value}
      </div>
      <div className="live-tally-label" style={{ color: palette.secondary }}>
        {label}
      </div>
    </div>
  );
}

function _productInitials(
  product: ReturnType<typeof featuredProduct>,
  soldOut: boolean,
  selected: boolean,
) {
  const color = soldOut ? palette.error : palette.brand;
  const background = soldOut
    ? withAlpha(palette.error, 0.12)
    : selected
      ? withAlpha(palette.brand, 0.12)
      : palette.background;
  return (
    <div className="live-initials" style={{ color, background }}>
      {productShortcode(product)}
    </div>
  );
}

function _Suggestion({ customer, onPick }: { customer: Customer; onPick: () => void }) {
  const ghost = isGhostBuyer(customer);
  return (
    <button
      type="button"
      role="option"
      aria-selected={false}
      className="live-suggestion"
      style={{ background: ghost ? withAlpha(palette.ghost, 0.05) : undefined }}
      onClick={onPick}
    >
      <IonIcon
        icon={ghost ? warningOutline : personOutline}
        style={{ color: ghost ? palette.ghost : palette.secondary }}
        aria-hidden
      />
      <span className="live-suggestion-text">
        <span className="live-suggestion-handle">@{customerHandle(customer)}</span>
        <span
          className="live-suggestion-sub"
          style={{ color: ghost ? palette.ghost : palette.secondary }}
        >
          {ghost ? ghostSuggestionText(customer) : `${customerTotalPurchases(customer)} purchases`}
        </span>
      </span>
    </button>
  );
}
