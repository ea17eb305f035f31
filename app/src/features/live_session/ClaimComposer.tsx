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
  /** Its name, kept with a claim that waits on the device. */
  productName: string;
  /** The handle field, so that choosing a product can put the cursor in it. */
  inputRef: RefObject<HTMLInputElement | null>;
}

/**
 * The handle field with its suggestions, the quantity and CLAIM. It keeps its own state, so typing
 * never redraws the claim list, and the list's changes never redraw it.
 */
export const ClaimComposer = memo(function ClaimComposer(props: ClaimComposerProps) {
  const { sessionId, productId, productName, inputRef } = props;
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
    const buyer = handle.trim();
    if (buyer === '' || !productId) return;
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
    const request: _ClaimRequest = { sessionId, productId, buyerTiktokHandle: buyer, quantity };
    setSending(true);
    // Recorded (the claim itself, and its stock, arrive through the room), or kept to be sent
    // when the service is back: either way the next buyer can be typed.
    const outcome = await queue.submit({ ...request, productName }).finally(() => {
      submitting.current = false;
    });
    if (!isOpen()) return;
    setSending(false);
    if (outcome.kind !== 'refused') {
      // Only if the field still holds that buyer, not the next one being typed.
      if (handleNow.current.trim() === buyer) {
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
        action: { text: 'Add to waitlist', onTap: () => _addToWaitlist(request) },
      });
    } else {
      snack(claimFailureText(failure), { tone: 'error' });
    }
  };

  /** Sends the refused claim again to wait, holding no stock, for units to come back. */
  const _addToWaitlist = (request: _ClaimRequest) => {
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
          if (handleNow.current.trim() === request.buyerTiktokHandle) {
            _resetHandle('');
            setQuantity(1);
          }
        },
        onError: (failure) => snack(waitlistFailureText(failure), { tone: 'error' }),
      },
    );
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
            aria-invalid={handleError !== null}
            aria-describedby={handleError ? 'live-handle-error' : undefined}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            onChange={(e) => {
              _setHandle(e.target.value);
              setSearched(e.target.value);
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
