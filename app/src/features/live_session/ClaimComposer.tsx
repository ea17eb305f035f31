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
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { checkBuyerHandle } from '@stallbook/contract/handles';
import { queryKeys } from '../../shared/query/keys';
import { useWrite } from '../../shared/query/useWrite';
import { useClaimQueue } from '../../shared/query/claimQueue';
import { useMounted } from '../../shared/hooks/useMounted';
import { palette, withAlpha } from '../../shared/palette';
import { asMapList, type Customer } from '../../shared/services/records';
import {
  customerHandle,
  customerTotalPurchases,
  isGhostBuyer,
} from '../../shared/records/customer';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { withTimeLimit } from '../../shared/utils/timeLimit';
import { useChoiceDialog } from './ChoiceDialog';
import { claimStatus } from '../../shared/records/claim';
import { ClaimStatus, isJsonMap } from '../../shared/services/records';
import type { TypedPick } from './typedClaim';
import { variantLabel as labelOf } from '@stallbook/contract/variants';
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
  variantId?: string;
  buyerTiktokHandle: string;
  quantity: number;
}

interface ClaimComposerProps {
  sessionId: string;
  /** The product of the next claim; CLAIM waits for one. */
  productId: string | undefined;
  /** Its name, kept with a claim that waits on the device. */
  productName: string;
  /** The size or colour chosen, for a product that has them, and its label ("M, Red"). */
  variantId: string | undefined;
  variantLabel: string;
  /** What is still to be chosen of the product's options ("Choose Size"); "" when nothing is. */
  missingChoice: string;
  /** Matches what is typed against the products on sale, choosing the product a code names. */
  onTyped: (text: string) => TypedPick;
  /** The handle field, so that choosing a product can put the cursor in it. */
  inputRef: RefObject<HTMLInputElement | null>;
}

/**
 * The handle field with its suggestions, the quantity and CLAIM. It keeps its own state, so typing
 * never redraws the claim list, and the list's changes never redraw it.
 */
export const ClaimComposer = memo(function ClaimComposer(props: ClaimComposerProps) {
  const { sessionId, productId, productName, variantId, variantLabel, missingChoice, onTyped } =
    props;
  const { inputRef } = props;
  const providers = useProviders();
  const { apiService } = providers;
  const client = useQueryClient();
  const haptics = providers.port('haptics');
  const snack = useSnackBar();
  const ghostDialog = useChoiceDialog();
  const queue = useClaimQueue();
  const isOpen = useMounted();
  const [sending, setSending] = useState(false);
  const waitlistWrite = useWrite('createClaim');

  const [handle, setHandle] = useState('');
  const handleNow = useRef('');
  // The text typed that the suggestions answer; none once the field is set from elsewhere.
  const [searched, setSearched] = useState('');
  const [quantity, setQuantity] = useState(1);
  // Why the typed handle cannot be a buyer's, shown under the field until it changes.
  const [handleError, setHandleError] = useState<string | null>(null);
  // CLAIM was pressed before the buyers of the typed text arrived: the warning waits for them.
  const [awaitingBuyers, setAwaitingBuyers] = useState(false);
  const isSubmitting = sending || awaitingBuyers;
  const submitting = useRef(false);

  const searching = searched.length >= 2;
  const _searchFor = (text: string) => ({
    queryKey: queryKeys.customerSearch(text),
    queryFn: async () => asMapList(await apiService.searchCustomers(text)),
  });
  const search = useQuery({
    ..._searchFor(searched),
    enabled: searching,
    // The buyers of the last text stay until those of the new one arrive (an answer for text
    // the field no longer holds is never shown: each text is a query of its own).
    placeholderData: keepPreviousData,
  });
  // A failed search suggests nobody.
  const suggestions: Customer[] = (searching && search.data) || _nobody;

  const _setHandle = (text: string) => {
    handleNow.current = text;
    setHandle(text);
    setHandleError(null);
  };

  /**
   * The buyers the ghost check looks among: those of the text typed, waited for (a little) when
   * they have not arrived yet, so that a known ghost typed fast is still flagged.
   */
  const _buyersForCheck = async (): Promise<Customer[]> => {
    if (!searching) return suggestions;
    const held = client.getQueryData<Customer[]>(queryKeys.customerSearch(searched));
    if (held) return held;
    setAwaitingBuyers(true);
    try {
      // Joins the search under way rather than sending another.
      return await withTimeLimit(client.fetchQuery(_searchFor(searched)), buyersWaitMs, 'Buyers');
    } catch {
      // Too slow or failed: the claim goes ahead as it would without suggestions.
      return suggestions;
    } finally {
      setAwaitingBuyers(false);
    }
  };

  /** Sets the field and drops any search still under way. */
  const _resetHandle = (text: string) => {
    _setHandle(text);
    setSearched('');
    inputRef.current?.focus();
  };

  const _submitClaim = async () => {
    if (submitting.current) return;
    const typedText = handle.trim();
    if (typedText === '') return;
    // "@ada ANK1 M": the buyer, and the product and size her code names.
    const typed = onTyped(typedText);
    if (typed.problem) {
      setHandleError(typed.problem);
      return;
    }
    const byCode = typed.productId !== undefined;
    if (byCode && typed.handle === undefined) {
      // A code alone chooses the product and size for the next buyer typed.
      _resetHandle('');
      haptics.pulse('selection');
      return;
    }
    const buyer = byCode ? (typed.handle ?? '') : typedText;
    const claimed = byCode
      ? {
          productId: typed.productId,
          variantId: typed.variant?.id,
          productName: typed.productName ?? '',
          variantLabel: labelOf(null, typed.variant),
        }
      : { productId, variantId, productName, variantLabel };
    if (!claimed.productId) return;
    if (!byCode && missingChoice !== '') {
      setHandleError(missingChoice);
      return;
    }
    const checked = checkBuyerHandle(buyer);
    if ('error' in checked) {
      setHandleError(checked.error);
      return;
    }
    submitting.current = true;
    const ghost = ghostFor(await _buyersForCheck(), buyer);
    if (ghost) {
      const answer = await ghostDialog
        .ask({
          title: 'Ghost Buyer Warning',
          icon: { icon: warning, color: palette.pending },
          body: ghostWarningText(buyer, ghost),
          buttons: [
            { value: 'cancel', label: 'Cancel' },
            { value: 'claim', label: 'Claim Anyway', fill: palette.pending, ink: palette.dark },
          ],
        })
        .finally(() => {
          submitting.current = false;
        });
      if (answer !== 'claim') return;
      submitting.current = true;
    }
    haptics.pulse('medium');
    const request: _ClaimRequest = {
      sessionId,
      productId: claimed.productId,
      buyerTiktokHandle: buyer,
      quantity,
    };
    if (claimed.variantId) request.variantId = claimed.variantId;
    setSending(true);
    // Recorded (the claim itself, and its stock, arrive through the room), or kept to be sent
    // when the service is back: either way the next buyer can be typed.
    const outcome = await queue
      .submit({
        ...request,
        productName: claimed.productName,
        ...(claimed.variantLabel ? { variantLabel: claimed.variantLabel } : {}),
      })
      .finally(() => {
        submitting.current = false;
      });
    if (!isOpen()) return;
    setSending(false);
    if (outcome.kind !== 'refused') {
      // Only if the field still holds that buyer, not the next one being typed.
      if (handleNow.current.trim() === typedText) {
        _resetHandle('');
        setQuantity(1);
      }
      haptics.pulse('light');
      return;
    }
    const failure = outcome.failure;
    if (isStockRefusal(failure)) {
      snack(claimFailureText(failure), {
        tone: 'error',
        durationMs: 6000,
        action: { text: 'Add to waitlist', onTap: () => _addToWaitlist(request, typedText) },
      });
    } else {
      snack(claimFailureText(failure), { tone: 'error' });
    }
  };

  /** Sends the refused claim again to wait, holding no stock, for units to come back. */
  const _addToWaitlist = (request: _ClaimRequest, typedText: string) => {
    const shown = request.buyerTiktokHandle.replace(/^@/, '');
    waitlistWrite.mutate(
      { ...request, waitlist: true },
      {
        onSuccess: (answer) => {
          // Units may have come back meanwhile: then the claim is an ordinary pending one.
          const waiting = isJsonMap(answer) && claimStatus(answer) === ClaimStatus.WAITLISTED;
          snack(waiting ? `@${shown} is on the waitlist` : `Claimed for @${shown}`, {
            tone: 'success',
          });
          haptics.pulse('light');
          // The field is cleared only if it still holds that buyer, not the next one being typed.
          if (handleNow.current.trim() === typedText) {
            _resetHandle('');
            setQuantity(1);
          }
        },
        onError: (failure) => snack(waitlistFailureText(failure), { tone: 'error' }),
      },
    );
  };

  const canClaim = !isSubmitting && productId !== undefined && missingChoice === '';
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
            aria-invalid={handleError !== null}
            aria-describedby={handleError ? 'live-handle-error' : undefined}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            onChange={(e) => {
              _setHandle(e.target.value);
              // A code after the handle is not part of the buyer searched for.
              setSearched(onTyped(e.target.value).searchText);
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
      {handleError && (
        <div
          id="live-handle-error"
          className="live-handle-error"
          role="alert"
          style={{ color: palette.errorText }}
        >
          {handleError}
        </div>
      )}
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

const _nobody: Customer[] = [];
/** How long CLAIM waits for the typed buyer's suggestions before going ahead without them. */
const buyersWaitMs = 1500;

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
