import { memo, useRef, useState, type RefObject } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  atOutline,
  closeCircle,
  personOutline,
  remove,
  warning,
  warningOutline,
} from 'ionicons/icons';
import { useProviders } from '../../shared/providers';
import { useMounted } from '../../shared/hooks/useMounted';
import { useLatest } from '../../shared/hooks/useLatest';
import { palette, withAlpha } from '../../shared/palette';
import { asMapList, type Customer } from '../../shared/services/records';
import {
  customerHandle,
  customerTotalPurchases,
  isGhostBuyer,
} from '../../shared/records/customer';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { useChoiceDialog } from './ChoiceDialog';
import { claimStatus } from '../../shared/records/claim';
import { ClaimStatus, isJsonMap } from '../../shared/services/records';
import {
  claimButtonLabel,
  claimFailureText,
  ghostFor,
  ghostSuggestionText,
  ghostWarningText,
  isStockRefusal,
  waitlistFailureText,
} from './liveLabels';

interface _ClaimRequest {
  sessionId: string;
  productId: string;
  buyerTiktokHandle: string;
  quantity: number;
}

interface ClaimComposerProps {
  sessionId: string;
  /** The product of the next claim; CLAIM waits for one. */
  productId: string | undefined;
  /** The handle field, so that choosing a product can put the cursor in it. */
  inputRef: RefObject<HTMLInputElement | null>;
}

/**
 * The handle field with its suggestions, the quantity and CLAIM. It keeps its own state, so typing
 * never redraws the claim list, and the list's changes never redraw it.
 */
export const ClaimComposer = memo(function ClaimComposer(props: ClaimComposerProps) {
  const { sessionId, productId, inputRef } = props;
  const providers = useProviders();
  const { apiService } = providers;
  const haptics = providers.port('haptics');
  const mounted = useMounted();
  const snack = useSnackBar();
  const ghostDialog = useChoiceDialog();
  const searches = useLatest();

  const [handle, setHandle] = useState('');
  const handleNow = useRef('');
  const [suggestions, setSuggestions] = useState<Customer[]>([]);
  const [quantity, setQuantity] = useState(1);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const submitting = useRef(false);

  const _setHandle = (text: string) => {
    handleNow.current = text;
    setHandle(text);
  };

  /** Sets the field and drops any search still under way. */
  const _resetHandle = (text: string) => {
    searches.begin();
    _setHandle(text);
    setSuggestions([]);
    inputRef.current?.focus();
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

  const _submitClaim = async () => {
    if (submitting.current) return;
    const buyer = handle.trim();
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
      const request: _ClaimRequest = { sessionId, productId, buyerTiktokHandle: buyer, quantity };
      try {
        await apiService.createClaim(request);
      } catch (failure) {
        if (!mounted()) return;
        if (isStockRefusal(failure)) {
          snack(claimFailureText(failure), {
            tone: 'error',
            durationMs: 6000,
            action: { text: 'Add to waitlist', onTap: () => void _addToWaitlist(request) },
          });
        } else {
          snack(claimFailureText(failure), { tone: 'error' });
        }
        return;
      }
      if (!mounted()) return;
      // The claim itself, and its stock, arrive through the room.
      _resetHandle('');
      setQuantity(1);
      haptics.pulse('light');
    } finally {
      submitting.current = false;
      if (mounted()) setIsSubmitting(false);
    }
  };

  /** Sends the refused claim again to wait, holding no stock, for units to come back. */
  const _addToWaitlist = async (request: _ClaimRequest) => {
    const shown = request.buyerTiktokHandle.replace(/^@/, '');
    let answer: unknown;
    try {
      answer = await apiService.createClaim({ ...request, waitlist: true });
    } catch (failure) {
      if (mounted()) snack(waitlistFailureText(failure), { tone: 'error' });
      return;
    }
    if (!mounted()) return;
    // Units may have come back meanwhile: then the claim is an ordinary pending one.
    const waiting = isJsonMap(answer) && claimStatus(answer) === ClaimStatus.WAITLISTED;
    snack(waiting ? `@${shown} is on the waitlist` : `Claimed for @${shown}`, { tone: 'success' });
    haptics.pulse('light');
    // The field is cleared only if it still holds that buyer, not the next one being typed.
    if (handleNow.current.trim() === request.buyerTiktokHandle) {
      _resetHandle('');
      setQuantity(1);
    }
  };

  const canClaim = !isSubmitting && productId !== undefined;
  return (
    <>
      <div className="live-input" style={{ borderTopColor: palette.border }}>
        <label className="live-handle" style={{ borderColor: palette.border }}>
          <IonIcon icon={atOutline} style={{ color: palette.secondary }} aria-hidden />
          <input
            ref={inputRef}
            value={handle}
            placeholder="@live_handle"
            aria-label="Buyer handle"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            onChange={(e) => {
              _setHandle(e.target.value);
              _searchCustomers(e.target.value);
            }}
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
              onClick={() => _resetHandle('')}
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
              onPick={() => _resetHandle(customerHandle(customer))}
            />
          ))}
        </div>
      )}
      {ghostDialog.dialog}
    </>
  );
});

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
