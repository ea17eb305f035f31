/*
 * Shows the claims kept on this device that are not recorded yet: a hook reads them from the
 * queue, a memoized list lays them out, and a row component draws a single claim. Data flows one
 * way, from the queue's snapshots through the session filter into the rows, while cancel and
 * dismiss go back to the queue by claim key. The rows hold no copy of the queue's state, so a row
 * leaves or changes once the queue publishes new entries. A refused row can be dismissed but not
 * swiped; the others can be swiped to cancel.
 */
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircleOutline, closeOutline } from 'ionicons/icons';
import { useClaimQueue, type QueueEntry } from '../../shared/query/claimQueue';
import { inkOf, palette, tintOnWhite } from '../../shared/palette';
import {
  featuredProduct,
  featuredProductId,
  productName,
  productShortcode,
} from '../../shared/records/product';
import type { FeaturedProduct } from '../../shared/services/records';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { claimDisplayName } from '@stallbook/contract/variants';
import { ClaimAvatar, StatusBadge } from './ClaimList';
import { claimRowSubtitle } from './liveLabels';
import { sessionEntries } from './claimQueueView';
import { useSwipeToCancel } from './useSwipeToCancel';
import './claimQueue.css';

/** The session's claims kept on this device, newest first, and why they could not be kept, if so. */
export function useSessionQueue(sessionId: string) {
  // Both snapshots share one subscription. React compares snapshots by identity, so the filtering,
  // which builds a new array, happens in the memo below and not inside a snapshot function, where
  // each read would look like a change.
  const queue = useClaimQueue();
  const all = useSyncExternalStore(queue.subscribe, queue.entries);
  const saveError = useSyncExternalStore(queue.subscribe, queue.saveError);
  const entries = useMemo(() => sessionEntries(all, sessionId), [all, sessionId]);
  return { queue, entries, saveError };
}

/** The claims not recorded yet, above the claim list: waiting ones, and refusals to dismiss. */
export const QueuedClaimRows = memo(function QueuedClaimRows(props: {
  sessionId: string;
  featured: FeaturedProduct[];
}) {
  const { sessionId, featured } = props;
  const { queue, entries, saveError } = useSessionQueue(sessionId);
  const snack = useSnackBar();
  const onCancel = useCallback(
    (key: string) => {
      // A falsy answer means the queue did not drop the claim, so the seller is told why the row
      // stays. The callback takes the key as an argument, which lets one function serve all the
      // rows.
      if (!queue.cancel(key))
        snack('This claim is being sent. Cancel it once it shows in the list.', { tone: 'error' });
    },
    [queue, snack],
  );
  const onDismiss = useCallback((key: string) => queue.dismiss(key), [queue]);
  // A save error keeps the block on screen even with no rows, so the seller still learns that
  // claims could not be kept.
  if (entries.length === 0 && !saveError) return null;
  return (
    <div className="live-queue" style={{ borderBottomColor: palette.border }}>
      {saveError && (
        <div className="live-queue-error" role="alert" style={{ color: palette.errorText }}>
          {saveError}
        </div>
      )}
      {entries.length > 0 && (
        <div role="list" aria-label="Not sent yet">
          {entries.map((entry) => (
            <div key={entry.claim.key} role="listitem" className="live-queue-slot">
              <QueuedRow
                entry={entry}
                featured={featured}
                onCancel={onCancel}
                onDismiss={onDismiss}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
});

function QueuedRow(props: {
  entry: QueueEntry;
  featured: FeaturedProduct[];
  onCancel: (key: string) => void;
  onDismiss: (key: string) => void;
}) {
  const { entry, featured, onCancel, onDismiss } = props;
  const { claim } = entry;
  // Only a refusal is told apart: an entry in the `sending` state is drawn as "Waiting" like the
  // others, and swiping it ends in the snack message above if the queue will not cancel it.
  const refused = entry.state === 'refused';
  // Called for refused rows as well, since hooks must run on every render in the same order; what
  // keeps a refused row from being swiped is that the handlers are not spread on it below.
  const swipe = useSwipeToCancel(() => onCancel(claim.key));
  // The find gives undefined when the product is not among those featured, as can happen with a
  // refusal from another session. The title then has the name stored in the claim to fall back on,
  // and "Unknown" after that.
  const product = featuredProduct(featured.find((f) => featuredProductId(f) === claim.productId));
  // Waiting rows in the dark ink: they read at 4.5:1 on their grey tints too.
  const color = refused ? palette.error : palette.dark;
  // The red "Cancel" panel exists only while the row is displaced. At an offset of 0 the inline
  // transform and transition are both left out and the stylesheet decides; at any other offset the
  // transition is off, so the row follows the offset without lag.
  return (
    <div className="live-row-frame">
      {swipe.offset !== 0 && (
        <div
          className="live-row-behind"
          style={{ background: palette.error, color: palette.white }}
          aria-hidden
        >
          <IonIcon icon={closeCircleOutline} />
          Cancel
        </div>
      )}
      <div
        className="live-row"
        aria-label={`@${claim.buyerTiktokHandle}`}
        style={{
          background: tintOnWhite(refused ? palette.error : palette.secondary, 0.06),
          transform: swipe.offset ? `translateX(${swipe.offset}px)` : undefined,
          transition: swipe.offset ? 'none' : undefined,
        }}
        {...(refused ? {} : swipe.handlers)}
      >
        <ClaimAvatar shortcode={productShortcode(product)} color={color} />
        <div className="live-row-text">
          <div className="live-row-handle">@{claim.buyerTiktokHandle}</div>
          <div className="live-row-sub" style={{ color: palette.secondary }}>
            {claimRowSubtitle(
              claimDisplayName(
                productName(product, claim.productName ?? 'Unknown'),
                claim.variantLabel ? { label: claim.variantLabel } : null,
              ),
              claim.quantity,
            )}
          </div>
        </div>
        {refused ? (
          <>
            <span className="live-queue-refusal" style={{ color: inkOf(palette.error) }}>
              {entry.text}
            </span>
            <button
              type="button"
              className="live-queue-dismiss"
              aria-label="Dismiss"
              style={{ color: palette.secondary }}
              onClick={() => onDismiss(claim.key)}
            >
              <IonIcon icon={closeOutline} />
            </button>
          </>
        ) : (
          <StatusBadge text="Waiting" color={color} />
        )}
      </div>
    </div>
  );
}
